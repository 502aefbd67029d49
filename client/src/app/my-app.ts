import { type AfterViewInit, Component, ElementRef, inject, NgZone, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import type { AuthUser } from '@tunora/protocol';
import { LoginPage } from '../pages/login/login';
import { TabsPage } from '../pages/tabs/tabs';
import { DeviceBridge } from '../platform/device-bridge';
import { AuthService } from '../services/auth-service';
import { FirestoreService } from '../services/firestore-service';
import { HeardSongs } from '../services/heard-songs';
import { PlaybackMemory } from '../services/playback-memory';
import type { NavStack } from './nav-stack';
import { NavigationService } from './navigation-service';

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
  private readonly firestore = inject(FirestoreService);
  private readonly zone = inject(NgZone);
  private readonly rootNav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    // Both follow playback for the whole run, from the first sign-in report on.
    inject(PlaybackMemory);
    inject(HeardSongs);
    void this.navigation.setRoot(LoginPage);
    void this.prepareDevice();
    this.auth.userChanges.subscribe((user) => this.followSignIn(user));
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

  // Signing out leaves through the profile screen, which sets the welcome screen itself.
  private followSignIn(user: AuthUser | null): void {
    if (!user) return;
    this.firestore.addUser(user).catch((error: unknown) => console.warn('Could not record the user.', error));
    this.zone.run(() => {
      if (this.navigation.rootPage !== TabsPage) void this.navigation.setRoot(TabsPage);
    });
  }
}

function logDeviceFailure(error: unknown): void {
  console.warn('The device refused a start-up step.', error);
}
