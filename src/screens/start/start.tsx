import { IonContent, IonPage } from '@ionic/react';
import { useAppNavigation } from '../../app/navigation';

/** The home page of the app; the first page of the stack, never removed. */
export function Start() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonContent>
        <main className="start-placeholder">
          <h1>Brightowl</h1>
          <button type="button" onClick={() => navigation.openDashboard()}>
            Play
          </button>
        </main>
      </IonContent>
    </IonPage>
  );
}
