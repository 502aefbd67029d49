import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SIGN_UP_MODES, type SignUpMode } from '@tunora/protocol';
import { listenerOrigin } from './auth/invitation-link.js';
import type { TunoraConfig } from './config.js';
import { isRunning } from './process-alive.js';

/** Where a running server notes, in its data folder, the settings the operator's commands need to know. */
export const RUNNING_SERVER_FILE = 'running-server.json';

/** What a running server tells the commands run beside it. */
export interface RunningServerSettings {
  pid: number;
  /** The address listeners reach it at. */
  origin: string;
  signUpMode: SignUpMode;
}

/**
 * Notes the server's settings once it listens on `port`, so that `npm run invite` run with
 * other settings still prints the server's address and sign-up mode. Written whole under
 * another name and renamed, so a reader never sees half of it.
 */
export function noteRunningServer(config: TunoraConfig, port: number): void {
  const settings: RunningServerSettings = { pid: process.pid, origin: listenerOrigin({ ...config, port }), signUpMode: config.signUpMode };
  const path = join(config.dataDir, RUNNING_SERVER_FILE);
  writeFileSync(`${path}.${process.pid}`, `${JSON.stringify(settings)}\n`);
  renameSync(`${path}.${process.pid}`, path);
}

/** Removes the note at shutdown, unless another server process on the folder wrote it since. */
export function forgetRunningServer(dataDir: string): void {
  if (runningServerSettings(dataDir)?.pid === process.pid) rmSync(join(dataDir, RUNNING_SERVER_FILE), { force: true });
}

/** The note of the server running on the data folder; undefined when none is, or the process that wrote it has ended. */
export function runningServerSettings(dataDir: string): RunningServerSettings | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, RUNNING_SERVER_FILE), 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
  let noted: Partial<RunningServerSettings>;
  try {
    noted = JSON.parse(text) as Partial<RunningServerSettings>;
  } catch {
    // A damaged note says nothing; the commands go by their own settings.
    return undefined;
  }
  const { pid, origin, signUpMode } = noted;
  const whole = Number.isInteger(pid) && typeof origin === 'string' && SIGN_UP_MODES.includes(signUpMode as SignUpMode);
  return whole && isRunning(pid as number) ? { pid: pid as number, origin: origin as string, signUpMode: signUpMode as SignUpMode } : undefined;
}
