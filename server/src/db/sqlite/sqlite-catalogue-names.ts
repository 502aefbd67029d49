import type Database from 'better-sqlite3';
import { searchWords } from '../../library/fold-text.js';
import type { CatalogueAlbum, CatalogueArtist } from '../../storage/song-catalogue.js';
import { searchLexemes } from '../sql/catalogue-search-words.js';
import type { PrefixCount } from '../sql/catalogue-search-rank.js';
import { byNameMatch, NAME_CANDIDATES } from '../sql/name-match-rank.js';
import type { NearWord, TypoLookups } from '../sql/typo-correction.js';
import { prefixMatchQuery, wordsMatchQuery } from './sqlite-match-query.js';

type Folded<Entry> = Entry & { folded: string };

/**
 * The first names, in rank order, with every word of the text, the last one also as the start
 * of a word. The index keeps no starts of one letter, so it would gather the lists of every word
 * a last letter starts: after other words, the names with those are read in order instead, and
 * the first ones with a word starting with the letter kept, which are the same names.
 */
function candidates<Entry>(
  names: Database.Statement<[string, number, number, number], Folded<Entry>>,
  text: string,
  first: number,
  last: number,
): Folded<Entry>[] {
  const match = prefixMatchQuery(text);
  if (match === undefined) return [];
  const words = searchWords(text);
  const [letter] = searchLexemes(words[words.length - 1]);
  if (words.length === 1 || letter === undefined || [...letter].length > 1) return names.all(match, first, last, NAME_CANDIDATES);
  const found: Folded<Entry>[] = [];
  for (const name of names.iterate(wordsMatchQuery(words.slice(0, -1)), first, last, -1)) {
    if (!searchLexemes(name.folded).some((word) => word.startsWith(letter))) continue;
    found.push(name);
    if (found.length === NAME_CANDIDATES) break;
  }
  return found;
}

/** The SQLite reads that find artists and albums by name, and the words a typo may be of. */
export class SqliteCatalogueNames implements TypoLookups {
  private readonly statements;

  constructor(database: Database.Database) {
    // The full-text index finds a kind's rows by their row ids, which lie together (artists, albums, titles).
    const kindRows = (kind: 'artist' | 'album') =>
      database.prepare<[], { first: number | null; last: number | null }>(
        `SELECT (SELECT min(row_id) FROM catalogue_suggestions WHERE kind = '${kind}') AS first,
                (SELECT max(row_id) FROM catalogue_suggestions WHERE kind = '${kind}') AS last`,
      );
    this.statements = {
      artistRows: kindRows('artist'),
      albumRows: kindRows('album'),
      artists: database.prepare<[string, number, number, number], Folded<CatalogueArtist>>(
        `SELECT a.artist_id AS artistId, a.name, a.picture_id AS pictureId, s.folded
         FROM catalogue_suggestion_words w JOIN catalogue_suggestions s ON s.row_id = w.rowid
         JOIN catalogue_artists a ON a.artist_id = s.item_id
         WHERE catalogue_suggestion_words MATCH ? AND w.rowid BETWEEN ? AND ? ORDER BY w.rowid LIMIT ?`,
      ),
      albums: database.prepare<[string, number, number, number], Folded<CatalogueAlbum>>(
        `SELECT al.album_id AS albumId, al.name, al.artist_id AS artistId, al.artist_name AS artistName,
           al.picture_id AS pictureId, s.folded
         FROM catalogue_suggestion_words w JOIN catalogue_suggestions s ON s.row_id = w.rowid
         JOIN catalogue_albums al ON al.album_id = s.item_id
         WHERE catalogue_suggestion_words MATCH ? AND w.rowid BETWEEN ? AND ? ORDER BY w.rowid LIMIT ?`,
      ),
      counts: database.prepare<[string], PrefixCount>(
        `SELECT prefix, songs, word_songs AS wordSongs FROM catalogue_search_prefixes
         WHERE prefix IN (SELECT value FROM json_each(?))`,
      ),
      wordsWithDeletions: database.prepare<[string], NearWord>(
        `SELECT DISTINCT d.word, p.word_songs AS songs
         FROM catalogue_search_word_deletions d JOIN catalogue_search_prefixes p ON p.prefix = d.word
         WHERE d.deletion IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  artists(text: string, limit: number): CatalogueArtist[] {
    const { first, last } = this.statements.artistRows.get() ?? { first: null, last: null };
    if (first === null || last === null) return [];
    return byNameMatch(candidates(this.statements.artists, text, first, last), text, limit);
  }

  albums(text: string, limit: number): CatalogueAlbum[] {
    const { first, last } = this.statements.albumRows.get() ?? { first: null, last: null };
    if (first === null || last === null) return [];
    return byNameMatch(candidates(this.statements.albums, text, first, last), text, limit);
  }

  async counts(lexemes: readonly string[]): Promise<ReadonlyMap<string, PrefixCount>> {
    return new Map(this.statements.counts.all(JSON.stringify(lexemes)).map((count) => [count.prefix, count]));
  }

  async wordsWithDeletions(deletions: readonly string[]): Promise<NearWord[]> {
    return this.statements.wordsWithDeletions.all(JSON.stringify(deletions));
  }
}
