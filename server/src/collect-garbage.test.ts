import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { collectGarbage } from './collect-garbage.js';

describe('collecting garbage', () => {
  it('frees what nothing refers to any more, each time it is asked', async () => {
    for (let round = 0; round < 2; round++) {
      const watched = new WeakRef({ songs: Array.from({ length: 1000 }, (_, index) => `song ${index}`) });
      // A weak reference holds its target until the turn that made it ends.
      await nextTurn();
      collectGarbage();
      expect(watched.deref()).toBeUndefined();
    }
  });
});
