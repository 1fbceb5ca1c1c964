import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { useAppNavigation, useFetchNextPageAhead } from '../../app/navigation';
import { isGrade, isPaper } from '../../models/grade_paper';
import { QuizView } from './quiz_view';

/** The quiz route: checks the grade and paper texts of the path, then shows the quiz. */
export default function QuizPage() {
  const { year, paper } = useParams();
  const navigation = useAppNavigation();
  // The results come next, also when the network has gone by then.
  const fetchResultsAhead = useFetchNextPageAhead('quiz');
  useEffect(() => fetchResultsAhead(), [fetchResultsAhead]);
  if (!isGrade(year) || !isPaper(paper)) {
    // Only the dashboard opens quizzes, with its own texts; anything else is a fault of ours,
    // and the pupil still needs a way back.
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p role="alert">There is no such paper.</p>
          <button type="button" onClick={() => navigation.leaveQuiz()}>
            Back
          </button>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage className="quiz-screen">
      <QuizView year={year} paper={paper} />
    </IonPage>
  );
}
