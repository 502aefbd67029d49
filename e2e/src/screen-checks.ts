import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The WCAG 2.2 rules of levels A and AA, and those of the earlier versions it keeps. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** The size a finger needs, as the platforms' guidelines and WCAG's enhanced target size ask. */
export const TAP_TARGET_PX = 44;

export interface Violation {
  id: string;
  help: string;
  targets: string[];
  /** What axe found wrong on the first of them. */
  summary?: string;
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: { id: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> };
  }
}

/** Waits until the screen has come to rest: a screen sliding in is half transparent. */
export async function waitForStillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))),
  );
}

export async function axeViolations(page: Page): Promise<Violation[]> {
  await waitForStillScreen(page);
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const { violations } = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary,
    }));
  }, WCAG_AA_TAGS);
}

/** The level-1 headings a screen reader finds on the screen shown; a screen has one, its title. */
export async function mainHeadings(page: Page): Promise<string[]> {
  await waitForStillScreen(page);
  return page.getByRole('heading', { level: 1 }).filter({ visible: true }).allTextContents();
}

/**
 * Every control shown, in the page and in the shadow trees of its components, whose box is
 * smaller than `minimum` either way, as "<what it is> <width>×<height>". A link inside a
 * sentence is exempt, as WCAG allows: its size is the text's.
 */
export async function smallTapTargets(page: Page, minimum = TAP_TARGET_PX): Promise<string[]> {
  await waitForStillScreen(page);
  return page.evaluate((minimumSize) => {
    const controls =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="checkbox"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const found: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.matches(controls)) found.push(element);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    const inSentence = (element: Element) =>
      element.localName === 'a' &&
      getComputedStyle(element).display === 'inline' &&
      Array.from(element.parentElement?.childNodes ?? []).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    const named = (element: Element) => {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ?? '';
      return `${element.localName}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).join('.') : ''} "${name}"`;
    };
    return found
      .filter((element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !inSentence(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < minimumSize - 0.5 || box.height < minimumSize - 0.5))
      .map(({ element, box }) => `${named(element)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, minimum);
}

/**
 * What breaks the layout: the page scrolling sideways, and text cut off by its own box or
 * running out of the screen, as "<what it is>: <how>". Text that ends in an ellipsis on
 * purpose, and rows that scroll sideways by design, are not faults.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await waitForStillScreen(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const page = document.scrollingElement!;
    if (page.scrollWidth > innerWidth) faults.push(`page: ${page.scrollWidth} px wide in a ${innerWidth} px window`);
    const texts: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')) texts.push(element);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    // The first ancestor that clips the text decides: a row that scrolls sideways by design or
    // a line that ends in an ellipsis shows it whole or says it goes on; any other cuts it off.
    const spill = (element: Element, box: DOMRect): string | undefined => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll' || style.textOverflow === 'ellipsis') return undefined;
        const frame = parent.getBoundingClientRect();
        return box.right > frame.right + 1 || box.left < frame.left - 1 ? `cut off by ${parent.localName}.${parent.className}` : undefined;
      }
      return box.right > innerWidth + 1 || box.left < -1 ? 'runs out of the screen' : undefined;
    };
    for (const element of texts) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Slides and the like that are out of view on purpose are hidden from assistive technology too.
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      // Text kept for assistive technology only sits in a box of a pixel.
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(element);
      const what = `${element.localName} "${element.textContent!.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      const truncated = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!truncated && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) faults.push(`${what}: cut off at the side`);
      if (!truncated && style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll') {
        faults.push(`${what}: cut off below`);
      }
      const spilt = spill(element, box);
      if (spilt) faults.push(`${what}: ${spilt}`);
    }
    return faults;
  });
}
