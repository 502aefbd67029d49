import type { AuthUser } from '@tunora/protocol';

/** The app's own picture for accounts that have none. */
export const DEFAULT_USER_PICTURE = 'assets/default-user.png';

/** The account's photo, or the default picture when it has no photo URL. */
export function userPictureOf(user: Pick<AuthUser, 'photoURL'>): string {
  return user.photoURL || DEFAULT_USER_PICTURE;
}
