import type { Sound, Sounds } from './types';

/** One tone: start (s after now), length (s), frequency (Hz), peak gain. */
type Tone = [at: number, length: number, hz: number, gain: number];

// A click is one very short high tick; the alert is a loud low-high-low buzz that lasts half a
// second, so that the two cannot be confused on a noisy packing floor.
const tones: Record<Sound, { wave: OscillatorType; tones: Tone[] }> = {
  click: { wave: 'triangle', tones: [[0, 0.03, 1800, 0.5]] },
  alert: {
    wave: 'square',
    tones: [
      [0, 0.14, 440, 0.35],
      [0.17, 0.14, 660, 0.35],
      [0.34, 0.18, 440, 0.35],
    ],
  },
};

export class BrowserSounds implements Sounds {
  private context?: AudioContext;

  play(sound: Sound): void {
    try {
      // Made on first use: browsers keep an audio context silent until the page has had input.
      const ctx = (this.context ??= new AudioContext());
      if (ctx.state === 'suspended') void ctx.resume();
      const { wave, tones: parts } = tones[sound];
      for (const [at, length, hz, gain] of parts) {
        const start = ctx.currentTime + at;
        const osc = ctx.createOscillator();
        const env = ctx.createGain();
        osc.type = wave;
        osc.frequency.value = hz;
        // A quick attack and decay avoid the pop of a hard start and stop.
        env.gain.setValueAtTime(0.0001, start);
        env.gain.exponentialRampToValueAtTime(gain, start + 0.005);
        env.gain.exponentialRampToValueAtTime(0.0001, start + length);
        osc.connect(env).connect(ctx.destination);
        osc.start(start);
        osc.stop(start + length + 0.01);
      }
    } catch {
      // A phone without audio output still gets the vibration.
    }
  }
}

BrowserSounds satisfies new () => Sounds;
