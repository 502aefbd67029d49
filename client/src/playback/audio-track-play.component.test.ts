import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaNotification } from '../platform/media-notification';
import { FakeMediaNotification } from '../testing/audio/fake-media-notification';
import { AudioTrackError } from './audio-track';
import { AudioTrackPlayComponent } from './audio-track-play.component';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { BoundAudioTrack } from './bound-audio-track';
import { WebAudioTrack } from './web-audio-track';

const SONG = 'https://music.test/songs/a.mp3';
/**
 * The tests wait this long after a start before they count played time: 500 ms more puts the song
 * at 0.5 s.
 */
const READY_MS = 2 * NETWORK_STEP_MS;

interface TrackState {
  error?: AudioTrackError;
  isLoading: boolean;
  isPlaying: boolean;
}

/**
 * The state is spread after the defaults, so a row that names an error overrides the undefined
 * one.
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

/**
 * The bound track is a required input, so the signal starts with an idle one; the projected span
 * stands for the loading indicator the button's user supplies.
 */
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

  function render(state: TrackState) {
    const fixture = TestBed.createComponent(HostComponent);
    const track = trackIn(state);
    fixture.componentInstance.track.set(track);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    return { fixture, track, button };
  }

  const FAILED = { code: 4, message: 'Format error' };

  // Loading hides the icon and an error hides the projected indicator, so a track with both shows
  // nothing. Either one disables the button, while the label depends on isPlaying alone.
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

  it('pauses a playing track and resumes it so that its end still moves the queue, telling the lock screen', () => {
    vi.useFakeTimers();
    try {
      const elements = new AudioElementStandIns({ [SONG]: 2 });
      const track = new WebAudioTrack(SONG, 'metadata', elements.create);
      const queueMovesOn = vi.fn();
      track.play(queueMovesOn);
      // Half a second of the two-second song is played before the button exists.
      vi.advanceTimersByTime(READY_MS + 500);
      const fixture = TestBed.createComponent(HostComponent);
      fixture.componentInstance.track.set(track as BoundAudioTrack & TrackState);
      fixture.detectChanges();
      const button = () => fixture.nativeElement.querySelector('button') as HTMLButtonElement;

      button().click();
      // A full second passes while paused; progress must still read 0.5.
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect([elements.latest.paused, track.progress, button().getAttribute('aria-label')]).toEqual([true, 0.5, 'Play']);

      button().click();
      // 1.5 s of the song remain, so two seconds reach its end. The callback runs only because the
      // button hands the track's own end action back to play; passing undefined would replace it
      // and the queue would stall.
      vi.advanceTimersByTime(2000);
      expect(queueMovesOn).toHaveBeenCalledTimes(1);
      // The first start went straight to the track, so only the two clicks are told.
      expect(notification.playingUpdates).toEqual([false, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
