import type Database from 'better-sqlite3';
import type { WriteTurns } from './write-turns.js';

/** Pages of merge work per step: a step holds the write lock for a moment only. */
const MERGE_PAGES = 500;
const MOST_MERGE_STEPS = 100_000;

/**
 * Merges a full-text index's segments into one, as 'optimize' would, but in steps, each its
 * own short transaction. An index written in many small transactions otherwise keeps many
 * segments, and every query reads each of them.
 */
export function mergeFullTextSegments(writer: Database.Database, table: string, turns: WriteTurns): void {
  const merge = writer.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -${MERGE_PAGES})`);
  const changes = writer.prepare<[], { changes: number }>('SELECT total_changes() AS changes');
  for (let step = 0; step < MOST_MERGE_STEPS; step++) {
    // The command's own row is one change; any more is merge work done.
    const worked = turns.write(() => {
      const before = changes.get()?.changes ?? 0;
      merge.run();
      return (changes.get()?.changes ?? 0) - before > 1;
    });
    if (!worked) return;
  }
}
