import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthErrors, type SignUpMode } from '@tunora/protocol';
import { BackButtonPolicy } from '../../app/back-button-policy';
import { NavigationService } from '../../app/navigation-service';
import { SignUpAccess } from '../../services/sign-up-access';
import { QuoteCarouselComponent } from './quote-carousel';

/** The welcome screen: the two e-mail routes into the app under a row of quotes. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [IonContent, QuoteCarouselComponent],
})
export class LoginPage {
  private readonly navigation = inject(NavigationService);
  // Made before the back-button policy starts adding history entries, so the invitation code
  // leaves the page's address before any entry could keep it.
  private readonly signUpAccess = inject(SignUpAccess);

  /** Sign-up is offered as always until the server has said otherwise. */
  protected readonly signUpMode = signal<SignUpMode>('open');
  protected readonly signUpClosedMessage = AuthErrors.signUpClosed.message;
  /** The route whose screen is on its way: its button shows it, and further taps wait for it. */
  protected readonly opening = signal<'signup' | 'login' | undefined>(undefined);

  protected readonly quotes = [
    'Music is not to hear, it is to feel',
    'When words fail, Music speaks.',
    'No music, No life.',
  ];

  constructor() {
    inject(BackButtonPolicy).install();
    void this.learnSignUpMode();
  }

  ionViewDidEnter(): void {
    void this.openInvitation();
  }

  goToSignup(): Promise<void> {
    return this.open('signup');
  }

  goToLogin(): Promise<void> {
    return this.open('login');
  }

  // On a slow network the credentials screen's code takes seconds to arrive.
  private async open(route: 'signup' | 'login'): Promise<void> {
    if (this.opening() !== undefined) return;
    this.opening.set(route);
    try {
      await this.navigation.push('loginDetails', { isLogin: route === 'login' });
    } finally {
      this.opening.set(undefined);
    }
  }

  private async learnSignUpMode(): Promise<void> {
    this.signUpMode.set(await this.signUpAccess.mode());
  }

  // An invitation link goes straight to sign-up, with its code filled in.
  private async openInvitation(): Promise<void> {
    const invitationCode = this.signUpAccess.takeInvitationCode();
    if (invitationCode !== undefined) await this.navigation.push('loginDetails', { isLogin: false, invitationCode });
  }
}
