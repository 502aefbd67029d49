import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../../testing/audio/audio-element-stand-in';
import { WebAudioTrack } from './web-audio-track';

const SONG = 'https://music.test/songs/night-drive.mp3';
const MISSING = 'https://music.test/songs/missing.mp3';
const READY_MS = 2 * NETWORK_STEP_MS;

describe('WebAudioTrack', () => {
  let elements: AudioElementStandIns;

  beforeEach(() => {
    vi.useFakeTimers();
    // `play` logs a start that was refused, as after an early pause or a failed load, through
    // `console.debug`; the spy keeps that out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    elements = new AudioElementStandIns({ [SONG]: 200 });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const trackOf = (src = SONG, preload: 'none' | 'metadata' = 'none') => new WebAudioTrack(src, preload, elements.create);

  // Parts are truncated, not rounded, so 3599.99 stays 59:59. Hours wrap at 60: 216000 seconds are
  // 60 hours, the remainder is 0 and the hour part is dropped.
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
    expect([track.isLoading, track.hasLoaded, track.duration]).toEqual([undefined, undefined, undefined]);

    track.play(undefined);
    expect(track.isLoading).toBe(true);
    expect(track.isPlaying).toBe(false);
    vi.advanceTimersByTime(READY_MS);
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
    expect(track.isPlaying).toBe(false);

    // Position reports are ignored while the track is not playing, so the seek moves the element
    // but `progress` keeps 1. After the resume it reads 0.25, counted from the new position.
    track.seekTo(0);
    vi.advanceTimersByTime(1000);
    expect(track.progress).toBe(1);

    track.play(undefined);
    expect(track.isLoading).toBe(false);
    vi.advanceTimersByTime(250);
    expect(track.isPlaying).toBe(true);
    expect(track.progress).toBe(0.25);
  });

  it('learns the duration before any start with the metadata preload, yet still loads on start', () => {
    const track = trackOf(SONG, 'metadata');
    vi.advanceTimersByTime(NETWORK_STEP_MS);
    expect(track.duration).toBe(200);
    // `durationchange` sets the duration, but `hasLoaded` waits for the element to be ready, so
    // the next start still counts as loading.
    expect(track.hasLoaded).toBeUndefined();
    track.play(undefined);
    expect(track.isLoading).toBe(true);
  });

  it('cuts completed to two decimals of the duration while playing', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(READY_MS);
    track.seekTo(91.37);
    vi.advanceTimersByTime(0);
    expect(track.progress).toBe(91.37);
    // 91.37 / 200 is 0.45685, cut to 0.45; rounding would give 0.46.
    expect(track.completed).toBe(0.45);
  });

  it('resets its state before the end-of-track action runs, then loads again when restarted', () => {
    const track = trackOf();
    const seenByAction: unknown[] = [];
    // Spreading copies public fields such as `isPlaying` and `isFinished`, but `progress` and
    // `hasLoaded` are getters on the prototype and have to be read by name.
    const onEnded = vi.fn(() => seenByAction.push({ ...track, progress: track.progress, hasLoaded: track.hasLoaded }));
    track.play(onEnded);
    vi.advanceTimersByTime(READY_MS);
    track.seekTo(199.5);
    vi.advanceTimersByTime(500);

    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(seenByAction[0]).toMatchObject({ isPlaying: false, isFinished: true, progress: 0, hasLoaded: false });
    expect(elements.latest.currentTime).toBe(200);
    expect(track.completed).toBe(0);

    track.play(onEnded);
    expect(track.isLoading).toBe(true);
    vi.advanceTimersByTime(READY_MS);
    expect(track).toMatchObject({ isLoading: false, isPlaying: true, isFinished: false });
  });

  it('stays loading and not playing when its media fails to load', () => {
    const track = trackOf(MISSING);
    track.play(undefined);
    vi.advanceTimersByTime(1000);
    expect(track.error?.code).toBe(4);
    // Neither `canplay` nor `playing` arrives to end the loading; the error handler clears
    // `isPlaying` alone.
    expect(track).toMatchObject({ isLoading: true, isPlaying: false });
  });

  it('calls off a start that is still loading when paused, so it cannot play beside the next track', () => {
    const track = trackOf();
    track.play(undefined);
    track.pause();
    expect(track.isLoading).toBe(false);
    vi.advanceTimersByTime(READY_MS + 1000);
    expect(track.isPlaying).toBe(false);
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
    // `stop` leaves the position at 2, so 250 ms more give 2.25, unlike the end of a song, which
    // resets progress to 0.
    expect(track.progress).toBe(2.25);
  });

  it('asks the element about the media type after the last dot of the source', () => {
    expect(trackOf().canPlay).toBe(true);
    const dotless = trackOf('song-without-extension');
    const query = vi.spyOn(elements.latest, 'canPlayType');
    expect(dotless.canPlay).toBe(false);
    // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the whole source ends up
    // in the media type.
    expect(query).toHaveBeenCalledWith('audio/song-without-extension');
  });

  it('has no element after destroy, and plays from a fresh one on the next start', () => {
    const track = trackOf();
    track.destroy();
    expect([track.audio, track.canPlay, track.error]).toEqual([undefined, false, undefined]);
    track.stop();
    track.seekTo(10);

    track.play(undefined);
    vi.advanceTimersByTime(READY_MS);
    // One element comes from the constructor and one from `play`, which creates anew when it finds
    // none; `stop` and `seekTo` in between return early.
    expect(elements.elements).toHaveLength(2);
    expect(track.audio).toBe(elements.latest);
    expect(track.isPlaying).toBe(true);
  });
});
