import { Component, signal, viewChild, viewChildren } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSong } from '../data/song';
import { songToTrack } from '../data/song-track-mapping';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { AudioPlaylistItemDirective } from './audio-playlist-item.directive';
import { AudioProvider } from './audio-provider';
import { AudioTimePipe } from './audio-time.pipe';
import { AudioTrackProgressComponent } from './audio-track-progress.component';
import { AudioTrackComponent } from './audio-track.component';
import { WebAudioProvider } from './web-audio-provider';

const SONG = 'https://music.test/songs/harbour.mp3';

/**
 * The track element itself is passed to the time text as its bound track, so the text shows what
 * the element mirrors.
 */
@Component({
  imports: [AudioTrackComponent, AudioTrackProgressComponent],
  template: `
    <audio-track #player [track]="track()" (onFinish)="finished.push($event)">
      <audio-track-progress [audioTrack]="player" />
    </audio-track>
  `,
})
class TrackHostComponent {
  readonly track = signal<ITrackConstraint | undefined>(undefined);
  readonly player = viewChild.required(AudioTrackComponent);
  readonly finished: unknown[] = [];
}

@Component({
  imports: [AudioPlaylistItemDirective],
  template: `
    @for (name of names; track name) {
      <div audio-playlist-item [track]="name" [(currentTrack)]="current"></div>
    }
  `,
})
class PlaylistHostComponent {
  readonly names = ['one', 'two'];
  /**
   * Written through the two-way binding of the items; undefined until one is selected.
   */
  current: unknown;
  readonly items = viewChildren(AudioPlaylistItemDirective);
}

describe('the track element and the time texts', () => {
  let provider: WebAudioProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    provider = new WebAudioProvider(new AudioElementStandIns({ [SONG]: 225 }).create);
    // The track list is static and outlives each provider, so tracks left by an earlier test would
    // shift the indexes expected here.
    provider.resetTracks();
    TestBed.configureTestingModule({ providers: [{ provide: AudioProvider, useValue: provider }] });
  });

  afterEach(() => vi.useRealTimers());

  // Zero is a real time and shows as 00:00, while a missing or non-finite value shows as empty
  // text. Hours appear once there is one: 3600 s gives 01:00:00.
  it.each([
    [undefined, ''],
    [NaN, ''],
    [0, '00:00'],
    [3600, '01:00:00'],
  ])('shows %s seconds as "%s"', (seconds, text) => {
    expect(new AudioTimePipe().transform(seconds)).toBe(text);
  });

  it('mirrors nothing while it holds no track', () => {
    const fixture = TestBed.createComponent(TrackHostComponent);
    fixture.detectChanges();
    const player = fixture.componentInstance.player();
    expect([player.id, player.progress, player.isPlaying, player.error]).toEqual([-1, 0, false, undefined]);
    // Playing without a track must not touch the queue, so the provider's current index stays
    // unset.
    player.play();
    expect(provider.current).toBeUndefined();
  });

  it('makes its track through the provider, shows its time and reports each end once', () => {
    const fixture = TestBed.createComponent(TrackHostComponent);
    const descriptor = songToTrack(createSong({ songId: 's1', name: 'Harbour', songUrl: SONG }));
    fixture.componentInstance.track.set(descriptor);
    fixture.detectChanges();
    const player = fixture.componentInstance.player();
    // The list was empty, so the new track is appended at index 0, and the descriptor carries that
    // index too.
    expect(descriptor.id).toBe(0);
    expect(provider.tracks).toHaveLength(1);
    // With no duration yet, only the total is drawn, and that is empty.
    expect(fixture.nativeElement.textContent.trim()).toBe('');

    player.play();
    expect(provider.current).toBe(0);
    vi.advanceTimersByTime(2 * NETWORK_STEP_MS);
    player.seekTo(83);
    // One millisecond is enough for the seek to be reported but too short to alter the text: 83 s
    // is 01:23, and 225 s is 03:45.
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe('01:23 / 03:45');

    player.seekTo(224.9);
    // Only 0.1 s is left after the seek, so the song ends within this step.
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    // A second pass with nothing changed must not report the same end again.
    fixture.detectChanges();
    expect(fixture.componentInstance.finished).toEqual([descriptor]);
  });

  it('selects playlist items on click and moves on only from a selection before the last item', () => {
    const fixture = TestBed.createComponent(PlaylistHostComponent);
    fixture.detectChanges();
    const [first, second] = fixture.componentInstance.items();
    // Nothing is selected yet, so the index is -1 and next selects nothing.
    first.next();
    expect(first.currentIndex).toBe(-1);

    (fixture.nativeElement.querySelector('[audio-playlist-item]') as HTMLElement).click();
    expect(fixture.componentInstance.current).toBe('one');
    first.next();
    expect([first.currentIndex, fixture.componentInstance.current]).toEqual([1, 'two']);
    // The selection is already on the last item, so next neither wraps round nor clears it.
    second.next();
    expect([second.currentIndex, fixture.componentInstance.current]).toEqual([1, 'two']);
  });
});
