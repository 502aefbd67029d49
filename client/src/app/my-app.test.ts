import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SongPaths } from '@tunora/protocol';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAudioEngine } from '../playback';
import { SCREENS } from '../pages/screens';
import { WebAudioProvider } from '../playback/web-audio-provider';
import { MediaNotification } from '../platform/media-notification';
import { ServiceError } from '../platform/service-error';
import { SongServerHttp } from '../platform/song-server-http';
import { AudioElementStandIns } from '../testing/audio/audio-element-stand-in';
import { FakeMediaNotification } from '../testing/audio/fake-media-notification';
import { FakeSongServerHttp } from '../testing/fake-song-server-http';
import { AuthService } from '../services/auth-service';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../testing/test-doubles';
import { BackButtonPolicy } from './back-button-policy';
import { MyApp } from './my-app';
import { NavigationService } from './navigation-service';
import { loadScreen } from './lazy-screen';
import { SCREENS_BY_NAME } from './screen-name';

/**
 * Carries its own header, title and content so that the navigation stack can move it in like a
 * real screen. Its selector is what the tests search for to tell whether a pushed screen is
 * present.
 */
@Component({
  selector: 'page-pushed-for-test',
  template: '<ion-header><ion-toolbar><ion-title>Genre</ion-title></ion-toolbar></ion-header><ion-content />',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class PushedPage {}

const password = 'violet-harbour-42';

describe('MyApp', () => {
  // The screens fetched on demand are compiled once up front, so no wait below includes that.
  beforeAll(async () => {
    // `loadScreen` keeps a fetched screen's promise inside its `LazyScreen`, so when the app later
    // shows the same entry of `SCREENS` it gets the loaded class at once. Importing the signed-in
    // services here warms the module cache in the same way.
    await Promise.all([...Object.values(SCREENS).map(loadScreen), import('./signed-in-services')]);
  });

  let doubles: TestDoubles;
  let fixture: ComponentFixture<MyApp>;
  let root: HTMLElement;

  beforeEach(() => {
    // The doubles are made anew for each test, so recorded steps, writes and accounts start empty
    // and counts such as "two user writes" hold for one test alone.
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    // What the tab screens need besides: a song server with an empty catalogue, and playback.
    const songServer = new FakeSongServerHttp();
    songServer.answerOn(SongPaths.homeGroups, () => []);
    songServer.answerOn(SongPaths.genreGroups, () => []);
    TestBed.configureTestingModule({
      providers: [
        ...setup.providers,
        { provide: SongServerHttp, useValue: songServer },
        { provide: MediaNotification, useValue: new FakeMediaNotification() },
        provideAudioEngine(() => new WebAudioProvider(new AudioElementStandIns({}).create)),
        // A plain screen stands for the genre screen, which would ask the song server for more.
        { provide: SCREENS_BY_NAME, useValue: { ...SCREENS, genre: PushedPage } },
      ],
    });
  });

  afterEach(() => {
    // The fixture may be unset when the setup itself failed, hence the `?.`. Destroying the app
    // comes before the spies are undone, so its teardown still runs against them.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // Creates the app and returns once either possible first screen is in the page. Whatever decides
  // between them, such as a remembered account, a failing store or `onDevice`, has to be set
  // before this call.
  async function start(): Promise<void> {
    fixture = TestBed.createComponent(MyApp);
    fixture.autoDetectChanges();
    root = fixture.nativeElement as HTMLElement;
    await waitUntil(() => root.querySelector('page-login, page-tabs') !== null, 'the first screen shows');
  }

  const shellElements = () => root.querySelectorAll('page-tabs');
  // Keeps only writes to a user's own record: `users/uid-1` matches, while a path with a further
  // segment below it does not.
  const userWrites = () => doubles.store.writes.filter((write) => /^users\/[^/]+$/.test(write.path));

  // Waits for both conditions, because during a root switch the welcome screen can still be in the
  // page beside the new shell.
  async function waitForShell(): Promise<HTMLElement> {
    await waitUntil(
      () => shellElements().length === 1 && root.querySelector('page-login') === null,
      'the tab shell is the root',
    );
    return shellElements()[0] as HTMLElement;
  }

  describe('root switching', () => {
    it('stays on the welcome screen without a remembered sign-in and readies the device', async () => {
      await start();
      doubles.device.becomeReady();
      // Waits for the number of steps, so the exact comparison below also proves their order: the
      // status bar is set before the splash screen goes.
      await waitUntil(() => doubles.device.steps.length === 2, 'the device steps ran');

      expect(doubles.device.steps).toEqual(['status bar default', 'splash hidden']);
      expect(TestBed.inject(NavigationService).rootPage).toBe('login');
      expect(userWrites()).toEqual([]);
    });

    // Does not use `start()`, which would return only after the first screen is shown. The spy has
    // to sit on the stack element before the root is set, or the call it counts would already be
    // over.
    it('sets the welcome screen on the root stack once, though the stack appears after it was asked for', async () => {
      fixture = TestBed.createComponent(MyApp);
      fixture.autoDetectChanges();
      root = fixture.nativeElement as HTMLElement;
      const setRoot = vi.spyOn(root.querySelector('ion-nav') as HTMLIonNavElement, 'setRoot');

      await waitUntil(() => root.querySelector('page-login') !== null, 'the welcome screen shows');

      expect(setRoot).toHaveBeenCalledTimes(1);
    });

    it('shows the welcome screen anyway while the server is slow to say who is signed in', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      doubles.accounts.holdSession();
      // The spy still passes calls on to the real timer and only records them. It is set before
      // the app is created, so that the wait begun at start-up is among the recorded calls.
      const timers = vi.spyOn(window, 'setTimeout');
      fixture = TestBed.createComponent(MyApp);
      fixture.autoDetectChanges();
      root = fixture.nativeElement as HTMLElement;
      // The app's own wait, run at once instead of after its seconds.
      const wait = timers.mock.calls.find(([, ms]) => ms === 3000);
      // Runs the callback of the 3000 ms timer by hand. If the app no longer started a wait of
      // exactly that length, `wait` would be undefined and this line would throw, so a change of
      // the delay must be made here too.
      (wait?.[0] as () => void)();

      await waitUntil(() => root.querySelector('page-login') !== null, 'the welcome screen shows');
      // The late answer must still count: the welcome screen shown in the meantime gives way to
      // the shell.
      doubles.accounts.answerSession();
      await waitForShell();
    });

    it('goes straight to the shell on "Home" for a remembered sign-in, never building the welcome screen, with one addUser', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      let welcomeScreensBuilt = 0;
      // A look at the page afterwards would miss a welcome screen that was added and quickly
      // removed, so every insertion is watched, from before the app exists until the shell stands.
      const watch = new MutationObserver((changes) => {
        for (const change of changes) welcomeScreensBuilt += [...change.addedNodes].filter((node) => node.nodeName === 'PAGE-LOGIN').length;
      });
      watch.observe(document.body, { childList: true, subtree: true });
      await start();

      const shell = await waitForShell();
      watch.disconnect();
      await waitUntil(() => shell.querySelector('ion-tab-button.tab-selected') !== null, 'a tab is selected');

      expect(welcomeScreensBuilt).toBe(0);

      expect(shell.querySelector('ion-tab-button.tab-selected')?.textContent).toContain('Home');
      await waitUntil(() => userWrites().length > 0, 'the user is recorded');
      // One write in full: the account has no name, so `name` is null, and `merge` asks the store
      // to keep the other fields of the record.
      expect(userWrites()).toEqual([{ path: 'users/uid-1', fields: { name: null }, merge: true }]);
    });

    it('keeps the same shell for a second report of a user but records the user again', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      await start();
      const shell = await waitForShell();

      // Signing in again while already signed in is what produces the second report. The
      // remembered sign-in made the first write, so the count has to reach two while the page
      // still holds a single shell.
      await TestBed.inject(AuthService).signIn('ada@example.test', password);
      await fixture.whenStable();

      await waitUntil(() => userWrites().length === 2, 'the user is recorded again');
      expect([...shellElements()]).toEqual([shell]);
    });

    it('changes nothing on a report of nobody', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      await start();
      const shell = await waitForShell();

      // Signing out alone reports nobody and leaves the root at "tabs"; going to the welcome
      // screen is a separate step, which `signOutToWelcome` below takes itself.
      await TestBed.inject(AuthService).signOut();
      await fixture.whenStable();

      expect([...shellElements()]).toEqual([shell]);
      expect(TestBed.inject(NavigationService).rootPage).toBe('tabs');
    });

    it('switches to the shell even when recording the user fails, and only logs the failure', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Set before the app starts, so the very first attempt to record the user fails. The empty
      // overlay events at the end show that the user is not bothered with it.
      doubles.store.failure = new ServiceError('client/unreachable', 'Could not reach the server.');
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      await start();

      await waitForShell();
      expect(warn).toHaveBeenCalledWith('Could not record the user.', doubles.store.failure);
      expect(doubles.overlays.events).toEqual([]);
    });
  });

  it('makes the screen under a pushed one inert and hidden from readers before the new one moves in, and live again after the pop', async () => {
    await start();
    const welcome = root.querySelector('page-login') as HTMLElement;
    const state = () => ({ inert: welcome.hasAttribute('inert'), ariaHidden: welcome.getAttribute('aria-hidden') });
    // Holds the state of the lower screen at the moment the pushed one is about to enter. The
    // `??=` keeps the first reading, so later events cannot replace it with a state reached only
    // after the transition.
    let atEntry: ReturnType<typeof state> | undefined;
    const enters = (event: Event) => {
      if ((event.target as Element).localName === 'page-pushed-for-test') atEntry ??= state();
    };
    // Listens in the capture phase, which reaches the document even for events that do not bubble.
    // The removal has to pass `true` as well, or it would not match this listener and would leave
    // it on the document for later tests.
    document.addEventListener('ionViewWillEnter', enters, true);
    try {
      await TestBed.inject(NavigationService).push('genre');
      await waitUntil(() => atEntry !== undefined, 'the pushed screen is entered');
      expect(atEntry).toEqual({ inert: true, ariaHidden: 'true' });

      await TestBed.inject(NavigationService).pop();
      await waitUntil(() => root.querySelector('page-pushed-for-test') === null, 'the pop');
      expect(state()).toEqual({ inert: false, ariaHidden: null });
    } finally {
      document.removeEventListener('ionViewWillEnter', enters, true);
    }
  });

  describe('back button', () => {
    async function signInToShell(): Promise<HTMLElement> {
      await TestBed.inject(AuthService).signIn('ada@example.test', password);
      return waitForShell();
    }

    async function signOutToWelcome(): Promise<void> {
      await TestBed.inject(AuthService).signOut();
      await TestBed.inject(NavigationService).setRoot('login');
      await waitUntil(() => root.querySelector('page-login') !== null, 'the welcome screen is back');
    }

    beforeEach(() => {
      // The account exists but is not signed in, so `start()` ends on the welcome screen, the one
      // that installs the back policy.
      doubles.accounts.addAccount('ada@example.test', password);
    });

    describe('on a device', () => {
      beforeEach(() => {
        // Must be set before the app starts: on a device `BrowserBackHistory.start` returns early,
        // so the back button is the only source of back presses in these tests.
        doubles.device.onDevice = true;
      });

      // The welcome screen shows twice here and so asks for the policy twice. A second registered
      // handler would add a second "background" step for the one press, which the count of 1 rules
      // out.
      it('sends the app to the background once per press after signing out and in again', async () => {
        await start();
        await signInToShell();
        await signOutToWelcome();
        await signInToShell();

        doubles.device.pressBackButton();
        await waitUntil(() => doubles.device.steps.includes('background'), 'the app went to the background');
        await fixture.whenStable();

        expect(doubles.device.steps.filter((step) => step === 'background')).toHaveLength(1);
      });

      it('pops a screen pushed in the selected tab and shows the tab bar again on that tab', async () => {
        await start();
        const shell = await signInToShell();
        const tabBar = () => shell.querySelector('ion-tab-bar') as HTMLElement;
        const selectedTab = () => shell.querySelector('ion-tab-button.tab-selected')?.textContent?.trim();
        (shell.querySelector('#tab-button-browse') as HTMLElement).click();
        await waitUntil(() => selectedTab() === 'Browse', 'Browse is selected');
        // Its stack is made with its screen, the first time the tab is shown.
        await waitUntil(() => shell.querySelector('ion-nav[data-tab="browse"]') !== null, 'the Browse stack is made');

        // The push goes to the active stack, which is Browse's by now. Pushing before that stack
        // exists would not test the tab's own stack, hence the wait above.
        await TestBed.inject(NavigationService).push('genre');
        await waitUntil(() => tabBar().hidden, 'the tab bar hides');
        expect(shell.querySelector('page-pushed-for-test')?.closest<HTMLIonTabElement>('ion-tab')?.tab).toBe('browse');

        doubles.device.pressBackButton();

        await waitUntil(() => shell.querySelector('page-pushed-for-test') === null && !tabBar().hidden, 'the pop');
        expect(selectedTab()).toBe('Browse');
        expect(doubles.device.steps).not.toContain('background');
      });

      // The back policy looks only at the tag name, and everything but ION-LOADING takes the same
      // dismissing path; these rows cover three such tags.
      it.each([
        ['a modal screen', 'ION-MODAL'],
        ['an action sheet', 'ION-ACTION-SHEET'],
        ['an alert', 'ION-ALERT'],
      ])('dismisses %s on top and does nothing else', async (_kind, tagName) => {
        await start();
        doubles.overlaysOnTop.present('filters', tagName);

        doubles.device.pressBackButton();
        await waitUntil(() => doubles.overlaysOnTop.open.length === 0, 'the overlay is dismissed');

        expect(doubles.device.steps).not.toContain('background');
        expect(root.querySelector('page-login')).not.toBeNull();
      });

      it('leaves a loading overlay and the screen under it where they are', async () => {
        await start();
        // Gives the policy a screen it could wrongly pop. With only the welcome screen on the
        // stack, a mistaken pop would leave nothing to notice.
        await TestBed.inject(NavigationService).push('genre');
        doubles.overlaysOnTop.present('Please wait...', 'ION-LOADING');

        // Calls the policy directly because its promise can be awaited. A press of the button
        // drops that promise, and as nothing is meant to change there would be no event to wait
        // for.
        await TestBed.inject(BackButtonPolicy).goBack();

        expect(doubles.overlaysOnTop.open.map((overlay) => overlay.name)).toEqual(['Please wait...']);
        expect(root.querySelector('page-pushed-for-test')).not.toBeNull();
        expect(doubles.device.steps).not.toContain('background');
      });
    });

    it('in a browser, pops a pushed screen on history back and takes its entry when closed in the app', async () => {
      await start();
      const navigation = TestBed.inject(NavigationService);
      const pushedScreen = () => root.querySelector('page-pushed-for-test');
      // A pushed screen's entry carries a state object, while the page's first entry has null. The
      // check right below makes sure the test starts on such an entry.
      const onOwnEntry = () => window.history.state !== null;
      expect(onOwnEntry()).toBe(false);

      await navigation.push('genre');
      await waitUntil(onOwnEntry, 'the pushed screen has a history entry');
      // The browser has already left the entry when the policy pops the screen, so the app must
      // not step back again on hearing of that pop.
      window.history.back();
      await waitUntil(() => pushedScreen() === null, 'history back pops the screen');
      expect(onOwnEntry()).toBe(false);

      await navigation.push('genre');
      await waitUntil(onOwnEntry, 'the screen pushed again has a history entry');
      // Here the app closes the screen first and then steps the history back itself. The popstate
      // this causes is counted as its own and skipped, so the policy does not run a second time
      // and the welcome screen stays.
      await navigation.pop();
      await waitUntil(() => !onOwnEntry(), 'closing the screen in the app takes its entry back');
      expect(pushedScreen()).toBeNull();
      expect(root.querySelector('page-login')).not.toBeNull();
    });
  });
});
