/*
 * Turns a style, a seed and a length into timed notes and drum hits. `composeSong` draws tempo,
 * key, progressions and lead instrument, divides the bars into sections, then goes through them
 * bar by bar, handing chords, bass and tune to helpers that report notes through callbacks. Those
 * callbacks add instrument, level and sends. One seeded generator runs through the song, so the
 * order of its draws matters: an extra draw changes what follows. The tune takes its rhythm and
 * pitches from generators of its own, so that motifs can repeat.
 */
import type { DrumName } from './drum-kit.js';
import type { InstrumentName } from './instruments.js';
import { chordDegrees, degreeToMidi, intoRange } from './music-theory.js';
import type { BassPattern, ChordPattern, MusicStyle } from './music-styles.js';
import { SeededRandom } from './seeded-random.js';
import type { Sends } from './song-mix.js';

/**
 * Times and lengths are in seconds from the start of the song.
 */
export interface NoteEvent {
  instrument: InstrumentName;
  time: number;
  held: number;
  midi: number;
  /** The note's level, its part's level included. */
  velocity: number;
  sends: Sends;
}

export interface DrumEvent {
  drum: DrumName;
  time: number;
  velocity: number;
}

/**
 * Events stand in the order they were written, bar by bar and part by part, which is not the order
 * of their times.
 */
export interface Composition {
  notes: NoteEvent[];
  drums: DrumEvent[];
  beatSeconds: number;
}

/** Seconds left at the end for the last notes and the reverb to die away. */
export const TAIL_SECONDS = 1.5;

type Section = 'intro' | 'main' | 'bridge' | 'outro';

/**
 * Writes a song in a style: an intro on the chords alone, a main part and a bridge on
 * another progression, each with a lead tune built from repeated two-bar motifs, and an
 * outro that ends on the home chord.
 */
export function composeSong(style: MusicStyle, seed: string, seconds: number): Composition {
  const random = new SeededRandom(seed);
  const tempo = Math.round(random.between(style.tempo[0], style.tempo[1]));
  const beat = 60 / tempo;
  const bar = beat * 4;
  const key = random.pick(style.keys);
  const count = style.progressions.length;
  const mainIndex = random.below(count);
  const mainProgression = style.progressions[mainIndex];
  // The offset is at least 1, so with two or more progressions the bridge differs from the main
  // part: of 4, main 3 and a draw of 1 give (3 + 1 + 1) % 4 = 1. A single progression serves both.
  const bridgeProgression = style.progressions[(mainIndex + 1 + random.below(Math.max(1, count - 1))) % count];
  const leadInstrument = random.pick(style.lead.instruments);
  // At 120 beats a minute a bar lasts 2 seconds, so 60 seconds give floor(58.5 / 2) = 29 bars. The
  // minimum of 4 wins over the requested length, so a very short request gets a longer song.
  const bars = Math.max(4, Math.floor((seconds - TAIL_SECONDS) / bar));
  const introBars = bars >= 10 ? 2 : 1;
  const outroBars = bars >= 10 ? 2 : 1;
  // With 29 bars, 2 of intro and 2 of outro, the bridge starts at 2 + ceil(25 * 0.6) = 17: bars 2
  // to 16 are main, 17 to 26 bridge, 27 and 28 outro.
  const bridgeStart = introBars + Math.ceil((bars - introBars - outroBars) * 0.6);

  const notes: NoteEvent[] = [];
  const drums: DrumEvent[] = [];
  // Shifts a note by up to 4 milliseconds either way, so that parts do not start in perfect
  // unison.
  const human = () => random.between(-0.004, 0.004);
  // The time of a sixteenth step in a bar, with the off-beat eighths swung.
  const stepTime = (barIndex: number, step: number) =>
    barIndex * bar + step * (beat / 4) + (step % 4 === 2 ? style.swing * (beat / 2) : 0);

  const sectionOf = (barIndex: number): Section => {
    if (barIndex < introBars) return 'intro';
    // Tested before the bridge: in a song of 4 bars the bridge would start at bar 3, which is
    // already the outro, so there is none.
    if (barIndex >= bars - outroBars) return 'outro';
    return barIndex >= bridgeStart ? 'bridge' : 'main';
  };
  // The place in the progression is counted from the start of the song, not of the section, so a
  // bridge can enter its progression midway. The closing bar is on degree 0 whatever the
  // progression says.
  const chordAt = (barIndex: number) => {
    const progression = sectionOf(barIndex) === 'bridge' ? bridgeProgression : mainProgression;
    if (barIndex === bars - 1) return 0;
    return progression[Math.floor(barIndex / style.barsPerChord) % progression.length];
  };
  const chordNotes = (degree: number) =>
    chordDegrees(degree, style.sevenths).map((chordDegree) =>
      intoRange(degreeToMidi(style.scale, key, chordDegree), key - 2, key + 20),
    );
  const bassRoot = (degree: number) => intoRange(degreeToMidi(style.scale, key, degree), 34, 46);
  // The clamp keeps the shift from moving a note of the first bar before time 0.
  const note = (instrument: InstrumentName, time: number, held: number, midi: number, velocity: number, sends: Sends) =>
    notes.push({ instrument, time: Math.max(0, time + human()), held, midi, velocity, sends });

  for (let barIndex = 0; barIndex < bars; barIndex++) {
    const section = sectionOf(barIndex);
    const degree = chordAt(barIndex);
    const nextDegree = chordAt(barIndex + 1);
    const chord = chordNotes(degree);
    const lastBar = barIndex === bars - 1;

    const grid = { bar, beat, stepTime, random };
    const { chords, bass } = style;
    if (lastBar) {
      // The closing bar is one held chord with its bass note; `continue` leaves out patterns, tune
      // and drums.
      for (const midi of chord) note(chords.instrument, barIndex * bar, bar * 0.9, midi, 0.8 * chords.gain, chords.sends);
      if (bass !== null) note(bass.instrument, barIndex * bar, bar * 0.9, bassRoot(0), 0.8 * bass.gain, bass.sends);
      continue;
    }
    // A sustained chord is written once, where the chord changes; the other patterns are written
    // anew in each bar.
    if (barIndex % style.barsPerChord === 0 || chords.pattern !== 'sustain') {
      // A held chord lasts its bars, but never into the closing one.
      const chordBars = Math.min(style.barsPerChord, bars - 1 - barIndex);
      addChordPattern(chords.pattern, chord, barIndex, chordBars, grid, (time, held, midi, velocity) =>
        note(chords.instrument, time, held, midi, velocity * chords.gain, chords.sends),
      );
    }
    if (section !== 'intro' && bass !== null) {
      addBassPattern(style, bass.pattern, degree, nextDegree, key, barIndex, grid, (time, held, midi, velocity) =>
        note(bass.instrument, time, held, midi, velocity * bass.gain, bass.sends),
      );
    }
    if ((section === 'main' || section === 'bridge') && style.counter !== null) {
      const { instrument, sends, gain } = style.counter;
      // One chord tone an octave up on each off-beat: a quiet broken chord above the rest.
      chord.forEach((midi, index) => note(instrument, stepTime(barIndex, index * 4 + 2), beat * 1.5, midi + 12, 0.7 * gain, sends));
    }
    if (section === 'main' || section === 'bridge') {
      // Tune bars are counted from the end of the intro and run on through the bridge, so the
      // four-bar phrases do not restart there.
      addLeadBar(style, leadInstrument, seed, section, barIndex - introBars, chord, key, barIndex, grid, note);
    }
    for (const [drum, pattern] of Object.entries(style.drums) as [DrumName, string][]) {
      // The intro keeps only the light time-keeping drums; the outro drops the hat but lets the
      // kick play.
      if (section === 'intro' && drum !== 'hat' && drum !== 'shaker' && drum !== 'ride') continue;
      if (section === 'outro' && drum !== 'kick' && drum !== 'ride' && drum !== 'shaker') continue;
      for (let step = 0; step < 16; step++) {
        // A pattern has one character per sixteenth: `x` is a full hit, `o` one at half level, and
        // anything else, or a string that ends early, is a rest.
        const mark = pattern[step];
        if (mark !== 'x' && mark !== 'o') continue;
        const velocity = (mark === 'x' ? 1 : 0.5) * random.between(0.85, 1);
        drums.push({ drum, time: stepTime(barIndex, step) + human(), velocity });
      }
    }
  }
  return { notes, drums, beatSeconds: beat };
}

interface Grid {
  bar: number;
  beat: number;
  stepTime: (barIndex: number, step: number) => number;
  random: SeededRandom;
}

type ChordNoteSink = (time: number, held: number, midi: number, velocity: number) => void;

function addChordPattern(
  pattern: ChordPattern,
  chord: number[],
  barIndex: number,
  chordBars: number,
  grid: Grid,
  add: ChordNoteSink,
): void {
  const { bar, beat, stepTime, random } = grid;
  // Plays the chord at a step, each further tone `spread` seconds later: four tones at 0.014 end
  // 42 milliseconds after the first. The chord is copied before reversing because `reverse` works
  // in place and the caller still needs its order.
  const hit = (step: number, held: number, velocity: number, spread = 0, reverse = false) => {
    const ordered = reverse ? [...chord].reverse() : chord;
    ordered.forEach((midi, index) => add(stepTime(barIndex, step) + index * spread, held, midi, velocity));
  };
  switch (pattern) {
    case 'sustain':
      for (const midi of chord) add(barIndex * bar, bar * chordBars * 0.98, midi, 0.7);
      break;
    case 'keys':
      hit(0, beat * 1.4, 0.75, 0.012);
      hit(6, beat * 1.6, 0.55, 0.012);
      break;
    case 'stabs':
      // These are the off-beat eighths, the steps that `stepTime` delays by the style's swing.
      for (const step of [2, 6, 10, 14]) hit(step, beat * 0.22, step === 6 ? 0.8 : 0.65);
      break;
    case 'comp':
      hit(0, beat * 0.5, 0.6);
      hit(6, beat * 0.4, 0.7);
      if (random.chance(0.5)) hit(12, beat * 0.3, 0.45);
      break;
    case 'strum':
      for (const [step, up] of [[0, false], [4, false], [6, true], [10, true], [12, false]] as const) {
        hit(step, beat * 1.2, up ? 0.5 : 0.75, 0.014, up);
      }
      break;
    case 'arpeggio': {
      // The first tone an octave up is added on top, so a three-note chord gives four tones, run
      // through twice by the eight notes of a bar.
      const tones = [...chord, chord[0] + 12];
      for (let step = 0; step < 16; step += 2) add(stepTime(barIndex, step), beat * 0.45, tones[(step / 2) % tones.length], 0.6);
      break;
    }
    case 'bossa':
      for (const step of [0, 3, 6, 10, 13]) hit(step, beat * 0.6, step === 0 ? 0.7 : 0.55, 0.008);
      break;
  }
}

type BassNoteSink = (time: number, held: number, midi: number, velocity: number) => void;

function addBassPattern(
  style: MusicStyle,
  pattern: BassPattern,
  degree: number,
  nextDegree: number,
  key: number,
  barIndex: number,
  grid: Grid,
  add: BassNoteSink,
): void {
  const { beat, stepTime, random } = grid;
  const at = (chordDegree: number) => intoRange(degreeToMidi(style.scale, key, chordDegree), 34, 48);
  const root = at(degree);
  // Degrees count scale steps from 0, so the fifth of a chord lies four above its root.
  const fifth = at(degree + 4);
  switch (pattern) {
    case 'root':
      add(stepTime(barIndex, 0), beat * 1.8, root, 0.9);
      add(stepTime(barIndex, 8), beat * 1.6, random.chance(0.3) ? fifth : root, 0.75);
      break;
    case 'rootFifth':
      add(stepTime(barIndex, 0), beat * 0.9, root, 0.9);
      add(stepTime(barIndex, 8), beat * 0.9, fifth, 0.75);
      if (random.chance(0.5)) add(stepTime(barIndex, 14), beat * 0.4, at(degree + 2), 0.6);
      break;
    case 'octaves':
      for (let step = 0; step < 16; step += 2) {
        const onBeat = step % 4 === 0;
        // The octave is added after the range was applied, so these notes may lie above the bass's
        // usual top.
        add(stepTime(barIndex, step), beat * 0.4, onBeat ? root : root + 12, onBeat ? 0.9 : 0.7);
      }
      break;
    case 'offbeat':
      for (const step of [2, 6, 10, 14]) add(stepTime(barIndex, step), beat * 0.35, root, 0.9);
      break;
    case 'walking': {
      const target = at(nextDegree);
      // The last beat lands a semitone below or above the next bar's root and leads into it, even
      // when that note is outside the scale.
      const approach = random.chance(0.5) ? target - 1 : target + 1;
      const walk = [root, at(degree + random.pick([1, 2])), fifth, approach];
      walk.forEach((midi, index) => add(stepTime(barIndex, index * 4), beat * 0.85, midi, index === 0 ? 0.95 : 0.75));
      break;
    }
    case 'bossa':
      add(stepTime(barIndex, 0), beat * 1.3, root, 0.9);
      add(stepTime(barIndex, 6), beat * 0.5, fifth, 0.7);
      add(stepTime(barIndex, 8), beat * 1.3, root, 0.85);
      add(stepTime(barIndex, 14), beat * 0.5, fifth, 0.7);
      break;
  }
}

/**
 * Has the parameters of `note` in `composeSong`, which is passed in directly.
 */
type LeadNoteSink = (
  instrument: InstrumentName,
  time: number,
  held: number,
  midi: number,
  velocity: number,
  sends: Sends,
) => void;

// One bar of the tune. Bars 1 and 2 of each four-bar phrase state a motif, bar 3 repeats
// bar 1 over its own chord and bar 4 answers; strong beats land on chord tones.
function addLeadBar(
  style: MusicStyle,
  instrument: InstrumentName,
  seed: string,
  section: Section,
  tuneBar: number,
  chord: number[],
  key: number,
  barIndex: number,
  grid: Grid,
  add: LeadNoteSink,
): void {
  const phraseBar = tuneBar % 4;
  const phrase = Math.floor(tuneBar / 4);
  // Tune bars 0 to 3 use motifs 0, 1, 0 and 10, bars 4 to 7 use 0, 1, 0 and 11: the answer
  // alternates between two versions.
  const motif = phraseBar === 2 ? 0 : phraseBar === 3 ? 10 + (phrase % 2) : phraseBar;
  // Seeding by motif makes a repeated bar draw the same numbers, so its rhythm comes back exactly
  // while its pitches adapt to the chord. Drawing from the shared generator here would lose the
  // repeat.
  const random = new SeededRandom(`${seed}:${section}:${motif}`);
  const { lead } = style;
  const stepsPerNote = 16 / lead.grid;
  // Semitones above the key, from 0 to 11. Chord notes may lie below the key, and the second
  // modulo turns -2 into 10.
  const chordPitchClasses = chord.map((midi) => (((midi - key) % 12) + 12) % 12);
  const low = key + 10;
  const high = key + 30;
  let midi = intoRange(chord[random.below(chord.length)] + 12, low, high);
  let step = 0;
  while (step < 16) {
    const length = stepsPerNote * random.pick([1, 1, 2, 2, 3]);
    const strong = step % 4 === 0;
    if (random.chance(strong ? lead.density + 0.15 : lead.density)) {
      midi = nextLeadPitch(style, key, midi, chordPitchClasses, strong, random, low, high);
      const velocity = (strong ? 0.85 : 0.65) * random.between(0.9, 1.05) * lead.gain;
      // A note is cut at the bar line: with a beat of 0.5 seconds, length 6 at step 12 is held for
      // 4 steps, 4 * 0.125 * 0.92 = 0.46 seconds.
      const held = Math.min(length, 16 - step) * (grid.beat / 4) * 0.92;
      add(instrument, grid.stepTime(barIndex, step), held, midi, velocity, lead.sends);
    }
    // Moves on whether or not a note was played, so a failed chance leaves a rest of that length.
    step += length;
  }
}

function nextLeadPitch(
  style: MusicStyle,
  key: number,
  previous: number,
  chordPitchClasses: number[],
  strong: boolean,
  random: SeededRandom,
  low: number,
  high: number,
): number {
  const candidates: number[] = [];
  for (let midi = low; midi < high; midi++) {
    const pitchClass = (((midi - key) % 12) + 12) % 12;
    if (strong ? chordPitchClasses.includes(pitchClass) : style.scale.includes(pitchClass)) candidates.push(midi);
  }
  // Mostly steps and small leaps: the nearer a candidate, the likelier it is chosen.
  const weights = candidates.map((midi) => {
    const distance = Math.abs(midi - previous);
    // One semitone away weighs about 0.87, two 0.63, five 0.21 and an octave 0.04; staying put
    // gets 0.4, so the tune tends to move.
    return distance === 0 ? 0.4 : 1 / (1 + distance * distance * 0.15);
  });
  // A random point on the summed weights; the loop subtracts each weight until the point is used
  // up, which picks in proportion to weight.
  let pick = random.next() * weights.reduce((sum, weight) => sum + weight, 0);
  for (let index = 0; index < candidates.length; index++) {
    pick -= weights[index];
    if (pick <= 0) return candidates[index];
  }
  // Reached when rounding leaves a trace of the sum, or when no pitch fits and the previous one is
  // kept.
  return candidates[candidates.length - 1] ?? previous;
}
