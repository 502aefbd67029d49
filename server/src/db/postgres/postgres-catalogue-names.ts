/*
 * Looks up artists and albums by the words of their names, and supplies the counts and near words
 * that typo correction works with. The name searches run in two steps: SQL picks candidates by
 * stored position, then byNameMatch ranks them against the text. The other two methods are plain
 * lookups in the prefix and deletion tables.
 */
import type { CatalogueAlbum, CatalogueArtist } from '../../storage/song-catalogue.js';
import type { PrefixCount } from '../sql/catalogue-search-rank.js';
import { byNameMatch, NAME_CANDIDATES } from '../sql/name-match-rank.js';
import type { PostgresDatabase } from './postgres-database.js';
import type { NearWord, TypoLookups } from '../sql/typo-correction.js';

type Folded<Entry> = Entry & { folded: string };

/** The PostgreSQL reads that find artists and albums by name, and the words a typo may be of. */
export class PostgresCatalogueNames implements TypoLookups {
  constructor(private readonly database: PostgresDatabase) {}

  /** `query` is the tsquery of the text. */
  async artists(query: string, text: string, limit: number): Promise<CatalogueArtist[]> {
    // The SQL limit is NAME_CANDIDATES, not the caller's limit, so that the ranking can choose
    // from more rows than the first few by position. The folded name is selected along with each
    // row for that ranking.
    const { rows } = await this.database.query<Folded<CatalogueArtist>>(
      `SELECT a.artist_id AS "artistId", a.name, a.picture_id AS "pictureId", s.folded
       FROM catalogue_suggestions s JOIN catalogue_artists a ON a.artist_id = s.item_id
       WHERE s.kind = 'artist' AND s.words @@ $1::tsquery ORDER BY s.position LIMIT $2`,
      [query, NAME_CANDIDATES],
    );
    return byNameMatch(rows, text, limit);
  }

  async albums(query: string, text: string, limit: number): Promise<CatalogueAlbum[]> {
    const { rows } = await this.database.query<Folded<CatalogueAlbum>>(
      `SELECT al.album_id AS "albumId", al.name, al.artist_id AS "artistId", al.artist_name AS "artistName",
         al.picture_id AS "pictureId", s.folded
       FROM catalogue_suggestions s JOIN catalogue_albums al ON al.album_id = s.item_id
       WHERE s.kind = 'album' AND s.words @@ $1::tsquery ORDER BY s.position LIMIT $2`,
      [query, NAME_CANDIDATES],
    );
    return byNameMatch(rows, text, limit);
  }

  /**
   * A lexeme without a row in the prefix table is absent from the map, so callers must handle a
   * missing key.
   */
  async counts(lexemes: readonly string[]): Promise<ReadonlyMap<string, PrefixCount>> {
    const { rows } = await this.database.query<{ prefix: string; songs: string; wordSongs: string }>(
      `SELECT prefix, songs, word_songs AS "wordSongs" FROM catalogue_search_prefixes WHERE prefix = ANY($1::text[])`,
      [lexemes],
    );
    return new Map(rows.map((row) => [row.prefix, { prefix: row.prefix, songs: Number(row.songs), wordSongs: Number(row.wordSongs) }]));
  }

  /**
   * One word can be reached through several deletions: if "sog" and "son" both lead to "song",
   * DISTINCT still returns it once. The inner join leaves out words that have no prefix row.
   */
  async wordsWithDeletions(deletions: readonly string[]): Promise<NearWord[]> {
    const { rows } = await this.database.query<{ word: string; songs: string }>(
      `SELECT DISTINCT d.word, p.word_songs AS songs
       FROM catalogue_search_word_deletions d JOIN catalogue_search_prefixes p ON p.prefix = d.word
       WHERE d.deletion = ANY($1::text[])`,
      [deletions],
    );
    return rows.map((row) => ({ word: row.word, songs: Number(row.songs) }));
  }
}
