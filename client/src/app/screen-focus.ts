import { Injectable } from '@angular/core';
import { afterNextPaint } from './later-task';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

// Rendered at all: an element inside a hidden screen has no boxes.
const shown = (element: Element) => element.getClientRects().length > 0;

const HEADINGS = ['h1', 'ion-title'];

/** The element a reader of a new screen should start from: its main heading, its title, else its first control. */
export function screenStart(screen: Element, selectors: readonly string[] = [...HEADINGS, FOCUSABLE]): HTMLElement | undefined {
  for (const selector of selectors) {
    const found = Array.from(screen.querySelectorAll<HTMLElement>(selector)).find(shown);
    if (found) return found;
  }
  return undefined;
}

/** Puts focus on an element that may not take it by itself, such as a heading, without scrolling. */
export function focusOn(element: HTMLElement): void {
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function hideScreen(screen: Element): void {
  screen.setAttribute('inert', '');
  screen.setAttribute('aria-hidden', 'true');
}

function focusIsLost(document: Document): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || !shown(active);
}

/**
 * Moves focus as screens come and go, for keyboard and screen-reader users: a pushed screen
 * starts at its heading, a popped one hands focus back to the control that opened it, and a
 * replaced root (signing in or out) starts at the new screen's heading. Ionic's stacks would
 * leave focus on a control of a screen no longer shown. The screens under the top one are
 * made inert and hidden from assistive technology, so that neither Tab nor a reader wanders
 * into them.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly depths = new WeakMap<Element, number>();
  private readonly openers = new WeakMap<Element, (Element | null)[]>();
  private focusedBeforeChange: Element | null = null;

  watch(document: Document): void {
    document.addEventListener('ionNavWillChange', () => (this.focusedBeforeChange = document.activeElement), true);
    document.addEventListener('ionNavDidChange', (event) => this.stackChanged(document, event.target as Element), true);
    // Fired just before the slide: the leaving screen takes no tap and says nothing while the
    // next one slides over it. The change's end sets every screen again, a called-off swipe too.
    document.addEventListener('ionViewWillLeave', (event) => hideScreen(event.target as Element), true);
  }

  private stackChanged(document: Document, stack: Element): void {
    const screens = stack.querySelectorAll(':scope > .ion-page');
    const top = screens[screens.length - 1];
    const depth = screens.length;
    const previousDepth = this.depths.get(stack) ?? 0;
    this.depths.set(stack, depth);
    const openers = this.openers.get(stack) ?? [];
    this.openers.set(stack, openers);
    if (!top) return;
    for (const screen of Array.from(screens)) {
      if (screen !== top) hideScreen(screen);
    }
    top.removeAttribute('inert');
    top.removeAttribute('aria-hidden');
    // A stack's first screen comes with the page: it starts at its heading, if it has one, and
    // never at a control, which would greet a listener who opened the app by touch with a ring.
    if (previousDepth === 0) {
      // Looked for after the screen's first paint: finding a heading that is shown lays the
      // page out, which would otherwise lengthen the task that builds it.
      void afterNextPaint().then(() => {
        if (focusIsLost(document)) this.focusStart(top, HEADINGS);
      });
      return;
    }

    if (depth > previousDepth) {
      openers.push(this.focusedBeforeChange);
      this.focusStart(top);
    } else if (depth < previousDepth) {
      const opener = openers.splice(depth - 1).at(0);
      if (opener instanceof HTMLElement && opener.isConnected && shown(opener)) focusOn(opener);
      else this.focusStart(top);
    } else if (focusIsLost(document)) {
      openers.length = 0;
      this.focusStart(top);
    }
  }

  private focusStart(screen: Element, selectors?: readonly string[]): void {
    const start = screenStart(screen, selectors);
    if (start) focusOn(start);
  }
}
