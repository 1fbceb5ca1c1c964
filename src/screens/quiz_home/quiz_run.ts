import type { QuestionRecord } from '../../models/QuestionRecord';
import { AudioService } from '../../services/audio_service';
import { clock } from '../../services/clock';
import { afterNextPaint } from '../../services/frames';
import { QuizServer, isNetworkFailure } from '../../services/quiz_server';
import { readAloud } from '../../services/read_aloud';
import { serverBaseAddress } from '../../services/server_address';
import { bytesKeptInMemory, type SoundCache } from '../../services/sound_cache';
import { createLiveValue, type Openable, type ReadonlyLiveValue } from '../../services/live_value';
import { ImageCache } from '../../widgets/network_image';
import { Countdown } from './countdown';
import { picturesOf, reachablePages } from './engine';
import type { QuizOutcome } from '../../models/quiz_outcome';
import { createQuestionFeed, type QuestionFeedOptions } from './feed';
import { PagerController } from './pager_controller';
import type { QuestionChannel } from './question_channel';
import type { QuestionLoadState } from './question_load';
import { ERROR_SOUND, QuizSession, SUCCESS_SOUND, type QuizSessionOptions } from './quiz_session';

export type StartQuizOptions = Omit<QuestionFeedOptions, 'onAlerts'> &
  QuizSessionOptions & {
    /** How long the countdown runs: the quiz's own time unless a grown-up chose another. */
    readonly durationSeconds?: number;
  };

/** The session, the question load and the countdown of one quiz, wired together. */
export interface StartedQuiz {
  readonly session: QuizSession;
  readonly questionChannel: QuestionChannel;
  readonly countdown: Countdown;
  /**
   * The question load: true once the questions are on the channel and the countdown has
   * started. A failed load rejects; the screen leaves that rejection to the global handler,
   * which writes it to the debug log.
   */
  readonly questionsLoaded: Promise<boolean>;
  /** How the question load stands: whether the network failed it, and when it was tried. */
  readonly questionLoad: ReadonlyLiveValue<QuestionLoadState>;
  /**
   * Loads the paper again after the network failed the last load; the countdown starts when
   * the questions arrive. A load that fails again is left to the global handler as the first was.
   */
  tryAgain(): void;
  /** The screen closed: late loads are dropped, the countdown stops, the sounds are cleared. */
  close(): void;
}

/** Starts the alert load, then the question load, and starts the countdown when the questions arrive. */
export function startQuiz(options: StartQuizOptions): StartedQuiz {
  const { server, year, paper, random, soundCache, movePager, onOutcome } = options;
  const session: QuizSession = new QuizSession({
    soundCache,
    movePager,
    onOutcome: (outcome) => {
      countdown.stop();
      onOutcome(outcome);
    },
  });
  const countdown = new Countdown(
    {
      onStart: () => session.onCountdownStart(),
      onEnd: () => session.onCountdownEnd(),
    },
    options.durationSeconds,
  );
  const feed = createQuestionFeed({
    server,
    year,
    paper,
    random,
    onAlerts: (alerts) => session.alertsLoaded(alerts),
  });

  // Only a load the network failed is tried again: a bad status shows its message, and a body
  // that is no question list would come again the same.
  const questionLoad = createLiveValue<QuestionLoadState>({
    startedAt: clock.now(),
    networkFailed: false,
  });
  let closed = false;
  let loading = false;
  const loadQuestions = (): Promise<boolean> => {
    loading = true;
    questionLoad.set({ startedAt: clock.now(), networkFailed: false });
    return feed.getData().then(
      (delivered) => {
        loading = false;
        if (delivered) countdown.start();
        return delivered;
      },
      (error: unknown) => {
        loading = false;
        if (!closed && isNetworkFailure(error))
          questionLoad.set((state) => ({ ...state, networkFailed: true }));
        throw error;
      },
    );
  };

  void feed._loadAlertData();
  const questionsLoaded = loadQuestions();

  return {
    session,
    questionChannel: feed.questionChannel,
    countdown,
    questionsLoaded,
    questionLoad,
    tryAgain() {
      if (closed || loading || !questionLoad.get().networkFailed) return;
      void loadQuestions();
    },
    close() {
      closed = true;
      questionLoad.close();
      feed.close();
      countdown.stop();
      session.close();
    },
  };
}

/** What an open quiz owns, from opening to closing: the quiz and the screen's own resources. */
export interface OpenQuiz {
  readonly quiz: StartedQuiz;
  readonly pager: PagerController;
  readonly images: ImageCache;
  readonly server: QuizServer;
}

export interface QuizRunOptions {
  readonly year: string;
  readonly paper: string;
  /** The quiz has ended and the run has closed: hand the outcome on. */
  readonly onOutcome: (outcome: QuizOutcome) => void;
  /** How long the countdown runs; infinite for no limit. The quiz's own time unless given. */
  readonly durationSeconds?: number;
  /** Made when the run opens; the app's own server and sounds unless a test gives others. */
  readonly server?: () => QuizServer;
  readonly soundCache?: () => SoundCache;
}

/**
 * One opening of the quiz screen, owning what the quiz needs from opening to closing: its server
 * client, sounds, pictures and pager. Built during drawing without side effects; open() starts
 * the quiz and close() ends it for good. The screen opens it with `useOpened`, so one push of
 * the page opens one quiz and writes its debug lines once.
 */
export class QuizRun implements Openable {
  private readonly current = createLiveValue<OpenQuiz | null>(null);
  /** What is open, for drawing: null until open() and after close(). */
  readonly opened: ReadonlyLiveValue<OpenQuiz | null> = this.current;
  private closed = false;
  private stopWaitingForQuestions: (() => void) | undefined;

  constructor(private readonly options: QuizRunOptions) {}

  isClosed(): boolean {
    return this.closed;
  }

  open(): void {
    if (this.current.get() !== null || this.closed) return;
    const { year, paper } = this.options;
    const server = this.options.server?.() ?? new QuizServer(serverBaseAddress());
    const pager = new PagerController();
    const soundCache = bytesKeptInMemory(
      this.options.soundCache?.() ?? new AudioService('assets/'),
    );
    const images = new ImageCache();
    const quiz = startQuiz({
      server,
      year,
      paper,
      ...(this.options.durationSeconds === undefined
        ? {}
        : { durationSeconds: this.options.durationSeconds }),
      soundCache,
      movePager: (page) => pager.moveTo(page),
      onOutcome: (outcome) => {
        this.close();
        this.options.onOutcome(outcome);
      },
    });
    // The first answer must not wait on the network: the answer sounds are copied now, and every
    // tap's loadSound gets these copies back. A copy that fails is not kept, so the tap loads
    // it again and reports that failure itself; nothing is lost by not reporting it here.
    for (const sound of [ERROR_SOUND, SUCCESS_SOUND]) {
      soundCache
        .loadSound(sound)
        .then((file) => file.readBytes())
        .catch(() => undefined);
    }
    this.current.set({ quiz, pager, images, server });
    this.preloadPicturesOnceShown(quiz.questionChannel);
  }

  // The pictures start loading once the first page is on screen: starting a hundred loads before
  // would hold back the first question, which asks for its own pictures as it is drawn.
  private preloadPicturesOnceShown(channel: QuestionChannel): void {
    let cancelWait = (): void => undefined;
    const stopWatching = channel.event.subscribe(() => {
      const event = channel.event.get();
      if (event?.kind === 'questions')
        cancelWait = afterNextPaint(() => this.preloadPictures(event.questions));
    });
    this.stopWaitingForQuestions = () => {
      stopWatching();
      cancelWait();
    };
  }

  /**
   * Starts loading the pictures of the pages a pupil can get to, in page order, so that the
   * current page's and the next one's go first and the pages after show at once. Pictures of
   * pages nobody can reach are never fetched.
   */
  private preloadPictures(questions: readonly QuestionRecord[]): void {
    const open = this.current.get();
    if (open === null) return;
    for (const page of reachablePages(questions)) {
      if (page.kind === 'image')
        open.images.preload(
          picturesOf(page.question).map((name) => open.server.quizImageAddress(name)),
        );
    }
  }

  /** Pager released, sounds cleared, countdown stopped, late loads dropped, pictures revoked. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWaitingForQuestions?.();
    readAloud.stop();
    const current = this.current.get();
    if (current === null) return;
    current.quiz.close();
    current.pager.release();
    current.images.release();
  }
}
