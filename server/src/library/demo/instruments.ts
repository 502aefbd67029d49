/*
 * Renders single notes as mono samples. `renderNote` picks a voice from the table, sizes the
 * buffer for the held time plus the voice's tail and lets the voice fill it. Enveloped voices add
 * oscillators into silence and are then shaped by attack, decay, sustain and release; decaying
 * voices make their whole sound first and are then faded by a half-life. The wavetables are
 * computed once on loading and only read afterwards. Random numbers come from the caller's
 * generator, so adding or reordering draws changes the sound.
 */
import type { SeededRandom } from './seeded-random.js';
import { SAMPLE_RATE } from './song-mix.js';

/**
 * Must stay a power of two: `oscillate` wraps its index with `& (TABLE_SIZE - 1)`.
 */
const TABLE_SIZE = 4096;

// One cycle of a waveform, summed from its harmonics so that it stays free of aliasing.
function additiveTable(amplitudeOf: (harmonic: number) => number, harmonics: number): Float32Array {
  const table = new Float32Array(TABLE_SIZE);
  for (let harmonic = 1; harmonic <= harmonics; harmonic++) {
    const amplitude = amplitudeOf(harmonic);
    if (amplitude === 0) continue;
    for (let index = 0; index < TABLE_SIZE; index++) {
      table[index] += amplitude * Math.sin((2 * Math.PI * harmonic * index) / TABLE_SIZE);
    }
  }
  // Scales the loudest point to 1, so a gain means the same for each table. At least one harmonic
  // needs an amplitude, or the division by zero fills the table with NaN.
  const peak = table.reduce((highest, value) => Math.max(highest, Math.abs(value)), 0);
  return table.map((value) => value / peak);
}

/**
 * The square keeps odd harmonics only. In the pulse each fourth harmonic all but vanishes, as in a
 * wave that is high for a quarter of its cycle.
 */
const Wavetables = {
  sine: additiveTable((harmonic) => (harmonic === 1 ? 1 : 0), 1),
  soft: additiveTable((harmonic) => 1 / (harmonic * harmonic), 8),
  saw: additiveTable((harmonic) => 1 / harmonic, 24),
  square: additiveTable((harmonic) => (harmonic % 2 === 1 ? 1 / harmonic : 0), 19),
  pulse: additiveTable((harmonic) => Math.sin(Math.PI * harmonic * 0.25) / harmonic, 20),
};

type Wavetable = Float32Array;

/** Adds a table oscillator to the signal; `vibrato` gives a pitch factor per second of the note. */
function oscillate(
  out: Float32Array,
  table: Wavetable,
  frequency: number,
  gain: number,
  phase = 0,
  vibrato?: (seconds: number) => number,
): void {
  // `phase` is a fraction of a cycle, while `position` counts in table entries. At 440 Hz and 44.1
  // kHz the step is about 40.87 entries per sample.
  let position = phase * TABLE_SIZE;
  let step = (frequency * TABLE_SIZE) / SAMPLE_RATE;
  for (let index = 0; index < out.length; index++) {
    const whole = Math.floor(position);
    const fraction = position - whole;
    const a = table[whole & (TABLE_SIZE - 1)];
    const b = table[(whole + 1) & (TABLE_SIZE - 1)];
    // Interpolates between the two nearest entries, and adds instead of assigning so that several
    // oscillators can share one buffer.
    out[index] += (a + (b - a) * fraction) * gain;
    // Vibrato changes slowly, so it is worked out every few samples only.
    if (vibrato !== undefined && index % 16 === 0) step = (frequency * vibrato(index / SAMPLE_RATE) * TABLE_SIZE) / SAMPLE_RATE;
    position += step;
    // One subtraction is enough as long as the step is shorter than the table, that is, for
    // frequencies below the sample rate.
    if (position >= TABLE_SIZE) position -= TABLE_SIZE;
  }
}

/** A one-pole low-pass filter; a moving cutoff is followed every few samples. */
function lowPass(signal: Float32Array, cutoff: number | ((seconds: number) => number)): void {
  // The share of the gap to the input that the filter closes per sample: about 0.23 for a cutoff
  // of 1800 Hz.
  const coefficientAt = (hertz: number) => 1 - Math.exp((-2 * Math.PI * hertz) / SAMPLE_RATE);
  let coefficient = coefficientAt(typeof cutoff === 'number' ? cutoff : cutoff(0));
  let state = 0;
  for (let index = 0; index < signal.length; index++) {
    if (typeof cutoff !== 'number' && index % 16 === 0) coefficient = coefficientAt(cutoff(index / SAMPLE_RATE));
    state += coefficient * (signal[index] - state);
    signal[index] = state;
  }
}

/**
 * `attack`, `decay` and `release` are in seconds; `sustain` is a level, with 1 as the peak.
 */
interface Envelope {
  attack: number;
  decay: number;
  sustain: number;
  release: number;
}

function applyEnvelope(signal: Float32Array, held: number, { attack, decay, sustain, release }: Envelope): void {
  for (let index = 0; index < signal.length; index++) {
    const t = index / SAMPLE_RATE;
    let level: number;
    if (t < attack) level = t / attack;
    else if (t < attack + decay) level = 1 - (1 - sustain) * ((t - attack) / decay);
    else level = sustain;
    // The release scales the curve instead of replacing it, so a note let go early goes on through
    // its attack while fading. A `warmPad` held for 0.3 s stands at 1 × (1 - 0.3 / 1.2) = 0.75
    // after 0.6 s.
    if (t > held) level *= Math.max(0, 1 - (t - held) / release);
    signal[index] *= level;
  }
}

function applyDecay(signal: Float32Array, held: number, halfLife: number, release: number): void {
  // Multiplied in once per sample, this halves the level after `halfLife` seconds.
  const factor = 0.5 ** (1 / (halfLife * SAMPLE_RATE));
  // A fade-in of 4 ms, about 176 samples, takes the click off the start.
  const attackSamples = 0.004 * SAMPLE_RATE;
  const heldSamples = held * SAMPLE_RATE;
  const releaseSamples = release * SAMPLE_RATE;
  let decay = 1;
  for (let index = 0; index < signal.length; index++) {
    let level = Math.min(1, index / attackSamples) * decay;
    if (index > heldSamples) level *= Math.max(0, 1 - (index - heldSamples) / releaseSamples);
    signal[index] *= level;
    decay *= factor;
  }
}

// Two-operator FM: the modulator's depth falls with time, as a struck tone loses its edge.
function frequencyModulated(
  length: number,
  frequency: number,
  ratio: number,
  depth: { floor: number; peak: number; timeConstant: number },
): Float32Array {
  const out = new Float32Array(length);
  const carrierStep = (2 * Math.PI * frequency) / SAMPLE_RATE;
  // A ratio of 1 keeps the overtones on multiples of the note; the bell's 3.5 puts some between
  // them, which sounds metallic.
  const modulatorStep = carrierStep * ratio;
  const fall = Math.exp(-1 / (depth.timeConstant * SAMPLE_RATE));
  let peak = depth.peak;
  for (let index = 0; index < length; index++) {
    // For the electric piano the depth starts at 0.25 + 1.6 = 1.85 and is down to about 0.84 after
    // 0.35 s, so the tone starts bright and mellows.
    out[index] = Math.sin(index * carrierStep + (depth.floor + peak) * Math.sin(index * modulatorStep));
    peak *= fall;
  }
  return out;
}

/**
 * A Karplus-Strong string: one period of noise goes round in a loop, and averaging neighbouring
 * samples on each pass wears the high overtones away first. A lower `brightness` smooths the
 * starting noise more and gives a duller pluck.
 */
function plucked(length: number, frequency: number, held: number, random: SeededRandom, brightness: number): Float32Array {
  const out = new Float32Array(length);
  // The loop is a whole number of samples, so the pitch is rounded: 440 Hz gives 100 samples,
  // which sounds at 441 Hz. Two is the least that leaves a neighbour to average with.
  const period = Math.max(2, Math.round(SAMPLE_RATE / frequency));
  const line = new Float32Array(period);
  let smooth = 0;
  for (let index = 0; index < period; index++) {
    smooth += brightness * (random.noise() - smooth);
    line[index] = smooth;
  }
  let cursor = 0;
  for (let index = 0; index < length; index++) {
    const next = (cursor + 1) % period;
    const value = line[cursor];
    // Applied once per pass through the loop, so high notes die away faster than low ones; after
    // the let-go the string is damped harder.
    const damping = index / SAMPLE_RATE > held ? 0.985 : 0.9965;
    line[cursor] = damping * 0.5 * (value + line[next]);
    out[index] = value;
    cursor = next;
  }
  return out;
}

// A vibrato that sets in after a while and swells for a third of a second.
function vibratoAfter(delay: number, rate: number, semitones: number): (seconds: number) => number {
  return (seconds) => {
    if (seconds < delay) return 1;
    const swell = Math.min(1, (seconds - delay) * 3);
    // The sine starts at zero when the delay ends, so the pitch sets in without a jump. With 0.25
    // semitones the factor reaches at most about 1.0145.
    return 2 ** ((semitones * swell * Math.sin(2 * Math.PI * rate * (seconds - delay))) / 12);
  };
}

export type InstrumentName =
  | 'warmPad'
  | 'sawPad'
  | 'electricPiano'
  | 'nylonGuitar'
  | 'bell'
  | 'softBass'
  | 'synthBass'
  | 'uprightBass'
  | 'squareLead'
  | 'pulseArp'
  | 'sawLead'
  | 'flute'
  | 'vibes';

interface Instrument {
  /** Seconds the note sounds on after it is let go. */
  tail: number;
  /**
   * `length` counts samples and already includes the tail; `held` is in seconds and marks where
   * the let-go falls within them.
   */
  render(length: number, frequency: number, held: number, random: SeededRandom): Float32Array;
}

/** A voice whose sound is added into silence and then shaped by its envelope. */
function envelopedVoice(
  tail: number,
  envelope: Envelope,
  sound: (out: Float32Array, frequency: number, random: SeededRandom) => void,
): Instrument {
  return {
    tail,
    render(length, frequency, held, random) {
      const out = new Float32Array(length);
      sound(out, frequency, random);
      applyEnvelope(out, held, envelope);
      return out;
    },
  };
}

/** A struck or plucked voice that dies away on its own; `ringsOn` holds it that long past the let-go. */
function decayingVoice(
  tail: number,
  { halfLife, release, ringsOn = 0 }: { halfLife: number; release: number; ringsOn?: number },
  sound: (length: number, frequency: number, held: number, random: SeededRandom) => Float32Array,
): Instrument {
  return {
    tail,
    render(length, frequency, held, random) {
      const out = sound(length, frequency, held, random);
      // Only the fade is put off by `ringsOn`; the sound itself gets the real let-go. A bell held
      // for 0.5 s starts to fade at 2.5 s and is silent at 3 s, just where its buffer ends.
      applyDecay(out, held + ringsOn, halfLife, release);
      return out;
    },
  };
}

/**
 * In each voice the tail is at least `ringsOn` plus `release`. A shorter tail would cut the note
 * off before it has faded to zero and leave a click.
 */
const instruments: Record<InstrumentName, Instrument> = {
  warmPad: envelopedVoice(1.2, { attack: 0.6, decay: 0.5, sustain: 0.85, release: 1.2 }, (out, frequency, random) => {
    // Three copies seven cents apart beat slowly against each other, and random starting phases
    // keep them from lining up at the start of the note.
    for (const cents of [-7, 0, 7]) oscillate(out, Wavetables.soft, frequency * 2 ** (cents / 1200), 0.33, random.next());
    oscillate(out, Wavetables.saw, frequency, 0.08, random.next());
    lowPass(out, 1800);
  }),
  sawPad: envelopedVoice(0.6, { attack: 0.12, decay: 0.4, sustain: 0.8, release: 0.6 }, (out, frequency, random) => {
    for (const cents of [-9, 0, 9]) oscillate(out, Wavetables.saw, frequency * 2 ** (cents / 1200), 0.3, random.next());
    // The cutoff opens from 1200 to 2600 Hz over the first 0.8 s.
    lowPass(out, (t) => 1200 + 1400 * Math.min(1, t / 0.8));
  }),
  electricPiano: decayingVoice(0.35, { halfLife: 0.9, release: 0.35 }, (length, frequency) =>
    frequencyModulated(length, frequency, 1, { floor: 0.25, peak: 1.6, timeConstant: 0.35 }),
  ),
  nylonGuitar: decayingVoice(0.4, { halfLife: 1.6, release: 0.4 }, (length, frequency, held, random) =>
    plucked(length, frequency, held, random, 0.45),
  ),
  bell: decayingVoice(2.5, { halfLife: 0.7, release: 0.5, ringsOn: 2 }, (length, frequency) =>
    frequencyModulated(length, frequency, 3.5, { floor: 0, peak: 2.2, timeConstant: 0.7 }),
  ),
  softBass: envelopedVoice(0.1, { attack: 0.006, decay: 0.3, sustain: 0.7, release: 0.08 }, (out, frequency) => {
    oscillate(out, Wavetables.sine, frequency, 0.8);
    oscillate(out, Wavetables.soft, frequency, 0.3);
  }),
  synthBass: envelopedVoice(0.08, { attack: 0.004, decay: 0.15, sustain: 0.75, release: 0.08 }, (out, frequency) => {
    oscillate(out, Wavetables.saw, frequency, 0.7);
    // A sine one octave below adds weight. It has to come before the filter, which works on the
    // whole buffer.
    oscillate(out, Wavetables.sine, frequency / 2, 0.4);
    // Closes quickly from 1900 Hz towards 300 Hz, about 890 Hz after 90 ms, which gives the note
    // its bite at the start.
    lowPass(out, (t) => 300 + 1600 * Math.exp(-t / 0.09));
  }),
  uprightBass: decayingVoice(0.12, { halfLife: 0.5, release: 0.12 }, (length, frequency) => {
    const out = new Float32Array(length);
    oscillate(out, Wavetables.sine, frequency, 0.8);
    oscillate(out, Wavetables.sine, frequency * 2, 0.3);
    oscillate(out, Wavetables.sine, frequency * 3, 0.1);
    return out;
  }),
  squareLead: envelopedVoice(0.06, { attack: 0.004, decay: 0.12, sustain: 0.65, release: 0.06 }, (out, frequency) => {
    oscillate(out, Wavetables.square, frequency, 0.6, 0, vibratoAfter(0.18, 6, 0.25));
  }),
  pulseArp: envelopedVoice(0.03, { attack: 0.002, decay: 0.06, sustain: 0.5, release: 0.03 }, (out, frequency) => {
    oscillate(out, Wavetables.pulse, frequency, 0.5);
  }),
  sawLead: envelopedVoice(0.25, { attack: 0.02, decay: 0.2, sustain: 0.8, release: 0.25 }, (out, frequency, random) => {
    const vibrato = vibratoAfter(0.25, 5, 0.3);
    // Both saws share one vibrato, so they bend together and stay 12 cents apart.
    oscillate(out, Wavetables.saw, frequency * 2 ** (-6 / 1200), 0.4, random.next(), vibrato);
    oscillate(out, Wavetables.saw, frequency * 2 ** (6 / 1200), 0.4, random.next(), vibrato);
    lowPass(out, 2600);
  }),
  flute: envelopedVoice(0.18, { attack: 0.07, decay: 0.2, sustain: 0.85, release: 0.18 }, (out, frequency, random) => {
    const vibrato = vibratoAfter(0.2, 5, 0.18);
    oscillate(out, Wavetables.sine, frequency, 0.8, 0, vibrato);
    oscillate(out, Wavetables.sine, frequency * 2, 0.12, 0, vibrato);
    let breath = 0;
    for (let index = 0; index < out.length; index++) {
      // Smoothing the noise takes off its hiss and leaves a soft breath under the tone.
      breath += 0.08 * (random.noise() - breath);
      out[index] += breath * 0.25;
    }
  }),
  vibes: decayingVoice(1.2, { halfLife: 0.8, release: 0.6, ringsOn: 0.6 }, (length, frequency) => {
    const out = new Float32Array(length);
    oscillate(out, Wavetables.sine, frequency, 0.8);
    oscillate(out, Wavetables.sine, frequency * 4, 0.12);
    for (let index = 0; index < length; index++) {
      // A tremolo: the level swings between 0.75 and 1, 5.5 times per second.
      out[index] *= 1 - 0.25 * (0.5 + 0.5 * Math.sin((2 * Math.PI * 5.5 * index) / SAMPLE_RATE));
    }
    return out;
  }),
};

/** The mono signal of one note, its release tail included. */
export function renderNote(
  name: InstrumentName,
  frequency: number,
  heldSeconds: number,
  random: SeededRandom,
): Float32Array {
  const instrument = instruments[name];
  // A bell held for 0.5 s gets (0.5 + 2.5) × 44100 = 132300 samples, so the result is longer than
  // the held time and may overlap the next note.
  const length = Math.ceil((heldSeconds + instrument.tail) * SAMPLE_RATE);
  return instrument.render(length, frequency, heldSeconds, random);
}
