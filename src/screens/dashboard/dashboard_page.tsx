import { IonContent, IonPage } from '@ionic/react';
import { useAppNavigation } from '../../app/navigation';

/** Placeholder dashboard until the real one lands: opens a quiz for G3 P1. */
export default function DashboardPage() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonContent>
        <h1>Dashboard</h1>
        <button type="button" onClick={() => navigation.openQuiz('G3', 'P1')}>
          Grade 3
        </button>
      </IonContent>
    </IonPage>
  );
}
