/*
 * Checks how `PartBuffers` lends, takes back and releases memory, telling buffers apart by the
 * identity of their underlying `ArrayBuffer`, since each loan is only a view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartBuffers } from './part-buffers.js';

describe('part buffers', () => {
  afterEach(() => vi.useRealTimers());

  it('lends a buffer to one answer at a time, and again only once it is given back', () => {
    const buffers = new PartBuffers(16);
    const first = buffers.take(10);
    const second = buffers.take(16);
    expect(first.bytes.length).toBe(10);
    expect(first.bytes.buffer).not.toBe(second.bytes.buffer);

    // A second return must do nothing: were the buffer listed as free twice, the third and fourth
    // loans would share memory.
    first.giveBack();
    first.giveBack();
    expect(buffers.kept).toBe(1);
    const third = buffers.take(4);
    const fourth = buffers.take(4);
    expect(third.bytes.buffer).toBe(first.bytes.buffer);
    expect(fourth.bytes.buffer).not.toBe(first.bytes.buffer);
  });

  it('gives a longer part a buffer of its own, never kept', () => {
    const buffers = new PartBuffers(16);
    const long = buffers.take(17);
    expect(long.bytes.length).toBe(17);
    long.giveBack();
    expect(buffers.kept).toBe(0);
  });

  it('lets its free buffers go once no answer took one for a while', () => {
    vi.useFakeTimers();
    let now = 0;
    const buffers = new PartBuffers(16, () => now);
    buffers.take(8).giveBack();
    now = 20_000;
    vi.advanceTimersByTime(20_000);
    buffers.take(8).giveBack();
    // The clock moves before the timers because the idle callback reads it: 10 seconds since the
    // last loan, so it waits another 20.
    now = 30_000;
    vi.advanceTimersByTime(10_000);
    expect(buffers.kept).toBe(1);
    now = 50_000;
    vi.advanceTimersByTime(20_000);
    expect(buffers.kept).toBe(0);
  });
});
