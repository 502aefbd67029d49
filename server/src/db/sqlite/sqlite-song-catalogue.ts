/*
 * Answers the catalogue's reads from SQLite: home lists, playlists, suggestions, search, related
 * songs, sources and pictures. Searches by text go through `withCorrection`, which receives the
 * plain search as a function. Song search tries the ranked hits kept with the search summary first
 * and falls back to matching the full-text index and ranking the matches, then reads the chosen
 * songs whole through `songsByIds`. The statements are prepared once, so the tables must exist
 * before the class is constructed.
 */
import type Database from 'better-sqlite3';
import { foldText } from '../../library/fold-text.js';
import type { CatalogueSuggestion } from '@tunora/protocol';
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
  rarestTerm,
  type SearchText,
  type SearchTotals,
} from '../sql/catalogue-search-rank.js';
import { searchLexemes } from '../sql/catalogue-search-words.js';
import { SqliteCatalogueNames } from './sqlite-catalogue-names.js';
import { prefixMatchQuery } from './sqlite-match-query.js';
import { bySuggestionRank, SuggestionChoice, suggestionKey, type SuggestionRow } from '../sql/suggestion-rank.js';
import { correctedText, withCorrection } from '../sql/typo-correction.js';

/**
 * The aliases are the field names of `CatalogueSong`, as rows are returned without mapping. Each
 * query using them must call the songs table `s`.
 */
const SONG_COLUMNS = `s.song_id AS songId, s.title AS name, s.artist_id AS artistId, s.artist_name AS artistName,
  s.album_id AS albumId, s.album_name AS albumName, s.picture_id AS pictureId`;

/** Rows read from each stage of the suggestions before they are ranked. */
const SUGGESTION_CANDIDATES = 40;
/**
 * Closes the range of a prefix read: for `lo` it runs from `lo` up to `lo` plus this character,
 * which takes in `love` and leaves out `lp`.
 */
const HIGHEST_CHARACTER = '\u{10FFFF}';

interface RelatedRow {
  song_id: string;
  artist_id: string;
  album_id: string;
  genre: string | null;
  mood: string | null;
}

// Songs sharing a genre or mood, from the given song on in id order: ids begin with an
// album's hash, so this walks through other albums rather than always the same ones.
function songsAfter(database: Database.Database, column: 'genre' | 'mood') {
  return database.prepare<[string, string, number], CatalogueSong>(
    `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.${column} = ? AND s.song_id > ? ORDER BY s.song_id LIMIT ?`,
  );
}

/**
 * The other half of the walk, from the lowest id. It can return the given song and songs
 * `songsAfter` already gave, which `relatedSongs` drops.
 */
function songsFromStart(database: Database.Database, column: 'genre' | 'mood') {
  return database.prepare<[string, number], CatalogueSong>(
    `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.${column} = ? ORDER BY s.song_id LIMIT ?`,
  );
}


/** A search of several words reads the matches of its rarest word when they are no more than this many. */
const RAREST_WORD_MATCHES = 5000;
/** Longer words are indexed by their start (see `searchLexemes`), so they are not looked up alone. */
const LONGEST_RAREST_WORD = 256;

/** The song server's catalogue reads, on SQLite. */
export class SqliteSongCatalogue implements SongCatalogue {
  private readonly statements;
  private readonly names;

  constructor(database: Database.Database) {
    this.names = new SqliteCatalogueNames(database);
    this.statements = {
      version: database.prepare<[], { version: number }>('SELECT version FROM catalogue_version'),
      recentlyAdded: database.prepare<[number], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s ORDER BY s.added_at DESC, s.song_id DESC LIMIT ?`,
      ),
      newReleases: database.prepare<[number], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM (
           SELECT album_id FROM catalogue_albums ORDER BY year DESC, added_at DESC, album_id LIMIT ?
         ) a JOIN catalogue_songs s ON s.song_id = (
           SELECT song_id FROM catalogue_songs WHERE album_id = a.album_id
           ORDER BY disc_number, track_number, song_id LIMIT 1)`,
      ),
      groups: database.prepare<[], { groupId: string; name: string }>(
        'SELECT group_id AS groupId, name FROM catalogue_playlist_groups ORDER BY position',
      ),
      playlists: database.prepare<[], { groupId: string; playlistId: string; name: string; pictureId: string }>(
        `SELECT group_id AS groupId, playlist_id AS playlistId, name, picture_id AS pictureId
         FROM catalogue_playlists ORDER BY position`,
      ),
      playlistExists: database.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM catalogue_playlists WHERE playlist_id = ?',
      ),
      playlistSongs: database.prepare<[string, number], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_playlist_songs p JOIN catalogue_songs s ON s.song_id = p.song_id
         WHERE p.playlist_id = ? ORDER BY p.position LIMIT ?`,
      ),
      suggestionsStartingWith: database.prepare<[string, string, number], SuggestionRow>(
        `SELECT text, folded, weight, kind, item_id AS itemId FROM catalogue_suggestions
         WHERE folded >= ? AND folded < ? ORDER BY folded LIMIT ?`,
      ),
      suggestionsByWord: database.prepare<[string, number], SuggestionRow>(
        `SELECT s.text, s.folded, s.weight, s.kind, s.item_id AS itemId FROM catalogue_suggestion_words w
         JOIN catalogue_suggestions s ON s.row_id = w.rowid
         WHERE catalogue_suggestion_words MATCH ? ORDER BY w.rowid LIMIT ?`,
      ),
      rankedHits: database.prepare<[string, number], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_search_ranked_hits h JOIN catalogue_songs s ON s.song_id = h.song_id
         WHERE h.prefix = ? ORDER BY h.position LIMIT ?`,
      ),
      // Only what ranking reads: the songs shown are read whole once ranked.
      searchMatches: database.prepare<[string], SearchText>(
        `SELECT s.song_id AS songId, s.title AS name, s.artist_name AS artistName, s.album_name AS albumName
         FROM catalogue_song_search f JOIN catalogue_songs s ON s.row_id = f.rowid
         WHERE catalogue_song_search MATCH ?`,
      ),
      searchTotals: database.prepare<[], SearchTotals>(
        'SELECT song_count AS songCount, word_count AS wordCount FROM catalogue_search_totals',
      ),
      searchCounts: database.prepare<[string], PrefixCount>(
        `SELECT prefix, songs, word_songs AS wordSongs FROM catalogue_search_prefixes
         WHERE prefix IN (SELECT value FROM json_each(?))`,
      ),
      relatedSong: database.prepare<[string], RelatedRow>(
        'SELECT song_id, artist_id, album_id, genre, mood FROM catalogue_songs WHERE song_id = ?',
      ),
      albumSongs: database.prepare<[string], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.album_id = ?
         ORDER BY s.disc_number, s.track_number, s.song_id`,
      ),
      artistSongs: database.prepare<[string, string, number], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.artist_id = ? AND s.album_id <> ?
         ORDER BY s.song_id LIMIT ?`,
      ),
      genreSongsAfter: songsAfter(database, 'genre'),
      genreSongsFromStart: songsFromStart(database, 'genre'),
      moodSongsAfter: songsAfter(database, 'mood'),
      moodSongsFromStart: songsFromStart(database, 'mood'),
      songsByIds: database.prepare<[string], CatalogueSong>(
        `SELECT ${SONG_COLUMNS} FROM catalogue_songs s WHERE s.song_id IN (SELECT value FROM json_each(?))`,
      ),
      songSource: database.prepare<[string], SongSource>(
        `SELECT song_id AS songId, relative_path AS relativePath, file_path AS filePath, format, file_size AS fileSize, file_mtime_ms AS fileMtimeMs
         FROM catalogue_songs WHERE song_id = ?`,
      ),
      picture: database.prepare<[string], CataloguePicture>(
        'SELECT content_type AS contentType, data FROM catalogue_pictures WHERE picture_id = ?',
      ),
    };
  }

  async version(): Promise<number> {
    // A catalogue without a version row counts as version 0.
    return this.statements.version.get()?.version ?? 0;
  }

  async recentlyAdded(limit: number): Promise<CatalogueSong[]> {
    return this.statements.recentlyAdded.all(limit);
  }

  /**
   * Gives one song for each of the newest albums, the first by disc and track. An album without
   * songs falls out of the join, so fewer than `limit` can come back.
   */
  async newReleases(limit: number): Promise<CatalogueSong[]> {
    return this.statements.newReleases.all(limit);
  }

  async playlistGroups(): Promise<CataloguePlaylistGroup[]> {
    const groups: CataloguePlaylistGroup[] = this.statements.groups.all().map((group) => ({ ...group, playlists: [] }));
    const byId = new Map(groups.map((group) => [group.groupId, group]));
    // Playlists arrive by position across all groups, so pushing them in turn keeps the order
    // within each group. One whose group has no row is left out.
    for (const { groupId, ...playlist } of this.statements.playlists.all()) byId.get(groupId)?.playlists.push(playlist);
    return groups;
  }

  /**
   * SQLite reads a limit of -1 as no limit. Undefined means there is no such playlist, while an
   * empty list means it exists but has no songs to show.
   */
  async playlistSongs(playlistId: string, limit = -1): Promise<CatalogueSong[] | undefined> {
    if (this.statements.playlistExists.get(playlistId) === undefined) return undefined;
    return this.statements.playlistSongs.all(playlistId, limit);
  }

  async suggestions(typed: string, limit: number): Promise<CatalogueSuggestion[]> {
    // The callback searches the text it is given instead of `typed`, so it can also be run on
    // another spelling. `suggestionKey` identifies a suggestion, as the ids do in the searches
    // below.
    return withCorrection(typed, limit, (text) => this.suggestionsAsTyped(text, limit), suggestionKey, this.names);
  }

  async search(text: string, limit: number): Promise<CatalogueSong[]> {
    return withCorrection(text, limit, (typed) => this.searchAsTyped(typed, limit), (song) => song.songId, this.names);
  }

  async artists(text: string, limit: number): Promise<CatalogueArtist[]> {
    return withCorrection(text, limit, async (typed) => this.names.artists(typed, limit), (artist) => artist.artistId, this.names);
  }

  async albums(text: string, limit: number): Promise<CatalogueAlbum[]> {
    return withCorrection(text, limit, async (typed) => this.names.albums(typed, limit), (album) => album.albumId, this.names);
  }

  async correctedText(text: string): Promise<string | undefined> {
    return correctedText(text, this.names);
  }

  private async suggestionsAsTyped(typed: string, limit: number): Promise<CatalogueSuggestion[]> {
    const folded = foldText(typed);
    if (folded === '') return [];
    const chosen = new SuggestionChoice(limit);
    // First come texts that begin with what was typed. The limit applies in alphabetical order,
    // before sorting, so ranking weighs the first 40 such texts.
    chosen.take(
      this.statements.suggestionsStartingWith
        .all(folded, folded + HIGHEST_CHARACTER, SUGGESTION_CANDIDATES)
        .sort(bySuggestionRank),
    );
    const match = prefixMatchQuery(typed);
    // Matches on words anywhere in a text only fill places left over. They keep the order of their
    // row ids and are not sorted again.
    if (!chosen.full && match !== undefined) {
      chosen.take(this.statements.suggestionsByWord.all(match, SUGGESTION_CANDIDATES));
    }
    return chosen.suggestions();
  }

  private async searchAsTyped(text: string, limit: number): Promise<CatalogueSong[]> {
    const match = prefixMatchQuery(text);
    const lexemes = searchLexemes(text);
    if (match === undefined || lexemes.length === 0) return [];
    // A single word can be answered from hits ranked beforehand, but only up to the number kept
    // for each prefix. Finding none proves nothing about the index, so the search then goes on
    // below.
    if (lexemes.length === 1 && limit <= RANKED_HITS_KEPT) {
      const kept = this.statements.rankedHits.all(lexemes[0], limit);
      if (kept.length > 0) return kept;
    }
    // Without a summary the totals are zero and the search still runs.
    const totals = this.statements.searchTotals.get() ?? { songCount: 0, wordCount: 0 };
    // The words travel as one JSON array, so a single prepared statement serves any number of
    // them. A word without a stored count is simply absent from the map.
    const counts = new Map(this.statements.searchCounts.all(JSON.stringify(lexemes)).map((count) => [count.prefix, count]));
    const terms = queryTerms(lexemes);
    const bounding = boundingTerm(terms, counts, totals);
    if (bounding !== undefined) {
      // Only the kept hits of the bounding word are ranked, against all the words. They are
      // already whole songs, so this way needs no second read.
      const best = rankHits(this.statements.rankedHits.all(bounding.lexeme, RANKED_HITS_KEPT), terms, counts, totals, limit);
      // Words found together less often than expected: every match is ranked instead.
      if (best.length > 0) return best;
    }
    // Every word at once is matched by merging the index's lists, which is quick, except for a
    // last word of one letter: the index keeps starts of two and three letters only, so it would
    // gather the lists of every word that letter starts. The rarest word's matches are read
    // instead then, when few; ranking drops the songs that lack a word.
    const rarest = terms.length > 1 && [...lexemes[lexemes.length - 1]].length === 1 ? rarestTerm(terms, counts) : undefined;
    // For `moon b`, if `moon` is the rarest word with 300 songs, only its matches are read; with
    // 6,000 the query for both words runs. The quotes make the word a literal term, and `*` lets
    // it match as a start.
    const hits =
      rarest !== undefined && rarest.songs <= RAREST_WORD_MATCHES && rarest.term.lexeme.length < LONGEST_RAREST_WORD
        ? this.statements.searchMatches.all(`"${rarest.term.lexeme}"${rarest.term.isPrefix ? '*' : ''}`)
        : this.statements.searchMatches.all(match);
    const ranked = rankHits(hits, terms, counts, totals, limit);
    // The matches carry no ids of artist, album or picture, so the ranked songs are read again.
    // `songsByIds` returns them in the order asked, which preserves the ranking.
    return this.songsByIds(ranked.map((hit) => hit.songId));
  }

  async relatedSongs(songId: string, limit: number): Promise<CatalogueSong[] | undefined> {
    const song = this.statements.relatedSong.get(songId);
    if (song === undefined) return undefined;
    // A `Map` keeps insertion order, so the order of the `add` calls below is the order of
    // preference: album, artist, genre, mood. A song found by several sources keeps its earliest
    // place.
    const related = new Map<string, CatalogueSong>();
    const add = (candidates: CatalogueSong[]) => {
      for (const candidate of candidates) {
        // Checked before each candidate, so a source stops partway once the list is full and later
        // ones add nothing.
        if (related.size >= limit) return;
        if (candidate.songId !== songId && !related.has(candidate.songId)) related.set(candidate.songId, candidate);
      }
    };
    // The rest of the album from the song on, then its start: the album plays on.
    const album = this.statements.albumSongs.all(song.album_id);
    const position = album.findIndex((candidate) => candidate.songId === songId);
    // For album A, B, C, D and the song B this offers C, D, A. The song itself is in neither
    // slice.
    add([...album.slice(position + 1), ...album.slice(0, position)]);
    // The album's own songs are excluded in the query, so they do not use up its limit.
    add(this.statements.artistSongs.all(song.artist_id, song.album_id, limit));
    if (song.genre !== null) {
      add(this.statements.genreSongsAfter.all(song.genre, songId, limit));
      // One row more than `limit`, because this read may include the song itself. With a limit of
      // 10, 11 rows hold at least 10 others, enough to fill the list however many of them it
      // already has.
      add(this.statements.genreSongsFromStart.all(song.genre, limit + 1));
    }
    // Genre and mood are each optional; a song with neither gets only its album and artist as
    // sources.
    if (song.mood !== null) {
      add(this.statements.moodSongsAfter.all(song.mood, songId, limit));
      add(this.statements.moodSongsFromStart.all(song.mood, limit + 1));
    }
    return [...related.values()];
  }

  async songsByIds(songIds: readonly string[]): Promise<CatalogueSong[]> {
    const found = new Map(this.statements.songsByIds.all(JSON.stringify(songIds)).map((song) => [song.songId, song]));
    // SQL returns the rows in no promised order, so the order comes from `songIds`. Unknown ids
    // are dropped and repeated ones repeat: asking for `c`, `x`, `c` without a song `x` gives `c`
    // twice.
    return songIds.flatMap((songId) => found.get(songId) ?? []);
  }

  async songSource(songId: string): Promise<SongSource | undefined> {
    return this.statements.songSource.get(songId);
  }

  async picture(pictureId: string): Promise<CataloguePicture | undefined> {
    return this.statements.picture.get(pictureId);
  }
}
