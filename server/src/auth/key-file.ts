import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const KEY_LENGTH = 32;

/**
 * A 256-bit secret kept in a file readable by its owner only, made on first use. Every process
 * that shares the file must use the same key, so a new key is written aside and linked into
 * place: the link fails when another process got there first, and nobody reads a half-written key.
 * `what` names the key in the error for a file that holds something else.
 */
export async function loadKeyFile(path: string, what: string): Promise<Buffer> {
  try {
    return checkedKey(await readFile(path), path, what);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dirname(path), { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, randomBytes(KEY_LENGTH), { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  return checkedKey(await readFile(path), path, what);
}

function checkedKey(key: Buffer, path: string, what: string): Buffer {
  if (key.length !== KEY_LENGTH) throw new Error(`${path} is not ${what}; remove it to have a new one made.`);
  return key;
}
