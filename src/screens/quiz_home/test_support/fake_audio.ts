import type { AudioService, SoundFile } from '../../../services/audio_service';

/**
 * A sound cache whose loads take `loadMs` of (fake) time each and can be made to fail by name.
 * `calls` records every operation in order, with the first byte of what was played to tell the
 * two sounds apart.
 */
export class FakeSoundCache implements Pick<
  AudioService,
  'loadSound' | 'playOnce' | 'clearSounds'
> {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly loadMs = 50) {}

  static bytesOf(name: string): Uint8Array {
    return new Uint8Array([name.includes('success') ? 1 : 2]);
  }

  loadSound(name: string): Promise<SoundFile> {
    this.calls.push(`load ${name}`);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.failing.has(name)) reject(new Error(`no such asset: ${name}`));
        else
          resolve({
            name,
            readBytes: () => {
              this.calls.push(`read ${name}`);
              return Promise.resolve(FakeSoundCache.bytesOf(name));
            },
          });
      }, this.loadMs);
    });
  }

  playOnce(bytes: Uint8Array, volume = 1.0): void {
    this.calls.push(`play ${bytes[0] === 1 ? 'success' : 'error'} at ${volume}`);
  }

  clearSounds(): void {
    this.calls.push('clear');
  }
}
