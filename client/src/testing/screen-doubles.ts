import { type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AuthUser } from '@tunora/protocol';
import { AuthService } from '../services/auth-service';
import { FirestoreService } from '../services/firestore-service';
import { FakeActionSheetController } from './fake-action-sheet-controller';
import { type PlaybackDoubles, providePlaybackDoubles } from './playback-doubles';
import { provideTestDoubles, type TestDoubles, waitUntil } from './test-doubles';

export interface ScreenDoubles extends TestDoubles {
  playback: PlaybackDoubles;
  actionSheets: FakeActionSheetController;
}

/**
 * What a library or catalogue screen needs: the real data service over the in-memory store, the
 * real playback queue over audio-element stand-ins (songs by id and length in seconds), and
 * doubles of the toasts and action sheets.
 */
export function provideScreenDoubles(songSeconds: Record<string, number> = {}): {
  providers: (Provider | EnvironmentProviders)[];
  doubles: ScreenDoubles;
} {
  const base = provideTestDoubles();
  const playback = providePlaybackDoubles(base.doubles.overlays, songSeconds);
  const actionSheets = new FakeActionSheetController();
  return {
    doubles: { ...base.doubles, playback: playback.playback, actionSheets },
    providers: [
      ...base.providers,
      ...playback.providers,
      { provide: FirestoreService, useClass: FirestoreService },
      { provide: ActionSheetController, useValue: actionSheets },
    ],
  };
}

/** Signs a listener in, as a remembered session would, and waits until the app knows the user. */
export async function signInListener(doubles: TestDoubles, displayName?: string): Promise<AuthUser> {
  const user = doubles.accounts.addAccount('ada@example.test', 'violet-harbour-42', { signedIn: true, displayName });
  const auth = TestBed.inject(AuthService);
  await waitUntil(() => auth.user()?.uid === user.uid, 'the user is reported');
  return user;
}

/**
 * For a `beforeEach`: the screen doubles (and any further providers) in the test module, and a
 * listener signed in. Returns the doubles and the listener's id.
 */
export async function setUpSignedInScreen(
  songSeconds: Record<string, number> = {},
  moreProviders: (Provider | EnvironmentProviders)[] = [],
): Promise<{ doubles: ScreenDoubles; uid: string }> {
  const setup = provideScreenDoubles(songSeconds);
  TestBed.configureTestingModule({ providers: [...setup.providers, ...moreProviders] });
  const user = await signInListener(setup.doubles);
  return { doubles: setup.doubles, uid: user.uid };
}

/** Enters a screen as its navigation stack does: `ionViewWillEnter`. */
export function enterScreen(screen: { ionViewWillEnter(): void }): void {
  screen.ionViewWillEnter();
}

/** Presses a button of an action sheet (the last one shown unless told), as a tap on the real sheet does. */
export function chooseInActionSheet(doubles: ScreenDoubles, text: string, sheet?: ActionSheetOptions): void {
  doubles.actionSheets.choose(text, sheet);
}
