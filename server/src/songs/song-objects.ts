import type { AlbumObject, ArtistObject, GenreGroup, SongObject, VideoSearchHit } from '@tunora/protocol';
import { picturePath, songMediaPath } from '../library/catalogue-urls.js';
import type { CatalogueAlbum, CatalogueArtist, CataloguePlaylist, CatalogueSong } from '../storage/song-catalogue.js';

/** The song server answers absolute URLs, built on the origin the request came in by. */
export function pictureUrl(origin: string, pictureId: string): string {
  return `${origin}${picturePath(pictureId)}`;
}

export function songObject(song: CatalogueSong, origin: string): SongObject {
  return {
    songId: song.songId,
    name: song.name,
    artistId: song.artistId,
    artistName: song.artistName,
    albumId: song.albumId,
    albumName: song.albumName,
    albumPicture: pictureUrl(origin, song.pictureId),
    songUrl: `${origin}${songMediaPath(song.songId)}`,
  };
}

/**
 * A found song in the video search shape: its id is the song's, so its media is `<id>.mp3`;
 * its artist travels as the channel, so a song played from search shows and is liked with it.
 */
export function searchHit(song: CatalogueSong, origin: string): VideoSearchHit {
  const thumbnail = { url: pictureUrl(origin, song.pictureId) };
  return {
    id: { videoId: song.songId },
    snippet: {
      title: song.name,
      channelId: song.artistId,
      channelTitle: song.artistName,
      thumbnails: { high: thumbnail, medium: thumbnail },
    },
  };
}

export function genreGroup(playlist: CataloguePlaylist, origin: string): GenreGroup {
  return {
    PlaylistGenreName: playlist.name,
    PlaylistGenrePicture: pictureUrl(origin, playlist.pictureId),
    playlistsId: playlist.playlistId,
  };
}

export function artistObject(artist: CatalogueArtist, origin: string): ArtistObject {
  return { artistId: artist.artistId, name: artist.name, picture: pictureUrl(origin, artist.pictureId) };
}

export function albumObject(album: CatalogueAlbum, origin: string): AlbumObject {
  return {
    albumId: album.albumId,
    name: album.name,
    picture: pictureUrl(origin, album.pictureId),
    artistId: album.artistId,
    artistName: album.artistName,
  };
}
