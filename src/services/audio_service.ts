// Placeholder: the real implementation replaces this file.
export interface SoundFile {
  readonly name: string;
  /** Reads the whole copy into memory. */
  readBytes(): Promise<Uint8Array>;
}

export interface SoundHandle {
  pause(): void;
  resume(): void;
  stop(): void;
  close(): void;
  release(): void;
}

export class AudioService {
  constructor(readonly prefix: string = 'assets/') {}
  loadSound(_name: string): Promise<SoundFile> {
    return Promise.reject(new Error('not built yet'));
  }
  playOnce(_bytes: Uint8Array, _volume = 1.0): void {}
  playLooped(_name: string, _volume: number): Promise<SoundHandle> {
    return Promise.reject(new Error('not built yet'));
  }
  clearSounds(): void {}
}
