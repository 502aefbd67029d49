/** An album or artist screen's follow area: the fields it draws from and the screen's toast. */
export interface FollowingScreen {
  isFollowing: boolean;
  loadedFollowing: boolean;
  showToast(message: string): Promise<void>;
}

/** Shows the follow state the store answered; a failed read leaves the spinner up and is only logged. */
export function showFollowState(
  screen: FollowingScreen,
  read: Promise<{ isFollowing: boolean }>,
  readFailure: string,
): void {
  read.then(
    ({ isFollowing }) => {
      screen.isFollowing = isFollowing;
      screen.loadedFollowing = true;
    },
    (error: unknown) => console.warn(readFailure, error),
  );
}

/**
 * Once the store took a follow or unfollow of the item `name`, flips the button and confirms it
 * with "Following '…'" or "Unfollowing '…'". A failed write keeps the button and shows no toast.
 */
export function showFollowChange(
  screen: FollowingScreen,
  write: Promise<void>,
  following: boolean,
  name: string,
  writeFailure: string,
): void {
  write.then(
    () => {
      screen.isFollowing = following;
      void screen.showToast(`${following ? 'Following' : 'Unfollowing'} '${name}'`);
    },
    (error: unknown) => console.warn(writeFailure, error),
  );
}
