import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useAppNavigation, useHandOffs } from '../../app/navigation';
import { ReslutsShow } from './resluts_show';

/** The results route: takes the quiz's hand-off for its run and shows the results. */
export default function ResultsPage() {
  const { run } = useParams();
  const handOffs = useHandOffs();
  const navigation = useAppNavigation();
  // Read once: the hand-off is dropped as the page closes, while it may still be drawn.
  const [outcome] = useState(() => handOffs.resultsFor(Number(run)));
  const leftAlready = useRef(false);

  // Nothing was handed over (a stale page): there is nothing to show, so back to the dashboard.
  useEffect(() => {
    if (outcome || leftAlready.current) return;
    leftAlready.current = true;
    navigation.backToStartPage();
  }, [outcome, navigation]);

  if (!outcome) return <IonPage />;
  return <ReslutsShow outcome={outcome} onClosed={() => handOffs.dropResults(Number(run))} />;
}
