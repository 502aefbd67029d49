/** A completion as both engines store it: what is shown, its folded form and how much it is used. */
export interface SuggestionRow {
  text: string;
  folded: string;
  weight: number;
}

/** The most used first, then the shortest, then in folded order. */
export function bySuggestionRank(a: SuggestionRow, b: SuggestionRow): number {
  return b.weight - a.weight || a.folded.length - b.folded.length || (a.folded < b.folded ? -1 : 1);
}

/** Gathers up to `limit` completions from candidate lists taken in turn, each folded form once. */
export class SuggestionChoice {
  private readonly chosen = new Map<string, string>();

  constructor(private readonly limit: number) {}

  take(rows: readonly SuggestionRow[]): void {
    for (const row of rows) {
      if (this.chosen.size >= this.limit) return;
      if (!this.chosen.has(row.folded)) this.chosen.set(row.folded, row.text);
    }
  }

  get full(): boolean {
    return this.chosen.size >= this.limit;
  }

  texts(): string[] {
    return [...this.chosen.values()];
  }
}
