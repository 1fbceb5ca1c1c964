import type { Alert } from '../../models/Alert';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { debugLog, oneLine } from '../../services/debug_log';
import { BadStatusError, type QuizServer } from '../../services/quiz_server';
import { QuestionChannel } from './question_channel';
import { shuffleInPlace, type RandomWords } from './shuffle';

export interface QuestionFeedOptions {
  readonly server: Pick<QuizServer, 'fetchQuestions' | 'fetchAlerts'>;
  readonly year: string;
  readonly paper: string;
  /** Receives the decoded alert feed, in one piece, unless the screen has closed by then. */
  readonly onAlerts: (alerts: Alert[]) => void;
  readonly random?: RandomWords;
}

export interface QuestionFeed {
  readonly questionChannel: QuestionChannel;
  /**
   * Loads, shuffles and delivers the paper's questions. Resolves true once they are on the
   * channel, false when the screen closed before they arrived (nothing delivered then). Rejects
   * when the load fails; a bad status also puts its message on the channel first.
   */
  getData(): Promise<boolean>;
  /** Loads the alert feed. Never rejects: a failure is logged and the alerts stay as they were. */
  _loadAlertData(): Promise<void>;
  /** The screen has closed: whatever arrives later is dropped. */
  close(): void;
}

export function createQuestionFeed(options: QuestionFeedOptions): QuestionFeed {
  const { server, year, paper, onAlerts, random } = options;
  const questionChannel = new QuestionChannel();
  let closed = false;

  return {
    questionChannel,

    // The "<year> <paper>" line is written by fetchQuestions as soon as the answer arrives.
    async getData() {
      let questions: QuestionRecord[];
      try {
        questions = await server.fetchQuestions(year, paper);
      } catch (error) {
        if (error instanceof BadStatusError && !closed) questionChannel.addFailure(error.message);
        throw error;
      }
      if (closed) return false;
      shuffleInPlace(questions, random);
      questionChannel.addQuestions(questions);
      // The list's text form in the log is its JSON: one line, and every value as it came.
      debugLog(JSON.stringify(questions));
      return true;
    },

    async _loadAlertData() {
      let alerts: Alert[];
      try {
        alerts = await server.fetchAlerts();
      } catch (error) {
        if (!closed) debugLog(`Alerts could not be loaded: ${oneLine(error)}`);
        return;
      }
      if (closed) return;
      onAlerts(alerts);
      const first = alerts[0];
      // A null action is written as "null", so the line still shows that an alert arrived.
      if (first !== undefined) debugLog(String(first.action));
    },

    close() {
      closed = true;
    },
  };
}
