import { ConfigError } from './config.js';

export interface CommandFailures {
  /** What a failure for a wrong setting starts with. */
  cannot: string;
  /** What a failure of the work itself starts with. */
  failed: string;
}

/**
 * Runs an operator command's work and ends the process with the exit code it gives; a failure
 * is said in one line, a wrong setting told apart from work that failed.
 */
export function runCommandLine(main: () => Promise<number>, failures: CommandFailures): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`${error instanceof ConfigError ? failures.cannot : failures.failed}: ${reason}`);
      process.exitCode = 1;
    },
  );
}
