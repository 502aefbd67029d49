import { loadConfig, redactedDatabaseUrl } from '../../config.js';
import { copySqliteToPostgres } from './copy-to-postgres.js';
import { runCommandLine } from '../../command-line.js';

// `npm run copy-to-postgres -- <postgres address>`: copies the SQLite database of the data
// folder that TUNORA_DATA_DIR names into an empty PostgreSQL database. Stop the server first.
async function main(): Promise<number> {
  const url = process.argv[2];
  if (url === undefined || process.argv.length > 3) {
    console.error('Usage: npm run copy-to-postgres -- postgres://user:password@host:5432/database');
    return 2;
  }
  const config = loadConfig({ ...process.env, TUNORA_DATABASE_URL: url }, process.env.INIT_CWD ?? process.cwd());
  console.log(`Copying ${config.dataDir} into ${redactedDatabaseUrl(url)}...`);
  const counts = await copySqliteToPostgres(config.dataDir, url);
  console.log(
    `Copied ${counts.accounts} accounts, ${counts.sessions} sessions, ${counts.documents} documents and ${counts.catalogue_songs} songs; ` +
      'the counts match. Start the server with TUNORA_DATABASE_URL set to this address.',
  );
  return 0;
}

runCommandLine(main, { cannot: 'Tunora cannot copy', failed: 'The copy failed' });
