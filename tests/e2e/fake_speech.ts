import type { PlaybackReport } from '../../src/services/audio_service';

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
}

export interface SpeechRecord {
  said: SpokenUtterance[];
  /** Cancels that cut an utterance short while it was being said. */
  cutShort: number;
  /** Volumes the music was set to, in order. */
  musicVolumes: number[];
  musicPlaying: boolean;
  voicesAsked: number;
}

/**
 * Runs in the page: the browser's speech synthesis replaced by one that keeps what it was asked
 * to say and ends an utterance only when the test says so, as a real voice takes its time.
 * A cancel fails the utterance being said, as Chromium does.
 */
export function fakeSpeech(voices: { lang: string; name: string }[]) {
  type Utterance = {
    text: string;
    lang: string;
    rate: number;
    pitch: number;
    onstart: ((e: unknown) => void) | null;
    onend: ((e: unknown) => void) | null;
    onerror: ((e: unknown) => void) | null;
  };
  const record = {
    said: [] as unknown[],
    cutShort: 0,
    musicVolumes: [] as number[],
    musicPlaying: false,
    voicesAsked: 0,
  };
  let current: Utterance | null = null;
  class FakeUtterance {
    text = '';
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: unknown = null;
    onstart = null;
    onend = null;
    onerror = null;
    constructor(text?: string) {
      this.text = text ?? '';
    }
  }
  const list = voices.map((v) => ({ ...v, default: true, localService: true, voiceURI: v.name }));
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => {
      record.voicesAsked += 1;
      return list;
    },
    speak(utterance: Utterance) {
      const { text, lang, rate, pitch } = utterance;
      record.said.push({ text, lang, rate, pitch });
      current = utterance;
      utterance.onstart?.({});
    },
    cancel() {
      const cut = current;
      current = null;
      if (cut === null) return;
      record.cutShort += 1;
      cut.onerror?.({ error: 'interrupted' });
    },
    pause: () => undefined,
    resume: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });
  const w = window as unknown as { speech: typeof record; endUtterance: () => boolean };
  w.speech = record;
  w.endUtterance = () => {
    const done = current;
    current = null;
    done?.onend?.({});
    return done !== null;
  };
  addEventListener('brightowl-playback', (event) => {
    const { kind, state, volume } = (event as CustomEvent<PlaybackReport>).detail;
    if (kind !== 'loop') return;
    record.musicPlaying = state === 'playing';
    if (volume !== undefined) record.musicVolumes.push(volume);
  });
}
