import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppNavigation } from '../../app/navigation';
import { GRADES, PAPERS, type Grade } from '../../app/routes';

/** Placeholder dashboard until the real one lands: grade buttons, then paper buttons. */
export default function DashboardPage() {
  const navigation = useAppNavigation();
  const [grade, setGrade] = useState<Grade | null>(null);
  return (
    <IonPage>
      <IonContent>
        <h1>Dashboard</h1>
        {GRADES.map((g, i) => (
          <button key={g} type="button" onClick={() => setGrade(g)}>
            Grade {i + 1}
          </button>
        ))}
        {grade &&
          PAPERS.map((p, i) => (
            <button key={p} type="button" onClick={() => navigation.openQuiz(grade, p)}>
              Paper {i + 1}
            </button>
          ))}
      </IonContent>
    </IonPage>
  );
}
