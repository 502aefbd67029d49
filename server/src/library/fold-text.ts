/**
 * Text as it is compared: without accents, in lower case, with single spaces. Ids,
 * duplicates and prefix suggestions all go by it, so "Café" and "cafe" are one name.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The words of a text as the full-text index splits them: letters and digits, accents kept. */
export function searchWords(text: string): string[] {
  return text.normalize('NFC').match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu) ?? [];
}
