import type { WriteFields } from '@tunora/protocol';
import type { StorePath } from '../platform/document-store-client';

/** One change of a document in the listener's library: a write of `fields`, or a delete when there are none. */
export interface LibraryWrite {
  path: StorePath;
  fields?: WriteFields;
  /** Sets only the named fields and keeps the others, as the store's merging write does. */
  merge?: boolean;
}

/** A change waiting to be sent, under an id that grows with each change kept. */
export interface PendingWrite extends LibraryWrite {
  id: number;
}

/**
 * The waiting changes with `write` added. A document has at most one waiting change, which ends
 * up last: what the store would hold after the earlier change and then this one. So repeated
 * toggles leave only the last state, and a song played again moves behind the songs played since.
 */
export function withWrite(pending: readonly PendingWrite[], write: PendingWrite): PendingWrite[] {
  const key = documentKey(write.path);
  const earlier = pending.find((each) => documentKey(each.path) === key);
  const others = pending.filter((each) => each !== earlier);
  return [...others, earlier ? afterBoth(earlier, write) : write];
}

/** What stands for one document, whatever its ids hold. */
export function documentKey(path: StorePath): string {
  return JSON.stringify(path);
}

function afterBoth(earlier: PendingWrite, later: PendingWrite): PendingWrite {
  if (later.fields === undefined || !later.merge) return later;
  // A merge onto a document that is about to be deleted leaves only the merged fields.
  if (earlier.fields === undefined) return { id: later.id, path: later.path, fields: later.fields };
  const fields = { ...earlier.fields, ...later.fields };
  return earlier.merge ? { ...later, fields } : { id: later.id, path: later.path, fields };
}

/** The waiting changes as kept in the browser's storage; anything that is not one is left out. */
export function pendingWritesFrom(kept: unknown): PendingWrite[] {
  return Array.isArray(kept) ? kept.filter(isPendingWrite) : [];
}

function isPendingWrite(value: unknown): value is PendingWrite {
  const write = value as Partial<PendingWrite> | null;
  return (
    typeof write?.id === 'number' &&
    Array.isArray(write.path) &&
    write.path.every((segment) => typeof segment === 'string') &&
    (write.fields === undefined || isWriteFields(write.fields)) &&
    (write.merge === undefined || typeof write.merge === 'boolean')
  );
}

// The values are the store's to check: one it refuses is dropped as any refused change is.
function isWriteFields(fields: unknown): fields is WriteFields {
  return typeof fields === 'object' && fields !== null && !Array.isArray(fields);
}
