/*
 * Writes songs, pictures and everything derived from them into the catalogue tables, and works out
 * the figures that search ranks by. Column lists describe how a record becomes a row, and one
 * shared insert turns them into batched statements. A full import runs in one transaction: songs
 * first, then the derived tables, then the search summary, which is read back from the song rows
 * just written. Writing songs alone skips the last two steps. Both clear the settled flag, which
 * is set again by a separate call, and both announce a new catalogue version once their
 * transaction is through.
 */
import type {
  DerivedAlbum,
  DerivedArtist,
  DerivedCatalogue,
  LibraryChanges,
  LibraryIndex,
  LibraryPicture,
  LibrarySong,
  SongPictures,
  Suggestion,
} from '../../storage/library-index.js';
import { type PrefixCount, type RankedHit, SearchSummaryBuilder, type SearchText } from '../sql/catalogue-search-rank.js';
import { songSearchWords, suggestionWords, type SongSearchWords } from '../sql/catalogue-search-words.js';
import type { DocumentStorage } from '../../storage/document-storage.js';
import { finishImportAtOnce } from '../../library/finish-import-at-once.js';
import { raiseCatalogueVersion } from './postgres-catalogue-version.js';
import type { PostgresClient, PostgresDatabase } from './postgres-database.js';
import { wordDeletionRows } from '../sql/typo-words.js';

// The columns under the names of the record's fields, so that a row reads as a `LibrarySong`.
const SONG_FIELDS = `song_id AS "songId", relative_path AS "relativePath", file_path AS "filePath",
  file_size AS "fileSize", file_mtime_ms AS "fileMtimeMs", format, title, artist_id AS "artistId",
  artist_name AS "artistName", album_id AS "albumId", album_name AS "albumName",
  album_artist_id AS "albumArtistId", album_artist_name AS "albumArtistName", genre, mood,
  track_number AS "trackNumber", disc_number AS "discNumber", year, duration_seconds AS "durationSeconds",
  bit_rate_kbps AS "bitRateKbps", embedded_picture_id AS "embeddedPictureId", added_at AS "addedAt"`;

/** Rows written by one statement: each column goes as one array, so a batch is one round trip. */
const ROWS_PER_STATEMENT = 1000;

/**
 * How one table column is filled: `type` is the SQL type its array parameter is cast to, `value`
 * reads the cell from a row. The place in a column list decides both the insert order and the
 * parameter number, so entries can be added or moved without touching any SQL.
 */
interface Column<Row> {
  name: string;
  type: string;
  value: (row: Row) => unknown;
}

/**
 * A song together with what is worked out for it before the insert: its search words and the
 * picture it shows, which may differ from the one embedded in its file.
 */
interface SongRow {
  song: LibrarySong;
  words: SongSearchWords;
  pictureId: string;
}

const SONG_COLUMNS: Column<SongRow>[] = [
  { name: 'song_id', type: 'text', value: ({ song }) => song.songId },
  { name: 'relative_path', type: 'text', value: ({ song }) => song.relativePath },
  { name: 'file_path', type: 'text', value: ({ song }) => song.filePath },
  { name: 'file_size', type: 'bigint', value: ({ song }) => song.fileSize },
  { name: 'file_mtime_ms', type: 'float8', value: ({ song }) => song.fileMtimeMs },
  { name: 'format', type: 'text', value: ({ song }) => song.format },
  { name: 'title', type: 'text', value: ({ song }) => song.title },
  { name: 'artist_id', type: 'text', value: ({ song }) => song.artistId },
  { name: 'artist_name', type: 'text', value: ({ song }) => song.artistName },
  { name: 'album_id', type: 'text', value: ({ song }) => song.albumId },
  { name: 'album_name', type: 'text', value: ({ song }) => song.albumName },
  { name: 'album_artist_id', type: 'text', value: ({ song }) => song.albumArtistId },
  { name: 'album_artist_name', type: 'text', value: ({ song }) => song.albumArtistName },
  { name: 'genre', type: 'text', value: ({ song }) => song.genre },
  { name: 'mood', type: 'text', value: ({ song }) => song.mood },
  { name: 'track_number', type: 'bigint', value: ({ song }) => song.trackNumber },
  { name: 'disc_number', type: 'bigint', value: ({ song }) => song.discNumber },
  { name: 'year', type: 'bigint', value: ({ song }) => song.year },
  { name: 'duration_seconds', type: 'float8', value: ({ song }) => song.durationSeconds },
  { name: 'bit_rate_kbps', type: 'integer', value: ({ song }) => song.bitRateKbps },
  { name: 'embedded_picture_id', type: 'text', value: ({ song }) => song.embeddedPictureId },
  { name: 'picture_id', type: 'text', value: ({ pictureId }) => pictureId },
  { name: 'added_at', type: 'bigint', value: ({ song }) => song.addedAt },
  { name: 'search_words', type: 'tsvector', value: ({ words }) => words.vector },
  { name: 'search_length', type: 'integer', value: ({ words }) => words.length },
];

// A file read again keeps the time it was first added.
const UPDATED_COLUMNS = SONG_COLUMNS.map(({ name }) => name).filter((name) => name !== 'relative_path' && name !== 'added_at');
/**
 * `excluded` is the row that was offered for insert, so a known path takes over all its new
 * values, the song id included. PostgreSQL refuses to update one row twice in a statement, so a
 * path may occur only once in a batch.
 */
const SONG_UPDATE = `ON CONFLICT (relative_path) DO UPDATE SET ${UPDATED_COLUMNS.map((name) => `${name} = excluded.${name}`).join(', ')}`;

const PICTURE_COLUMNS: Column<LibraryPicture>[] = [
  { name: 'picture_id', type: 'text', value: (picture) => picture.pictureId },
  { name: 'content_type', type: 'text', value: (picture) => picture.contentType },
  { name: 'data', type: 'bytea', value: (picture) => picture.data },
];

const ALBUM_COLUMNS: Column<DerivedAlbum>[] = [
  { name: 'album_id', type: 'text', value: (album) => album.albumId },
  { name: 'name', type: 'text', value: (album) => album.name },
  { name: 'artist_id', type: 'text', value: (album) => album.artistId },
  { name: 'artist_name', type: 'text', value: (album) => album.artistName },
  { name: 'year', type: 'bigint', value: (album) => album.year },
  { name: 'picture_id', type: 'text', value: (album) => album.pictureId },
  { name: 'added_at', type: 'bigint', value: (album) => album.addedAt },
];

const ARTIST_COLUMNS: Column<DerivedArtist>[] = [
  { name: 'artist_id', type: 'text', value: (artist) => artist.artistId },
  { name: 'name', type: 'text', value: (artist) => artist.name },
  { name: 'picture_id', type: 'text', value: (artist) => artist.pictureId },
];

/**
 * Tables keep no order of their own, so an item's place in its list is stored beside it. Groups,
 * playlists and playlist songs count from 0, suggestions from 1.
 */
interface Positioned<T> {
  item: T;
  position: number;
}

const GROUP_COLUMNS: Column<Positioned<{ groupId: string; name: string }>>[] = [
  { name: 'group_id', type: 'text', value: ({ item }) => item.groupId },
  { name: 'name', type: 'text', value: ({ item }) => item.name },
  { name: 'position', type: 'integer', value: ({ position }) => position },
];

const PLAYLIST_COLUMNS: Column<Positioned<{ groupId: string; playlistId: string; name: string; pictureId: string }>>[] = [
  { name: 'playlist_id', type: 'text', value: ({ item }) => item.playlistId },
  { name: 'group_id', type: 'text', value: ({ item }) => item.groupId },
  { name: 'name', type: 'text', value: ({ item }) => item.name },
  { name: 'picture_id', type: 'text', value: ({ item }) => item.pictureId },
  { name: 'position', type: 'integer', value: ({ position }) => position },
];

/**
 * A song listed twice in a playlist gives two rows that differ only in position.
 */
const PLAYLIST_SONG_COLUMNS: Column<Positioned<{ playlistId: string; songId: string }>>[] = [
  { name: 'playlist_id', type: 'text', value: ({ item }) => item.playlistId },
  { name: 'position', type: 'integer', value: ({ position }) => position },
  { name: 'song_id', type: 'text', value: ({ item }) => item.songId },
];

/**
 * The `words` vector is made from the folded text at insert time, so the two agree in every row
 * written here.
 */
const SUGGESTION_COLUMNS: Column<Positioned<Suggestion>>[] = [
  { name: 'position', type: 'integer', value: ({ position }) => position },
  { name: 'text', type: 'text', value: ({ item }) => item.text },
  { name: 'folded', type: 'text', value: ({ item }) => item.folded },
  { name: 'weight', type: 'integer', value: ({ item }) => item.weight },
  { name: 'kind', type: 'text', value: ({ item }) => item.kind },
  { name: 'item_id', type: 'text', value: ({ item }) => item.itemId },
  { name: 'words', type: 'tsvector', value: ({ item }) => suggestionWords(item.folded) },
];

const PREFIX_COLUMNS: Column<PrefixCount>[] = [
  { name: 'prefix', type: 'text', value: (count) => count.prefix },
  { name: 'songs', type: 'bigint', value: (count) => count.songs },
  { name: 'word_songs', type: 'bigint', value: (count) => count.wordSongs },
];

const RANKED_HIT_COLUMNS: Column<RankedHit>[] = [
  { name: 'prefix', type: 'text', value: (hit) => hit.prefix },
  { name: 'position', type: 'integer', value: (hit) => hit.position },
  { name: 'song_id', type: 'text', value: (hit) => hit.songId },
];

/**
 * Takes pairs in the order deletion, then word; swapping them would still type-check, as both are
 * strings.
 */
const WORD_DELETION_COLUMNS: Column<[string, string]>[] = [
  { name: 'deletion', type: 'text', value: ([deletion]) => deletion },
  { name: 'word', type: 'text', value: ([, word]) => word },
];

/**
 * Hashed into the key of an advisory lock. Everything that writes the summary has to use this same
 * text, or the writers would no longer wait for one another.
 */
const SUMMARY_LOCK = 'catalogue search summary';

/** Songs read at a time while the search summary is worked out. */
const SONGS_PER_PAGE = 20_000;

/** Inserts the rows a batch at a time, each column of a batch as one array parameter. */
async function insertRows<Row>(
  client: PostgresClient,
  table: string,
  columns: readonly Column<Row>[],
  rows: readonly Row[],
  onConflict: string,
): Promise<void> {
  // For the word deletions this gives `INSERT INTO catalogue_search_word_deletions (deletion,
  // word) SELECT * FROM unnest($1::text[], $2::text[])`. Table, column names and the conflict
  // clause are put into the text as they are, so they must come from constants in the code, never
  // from data.
  const text = `INSERT INTO ${table} (${columns.map(({ name }) => name).join(', ')})
    SELECT * FROM unnest(${columns.map(({ type }, index) => `$${index + 1}::${type}[]`).join(', ')}) ${onConflict}`;
  // 2,500 rows go out as batches of 1,000, 1,000 and 500; with no rows, no statement is sent.
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
    // Turns the batch from rows into columns. The number of parameters is that of the columns,
    // whatever the batch size: 25 for a full batch of songs instead of 25,000.
    await client.query(text, columns.map(({ value }) => batch.map(value)));
  }
}

/** The import's writes into the catalogue tables and the search index, on PostgreSQL. */
export class PostgresLibraryIndex implements LibraryIndex {
  /** `rankedHitsFrom` is how many songs a start of a word needs to have its best hits kept. */
  constructor(
    private readonly database: PostgresDatabase,
    private readonly documents: DocumentStorage,
    private readonly rankedHitsFrom?: number,
  ) {}

  /**
   * Holds the entire catalogue in memory at once; `songsAfter` reads the same order in pieces.
   */
  async songs(): Promise<LibrarySong[]> {
    return (await this.database.query<LibrarySong>(`SELECT ${SONG_FIELDS} FROM catalogue_songs ORDER BY relative_path`)).rows;
  }

  /**
   * Pages by key and not by offset: the caller passes the last path it received, so songs added or
   * removed before that point don't shift the next page.
   */
  async songsAfter(relativePath: string | undefined, limit: number): Promise<LibrarySong[]> {
    const query = `SELECT ${SONG_FIELDS} FROM catalogue_songs WHERE relative_path > $1 ORDER BY relative_path LIMIT $2`;
    return (await this.database.query<LibrarySong>(query, [relativePath ?? '', limit])).rows;
  }

  /**
   * A picture id that is already stored keeps its first row, so an id has to stand for the same
   * content each time.
   */
  async storePicture(picture: LibraryPicture): Promise<void> {
    await this.database.query(
      'INSERT INTO catalogue_pictures (picture_id, content_type, data) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [picture.pictureId, picture.contentType, picture.data],
    );
  }

  /**
   * A count without grouping gives one row even for an empty table, so the first row can be read
   * without a check.
   */
  async songCount(): Promise<number> {
    const { rows } = await this.database.query<{ count: number }>('SELECT count(*) AS count FROM catalogue_songs');
    return rows[0].count;
  }

  /**
   * The order matters: the derived step sets pictures on song rows, which must exist by then, and
   * the summary is counted from the song table as this transaction has left it. The catalogue
   * stays unsettled afterwards, until `markSettled` is called.
   */
  async applyImport(changes: LibraryChanges, derived: DerivedCatalogue): Promise<void> {
    await this.database.transaction(async (client) => {
      await client.query('UPDATE catalogue_import_state SET settled = false');
      await applySongChanges(client, changes);
      await replaceDerived(client, derived);
      await writePostgresSearchSummary(client, this.rankedHitsFrom);
      await raiseCatalogueVersion(client);
      // Fresh figures for the planner, so that searches and suggestions use the indexes.
      await client.query(
        'ANALYZE catalogue_songs, catalogue_search_prefixes, catalogue_search_ranked_hits, catalogue_suggestions, catalogue_search_word_deletions',
      );
    });
    // Told only after the transaction has resolved. If it fails, the error leaves the method
    // before this line and no change is announced.
    this.database.catalogueVersion.changed();
  }

  /**
   * The signal is looked at once, before the work begins; an abort that comes later does not stop
   * it here.
   */
  async finishImport(removedPaths: readonly string[], signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    await finishImportAtOnce(this, this.documents, removedPaths);
  }

  /**
   * Albums, artists, playlists, suggestions and the search summary stay as they were, so they can
   * lag behind the songs until `applyImport` runs.
   */
  async writeSongs(songs: readonly LibrarySong[], pictures: SongPictures): Promise<void> {
    await this.database.transaction(async (client) => {
      await client.query('UPDATE catalogue_import_state SET settled = false');
      // Each song goes in with the picture it shows: setting it after would write every row twice.
      await applySongChanges(client, { upserts: [...songs], removedPaths: [] }, pictures.songPictures);
      // A song row may name a picture that is stored only now; both become visible together when
      // the transaction commits.
      await storePictures(client, pictures.pictures);
      // Songs written during an import are served at once: answers kept for the old catalogue go.
      await raiseCatalogueVersion(client);
    });
    this.database.catalogueVersion.changed();
  }

  /**
   * A state table without a row counts as not settled.
   */
  async isSettled(): Promise<boolean> {
    const { rows } = await this.database.query<{ settled: boolean }>('SELECT settled FROM catalogue_import_state');
    return rows[0]?.settled === true;
  }

  /**
   * Changes the existing state row and inserts none, so without that row `isSettled` goes on
   * answering false.
   */
  async markSettled(): Promise<void> {
    await this.database.query('UPDATE catalogue_import_state SET settled = true');
  }
}

/**
 * Pictures already present are skipped, so the same cover can be handed over with every import.
 */
function storePictures(client: PostgresClient, pictures: readonly LibraryPicture[]): Promise<void> {
  return insertRows(client, 'catalogue_pictures', PICTURE_COLUMNS, pictures, 'ON CONFLICT DO NOTHING');
}

/**
 * Takes song ids and picture ids as two arrays in the map's order, so that entry n of one belongs
 * to entry n of the other. The `<>` leaves out songs that already show the right picture and saves
 * rewriting their rows. It is never true for a null, which is why `applySongChanges` always writes
 * a string.
 */
async function setSongPictures(client: PostgresClient, { pictures, songPictures }: SongPictures): Promise<void> {
  await storePictures(client, pictures);
  await client.query(
    `UPDATE catalogue_songs s SET picture_id = u.picture_id
     FROM unnest($1::text[], $2::text[]) AS u(song_id, picture_id)
     WHERE s.song_id = u.song_id AND s.picture_id <> u.picture_id`,
    [[...songPictures.keys()], [...songPictures.values()]],
  );
}

/** Until the albums are derived, a song not in `songPictures` shows its own cover, or none. */
async function applySongChanges(client: PostgresClient, changes: LibraryChanges, songPictures = new Map<string, string>()): Promise<void> {
  // Removal comes before the upserts, so a path found in both lists ends up present. An empty list
  // removes nothing.
  await client.query('DELETE FROM catalogue_songs WHERE relative_path = ANY($1::text[])', [changes.removedPaths]);
  // The picture is chosen in order: the one given for the song id, then the song's embedded one. A
  // song with embedded picture `p1` and an entry `p2` in the map shows `p2`; without the entry it
  // shows `p1`.
  const rows = changes.upserts.map((song) => ({
    song,
    words: songSearchWords(song.title, song.artistName, song.albumName),
    pictureId: songPictures.get(song.songId) ?? song.embeddedPictureId ?? '',
  }));
  await insertRows(client, 'catalogue_songs', SONG_COLUMNS, rows, SONG_UPDATE);
}

/** Every song in song id order, a page at a time. */
async function visitSongs(client: PostgresClient, visit: (song: SearchText) => void): Promise<void> {
  // Each page starts after the last id of the one before, so no page has to skip over rows already
  // read.
  let after = '';
  for (;;) {
    const { rows } = await client.query<SearchText>(
      `SELECT song_id AS "songId", title AS name, artist_name AS "artistName", album_name AS "albumName"
       FROM catalogue_songs WHERE song_id > $1 ORDER BY song_id LIMIT $2`,
      [after, SONGS_PER_PAGE],
    );
    rows.forEach(visit);
    // A short page is the last. With exactly 40,000 songs the third query returns no rows and ends
    // the loop here, so the line below always has a last row to read.
    if (rows.length < SONGS_PER_PAGE) return;
    after = rows[rows.length - 1].songId;
  }
}

/** Works out what search ranks by from every song and puts it in place of what was there. */
export async function writePostgresSearchSummary(client: PostgresClient, rankedHitsFrom?: number): Promise<void> {
  // One writer at a time: an import, or a process filling in a summary missing at start.
  await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SUMMARY_LOCK]);
  // The lock above is held until the transaction ends, so the client must be inside one; otherwise
  // it would be released as soon as its own statement finished.
  const builder = new SearchSummaryBuilder(rankedHitsFrom);
  await visitSongs(client, (song) => builder.count(song));
  // Ranking needs the counts over all songs, so it can't share the first pass. The second reading
  // of the table is skipped when the builder has nothing to rank.
  if (builder.needsRanking) await visitSongs(client, (song) => builder.rank(song));
  const { totals, prefixes, rankedHits } = builder.summary();
  // Several statements fit in one call only because none takes a parameter. They run after the
  // songs have been read, and other connections keep seeing the old summary until the commit.
  await client.query(`DELETE FROM catalogue_search_prefixes; DELETE FROM catalogue_search_ranked_hits;
    DELETE FROM catalogue_search_totals; DELETE FROM catalogue_search_word_deletions;`);
  // This row also marks that a summary exists: `fillMissingSearchSummary` looks for it. It is
  // written for an empty catalogue too, which therefore isn't worked out again at each start.
  await client.query('INSERT INTO catalogue_search_totals (song_count, word_count) VALUES ($1, $2)', [
    totals.songCount,
    totals.wordCount,
  ]);
  await insertRows(client, 'catalogue_search_prefixes', PREFIX_COLUMNS, prefixes, '');
  await insertRows(client, 'catalogue_search_ranked_hits', RANKED_HIT_COLUMNS, rankedHits, '');
  // A batch at a time: a large catalogue's words have millions of deletions.
  let deletions: [string, string][] = [];
  // With 2,300 deletions the loop inserts twice, at 1,000 and 2,000, and leaves 300 for the insert
  // after it.
  for (const row of wordDeletionRows(prefixes)) {
    deletions.push(row);
    if (deletions.length < ROWS_PER_STATEMENT) continue;
    await insertRows(client, 'catalogue_search_word_deletions', WORD_DELETION_COLUMNS, deletions, '');
    deletions = [];
  }
  // The remainder that never filled a batch; if nothing is left, no statement is sent.
  await insertRows(client, 'catalogue_search_word_deletions', WORD_DELETION_COLUMNS, deletions, '');
}

/**
 * Rebuilds the derived tables from nothing instead of comparing old and new rows. Song pictures
 * are set first, because the sweep of unused pictures at the end goes by what the songs show.
 */
async function replaceDerived(client: PostgresClient, derived: DerivedCatalogue): Promise<void> {
  await setSongPictures(client, derived);
  await client.query(`DELETE FROM catalogue_albums; DELETE FROM catalogue_artists;
    DELETE FROM catalogue_playlist_groups; DELETE FROM catalogue_playlists;
    DELETE FROM catalogue_playlist_songs; DELETE FROM catalogue_suggestions;`);
  await insertRows(client, 'catalogue_albums', ALBUM_COLUMNS, derived.albums, '');
  await insertRows(client, 'catalogue_artists', ARTIST_COLUMNS, derived.artists, '');
  const groups = derived.groups.map((group, position) => ({ item: group, position }));
  await insertRows(client, 'catalogue_playlist_groups', GROUP_COLUMNS, groups, '');
  // Positions start again in each group: two playlists in the first group and one in the second
  // get 0, 1 and 0. The group id is copied onto each playlist, since the flattened list no longer
  // tells which group it came from.
  const playlists = derived.groups.flatMap((group) =>
    group.playlists.map((playlist, position) => ({ item: { ...playlist, groupId: group.groupId }, position })),
  );
  await insertRows(client, 'catalogue_playlists', PLAYLIST_COLUMNS, playlists, '');
  // Numbered afresh for each playlist, in the order of its `songIds`.
  const playlistSongs = playlists.flatMap(({ item: playlist }) =>
    playlist.songIds.map((songId, position) => ({ item: { playlistId: playlist.playlistId, songId }, position })),
  );
  await insertRows(client, 'catalogue_playlist_songs', PLAYLIST_SONG_COLUMNS, playlistSongs, '');
  // Here the first suggestion gets position 1, unlike the lists above.
  const suggestions = derived.suggestions.map((suggestion, index) => ({ item: suggestion, position: index + 1 }));
  await insertRows(client, 'catalogue_suggestions', SUGGESTION_COLUMNS, suggestions, '');
  // Has to come last, when songs, albums, artists and playlists all name their new pictures; run
  // earlier, it would delete pictures that are about to be used. Only `picture_id` counts as use:
  // a cover named by nothing but a song's `embedded_picture_id` is deleted as well.
  await client.query(
    `DELETE FROM catalogue_pictures p WHERE NOT EXISTS (SELECT 1 FROM catalogue_songs WHERE picture_id = p.picture_id)
       AND NOT EXISTS (SELECT 1 FROM catalogue_albums WHERE picture_id = p.picture_id)
       AND NOT EXISTS (SELECT 1 FROM catalogue_artists WHERE picture_id = p.picture_id)
       AND NOT EXISTS (SELECT 1 FROM catalogue_playlists WHERE picture_id = p.picture_id)`,
  );
}

/** A catalogue written before search kept its summary gets one, once, when the database is opened. */
export async function fillMissingSearchSummary(database: PostgresDatabase): Promise<void> {
  const present = 'SELECT 1 FROM catalogue_search_totals';
  // A cheap look without the lock, so that an ordinary start neither opens a transaction nor waits
  // for a running import.
  if ((await database.query(present)).rowCount !== 0) return;
  await database.transaction(async (client) => {
    // `writePostgresSearchSummary` takes this lock again. PostgreSQL grants it at once to the
    // session that already holds it, so the two calls don't block each other.
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [SUMMARY_LOCK]);
    // Two processes starting together can both find the summary missing. The second waits for the
    // lock, then sees the row the first has committed and leaves it alone. No threshold is passed,
    // so the builder goes by its own default.
    if ((await client.query(present)).rowCount === 0) await writePostgresSearchSummary(client);
  });
}
