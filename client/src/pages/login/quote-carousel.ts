import { Component, DestroyRef, inject, input, signal } from '@angular/core';

/** How long each quote stays before the next one slides in. */
export const QUOTE_INTERVAL_MS = 4000;

/** A drag this far (in px) changes the slide; a shorter one springs back. */
const SWIPE_DISTANCE_PX = 50;

interface Drag {
  pointerId: number;
  startX: number;
}

/** A looping row of one-line slides that advances by itself and follows a swipe. */
@Component({
  selector: 'quote-carousel',
  templateUrl: './quote-carousel.html',
  styleUrl: './quote-carousel.scss',
  host: {
    role: 'region',
    'aria-roledescription': 'carousel',
    'aria-label': 'Quotes',
  },
})
export class QuoteCarouselComponent {
  readonly slides = input.required<readonly string[]>();

  protected readonly current = signal(0);
  protected readonly dragOffset = signal(0);
  private drag: Drag | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Slides that wrap round to the far side on the latest step: they jump out of sight instead of sliding. */
  protected readonly wrapping = signal<ReadonlySet<number>>(new Set());

  constructor() {
    this.scheduleAdvance();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /**
   * Where slide `index` sits, in slide widths from the visible one: the next ones to the right,
   * the previous one to the left, so the loop always moves the same way.
   */
  protected offsetOf(index: number): number {
    const count = this.slides().length;
    const ahead = (index - this.current() + count) % count;
    return count > 2 && ahead === count - 1 ? -1 : ahead;
  }

  protected transformOf(index: number): string {
    return `translateX(calc(${this.offsetOf(index) * 100}% + ${this.dragOffset()}px))`;
  }

  protected startDrag(event: PointerEvent): void {
    this.drag = { pointerId: event.pointerId, startX: event.clientX };
    clearTimeout(this.timer);
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  protected moveDrag(event: PointerEvent): void {
    if (this.drag?.pointerId !== event.pointerId) return;
    this.dragOffset.set(event.clientX - this.drag.startX);
  }

  protected endDrag(event: PointerEvent): void {
    const drag = this.drag;
    if (drag?.pointerId !== event.pointerId) return;
    this.drag = undefined;
    const distance = event.clientX - drag.startX;
    this.dragOffset.set(0);
    if (Math.abs(distance) >= SWIPE_DISTANCE_PX) {
      this.step(distance < 0 ? 1 : -1);
    } else {
      this.scheduleAdvance();
    }
  }

  protected cancelDrag(): void {
    this.drag = undefined;
    this.dragOffset.set(0);
    this.scheduleAdvance();
  }

  private step(direction: 1 | -1): void {
    const indexes = this.slides().map((_, index) => index);
    const before = indexes.map((index) => this.offsetOf(index));
    this.current.update((index) => (index + direction + indexes.length) % indexes.length);
    this.wrapping.set(new Set(indexes.filter((index) => Math.abs(this.offsetOf(index) - before[index]) > 1)));
    this.scheduleAdvance();
  }

  // One one-shot timer at a time; a swipe starts the 4 s afresh.
  private scheduleAdvance(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.step(1), QUOTE_INTERVAL_MS);
  }
}
