import type Database from 'better-sqlite3';

/** Pages of merge work per step: a step holds the write lock for a moment only. */
const MERGE_PAGES = 500;
const MOST_MERGE_STEPS = 100_000;

/**
 * Merges a full-text index's segments into one, as 'optimize' would, but in steps, each its
 * own short transaction. An index written in many small transactions otherwise keeps many
 * segments, and every query reads each of them.
 */
export function mergeFullTextSegments(writer: Database.Database, table: string, beforeEachStep: () => void): void {
  const merge = writer.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -${MERGE_PAGES})`);
  const changes = writer.prepare<[], { changes: number }>('SELECT total_changes() AS changes');
  for (let step = 0; step < MOST_MERGE_STEPS; step++) {
    beforeEachStep();
    const before = changes.get()?.changes ?? 0;
    merge.run();
    // The command's own row is one change; any more is merge work done.
    if ((changes.get()?.changes ?? 0) - before <= 1) return;
  }
}
