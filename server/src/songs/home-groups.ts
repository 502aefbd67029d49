import type { CatalogueSong, SongCatalogue } from '../storage/song-catalogue.js';

const SONGS_PER_GROUP = 12;
const PLAYLIST_GROUPS_SHOWN = 8;

export interface HomeGroup {
  name: string;
  songs: CatalogueSong[];
}

/**
 * The home screen: what came in last, the newest albums, then the largest genres and
 * moods. Groups without songs are left out.
 */
export async function homeGroups(catalogue: SongCatalogue): Promise<HomeGroup[]> {
  const [recent, releases, playlistGroups] = await Promise.all([
    catalogue.recentlyAdded(SONGS_PER_GROUP),
    catalogue.newReleases(SONGS_PER_GROUP),
    catalogue.playlistGroups(),
  ]);
  // Genres and moods take turns, each in its own order of size.
  const [first = [], ...others] = playlistGroups.map((group) => group.playlists);
  const playlists = first.flatMap((playlist, index) => [playlist, ...others.map((group) => group[index])]);
  const leftOver = others.flatMap((group) => group.slice(first.length));
  const shown = [...playlists, ...leftOver].filter((playlist) => playlist !== undefined).slice(0, PLAYLIST_GROUPS_SHOWN);
  const playlistSongs = await Promise.all(shown.map((playlist) => catalogue.playlistSongs(playlist.playlistId, SONGS_PER_GROUP)));
  return [
    { name: 'Recently added', songs: recent },
    { name: 'New releases', songs: releases },
    ...shown.map((playlist, index) => ({ name: playlist.name, songs: playlistSongs[index] ?? [] })),
  ].filter((group) => group.songs.length > 0);
}
