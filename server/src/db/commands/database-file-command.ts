import { resolve } from 'node:path';
import { type CommandFailures, runCommandLine } from '../../command-line.js';
import { loadConfig, type TunoraConfig } from '../../config.js';
import { POSTGRES_BACKUP_NOTE } from './postgres-backup-note.js';

export interface DatabaseFileCommand extends CommandFailures {
  /** The line that says how the command is called. */
  usage: string;
  /** The work, on the data folder's SQLite database and the file named, resolved from where the command was typed. */
  run(config: TunoraConfig, file: string): Promise<void> | void;
}

/**
 * A command that works on a copy of the data folder's SQLite database in one file named on its
 * command line (the backup and the restore); with PostgreSQL it only says what to use instead.
 */
export function runDatabaseFileCommand(command: DatabaseFileCommand): void {
  const main = async (): Promise<number> => {
    const file = process.argv[2];
    if (file === undefined || file.trim() === '' || process.argv.length > 3) {
      console.error(command.usage);
      return 2;
    }
    const cwd = process.env.INIT_CWD ?? process.cwd();
    const config = loadConfig(process.env, cwd);
    if (config.databaseUrl !== undefined) {
      console.error(POSTGRES_BACKUP_NOTE);
      return 1;
    }
    await command.run(config, resolve(cwd, file));
    return 0;
  };
  runCommandLine(main, command);
}
