/*
 * Turns a composition into 16-bit samples. Notes and drum hits are summed into a SongMix; the echo
 * and the reverb then read its send buses and add their output to the dry bus, which is levelled
 * last. Because the effects read only the sends, neither feeds the other. One random generator is
 * handed to the notes, the drums and the vinyl noise in turn, so reordering these steps can change
 * how a given seed sounds.
 */
import type { Composition } from './compose-song.js';
import { renderDrum } from './drum-kit.js';
import { renderNote } from './instruments.js';
import { midiToFrequency } from './music-theory.js';
import type { MusicStyle } from './music-styles.js';
import { SeededRandom } from './seeded-random.js';
import { SAMPLE_RATE, SongMix } from './song-mix.js';

const DRUM_SENDS = { echo: 0, reverb: 0.08 };

// A dotted-eighth echo, a little darker with every repeat.
function addEcho(mix: SongMix, delaySeconds: number, level: number): void {
  // With a beat of 0.6 s the caller passes 0.45 s, which is 19845 samples.
  const delay = Math.round(delaySeconds * SAMPLE_RATE);
  const line = new Float32Array(mix.length);
  let tone = 0;
  for (let index = 0; index < mix.length; index++) {
    const repeat = index >= delay ? line[index - delay] : 0;
    // A one-pole low-pass over the new input plus 0.4 of what the line held one delay ago. The
    // filtered value goes back into the line, so each repeat is filtered once more.
    tone += 0.45 * (repeat * 0.4 + mix.echoSend[index] - tone);
    line[index] = tone;
    mix.dry[index] += tone * level;
  }
}

/**
 * A delay line that feeds a smoothed copy of its output back into itself. The slot at the cursor
 * was written one full line length ago, so it must be read before it is overwritten. The feedback
 * has to stay below 1, or the tail would not die away.
 */
class Comb {
  private readonly line: Float32Array;
  private cursor = 0;
  private stored = 0;

  constructor(length: number, private readonly feedback: number, private readonly damping: number) {
    this.line = new Float32Array(length);
  }

  process(input: number): number {
    const output = this.line[this.cursor];
    this.stored = output * (1 - this.damping) + this.stored * this.damping;
    this.line[this.cursor] = input + this.stored * this.feedback;
    this.cursor = this.cursor + 1 === this.line.length ? 0 : this.cursor + 1;
    return output;
  }
}

class AllPass {
  private readonly line: Float32Array;
  private cursor = 0;

  constructor(length: number) {
    this.line = new Float32Array(length);
  }

  process(input: number): number {
    const delayed = this.line[this.cursor];
    this.line[this.cursor] = input + delayed * 0.5;
    this.cursor = this.cursor + 1 === this.line.length ? 0 : this.cursor + 1;
    return delayed - input;
  }
}

// A small room: parallel damped combs, then all-passes that smear the echoes into a tail.
function addReverb(mix: SongMix, level: number): void {
  // The lengths are in samples, about 25 to 34 ms at 44100 Hz. They differ so that the repeats of
  // the combs do not pile up on the same instants.
  const combs = [1116, 1188, 1277, 1356, 1422, 1491].map((length) => new Comb(length, 0.84, 0.3));
  const allPasses = [556, 441, 341].map((length) => new AllPass(length));
  for (let index = 0; index < mix.length; index++) {
    // For a steady input each comb settles at 1 / (1 - 0.84) = 6.25 times that input. Six of them
    // sum to 37.5, which this factor brings down to 0.75.
    const input = mix.reverbSend[index] * 0.02;
    let wet = 0;
    for (const comb of combs) wet += comb.process(input);
    for (const allPass of allPasses) wet = allPass.process(wet);
    mix.dry[index] += wet * level;
  }
}

function addVinylNoise(mix: SongMix, random: SeededRandom): void {
  let hiss = 0;
  for (let index = 0; index < mix.length; index++) {
    hiss += 0.05 * (random.noise() - hiss);
    // A chance of 0.00025 per sample gives about 11 crackles a second.
    mix.dry[index] += hiss * 0.012 + (random.chance(0.00025) ? random.noise() * 0.08 : 0);
  }
}

function master(mix: SongMix): Int16Array {
  // Starts just above zero so that a silent mix stays silent instead of becoming 0 / 0.
  let peak = 1e-9;
  for (let index = 0; index < mix.length; index++) peak = Math.max(peak, Math.abs(mix.dry[index]));
  const drive = 1.4;
  // Brings the loudest sample to the drive level, so outside the fades it comes out at 0.9 *
  // 32767, about 29490. A sample at half the peak ends at tanh(0.7) / tanh(1.4), about 0.68 of
  // that.
  const scale = drive / peak;
  const fadeIn = Math.round(0.01 * SAMPLE_RATE);
  const fadeOut = Math.round(1.5 * SAMPLE_RATE);
  const pcm = new Int16Array(mix.length);
  for (let index = 0; index < mix.length; index++) {
    let fade = Math.min(1, index / fadeIn);
    const remaining = mix.length - index;
    // Squared, so halfway through the last 1.5 s the gain is already down to a quarter.
    if (remaining < fadeOut) fade *= (remaining / fadeOut) ** 2;
    // A gentle saturation keeps peaks round while the level stays up.
    pcm[index] = Math.round((Math.tanh(mix.dry[index] * scale) / Math.tanh(drive)) * fade * 0.9 * 32767);
  }
  return pcm;
}

/** Plays a composition into 16-bit mono samples of exactly the given length. */
export function renderSong(style: MusicStyle, composition: Composition, seed: string, seconds: number): Int16Array {
  const random = new SeededRandom(`${seed}:sound`);
  const mix = new SongMix(Math.round(seconds * SAMPLE_RATE));
  for (const event of composition.notes) {
    const signal = renderNote(event.instrument, midiToFrequency(event.midi), event.held, random);
    mix.add(signal, Math.round(event.time * SAMPLE_RATE), event.velocity, event.sends);
  }
  for (const event of composition.drums) {
    const signal = renderDrum(event.drum, random);
    mix.add(signal, Math.round(event.time * SAMPLE_RATE), style.drumGain * event.velocity * 0.5, DRUM_SENDS);
  }
  if (style.vinylNoise) addVinylNoise(mix, random);
  if (style.echo > 0) addEcho(mix, composition.beatSeconds * 0.75, style.echo);
  if (style.reverb > 0) addReverb(mix, style.reverb);
  return master(mix);
}
