import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { isRunning } from '../../process-alive.js';

/**
 * Takes the lock file at `path` for this process; undefined when a running process holds it.
 * A lock left by a process that has died is taken over. Answers the way to give it back.
 */
export function tryLockFile(path: string): (() => void) | undefined {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const file = openSync(path, 'wx');
      writeSync(file, String(process.pid));
      closeSync(file);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) return undefined;
      rmSync(path, { force: true });
    }
  }
  return undefined;
}
