import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';

// Headless Chromium lets any page play sound; a phone does not until the first tap. This
// context behaves like the phone's: suspended from the start, and a resume asked for without a
// tap waits until one comes.
class LockedAudioContext extends AudioContext {
  private unlocked = false;
  private readonly waiting: (() => void)[] = [];
  constructor() {
    super();
    void super.suspend();
  }
  override get state(): AudioContextState {
    return this.unlocked ? super.state : 'suspended';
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

const { Howler } = await import('howler');
const { AudioService } = await import('./audio_service');

function loudness(analyser: AnalyserNode): number {
  const samples = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  return samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
}

it('music asked for before the first tap is kept and starts on that tap', async () => {
  const audio = new AudioService('assets/', `${location.origin}/`);
  const handle = await audio.playLooped('audio/background_sound.mpeg', 0.5);
  const ctx = Howler.ctx;
  expect(ctx).toBeInstanceOf(LockedAudioContext);
  const analyser = ctx.createAnalyser();
  Howler.masterGain.connect(analyser);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(loudness(analyser)).toBe(0);

  await userEvent.click(document.body);

  await expect.poll(() => ctx.state, { timeout: 5000 }).toBe('running');
  await expect.poll(() => loudness(analyser), { timeout: 5000 }).toBeGreaterThan(0.01);
  handle.close();
  audio.clearSounds();
});
