import { foldText, searchWords } from '../../library/fold-text.js';

/**
 * PostgreSQL refuses a lexeme over 2047 bytes; this many characters of at most four bytes
 * each stay under it. A longer word is indexed and looked up by its start.
 */
const MAX_LEXEME_CHARACTERS = 511;

/**
 * The words as both indexes hold them: folded in JavaScript as the rest of the catalogue is,
 * then split as the SQLite index splits words. The engine's own parser is never used, so its
 * locale changes nothing.
 */
export function searchLexemes(text: string): string[] {
  // Plain ASCII folds to lower case alone and splits into runs of letters and digits: the
  // same words, found without normalising, which search does for every song it ranks.
  if (ASCII.test(text)) return (text.toLowerCase().match(ASCII_WORD) ?? []).map(withinLexemeLength);
  return searchWords(foldText(text)).map(withinLexemeLength);
}

const ASCII = /^[ -~\t\n\r]*$/;
const ASCII_WORD = /[a-z0-9]+/g;

function withinLexemeLength(word: string): string {
  if (word.length <= MAX_LEXEME_CHARACTERS) return word;
  const characters = [...word];
  return characters.length > MAX_LEXEME_CHARACTERS ? characters.slice(0, MAX_LEXEME_CHARACTERS).join('') : word;
}

/** A lexeme in the text form of tsvector and tsquery, where nothing inside it has a meaning. */
function quoted(lexeme: string): string {
  return `'${lexeme.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

export interface SongSearchWords {
  /** The text form of a tsvector: each word with where it stands, weighted by field. */
  vector: string;
  /** How many words the three fields have together, repeats included. */
  length: number;
  /** Each word once. */
  words: string[];
}

/**
 * Starts of words up to this many characters are indexed as words of their own, marked so that
 * no word can be one: the index then finds the songs with a short, common start (which many
 * words share) by one entry, as SQLite's prefix index does, instead of gathering every word.
 */
const INDEXED_START_CHARACTERS = 4;
const START_MARK = '*';

/** The marked starts of the words, each once. */
function indexedStarts(words: Iterable<string>): Set<string> {
  const starts = new Set<string>();
  for (const word of words) {
    let characters = 0;
    for (let end = 0; end < word.length && characters < INDEXED_START_CHARACTERS; characters += 1) {
      end += (word.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
      starts.add(START_MARK + word.slice(0, end));
    }
  }
  return starts;
}

/** A song's title, artist and album words, weighted A, B and C, one position per word, and their short starts. */
export function songSearchWords(title: string, artistName: string, albumName: string): SongSearchWords {
  const positions = new Map<string, string[]>();
  let length = 0;
  const fields: [string, string][] = [[title, 'A'], [artistName, 'B'], [albumName, 'C']];
  for (const [text, weight] of fields) {
    for (const lexeme of searchLexemes(text)) {
      length += 1;
      const at = `${length}${weight}`;
      const known = positions.get(lexeme);
      if (known === undefined) positions.set(lexeme, [at]);
      else known.push(at);
    }
  }
  const words = [...positions.keys()];
  return {
    vector: [...[...positions].map(([lexeme, at]) => `${quoted(lexeme)}:${at.join(',')}`), ...[...indexedStarts(words)].map(quoted)].join(' '),
    length,
    words,
  };
}

/** The text form of a tsvector of the words alone and their short starts, for the suggestions' word index. */
export function suggestionWords(folded: string): string {
  const words = new Set(searchLexemes(folded));
  return [...words, ...indexedStarts(words)].map(quoted).join(' ');
}

export interface PrefixQuery {
  /** The words, in order, as the index holds them. */
  lexemes: string[];
  /** The tsquery that every word matches, the last one also as the start of a word. */
  all: string;
}

/** What matches every word of the text, the last one also as the start of a word; undefined without a word. */
export function prefixQuery(text: string): PrefixQuery | undefined {
  const lexemes = searchLexemes(text);
  if (lexemes.length === 0) return undefined;
  const last = lexemes[lexemes.length - 1];
  const lastTerm = [...last].length <= INDEXED_START_CHARACTERS ? quoted(START_MARK + last) : `${quoted(last)}:*`;
  return { lexemes, all: [...lexemes.slice(0, -1).map(quoted), lastTerm].join(' & ') };
}
