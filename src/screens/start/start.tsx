import { IonContent, IonPage } from '@ionic/react';

/** The home page of the app; the first page of the stack, never removed. */
export function Start() {
  return (
    <IonPage>
      <IonContent>
        <main className="start-placeholder">
          <h1>Brightowl</h1>
        </main>
      </IonContent>
    </IonPage>
  );
}
