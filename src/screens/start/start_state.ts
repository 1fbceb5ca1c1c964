import type { AudioService, SoundHandle } from '../../services/audio_service';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  ConnectivitySubscription,
} from '../../services/connectivity';
import { debugLog } from '../../services/debug_log';
import type { SoundSwitches } from '../../services/sound_settings';
import type { Openable, ReadonlyLiveValue } from '../../services/live_value';
import type { LifecycleState } from '../../services/system';

export const BACKGROUND_MUSIC = 'audio/background_sound.mpeg';
export const MUSIC_VOLUME = 0.1;
export const CONNECTED = 'Connected';
export const NO_CONNECTIVITY = 'Failed to get connectivity';

export interface StartDeps {
  readonly connectionMonitor: ConnectivityMonitor;
  /** Makes the screen's own sound instance (asset prefix "assets/"), never cleared. */
  readonly makeAudioService: () => Pick<AudioService, 'playLooped'>;
  /** Registers a lifecycle observer; gives back its removal. */
  readonly observeLifecycle: (listener: (state: LifecycleState) => void) => () => void;
  /** Runs `fn` once after the next frame has been drawn; gives back its cancellation. */
  readonly afterNextFrame: (fn: () => void) => () => void;
  /**
   * Runs `fn` once the page has loaded and drawn itself, or at the first tap if sooner; gives
   * back its cancellation.
   */
  readonly afterStartUp: (fn: () => void) => () => void;
  /** Shows a toast in the overlay above the start screen. */
  readonly showToast: (message: string) => void;
  /** The run's "Music" switch. */
  readonly musicSwitch: ReadonlyLiveValue<Pick<SoundSwitches, 'music'>>;
  /** How loud the music may be now, as a share of its own volume: lowered while the app speaks. */
  readonly musicLevel: ReadonlyLiveValue<number>;
}

export function statusOf(kind: ConnectionKind | undefined): string {
  // A working link of a kind the platform does not name is still a connection.
  return kind === 'wifi' || kind === 'mobile' || kind === 'other' ? CONNECTED : NO_CONNECTIVITY;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The start screen's state for one opening: the music, the connection watch and the lifecycle
 * observer. `Start` opens it with `useOpened` when it is first drawn; it is closed only if the
 * screen goes away. It opens once and closes once.
 */
export class StartState implements Openable {
  connectionStatus = 'Unknown';
  connectionSubscription: ConnectivitySubscription | undefined;
  musicPlayer: SoundHandle | undefined;
  readonly connectionMonitor: ConnectivityMonitor;
  private phase: 'made' | 'open' | 'closed' = 'made';
  private removeLifecycleObserver: (() => void) | undefined;
  private cancelFirstFrame: (() => void) | undefined;
  private cancelMusicWait: (() => void) | undefined;
  private stopWatchingMusicSwitch: (() => void) | undefined;
  private stopWatchingMusicLevel: (() => void) | undefined;
  private musicOn = true;
  // Paused or detached by the lifecycle and not resumed since: the music waits for the resume.
  private inBackground = false;

  constructor(private readonly deps: StartDeps) {
    this.connectionMonitor = deps.connectionMonitor;
  }

  private get shown(): boolean {
    return this.phase === 'open';
  }

  open(): void {
    if (this.phase !== 'made') return;
    this.phase = 'open';
    this.removeLifecycleObserver = this.deps.observeLifecycle((state) => this.onLifecycle(state));
    const { musicSwitch, musicLevel } = this.deps;
    this.musicOn = musicSwitch.get().music;
    this.stopWatchingMusicSwitch = musicSwitch.subscribe(() =>
      this.onMusicSwitch(musicSwitch.get().music),
    );
    this.stopWatchingMusicLevel = musicLevel.subscribe(() =>
      this.musicPlayer?.setVolume(MUSIC_VOLUME * musicLevel.get()),
    );
    this.cancelFirstFrame = this.deps.afterNextFrame(() => this.afterFirstRender());
    void this.loadMusic();
    void this.initConnectivity();
    this.connectionSubscription = this.connectionMonitor.onConnectivityChanged((kind) =>
      this._updateConnectionStatus(kind),
    );
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.connectionSubscription?.cancel();
    this.musicPlayer?.stop();
    this.musicPlayer?.close();
    this.musicPlayer?.release();
    this.removeLifecycleObserver?.();
    this.stopWatchingMusicSwitch?.();
    this.stopWatchingMusicLevel?.();
    // Not yet run means the screen went before its first frame: it is not run for this opening.
    this.cancelFirstFrame?.();
    // Closed before start-up was over: the music is never fetched.
    this.cancelMusicWait?.();
  }

  async loadMusic(): Promise<void> {
    // The music is asked for only once start-up is over. Fetched at launch it would share the
    // phone's link with the start screen's own code and pictures and hold back the first
    // picture, for nothing: browsers play no sound before the first tap anyway. The first tap
    // fetches it at once if it comes earlier, and it starts when it arrives.
    const handle = await new Promise<SoundHandle>((resolve, reject) => {
      this.cancelMusicWait = this.deps.afterStartUp(() => {
        this.cancelMusicWait = undefined;
        this.deps
          .makeAudioService()
          .playLooped(BACKGROUND_MUSIC, MUSIC_VOLUME)
          .then(resolve, reject);
      });
    });
    if (!this.shown) {
      // Closed while the music was loading: it must not play on behind a screen that is gone.
      handle.close();
      return;
    }
    this.musicPlayer = handle;
    // Lowered while it was loading: it starts at its own volume and is brought down at once.
    const level = this.deps.musicLevel.get();
    if (level !== 1) handle.setVolume(MUSIC_VOLUME * level);
    // Switched off while it was loading: it has only just started.
    if (!this.musicOn) handle.pause();
  }

  async initConnectivity(): Promise<void> {
    let kind: ConnectionKind | undefined;
    try {
      kind = await this.connectionMonitor.checkConnectivity();
    } catch (error) {
      debugLog(errorText(error));
    }
    if (!this.shown) return;
    this._updateConnectionStatus(kind);
  }

  _updateConnectionStatus(kind: ConnectionKind | undefined): void {
    this.connectionStatus = statusOf(kind);
    this.deps.showToast(this.connectionStatus);
  }

  afterFirstRender(): void {
    debugLog('run after first render');
  }

  onResume(): void {
    debugLog('did resume');
    this.inBackground = false;
    if (this.musicOn) this.musicPlayer?.resume();
  }

  onPause(): void {
    debugLog('did pause');
    this.inBackground = true;
    this.musicPlayer?.pause();
  }

  onDetached(): void {
    debugLog('detached');
    this.inBackground = true;
    this.musicPlayer?.pause();
  }

  /** "Music" off pauses at once; on again goes on from there, unless the app is in the background. */
  private onMusicSwitch(on: boolean): void {
    if (on === this.musicOn) return;
    this.musicOn = on;
    if (!on) this.musicPlayer?.pause();
    else if (!this.inBackground) this.musicPlayer?.resume();
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.onResume();
    else if (state === 'paused') this.onPause();
    else if (state === 'detached') this.onDetached();
  }
}
