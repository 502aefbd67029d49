import type { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

type Toast = Awaited<ReturnType<ToastController['create']>>;

/** The full-screen player, while it is the screen shown: its Close and Up next buttons lie where the offer would. */
const SHOWN_PLAYER = 'page-music-player:not(.ion-page-hidden)';
/** The role of a toast taken away while the player is shown; it comes back once the player is closed. */
const COVERED = 'covered';

/**
 * The offer of a newer build: "A new version is ready" with Reload, and a button to dismiss it
 * for the rest of this visit. It never lies over the player: it is taken away while the player
 * is shown and offered again once the player is closed.
 */
export class ReloadOffer {
  private wanted = false;
  private dismissed = false;
  private making = false;
  private toast: Toast | undefined;

  constructor(
    private readonly toasts: ToastController,
    private readonly reload: () => Promise<void>,
    private readonly doc: Document = document,
  ) {
    addIcons({ close });
    // The stacks' events do not bubble; the document still sees them as they go down to it.
    for (const change of ['ionNavWillChange', 'ionNavDidChange']) {
      doc.addEventListener(change, () => void this.follow(), { capture: true });
    }
  }

  /** Offers the reload, once a visit; a listener who dismissed it is not asked again. */
  offer(): void {
    if (this.wanted || this.dismissed) return;
    this.wanted = true;
    void this.follow();
  }

  private async follow(): Promise<void> {
    if (!this.wanted) return;
    const playerShown = this.doc.querySelector(SHOWN_PLAYER) !== null;
    if (playerShown) await this.toast?.dismiss(undefined, COVERED);
    else if (this.toast === undefined && !this.making) await this.present();
  }

  private async present(): Promise<void> {
    this.making = true;
    const toast = await this.toasts.create({
      message: 'A new version is ready',
      position: 'top',
      cssClass: 'tunora-toast',
      buttons: [
        { text: 'Reload', role: 'reload' },
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
      ],
    });
    this.making = false;
    // The player may have been opened while the toast was being made.
    if (this.doc.querySelector(SHOWN_PLAYER) !== null) return;
    this.toast = toast;
    await toast.present();
    const { role } = await toast.onDidDismiss();
    this.toast = undefined;
    if (role === COVERED) return;
    this.wanted = false;
    this.dismissed = true;
    if (role === 'reload') await this.reload();
  }
}
