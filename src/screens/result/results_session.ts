import { AudioService } from '../../services/audio_service';
import { debugLog } from '../../services/debug_log';
import type { SoundCache } from '../../services/sound_cache';
import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';
import { passes, percentFor } from '../../models/score';
import { PreparedPicture } from './prepared_picture';

export const WINNERS_GIF = 'assets/images/winners.gif';
export const SUPER_WINNERS_GIF = 'assets/images/supperwinners.gif';
export const APPLAUSE = 'audio/Applause Sound Effect.mp3';
export const APPLAUSE_VOLUME = 0.5;
export const PICTURES_PREPARED_LINE = 'gif images prepared';
export const PASSED_LINE = 'i am passed';
export const DISPOSE_LINE = 'gif images dispose';

export const TIME_UP_TEXT = "Time's up!";

export interface ResultsSessionDeps {
  readonly log?: (line: string) => void;
  readonly makeSoundCache?: () => SoundCache;
  readonly fetchAsset?: (asset: string) => Promise<Response>;
}

/** What the results page draws from the session. */
export interface ResultsView {
  readonly passed: boolean;
  /** The picture the verdict chooses, once it is loaded and until the page closes. */
  readonly verdictPictureUrl: string | undefined;
}

/**
 * What the results page owns while it is open: the verdict, the two pictures and its sound
 * instance. Made side-effect free, so that React may make and discard one; `open` runs the
 * opening steps once, `close` the closing steps once.
 */
export class ResultsSession {
  soundCache: SoundCache | undefined;
  winnersPicture: PreparedPicture | undefined;
  superWinnersPicture: PreparedPicture | undefined;
  private phase: 'made' | 'open' | 'closed' = 'made';
  private readonly current = createLiveValue<ResultsView>({
    passed: false,
    verdictPictureUrl: undefined,
  });
  readonly view: ReadonlyLiveValue<ResultsView> = this.current;
  private readonly log: (line: string) => void;
  private readonly makeSoundCache: () => SoundCache;
  private readonly fetchAsset: ((asset: string) => Promise<Response>) | undefined;

  constructor(
    readonly incorrects: number,
    readonly corrects: number,
    deps: ResultsSessionDeps = {},
  ) {
    this.log = deps.log ?? debugLog;
    this.makeSoundCache = deps.makeSoundCache ?? (() => new AudioService('assets/'));
    this.fetchAsset = deps.fetchAsset;
  }

  private get passed(): boolean {
    return this.current.get().passed;
  }

  get isOpen(): boolean {
    return this.phase === 'open';
  }

  private preparePicture(asset: string): PreparedPicture {
    const picture = new PreparedPicture(asset, this.fetchAsset);
    picture.prepare();
    return picture;
  }

  open(): void {
    if (this.phase !== 'made') return;
    this.phase = 'open';
    this.winnersPicture = this.preparePicture(WINNERS_GIF);
    this.superWinnersPicture = this.preparePicture(SUPER_WINNERS_GIF);
    this.winnersPicture.url.subscribe(() => this.showVerdictPicture());
    this.superWinnersPicture.url.subscribe(() => this.showVerdictPicture());
    this.log(PICTURES_PREPARED_LINE);
    this.soundCache = this.makeSoundCache();
    const passed = passes(percentFor(this.corrects));
    this.current.set({ passed, verdictPictureUrl: this.verdictPicture()?.url.get() });
    if (passed) {
      this._passCheck();
      this.log(PASSED_LINE);
    }
  }

  private verdictPicture(): PreparedPicture | undefined {
    return this.passed ? this.superWinnersPicture : this.winnersPicture;
  }

  private showVerdictPicture(): void {
    const url = this.verdictPicture()?.url.get();
    this.current.set((view) =>
      view.verdictPictureUrl === url ? view : { ...view, verdictPictureUrl: url },
    );
  }

  /** Starts the applause and returns at once; a failure to load it is left unhandled. */
  _passCheck(): void {
    void this.applause();
  }

  private async applause(): Promise<void> {
    const soundCache = this.soundCache;
    if (!soundCache) return;
    const file = await soundCache.loadSound(APPLAUSE);
    const bytes = await file.readBytes();
    // The page may have closed while the sound was loading: then it stays silent.
    if (!this.isOpen) return;
    soundCache.playOnce(bytes, APPLAUSE_VOLUME);
  }

  close(): void {
    if (this.phase !== 'open') {
      this.phase = 'closed';
      return;
    }
    this.phase = 'closed';
    this.log(DISPOSE_LINE);
    this.winnersPicture?.drop();
    this.superWinnersPicture?.drop();
    this.soundCache?.clearSounds();
    this.current.set((view) => ({ ...view, verdictPictureUrl: undefined }));
  }
}
