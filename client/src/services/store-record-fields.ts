import type { StoreDocument, StoreFields, StoreValue } from '@tunora/protocol';
import { type Album, createAlbum } from '../data/album';
import { type Artist, createArtist } from '../data/artist';
import { createPlaylist, type Playlist } from '../data/playlist';
import { createSong, type Song } from '../data/song';

/**
 * A stored field as record text. Another device or an older app may have left a field out or
 * written another type; the record then holds empty text, as a field never set would.
 */
function text(value: StoreValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A record field sent to the store; a missing value is stored as empty text, never left out. */
function written(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The seven stored fields of a song, whichever collection it lives in. */
export function songFields(song: Song): StoreFields {
  return {
    name: written(song.name),
    artistId: written(song.artistId),
    artistName: written(song.artistName),
    albumId: written(song.albumId),
    albumName: written(song.albumName),
    albumPicture: written(song.albumPicture),
    songUrl: written(song.songUrl),
  };
}

export function albumFields(album: Album): StoreFields {
  return {
    name: written(album.name),
    picture: written(album.picture),
    artistId: written(album.artistId),
    artistName: written(album.artistName),
  };
}

/** The stored fields of an artist or a playlist: both keep a name and a picture. */
export function namedPictureFields(item: Artist | Playlist): StoreFields {
  return { name: written(item.name), picture: written(item.picture) };
}

export function songFromDocument({ id, fields }: StoreDocument): Song {
  return createSong({
    songId: id,
    name: text(fields['name']),
    artistId: text(fields['artistId']),
    artistName: text(fields['artistName']),
    albumId: text(fields['albumId']),
    albumName: text(fields['albumName']),
    albumPicture: text(fields['albumPicture']),
    songUrl: text(fields['songUrl']),
  });
}

export function albumFromDocument({ id, fields }: StoreDocument): Album {
  return createAlbum({
    albumId: id,
    name: text(fields['name']),
    picture: text(fields['picture']),
    artistId: text(fields['artistId']),
    artistName: text(fields['artistName']),
  });
}

export function artistFromDocument({ id, fields }: StoreDocument): Artist {
  return createArtist({ artistId: id, name: text(fields['name']), picture: text(fields['picture']) });
}

export function playlistFromDocument({ id, fields }: StoreDocument): Playlist {
  return createPlaylist({ playlistId: id, name: text(fields['name']), picture: text(fields['picture']) });
}

/** A playlist-group entry names its playlist in a field; its own document id is only its place in the group. */
export function playlistFromGroupEntry({ fields }: StoreDocument): Playlist {
  return createPlaylist({ playlistId: text(fields['playlistId']), name: text(fields['name']), picture: text(fields['picture']) });
}
