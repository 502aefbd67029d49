/** Scales as semitone steps above the key's root. */
export const Scales = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
} as const;

export type Scale = readonly number[];

export function midiToFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** The MIDI note of a scale degree (0 = the root; may be negative or above 6) in a key. */
export function degreeToMidi(scale: Scale, root: number, degree: number): number {
  const octave = Math.floor(degree / scale.length);
  const step = ((degree % scale.length) + scale.length) % scale.length;
  return root + octave * 12 + scale[step];
}

/** The chord built in thirds on a scale degree: a triad, or a seventh chord. */
export function chordDegrees(degree: number, withSeventh: boolean): number[] {
  return withSeventh ? [degree, degree + 2, degree + 4, degree + 6] : [degree, degree + 2, degree + 4];
}

/** Moves a note by octaves into [low, high). */
export function intoRange(midi: number, low: number, high: number): number {
  let note = midi;
  while (note < low) note += 12;
  while (note >= high) note -= 12;
  return note;
}
