/*
 * Drives the carousel through a small host component, on a fake clock and with synthetic pointer
 * events. Time passes only where a test advances it, so the exact millisecond of a change can be
 * checked. `shown` redraws and then reads the visible quote and the marked dot from the page, and
 * `swipe` plays a whole drag from press to release.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUOTE_INTERVAL_MS, QuoteCarouselComponent } from './quote-carousel';

/**
 * The `slides` input is required, so a parent has to bind it; three quotes are enough to tell a
 * step forward from a step back.
 */
@Component({
  template: '<quote-carousel [slides]="quotes" />',
  imports: [QuoteCarouselComponent],
})
class WelcomeQuotes {
  readonly quotes = ['Music is not to hear, it is to feel', 'When words fail, Music speaks.', 'No music, No life.'];
}

describe('QuoteCarouselComponent', () => {
  let fixture: ComponentFixture<WelcomeQuotes>;
  let carousel: HTMLElement;

  beforeEach(() => {
    // Must come before the component is created, as its constructor already sets the first
    // timeout.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(WelcomeQuotes);
    fixture.detectChanges();
    carousel = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    // Destroyed while the fake clock is still in place, so the pending timeout is cleared on the
    // clock that made it.
    fixture.destroy();
    vi.useRealTimers();
  });

  /** The quote a listener sees and the dot marked on the pager. */
  function shown(): { quote: string | undefined; dot: number } {
    // A step only sets signals; without this redraw the queries below would read the previous
    // slide.
    fixture.detectChanges();
    const quote = carousel.querySelector('.slide[aria-hidden="false"]')?.textContent?.trim();
    const dot = [...carousel.querySelectorAll('.dot')].findIndex((element) => element.classList.contains('current'));
    return { quote, dot };
  }

  function swipe(fromX: number, toX: number): void {
    const track = carousel.querySelector('.track') as HTMLElement;
    track.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: fromX, bubbles: true }));
    track.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: (fromX + toX) / 2, bubbles: true }));
    // The release alone decides the step: from 300 to 100 the distance is -200, which is past 50
    // px and negative, so the carousel moves forward.
    track.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: toX, bubbles: true }));
  }

  it('shows each quote for 4 s, in order, and the first again after the third', () => {
    expect(shown()).toEqual({ quote: 'Music is not to hear, it is to feel', dot: 0 });

    vi.advanceTimersByTime(QUOTE_INTERVAL_MS - 1);
    expect(shown().dot).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ quote: 'When words fail, Music speaks.', dot: 1 });
    vi.advanceTimersByTime(QUOTE_INTERVAL_MS);
    expect(shown()).toEqual({ quote: 'No music, No life.', dot: 2 });
    vi.advanceTimersByTime(QUOTE_INTERVAL_MS);
    expect(shown()).toEqual({ quote: 'Music is not to hear, it is to feel', dot: 0 });
  });

  it('follows a swipe either way, looping, and gives the new quote its full 4 s', () => {
    swipe(300, 100);
    expect(shown().dot).toBe(1);

    // Two swipes to the right from dot 1: (1 - 1 + 3) % 3 = 0, then (0 - 1 + 3) % 3 = 2, so the
    // second one wraps round.
    swipe(100, 300);
    swipe(100, 300);
    expect(shown()).toEqual({ quote: 'No music, No life.', dot: 2 });

    vi.advanceTimersByTime(QUOTE_INTERVAL_MS - 1);
    expect(shown().dot).toBe(2);
    vi.advanceTimersByTime(1);
    expect(shown().dot).toBe(0);
  });

  it('springs back from a short drag', () => {
    // 10 px is under the 50 px threshold, so the drag ends without a step.
    swipe(200, 190);
    expect(shown().dot).toBe(0);
  });
});
