import { openDatabase } from '../db/sqlite/database.js';
import { sqliteStorage } from '../db/sqlite/sqlite-storage.js';
import type { Storage } from '../storage/storage.js';

/** Far above any test's database: SQLite's own cap on a file's pages. */
const UNLIMITED_PAGES = 4_294_967_294;

export interface PageLimitedSqlite {
  storage: Storage;
  /** From now on the file may not grow: a write that needs a new page fails with SQLITE_FULL, as on a full disk. */
  fillUp(): void;
  /** Lets the file grow again, as when space is freed. */
  makeRoom(): void;
}

/**
 * The SQLite storage of a data folder with a hand on its page limit. The limit belongs to the
 * connection, so it is set on the one connection the server writes through.
 */
export function pageLimitedSqlite(dataDir: string): PageLimitedSqlite {
  const database = openDatabase(dataDir);
  return {
    storage: sqliteStorage(database, dataDir),
    fillUp: () => {
      // Pages freed by the migrations would take writes first; without them every new row needs a new page.
      database.exec('VACUUM');
      const pages = database.pragma('page_count', { simple: true }) as number;
      database.pragma(`max_page_count = ${pages}`);
    },
    makeRoom: () => {
      database.pragma(`max_page_count = ${UNLIMITED_PAGES}`);
    },
  };
}
