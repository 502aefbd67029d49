import type { StarredIds } from './subsonic-entries.js';

/** Listeners whose starred entries are kept at once; past it, the one seen longest ago goes. */
const KEPT_LISTENERS = 256;

interface Kept {
  likesVersion: number;
  ids: Promise<StarredIds>;
}

/**
 * What each listener has starred, kept per version of their likes. The version is read with
 * every call's sign-in, and raised in the transaction of every like and unlike, by the app or a
 * player, in whichever process; the ids are read after it, so kept ids are never older than
 * the likes the call found.
 */
export class KeptStarredIds {
  private readonly kept = new Map<string, Kept>();

  of(uid: string, likesVersion: number, read: () => Promise<StarredIds>): Promise<StarredIds> {
    const found = this.kept.get(uid);
    this.kept.delete(uid);
    // Ids kept for a later version than the call found are newer still, and as good.
    if (found !== undefined && found.likesVersion >= likesVersion) {
      this.kept.set(uid, found);
      return found.ids;
    }
    const ids = read();
    const kept = { likesVersion, ids };
    this.kept.set(uid, kept);
    ids.catch(() => {
      if (this.kept.get(uid) === kept) this.kept.delete(uid);
    });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_LISTENERS) break;
      this.kept.delete(oldest);
    }
    return ids;
  }
}
