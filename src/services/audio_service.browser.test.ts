import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';

// Headless Chromium lets any page play sound; a phone does not until the first tap. This
// context behaves like the phone's: suspended from the start, and a resume asked for without a
// tap waits until one comes.
// It keeps what the app made with it, to listen to the music and see how it is looped.
const contexts: LockedAudioContext[] = [];
const gains: GainNode[] = [];
const sources: AudioBufferSourceNode[] = [];
class LockedAudioContext extends AudioContext {
  private unlocked = false;
  private readonly waiting: (() => void)[] = [];
  constructor(options?: AudioContextOptions) {
    super(options);
    contexts.push(this);
    void super.suspend();
  }
  override createGain(): GainNode {
    const gain = super.createGain();
    gains.push(gain);
    return gain;
  }
  override get state(): AudioContextState {
    return this.unlocked ? super.state : 'suspended';
  }
  override createBufferSource(): AudioBufferSourceNode {
    const source = super.createBufferSource();
    sources.push(source);
    return source;
  }
  override resume(): Promise<void> {
    if (!this.unlocked && !navigator.userActivation.isActive) {
      return new Promise((resolve) => this.waiting.push(resolve));
    }
    this.unlocked = true;
    return super.resume().then(() => {
      for (const resolve of this.waiting.splice(0)) resolve();
    });
  }
}
window.AudioContext = LockedAudioContext;

const { AudioService } = await import('./audio_service');

function loudness(analyser: AnalyserNode): number {
  const samples = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  return samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
}

it('music asked for before the first tap is kept and starts on that tap', async () => {
  const audio = new AudioService('assets/', `${location.origin}/`);
  const handle = await audio.playLooped('audio/background_sound.mpeg', 0.5);
  const ctx = contexts.at(-1)!;
  // The music's own rate: nothing was resampled to decode it.
  expect(ctx.sampleRate).toBe(22050);
  const analyser = ctx.createAnalyser();
  gains.at(-1)!.connect(analyser);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(loudness(analyser)).toBe(0);

  await userEvent.click(document.body);

  await expect.poll(() => ctx.state, { timeout: 5000 }).toBe('running');
  await expect.poll(() => loudness(analyser), { timeout: 5000 }).toBeGreaterThan(0.01);
  handle.close();
  audio.clearSounds();
});

it('loops the whole decoded music, sample for sample, with no gap at the loop point', async () => {
  const name = 'audio/background_sound.mpeg';
  const audio = new AudioService('assets/', `${location.origin}/`);
  const handle = await audio.playLooped(name, 0.5);
  await expect.poll(() => sources.find((source) => source.loop), { timeout: 5000 }).toBeTruthy();
  const loop = sources.find((source) => source.loop)!;
  const rate = loop.context.sampleRate;
  const bytes = await (await fetch(`/assets/${name}`)).arrayBuffer();
  // The same bytes decoded on their own: the encoder's delay and padding are left out of both.
  const whole = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
  expect(loop.buffer!.length).toBe(whole.length);
  expect(loop.loopStart).toBe(0);
  // 0 loops the whole buffer; otherwise the end must be its last sample's end, to within one.
  if (loop.loopEnd !== 0) expect(Math.abs(loop.loopEnd * rate - whole.length)).toBeLessThan(1);
  handle.close();
  audio.clearSounds();
});
