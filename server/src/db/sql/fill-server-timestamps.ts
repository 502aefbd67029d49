import {
  isServerTimestampSentinel,
  isTimestampValue,
  type StoreFields,
  type StoreValue,
  type WriteFields,
  type WriteValue,
} from '@tunora/protocol';

export function containsServerTimestamp(value: WriteValue | WriteFields): boolean {
  if (isServerTimestampSentinel(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  return Object.values(value).some((inner: WriteValue) => containsServerTimestamp(inner));
}

function fillValue(value: WriteValue, timestamp: number): StoreValue {
  if (isServerTimestampSentinel(value)) return { $timestamp: timestamp };
  if (isTimestampValue(value)) return value;
  if (Array.isArray(value)) return value.map((inner) => fillValue(inner, timestamp));
  // Maps of a write may hold placeholders too, at any depth.
  if (value !== null && typeof value === 'object') return fillFields(value as WriteFields, timestamp);
  return value;
}

/** Replaces every server-timestamp placeholder, at any depth, with the given timestamp. */
export function fillFields(fields: WriteFields, timestamp: number): StoreFields {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fillValue(value, timestamp)]));
}
