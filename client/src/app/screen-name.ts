import { InjectionToken } from '@angular/core';
import type { ScreenRef } from './lazy-screen';

/** Every screen the app shows, by name: a screen opens another by its name, never by importing it. */
export type ScreenName =
  | 'login'
  | 'loginDetails'
  | 'tabs'
  | 'home'
  | 'browse'
  | 'search'
  | 'library'
  | 'album'
  | 'artist'
  | 'catalogueIndex'
  | 'genre'
  | 'playlist'
  | 'ownPlaylist'
  | 'favorites'
  | 'profile'
  | 'connectPlayer'
  | 'musicPlayer';

/**
 * Each name's screen. Given where the app starts (`provideScreens()` in `pages/screens.ts`), so that the navigation
 * service, which every screen imports, imports no screen itself.
 */
export const SCREENS_BY_NAME = new InjectionToken<Readonly<Record<ScreenName, ScreenRef>>>('screens by name');
