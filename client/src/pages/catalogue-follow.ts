import { inject, signal } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { AuthService } from '../services/auth-service';
import { showShortToast } from '../services/short-toast';

/** How the store follows one kind of catalogue item, and what a failure of each step logs. */
export interface FollowRules<Item> {
  read(userId: string | undefined, item: Item): Promise<{ isFollowing: boolean }>;
  follow(userId: string | undefined, item: Item): Promise<void>;
  unfollow(userId: string | undefined, item: Item): Promise<void>;
  readFailure: string;
  followFailure: string;
  unfollowFailure: string;
}

/**
 * The follow area of an album or artist screen: the state its follow button and "More" menu
 * draw from, read and changed for the signed-in listener. Build it while the screen is built.
 */
export class CatalogueFollow<Item extends { name: string }> {
  readonly isFollowing = signal(false);
  readonly loadedFollowing = signal(false);

  private readonly userId = inject(AuthService).userId;
  private readonly toasts = inject(ToastController);

  constructor(
    private readonly item: () => Item,
    private readonly rules: FollowRules<Item>,
  ) {}

  /** Shows the follow state the store answered; a failed read leaves the spinner up and is only logged. */
  async read(): Promise<void> {
    let isFollowing: boolean;
    try {
      ({ isFollowing } = await this.rules.read(this.userId(), this.item()));
    } catch (error) {
      console.warn(this.rules.readFailure, error);
      return;
    }
    this.isFollowing.set(isFollowing);
    this.loadedFollowing.set(true);
  }

  follow(): Promise<void> {
    const item = this.item();
    return this.showChange(this.rules.follow(this.userId(), item), true, item.name, this.rules.followFailure);
  }

  unfollow(): Promise<void> {
    const item = this.item();
    return this.showChange(this.rules.unfollow(this.userId(), item), false, item.name, this.rules.unfollowFailure);
  }

  /** The "More" menu's follow entry: what the follow button offers now, or nothing while the follow state is not known yet. */
  menuButtons(): ActionSheetButton[] {
    if (!this.loadedFollowing()) return [];
    addIcons({ addCircleOutline, removeCircleOutline });
    return [
      this.isFollowing()
        ? { text: 'Unfollow', icon: 'remove-circle-outline', handler: () => void this.unfollow() }
        : { text: 'Follow', icon: 'add-circle-outline', handler: () => void this.follow() },
    ];
  }

  /**
   * Once the store took a follow or unfollow of the item `name`, flips the button and confirms it
   * with "Following '…'" or "Unfollowing '…'". A failed write keeps the button and shows no toast.
   */
  private async showChange(write: Promise<void>, following: boolean, name: string, writeFailure: string): Promise<void> {
    try {
      await write;
    } catch (error) {
      console.warn(writeFailure, error);
      return;
    }
    this.isFollowing.set(following);
    void showShortToast(this.toasts, `${following ? 'Following' : 'Unfollowing'} '${name}'`);
  }
}
