import { isServerTimestampSentinel, type StoreDocument, type StoreFields } from '@tunora/protocol';
import type { StorePath } from '../platform/document-store-client';
import type { LibraryWrite } from './pending-writes';

/**
 * The documents of a collection as the store will hold them once the changes waiting for it are
 * sent: deleted ones gone, written ones in. The store's order is kept; new documents come last.
 */
export function documentsWithPending(documents: readonly StoreDocument[], pending: readonly LibraryWrite[], collection: StorePath): StoreDocument[] {
  const changes = changesIn(pending, collection);
  const shown = documents.flatMap((document) => {
    const change = changes.get(document.id);
    if (!change) return [document];
    return change.fields === undefined ? [] : [{ id: document.id, fields: fieldsAfter(document.fields, change) }];
  });
  const stored = new Set(documents.map((document) => document.id));
  for (const [id, change] of changes) {
    if (change.fields !== undefined && !stored.has(id)) shown.push({ id, fields: fieldsAfter({}, change) });
  }
  return shown;
}

/**
 * A list read newest first, with the documents written since in front: the store stamps them
 * when they arrive, later than anything it holds. Waiting changes are oldest first.
 */
export function newestFirstWithPending(
  documents: readonly StoreDocument[],
  pending: readonly LibraryWrite[],
  collection: StorePath,
  limit: number,
): StoreDocument[] {
  const changes = changesIn(pending, collection);
  const written = [...changes].filter(([, change]) => change.fields !== undefined).reverse();
  const newer = written.map(([id, change]) => ({ id, fields: fieldsAfter({}, change) }));
  const older = documents.filter((document) => !changes.has(document.id));
  return [...newer, ...older].slice(0, limit);
}

/** The waiting changes of the collection's own documents, by document id, oldest first. */
function changesIn(pending: readonly LibraryWrite[], collection: StorePath): Map<string, LibraryWrite> {
  const changes = new Map<string, LibraryWrite>();
  for (const write of pending) {
    const inCollection = write.path.length === collection.length + 1 && collection.every((segment, at) => write.path[at] === segment);
    if (inCollection) changes.set(write.path[collection.length], write);
  }
  return changes;
}

// A timestamp the store has not stamped yet is left out: nothing shown reads it.
function fieldsAfter(stored: StoreFields, change: LibraryWrite): StoreFields {
  const fields: StoreFields = change.merge ? { ...stored } : {};
  for (const [name, value] of Object.entries(change.fields ?? {})) {
    if (isServerTimestampSentinel(value)) delete fields[name];
    else fields[name] = value;
  }
  return fields;
}
