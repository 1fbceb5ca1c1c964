import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic_later';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppNavigation } from '../../app/navigation';
import type { Grade, Paper } from '../../app/routes';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { readAloud } from '../../services/read_aloud';
import { appImageCache, ImageCacheProvider, ProgressRing } from '../../widgets/network_image';
import type { Countdown } from './countdown';
import { afterNextFrame } from './after_next_frame';
import { CountdownRing } from './countdown_ring';
import {
  canChoose,
  initialQuizState,
  questionKind,
  type OptionNumber,
  type PagerView,
  type QuizState,
} from './engine';
import { ImagePage, picturesOf } from './image_page';
import { answerAnnouncement } from './marks';
import type { PagerController } from './pager_controller';
import type { PageState } from './question_page';
import type { QuestionChannel, QuestionChannelEvent } from './question_channel';
import { QuizScreen, type OpenQuiz } from './quiz_screen';
import type { QuizSession } from './quiz_session';
import { TextPage } from './text_page';
import './quiz_home.css';

export const LOGO = 'lib/assets/images/logo.png';
export const BACKGROUND = 'lib/assets/images/background.png';

const noSubscription = () => () => undefined;

/** A getSnapshot for a part of the session's state: the same value while that part stays alike. */
function selection<T>(
  session: QuizSession | null,
  select: (state: QuizState) => T,
  same: (a: T, b: T) => boolean,
): () => T {
  let last: { state: QuizState; value: T } | null = null;
  return () => {
    const state = session?.getState() ?? initialQuizState;
    if (last?.state === state) return last.value;
    const selected = select(state);
    const value = last !== null && same(last.value, selected) ? last.value : selected;
    last = { state, value };
    return value;
  };
}

/**
 * A part of the session's state for drawing: the component is drawn again only when that part
 * changes, so an answer redraws the page it was given on and leaves the rest of the screen alone.
 * `select` and `same` must be stable (module-level) functions.
 */
function useQuizSelection<T>(
  session: QuizSession | null,
  select: (state: QuizState) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const getSnapshot = useMemo(() => selection(session, select, same), [session, select, same]);
  return useSyncExternalStore(session?.subscribe ?? noSubscription, getSnapshot);
}

const wholeState = (state: QuizState) => state;
const questionNumberOf = (state: QuizState) => state.questionNumber;

const PAGE_FIELDS = [
  'questionNumber',
  'chosenOption',
  'correctOption',
  'answered1',
  'answered2',
  'answered3',
  'answered4',
  'answeredRight1',
  'answeredRight2',
  'answeredRight3',
  'answeredRight4',
] as const satisfies readonly (keyof PageState)[];

/** Whether two states draw a page alike. */
const samePage = (a: PageState, b: PageState) => PAGE_FIELDS.every((key) => a[key] === b[key]);

interface Page {
  readonly question: QuestionRecord;
  readonly kind: 'text' | 'image';
}

/** One page per record of a known kind, in list order. */
function pagesOf(event: QuestionChannelEvent | null): readonly Page[] | null {
  if (event?.kind !== 'questions') return null;
  const pages: Page[] = [];
  for (const question of event.questions) {
    const kind = questionKind(question);
    if (kind !== null) pages.push({ question, kind });
  }
  return pages;
}

// Pages this far behind the one shown are still drawn, so that a page sliding out (also after two
// quick NEXTs) is never blank; pages further away are drawn when the pager nears them.
const PAGES_DRAWN_BEHIND = 2;
const PAGES_DRAWN_AHEAD = 1;

interface PagerProps {
  readonly pages: readonly Page[];
  readonly pager: PagerController;
  readonly session: QuizSession;
  readonly onChoose: (question: QuestionRecord, option: OptionNumber) => void;
  readonly pictureAddress: (name: string) => string;
}

/** The horizontal pager: moved by NEXT only, never by hand; a move under way is retargeted. */
function Pager({ pages, pager, session, onChoose, pictureAddress }: PagerProps) {
  const target = useSyncExternalStore(pager.subscribe, pager.getPage);
  const shown = Math.min(target, Math.max(0, pages.length - 1));
  // The pages beside the one shown carry the number label and no marks; only the page shown
  // follows the answers.
  const questionNumber = useQuizSelection(session, questionNumberOf);
  const idle = useMemo<PageState>(
    () => ({ ...initialQuizState, questionNumber }),
    [questionNumber],
  );
  return (
    <div className="quiz-pager">
      <div className="quiz-pager-track" style={{ transform: `translateX(${-100 * shown}%)` }}>
        {pages.map((page, index) => {
          const drawn = index >= shown - PAGES_DRAWN_BEHIND && index <= shown + PAGES_DRAWN_AHEAD;
          const current = index === shown;
          return (
            <section
              key={index}
              className="quiz-page"
              aria-label={current ? 'Question' : undefined}
              inert={!current}
            >
              {drawn ? (
                <PageOfKind
                  page={page}
                  session={current ? session : null}
                  idle={idle}
                  onChoose={onChoose}
                  pictureAddress={pictureAddress}
                />
              ) : null}
            </section>
          );
        })}
      </div>
    </div>
  );
}

/** One question page: drawn from the session while it is the page shown, from `idle` otherwise. */
const PageOfKind = memo(function PageOfKind({
  page,
  session,
  idle,
  onChoose,
  pictureAddress,
}: Omit<PagerProps, 'pages' | 'pager' | 'session'> & {
  readonly page: Page;
  readonly session: QuizSession | null;
  readonly idle: PageState;
}) {
  const live = useQuizSelection(session, wholeState, samePage);
  const enabled = useQuizSelection(session, canChoose);
  const props = {
    question: page.question,
    state: session === null ? idle : live,
    optionsEnabled: session !== null && enabled,
    onChoose,
  };
  return page.kind === 'text' ? (
    <TextPage {...props} />
  ) : (
    <ImagePage {...props} pictureAddress={pictureAddress} />
  );
});

interface PageAreaProps extends Omit<PagerProps, 'pages'> {
  readonly channel: QuestionChannel;
  readonly onQuestions: (questions: QuestionRecord[]) => void;
}

/** What the question channel has carried: a spinner, the failure message, or the pager. */
const PageArea = memo(function PageArea({ channel, onQuestions, ...pagerProps }: PageAreaProps) {
  const subscribe = useCallback(
    (onChange: () => void) =>
      channel.listen((event) => {
        if (event.kind === 'questions') onQuestions(event.questions);
        onChange();
      }),
    [channel, onQuestions],
  );
  const event = useSyncExternalStore(subscribe, () => channel.getEvent());
  const pages = useMemo(() => pagesOf(event), [event]);
  if (event === null) {
    return (
      <div className="quiz-page-area quiz-centred">
        <ProgressRing fraction={null} label="Loading questions" />
      </div>
    );
  }
  if (event.kind === 'failure') {
    return (
      <div className="quiz-page-area quiz-centred">
        <p className="quiz-failure">{event.message}</p>
      </div>
    );
  }
  return (
    <div className="quiz-page-area">
      <Pager pages={pages ?? []} {...pagerProps} />
    </div>
  );
});

/** Says "Right" or "Wrong" politely once the answer on the page shown is judged. */
function AnswerAnnouncer({ session }: { readonly session: QuizSession | null }) {
  const text = useQuizSelection(session, answerAnnouncement);
  return (
    <p className="quiz-announcer visually-hidden" role="status" aria-label="Answer result">
      {text}
    </p>
  );
}

/** Back arrow, logo and countdown ring; drawn again only when these change, not on every answer. */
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
          <CountdownRing countdown={countdown} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The quiz screen for one grade and paper: top bar with the countdown, question pages, NEXT. */
export function QuizHome({ year, paper }: { readonly year: Grade; readonly paper: Paper }) {
  const navigation = useAppNavigation();
  const [screen] = useState(
    () =>
      new QuizScreen({
        year,
        paper,
        onOutcome: ({ incorrects, corrects, alert, mistakes }) =>
          navigation.showResults({ incorrects, corrects, alert, mistakes }),
      }),
  );
  useEffect(() => {
    screen.open();
    return () => screen.closeSoon();
  }, [screen]);

  const open: OpenQuiz | null = useSyncExternalStore(screen.subscribe, screen.getOpen);
  const session = open?.run.session ?? null;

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
    let enabled = session.getState().optionsEnabled;
    return session.subscribe(() => {
      const wasEnabled = enabled;
      enabled = session.getState().optionsEnabled;
      if (wasEnabled && !enabled && focusNextWhenLocked.current) {
        focusNextWhenLocked.current = false;
        afterNextFrame(() => nextButton.current?.focus({ preventScroll: true }));
      }
    });
  }, [session]);

  const images = open?.images ?? null;
  const server = open?.server ?? null;
  const pictureAddress = useCallback(
    (name: string) => server?.quizImageAddress(name) ?? name,
    [server],
  );
  // Every picture of the list starts loading once the first page is on screen, page by page, so
  // the pages after the first show at once. Not before: starting some thirty loads would hold
  // back the first question, and the first page asks for its own pictures as it is drawn.
  const onQuestions = useCallback(
    (questions: QuestionRecord[]) => {
      if (images === null || server === null) return;
      afterNextFrame(() => {
        for (const question of questions) {
          if (questionKind(question) === 'image')
            images.preload(picturesOf(question).map((name) => server.quizImageAddress(name)));
        }
      });
    },
    [images, server],
  );

  const goNext = () => {
    // Silenced at once, also where NEXT does not move the pager.
    readAloud.stop();
    if (open === null) return;
    const event = open.run.questionChannel.getEvent();
    const pager: PagerView =
      event?.kind === 'questions'
        ? { pagesOnScreen: true, pageCount: pagesOf(event)?.length ?? 0 }
        : { pagesOnScreen: false };
    open.run.session.goNext(pager);
  };

  const leave = useCallback(() => {
    screen.close();
    navigation.leaveQuiz();
  }, [screen, navigation]);

  const body = (
    <div className="quiz-body" style={{ backgroundImage: `url(${BACKGROUND})` }}>
      <div className="quiz-page-slot" ref={pageArea}>
        {open === null ? (
          <div className="quiz-page-area quiz-centred">
            <ProgressRing fraction={null} label="Loading questions" />
          </div>
        ) : (
          <PageArea
            channel={open.run.questionChannel}
            onQuestions={onQuestions}
            pager={open.pager}
            session={open.run.session}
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
      <TopBar countdown={open?.run.countdown ?? null} onBack={leave} />
      <ImageCacheProvider cache={images ?? appImageCache}>{body}</ImageCacheProvider>
    </>
  );
}
