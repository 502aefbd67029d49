import type { StoreDocument, StoreFields } from '@tunora/protocol';
import type { CollectionPath, DocumentDelete, DocumentWrite } from './document-storage.js';
import { collectionKey } from './index-entry.js';

/** A document as both engines store it: its fields as JSON text. */
export interface DocumentRow {
  id: string;
  fields: string;
}

// Ids never hold "/", so everything below a collection sorts between "<path>/" and "<path>0".
export function descendantRange(collection: CollectionPath): [string, string] {
  const key = collectionKey(collection);
  return [`${key}/`, `${key}0`];
}

export function toDocument(row: DocumentRow): StoreDocument {
  return { id: row.id, fields: JSON.parse(row.fields) as StoreFields };
}

export function isWrite(operation: DocumentWrite | DocumentDelete): operation is DocumentWrite {
  return 'fields' in operation;
}
