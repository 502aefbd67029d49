/*
 * Drives KeptFileHandles against real files in a temporary folder, with a clock set by hand, so
 * that a handle's age is exact and no test has to wait. Both tests use the path song.mp3, and each
 * writes it anew before opening it.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KeptFileHandles } from './kept-file-handles.js';

describe('kept file handles', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tunora-kept-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  async function contents(files: KeptFileHandles, path: string): Promise<string> {
    const file = await files.open(path);
    try {
      return (await file.handle.readFile()).toString();
    } finally {
      await file.release();
    }
  }

  it('lends one handle to requests close together, and sees a file renamed over its path once the handle is old', async () => {
    let now = 0;
    const files = new KeptFileHandles(() => now);
    const path = join(folder, 'song.mp3');
    writeFileSync(path, 'first');
    const [a, b] = await Promise.all([files.open(path), files.open(path)]);
    expect(a.handle).toBe(b.handle);
    await Promise.all([a.release(), b.release()]);

    writeFileSync(join(folder, 'new.mp3'), 'second');
    renameSync(join(folder, 'new.mp3'), path);
    // A handle is old only past 1000 ms. The one opened at 0 still stands at 500 and reads the
    // replaced file; at 1500 the path is opened again.
    now = 500;
    expect(await contents(files, path)).toBe('first');
    now = 1500;
    expect(await contents(files, path)).toBe('second');
    files.closeAll();
  });

  it('closes a dropped handle only once the last request reading it gives it back', async () => {
    const files = new KeptFileHandles(() => 0);
    const path = join(folder, 'song.mp3');
    writeFileSync(path, 'bytes');
    const lent = await files.open(path);
    files.closeAll();
    // The stat goes through the open descriptor, so it succeeds only while closeAll has left the
    // lent handle open.
    expect((await lent.handle.stat()).size).toBe(5);
    await lent.release();
    await lent.release();
    await expect(lent.handle.stat()).rejects.toThrow();
  });
});
