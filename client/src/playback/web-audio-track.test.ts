import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { WebAudioTrack } from './web-audio-track';

const SONG = 'https://music.test/songs/night-drive.mp3';
const MISSING = 'https://music.test/songs/missing.mp3';
/**
 * A start without any data takes two network steps until the element reports that it is playing.
 */
const READY_MS = 2 * NETWORK_STEP_MS;

describe('WebAudioTrack', () => {
  let elements: AudioElementStandIns;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The map gives the length of each source that can be loaded; `MISSING` is not in it, so its
    // load fails.
    elements = new AudioElementStandIns({ [SONG]: 200 });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const trackOf = (src = SONG, preload: 'none' | 'metadata' = 'none') => new WebAudioTrack(src, preload, elements.create);

  // Fractions are cut, not rounded, so 3599.99 still reads 59:59. The hour part appears at 3600:
  // 3661 is 3600 + 60 + 1 and reads 01:01:01.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [599, '09:59'],
    [3599, '59:59'],
    [3599.99, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [216000, '00:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(WebAudioTrack.formatTime(seconds)).toBe(text);
  });

  it('fetches nothing before a start without preload, and loads, plays, pauses and resumes', () => {
    const track = trackOf();
    vi.advanceTimersByTime(1000);
    expect(elements.latest.firedEvents).toEqual([]);
    // Undefined rather than false or 0: the element has reported nothing so far.
    expect([track.isLoading, track.hasLoaded, track.duration]).toEqual([undefined, undefined, undefined]);

    track.play(undefined);
    expect(track.isLoading).toBe(true);
    expect(track.isPlaying).toBe(false);
    vi.advanceTimersByTime(READY_MS);
    // The order matters: the length is known before the media can play, and `playing` comes last,
    // which is what turns `isPlaying` on.
    expect(elements.latest.firedEvents).toEqual([
      'play',
      'waiting',
      'loadstart',
      'durationchange',
      'loadedmetadata',
      'canplay',
      'playing',
    ]);
    expect(track).toMatchObject({ isLoading: false, hasLoaded: true, isPlaying: true, isFinished: false, duration: 200 });

    vi.advanceTimersByTime(1000);
    expect(track.progress).toBe(1);
    track.pause();
    // No clock step is needed here, unlike with a device track, which waits for the device's
    // report.
    expect(track.isPlaying).toBe(false);

    track.seekTo(0);
    vi.advanceTimersByTime(1000);
    expect(track.progress).toBe(0);

    track.play(undefined);
    // The media is still loaded, so a resume does not go through loading again; 250 ms later the
    // position has moved by the full 0.25 s.
    expect(track.isLoading).toBe(false);
    vi.advanceTimersByTime(250);
    expect(track.isPlaying).toBe(true);
    expect(track.progress).toBe(0.25);
  });

  it('fetches nothing before a start even with the metadata preload, and starts a prefetched track at once', () => {
    const track = trackOf(SONG, 'metadata');
    vi.advanceTimersByTime(1000);
    expect(track.preload).toBe('metadata');
    // The metadata setting alone fetches nothing; it merely permits `prefetch()` to do so.
    expect(elements.latest.fetchesStarted).toBe(0);

    track.prefetch();
    vi.advanceTimersByTime(READY_MS);
    expect(track).toMatchObject({ duration: 200, hasLoaded: true, isPlaying: false });
    track.play(undefined);
    expect(track.isLoading).toBe(false);
    // One millisecond is enough for the `playing` event, as the prefetch has already paid for both
    // network steps.
    vi.advanceTimersByTime(1);
    expect(track.isPlaying).toBe(true);
  });

  it('is never prefetched when its descriptor asks for no preload', () => {
    const track = trackOf(SONG, 'none');
    track.prefetch();
    vi.advanceTimersByTime(1000);
    expect(elements.latest.fetchesStarted).toBe(0);
  });

  it('cuts completed to two decimals of the duration while playing', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS);
    track.seekTo(91.37);
    vi.advanceTimersByTime(0);
    expect(track.progress).toBe(91.37);
    // 91.37 / 200 = 0.45685 is cut to 0.45; rounding, as the device track does it, would give
    // 0.46.
    expect(track.completed).toBe(0.45);
  });

  it('moves its position on a seek made while paused', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS);
    track.pause();
    vi.advanceTimersByTime(0);

    track.seekTo(42);
    // The element reports the seek through an event, and a clock step of 0 delivers it. The
    // position must move although nothing plays: 42 / 200 = 0.21.
    vi.advanceTimersByTime(0);

    expect(track.isPlaying).toBe(false);
    expect(track.progress).toBe(42);
    expect(track.completed).toBe(0.21);
  });

  it('resets its state before the end-of-track action runs, then loads again when restarted', () => {
    const track = trackOf();
    const seenByAction: unknown[] = [];
    const onEnded = vi.fn(() =>
      seenByAction.push({ isPlaying: track.isPlaying, isFinished: track.isFinished, progress: track.progress, hasLoaded: track.hasLoaded }),
    );
    track.play(onEnded);
    vi.advanceTimersByTime(READY_MS);
    track.seekTo(199.5);
    // From 199.5 the remaining half second reaches the end at 200.
    vi.advanceTimersByTime(500);

    expect(onEnded).toHaveBeenCalledTimes(1);
    // The reverse of the device track, whose action runs before its reset: here the action already
    // finds the track finished, back at 0 and no longer loaded.
    expect(seenByAction[0]).toMatchObject({ isPlaying: false, isFinished: true, progress: 0, hasLoaded: false });
    // The element itself still stands at its end; the 0 is the track's own state and not a seek.
    expect(elements.latest.currentTime).toBe(200);
    expect(track.completed).toBe(0);

    track.play(onEnded);
    // The end cleared `hasLoaded`, so this start counts as loading again.
    expect(track.isLoading).toBe(true);
    vi.advanceTimersByTime(READY_MS);
    expect(track).toMatchObject({ isLoading: false, isPlaying: true, isFinished: false });
  });

  it('stops loading when its media fails, reports it, and tries a fresh element on the next start', () => {
    const track = trackOf(MISSING);
    const changes: string[] = [];
    track.observe((change) => changes.push(change));
    track.play(undefined);
    vi.advanceTimersByTime(1000);
    expect(track.error?.code).toBe(4);
    expect(track).toMatchObject({ isLoading: false, isPlaying: false });
    expect(changes).toContain('error');

    track.play(undefined);
    // One element came from the constructor and one from the start after the failure. The error
    // belongs to the failed element, so it is gone with the new one.
    expect(elements.elements).toHaveLength(2);
    expect(track.error).toBeUndefined();
  });

  it('follows a pause and a start that come from outside the app, as the element reports them', () => {
    const track = trackOf();
    const changes: string[] = [];
    track.observe((change) => changes.push(change));
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS + 1000);

    // Acts on the element and not on the track, as a pause from outside the app would; the track
    // can learn of it just from the event.
    elements.latest.pause();
    vi.advanceTimersByTime(1);
    expect(track.isPlaying).toBe(false);
    expect(changes.at(-1)).toBe('paused');

    // `play()` of an element returns a promise; `void` marks that the test does not wait for it.
    void elements.latest.play();
    vi.advanceTimersByTime(1);
    expect(track.isPlaying).toBe(true);
    expect(changes.at(-1)).toBe('playing');
  });

  it('shows a stalled network as loading, not playing, and plays on when data comes', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS + 1000);
    elements.latest.stallNetwork();
    vi.advanceTimersByTime(2000);
    // Two seconds passed without data, so the position stays at the 1 second played before the
    // stall and goes on from there to 1.25.
    expect(track).toMatchObject({ isLoading: true, isPlaying: false, progress: 1 });

    elements.latest.resumeNetwork();
    vi.advanceTimersByTime(250);
    expect(track).toMatchObject({ isLoading: false, isPlaying: true, progress: 1.25 });
  });

  it('calls off a start that is still loading when paused, so it cannot play beside the next track', () => {
    const track = trackOf();
    track.play(undefined);
    track.pause();
    expect(track.isLoading).toBe(false);
    vi.advanceTimersByTime(READY_MS + 1000);
    expect(track.isPlaying).toBe(false);
    // The track's flag alone would not prove much: the element must be paused too, or it would
    // sound once its data arrived.
    expect(elements.latest.paused).toBe(true);

    track.play(undefined);
    vi.advanceTimersByTime(250);
    expect(track.isPlaying).toBe(true);
  });

  it('resumes at the old position after a stop and clears finished once playing', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS + 2000);
    track.stop();
    expect(track).toMatchObject({ isPlaying: false, isFinished: true });

    track.play(undefined);
    vi.advanceTimersByTime(250);
    expect(track.isFinished).toBe(false);
    // The 2 seconds played before the stop plus 0.25 since the restart. A device track would begin
    // at 0 again, because its player is released by a stop.
    expect(track.progress).toBe(2.25);
  });

  it('asks the element about the media type after the last dot of the source', () => {
    expect(trackOf().canPlay).toBe(true);
    const dotless = trackOf('song-without-extension');
    // The dotless track was made last, so `latest` is its element. The spy can be set this late
    // because the element is asked when `canPlay` is read.
    const query = vi.spyOn(elements.latest, 'canPlayType');
    expect(dotless.canPlay).toBe(false);
    // Without a dot the whole source ends up as the subtype.
    expect(query).toHaveBeenCalledWith('audio/song-without-extension');
  });

  it('has no element after destroy, plays from a fresh one on the next start, and no longer hears the old one', () => {
    const track = trackOf();
    const old = elements.latest;
    track.destroy();
    expect([track.audio, track.canPlay, track.error]).toEqual([undefined, false, undefined]);
    // Neither call may throw or bring an element back while there is none.
    track.stop();
    track.seekTo(10);

    track.play(undefined);
    vi.advanceTimersByTime(READY_MS);
    expect(elements.elements).toHaveLength(2);
    expect(track.audio).toBe(elements.latest);
    expect(track.isPlaying).toBe(true);
    // The old element's listeners must be gone, or this event would mark the track as paused while
    // its new element plays.
    old.dispatchEvent(new Event('pause'));
    expect(track.isPlaying).toBe(true);
  });
});
