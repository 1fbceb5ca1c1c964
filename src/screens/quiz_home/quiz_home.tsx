import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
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
import { appImageCache, ImageCacheProvider, ProgressRing } from '../../widgets/network_image';
import type { Countdown } from './countdown';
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
import type { QuestionChannel, QuestionChannelEvent } from './question_channel';
import { QuizScreen, type OpenQuiz } from './quiz_screen';
import { TextPage } from './text_page';
import './quiz_home.css';

export const LOGO = 'lib/assets/images/logo.png';
export const BACKGROUND = 'lib/assets/images/background.png';

const noSubscription = () => () => undefined;
const idleState = () => initialQuizState;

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
  readonly state: QuizState;
  readonly optionsEnabled: boolean;
  readonly onChoose: (question: QuestionRecord, option: OptionNumber) => void;
  readonly pictureAddress: (name: string) => string;
}

/** The horizontal pager: moved by NEXT only, never by hand; a move under way is retargeted. */
function Pager({ pages, pager, state, optionsEnabled, onChoose, pictureAddress }: PagerProps) {
  const target = useSyncExternalStore(pager.subscribe, pager.getPage);
  const shown = Math.min(target, Math.max(0, pages.length - 1));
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
                <QuestionPageOfKind
                  page={page}
                  state={state}
                  optionsEnabled={current && optionsEnabled}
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

const QuestionPageOfKind = memo(function QuestionPageOfKind({
  page,
  ...props
}: Omit<PagerProps, 'pages' | 'pager'> & { readonly page: Page }) {
  return page.kind === 'text' ? (
    <TextPage question={page.question} {...props} />
  ) : (
    <ImagePage question={page.question} {...props} />
  );
});

interface PageAreaProps extends Omit<PagerProps, 'pages'> {
  readonly channel: QuestionChannel | null;
  readonly onQuestions: (questions: QuestionRecord[]) => void;
}

/** What the question channel has carried: a spinner, the failure message, or the pager. */
function PageArea({ channel, onQuestions, ...pagerProps }: PageAreaProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (channel === null) return () => undefined;
      return channel.listen((event) => {
        if (event.kind === 'questions') onQuestions(event.questions);
        onChange();
      });
    },
    [channel, onQuestions],
  );
  const event = useSyncExternalStore(subscribe, () => channel?.getEvent() ?? null);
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
  const state = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getState ?? idleState,
  );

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
  useEffect(() => {
    if (!state.optionsEnabled && focusNextWhenLocked.current) {
      focusNextWhenLocked.current = false;
      nextButton.current?.focus();
    }
  }, [state.optionsEnabled]);

  const images = open?.images ?? null;
  const server = open?.server ?? null;
  const pictureAddress = useCallback(
    (name: string) => server?.quizImageAddress(name) ?? name,
    [server],
  );
  // Every picture of the list starts loading as soon as the list arrives, page by page, so
  // the pages after the first show at once.
  const onQuestions = useCallback(
    (questions: QuestionRecord[]) => {
      if (images === null || server === null) return;
      for (const question of questions) {
        if (questionKind(question) === 'image')
          images.preload(picturesOf(question).map((name) => server.quizImageAddress(name)));
      }
    },
    [images, server],
  );

  const goNext = () => {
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
            state={state}
            optionsEnabled={canChoose(state)}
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
      <p className="quiz-announcer" role="status" aria-label="Answer result">
        {answerAnnouncement(state)}
      </p>
    </div>
  );

  return (
    <>
      <TopBar countdown={open?.run.countdown ?? null} onBack={leave} />
      <ImageCacheProvider cache={images ?? appImageCache}>{body}</ImageCacheProvider>
    </>
  );
}
