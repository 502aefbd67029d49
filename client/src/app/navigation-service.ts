import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { loadScreen } from './lazy-screen';
import type { NavParams, NavStack, PageComponent } from './nav-stack';
import { type ScreenName, SCREENS_BY_NAME } from './screen-name';

/** The tab shell, as far as navigation needs it. */
export interface TabStacks {
  /** The stack of the tab selected now. */
  selectedStack(): NavStack | undefined;
}

/** A screen was added on top of a stack, or its top screen was removed. */
export type StackMove = 'push' | 'pop';

interface StackShape {
  length: number;
  bottom: unknown;
}

/**
 * The one way screens navigate. `push` and `pop` act on the active stack: the selected tab's
 * while the tab shell is shown, else the root stack. A screen is always pushed from the stack
 * it is shown in, because only the active stack's top screen can be tapped. Screens are named,
 * and only this service turns a name into the screen's component.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly screens = inject(SCREENS_BY_NAME);
  private rootStack: NavStack | undefined;
  private tabs: TabStacks | undefined;
  private currentRoot: { page: ScreenName; params?: NavParams } | undefined;
  /** The root each stack was given last, so a root asked for before its stack appeared is set once. */
  private readonly shownRoots = new WeakMap<NavStack, { page: ScreenName; params?: NavParams }>();
  private readonly shapes = new WeakMap<NavStack, StackShape>();
  private readonly moves = new Subject<StackMove>();

  /** Pushes and pops of every stack, whatever caused them (a control, a gesture, the code). */
  readonly stackMoves = this.moves.asObservable();

  /** The root screen set last, even before the root stack exists. */
  get rootPage(): ScreenName | undefined {
    return this.currentRoot?.page;
  }

  attachRoot(stack: NavStack): void {
    this.rootStack = stack;
    if (this.currentRoot) void this.showRoot(this.currentRoot);
  }

  /** Replaces the whole root stack with one new screen. */
  async setRoot(page: ScreenName, params?: NavParams): Promise<void> {
    const root = { page, params };
    this.currentRoot = root;
    await this.showRoot(root);
  }

  // A root asked for while an earlier one was still being fetched wins over it.
  private async showRoot(root: { page: ScreenName; params?: NavParams }): Promise<void> {
    const component = await this.loadScreen(root.page);
    const stack = this.rootStack;
    if (this.currentRoot !== root || stack === undefined || this.shownRoots.get(stack) === root) return;
    this.shownRoots.set(stack, root);
    await stack.setRoot(component, root.params);
  }

  /** The named screen's component, fetched the first time it is asked for. */
  loadScreen(name: ScreenName): Promise<PageComponent> {
    return loadScreen(this.screens[name]);
  }

  attachTabs(tabs: TabStacks): void {
    this.tabs = tabs;
  }

  detachTabs(tabs: TabStacks): void {
    if (this.tabs === tabs) this.tabs = undefined;
  }

  activeStack(): NavStack | undefined {
    return this.tabs?.selectedStack() ?? this.rootStack;
  }

  async push(page: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.loadScreen(page);
    await this.activeStack()?.push(component, params);
  }

  /** Pops the active stack's top screen; resolves false when it has only its root. */
  async pop(): Promise<boolean> {
    const stack = this.activeStack();
    if (!stack || !(await stack.canGoBack())) return false;
    return stack.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.activeStack()?.canGoBack()) ?? false;
  }

  /**
   * Called after every transition of a stack. A changed bottom screen means the root was
   * replaced, which is neither a push nor a pop.
   */
  async stackChanged(stack: NavStack): Promise<void> {
    const shape = { length: await stack.getLength(), bottom: await stack.getByIndex(0) };
    const previous = this.shapes.get(stack);
    this.shapes.set(stack, shape);
    if (!previous || previous.bottom !== shape.bottom) return;
    for (let step = previous.length; step < shape.length; step++) this.moves.next('push');
    for (let step = shape.length; step < previous.length; step++) this.moves.next('pop');
  }
}
