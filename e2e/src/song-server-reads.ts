import {
  type CatalogueSearchAnswer,
  type GenreGroup,
  type SongGroup,
  SONGS_BASE_PATH,
  type SongObject,
  SongPaths,
  SongQueryKeys,
} from '@tunora/protocol';
import type { Page } from 'playwright-core';

/** GETs a song-server answer from inside the page, as the app itself asks for it. */
function songServerJson<T>(page: Page, path: string, query?: { key: string; value: string }): Promise<T> {
  // Encoding keeps the value one parameter: "Rock & Roll" goes out as Rock%20%26%20Roll.
  const url = query ? `${SONGS_BASE_PATH}${path}?${query.key}=${encodeURIComponent(query.value)}` : `${SONGS_BASE_PATH}${path}`;
  // The function runs in the browser and cannot see this module's variables, so the address goes
  // in as an argument.
  return page.evaluate(async (address) => {
    const answer = await fetch(address, { credentials: 'same-origin' });
    return (await answer.json()) as T;
  }, url);
}

/** The Home groups, each the queue a tap on one of its tiles plays. */
export function homeGroups(page: Page): Promise<SongGroup[]> {
  return songServerJson(page, SongPaths.homeGroups);
}

export function genreGroups(page: Page): Promise<GenreGroup[]> {
  return songServerJson(page, SongPaths.genreGroups);
}

export function genreSongs(page: Page, genre: GenreGroup): Promise<SongObject[]> {
  return songServerJson(page, SongPaths.playlistSongs, { key: SongQueryKeys.playlistId, value: genre.playlistsId });
}

export function catalogueSearch(page: Page, text: string): Promise<CatalogueSearchAnswer> {
  return songServerJson(page, SongPaths.catalogueSearch, { key: SongQueryKeys.content, value: text });
}
