import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthPaths, type SessionResponse } from '@tunora/protocol';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../testing/run-command.js';
import { startTestServer, type TestServer } from '../../testing/test-server.js';
import { backupDatabase, BackupError } from '../sqlite/backup-database.js';
import { checkTunoraDatabase } from '../sqlite/database-check.js';
import { DATABASE_FILE_NAME } from '../sqlite/database.js';
import { restoreDatabase } from '../sqlite/restore-database.js';

const email = 'keeper@example.org';
const password = 'violet-harbour-42';
const POSTGRES_URL = 'postgres://tunora:secret@db.internal:5432/tunora';

const backUp = (dataDir: string, file: string, env: Record<string, string> = {}) =>
  runCommand('src/db/commands/backup-command.ts', [file], { TUNORA_DATA_DIR: dataDir, ...env });
const restore = (dataDir: string, file: string, env: Record<string, string> = {}) =>
  runCommand('src/db/commands/restore-command.ts', [file], { TUNORA_DATA_DIR: dataDir, ...env });

function fingerprint(folder: string): string {
  const files = readdirSync(folder).sort();
  const hash = createHash('sha256');
  for (const file of files.filter((name) => name.startsWith(DATABASE_FILE_NAME))) hash.update(file).update(readFileSync(join(folder, file)));
  return `${files.join(',')} ${hash.digest('hex')}`;
}

/** The numbers of the documents the listener wrote, as the database file holds them. */
function writtenNumbers(file: string): number[] {
  const database = new Database(file, { readonly: true });
  try {
    const rows = database.prepare("SELECT id FROM documents WHERE collection LIKE 'users/%/songsFollowed'").all() as { id: string }[];
    return rows.map((row) => Number(row.id.replace('song-', ''))).sort((a, b) => a - b);
  } finally {
    database.close();
  }
}

describe('backing up and restoring the SQLite database', () => {
  const folders: string[] = [];
  const servers: TestServer[] = [];
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'tunora-backup-test-'));
    folders.push(folder);
    return folder;
  };
  const start = async (dataDir: string) => {
    const server = await startTestServer({ dataDir });
    servers.push(server);
    return server;
  };

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('restores a backup taken while a listener writes into a server that works', async () => {
    const dataDir = newFolder();
    const backup = join(newFolder(), 'tunora-backup.db');
    const server = await start(dataDir);
    const listener = server.client();
    const { uid } = ((await listener.post(AuthPaths.signUp, { email, password })).body as SessionResponse).user!;
    const song = (n: number) => `/store/documents/users/${uid}/songsFollowed/song-${n}`;

    let written = 0;
    let writing = true;
    const writes = (async () => {
      while (writing) {
        const answer = await listener.put(song(written), { fields: { n: written } });
        expect(answer.status).toBeLessThan(300);
        written += 1;
      }
    })();
    await expect.poll(() => written, { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
    const acknowledgedBefore = written;
    const made = await backUp(dataDir, backup);
    writing = false;
    await writes;

    expect(made.code, made.output).toBe(0);
    expect(made.output).toMatch(/Backed up .*tunora\.db into .*tunora-backup\.db \(\d+\.\d MB, schema version \d+\)/);
    expect(made.output).toMatch(/device-cookie\.key, .*player-passwords\.key and the music folder/);
    // One moment of the database: everything acknowledged before the backup began, and no gaps.
    const saved = writtenNumbers(backup);
    expect(saved.length).toBeGreaterThanOrEqual(acknowledgedBefore);
    expect(saved).toEqual([...saved.keys()]);
    expect(readdirSync(join(backup, '..'))).toEqual(['tunora-backup.db']);

    await server.close();
    const put = await restore(dataDir, backup);
    expect(put.code, put.output).toBe(0);
    const keptAs = /kept as (\S+);/.exec(put.output)?.[1] ?? '';
    expect(writtenNumbers(keptAs)).toHaveLength(written);
    expect(existsSync(join(dataDir, `${DATABASE_FILE_NAME}.restoring`))).toBe(false);

    const again = await start(dataDir);
    const same = again.client();
    same.sessionToken = listener.sessionToken;
    expect(((await same.get(AuthPaths.session)).body as SessionResponse).user?.uid).toBe(uid);
    expect((await same.get(song(saved.length - 1))).status).toBe(200);
    expect((await same.get(song(saved.length))).status).toBe(404);
    expect((await same.put(song(written), { fields: { n: written } })).status).toBeLessThan(300);
    expect((await again.client().post(AuthPaths.logIn, { email, password })).status).toBe(200);
  });

  it('keeps every database it replaces, also of two restores within one second', async () => {
    const dataDir = newFolder();
    await (await start(dataDir)).close();
    const backup = join(newFolder(), 'backup.db');
    await backupDatabase(dataDir, backup);
    const now = new Date('2025-06-01T12:00:00.250Z');

    const first = restoreDatabase(dataDir, backup, now);
    const second = restoreDatabase(dataDir, backup, now);

    expect([first.keptAs, second.keptAs]).toEqual([
      join(dataDir, 'tunora.db.replaced-2025-06-01T12-00-00Z'),
      join(dataDir, 'tunora.db.replaced-2025-06-01T12-00-00Z-2'),
    ]);
    for (const kept of [first.keptAs!, second.keptAs!, join(dataDir, DATABASE_FILE_NAME)]) expect(checkTunoraDatabase(kept)).toBeGreaterThan(0);
  });

  describe('refusals', () => {
    let dataDir: string;
    let validBackup: string;

    beforeAll(async () => {
      dataDir = newFolder();
      const server = await startTestServer({ dataDir });
      expect((await server.client().post(AuthPaths.signUp, { email, password })).status).toBe(201);
      await server.close();
      validBackup = join(newFolder(), 'valid.db');
      await backupDatabase(dataDir, validBackup);
    });

    const damaged = (file: string) => {
      const bytes = readFileSync(validBackup);
      bytes.fill(0xa5, 4096 * 2, 4096 * 6);
      writeFileSync(file, bytes);
    };
    const otherProgram = (file: string) => new Database(file).exec('CREATE TABLE notes (text TEXT)').close();
    const otherMigrations = (columns: string, step: string) => (file: string) =>
      new Database(file).exec(`CREATE TABLE schema_migrations (${columns}); INSERT INTO schema_migrations VALUES (${step})`).close();
    const newerTunora = (file: string) => {
      writeFileSync(file, readFileSync(validBackup));
      new Database(file).exec("INSERT INTO schema_migrations VALUES (99, 'future', '2030-01-01')").close();
    };

    it.each([
      ['a file that is not a database', (file: string) => writeFileSync(file, 'track list\n'.repeat(500)), /is not a SQLite database/],
      ['a damaged database', damaged, /is damaged/],
      ["another program's database", otherProgram, /is a SQLite database, but not one of Tunora's\.$/m],
      [
        "another program's database with a schema_migrations table of other columns",
        otherMigrations('version TEXT PRIMARY KEY, dirty INTEGER', "'20240101', 0"),
        /is a SQLite database, but not one of Tunora's: its schema_migrations table is another program's\./,
      ],
      [
        "another program's database with a schema_migrations table of Tunora's columns and steps of its own",
        otherMigrations('version INTEGER PRIMARY KEY, name TEXT, applied_at TEXT', "1, 'create_invoices', '2024-01-01'"),
        /is a SQLite database, but not one of Tunora's: its schema_migrations table is another program's\./,
      ],
      ['a database from a newer Tunora', newerTunora, /schema steps this server does not know \(99 future\); .* update this one first/],
      ['a file that is not there', () => undefined, /There is no file/],
    ])('refuses to restore %s', async (_case, make, message) => {
      const file = join(newFolder(), 'candidate.db');
      make(file);
      const before = fingerprint(dataDir);
      const refused = await restore(dataDir, file);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/^Nothing was restored: /);
      expect(refused.output).toMatch(message);
      expect(fingerprint(dataDir)).toBe(before);
    });

    it('refuses to restore while a server runs on the data folder, which goes on working', async () => {
      const server = await start(dataDir);
      const refused = await restore(dataDir, validBackup);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/in use by a running Tunora server or command; stop it, then restore/);
      expect(readdirSync(dataDir).filter((file) => /replaced|restoring/.test(file))).toEqual([]);
      expect((await server.client().post(AuthPaths.logIn, { email, password })).status).toBe(200);
    });

    it('does not start a server while a restore runs, and takes over a lock its restore left behind', async () => {
      const lock = join(dataDir, 'restore.lock');
      writeFileSync(lock, String(process.ppid));
      try {
        await expect(startTestServer({ dataDir })).rejects.toThrow(/a restore into .* is running; start again once it has finished/);
        writeFileSync(lock, String(process.pid));
        await (await start(dataDir)).close();
      } finally {
        rmSync(lock, { force: true });
      }
    });

    it('never writes a backup over an existing file', async () => {
      const existing = join(newFolder(), 'taken.db');
      writeFileSync(existing, 'an earlier backup');
      await expect(backupDatabase(dataDir, existing)).rejects.toThrow(BackupError);
      expect(readFileSync(existing, 'utf8')).toBe('an earlier backup');
      const refused = await backUp(dataDir, existing);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/exists already; name a new file/);
      expect(checkTunoraDatabase(validBackup)).toBeGreaterThan(0);
    });

    it.each([
      ['back up', backUp],
      ['restore', restore],
    ])('points to pg_dump and pg_restore when asked to %s a PostgreSQL database', async (_action, command) => {
      const answered = await command(dataDir, validBackup, { TUNORA_DATABASE_URL: POSTGRES_URL });
      expect(answered.code).toBe(1);
      expect(answered.output.trim()).toBe(
        'The database is PostgreSQL (TUNORA_DATABASE_URL): back it up with pg_dump and put it back with pg_restore, as the README shows.',
      );
    });
  });
});
