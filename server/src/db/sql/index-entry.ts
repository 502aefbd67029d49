import type { StoreFields } from '@tunora/protocol';
import { collectionKey, type CollectionPath } from '../../storage/document-storage.js';
import { indexKey } from '../../storage/index-key.js';

export interface IndexEntryRow {
  collection: string;
  field: string;
  value_rank: number;
  value: number | string;
  document_id: string;
}

/** The index row of one field of a document, or undefined when the document lacks the field. */
export function indexEntry(
  collection: CollectionPath,
  id: string,
  fields: StoreFields,
  field: string,
): IndexEntryRow | undefined {
  if (!Object.hasOwn(fields, field)) return undefined;
  const key = indexKey(fields[field]);
  return { collection: collectionKey(collection), field, value_rank: key.rank, value: key.value, document_id: id };
}
