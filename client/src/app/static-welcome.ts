/**
 * Takes away the welcome screen that index.html paints before the app has started, once the
 * app's first screen and its pictures are drawn beneath it, so the listener sees no change.
 * A route tapped on it meanwhile is tapped on the app's own button, which goes on showing that
 * its screen is on the way.
 */
export function retireStaticWelcome(doc: Document = document): void {
  const shell = doc.getElementById('static-welcome');
  if (!shell) return;
  // The stack's events do not bubble; the document still sees them as they go down to it.
  doc.addEventListener('ionNavDidChange', () => void removeWhenDrawn(shell, doc), { once: true, capture: true });
}

async function removeWhenDrawn(shell: HTMLElement, doc: Document): Promise<void> {
  const pictures = [...doc.querySelectorAll<HTMLImageElement>('app-root img')];
  // A picture that fails to load is no reason to keep the copy up.
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  // The next frame draws the screen's last styles; the one after it may show it.
  const nextFrame = () => new Promise((resolve) => doc.defaultView?.requestAnimationFrame(resolve));
  await nextFrame();
  await nextFrame();
  const chosen = shell.dataset['chosen'];
  if (chosen === 'signup' || chosen === 'login') doc.querySelector<HTMLElement>(`app-root .route.${chosen}`)?.click();
  shell.remove();
}
