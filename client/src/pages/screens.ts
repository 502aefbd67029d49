/*
 * Maps each screen name to what shows it and offers the map through an injection token.
 * `LoginPage` is imported statically and so is part of the first load; the other entries hold a
 * function with a dynamic `import()`, which fetches the page's code only when called. The
 * `satisfies` check makes a missing or unknown screen name a compile error while keeping each
 * entry's exact type. A page imported statically here as well would lose its separate chunk.
 */
import type { Provider } from '@angular/core';
import { LazyScreen, type ScreenRef } from '../app/lazy-screen';
import { type ScreenName, SCREENS_BY_NAME } from '../app/screen-name';
import { LoginPage } from './login/login';

/** Genres and playlists are shown by one screen. */
const songList = new LazyScreen(() => import('./song-list/song-list').then((m) => m.SongListPage));

/** The welcome screen comes with the first load; every other screen is a file of its own. */
export const SCREENS = {
  login: LoginPage,
  loginDetails: new LazyScreen(() => import('./login-details/login-details').then((m) => m.LoginDetailsPage)),
  tabs: new LazyScreen(() => import('./tabs/tabs').then((m) => m.TabsPage)),
  home: new LazyScreen(() => import('./home/home').then((m) => m.HomePage)),
  browse: new LazyScreen(() => import('./browse/browse').then((m) => m.BrowsePage)),
  search: new LazyScreen(() => import('./search/search').then((m) => m.SearchPage)),
  library: new LazyScreen(() => import('./library/library').then((m) => m.LibraryPage)),
  album: new LazyScreen(() => import('./album/album').then((m) => m.AlbumPage)),
  artist: new LazyScreen(() => import('./artist/artist').then((m) => m.ArtistPage)),
  catalogueIndex: new LazyScreen(() => import('./catalogue-index/catalogue-index').then((m) => m.CatalogueIndexPage)),
  genre: songList,
  playlist: songList,
  ownPlaylist: new LazyScreen(() => import('./own-playlist/own-playlist').then((m) => m.OwnPlaylistPage)),
  favorites: new LazyScreen(() => import('./favorites/favorites').then((m) => m.FavoritesPage)),
  profile: new LazyScreen(() => import('./profile/profile').then((m) => m.ProfilePage)),
  connectPlayer: new LazyScreen(() => import('./connect-player/connect-player').then((m) => m.ConnectPlayerPage)),
  musicPlayer: new LazyScreen(() => import('./music-player/music-player').then((m) => m.MusicPlayerPage)),
} as const satisfies Record<ScreenName, ScreenRef>;

/**
 * Belongs in the application's providers. Code that looks screens up injects `SCREENS_BY_NAME` and
 * needs no import of the pages. `useValue` hands out the one `SCREENS` object, so its `LazyScreen`
 * instances are shared.
 */
export function provideScreens(): Provider {
  return { provide: SCREENS_BY_NAME, useValue: SCREENS };
}
