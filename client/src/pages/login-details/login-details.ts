import { Component, inject, input, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthErrors, type SignUpMode } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { lockClosed, mail, ticket } from 'ionicons/icons';
import { AuthService } from '../../services/auth-service';
import { SignUpAccess } from '../../services/sign-up-access';
import { showErrorAlert } from '../../services/error-alert';

/** The credentials screen, in log-in or sign-up mode for its whole life. */
@Component({
  selector: 'page-login-details',
  templateUrl: './login-details.html',
  styleUrl: './login-details.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonInput, IonIcon, IonButton],
})
export class LoginDetailsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly signUpAccess = inject(SignUpAccess);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  /** Navigation parameter: true for log-in mode, false for sign-up mode. */
  readonly isLogin = input(false);
  /** Navigation parameter: the code of the invitation link the app was opened with. */
  readonly invitationCode = input('');

  loginData = { email: '', password: '' };
  /** The screen has no field for `password2`; it stays empty. */
  registerData = { email: '', password: '', password2: '' };
  /** Asked for only where sign-up is by invitation. */
  invitation = { code: '' };

  /** Who may sign up; the form is shown as always until the server has said. */
  protected readonly signUpMode = signal<SignUpMode>('open');
  protected readonly signUpClosedMessage = AuthErrors.signUpClosed.message;

  constructor() {
    addIcons({ mail, lockClosed, ticket });
  }

  ngOnInit(): void {
    this.fillInvitation();
    if (!this.isLogin()) void this.learnSignUpMode();
  }

  /** The form the fields edit in this mode. */
  protected get form(): { email: string; password: string } {
    return this.isLogin() ? this.loginData : this.registerData;
  }

  // Leaving this screen after success is the root component's work, on the sign-in report.
  async signIn(): Promise<void> {
    const { email, password } = this.loginData;
    const loading = await this.showLoading('Logging in...');
    try {
      await this.auth.signIn(email, password);
      await loading.dismiss();
    } catch (error) {
      await loading.dismiss();
      console.error('Log-in failed.', error);
      await showErrorAlert(this.alerts, 'Log In Error', error);
    }
  }

  async signUp(): Promise<void> {
    const { email, password, password2 } = this.registerData;
    const loading = await this.showLoading('Signing up...');
    try {
      const invitationCode = this.signUpMode() === 'invite' ? this.invitation.code : undefined;
      await this.auth.registerUser(email, password, password2, invitationCode);
      await loading.dismiss();
    } catch (error) {
      await loading.dismiss();
      console.error('Sign-up failed.', error);
      await showErrorAlert(this.alerts, 'Sign Up Error', error);
    }
  }

  protected submit(): Promise<void> {
    return this.isLogin() ? this.signIn() : this.signUp();
  }

  private fillInvitation(): void {
    this.invitation.code = this.invitationCode();
  }

  private async learnSignUpMode(): Promise<void> {
    this.signUpMode.set(await this.signUpAccess.mode());
  }

  private async showLoading(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, spinner: 'crescent', cssClass: 'tunora-loading' });
    await loading.present();
    return loading;
  }
}
