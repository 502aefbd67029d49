import type { TunoraConfig } from '../config.js';
import type { Broadcast } from '../storage/broadcast.js';
import { PostgresBroadcast } from './postgres/postgres-broadcast.js';
import { InProcessBroadcast } from './sqlite/in-process-broadcast.js';

/** Across every process on the PostgreSQL database the settings name; within this process on SQLite. */
export function openBroadcast(config: Pick<TunoraConfig, 'databaseUrl'>): Promise<Broadcast> {
  return config.databaseUrl === undefined ? Promise.resolve(new InProcessBroadcast()) : PostgresBroadcast.open(config.databaseUrl);
}
