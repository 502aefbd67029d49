import type { TunoraConfig } from '../config.js';
import { openPostgresStorage } from './postgres/postgres-storage.js';
import { openSqliteStorage } from './sqlite/sqlite-storage.js';
import type { Storage } from '../storage/storage.js';

/** PostgreSQL when the settings name one, the embedded SQLite file in the data folder otherwise. */
export function openStorage(config: Pick<TunoraConfig, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  return config.databaseUrl === undefined ? Promise.resolve(openSqliteStorage(config.dataDir)) : openPostgresStorage(config.databaseUrl);
}
