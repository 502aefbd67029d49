import type { ComponentFixture } from '@angular/core/testing';

/** A playing track keeps timers running, so the screen never settles; one turn of the event loop suffices. */
export async function redrawAfterOneTurn(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
}
