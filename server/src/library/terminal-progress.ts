import type { Writable } from 'node:stream';

const TTY_INTERVAL_MS = 100;
const LOG_INTERVAL_MS = 2000;

const BAR_WIDTH = 24;

function bar(done: number, total: number): string {
  const filled = total === 0 ? BAR_WIDTH : Math.min(BAR_WIDTH, Math.floor((done / total) * BAR_WIDTH));
  return `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}]`;
}

export interface TerminalProgress {
  update(done: number, total: number, perSecond?: number): void;
  /** Prints the last state once more, if it was held back, and ends the line. */
  finish(): void;
}

/**
 * A progress line such as "Importing music: 120/400 files (85 files/s)". On a terminal it
 * is a bar redrawn in place; in a log it is written every few seconds and when the work ends.
 */
export function terminalProgress(
  label: string,
  unit: string,
  stream: Writable & { isTTY?: boolean } = process.stdout,
): TerminalProgress {
  const interactive = stream.isTTY === true;
  let lastWritten = 0;
  let pending: string | undefined;
  let written = false;
  const write = (line: string) => {
    stream.write(interactive ? `\r${line}\u001b[K` : `${line}\n`);
    lastWritten = Date.now();
    pending = undefined;
    written = true;
  };
  return {
    update(done, total, perSecond) {
      const rate = perSecond === undefined ? '' : ` (${perSecond.toFixed(perSecond < 10 ? 1 : 0)} ${unit}/s)`;
      const line = `${label}: ${interactive ? `${bar(done, total)} ` : ''}${done}/${total} ${unit}${rate}`;
      const interval = interactive ? TTY_INTERVAL_MS : LOG_INTERVAL_MS;
      if (done >= total || Date.now() - lastWritten >= interval) write(line);
      else pending = line;
    },
    finish() {
      if (pending !== undefined) write(pending);
      if (interactive && written) stream.write('\n');
    },
  };
}
