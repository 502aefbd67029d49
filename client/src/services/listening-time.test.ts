import { describe, expect, it } from 'vitest';
import { ListeningTime } from './listening-time';

/** What happens to playback: it plays on for a while, reported every so often, or jumps, or stands still. */
type Step =
  | { play: number; every: number; rate?: number }
  | { seekTo: number; after?: number; told?: boolean }
  | { pausedFor: number; told?: boolean };

/** Runs the steps from position 0 at clock 0 and gives the seconds counted as heard. */
function heardAfter(steps: Step[]): number {
  let position = 0;
  let clock = 0;
  const time = new ListeningTime(position, clock);
  for (const step of steps) {
    if ('play' in step) {
      const rate = step.rate ?? 1;
      for (let played = 0; played < step.play; played += step.every) {
        clock += step.every;
        position += step.every * rate;
        time.report(position, clock);
      }
    } else if ('seekTo' in step) {
      clock += step.after ?? 0.25;
      position = step.seekTo;
      // The web element tells of a seek; a report of the new position may come first or alone.
      if (step.told) time.restartAt(position, clock);
      else time.report(position, clock);
    } else {
      clock += step.pausedFor;
      if (step.told) time.restartAt(position, clock);
    }
  }
  return time.heardSeconds;
}

describe('the time a song was really listened to', () => {
  it.each<[string, Step[], number]>([
    ['reports four times a second', [{ play: 40, every: 0.25 }], 40],
    ['reports every 5 s, as on a locked phone', [{ play: 40, every: 5 }], 40],
    ['reports every 5 s at one and a half speed', [{ play: 20, every: 5, rate: 1.5 }], 30],
    ['a seek forward between frequent reports', [{ play: 10, every: 0.25 }, { seekTo: 50 }, { play: 5, every: 0.25 }], 15],
    ['a seek forward between reports 5 s apart', [{ play: 10, every: 5 }, { seekTo: 60, after: 5 }, { play: 10, every: 5 }], 20],
    ['a seek back', [{ play: 20, every: 0.25 }, { seekTo: 5 }, { play: 10, every: 0.25 }], 30],
    ['a seek the element tells of', [{ play: 10, every: 1 }, { seekTo: 12, told: true }, { play: 10, every: 1 }], 20],
    ['a pause and a resume', [{ play: 10, every: 0.25 }, { pausedFor: 60 }, { play: 10, every: 0.25 }], 20],
    [
      'a seek forward while paused, told when playback resumes',
      [{ play: 10, every: 1 }, { pausedFor: 60, told: true }, { seekTo: 55, after: 0, told: true }, { play: 5, every: 1 }],
      15,
    ],
  ])('counts what was played with %s', (_case, steps, heard) => {
    expect(heardAfter(steps)).toBeCloseTo(heard, 6);
  });
});
