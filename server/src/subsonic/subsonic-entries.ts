import type { PlayerAlbum, PlayerArtist, PlayerSong } from '../storage/player-catalogue.js';
import type { AnswerObject } from './xml-answer.js';

/** What the listener has liked and followed, to mark entries as starred. */
export interface StarredIds {
  songs: ReadonlySet<string>;
  albums: ReadonlySet<string>;
  artists: ReadonlySet<string>;
}

export const NOTHING_STARRED: StarredIds = { songs: new Set(), albums: new Set(), artists: new Set() };

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  wma: 'audio/x-ms-wma',
};

export function contentTypeOf(format: string): string {
  return CONTENT_TYPES[format] ?? 'application/octet-stream';
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * When a like was given is not kept (likes and follows are stored without a time), so
 * `starred` carries the time the entry came into the catalogue: players read it as a flag.
 */
function starredAt(starred: boolean, addedAt: number): string | undefined {
  return starred ? isoDate(addedAt) : undefined;
}

/** For a song whose header gave no bit rate: the file's size over its length, tags and all. */
function estimatedBitRate(song: PlayerSong): number | undefined {
  return song.duration !== null && song.duration > 0 ? Math.round((song.size * 8) / song.duration / 1000) : undefined;
}

export function songEntry(song: PlayerSong, starred: StarredIds): AnswerObject {
  const duration = song.duration === null ? undefined : Math.round(song.duration);
  const transcoded = song.format !== 'mp3';
  return {
    id: song.id,
    parent: song.albumId,
    isDir: false,
    title: song.title,
    album: song.album,
    artist: song.artist,
    track: song.track ?? undefined,
    discNumber: song.disc ?? undefined,
    year: song.year ?? undefined,
    genre: song.genre ?? undefined,
    coverArt: song.pictureId,
    size: song.size,
    contentType: contentTypeOf(song.format),
    suffix: song.format,
    // What stream sends for a file that is not MP3.
    transcodedContentType: transcoded ? 'audio/mpeg' : undefined,
    transcodedSuffix: transcoded ? 'mp3' : undefined,
    duration,
    bitRate: song.bitRate ?? estimatedBitRate(song),
    path: song.relativePath,
    isVideo: false,
    created: isoDate(song.addedAt),
    starred: starredAt(starred.songs.has(song.id), song.addedAt),
    albumId: song.albumId,
    artistId: song.artistId,
    type: 'music',
    mediaType: 'song',
  };
}

export function albumEntry(album: PlayerAlbum, starred: StarredIds): AnswerObject {
  return {
    id: album.id,
    name: album.name,
    artist: album.artist,
    artistId: album.artistId,
    coverArt: album.pictureId,
    songCount: album.songCount,
    duration: Math.round(album.duration),
    created: isoDate(album.addedAt),
    year: album.year ?? undefined,
    genre: album.genre ?? undefined,
    starred: starredAt(starred.albums.has(album.id), album.addedAt),
  };
}

export function artistEntry(artist: PlayerArtist, starred: StarredIds): AnswerObject {
  return {
    id: artist.id,
    name: artist.name,
    coverArt: artist.pictureId,
    albumCount: artist.albumCount,
    // No time is known for an artist; any date reads as starred.
    starred: starredAt(starred.artists.has(artist.id), 0),
  };
}
