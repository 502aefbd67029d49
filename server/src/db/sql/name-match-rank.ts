import { foldText } from '../../library/fold-text.js';

/** Names read, in rank order, before the ones the text names best are put first. */
export const NAME_CANDIDATES = 40;

/**
 * The name that is the text itself first, then names that start with it, then the rest, each
 * in the order found (the most heard first); cut at `limit`, without the folded names.
 */
export function byNameMatch<Entry>(rows: readonly (Entry & { folded: string })[], text: string, limit: number): Entry[] {
  const typed = foldText(text);
  const closeness = (folded: string) => (folded === typed ? 0 : folded.startsWith(typed) ? 1 : 2);
  return rows
    .map((row, order) => ({ row, order, closeness: closeness(row.folded) }))
    .sort((a, b) => a.closeness - b.closeness || a.order - b.order)
    .slice(0, limit)
    .map(({ row: { folded: _folded, ...entry } }) => entry as Entry);
}
