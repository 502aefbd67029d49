/*
 * Renders single drum hits as mono samples. `renderDrum` looks up a recipe, which fills a silent
 * buffer with decaying noise, a decaying sine or both. The helpers add to what the buffer already
 * holds, so layers can be stacked. Random numbers come from the generator passed in, so the order
 * in which a recipe draws them is part of the sound.
 */
import type { SeededRandom } from './seeded-random.js';
import { SAMPLE_RATE } from './song-mix.js';

export type DrumName = 'kick' | 'snare' | 'clap' | 'hat' | 'openHat' | 'shaker' | 'ride' | 'brush' | 'rim' | 'chipNoise';

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
}

// Noise with its low part taken out, as cymbals and shakers sound.
function brightNoise(out: Float32Array, random: SeededRandom, decay: number, gain: number, attack = 0.001): void {
  let low = 0;
  for (let index = 0; index < out.length; index++) {
    const t = index / SAMPLE_RATE;
    const noise = random.noise();
    low += 0.35 * (noise - low);
    // `decay` is a time constant: after that many seconds about 37% of the level is left. The
    // short linear attack starts at zero, which avoids a click.
    out[index] += (noise - low) * gain * Math.min(1, t / attack) * Math.exp(-t / decay);
  }
}

function tone(out: Float32Array, frequency: (seconds: number) => number, decay: number, gain: number): void {
  let phase = 0;
  for (let index = 0; index < out.length; index++) {
    const t = index / SAMPLE_RATE;
    out[index] += Math.sin(phase) * gain * Math.exp(-t / decay);
    // The phase is summed step by step so that a changing frequency bends the pitch without a jump
    // in the wave.
    phase += (2 * Math.PI * frequency(t)) / SAMPLE_RATE;
  }
}

const drums: Record<DrumName, (random: SeededRandom) => Float32Array> = {
  kick(random) {
    const out = buffer(0.45);
    // The pitch drops from 141 Hz towards 46 Hz; after 35 ms it is near 81 Hz.
    tone(out, (t) => 46 + 95 * Math.exp(-t / 0.035), 0.16, 1);
    brightNoise(out, random, 0.004, 0.25);
    return out;
  },
  snare(random) {
    const out = buffer(0.3);
    tone(out, () => 185, 0.06, 0.45);
    brightNoise(out, random, 0.09, 0.7);
    return out;
  },
  clap(random) {
    const out = buffer(0.35);
    for (const offset of [0, 0.011, 0.022]) {
      const burst = buffer(0.3);
      brightNoise(burst, random, offset === 0.022 ? 0.12 : 0.012, 0.6);
      // `set` overwrites, so a later burst replaces the rest of the one before it; the second
      // begins at sample 485. Cutting the burst to the room left keeps `set` from throwing.
      out.set(burst.subarray(0, out.length - Math.round(offset * SAMPLE_RATE)), Math.round(offset * SAMPLE_RATE));
    }
    return out;
  },
  hat(random) {
    const out = buffer(0.08);
    brightNoise(out, random, 0.022, 0.5);
    return out;
  },
  openHat(random) {
    const out = buffer(0.4);
    brightNoise(out, random, 0.13, 0.45);
    return out;
  },
  shaker(random) {
    const out = buffer(0.12);
    brightNoise(out, random, 0.04, 0.35, 0.012);
    return out;
  },
  ride(random) {
    const out = buffer(0.9);
    brightNoise(out, random, 0.35, 0.25);
    tone(out, () => 3150, 0.4, 0.05);
    return out;
  },
  brush(random) {
    const out = buffer(0.3);
    brightNoise(out, random, 0.11, 0.4, 0.03);
    return out;
  },
  rim(random) {
    const out = buffer(0.08);
    tone(out, () => 1650, 0.012, 0.6);
    brightNoise(out, random, 0.006, 0.3);
    return out;
  },
  chipNoise(random) {
    // Held noise steps, like the noise channel of an old game console.
    const out = buffer(0.18);
    let held = 0;
    for (let index = 0; index < out.length; index++) {
      // A new value every six samples gives 7350 steps per second at 44.1 kHz.
      if (index % 6 === 0) held = random.noise();
      out[index] = held * 0.6 * Math.exp(-index / SAMPLE_RATE / 0.05);
    }
    return out;
  },
};

export function renderDrum(name: DrumName, random: SeededRandom): Float32Array {
  return drums[name](random);
}
