import type { SpeechSynthesisVoice, TTSOptions } from '@capacitor-community/text-to-speech';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../tests/unit/deferred';
import { MusicDucking } from './music_ducking';
import {
  chooseVoice,
  hasVoice,
  questionUtterances,
  ReadAloud,
  spokenText,
  type ReadAloudEnvironment,
} from './read_aloud';

const voice = (lang: string, extra: Partial<SpeechSynthesisVoice> = {}): SpeechSynthesisVoice => ({
  lang,
  default: false,
  localService: false,
  name: lang,
  voiceURI: lang,
  ...extra,
});

describe('questionUtterances', () => {
  it.each([
    [
      'the question then each option numbered',
      'Which is a fruit?',
      ['Apple', 'Pear', 'Car', 'Bus'],
      ['Which is a fruit?', '1, Apple.', '2, Pear.', '3, Car.', '4, Bus.'],
    ],
    [
      'absent and blank options left out, numbers kept',
      'Pick one',
      [null, 'Pear', '  ', null],
      ['Pick one', '2, Pear.'],
    ],
    ['a picture page: the question only', 'Which is red?', [], ['Which is red?']],
    ['no question text: the options alone', null, ['7'], ['1, 7.']],
    ['nothing to say', '', [], []],
  ])('%s', (_, question, options, expected) => {
    expect(questionUtterances(question, options)).toEqual(expected);
  });
});

describe('spokenText', () => {
  it.each([
    ['<b>Apple</b>', 'Apple'],
    ['Which is a <b>fruit</b>?', 'Which is a fruit?'],
    ['one<br>two', 'one two'],
    ['<speak><prosody rate="x-fast">Pear</prosody></speak>', 'Pear'],
    ['Is 3 < 5 and 6 > 2?', 'Is 3 < 5 and 6 > 2?'],
    ['Tom &amp; Ann', 'Tom &amp; Ann'],
    ['  two\n lines ', 'two lines'],
  ])('%j is said as %j', (text, said) => {
    expect(spokenText(text)).toBe(said);
  });

  it.each([
    ['What is 56 ÷ 8?', 'What is 56 divided by 8?'],
    ['What is 7 × 6?', 'What is 7 times 6?'],
    ['What is 3.15 + 2.3?', 'What is 3.15 plus 2.3?'],
    ['What is 93 - 68?', 'What is 93 minus 68?'],
    ['One is 35°. What is the other?', 'One is 35 degrees. What is the other?'],
    ['100 °C', '100 degrees Celsius'],
    ['108 cm²', '108 square centimetres'],
    ['What is 25% of 36?', 'What is 25 per cent of 36?'],
    ['What is 1/2 of 6?', 'What is 1 half of 6?'],
    ['What is 3/100 as a decimal?', 'What is 3 hundredths as a decimal?'],
    ['Which bar is 40 mm long?', 'Which bar is 40 millimetres long?'],
    ['How many mL are in 1 L?', 'How many millilitres are in 1 litre?'],
    ['How many grams are in 1 kg?', 'How many grams are in 1 kilogram?'],
    ['A rectangle is 4 cm by 5 cm.', 'A rectangle is 4 centimetres by 5 centimetres.'],
    ['How many 10p coins make £1?', 'How many 10 pence coins make 1 pound?'],
    ['In "grass → rabbit → fox"', 'In "grass to rabbit to fox"'],
    // Letters that are words or names stay letters; so do signs between words, and page counts.
    ['Which word starts with the letter m?', 'Which word starts with the letter m?'],
    ["I'm on page 1/25, a 24-hour clock", "I'm on page 1/25, a 24-hour clock"],
    ['m', 'm'],
  ])('%j is said in words as %j', (text, said) => {
    expect(spokenText(text)).toBe(said);
  });
});

describe('chooseVoice', () => {
  it.each([
    [
      'the page language first',
      [voice('fr-FR'), voice('en-GB', { default: true }), voice('en-US')],
      'en-US',
      { index: 2, lang: 'en-US' },
    ],
    [
      'any English when that tag is missing, the default first',
      [voice('en-GB'), voice('en-AU', { default: true })],
      'en-US',
      { index: 1, lang: 'en-AU' },
    ],
    [
      'a device voice before a remote one',
      [voice('en-US'), voice('en-US', { localService: true })],
      'en-US',
      { index: 1, lang: 'en-US' },
    ],
    [
      'Android tags with an underscore',
      [voice('de_DE'), voice('en_US')],
      'en-US',
      { index: 1, lang: 'en_US' },
    ],
    [
      'English even on a page in another language',
      [voice('de-DE'), voice('en-IE')],
      'de-DE',
      { index: 1, lang: 'en-IE' },
    ],
    ['no English voice', [voice('fr-FR'), voice('de-DE', { default: true })], 'en-US', null],
    ['no voice at all', [], 'en-US', null],
  ])('%s', (_, voices, page, expected) => {
    expect(chooseVoice(voices, page)).toEqual(expected);
  });
});

/** An engine whose every utterance ends, or fails as a browser's cut-short one does, on demand. */
function fakeSpeech(voices: SpeechSynthesisVoice[] | Error = [voice('en-US')]) {
  const said: TTSOptions[] = [];
  const calls: string[] = [];
  let current: ReturnType<typeof deferred<void>> | null = null;
  let voicesChanged: (() => void) | undefined;
  let list = voices;
  const ducking = new MusicDucking();
  const environment: ReadAloudEnvironment = {
    hasSpeech: () => true,
    engine: () =>
      Promise.resolve({
        speak: (options) => {
          said.push(options);
          calls.push(`speak ${options.text}`);
          current = deferred<void>();
          return current.promise;
        },
        stop: () => {
          calls.push('stop');
          current?.reject(new Error('interrupted'));
          current = null;
          return Promise.resolve();
        },
        getSupportedVoices: () =>
          list instanceof Error ? Promise.reject(list) : Promise.resolve({ voices: list }),
      }),
    pageLanguage: () => 'en-US',
    onVoicesChanged: (listener) => {
      voicesChanged = listener;
    },
    ducking,
  };
  const readAloud = new ReadAloud(environment);
  return {
    readAloud,
    said,
    calls,
    ducking,
    finish: async () => {
      current?.resolve();
      await settle();
    },
    changeVoices: async (next: SpeechSynthesisVoice[]) => {
      list = next;
      voicesChanged?.();
      await settle();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function ready(speech: ReturnType<typeof fakeSpeech>) {
  speech.readAloud.findVoice();
  await settle();
  return speech;
}

describe('ReadAloud', () => {
  it('says each utterance in turn with the chosen voice, rate 0.9 and pitch 1, the music lowered meanwhile', async () => {
    const speech = await ready(fakeSpeech([voice('fr-FR'), voice('en-US')]));
    const key = {};
    speech.readAloud.toggle(key, ['Which is a fruit?', '1, Apple.']);
    await settle();
    expect(speech.readAloud.isReading(key)).toBe(true);
    expect(speech.ducking.level.get()).toBeLessThan(1);
    await speech.finish();
    await speech.finish();
    expect(speech.said).toEqual([
      { text: 'Which is a fruit?', lang: 'en-US', voice: 1, rate: 0.9, pitch: 1 },
      { text: '1, Apple.', lang: 'en-US', voice: 1, rate: 0.9, pitch: 1 },
    ]);
    expect(speech.readAloud.isReading(key)).toBe(false);
    expect(speech.ducking.level.get()).toBe(1);
  });

  it('a second tap, or a stop, silences it at once and says nothing more', async () => {
    for (const cut of ['tap', 'stop'] as const) {
      const speech = await ready(fakeSpeech());
      const key = {};
      speech.readAloud.toggle(key, ['Question', '1, Apple.']);
      await settle();
      if (cut === 'tap') speech.readAloud.toggle(key, ['Question', '1, Apple.']);
      else speech.readAloud.stop();
      expect(speech.readAloud.isReading(key)).toBe(false);
      expect(speech.ducking.level.get()).toBe(1);
      await settle();
      await speech.finish();
      expect(speech.calls).toEqual(['speak Question', 'stop']);
    }
  });

  it('another page reading cuts the first short; stop with nothing reading asks nothing', async () => {
    const speech = await ready(fakeSpeech());
    speech.readAloud.stop();
    const first = {};
    const second = {};
    speech.readAloud.toggle(first, ['First', '1, A.']);
    await settle();
    speech.readAloud.toggle(second, ['Second']);
    await settle();
    expect(speech.readAloud.isReading(first)).toBe(false);
    expect(speech.readAloud.isReading(second)).toBe(true);
    await speech.finish();
    expect(speech.calls).toEqual(['speak First', 'stop', 'speak Second']);
    expect(speech.ducking.level.get()).toBe(1);
  });

  it.each([
    ['no voices', []],
    ['no English voice', [voice('fr-FR')]],
    [
      'voices that cannot be listed',
      new Error('SpeechSynthesis API not available in this browser.'),
    ],
  ])('with %s it is not available and reads nothing', async (_, voices) => {
    const speech = await ready(fakeSpeech(voices));
    expect(hasVoice(speech.readAloud.state.get())).toBe(false);
    await speech.readAloud.read({}, ['Question']);
    expect(speech.said).toEqual([]);
    expect(speech.ducking.level.get()).toBe(1);
  });

  it('without speech on the platform the engine is never asked', () => {
    let asked = false;
    const readAloud = new ReadAloud({
      hasSpeech: () => false,
      engine: () => {
        asked = true;
        return Promise.reject(new Error('no engine'));
      },
      pageLanguage: () => 'en-US',
      onVoicesChanged: () => undefined,
      ducking: new MusicDucking(),
    });
    readAloud.findVoice();
    expect(hasVoice(readAloud.state.get())).toBe(false);
    expect(asked).toBe(false);
  });

  it('becomes available when the browser lists its voices late, and tells its listeners', async () => {
    const speech = fakeSpeech([]);
    let told = 0;
    speech.readAloud.state.subscribe(() => (told += 1));
    speech.readAloud.findVoice();
    await settle();
    expect(hasVoice(speech.readAloud.state.get())).toBe(false);
    await speech.changeVoices([voice('en-US')]);
    expect(hasVoice(speech.readAloud.state.get())).toBe(true);
    expect(told).toBe(1);
  });
});
