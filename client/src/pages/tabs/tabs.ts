import {
  type AfterViewInit,
  Component,
  ElementRef,
  inject,
  type OnDestroy,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { compass, home, library, search } from 'ionicons/icons';
import type { NavStack, PageComponent } from '../../app/nav-stack';
import { NavigationService, type TabStacks } from '../../app/navigation-service';
import type { ScreenName } from '../../app/screen-name';
import { laterTask } from '../../app/later-task';
import { AudioService } from '../../services/audio-service';
import { IonTabsElement } from './ion-tabs-element';

interface Tab {
  name: string;
  title: string;
  icon: string;
  root: ScreenName;
}

export const TABS: readonly Tab[] = [
  { name: 'home', title: 'Home', icon: 'home', root: 'home' },
  { name: 'browse', title: 'Browse', icon: 'compass', root: 'browse' },
  { name: 'search', title: 'Search', icon: 'search', root: 'search' },
  { name: 'library', title: 'Your library', icon: 'library', root: 'library' },
];

/**
 * The tab shell: one stack per tab, "Home" selected first, each made the first time its tab
 * is shown. The tab bar hides while a screen lies above the selected tab's root screen.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [IonTabsElement, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage implements TabStacks, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly audio = inject(AudioService);
  private readonly stacks = viewChildren(IonNav, { read: ElementRef<HTMLIonNavElement> });

  protected readonly tabs = TABS;
  protected readonly selectedTab = signal(TABS[0].name);
  protected readonly tabBarHidden = signal(false);
  /** A tab's root screen is fetched and made the first time the tab is shown, not before. */
  protected readonly tabRoots = signal<ReadonlyMap<string, PageComponent>>(new Map());
  private readonly requestedTabs = new Set<string>();

  constructor() {
    addIcons({ home, compass, search, library });
    void this.showTabRoot(TABS[0]);
  }

  ngAfterViewInit(): void {
    this.navigation.attachTabs(this);
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs(this);
  }

  /** Changes only with the song, so a screen reader speaks it once for each new song. */
  protected nowPlayingAnnouncement(): string {
    const track = this.audio.playingTrack();
    return track ? `Now playing: ${track.title} by ${track.artist}` : '';
  }

  selectedStack(): NavStack | undefined {
    return this.stackOf(this.selectedTab());
  }

  protected tabSelected(name: string): void {
    const changed = name !== this.selectedTab();
    this.selectedTab.set(name);
    const tab = this.tabs.find((candidate) => candidate.name === name);
    if (tab && !this.requestedTabs.has(name)) {
      // Its stack gets its root now, and entering that root is the stack's own work.
      void this.showTabRoot(tab);
    } else if (changed) {
      void this.enterTopScreen(name);
    }
    void this.refreshTabBar();
  }

  protected stackChanged(name: string): void {
    const stack = this.stackOf(name);
    if (stack) void this.navigation.stackChanged(stack);
    void this.refreshTabBar();
  }

  /**
   * A stack only tells its screens that they are entered when it moves itself; a tab coming
   * back into view is an entry of its top screen too, so the shell tells that screen.
   */
  private async enterTopScreen(name: string): Promise<void> {
    const top = (await this.stackOf(name)?.getActive())?.element;
    top?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    top?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  }

  private async showTabRoot(tab: Tab): Promise<void> {
    this.requestedTabs.add(tab.name);
    try {
      const root = await this.navigation.loadScreen(tab.root);
      // The shell is drawn in the task that made it, the tab's screen in the next one.
      await laterTask();
      this.tabRoots.update((roots) => new Map([...roots, [tab.name, root]]));
    } catch (error: unknown) {
      // Selecting the tab again tries once more.
      this.requestedTabs.delete(tab.name);
      console.warn(`The ${tab.title} screen could not be fetched.`, error);
    }
  }

  /** A tab's stack exists from the first time the tab is shown. */
  private stackOf(name: string): HTMLIonNavElement | undefined {
    return this.stacks().find((stack) => stack.nativeElement.dataset['tab'] === name)?.nativeElement;
  }

  private async refreshTabBar(): Promise<void> {
    this.tabBarHidden.set((await this.selectedStack()?.canGoBack()) ?? false);
  }
}
