import {
  type AfterViewInit,
  Component,
  ElementRef,
  inject,
  type OnDestroy,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { compass, home, library, search } from 'ionicons/icons';
import type { NavStack, PageComponent } from '../../app/nav-stack';
import { NavigationService, type TabStacks } from '../../app/navigation-service';
import { BrowsePage } from '../browse/browse';
import { HomePage } from '../home/home';
import { LibraryPage } from '../library/library';
import { SearchPage } from '../search/search';

interface Tab {
  name: string;
  title: string;
  icon: string;
  root: PageComponent;
}

export const TABS: readonly Tab[] = [
  { name: 'home', title: 'Home', icon: 'home', root: HomePage },
  { name: 'browse', title: 'Browse', icon: 'compass', root: BrowsePage },
  { name: 'search', title: 'Search', icon: 'search', root: SearchPage },
  { name: 'library', title: 'Your library', icon: 'library', root: LibraryPage },
];

/**
 * The tab shell: one stack per tab, "Home" selected first. The tab bar hides while a screen
 * lies above the selected tab's root screen.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage implements TabStacks, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly stacks = viewChildren(IonNav, { read: ElementRef<HTMLIonNavElement> });

  protected readonly tabs = TABS;
  protected readonly selectedTab = signal(TABS[0].name);
  protected readonly tabBarHidden = signal(false);
  /** A tab's root screen is made the first time the tab is shown, not before. */
  protected readonly shownTabs = signal<ReadonlySet<string>>(new Set([TABS[0].name]));

  constructor() {
    addIcons({ home, compass, search, library });
  }

  ngAfterViewInit(): void {
    this.navigation.attachTabs(this);
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs(this);
  }

  selectedStack(): NavStack | undefined {
    return this.stackOf(this.selectedTab());
  }

  protected tabSelected(name: string): void {
    const changed = name !== this.selectedTab();
    this.selectedTab.set(name);
    if (!this.shownTabs().has(name)) {
      // Its stack gets its root now, and entering that root is the stack's own work.
      this.shownTabs.update((shown) => new Set([...shown, name]));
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
    const index = this.tabs.findIndex((tab) => tab.name === name);
    const top = (await this.stacks()[index]?.nativeElement.getActive())?.element;
    top?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    top?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  }

  private stackOf(name: string): NavStack | undefined {
    const index = this.tabs.findIndex((tab) => tab.name === name);
    return this.stacks()[index]?.nativeElement;
  }

  private async refreshTabBar(): Promise<void> {
    this.tabBarHidden.set((await this.selectedStack()?.canGoBack()) ?? false);
  }
}
