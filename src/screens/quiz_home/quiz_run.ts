import { isNetworkFailure } from '../../services/quiz_server';
import { Countdown } from './countdown';
import { createQuestionFeed, type QuestionFeedOptions } from './feed';
import type { QuestionChannel } from './question_channel';
import { QuestionLoad } from './question_load';
import { QuizSession, type QuizSessionOptions } from './quiz_session';

export type QuizRunOptions = Omit<QuestionFeedOptions, 'onAlerts'> & QuizSessionOptions;

/** Everything the quiz screen draws from and calls into, for one opening of the screen. */
export interface QuizRun {
  readonly session: QuizSession;
  readonly questionChannel: QuestionChannel;
  readonly countdown: Countdown;
  /**
   * The question load: true once the questions are on the channel and the countdown has
   * started. A failed load rejects; the screen leaves that rejection to the global handler,
   * which writes it to the debug log.
   */
  readonly questionsLoaded: Promise<boolean>;
  /** How the question load stands: the network failed it, and since when it was tried. */
  readonly questionLoad: QuestionLoad;
  /**
   * Loads the paper again after the network failed the last load; the countdown starts when
   * the questions arrive. A load that fails again is left to the global handler as the first was.
   */
  tryAgain(): void;
  /** The screen closed: late loads are dropped, the countdown stops, the sounds are cleared. */
  close(): void;
}

/** Opens a quiz: starts the alert load, then the question load, and starts the countdown when the questions arrive. */
export function openQuizRun(options: QuizRunOptions): QuizRun {
  const { server, year, paper, random, soundCache, movePager, onOutcome } = options;
  const session: QuizSession = new QuizSession({
    soundCache,
    movePager,
    onOutcome: (outcome) => {
      countdown.stop();
      onOutcome(outcome);
    },
  });
  const countdown = new Countdown({
    onStart: () => session.onCountdownStart(),
    onEnd: () => session.onCountdownEnd(),
  });
  const feed = createQuestionFeed({
    server,
    year,
    paper,
    random,
    onAlerts: (alerts) => session.alertsLoaded(alerts),
  });

  const questionLoad = new QuestionLoad();
  let closed = false;
  let loading = false;
  const loadQuestions = (): Promise<boolean> => {
    loading = true;
    questionLoad.started();
    return feed.getData().then(
      (delivered) => {
        loading = false;
        if (delivered) countdown.start();
        return delivered;
      },
      (error: unknown) => {
        loading = false;
        if (!closed && isNetworkFailure(error)) questionLoad.failedOnTheNetwork();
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
      if (closed || loading || !questionLoad.getState().networkFailed) return;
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
