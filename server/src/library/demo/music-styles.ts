/*
 * Holds the recipes that demo songs are built from, one per style name, and the types that check
 * them. makeDemoSong looks a recipe up by name and hands the same object first to the composer and
 * then to the renderer. Of its fields the renderer reads only the drum gain, the vinyl switch and
 * the two effect levels; the instrument, loudness and sends of a note reach it through the
 * composition's events.
 */
import type { DrumName } from './drum-kit.js';
import type { InstrumentName } from './instruments.js';
import { Scales, type Scale } from './music-theory.js';
import type { Sends } from './song-mix.js';

/**
 * An arpeggio serves two roles below: it is a chord pattern like the others, and the one pattern a
 * counter line may have.
 */
export type ChordPattern = 'sustain' | 'keys' | 'stabs' | 'comp' | 'strum' | 'arpeggio' | 'bossa';
export type BassPattern = 'root' | 'rootFifth' | 'octaves' | 'offbeat' | 'walking' | 'bossa';

/**
 * The pattern type is a parameter so that the compiler rejects a pattern meant for another role,
 * such as a walking bass in the chord part.
 */
export interface Part<P> {
  instrument: InstrumentName;
  pattern: P;
  gain: number;
  sends: Sends;
}

/**
 * Unlike a Part, a lead offers a choice of instruments and has no named pattern: the grid and the
 * density describe its rhythm. With a grid of 8 and a density of 0.4, a bar has 8 * 0.4 = 3.2 note
 * starts on average.
 */
export interface LeadPart {
  instruments: readonly InstrumentName[];
  /** Notes per bar on the lead's grid: 4, 8 or 16. */
  grid: 4 | 8 | 16;
  /** How likely a grid step starts a note. */
  density: number;
  gain: number;
  sends: Sends;
}

/** Everything that makes a genre sound like itself; each song varies it with its own seed. */
export interface MusicStyle {
  tempo: readonly [number, number];
  /**
   * The scales in use have seven notes, so degrees 0 to 6 in a progression stay within one octave
   * of the key, and 7 would be the root again, 12 semitones up.
   */
  scale: Scale;
  /** Candidate keys, as the MIDI note of the root in the chord register. */
  keys: readonly number[];
  /** Chord roots as scale degrees, one chord per `barsPerChord` bars. */
  progressions: readonly (readonly number[])[];
  /**
   * With 1 a four-chord progression lasts four bars, with 2 it lasts eight.
   */
  barsPerChord: 1 | 2;
  /**
   * Counted in scale degrees, the chord on degree 1 is 1, 3, 5 without its seventh and 1, 3, 5, 7
   * with it.
   */
  sevenths: boolean;
  /** How far the off-beat eighths are pushed late, as a part of an eighth. */
  swing: number;
  /** 16-step patterns per bar: "x" a full hit, "o" a soft one, "." a rest. */
  drums: Partial<Record<DrumName, string>>;
  /**
   * Multiplies the velocity of each drum hit, and the renderer halves the product. At 0.8 a hit of
   * velocity 1 is mixed at 0.8 * 1 * 0.5 = 0.4.
   */
  drumGain: number;
  chords: Part<ChordPattern>;
  /**
   * The type allows a style without a bass, so code that reads this has to handle null, although
   * each style below sets one.
   */
  bass: Part<BassPattern> | null;
  lead: LeadPart;
  /** A second, quieter line above the chords. */
  counter: Part<'arpeggio'> | null;
  /**
   * Adds hiss and sparse crackles to the dry signal only. They are not written to the sends, so
   * they get neither echo nor reverb.
   */
  vinylNoise: boolean;
  /**
   * The level at which the reverb's output joins the dry signal; 0 skips the effect. What goes
   * into the reverb is set by the sends of each voice, so a voice is heard in it only if both
   * numbers are above 0.
   */
  reverb: number;
  /**
   * Works like the reverb level, for the echo. The echo's delay is not set here: it follows from
   * the beat length of the composition.
   */
  echo: number;
}

/**
 * One object shared by the bass parts of six styles, so an edit here changes all of them. Despite
 * the name, a tenth of the signal still goes to the reverb.
 */
const dry: Sends = { echo: 0, reverb: 0.1 };

/**
 * The `satisfies` check holds each entry to MusicStyle while the keys stay literal; a plain Record
 * annotation would widen them to string. The compiler does not check the length of the drum
 * strings, so keep them at 16 characters: "x.......x......." hits on steps 0 and 8, the start and
 * the middle of the bar. As an example of a progression, lofi's [1, 4, 0, 5] in key 50 has the
 * Dorian roots 52, 57, 50 and 59.
 */
export const MusicStyles = {
  lofi: {
    tempo: [72, 86],
    scale: Scales.dorian,
    keys: [50, 52, 53, 55],
    progressions: [
      [1, 4, 0, 5],
      [0, 5, 1, 4],
      [3, 2, 1, 0],
    ],
    barsPerChord: 1,
    sevenths: true,
    swing: 0.22,
    drums: { kick: 'x.....x...x.....', snare: '....x.......x...', hat: 'x.o.x.o.x.o.x.oo' },
    drumGain: 0.8,
    chords: { instrument: 'electricPiano', pattern: 'keys', gain: 0.28, sends: { echo: 0.1, reverb: 0.3 } },
    bass: { instrument: 'softBass', pattern: 'root', gain: 0.5, sends: dry },
    lead: { instruments: ['vibes', 'flute'], grid: 8, density: 0.4, gain: 0.22, sends: { echo: 0.3, reverb: 0.35 } },
    counter: null,
    vinylNoise: true,
    reverb: 0.25,
    echo: 0.2,
  },
  synthwave: {
    tempo: [100, 118],
    scale: Scales.minor,
    keys: [50, 52, 53, 57],
    progressions: [
      [0, 5, 2, 6],
      [0, 3, 5, 4],
      [5, 6, 0, 0],
    ],
    barsPerChord: 1,
    sevenths: false,
    swing: 0,
    drums: { kick: 'x...x...x...x...', snare: '....x.......x...', hat: '..x...x...x...x.', shaker: 'oooooooooooooooo' },
    drumGain: 0.85,
    chords: { instrument: 'sawPad', pattern: 'sustain', gain: 0.2, sends: { echo: 0.1, reverb: 0.45 } },
    bass: { instrument: 'synthBass', pattern: 'octaves', gain: 0.42, sends: dry },
    lead: { instruments: ['sawLead'], grid: 8, density: 0.45, gain: 0.2, sends: { echo: 0.45, reverb: 0.4 } },
    counter: { instrument: 'pulseArp', pattern: 'arpeggio', gain: 0.1, sends: { echo: 0.3, reverb: 0.2 } },
    vinylNoise: false,
    reverb: 0.35,
    echo: 0.3,
  },
  ambient: {
    tempo: [58, 70],
    scale: Scales.major,
    keys: [48, 50, 53, 55],
    progressions: [
      [0, 3, 5, 3],
      [0, 4, 3, 0],
      [5, 3, 0, 4],
    ],
    barsPerChord: 2,
    sevenths: true,
    swing: 0,
    drums: {},
    drumGain: 0,
    chords: { instrument: 'warmPad', pattern: 'sustain', gain: 0.26, sends: { echo: 0, reverb: 0.7 } },
    bass: { instrument: 'softBass', pattern: 'root', gain: 0.25, sends: { echo: 0, reverb: 0.3 } },
    lead: { instruments: ['bell', 'flute'], grid: 4, density: 0.45, gain: 0.16, sends: { echo: 0.5, reverb: 0.8 } },
    counter: { instrument: 'bell', pattern: 'arpeggio', gain: 0.05, sends: { echo: 0.4, reverb: 0.7 } },
    vinylNoise: false,
    reverb: 0.6,
    echo: 0.3,
  },
  folk: {
    tempo: [88, 104],
    scale: Scales.major,
    keys: [48, 50, 52, 55],
    progressions: [
      [0, 4, 5, 3],
      [0, 3, 0, 4],
      [5, 3, 0, 4],
    ],
    barsPerChord: 1,
    sevenths: false,
    swing: 0.1,
    drums: { kick: 'x.......x.......', shaker: 'x.o.x.o.x.o.x.o.', rim: '....x.......x...' },
    drumGain: 0.6,
    chords: { instrument: 'nylonGuitar', pattern: 'strum', gain: 0.24, sends: { echo: 0.05, reverb: 0.25 } },
    bass: { instrument: 'uprightBass', pattern: 'rootFifth', gain: 0.45, sends: dry },
    lead: { instruments: ['flute'], grid: 8, density: 0.5, gain: 0.2, sends: { echo: 0.15, reverb: 0.3 } },
    counter: null,
    vinylNoise: false,
    reverb: 0.25,
    echo: 0.15,
  },
  chiptune: {
    tempo: [132, 150],
    scale: Scales.major,
    keys: [48, 50, 53, 55],
    progressions: [
      [0, 5, 3, 4],
      [0, 4, 5, 3],
      [3, 4, 2, 5],
    ],
    barsPerChord: 1,
    sevenths: false,
    swing: 0,
    drums: { kick: 'x.......x.x.....', chipNoise: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.' },
    drumGain: 0.7,
    chords: { instrument: 'pulseArp', pattern: 'arpeggio', gain: 0.14, sends: { echo: 0.05, reverb: 0.05 } },
    bass: { instrument: 'squareLead', pattern: 'octaves', gain: 0.22, sends: { echo: 0, reverb: 0 } },
    lead: { instruments: ['squareLead'], grid: 8, density: 0.6, gain: 0.2, sends: { echo: 0.15, reverb: 0.05 } },
    counter: null,
    vinylNoise: false,
    reverb: 0.1,
    echo: 0.15,
  },
  jazz: {
    tempo: [108, 132],
    scale: Scales.major,
    keys: [48, 50, 53, 55],
    progressions: [
      [1, 4, 0, 5],
      [0, 5, 1, 4],
      [2, 5, 1, 4],
    ],
    barsPerChord: 1,
    sevenths: true,
    swing: 0.33,
    drums: { ride: 'x...x.ox...x.ox.', brush: '....o.......o...', kick: 'o.......o.......' },
    drumGain: 0.55,
    chords: { instrument: 'electricPiano', pattern: 'comp', gain: 0.24, sends: { echo: 0, reverb: 0.3 } },
    bass: { instrument: 'uprightBass', pattern: 'walking', gain: 0.5, sends: dry },
    lead: { instruments: ['vibes'], grid: 8, density: 0.55, gain: 0.24, sends: { echo: 0.1, reverb: 0.35 } },
    counter: null,
    vinylNoise: false,
    reverb: 0.3,
    echo: 0.1,
  },
  house: {
    tempo: [120, 126],
    scale: Scales.minor,
    keys: [50, 52, 53, 55],
    progressions: [
      [0, 5, 3, 4],
      [0, 0, 5, 6],
      [3, 4, 0, 0],
    ],
    barsPerChord: 1,
    sevenths: true,
    swing: 0,
    drums: { kick: 'x...x...x...x...', clap: '....x.......x...', openHat: '..x...x...x...x.', hat: 'oooooooooooooooo' },
    drumGain: 0.85,
    chords: { instrument: 'electricPiano', pattern: 'stabs', gain: 0.26, sends: { echo: 0.3, reverb: 0.3 } },
    bass: { instrument: 'synthBass', pattern: 'offbeat', gain: 0.45, sends: dry },
    lead: { instruments: ['vibes', 'sawLead'], grid: 16, density: 0.22, gain: 0.16, sends: { echo: 0.45, reverb: 0.35 } },
    counter: null,
    vinylNoise: false,
    reverb: 0.3,
    echo: 0.3,
  },
  bossa: {
    tempo: [126, 140],
    scale: Scales.major,
    keys: [50, 52, 53, 55],
    progressions: [
      [0, 1, 4, 0],
      [3, 6, 2, 5],
      [1, 4, 0, 5],
    ],
    barsPerChord: 1,
    sevenths: true,
    swing: 0,
    drums: { rim: 'x..x..x...x..x..', shaker: 'xooxxooxxooxxoox', kick: 'x..ox..ox..ox..o' },
    drumGain: 0.5,
    chords: { instrument: 'nylonGuitar', pattern: 'bossa', gain: 0.25, sends: { echo: 0, reverb: 0.25 } },
    bass: { instrument: 'uprightBass', pattern: 'bossa', gain: 0.45, sends: dry },
    lead: { instruments: ['flute', 'vibes'], grid: 8, density: 0.45, gain: 0.2, sends: { echo: 0.15, reverb: 0.35 } },
    counter: null,
    vinylNoise: false,
    reverb: 0.25,
    echo: 0.12,
  },
} as const satisfies Record<string, MusicStyle>;

/**
 * Follows the keys of the table, so a new style needs no second edit here.
 */
export type MusicStyleName = keyof typeof MusicStyles;
