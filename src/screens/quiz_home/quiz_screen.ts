import { AudioService, type SoundFile } from '../../services/audio_service';
import { QuizServer } from '../../services/quiz_server';
import { readAloud } from '../../services/read_aloud';
import { serverBaseAddress } from '../../services/server_address';
import { ImageCache } from '../../widgets/network_image';
import type { QuizOutcome } from './engine';
import { afterNextFrame } from './after_next_frame';
import { PagerController } from './pager_controller';
import { ERROR_SOUND, SUCCESS_SOUND } from './quiz_session';
import { openQuizRun, type QuizRun } from './quiz_run';

type SoundCache = Pick<AudioService, 'loadSound' | 'playOnce' | 'clearSounds'>;

/**
 * The screen's sound cache with each copy's bytes read once: every answer reads both sounds,
 * and reading a copy again costs a trip through the browser's blob store on the tap's way to
 * its mark. Cleared with the cache.
 */
function bytesKeptInMemory(soundCache: SoundCache): SoundCache {
  const files = new Map<string, Promise<SoundFile>>();
  return {
    loadSound(name) {
      let file = files.get(name);
      if (!file) {
        file = soundCache.loadSound(name).then((copy) => {
          let bytes: Promise<Uint8Array> | null = null;
          const readBytes = (): Promise<Uint8Array> =>
            (bytes ??= copy.readBytes().catch((error: unknown) => {
              bytes = null;
              throw error;
            }));
          return { name: copy.name, readBytes };
        });
        files.set(name, file);
        file.catch(() => {
          if (files.get(name) === file) files.delete(name);
        });
      }
      return file;
    },
    // Starting a player costs more than drawing the mark; the sound follows the mark's frame.
    playOnce: (bytes, volume) => afterNextFrame(() => soundCache.playOnce(bytes, volume)),
    clearSounds() {
      files.clear();
      soundCache.clearSounds();
    },
  };
}

/** What an open quiz screen owns, from opening to closing. */
export interface OpenQuiz {
  readonly run: QuizRun;
  readonly pager: PagerController;
  readonly images: ImageCache;
  readonly server: QuizServer;
}

export interface QuizScreenOptions {
  readonly year: string;
  readonly paper: string;
  /** The quiz has ended and the screen has closed: hand the outcome on. */
  readonly onOutcome: (outcome: QuizOutcome) => void;
  /** Made when the screen opens; the app's own server and sounds unless a test gives others. */
  readonly server?: () => QuizServer;
  readonly soundCache?: () => SoundCache;
}

/**
 * One opening of the quiz screen. Built during drawing without side effects; open() starts the
 * quiz and close() ends it for good. A close asked for while drawing is being set up again
 * (React mounts a component's effects twice in development) is taken back by the open() that
 * follows at once, so one push of the page opens one quiz and writes its debug lines once.
 * Shaped for useSyncExternalStore: subscribe and getOpen are bound.
 */
export class QuizScreen {
  private current: OpenQuiz | null = null;
  private closed = false;
  private closePending = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: QuizScreenOptions) {}

  readonly getOpen = (): OpenQuiz | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isClosed(): boolean {
    return this.closed;
  }

  open(): void {
    this.closePending = false;
    if (this.current !== null || this.closed) return;
    const { year, paper } = this.options;
    const server = this.options.server?.() ?? new QuizServer(serverBaseAddress());
    const pager = new PagerController();
    const soundCache = bytesKeptInMemory(
      this.options.soundCache?.() ?? new AudioService('assets/'),
    );
    const images = new ImageCache();
    const run = openQuizRun({
      server,
      year,
      paper,
      soundCache,
      movePager: (page) => pager.moveTo(page),
      onOutcome: (outcome) => {
        this.close();
        this.options.onOutcome(outcome);
      },
    });
    this.current = { run, pager, images, server };
    // The first answer must not wait on the network: the answer sounds are copied now, and every
    // tap's loadSound gets these copies back. A copy that fails is not kept, so the tap loads
    // it again and reports that failure itself; nothing is lost by not reporting it here.
    for (const sound of [ERROR_SOUND, SUCCESS_SOUND]) {
      soundCache
        .loadSound(sound)
        .then((file) => file.readBytes())
        .catch(() => undefined);
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Closes after the current drawing work, unless open() is called again before that. */
  closeSoon(): void {
    this.closePending = true;
    queueMicrotask(() => {
      if (this.closePending) this.close();
    });
  }

  /** Pager released, sounds cleared, countdown stopped, late loads dropped, pictures revoked. */
  close(): void {
    this.closePending = false;
    if (this.closed) return;
    this.closed = true;
    readAloud.stop();
    const current = this.current;
    if (current === null) return;
    current.run.close();
    current.pager.release();
    current.images.release();
  }
}
