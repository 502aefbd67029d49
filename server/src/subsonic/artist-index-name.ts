import { foldText } from '../library/fold-text.js';

/**
 * The name an artist is indexed and sorted under: folded, past a leading article, so that
 * "The Beatles" stands under B. An article ending in an apostrophe ("L'") needs no space after it.
 */
export function artistIndexName(name: string, articles: readonly string[]): string {
  const folded = foldText(name);
  for (const article of articles) {
    const foldedArticle = foldText(article);
    const prefix = foldedArticle.endsWith("'") ? foldedArticle : `${foldedArticle} `;
    if (folded.startsWith(prefix) && folded.length > prefix.length) return folded.slice(prefix.length).trimStart();
  }
  return folded;
}
