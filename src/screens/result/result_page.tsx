import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { useAppNavigation, useHandOffs } from '../../app/navigation';

/** The results route: takes the quiz's hand-off for its run and shows the results. */
export default function ResultsPage() {
  const { run } = useParams();
  const input = useHandOffs().resultsFor(Number(run));
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonContent>
        <h1>Results {input ? `${input.corrects}/${input.incorrects}` : 'none'}</h1>
        <button type="button" onClick={() => navigation.backToStartPage()}>
          Home
        </button>
      </IonContent>
    </IonPage>
  );
}
