import type { CatalogueItemKind, CatalogueSuggestion } from '@tunora/protocol';
import { foldText } from '../../library/fold-text.js';

/** A completion as both engines store it: what is shown, its folded form, how much it is used, and what it names. */
export interface SuggestionRow {
  text: string;
  folded: string;
  weight: number;
  kind: CatalogueItemKind;
  itemId: string;
}

/** The most used first, then the shortest, then in folded order. */
export function bySuggestionRank(a: SuggestionRow, b: SuggestionRow): number {
  return b.weight - a.weight || a.folded.length - b.folded.length || (a.folded < b.folded ? -1 : 1);
}

/** Gathers up to `limit` completions from candidate lists taken in turn, each folded form of a kind once. */
export class SuggestionChoice {
  private readonly chosen = new Map<string, CatalogueSuggestion>();

  constructor(private readonly limit: number) {}

  take(rows: readonly SuggestionRow[]): void {
    for (const row of rows) {
      if (this.chosen.size >= this.limit) return;
      const key = `${row.kind} ${row.folded}`;
      if (!this.chosen.has(key)) this.chosen.set(key, { kind: row.kind, id: row.itemId, text: row.text });
    }
  }

  get full(): boolean {
    return this.chosen.size >= this.limit;
  }

  suggestions(): CatalogueSuggestion[] {
    return [...this.chosen.values()];
  }
}

/** A suggestion is offered once for each kind and folded text. */
export function suggestionKey(suggestion: CatalogueSuggestion): string {
  return `${suggestion.kind} ${foldText(suggestion.text)}`;
}
