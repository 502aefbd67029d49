import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverFolder = fileURLToPath(new URL('../..', import.meta.url));

/** Runs one of the server's commands (`src/…-command.ts`) as the npm scripts do, in a process of its own. */
export function runCommand(source: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', source, ...args], {
    cwd: serverFolder,
    env: { ...process.env, TUNORA_LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}
