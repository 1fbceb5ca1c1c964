import type { Alert } from '../../models/Alert';
import { questionKind, type QuestionRecord } from '../../models/QuestionRecord';
import type { SoundCache } from '../../services/sound_cache';
import { debugLog, oneLine } from '../../services/debug_log';
import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';
import {
  canChoose,
  initialQuizState,
  isRightAnswer,
  quizReducer,
  type PagerView,
  type QuizAction,
  type QuizState,
} from './engine';
import type { OptionNumber, QuizOutcome } from '../../models/quiz_outcome';

export const ERROR_SOUND = 'audio/error_sound.mp3';
export const SUCCESS_SOUND = 'audio/success_sound.mp3';
export const RIGHT_ANSWER_VOLUME = 1.0;
export const WRONG_ANSWER_VOLUME = 0.5;

export interface QuizSessionOptions {
  readonly soundCache: SoundCache;
  /** Starts the pager's animated move to a page; only called while the pages are on screen. */
  readonly movePager: (pageIndex: number) => void;
  /** Called once, when the quiz ends: the screen hands the counters to the results and shows the alert, if any. */
  readonly onOutcome: (outcome: QuizOutcome) => void;
}

/**
 * One quiz run: owns the reducer state and performs the effects around it (sounds, pager moves,
 * debug lines, the hand-off). The screen draws and watches `state`.
 *
 * Answer once: a tap becomes a pending answer for the question shown at that moment, and further
 * taps on that question are ignored while it waits for its sounds. NEXT is never held up by a
 * pending answer, because the pupil must always be able to move on; the answer is then still
 * counted, and its sound played, for the question it was given on, but it marks nothing on the
 * page that is now shown. An answer still loading when the quiz ends or the screen closes is
 * dropped, like any answer whose sounds never arrive.
 */
export class QuizSession {
  private readonly current = createLiveValue<QuizState>(initialQuizState);
  /** The state for drawing: a new value with every change, redrawn once per change. */
  readonly state: ReadonlyLiveValue<QuizState> = this.current;
  private closed = false;
  private outcomeSent = false;

  constructor(private readonly options: QuizSessionOptions) {}

  private get latest(): QuizState {
    return this.current.get();
  }

  /** Whether the options of the page shown take a tap now. */
  canChoose(): boolean {
    return !this.closed && canChoose(this.latest);
  }

  /** The pupil tapped option `option` of `question`. Settles once the tap is judged or dropped; never rejects on a sound failure. */
  async chooseOption(question: QuestionRecord, option: OptionNumber): Promise<void> {
    if (!this.canChoose()) return;
    const { questionNumber } = this.latest;
    this.dispatch({ type: 'optionTapped', option });

    let sounds: { error: Uint8Array; success: Uint8Array };
    try {
      sounds = await this.loadAnswerSounds();
    } catch (error) {
      if (this.closed) return;
      this.dispatch({ type: 'answerSoundsFailed', questionNumber });
      debugLog(`Answer sounds could not be loaded: ${oneLine(error)}`);
      return;
    }
    if (this.closed) return;

    const before = this.latest;
    this.dispatch({ type: 'answerSoundsReady', questionNumber, option, question });
    if (this.latest === before) return;
    debugLog(String(option));
    const right = isRightAnswer(question, option);
    if (!right && option === 4 && questionKind(question) === 'text') {
      debugLog('incorrects');
      debugLog(String(this.latest.incorrects));
    }
    if (right) this.options.soundCache.playOnce(sounds.success, RIGHT_ANSWER_VOLUME);
    else this.options.soundCache.playOnce(sounds.error, WRONG_ANSWER_VOLUME);
  }

  /**
   * NEXT was pressed. `pageCount` is the number of pages in the pager, which may be fewer than
   * the records delivered: the pager then stays on its last page while NEXT keeps counting.
   */
  goNext(pager: PagerView): void {
    if (this.closed || this.latest.phase !== 'running') return;
    if (pager.pagesOnScreen && pager.pageCount > 0) {
      this.options.movePager(Math.min(this.latest.nextPage, pager.pageCount - 1));
    }
    this.dispatch({ type: 'nextPressed', pager });
    if (pager.pagesOnScreen) {
      debugLog(String(this.latest.score));
      debugLog(String(this.latest.nextPage));
    }
    this.sendOutcome();
  }

  alertsLoaded(alerts: readonly Alert[]): void {
    if (!this.closed) this.dispatch({ type: 'alertsLoaded', alerts });
  }

  onCountdownStart(): void {
    if (this.closed) return;
    debugLog('Countdown Started');
    this.dispatch({ type: 'countdownStarted' });
  }

  onCountdownEnd(): void {
    if (this.closed || this.latest.phase !== 'running') return;
    debugLog('Countdown Ended');
    this.dispatch({ type: 'countdownEnded' });
    this.sendOutcome();
  }

  /** The screen closed, by the back arrow or by being replaced with the results. */
  close(): void {
    if (this.closed) return;
    this.dispatch({ type: 'screenClosed' });
    this.closed = true;
    this.current.close();
    this.options.soundCache.clearSounds();
  }

  // Both sounds on every answer, the error sound first: the second time, loadSound hands back
  // the copies it already made.
  private async loadAnswerSounds(): Promise<{ error: Uint8Array; success: Uint8Array }> {
    const { soundCache } = this.options;
    const error = await (await soundCache.loadSound(ERROR_SOUND)).readBytes();
    const success = await (await soundCache.loadSound(SUCCESS_SOUND)).readBytes();
    return { error, success };
  }

  private dispatch(action: QuizAction): void {
    this.current.set((state) => quizReducer(state, action));
  }

  private sendOutcome(): void {
    const { outcome } = this.latest;
    if (outcome === null || this.outcomeSent) return;
    this.outcomeSent = true;
    this.options.onOutcome(outcome);
  }
}
