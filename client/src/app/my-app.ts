import {
  type AfterViewInit,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  Injector,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AuthUser } from '@tunora/protocol';
import { DeviceBridge } from '../platform/device-bridge';
import { AuthService } from '../services/auth-service';
import { laterTask } from './later-task';
import type { NavStack } from './nav-stack';
import { NavigationService } from './navigation-service';
import { ScreenFocus } from './screen-focus';

/** How long the app waits to learn who is signed in before it shows the welcome screen anyway. */
const SIGN_IN_ANSWER_WAIT_MS = 3000;

/** The root component: one root stack, whose root follows the sign-in state. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceBridge);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly rootNav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    inject(ScreenFocus).watch(inject(DOCUMENT));
    void this.prepareDevice();
    effect(() => {
      const user = this.auth.user();
      if (user !== undefined) untracked(() => void this.followSignIn(user));
    });
    // A server slow to say who is signed in must not leave the copy, which takes no taps, up for long.
    const welcomeAnyway = setTimeout(() => this.showWelcomeUnlessRooted(), SIGN_IN_ANSWER_WAIT_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(welcomeAnyway));
  }

  ngAfterViewInit(): void {
    this.navigation.attachRoot(this.rootStack());
  }

  protected rootStackChanged(): void {
    void this.navigation.stackChanged(this.rootStack());
  }

  private rootStack(): NavStack {
    return this.rootNav().nativeElement;
  }

  // Each step is tried on its own: a status bar that refuses its style must not keep the
  // splash screen up.
  private async prepareDevice(): Promise<void> {
    await this.device.whenReady();
    await this.device.setDefaultStatusBarStyle().catch(logDeviceFailure);
    await this.device.hideSplashScreen().catch(logDeviceFailure);
  }

  // Until the first answer, index.html's copy of the welcome screen stands in for the app, so a
  // listener still signed in goes straight to the tabs without the welcome screen being built.
  // Signing out leaves through the profile screen, which sets the welcome screen itself.
  private async followSignIn(user: AuthUser | null): Promise<void> {
    if (!user) {
      this.showWelcomeUnlessRooted();
      return;
    }
    try {
      const { startSignedInServices } = await import('./signed-in-services');
      startSignedInServices(this.injector, user);
    } catch (error: unknown) {
      console.warn('The signed-in services could not be started.', error);
    }
    // Their requests are on their way; the tabs are built in a task of their own.
    await laterTask();
    if (this.navigation.rootPage !== 'tabs') void this.navigation.setRoot('tabs');
  }

  private showWelcomeUnlessRooted(): void {
    if (this.navigation.rootPage === undefined) void this.navigation.setRoot('login');
  }
}

function logDeviceFailure(error: unknown): void {
  console.warn('The device refused a start-up step.', error);
}
