import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButtonPolicy } from '../../app/back-button-policy';
import { NavigationService } from '../../app/navigation-service';
import { SCREENS } from '../../app/screens';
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

  protected readonly quotes = [
    'Music is not to hear, it is to feel',
    'When words fail, Music speaks.',
    'No music, No life.',
  ];

  constructor() {
    inject(BackButtonPolicy).install();
  }

  goToSignup(): Promise<void> {
    return this.navigation.push(SCREENS.loginDetails, { isLogin: false });
  }

  goToLogin(): Promise<void> {
    return this.navigation.push(SCREENS.loginDetails, { isLogin: true });
  }
}
