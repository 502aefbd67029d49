/*
 * Turns a flat list of songs into albums, artists, genre and mood playlists, suggestions and a
 * picture for each song. The songs are first sorted by path, because the helpers take names and
 * spellings from the first song they meet; with distinct paths, the order of the input therefore
 * does not matter. Drawn pictures gather in one map, keyed by picture id, that the helpers share
 * and fill as they go. Albums have to be derived before the song pictures, which fall back on
 * them.
 */
import type { CatalogueItemKind } from '@tunora/protocol';
import { playlistIdFor } from './catalogue-ids.js';
import { foldText } from './fold-text.js';
import { albumCoverPicture, artistPicture, playlistTilePicture } from './generated-pictures.js';
import type {
  DerivedAlbum,
  DerivedArtist,
  DerivedCatalogue,
  DerivedPlaylistGroup,
  LibraryPicture,
  LibrarySong,
  Suggestion,
} from '../storage/library-index.js';

/** The playlist groups that genres and moods become, in the order they are shown. */
export const PlaylistGroupIds = { genres: 'genres', moods: 'moods' } as const;
export const GROUP_NAMES = { genres: 'Genres', moods: 'Moods' } as const;

/**
 * Compares UTF-16 code units, not by locale, so the order is the same on every machine. Capitals
 * sort before small letters ("Z" before "a"); callers pass folded text where that matters.
 */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A missing disc or track number counts as 0, so such songs come before numbered ones. The path
 * settles ties.
 */
function albumOrder(a: LibrarySong, b: LibrarySong): number {
  return (
    (a.discNumber ?? 0) - (b.discNumber ?? 0) ||
    (a.trackNumber ?? 0) - (b.trackNumber ?? 0) ||
    compareText(a.relativePath, b.relativePath)
  );
}

// How a genre's or mood's songs are listed: by artist, then each album in release order.
function inPlaylistOrder(songs: readonly LibrarySong[]): LibrarySong[] {
  // Names are folded once per song here, not again in each comparison of the sort.
  const keyed = songs.map((song) => ({ song, artist: foldText(song.artistName), album: foldText(song.albumName) }));
  // The year is the song's own, and songs without one come first under their artist. The album
  // name keeps two albums of the same year apart.
  keyed.sort(
    (a, b) =>
      compareText(a.artist, b.artist) ||
      (a.song.year ?? 0) - (b.song.year ?? 0) ||
      compareText(a.album, b.album) ||
      albumOrder(a.song, b.song),
  );
  return keyed.map(({ song }) => song);
}

/** One album from its songs: its names from its first song, its cover from the first that has one, else one drawn for it. */
export function deriveAlbum(albumId: string, albumSongs: readonly LibrarySong[]): { album: DerivedAlbum; drawn: LibraryPicture | undefined } {
  // Sorts a copy, since sort works in place and the caller's list must stay as it is.
  const ordered = [...albumSongs].sort(albumOrder);
  // There must be at least one song: with an empty list this is undefined and reading the album's
  // name below throws.
  const first = ordered[0];
  let pictureId = ordered.find((song) => song.embeddedPictureId !== null)?.embeddedPictureId ?? null;
  let drawn: LibraryPicture | undefined;
  if (pictureId === null) {
    drawn = albumCoverPicture(albumId, first.albumName);
    pictureId = drawn.pictureId;
  }
  // The latest year stands for the album: songs of 1999, 2004 and null give 2004. The length check
  // below matters because Math.max of nothing is -Infinity. The earliest addedAt is taken, so a
  // track added later does not make the album look new.
  const years = ordered.map((song) => song.year).filter((year): year is number => year !== null);
  const album = {
    albumId,
    name: first.albumName,
    artistId: first.albumArtistId,
    artistName: first.albumArtistName,
    year: years.length > 0 ? Math.max(...years) : null,
    pictureId,
    addedAt: Math.min(...ordered.map((song) => song.addedAt)),
  };
  return { album, drawn };
}

function deriveAlbums(songs: readonly LibrarySong[], pictures: Map<string, LibraryPicture>): DerivedAlbum[] {
  const byAlbum = new Map<string, LibrarySong[]>();
  for (const song of songs) {
    const albumSongs = byAlbum.get(song.albumId);
    if (albumSongs === undefined) byAlbum.set(song.albumId, [song]);
    else albumSongs.push(song);
  }
  // A Map keeps insertion order, so albums come in the order of their first songs.
  return [...byAlbum.entries()].map(([albumId, albumSongs]) => {
    const { album, drawn } = deriveAlbum(albumId, albumSongs);
    if (drawn !== undefined) pictures.set(drawn.pictureId, drawn);
    return album;
  });
}

function deriveArtists(songs: readonly LibrarySong[], pictures: Map<string, LibraryPicture>): DerivedArtist[] {
  const names = new Map<string, string>();
  for (const song of songs) {
    // The first name seen for an id wins, and the album artist is looked at before the song's own
    // artist.
    if (!names.has(song.albumArtistId)) names.set(song.albumArtistId, song.albumArtistName);
    if (!names.has(song.artistId)) names.set(song.artistId, song.artistName);
  }
  return [...names.entries()].map(([artistId, name]) => {
    const picture = artistPicture(artistId, name);
    pictures.set(picture.pictureId, picture);
    return { artistId, name, pictureId: picture.pictureId };
  });
}

/**
 * Returns undefined when no song has a usable name, so that the caller can leave the whole group
 * out.
 */
function deriveGroup(
  groupId: 'genres' | 'moods',
  songs: readonly LibrarySong[],
  nameOf: (song: LibrarySong) => string | null,
  pictures: Map<string, LibraryPicture>,
): DerivedPlaylistGroup | undefined {
  const byKey = new Map<string, { name: string; songs: LibrarySong[] }>();
  for (const song of songs) {
    const name = nameOf(song);
    const key = name === null ? '' : foldText(name);
    if (name === null || key === '') continue;
    // Names that fold alike share one playlist, shown in the spelling of the first song that has
    // it.
    const entry = byKey.get(key) ?? { name, songs: [] };
    entry.songs.push(song);
    byKey.set(key, entry);
  }
  if (byKey.size === 0) return undefined;
  const playlists = [...byKey.values()]
    .sort((a, b) => b.songs.length - a.songs.length || compareText(foldText(a.name), foldText(b.name)))
    .map(({ name, songs: playlistSongs }) => {
      const playlistId = playlistIdFor(groupId, name);
      const tile = playlistTilePicture(playlistId, name);
      pictures.set(tile.pictureId, tile);
      return {
        playlistId,
        name,
        pictureId: tile.pictureId,
        songIds: inPlaylistOrder(playlistSongs).map((song) => song.songId),
      };
    });
  return { groupId, name: GROUP_NAMES[groupId], playlists };
}

// Each kind's rows lie together, so that artists and albums are found among themselves.
export const KIND_ORDER: Record<CatalogueItemKind, number> = { artist: 0, album: 1, song: 2 };

/**
 * The weight counts the songs behind a suggestion: three songs titled "Intro" give one entry of
 * weight 3, which leads to the first of them by path.
 */
function deriveSuggestions(songs: readonly LibrarySong[]): Suggestion[] {
  const byKey = new Map<string, Suggestion>();
  // A title is offered once whichever songs have it; an artist or album once per id.
  const offer = (kind: CatalogueItemKind, itemId: string, text: string, key: string) => {
    const folded = foldText(text);
    if (folded === '') return;
    // The kind is part of the key, so a song and an artist can never fall into one entry.
    const known = byKey.get(`${kind} ${key}`);
    if (known === undefined) byKey.set(`${kind} ${key}`, { kind, itemId, text: text.trim(), folded, weight: 1 });
    else known.weight += 1;
  };
  for (const song of songs) {
    offer('song', song.songId, song.title, foldText(song.title));
    offer('artist', song.artistId, song.artistName, song.artistId);
    // Without this check, a song whose artist is also its album artist would count twice for that
    // artist.
    if (song.albumArtistId !== song.artistId) offer('artist', song.albumArtistId, song.albumArtistName, song.albumArtistId);
    offer('album', song.albumId, song.albumName, song.albumId);
  }
  // Within a kind, heavier entries come first, then shorter ones; the last two comparisons only
  // settle ties, to keep the order fixed.
  return [...byKey.values()].sort(
    (a, b) =>
      KIND_ORDER[a.kind] - KIND_ORDER[b.kind] ||
      b.weight - a.weight ||
      a.folded.length - b.folded.length ||
      compareText(a.folded, b.folded) ||
      compareText(a.itemId, b.itemId),
  );
}

/** Works out albums, artists, genre and mood playlists and suggestions from the songs. */
export function deriveCatalogue(songs: readonly LibrarySong[]): DerivedCatalogue {
  const pictures = new Map<string, LibraryPicture>();
  const ordered = [...songs].sort((a, b) => compareText(a.relativePath, b.relativePath));
  const albums = deriveAlbums(ordered, pictures);
  const albumPictures = new Map(albums.map((album) => [album.albumId, album.pictureId]));
  const groups = [
    deriveGroup(PlaylistGroupIds.genres, ordered, (song) => song.genre, pictures),
    deriveGroup(PlaylistGroupIds.moods, ordered, (song) => song.mood, pictures),
  ].filter((group): group is DerivedPlaylistGroup => group !== undefined);
  // A song without an embedded picture takes its album's, which may be one embedded in another
  // song of that album.
  return {
    albums,
    artists: deriveArtists(ordered, pictures),
    groups,
    songPictures: new Map(
      ordered.map((song) => [song.songId, song.embeddedPictureId ?? albumPictures.get(song.albumId) ?? '']),
    ),
    pictures: [...pictures.values()],
    suggestions: deriveSuggestions(ordered),
  };
}
