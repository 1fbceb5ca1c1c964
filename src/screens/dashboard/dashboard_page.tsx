import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic_elements';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { useAppNavigation, useFetchNextPageAhead, useHandOffs } from '../../app/navigation';
import { BACKGROUND, LOGO } from '../../models/app_pictures';
import { GRADES, PAPERS, type Grade, type Paper } from '../../models/grade_paper';
import { quizStars, starsText } from '../../models/score';
import { AudioService } from '../../services/audio_service';
import { grownUps } from '../../services/grown_ups';
import { paperKey, progressKeeper } from '../../services/progress';
import { useOpened, useLiveValue, type Openable } from '../../services/live_value';
import { prefersReducedMotion } from '../../services/reduced_motion';
import { AdvertView } from '../../widgets/add_List';
import { useExitDialog } from '../../widgets/exit_dialog';
import { Modal } from '../../widgets/modal';
import { SoundSettingsButton } from '../../widgets/sound_settings_button';
import { StarRow } from '../../widgets/stars';
import './dashboard.css';

export const POPUP_SOUND = 'audio/popup_sound.mp3';
const CLOSE_ICON = 'assets/icons/close-btn.png';
const gradePicture = (n: number): string => `lib/assets/images/grade-${n}-btn.png`;
const paperPicture = (n: number): string => `lib/assets/images/paper-${n}-btn.png`;
/** The sheet rests open or closed, nowhere between. */
const SHEET_BREAKPOINTS = [0, 1];

// Relative to the page, like every shipped picture: the app may be served from a sub-folder.
const backgroundStyle = { backgroundImage: `url("${BACKGROUND}")` };

/** The page "/startPage": grade, then paper, opens a quiz; the banner; the only way out. */
export default function Dashboard() {
  const navigation = useAppNavigation();
  const handOffs = useHandOffs();
  const exitDialog = useExitDialog();
  const fetchQuizAhead = useFetchNextPageAhead('dashboard');
  const [soundCache] = useState(() => new AudioService('assets/'));
  // Its sounds are loaded on need: there is nothing to open, only the clearing when the page goes.
  const [sounds] = useState<Openable>(() => ({
    open: () => undefined,
    close: () => soundCache.clearSounds(),
  }));
  useOpened(sounds);
  // Read before the first paper is chosen: the quiz's time and the papers' best stars.
  useEffect(() => {
    void grownUps.ready();
    void progressKeeper.ready();
  }, []);
  const { best } = useLiveValue(progressKeeper.progress);

  // The grade whose paper sheet is open, if any.
  const [sheetGrade, setSheetGrade] = useState<Grade | null>(null);
  const sheet = useRef<HTMLIonModalElement>(null);
  const openingQuiz = useRef(false);
  // With reduced motion the sheet stands in place at once, and goes the same way.
  const sheetMoves = !prefersReducedMotion();
  const [sheetGoesAtOnce, setSheetGoesAtOnce] = useState(false);

  useIonViewDidEnter(() => {
    openingQuiz.current = false;
    const grade = handOffs.sheetReturn.takeSheetToReopen();
    if (grade !== null) setSheetGrade(grade);
  });

  /** Shows the paper sheet for `grade`; returns once it has started to open. */
  const displayModalBottomSheet = (grade: Grade): void => {
    // Committed at once, so the sheet is opening before the caller goes on.
    flushSync(() => setSheetGrade(grade));
  };

  const onGradeTap = async (grade: Grade): Promise<void> => {
    displayModalBottomSheet(grade);
    // A paper is the next tap: its screen's code is fetched now, not after it.
    fetchQuizAhead();
    const file = await soundCache.loadSound(POPUP_SOUND);
    const bytes = await file.readBytes();
    soundCache.playOnce(bytes, 1.0);
  };

  const onPaperTap = (paper: Paper): void => {
    if (!sheetGrade || openingQuiz.current) return;
    openingQuiz.current = true;
    // Sheets float above every page: this one goes at once, as the quiz comes in over the
    // dashboard, and comes back on return. Sliding away, it would sit over the quiz and hold the
    // focus for as long as it took. Drawn before the dismissal reads it, since the sheet's props
    // are set again on every drawing.
    flushSync(() => setSheetGoesAtOnce(true));
    void sheet.current?.dismiss();
    navigation.openQuiz(sheetGrade, paper);
  };

  const onBack = (event: MouseEvent): void => {
    // Going back from here is refused; the exit dialog is offered instead.
    event.preventDefault();
    event.stopPropagation();
    void exitDialog();
  };

  return (
    <IonPage className="dashboard" style={backgroundStyle}>
      <IonHeader className="ion-no-border dashboard__header">
        <IonToolbar className="dashboard__toolbar">
          {/* Caught before the back button's own handler, which would go back. */}
          <IonButtons slot="start" onClickCapture={onBack}>
            {/* Drawn on every visit, with or without a page beneath: it only offers the exit. */}
            <IonBackButton text="" aria-label="Back" defaultHref="/startPage" />
          </IonButtons>
          <IonTitle className="dashboard__title">
            <img className="dashboard__logo" src={LOGO} alt="Brightowl" />
          </IonTitle>
          <IonButtons slot="end">
            <SoundSettingsButton className="dashboard__sound-settings" />
            <IonButton
              className="dashboard__close-button"
              aria-label="Close"
              onClick={() => void exitDialog()}
            >
              <img className="dashboard__close" src={CLOSE_ICON} alt="" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dashboard__content">
        <div className="dashboard__grades">
          {GRADES.map((grade, i) => (
            <button
              key={grade}
              type="button"
              className="dashboard__grade"
              aria-label={`Grade ${i + 1}`}
              onClick={() => void onGradeTap(grade)}
            >
              <img src={gradePicture(i + 1)} alt="" />
            </button>
          ))}
        </div>
        <div className="dashboard__banner">
          <AdvertView />
        </div>
      </IonContent>
      <Modal
        modalRef={sheet}
        className="paper-sheet"
        label="Papers"
        isOpen={sheetGrade !== null}
        animated={sheetMoves && !sheetGoesAtOnce}
        initialBreakpoint={1}
        breakpoints={SHEET_BREAKPOINTS}
        onDidDismiss={() => {
          setSheetGoesAtOnce(false);
          setSheetGrade(null);
        }}
      >
        <div className="paper-sheet__body">
          <div className="paper-sheet__heading" aria-hidden="true" />
          {PAPERS.map((paper, i) => {
            const corrects = sheetGrade === null ? undefined : best[paperKey(sheetGrade, paper)];
            return (
              <div key={paper} className="paper-sheet__row">
                <button
                  type="button"
                  className="paper-sheet__paper"
                  aria-label={`Paper ${i + 1}`}
                  onClick={() => onPaperTap(paper)}
                >
                  <img src={paperPicture(i + 1)} alt="" />
                </button>
                {corrects !== undefined && (
                  <StarRow
                    className="paper-sheet__best"
                    stars={quizStars(corrects)}
                    label={`Best: ${starsText(quizStars(corrects))}`}
                  />
                )}
              </div>
            );
          })}
        </div>
      </Modal>
    </IonPage>
  );
}
