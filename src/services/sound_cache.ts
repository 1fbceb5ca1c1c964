import type { AudioService, SoundFile } from './audio_service';
import { afterNextPaint } from './frames';

/** What a screen needs of its own sound instance: copies of sounds, one-time playing, clearing. */
export type SoundCache = Pick<AudioService, 'loadSound' | 'playOnce' | 'clearSounds'>;

/**
 * A sound cache with each copy's bytes read once: a screen that plays the same sounds on every
 * tap would otherwise pay a trip through the browser's blob store on the tap's way to its mark.
 * Playing starts once the tap's frame is on screen, since starting a player costs more than
 * drawing the mark. Cleared with the cache.
 */
export function bytesKeptInMemory(soundCache: SoundCache): SoundCache {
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
    playOnce: (bytes, volume) => {
      afterNextPaint(() => soundCache.playOnce(bytes, volume));
    },
    clearSounds() {
      files.clear();
      soundCache.clearSounds();
    },
  };
}
