/*
 * Drives the play button through a small host component and reads the outcome from the drawn DOM.
 * A plain object serves as the track, so each test dictates the state the button draws, while its
 * mocked methods record what a click asked for without changing that state. One test walks through
 * combinations of loading, playing and failed; the other follows a pause and a resume, including
 * what the notification double was told.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaNotification } from '../../platform/media-notification';
import { FakeMediaNotification } from '../../testing/audio/fake-media-notification';
import { AudioTrackError } from './audio-track';
import { AudioTrackPlayComponent } from './audio-track-play.component';
import { BoundAudioTrack } from './bound-audio-track';

interface TrackState {
  error?: AudioTrackError;
  isLoading: boolean;
  isPlaying: boolean;
}

/**
 * The given state is spread after the defaults, so an `error` in it wins over the undefined one.
 * The callback is one held function, which lets a test check that the very same one reaches
 * `play`.
 */
function trackIn(state: TrackState): BoundAudioTrack & TrackState {
  const onTrackEndedCallback = () => undefined;
  return {
    progress: 0,
    duration: 120,
    error: undefined,
    isFinished: false,
    onTrackEndedCallback,
    ...state,
    play: vi.fn(),
    pause: vi.fn(),
    seekTo: vi.fn(),
  };
}

@Component({
  imports: [AudioTrackPlayComponent],
  template: `<audio-track-play [audioTrack]="track()" light><span class="spinner">Loading</span></audio-track-play>`,
})
class HostComponent {
  readonly track = signal(trackIn({ isLoading: false, isPlaying: false }));
}

describe('AudioTrackPlayComponent', () => {
  let notification: FakeMediaNotification;

  beforeEach(() => {
    notification = new FakeMediaNotification();
    TestBed.configureTestingModule({ providers: [{ provide: MediaNotification, useValue: notification }] });
  });

  // Swaps the track in before the first `detectChanges`, so the host's initial track is never
  // drawn.
  function render(state: TrackState) {
    const fixture = TestBed.createComponent(HostComponent);
    const track = trackIn(state);
    fixture.componentInstance.track.set(track);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    return { fixture, track, button };
  }

  const FAILED = { code: 4, message: 'Format error' };

  // A failure disables the button but leaves the play or pause icon as it is; while loading it
  // also takes away the spinner, so the last row expects nothing inside.
  it.each([
    ['playing', { isLoading: false, isPlaying: true }, false, 'pause-circle', 'Pause'],
    ['paused', { isLoading: false, isPlaying: false }, false, 'play-circle', 'Play'],
    ['loading', { isLoading: true, isPlaying: false }, true, 'indicator', 'Play'],
    ['failed while playing', { error: FAILED, isLoading: false, isPlaying: true }, true, 'pause-circle', 'Pause'],
    ['failed while paused', { error: FAILED, isLoading: false, isPlaying: false }, true, 'play-circle', 'Play'],
    ['failed while loading', { error: FAILED, isLoading: true, isPlaying: false }, true, 'nothing', 'Play'],
  ])('is drawn for a track %s', (_name, state, disabled, shows, label) => {
    const { button } = render(state);
    const icon = button.querySelector<HTMLElement & { name?: string }>('ion-icon');
    const content = icon ? icon.name : button.querySelector('.spinner') ? 'indicator' : 'nothing';
    expect(button.disabled).toBe(disabled);
    expect(content).toBe(shows);
    expect(button.getAttribute('aria-label')).toBe(label);
    expect(button.classList).toContain('light');
  });

  it('pauses a playing track and resumes it with the action it holds, telling the lock screen', () => {
    const { fixture, track, button } = render({ isLoading: false, isPlaying: true });
    button.click();
    expect(track.pause).toHaveBeenCalled();

    // The mocked `pause` leaves `isPlaying` true, so the flag is flipped by hand; otherwise the
    // second click would ask for a pause again.
    track.isPlaying = false;
    fixture.detectChanges();
    button.click();
    expect(track.play).toHaveBeenCalledWith(track.onTrackEndedCallback);
    expect(notification.playingUpdates).toEqual([false, true]);
  });
});
