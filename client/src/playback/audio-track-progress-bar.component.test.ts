import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { AudioTrackProgressBarComponent } from './audio-track-progress-bar.component';
import { WebAudioTrack } from './web-audio-track';

const SONG = 'https://music.test/songs/first-light.mp3';
const NEXT_SONG = 'https://music.test/songs/second-wind.mp3';

@Component({
  imports: [AudioTrackProgressBarComponent],
  template: `
    <audio-track-progress-bar class="both" [audioTrack]="track()" progress duration />
    <audio-track-progress-bar class="total-only" [audioTrack]="track()" duration />
  `,
})
class HostComponent {
  readonly track = signal<WebAudioTrack | undefined>(undefined);
}

describe('AudioTrackProgressBarComponent', () => {
  let elements: AudioElementStandIns;

  beforeEach(() => {
    // The clock is faked before any element is made, so their timers run on it.
    vi.useFakeTimers();
    elements = new AudioElementStandIns({ [SONG]: 225, [NEXT_SONG]: 180 });
  });

  afterEach(() => vi.useRealTimers());

  function render(track: WebAudioTrack) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.track.set(track);
    fixture.detectChanges();
    const bar = fixture.nativeElement.querySelector('.both') as HTMLElement;
    const slider = bar.querySelector('input[type="range"]') as HTMLInputElement;
    return { fixture, bar, slider };
  }

  it('keeps both labels invisible until the duration arrives, then spans the slider over it', () => {
    const track = new WebAudioTrack(SONG, 'none', elements.create);
    const { fixture, bar, slider } = render(track);
    const labels = () => [...bar.querySelectorAll('.time')].map((label) => label.classList.contains('invisible'));
    // No duration is known before the start, so the slider spans 0 to 0.
    expect(labels()).toEqual([true, true]);
    expect([slider.max, slider.value]).toEqual(['0', '0']);

    track.play(undefined);
    // Two network steps make the song ready and the extra second is played: 00:01 of 225 s, which
    // is 03:45.
    vi.advanceTimersByTime(2 * NETWORK_STEP_MS + 1000);
    fixture.detectChanges();
    expect(labels()).toEqual([false, false]);
    expect(slider.max).toBe('225');
    expect(bar.textContent).toContain('00:01');
    expect(bar.textContent).toContain('03:45');
    expect(fixture.nativeElement.querySelectorAll('.total-only .time')).toHaveLength(1);
  });

  it('seeks the track itself where the slider is let go', () => {
    const track = new WebAudioTrack(SONG, 'metadata', elements.create);
    track.prefetch();
    // The duration has to be known before the slider is drawn: a range input clamps its value to
    // its max, so 95.5 would not survive a max of 0.
    vi.advanceTimersByTime(2 * NETWORK_STEP_MS);
    const { slider } = render(track);
    slider.value = '95.5';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new Event('change'));
    expect(elements.latest.currentTime).toBe(95.5);
  });

  it('steps on from where a key sent the song while the seek has not landed yet', () => {
    const track = new WebAudioTrack(SONG, 'metadata', elements.create);
    track.prefetch();
    vi.advanceTimersByTime(2 * NETWORK_STEP_MS);
    const { fixture, slider } = render(track);
    // One key press: the input event holds the knob, the change event lets it go. The clock stands
    // still throughout, so the track reports no new position between presses.
    const step = (to: string) => {
      slider.value = to;
      slider.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      slider.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };

    step('3');
    // Without the remembered seek target the redraw would put the slider back at the track's old
    // position, 0.
    expect(slider.value).toBe('3');
    step('4');
    expect([slider.value, elements.latest.currentTime]).toEqual(['4', 4]);
  });

  it('stops the track it showed before when it is bound to another', () => {
    const first = new WebAudioTrack(SONG, 'none', elements.create);
    const { fixture } = render(first);
    first.play(undefined);
    vi.advanceTimersByTime(2 * NETWORK_STEP_MS);

    // Rebinding is a later change of the input, not the first, so the bar stops the track it held
    // before. Both bars of the host do this to the same track.
    fixture.componentInstance.track.set(new WebAudioTrack(NEXT_SONG, 'none', elements.create));
    fixture.detectChanges();
    expect(first).toMatchObject({ isPlaying: false, isFinished: true });
  });
});
