import { LazyScreen } from './lazy-screen';

/** Every screen past the welcome screen, each in a file of its own. */
export const SCREENS = {
  loginDetails: new LazyScreen(() => import('../pages/login-details/login-details').then((m) => m.LoginDetailsPage)),
  tabs: new LazyScreen(() => import('../pages/tabs/tabs').then((m) => m.TabsPage)),
  home: new LazyScreen(() => import('../pages/home/home').then((m) => m.HomePage)),
  browse: new LazyScreen(() => import('../pages/browse/browse').then((m) => m.BrowsePage)),
  search: new LazyScreen(() => import('../pages/search/search').then((m) => m.SearchPage)),
  library: new LazyScreen(() => import('../pages/library/library').then((m) => m.LibraryPage)),
  album: new LazyScreen(() => import('../pages/album/album').then((m) => m.AlbumPage)),
  artist: new LazyScreen(() => import('../pages/artist/artist').then((m) => m.ArtistPage)),
  genre: new LazyScreen(() => import('../pages/genre/genre').then((m) => m.GenrePage)),
  playlist: new LazyScreen(() => import('../pages/playlist/playlist').then((m) => m.PlaylistPage)),
  favorites: new LazyScreen(() => import('../pages/favorites/favorites').then((m) => m.FavoritesPage)),
  profile: new LazyScreen(() => import('../pages/profile/profile').then((m) => m.ProfilePage)),
  connectPlayer: new LazyScreen(() => import('../pages/connect-player/connect-player').then((m) => m.ConnectPlayerPage)),
  musicPlayer: new LazyScreen(() => import('../pages/music-player/music-player').then((m) => m.MusicPlayerPage)),
} as const;
