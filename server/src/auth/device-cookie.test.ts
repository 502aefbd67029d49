/*
 * Checks how the device key file is created and refused, against a real temporary folder that each
 * test gets fresh and that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeviceKey } from './device-cookie.js';

describe('the device cookie key', () => {
  let root: string;
  let dataDir: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tunora-device-key-'));
    // Only the path is built; the folder does not exist yet, so loadDeviceKey has to create it in
    // the first test.
    dataDir = join(root, 'data');
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('is made once, readable by its owner only, and shared by processes that start together', async () => {
    const keys = await Promise.all(Array.from({ length: 8 }, () => loadDeviceKey(dataDir)));
    // Buffers are compared by identity in a Set, hence the hex strings: eight equal keys collapse
    // to size 1.
    expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(1);
    expect(readdirSync(dataDir)).toEqual(['device-cookie.key']);
    expect(statSync(join(dataDir, 'device-cookie.key')).mode & 0o777).toBe(0o600);
    expect(await loadDeviceKey(dataDir)).toEqual(keys[0]);
  });

  it('refuses a key file that is not a key rather than sign with it', async () => {
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'device-cookie.key'), '');
    await expect(loadDeviceKey(dataDir)).rejects.toThrow(/not a device cookie key/);
  });
});
