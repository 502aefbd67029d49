/*
 * Builds the SQL for reading songs, albums, artists and genres, and turns the untyped rows into
 * the players' types. Shared SELECT texts name their columns by quoted aliases, a method adds its
 * filter, grouping, order and window, the injected `read` runs the result, and a mapper reads the
 * row by those same aliases. An alias and its mapper therefore have to change together. Values are
 * bound through `?` in the order the placeholders stand in the text. No state is kept between
 * calls.
 */
import type {
  AlbumOrder,
  PlayerAlbum,
  PlayerArtist,
  PlayerCatalogue,
  PlayerGenre,
  PlayerSong,
  RandomSongFilter,
  Window,
} from '../../storage/player-catalogue.js';

/**
 * Runs one read with `?` placeholders and answers its rows. The SQL below is written in
 * what SQLite and PostgreSQL share, so each engine only says how it runs a query.
 */
export type RowReader = (sql: string, values: readonly unknown[]) => Promise<Record<string, unknown>[]>;

/** The ids bound in one `IN (...)` list at most, well below either engine's parameter limit. */
const IDS_PER_QUERY = 500;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and `toSong` would
 * then find no `albumId`.
 */
const SONG_SELECT = `SELECT s.song_id AS "id", s.title AS "title", s.album_id AS "albumId", s.album_name AS "album",
  s.artist_id AS "artistId", s.artist_name AS "artist", s.track_number AS "track", s.disc_number AS "disc",
  s.year AS "year", s.genre AS "genre", s.duration_seconds AS "duration", s.bit_rate_kbps AS "bitRate", s.file_size AS "size", s.format AS "format",
  s.picture_id AS "pictureId", s.relative_path AS "relativePath", s.added_at AS "addedAt"
  FROM catalogue_songs s`;

/**
 * Stops before FROM so that `albums` can put a windowed subquery where `ALBUM_SELECT` has the
 * table; either source must be called `al`, and the songs `s`. An album shows one genre, the
 * lowest in sort order among its songs.
 */
const ALBUM_FIELDS = `SELECT al.album_id AS "id", al.name AS "name", al.artist_id AS "artistId", al.artist_name AS "artist",
  al.year AS "year", al.picture_id AS "pictureId", al.added_at AS "addedAt", COUNT(s.song_id) AS "songCount",
  SUM(s.duration_seconds) AS "duration", MIN(s.genre) AS "genre"`;

/**
 * An inner join, so an album without songs yields no row.
 */
const ALBUM_SONGS = 'JOIN catalogue_songs s ON s.album_id = al.album_id';

const ALBUM_SELECT = `${ALBUM_FIELDS} FROM catalogue_albums al ${ALBUM_SONGS}`;

/**
 * Has to list each `al` column of `ALBUM_FIELDS` that is not aggregated: PostgreSQL refuses the
 * query otherwise, above all when `al` is a subquery with no primary key to group by.
 */
const ALBUM_GROUP = 'GROUP BY al.album_id, al.name, al.artist_id, al.artist_name, al.year, al.picture_id, al.added_at';

/**
 * The inner join leaves out artists who have no album, while `artist` still answers such an
 * artist, with a count of 0.
 */
const ARTIST_SELECT = `SELECT ar.artist_id AS "id", ar.name AS "name", ar.picture_id AS "pictureId",
  COUNT(al.album_id) AS "albumCount"
  FROM catalogue_artists ar JOIN catalogue_albums al ON al.artist_id = ar.artist_id`;

const ARTIST_GROUP = 'GROUP BY ar.artist_id, ar.name, ar.picture_id';

// Missing numbers sort first on both engines, as on the album screen.
const ALBUM_ORDER = 'ORDER BY COALESCE(s.disc_number, 0), COALESCE(s.track_number, 0), s.song_id';

// PostgreSQL answers its 64-bit integers and counts as text.
function numberOrNull(value: unknown): number | null {
  // Null is tested first because `Number(null)` is 0, which would turn a missing year or track
  // into a real number.
  return value === null || value === undefined ? null : Number(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function toSong(row: Record<string, unknown>): PlayerSong {
  return {
    id: String(row.id),
    title: String(row.title),
    albumId: String(row.albumId),
    album: String(row.album),
    artistId: String(row.artistId),
    artist: String(row.artist),
    track: numberOrNull(row.track),
    disc: numberOrNull(row.disc),
    year: numberOrNull(row.year),
    genre: textOrNull(row.genre),
    duration: numberOrNull(row.duration),
    bitRate: numberOrNull(row.bitRate),
    size: Number(row.size),
    format: String(row.format),
    pictureId: String(row.pictureId),
    relativePath: String(row.relativePath),
    addedAt: Number(row.addedAt),
  };
}

function toAlbum(row: Record<string, unknown>): PlayerAlbum {
  // SUM is null when none of the album's songs has a known duration, and the total is then given
  // as 0.
  return {
    id: String(row.id),
    name: String(row.name),
    artistId: String(row.artistId),
    artist: String(row.artist),
    year: numberOrNull(row.year),
    genre: textOrNull(row.genre),
    pictureId: String(row.pictureId),
    addedAt: Number(row.addedAt),
    songCount: Number(row.songCount),
    duration: Number(row.duration ?? 0),
  };
}

function toArtist(row: Record<string, unknown>): PlayerArtist {
  return { id: String(row.id), name: String(row.name), pictureId: String(row.pictureId), albumCount: Number(row.albumCount) };
}

function placeholders(count: number): string {
  // A count of 3 gives `?, ?, ?`. Callers pass at least 1, since their loops do not run for an
  // empty list.
  return new Array<string>(count).fill('?').join(', ');
}

function inGivenOrder<T extends { id: string }>(ids: readonly string[], found: readonly T[]): T[] {
  // An `IN` list says nothing about row order, so the caller's order is restored here. Ids not
  // found are dropped and repeated ids are repeated: ids b, x, b with only b found give b, b.
  const byId = new Map(found.map((entry) => [entry.id, entry]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

function albumOrderClause(order: AlbumOrder): { where: string; values: unknown[]; orderBy: string } {
  // `albums` uses `orderBy` both inside the window and outside it, so it may name only `al`
  // columns. Where an order is not random, the album id breaks ties, so that neighbouring windows
  // neither overlap nor skip.
  switch (order.kind) {
    case 'newest':
      return { where: '', values: [], orderBy: 'ORDER BY al.added_at DESC, al.album_id' };
    case 'random':
      return { where: '', values: [], orderBy: 'ORDER BY random()' };
    case 'byYear': {
      // BETWEEN matches nothing when its first bound is the larger, so 1999 to 1990 is bound as
      // 1990 and 1999 and sorted DESC. Albums without a year never match.
      const [low, high] = [Math.min(order.fromYear, order.toYear), Math.max(order.fromYear, order.toYear)];
      // A range given from the later year lists the later years first.
      const direction = order.fromYear > order.toYear ? 'DESC' : 'ASC';
      return {
        where: 'WHERE al.year BETWEEN ? AND ?',
        values: [low, high],
        orderBy: `ORDER BY al.year ${direction}, al.album_id`,
      };
    }
    case 'byGenre':
      // One song of the genre is enough to list the album. Filtering by subquery rather than on
      // the joined songs keeps the song count and duration those of the whole album.
      return {
        where: 'WHERE al.album_id IN (SELECT album_id FROM catalogue_songs WHERE genre = ?)',
        values: [order.genre],
        orderBy: 'ORDER BY al.album_id',
      };
  }
}

/** The players' catalogue reads, on whichever engine `read` runs them. */
export class SqlPlayerCatalogue implements PlayerCatalogue {
  constructor(private readonly read: RowReader) {}

  async albumArtists(): Promise<PlayerArtist[]> {
    return (await this.read(`${ARTIST_SELECT} ${ARTIST_GROUP}`, [])).map(toArtist);
  }

  async artist(artistId: string): Promise<PlayerArtist | undefined> {
    // Counting in a subquery needs no join or grouping, so no row at all means the artist id is
    // unknown.
    const sql = `SELECT ar.artist_id AS "id", ar.name AS "name", ar.picture_id AS "pictureId",
      (SELECT COUNT(*) FROM catalogue_albums al WHERE al.artist_id = ar.artist_id) AS "albumCount"
      FROM catalogue_artists ar WHERE ar.artist_id = ?`;
    const [row] = await this.read(sql, [artistId]);
    return row === undefined ? undefined : toArtist(row);
  }

  async artistAlbums(artistId: string): Promise<PlayerAlbum[]> {
    // Albums without a year come first on both engines; left as null, PostgreSQL would put them
    // last and SQLite first.
    const sql = `${ALBUM_SELECT} WHERE al.artist_id = ? ${ALBUM_GROUP} ORDER BY COALESCE(al.year, 0), al.album_id`;
    return (await this.read(sql, [artistId])).map(toAlbum);
  }

  async allAlbums(): Promise<PlayerAlbum[]> {
    return (await this.read(`${ALBUM_SELECT} ${ALBUM_GROUP}`, [])).map(toAlbum);
  }

  async albums(order: AlbumOrder, { offset, size }: Window): Promise<PlayerAlbum[]> {
    const { where, values, orderBy } = albumOrderClause(order);
    // The window of albums is taken first, by an index where the order has one, and only its
    // songs are counted: counting every album's songs before the window costs the whole catalogue.
    const window = `SELECT al.* FROM catalogue_albums al ${where} ${orderBy} LIMIT ? OFFSET ?`;
    // The order is repeated outside because joining and grouping need not keep the order of the
    // subquery.
    const sql = `${ALBUM_FIELDS} FROM (${window}) al ${ALBUM_SONGS} ${ALBUM_GROUP} ${orderBy}`;
    // The filter's placeholders stand before LIMIT and OFFSET, so its values are bound first.
    return (await this.read(sql, [...values, size, offset])).map(toAlbum);
  }

  async albumsByIds(albumIds: readonly string[]): Promise<PlayerAlbum[]> {
    const found: PlayerAlbum[] = [];
    // 1200 ids run as queries of 500, 500 and 200, and an empty list runs none. Order is restored
    // once, over all the batches together.
    for (let start = 0; start < albumIds.length; start += IDS_PER_QUERY) {
      const ids = albumIds.slice(start, start + IDS_PER_QUERY);
      const sql = `${ALBUM_SELECT} WHERE al.album_id IN (${placeholders(ids.length)}) ${ALBUM_GROUP}`;
      found.push(...(await this.read(sql, ids)).map(toAlbum));
    }
    return inGivenOrder(albumIds, found);
  }

  async albumSongs(albumId: string): Promise<PlayerSong[]> {
    return (await this.read(`${SONG_SELECT} WHERE s.album_id = ? ${ALBUM_ORDER}`, [albumId])).map(toSong);
  }

  async songsByIds(songIds: readonly string[]): Promise<PlayerSong[]> {
    const found: PlayerSong[] = [];
    for (let start = 0; start < songIds.length; start += IDS_PER_QUERY) {
      const ids = songIds.slice(start, start + IDS_PER_QUERY);
      found.push(...(await this.read(`${SONG_SELECT} WHERE s.song_id IN (${placeholders(ids.length)})`, ids)).map(toSong));
    }
    return inGivenOrder(songIds, found);
  }

  async songs({ offset, size }: Window): Promise<PlayerSong[]> {
    return (await this.read(`${SONG_SELECT} ORDER BY s.song_id LIMIT ? OFFSET ?`, [size, offset])).map(toSong);
  }

  async randomSongs(filter: RandomSongFilter, size: number): Promise<PlayerSong[]> {
    // Each condition is pushed together with its value, so placeholders and values stay in step:
    // genre Rock from 1990 gives `s.genre = ? AND s.year >= ?` with Rock, 1990, then the size.
    // Either year bound also leaves out songs without a year.
    const conditions: string[] = [];
    const values: unknown[] = [];
    if (filter.genre !== undefined) {
      conditions.push('s.genre = ?');
      values.push(filter.genre);
    }
    if (filter.fromYear !== undefined) {
      conditions.push('s.year >= ?');
      values.push(filter.fromYear);
    }
    if (filter.toYear !== undefined) {
      conditions.push('s.year <= ?');
      values.push(filter.toYear);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    return (await this.read(`${SONG_SELECT} ${where} ORDER BY random() LIMIT ?`, [...values, size])).map(toSong);
  }

  async genreSongs(genre: string, { offset, size }: Window): Promise<PlayerSong[]> {
    const sql = `${SONG_SELECT} WHERE s.genre = ? ORDER BY s.song_id LIMIT ? OFFSET ?`;
    return (await this.read(sql, [genre, size, offset])).map(toSong);
  }

  async genres(): Promise<PlayerGenre[]> {
    // An album whose songs have two genres is counted under both, so the album counts can add up
    // to more than the catalogue holds.
    const rows = await this.read(
      `SELECT genre AS "name", COUNT(*) AS "songCount", COUNT(DISTINCT album_id) AS "albumCount"
       FROM catalogue_songs WHERE genre IS NOT NULL AND genre <> '' GROUP BY genre ORDER BY genre`,
      [],
    );
    return rows.map((row) => ({ name: String(row.name), songCount: Number(row.songCount), albumCount: Number(row.albumCount) }));
  }
}
