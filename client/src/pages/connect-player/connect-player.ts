/*
 * Lets a listener manage the API keys and the one player password that their players sign in with.
 * The first load fills two signals that are undefined until then; later changes go through `work`,
 * which admits one at a time, and patch those signals from the answer instead of reading
 * everything again. A newly made key or password is kept only in `shownSecret`, until it is
 * closed, replaced or withdrawn. Revoking and removing start from an alert whose destructive
 * button launches the request.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { ToastController } from '@ionic/angular/toast-controller';
import { type ApiKeySummary, MAX_API_KEY_LABEL_LENGTH } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { PlayerCredentialsClient } from '../../platform/player-credentials-client';
import { TextClipboard } from '../../platform/text-clipboard';
import { AuthService } from '../../services/auth-service';
import { showShortToast } from '../../services/short-toast';
import { showErrorAlert } from '../../services/error-alert';

/** A key or password in the clear, shown until the listener is done with it and never again. */
export interface ShownSecret {
  /**
   * Decides which withdrawal also clears the secret on display: revoking a key clears a shown key,
   * removing the password clears a shown password.
   */
  kind: 'key' | 'password';
  text: string;
}

/**
 * How a listener connects a player made for Subsonic servers: the address and user name to
 * give, their API keys (made, listed, revoked) and their player password (made, renewed, removed).
 */
@Component({
  selector: 'page-connect-player',
  templateUrl: './connect-player.html',
  styleUrl: './connect-player.scss',
  imports: [
    FormsModule,
    IonHeader,
    PageToolbarComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class ConnectPlayerPage implements OnInit {
  private readonly credentials = inject(PlayerCredentialsClient);
  private readonly clipboard = inject(TextClipboard);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  protected readonly serverAddress = this.credentials.serverAddress;
  protected readonly maxLabelLength = MAX_API_KEY_LABEL_LENGTH;
  private readonly user = inject(AuthService).signedInUser;
  /**
   * The listener's email serves as the user name; it is an empty string while there is no
   * signed-in user or no email.
   */
  readonly userName = computed(() => this.user()?.email ?? '');
  /** Undefined until the list has come. */
  readonly apiKeys = signal<ApiKeySummary[] | undefined>(undefined);
  /** Undefined until known; null when there is no player password. */
  readonly playerPasswordCreatedAt = signal<number | null | undefined>(undefined);
  readonly newKeyLabel = signal('');
  readonly shownSecret = signal<ShownSecret | undefined>(undefined);
  /**
   * True while a job run by `work` is under way. The first load does not go through `work` and
   * leaves this false.
   */
  readonly isWorking = signal(false);

  constructor() {
    // Registers the icon with Ionicons, so that a template can refer to it by name.
    addIcons({ copyOutline });
  }

  ngOnInit(): void {
    void this.loadCredentials();
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  protected dateOf(time: number): string {
    // An undefined locale means the runtime's default, so the order and the month name follow the
    // listener's own settings.
    return new Date(time).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  }

  async createApiKey(): Promise<void> {
    await this.work('The key could not be made', async () => {
      // A label of nothing but spaces trims to an empty string and is sent as undefined, the same
      // as no label.
      const { key, apiKey } = await this.credentials.createApiKey(this.newKeyLabel().trim() || undefined);
      this.apiKeys.update((apiKeys) => [...(apiKeys ?? []), apiKey]);
      // Reached only when the request succeeded, so after a failure the typed label is still there
      // for another try.
      this.newKeyLabel.set('');
      this.shownSecret.set({ kind: 'key', text: key });
    });
  }

  /**
   * Resolves once the alert is on screen, not once the key is revoked. The handler starts the
   * revocation without returning its promise, so the alert closes at once and a failure is
   * reported by `work` in an alert of its own.
   */
  async confirmRevoke(apiKey: ApiKeySummary): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Revoke this key?',
      message: `Players that sign in with “${apiKey.label}” stop working. This cannot be undone.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Revoke', role: 'destructive', handler: () => void this.revoke(apiKey) },
      ],
      cssClass: 'tunora-alert',
    });
    await alert.present();
  }

  async makePlayerPassword(): Promise<void> {
    await this.work('The player password could not be made', async () => {
      const { password, createdAt } = await this.credentials.makePlayerPassword();
      // Covers both making and renewing: a null or an earlier time is replaced by the time of the
      // new password.
      this.playerPasswordCreatedAt.set(createdAt);
      this.shownSecret.set({ kind: 'password', text: password });
    });
  }

  async confirmRemovePlayerPassword(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Remove the player password?',
      message: 'Players that sign in with it stop working.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: () => void this.removePlayerPassword() },
      ],
      cssClass: 'tunora-alert',
    });
    await alert.present();
  }

  /**
   * `what` opens the confirmation, so "Key" gives "Key copied". When the clipboard refuses, the
   * listener is told to copy by hand instead of being shown an error.
   */
  async copy(text: string, what: string): Promise<void> {
    try {
      await this.clipboard.copy(text);
      await showShortToast(this.toasts, `${what} copied`);
    } catch {
      await showShortToast(this.toasts, 'Copying is not possible here: select the text and copy it by hand.');
    }
  }

  closeSecret(): void {
    this.shownSecret.set(undefined);
  }

  private async loadCredentials(): Promise<void> {
    try {
      // The two reads run side by side, and if either fails neither signal is set, so both stay
      // undefined.
      const [apiKeys, createdAt] = await Promise.all([this.credentials.apiKeys(), this.credentials.playerPasswordCreatedAt()]);
      this.apiKeys.set(apiKeys);
      this.playerPasswordCreatedAt.set(createdAt);
    } catch (error) {
      await showErrorAlert(this.alerts, 'Your keys could not be read', error);
    }
  }

  private async revoke(apiKey: ApiKeySummary): Promise<void> {
    await this.work('The key could not be revoked', async () => {
      await this.credentials.revokeApiKey(apiKey.id);
      // Matches by id, not by object, since the list may have been replaced since the alert
      // opened. A list that has not come stays undefined.
      this.apiKeys.update((apiKeys) => apiKeys?.filter((kept) => kept.id !== apiKey.id));
      if (this.shownSecret()?.kind === 'key') this.shownSecret.set(undefined);
    });
  }

  private async removePlayerPassword(): Promise<void> {
    await this.work('The player password could not be removed', async () => {
      await this.credentials.removePlayerPassword();
      // Null says that there is known to be no password, while undefined would say that it is not
      // known yet.
      this.playerPasswordCreatedAt.set(null);
      if (this.shownSecret()?.kind === 'password') this.shownSecret.set(undefined);
    });
  }

  /** One request at a time, so that a second tap does not make a second key. */
  private async work(failure: string, job: () => Promise<void>): Promise<void> {
    // The check and the set below have no await between them, so two quick taps cannot both get
    // through. The later call is dropped, not queued.
    if (this.isWorking()) return;
    this.isWorking.set(true);
    try {
      await job();
    } catch (error) {
      await showErrorAlert(this.alerts, failure, error);
    } finally {
      // Runs after success and failure alike; after a failure the flag stays set until
      // `showErrorAlert` has settled.
      this.isWorking.set(false);
    }
  }
}
