import type {
  SpeechSynthesisVoice,
  TextToSpeechPlugin,
  TTSOptions,
} from '@capacitor-community/text-to-speech';
import { musicDucking, type MusicDucking } from './music_ducking';
import { createLiveValue, type ReadonlyLiveValue } from './live_value';
import { isNative } from './system';

/** A little slower than the voice's own pace: the listeners are young readers. */
export const SPEECH_RATE = 0.9;
export const SPEECH_PITCH = 1;

export type SpeechEngine = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'getSupportedVoices'>;

/** The voice to speak with: its place in the engine's list, and its language tag. */
export interface ChosenVoice {
  readonly index: number;
  readonly lang: string;
}

// A tag is a "<" right before a letter or "/": "3 < 5" and "5 > 3" in a sum stay as they are.
const MARKUP = /<\/?[A-Za-z][^<>]*>/g;

/** Units as a teacher says them, one and more than one. Single letters only follow a number. */
const UNITS: Record<string, readonly [string, string]> = {
  mm: ['millimetre', 'millimetres'],
  cm: ['centimetre', 'centimetres'],
  km: ['kilometre', 'kilometres'],
  kg: ['kilogram', 'kilograms'],
  mL: ['millilitre', 'millilitres'],
  m: ['metre', 'metres'],
  g: ['gram', 'grams'],
  L: ['litre', 'litres'],
};
const DENOMINATORS: Record<string, readonly [string, string]> = {
  '2': ['half', 'halves'],
  '3': ['third', 'thirds'],
  '4': ['quarter', 'quarters'],
  '5': ['fifth', 'fifths'],
  '6': ['sixth', 'sixths'],
  '7': ['seventh', 'sevenths'],
  '8': ['eighth', 'eighths'],
  '9': ['ninth', 'ninths'],
  '10': ['tenth', 'tenths'],
  '12': ['twelfth', 'twelfths'],
  '100': ['hundredth', 'hundredths'],
  '1000': ['thousandth', 'thousandths'],
};
const NUMBER = String.raw`\d+(?:[.,]\d+)*`;
const say = (n: string, [one, many]: readonly [string, string]) => `${n} ${n === '1' ? one : many}`;

/**
 * The symbols of a quiz text as the words a teacher reads them with: engines say "×" as "x" or
 * nothing, "cm²" as "c m two" and "3/4" as a date. The plain letters and numbers are left alone.
 */
function symbolsAsWords(text: string): string {
  return text
    .replace(/(\d) ?cm²/g, '$1 square centimetres')
    .replace(/(\d) ?m²/g, '$1 square metres')
    .replace(/ ?°C\b/g, ' degrees Celsius')
    .replace(/ ?°/g, ' degrees')
    .replace(/ ?%/g, ' per cent')
    .replace(/ ?÷ ?/g, ' divided by ')
    .replace(/ ?× ?/g, ' times ')
    .replace(/(\d) ?\+ ?(?=\d)/g, '$1 plus ')
    .replace(/(\d) - (?=\d)/g, '$1 minus ')
    .replace(/ ?→ ?/g, ' to ')
    .replace(/\b(\d+)\/(\d+)\b/g, (whole: string, n: string, d: string) => {
      const name = DENOMINATORS[d];
      return name ? say(n, name) : whole;
    })
    .replace(/£(\d+)\b/g, (_, n: string) => say(n, ['pound', 'pounds']))
    .replace(/\b(\d+)p\b/g, (_, n: string) => say(n, ['penny', 'pence']))
    .replace(
      new RegExp(String.raw`\b(${NUMBER}) ?(mm|cm|km|kg|mL|m|g|L)\b`, 'g'),
      (_, n: string, unit: string) => say(n, UNITS[unit]!),
    )
    .replace(
      /(^|[^\w'’])(mm|cm|km|kg|mL)(?![\w'’])/g,
      (_, before: string, unit: string) => `${before}${UNITS[unit]![1]}`,
    );
}

/**
 * A server text as words to say: tags are neither read out nor handed on, where an engine that
 * understands speech markup would act on them; the symbols are said as words.
 */
export function spokenText(text: string | null): string {
  if (text === null) return '';
  // A tag may part two words, so it leaves a space; none is kept before a punctuation mark.
  return symbolsAsWords(text.replace(MARKUP, ' '))
    .replace(/\s+/g, ' ')
    .replace(/ ([.,;:!?])/g, '$1')
    .trim();
}

/**
 * What a question page says, one utterance each: the question, then each option that has
 * words as "1, Apple.", an absent or empty option left out with its number. Picture answers
 * are not read: pass none.
 */
export function questionUtterances(
  question: string | null,
  options: readonly (string | null)[] = [],
): string[] {
  const utterances: string[] = [];
  const asked = spokenText(question);
  if (asked !== '') utterances.push(asked);
  options.forEach((option, i) => {
    const words = spokenText(option);
    if (words !== '') utterances.push(`${i + 1}, ${words}.`);
  });
  return utterances;
}

const primaryLanguage = (tag: string) => tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
const sameTag = (a: string, b: string) =>
  a.replace(/_/g, '-').toLowerCase() === b.replace(/_/g, '-').toLowerCase();

/**
 * An English voice, best for the page's language: that very tag ("en-US") before any other
 * English; among equals the system's default, then one on the device (it starts at once and
 * works offline). Null when the engine has no English voice.
 */
export function chooseVoice(
  voices: readonly Pick<SpeechSynthesisVoice, 'lang' | 'default' | 'localService'>[],
  pageLanguage: string,
): ChosenVoice | null {
  const wanted = primaryLanguage(pageLanguage) === 'en' ? pageLanguage : 'en';
  let best: ChosenVoice | null = null;
  let bestScore = -1;
  for (const [index, voice] of voices.entries()) {
    if (primaryLanguage(voice.lang) !== 'en') continue;
    const score =
      (sameTag(voice.lang, wanted) ? 4 : 0) +
      (voice.default ? 2 : 0) +
      (voice.localService ? 1 : 0);
    if (score > bestScore) {
      best = { index, lang: voice.lang };
      bestScore = score;
    }
  }
  return best;
}

export interface ReadAloudEnvironment {
  /** False where the platform has no speech at all (a browser without speech synthesis). */
  readonly hasSpeech: () => boolean;
  readonly engine: () => Promise<SpeechEngine>;
  readonly pageLanguage: () => string;
  /** Calls `listener` when the platform's voices change; browsers list theirs late. */
  readonly onVoicesChanged: (listener: () => void) => void;
  readonly ducking: Pick<MusicDucking, 'duck'>;
}

interface Reading {
  readonly key: unknown;
  readonly unduck: () => void;
}

/** What a speaker button draws from: the voice found, and which key is reading. */
export interface ReadAloudState {
  /** Null until findVoice() has found one, and where there is none. */
  readonly voice: ChosenVoice | null;
  readonly reading: { readonly key: unknown } | null;
}

/** Whether there is a voice to read with: never a button that would say nothing. */
export const hasVoice = (state: ReadAloudState): boolean => state.voice !== null;

/** The key reading now, if any. */
export const readingKey = (state: ReadAloudState): unknown => state.reading?.key;

/**
 * Reads a question page aloud, one page at a time. Which page reads is told by a key (the
 * page's question); a new reading, or stop(), cuts the one under way short at once. The music
 * is lowered from the first word until the last or the stop.
 */
export class ReadAloud {
  private checking: Promise<void> | null = null;
  private readonly current = createLiveValue<{
    readonly voice: ChosenVoice | null;
    readonly reading: Reading | null;
  }>({ voice: null, reading: null });
  /** The voice and the reading, for drawing and watching. */
  readonly state: ReadonlyLiveValue<ReadAloudState> = this.current;

  constructor(private readonly environment: ReadAloudEnvironment) {}

  private get voice(): ChosenVoice | null {
    return this.current.get().voice;
  }

  private get reading(): Reading | null {
    return this.current.get().reading;
  }

  isReading(key: unknown): boolean {
    return this.reading?.key === key;
  }

  /** Reads `utterances` in turn for `key`, or stops if `key` is reading now. */
  toggle(key: unknown, utterances: readonly string[]): void {
    if (this.isReading(key)) this.stop();
    else void this.read(key, utterances);
  }

  /** Silence at once; nothing when nothing reads. */
  stop(): void {
    const reading = this.reading;
    if (reading === null) return;
    this.current.set((state) => ({ ...state, reading: null }));
    reading.unduck();
    void this.environment.engine().then((engine) => engine.stop());
  }

  async read(key: unknown, utterances: readonly string[]): Promise<void> {
    const voice = this.voice;
    if (voice === null || utterances.length === 0) return;
    this.stop();
    const reading: Reading = { key, unduck: this.environment.ducking.duck() };
    this.current.set((state) => ({ ...state, reading }));
    try {
      const engine = await this.environment.engine();
      for (const text of utterances) {
        if (this.reading !== reading) return;
        const options: TTSOptions = {
          text,
          lang: voice.lang,
          voice: voice.index,
          rate: SPEECH_RATE,
          pitch: SPEECH_PITCH,
        };
        await engine.speak(options);
      }
    } catch (error) {
      // A reading cut short is reported by browsers as a failed utterance: that is the stop.
      if (this.reading !== reading) return;
      throw error;
    } finally {
      if (this.reading === reading) {
        this.current.set((state) => ({ ...state, reading: null }));
        reading.unduck();
      }
    }
  }

  /**
   * Asks the platform for its voices, once for the app's life, and again whenever it says they
   * changed; called by whatever offers to read, when it is shown. Reading waits for a voice.
   */
  findVoice(): void {
    if (this.checking !== null) return;
    if (!this.environment.hasSpeech()) {
      this.checking = Promise.resolve();
      return;
    }
    const check = async (): Promise<void> => {
      let voices: readonly SpeechSynthesisVoice[] = [];
      try {
        voices = (await (await this.environment.engine()).getSupportedVoices()).voices;
      } catch {
        // An engine that cannot list its voices has none to read with: the button stays away.
        voices = [];
      }
      const voice = chooseVoice(voices, this.environment.pageLanguage());
      if (voice?.index === this.voice?.index && voice?.lang === this.voice?.lang) return;
      if (voice === null) this.stop();
      this.current.set((state) => ({ ...state, voice }));
    };
    this.checking = check();
    this.environment.onVoicesChanged(() => void check());
  }
}

function browserSpeech(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : null;
}

export const readAloud = new ReadAloud({
  hasSpeech: () =>
    isNative() || (browserSpeech() !== null && typeof SpeechSynthesisUtterance !== 'undefined'),
  // Loaded with the first page that may read, not with the screen's code. The plugin itself is
  // a proxy that answers every name, "then" too, so it must not be what a promise resolves to.
  engine: () =>
    import('@capacitor-community/text-to-speech').then(({ TextToSpeech: plugin }) => ({
      speak: (options: TTSOptions) => plugin.speak(options),
      stop: () => plugin.stop(),
      getSupportedVoices: () => plugin.getSupportedVoices(),
    })),
  pageLanguage: () => (typeof document === 'undefined' ? '' : document.documentElement.lang),
  onVoicesChanged: (listener) => browserSpeech()?.addEventListener('voiceschanged', listener),
  ducking: musicDucking,
});
