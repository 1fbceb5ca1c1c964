import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { useAppNavigation } from '../../app/navigation';
import { isGrade, isPaper } from '../../app/routes';

/** The quiz route: checks the grade and paper texts of the path, then shows the quiz. */
export default function QuizPage() {
  const { year, paper } = useParams();
  const navigation = useAppNavigation();
  if (!isGrade(year) || !isPaper(paper)) throw new Error(`No such paper: ${year} ${paper}`);
  return (
    <IonPage>
      <IonContent>
        <h1>
          Quiz {year} {paper}
        </h1>
        <button type="button" onClick={() => navigation.leaveQuiz()}>
          Back
        </button>
        <button
          type="button"
          onClick={() =>
            navigation.showResults({ incorrects: 4, corrects: 19, alert: null, mistakes: [] })
          }
        >
          Finish
        </button>
      </IonContent>
    </IonPage>
  );
}
