import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic_elements';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../app/navigation';
import { BACKGROUND, LOGO } from '../../models/app_pictures';
import type { Grade, Paper } from '../../models/grade_paper';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { clock } from '../../services/clock';
import { afterNextPaint } from '../../services/frames';
import { grownUps, quizDuration } from '../../services/grown_ups';
import { progressKeeper } from '../../services/progress';
import { readAloud } from '../../services/read_aloud';
import { useOpened, useLiveValue } from '../../services/live_value';
import { appImageCache, ImageCacheProvider } from '../../widgets/network_image';
import { SoundSettingsButton } from '../../widgets/sound_settings_button';
import { QUIZ_SECONDS, type Countdown } from './countdown';
import { CountdownRing, TimeLeftBar } from './countdown_ring';
import { reachablePages, type PagerView } from './engine';
import type { OptionNumber } from '../../models/quiz_outcome';
import { answerAnnouncement } from './marks';
import { LoadingQuestions, PageArea, useQuizState } from './pager';
import { ProgressMarks } from './progress_marks';
import { QuizRun } from './quiz_run';
import { useReadEachQuestion } from './read_each_question';
import type { QuizSession } from './quiz_session';
import './quiz_home.css';

/** Says "Right" or "Wrong" politely once the answer on the page shown is judged. */
function AnswerAnnouncer({ session }: { readonly session: QuizSession | null }) {
  const text = useQuizState(session, answerAnnouncement);
  return (
    <p className="quiz-announcer visually-hidden" role="status" aria-label="Answer result">
      {text}
    </p>
  );
}

/**
 * Back arrow, logo, the sound switches and the countdown ring; drawn again only when these
 * change, not on every answer.
 */
const TopBar = memo(function TopBar({
  countdown,
  onBack,
}: {
  readonly countdown: Countdown | null;
  readonly onBack: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary" className="quiz-toolbar">
        <IonButtons slot="start">
          <IonButton className="quiz-back" aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" ios={chevronBack} md={arrowBackSharp} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <img className="quiz-logo" src={LOGO} alt="Brightowl" />
        </IonTitle>
        <IonButtons slot="end" className="quiz-ring-slot">
          <SoundSettingsButton className="quiz-sound-settings" />
          <CountdownRing countdown={countdown} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The quiz screen's view for one grade and paper: top bar with the countdown, question pages, NEXT. */
export function QuizView({ year, paper }: { readonly year: Grade; readonly paper: Paper }) {
  const navigation = useAppNavigation();
  const [run] = useState(
    () =>
      new QuizRun({
        year,
        paper,
        durationSeconds: quizDuration(QUIZ_SECONDS, grownUps.choices.get().time),
        onOutcome: (outcome) => {
          // Kept on the device for the paper sheet's stars and the grown-ups' corner.
          void progressKeeper.record({
            at: clock.now(),
            grade: year,
            paper,
            corrects: outcome.corrects,
            incorrects: outcome.incorrects,
            timeUp: outcome.timeUp === true,
          });
          // Drawn as a transition: React draws the results in a task of its own after that of
          // the NEXT tap that ended the quiz, rather than inside it.
          startTransition(() => navigation.showResults(outcome));
        },
      }),
  );
  useOpened(run);

  const open = useLiveValue(run.opened);
  const session = open?.quiz.session ?? null;
  useReadEachQuestion(open?.quiz ?? null);

  const nextButton = useRef<HTMLButtonElement>(null);
  const pageArea = useRef<HTMLDivElement>(null);
  const focusNextWhenLocked = useRef(false);

  const onChoose = useCallback(
    (question: QuestionRecord, option: OptionNumber) => {
      if (session === null) return;
      // The focused option is about to be disabled; keyboard users go on from NEXT.
      focusNextWhenLocked.current = !!pageArea.current?.contains(document.activeElement);
      void session.chooseOption(question, option);
    },
    [session],
  );
  // Moved once the locked options are on screen: a focus change forces the page's styles to be
  // worked out again, which would hold back the frame with the mark.
  useEffect(() => {
    if (session === null) return;
    const { state } = session;
    let enabled = state.get().optionsEnabled;
    return state.subscribe(() => {
      const wasEnabled = enabled;
      enabled = state.get().optionsEnabled;
      if (wasEnabled && !enabled && focusNextWhenLocked.current) {
        focusNextWhenLocked.current = false;
        afterNextPaint(() => nextButton.current?.focus({ preventScroll: true }));
      }
    });
  }, [session]);

  const server = open?.server ?? null;
  const pictureAddress = useCallback(
    (name: string) => server?.quizImageAddress(name) ?? name,
    [server],
  );

  const goNext = () => {
    // Silenced at once, also where NEXT does not move the pager.
    readAloud.stop();
    if (open === null) return;
    const event = open.quiz.questionChannel.event.get();
    const pager: PagerView =
      event?.kind === 'questions'
        ? { pagesOnScreen: true, pageCount: reachablePages(event.questions).length }
        : { pagesOnScreen: false };
    open.quiz.session.goNext(pager);
  };

  const leave = useCallback(() => {
    run.close();
    navigation.leaveQuiz();
  }, [run, navigation]);

  const body = (
    <div className="quiz-body" style={{ backgroundImage: `url(${BACKGROUND})` }}>
      <ProgressMarks session={session}>
        <TimeLeftBar countdown={open?.quiz.countdown ?? null} />
      </ProgressMarks>
      <div className="quiz-page-slot" ref={pageArea}>
        {open === null ? (
          <LoadingQuestions />
        ) : (
          <PageArea
            channel={open.quiz.questionChannel}
            questionLoad={open.quiz.questionLoad}
            onTryAgain={open.quiz.tryAgain}
            pager={open.pager}
            session={open.quiz.session}
            onChoose={onChoose}
            pictureAddress={pictureAddress}
          />
        )}
      </div>
      <div className="quiz-next-area">
        <button ref={nextButton} type="button" className="quiz-next" onClick={goNext}>
          NEXT
        </button>
      </div>
      <AnswerAnnouncer session={session} />
    </div>
  );

  return (
    <>
      <TopBar countdown={open?.quiz.countdown ?? null} onBack={leave} />
      <ImageCacheProvider cache={open?.images ?? appImageCache}>{body}</ImageCacheProvider>
    </>
  );
}
