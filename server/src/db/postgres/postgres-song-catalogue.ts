/*
 * Answers the song server's reads from the catalogue tables: listings, playlists, suggestions,
 * search, related songs, file details and pictures. Text lookups give `withCorrection` a function
 * that searches one given text, along with a key function and the shared names object, while the
 * `AsTyped` methods do the searching. Word search prefers hits that were ranked beforehand and
 * ranks all matches only when those do not serve. Nothing here writes, and the only state is the
 * database and the names object built on it.
 */
import type { CatalogueSuggestion } from '@tunora/protocol';
import { foldText } from '../../library/fold-text.js';
import type {
  CatalogueAlbum,
  CatalogueArtist,
  CataloguePicture,
  CataloguePlaylistGroup,
  CatalogueSong,
  SongCatalogue,
  SongSource,
} from '../../storage/song-catalogue.js';
import {
  boundingTerm,
  type PrefixCount,
  queryTerms,
  RANKED_HITS_KEPT,
  rankHits,
  type SearchTotals,
} from '../sql/catalogue-search-rank.js';
import { PostgresCatalogueNames } from './postgres-catalogue-names.js';
import { prefixQuery } from '../sql/catalogue-search-words.js';
import type { PostgresDatabase } from './postgres-database.js';
import { bySuggestionRank, SuggestionChoice, suggestionKey, type SuggestionRow } from '../sql/suggestion-rank.js';
import { correctedText, withCorrection } from '../sql/typo-correction.js';

/**
 * Every query using these columns must name the song row `s`. The aliases are quoted because
 * PostgreSQL lowers unquoted names, and the rows are returned as `CatalogueSong` without any
 * mapping.
 */
const SONG_COLUMNS = `s.song_id AS "songId", s.title AS name, s.artist_id AS "artistId", s.artist_name AS "artistName",
  s.album_id AS "albumId", s.album_name AS "albumName", s.picture_id AS "pictureId"`;

/** Rows read from each stage of the suggestions before they are ranked. */
const SUGGESTION_CANDIDATES = 40;
/**
 * Appended to a text to close a range over everything that starts with it: for "lo" the range runs
 * from "lo" up to "lo" followed by this character.
 */
const HIGHEST_CHARACTER = '\u{10FFFF}';

/** The songs that have every word of the query, the last one also as the start of a word. */
const SEARCH_MATCHES = `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.search_words @@ $1::tsquery`;

/**
 * Gives the totals and the counts of all asked prefixes in one row. A prefix the summary does not
 * know is simply absent from `counts`, which the ranking takes as zero songs.
 */
const SEARCH_COUNTS = `
  SELECT t.song_count AS "songCount", t.word_count AS "wordCount", coalesce((
    SELECT json_agg(json_build_object('prefix', p.prefix, 'songs', p.songs, 'wordSongs', p.word_songs))
    FROM catalogue_search_prefixes p WHERE p.prefix = ANY($1::text[])
  ), '[]') AS counts
  FROM catalogue_search_totals t`;

interface RelatedRow {
  album_id: string;
  artist_id: string;
  genre: string | null;
  mood: string | null;
}


/** PostgreSQL text cannot hold U+0000, so nothing stored has it: a value with it names nothing. */
function storable(value: string): boolean {
  return !value.includes('\0');
}

/** The song server's catalogue reads, on PostgreSQL; each answers as the SQLite catalogue does. */
export class PostgresSongCatalogue implements SongCatalogue {
  private readonly names;

  constructor(private readonly database: PostgresDatabase) {
    this.names = new PostgresCatalogueNames(database);
  }

  private async songs(text: string, values: unknown[]): Promise<CatalogueSong[]> {
    return (await this.database.query<CatalogueSong>(text, values)).rows;
  }

  version(): Promise<number> {
    return this.database.catalogueVersion.read();
  }

  async recentlyAdded(limit: number): Promise<CatalogueSong[]> {
    return this.songs(`SELECT ${SONG_COLUMNS} FROM catalogue_songs s ORDER BY s.added_at DESC, s.song_id DESC LIMIT $1`, [
      limit,
    ]);
  }

  /**
   * The albums are cut to `limit` first, then the lateral query picks each one's opening song. An
   * album without songs drops out, so fewer than `limit` may come back. The order is stated again
   * outside because a join does not promise to keep the inner one.
   */
  async newReleases(limit: number): Promise<CatalogueSong[]> {
    return this.songs(
      `SELECT ${SONG_COLUMNS} FROM (
         SELECT album_id, year, added_at FROM catalogue_albums
         ORDER BY year DESC NULLS LAST, added_at DESC, album_id LIMIT $1
       ) a CROSS JOIN LATERAL (
         SELECT * FROM catalogue_songs WHERE album_id = a.album_id
         ORDER BY disc_number NULLS FIRST, track_number NULLS FIRST, song_id LIMIT 1
       ) s
       ORDER BY a.year DESC NULLS LAST, a.added_at DESC, a.album_id`,
      [limit],
    );
  }

  async playlistGroups(): Promise<CataloguePlaylistGroup[]> {
    const [groupRows, playlistRows] = await Promise.all([
      this.database.query<{ groupId: string; name: string }>(
        'SELECT group_id AS "groupId", name FROM catalogue_playlist_groups ORDER BY position',
      ),
      this.database.query<{ groupId: string; playlistId: string; name: string; pictureId: string }>(
        `SELECT group_id AS "groupId", playlist_id AS "playlistId", name, picture_id AS "pictureId"
         FROM catalogue_playlists ORDER BY group_id, position`,
      ),
    ]);
    const groups: CataloguePlaylistGroup[] = groupRows.rows.map((group) => ({ ...group, playlists: [] }));
    const byId = new Map(groups.map((group) => [group.groupId, group]));
    // Playlists arrive in position order within their group, so pushing keeps that order. One
    // whose group was not read is skipped.
    for (const { groupId, ...playlist } of playlistRows.rows) byId.get(groupId)?.playlists.push(playlist);
    return groups;
  }

  async playlistSongs(playlistId: string, limit?: number): Promise<CatalogueSong[] | undefined> {
    // An id with U+0000 is answered like an unknown one, since PostgreSQL would reject the
    // parameter with an error.
    if (!storable(playlistId)) return undefined;
    // Checked separately so that an unknown playlist gives undefined while an existing one without
    // songs gives an empty list. Further down, a null limit means no limit in PostgreSQL.
    const { rowCount } = await this.database.query('SELECT 1 FROM catalogue_playlists WHERE playlist_id = $1', [playlistId]);
    if (rowCount === 0) return undefined;
    return this.songs(
      `SELECT ${SONG_COLUMNS} FROM catalogue_playlist_songs p JOIN catalogue_songs s ON s.song_id = p.song_id
       WHERE p.playlist_id = $1 ORDER BY p.position LIMIT $2`,
      [playlistId, limit ?? null],
    );
  }

  async suggestions(typed: string, limit: number): Promise<CatalogueSuggestion[]> {
    return withCorrection(typed, limit, (text) => this.suggestionsAsTyped(text, limit), suggestionKey, this.names);
  }

  async search(text: string, limit: number): Promise<CatalogueSong[]> {
    return withCorrection(text, limit, (typed) => this.searchAsTyped(typed, limit), (song) => song.songId, this.names);
  }

  async artists(text: string, limit: number): Promise<CatalogueArtist[]> {
    return withCorrection(text, limit, async (typed) => {
      const query = prefixQuery(typed);
      return query === undefined ? [] : this.names.artists(query.all, typed, limit);
    }, (artist) => artist.artistId, this.names);
  }

  async albums(text: string, limit: number): Promise<CatalogueAlbum[]> {
    return withCorrection(text, limit, async (typed) => {
      const query = prefixQuery(typed);
      return query === undefined ? [] : this.names.albums(query.all, typed, limit);
    }, (album) => album.albumId, this.names);
  }

  async correctedText(text: string): Promise<string | undefined> {
    return correctedText(text, this.names);
  }

  /**
   * Works in two stages that fill the same choice: names starting with the whole text, then names
   * with the words anywhere in them. Text that folds to nothing gets no suggestions.
   */
  private async suggestionsAsTyped(typed: string, limit: number): Promise<CatalogueSuggestion[]> {
    const folded = foldText(typed);
    if (folded === '') return [];
    const chosen = new SuggestionChoice(limit);
    if (storable(folded)) {
      const { rows } = await this.database.query<SuggestionRow>(
        `SELECT text, folded, weight, kind, item_id AS "itemId" FROM catalogue_suggestions
         WHERE folded >= $1 AND folded < $2 ORDER BY folded LIMIT $3`,
        [folded, folded + HIGHEST_CHARACTER, SUGGESTION_CANDIDATES],
      );
      // The rows come in alphabetical order, which the range needs, so they are put in suggestion
      // order here before being taken.
      chosen.take(rows.sort(bySuggestionRank));
    }
    const query = prefixQuery(typed);
    // Only when too few names start with the text: a word inside a name may be common.
    if (!chosen.full && query !== undefined) {
      const { rows } = await this.database.query<SuggestionRow>(
        `SELECT text, folded, weight, kind, item_id AS "itemId" FROM catalogue_suggestions
         WHERE words @@ $1::tsquery ORDER BY position LIMIT $2`,
        [query.all, SUGGESTION_CANDIDATES],
      );
      // Already ordered by the stored position, so no sort is needed.
      chosen.take(rows);
    }
    return chosen.suggestions();
  }

  /**
   * Tries the cheapest source first: kept hits for a single word, kept hits of the rarest word for
   * a broad query, and otherwise every match. Each step falls through to the next when it finds
   * nothing.
   */
  private async searchAsTyped(text: string, limit: number): Promise<CatalogueSong[]> {
    const query = prefixQuery(text);
    if (query === undefined) return [];
    // A limit above the number of kept hits could not be filled from them. An empty result means
    // that no hits are kept for this start of a word, usually because few songs have it, so
    // ranking all matches is cheap.
    if (query.lexemes.length === 1 && limit <= RANKED_HITS_KEPT) {
      const kept = await this.keptHits(query.lexemes[0], limit);
      if (kept.length > 0) return kept;
    }
    const summary = await this.database.query<SearchTotals & { counts: PrefixCount[] }>(SEARCH_COUNTS, [query.lexemes]);
    // Without a totals row the fallback has no `counts`, hence the default; the ranking then works
    // with zero songs.
    const { counts = [], ...totals } = summary.rows[0] ?? { songCount: 0, wordCount: 0 };
    const byPrefix = new Map(counts.map((count) => [count.prefix, count]));
    const terms = queryTerms(query.lexemes);
    // For example, of 10000 songs 5000 have the word "love" and 4000 a word starting with "s". The
    // search "love s" is then expected to match 10000 × 0.5 × 0.4 = 2000 songs, more than
    // `MANY_MATCHES`, so "s" bounds it. With 1500 songs for "s" the estimate is 750 and all
    // matches are ranked.
    const bounding = boundingTerm(terms, byPrefix, totals);
    if (bounding !== undefined) {
      // All kept hits are read, not just `limit` of them, because `rankHits` drops those that lack
      // the other words.
      const best = rankHits(await this.keptHits(bounding.lexeme, RANKED_HITS_KEPT), terms, byPrefix, totals, limit);
      // Words found together less often than expected: every match is ranked instead.
      if (best.length > 0) return best;
    }
    return rankHits(await this.songs(SEARCH_MATCHES, [query.all]), terms, byPrefix, totals, limit);
  }

  /** The best hits of a start of a word, as a one-word search ranks them, when many songs have it. */
  private keptHits(prefix: string, limit: number): Promise<CatalogueSong[]> {
    return this.songs(
      `SELECT ${SONG_COLUMNS} FROM catalogue_search_ranked_hits h JOIN catalogue_songs s ON s.song_id = h.song_id
       WHERE h.prefix = $1 ORDER BY h.position LIMIT $2`,
      [prefix, limit],
    );
  }

  async relatedSongs(songId: string, limit: number): Promise<CatalogueSong[] | undefined> {
    if (!storable(songId)) return undefined;
    const { rows } = await this.database.query<RelatedRow>(
      'SELECT album_id, artist_id, genre, mood FROM catalogue_songs WHERE song_id = $1',
      [songId],
    );
    const [song] = rows;
    if (song === undefined) return undefined;
    // Songs sharing a genre or mood, from the given song on in id order: ids begin with an
    // album's hash, so this walks through other albums rather than always the same ones.
    const sharing = (column: 'genre' | 'mood', value: string | null) =>
      value === null
        ? []
        : [
            this.songs(
              `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.${column} = $1 AND s.song_id > $2
               ORDER BY s.song_id LIMIT $3`,
              [value, songId, limit],
            ),
            this.songs(`SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.${column} = $1 ORDER BY s.song_id LIMIT $2`, [
              value,
              limit + 1,
            ]),
          ];
    // The queries run at once, but their order here is the order of preference: album, artist,
    // genre, mood. The album is read whole to find the song's place in it. The lists that start
    // over from the lowest id read one extra row, as the given song may be among them.
    const [album, ...others] = await Promise.all([
      this.songs(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.album_id = $1
         ORDER BY s.disc_number NULLS FIRST, s.track_number NULLS FIRST, s.song_id`,
        [song.album_id],
      ),
      this.songs(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.artist_id = $1 AND s.album_id <> $2
         ORDER BY s.song_id LIMIT $3`,
        [song.artist_id, song.album_id, limit],
      ),
      ...sharing('genre', song.genre),
      ...sharing('mood', song.mood),
    ]);
    // A map keeps insertion order, so it removes duplicates between the lists without disturbing
    // the preference.
    const related = new Map<string, CatalogueSong>();
    const add = (candidates: CatalogueSong[]) => {
      for (const candidate of candidates) {
        if (related.size >= limit) return;
        if (candidate.songId !== songId && !related.has(candidate.songId)) related.set(candidate.songId, candidate);
      }
    };
    // The rest of the album from the song on, then its start: the album plays on.
    const position = album.findIndex((candidate) => candidate.songId === songId);
    // For album A, B, C, D and the given song B, this adds C, D and then A.
    add([...album.slice(position + 1), ...album.slice(0, position)]);
    for (const candidates of others) add(candidates);
    return [...related.values()];
  }

  async songsByIds(songIds: readonly string[]): Promise<CatalogueSong[]> {
    const rows = await this.songs(`SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.song_id = ANY($1::text[])`, [
      songIds.filter(storable),
    ]);
    const found = new Map(rows.map((song) => [song.songId, song]));
    // Follows the order asked for: ids b, x, a, b with x unknown give b, a, b. Unknown ids are
    // left out and repeated ones are repeated.
    return songIds.flatMap((songId) => found.get(songId) ?? []);
  }

  async songSource(songId: string): Promise<SongSource | undefined> {
    if (!storable(songId)) return undefined;
    const { rows } = await this.database.query<SongSource>(
      `SELECT song_id AS "songId", relative_path AS "relativePath", file_path AS "filePath", format, file_size AS "fileSize", file_mtime_ms AS "fileMtimeMs"
       FROM catalogue_songs WHERE song_id = $1`,
      [songId],
    );
    return rows[0];
  }

  async picture(pictureId: string): Promise<CataloguePicture | undefined> {
    if (!storable(pictureId)) return undefined;
    const { rows } = await this.database.query<CataloguePicture>(
      'SELECT content_type AS "contentType", data FROM catalogue_pictures WHERE picture_id = $1',
      [pictureId],
    );
    return rows[0];
  }
}
