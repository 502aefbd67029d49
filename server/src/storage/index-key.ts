import { isTimestampValue, type StoreValue } from '@tunora/protocol';

/** How a field value sits in the index: values of different kinds never compare equal. */
export interface IndexKey {
  /** Orders the kinds: null, booleans, numbers, timestamps, texts, arrays, maps. */
  rank: number;
  value: number | string;
}

/** Map keys in a fixed order, so that equal maps have one text. */
function canonicalJson(value: StoreValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, StoreValue>;
    const entries = Object.keys(map)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(map[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

export function indexKey(value: StoreValue): IndexKey {
  if (value === null) return { rank: 0, value: 0 };
  if (typeof value === 'boolean') return { rank: 1, value: value ? 1 : 0 };
  if (typeof value === 'number') return { rank: 2, value };
  if (isTimestampValue(value)) return { rank: 3, value: value.$timestamp };
  if (typeof value === 'string') return { rank: 4, value };
  if (Array.isArray(value)) return { rank: 5, value: canonicalJson(value) };
  return { rank: 6, value: canonicalJson(value) };
}
