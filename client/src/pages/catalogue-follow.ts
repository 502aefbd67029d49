import type { WritableSignal } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';

/** An album or artist screen's follow area: the fields it draws from and the screen's toast. */
export interface FollowingScreen {
  readonly isFollowing: WritableSignal<boolean>;
  readonly loadedFollowing: WritableSignal<boolean>;
  showToast(message: string): Promise<void>;
}

/** Shows the follow state the store answered; a failed read leaves the spinner up and is only logged. */
export async function showFollowState(
  screen: FollowingScreen,
  read: Promise<{ isFollowing: boolean }>,
  readFailure: string,
): Promise<void> {
  let isFollowing: boolean;
  try {
    ({ isFollowing } = await read);
  } catch (error) {
    console.warn(readFailure, error);
    return;
  }
  screen.isFollowing.set(isFollowing);
  screen.loadedFollowing.set(true);
}

/**
 * The "More" menu's follow entry: what the follow button offers now, or nothing while the
 * follow state is not known yet.
 */
export function followMenuButtons(screen: FollowingScreen, follow: () => void, unfollow: () => void): ActionSheetButton[] {
  if (!screen.loadedFollowing()) return [];
  addIcons({ addCircleOutline, removeCircleOutline });
  return [
    screen.isFollowing()
      ? { text: 'Unfollow', icon: 'remove-circle-outline', handler: unfollow }
      : { text: 'Follow', icon: 'add-circle-outline', handler: follow },
  ];
}

/**
 * Once the store took a follow or unfollow of the item `name`, flips the button and confirms it
 * with "Following '…'" or "Unfollowing '…'". A failed write keeps the button and shows no toast.
 */
export async function showFollowChange(
  screen: FollowingScreen,
  write: Promise<void>,
  following: boolean,
  name: string,
  writeFailure: string,
): Promise<void> {
  try {
    await write;
  } catch (error) {
    console.warn(writeFailure, error);
    return;
  }
  screen.isFollowing.set(following);
  void screen.showToast(`${following ? 'Following' : 'Unfollowing'} '${name}'`);
}
