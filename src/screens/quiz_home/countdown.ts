import { clock } from '../../services/clock';
import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';

export const QUIZ_SECONDS = 375;

export interface CountdownCallbacks {
  onStart?: () => void;
  onEnd?: () => void;
}

type CountdownPhase = 'idle' | 'running' | 'ended' | 'stopped';

/**
 * The quiz countdown. Elapsed time is always derived from the start instant and clock.now(), never
 * from counting ticks: browsers throttle timers in background tabs and slow devices fire them
 * late, and neither may stretch the quiz. A late tick simply sees more time gone, possibly all of it.
 *
 * The ring and the bar draw and watch `seconds`.
 */
export class Countdown {
  private phase: CountdownPhase = 'idle';
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly elapsed = createLiveValue(0);
  /** Whole seconds gone, for drawing: changes only when a listener is told. */
  readonly seconds: ReadonlyLiveValue<number> = this.elapsed;

  constructor(
    private readonly callbacks: CountdownCallbacks = {},
    readonly durationSeconds: number = QUIZ_SECONDS,
  ) {}

  /** Starts once; a second start, or one after stop(), is ignored because the quiz never restarts its clock. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'running';
    this.startedAt = clock.now();
    this.callbacks.onStart?.();
    // onStart may have stopped us (the screen closing from inside the callback).
    if (this.phase === 'running') this.tick();
  }

  /** For good: no tick, listener call or callback after this. */
  stop(): void {
    if (this.phase === 'running' && this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.phase !== 'ended') this.phase = 'stopped';
    this.elapsed.close();
  }

  private tick(): void {
    this.timer = null;
    const sinceStart = Math.max(0, clock.now() - this.startedAt);
    const durationMs = this.durationSeconds * 1000;
    const seconds = Math.min(this.durationSeconds, Math.floor(sinceStart / 1000));
    this.elapsed.set(seconds);
    if (this.phase !== 'running') return;
    if (sinceStart >= durationMs) {
      this.phase = 'ended';
      this.elapsed.close();
      this.callbacks.onEnd?.();
      return;
    }
    // Aim at the next whole second so the shown number turns over on time.
    const untilNextSecond = (seconds + 1) * 1000 - sinceStart;
    this.timer = clock.setTimeout(() => this.tick(), untilNextSecond);
  }
}
