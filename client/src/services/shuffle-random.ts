import { InjectionToken } from '@angular/core';

/** Where shuffle draws its next track from: a number in [0, 1), as `Math.random` gives. */
export const SHUFFLE_RANDOM = new InjectionToken<() => number>('shuffle random', {
  providedIn: 'root',
  factory: () => Math.random,
});
