/*
 * Drives a device track against a simulated player on a fake clock and checks how calls, device
 * reports and the position poll change the track's state. The simulated device reports through
 * timers, so a test makes a call, moves the clock and then reads the track or the device's
 * counters. `device.latest` is the player made last; the track's constructor makes the first one,
 * so it can be adjusted before or after a start. Times are built from the simulator's own step and
 * answer delays.
 */
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ANSWER_MS, DEVICE_STEP_MS, SimulatedDeviceMedia } from '../testing/audio/simulated-device-media';
import { DeviceAudioTrack, POSITION_POLL_MS } from './device-audio-track';

const SONG = 'https://music.test/songs/low-tide.mp3';
const MISSING = 'https://music.test/songs/missing.mp3';
/**
 * A start takes two device steps: the first reports the media as loaded, the second as running.
 */
const RUNNING_MS = 2 * DEVICE_STEP_MS;

describe('DeviceAudioTrack', () => {
  let device: SimulatedDeviceMedia;

  beforeEach(() => {
    vi.useFakeTimers();
    // The track logs when it has loaded, finished and been released; this keeps the test output
    // quiet.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    device = new SimulatedDeviceMedia({ [SONG]: 225 });
  });

  afterEach(() => {
    // Several tests leave a track playing; going back to real timers discards the poll it still
    // has on the fake clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads `device` at the moment of the call, so a test may put another simulated device in place
  // first.
  const trackOf = (src = SONG) => new DeviceAudioTrack(src, device);

  it('loads, runs and polls the device once a second, asking the duration until it is known', () => {
    const track = trackOf();
    // What a screen shows of the track: it must follow the device's reports, which arrive from outside the app.
    const shown = computed(() => ({ isPlaying: track.isPlaying, progress: track.progress }));
    track.play(undefined);
    expect(track.isLoading).toBe(true);
    vi.advanceTimersByTime(DEVICE_STEP_MS);
    expect(track.hasLoaded).toBe(true);
    vi.advanceTimersByTime(DEVICE_STEP_MS);
    expect(track).toMatchObject({ isPlaying: true, isLoading: false });
    expect(shown()).toEqual({ isPlaying: true, progress: 0 });

    // The poll counts from `play()`, not from the running report, so this moves the clock to the
    // first poll plus the time the device needs to answer. Progress is 0.8 and not 1 because the
    // position starts to move later than the poll does.
    vi.advanceTimersByTime(POSITION_POLL_MS - RUNNING_MS + DEVICE_ANSWER_MS);
    expect(track.duration).toBe(225);
    expect(track.progress).toBe(0.8);
    vi.advanceTimersByTime(2 * POSITION_POLL_MS);
    // Three polls have run by now, but the first one already learned the length of 225, so the
    // later two skip that question.
    expect(device.latest.durationQueries).toBe(1);
    expect(device.latest.positionQueries).toBe(3);
  });

  it('rounds the position and the share played to hundredths', () => {
    const track = trackOf();
    track.play(undefined);
    device.latest.positionAnswer = 83.456;
    vi.advanceTimersByTime(POSITION_POLL_MS + DEVICE_ANSWER_MS);
    // 83.456 becomes 83.46, and 83.46 / 225 = 0.3709 becomes 0.37. The same poll asks for the
    // duration before the position, so the share is known with the first answer.
    expect(track.progress).toBe(83.46);
    expect(track.completed).toBe(0.37);
  });

  it('keeps its progress when the device has no position or fails to answer, and takes 0', () => {
    const track = trackOf();
    track.play(undefined);
    device.latest.positionAnswer = 12;
    vi.advanceTimersByTime(POSITION_POLL_MS + DEVICE_ANSWER_MS);
    // -1 is the device's way of saying it has no position, and the track drops it; 0 is a real
    // position and must get through, as the last step checks.
    device.latest.positionAnswer = -1;
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(track.progress).toBe(12);

    // A failed query is logged as a warning and changes nothing else on the track.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.latest.failPositionQueries = { code: 2, message: 'busy' };
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(track.progress).toBe(12);

    device.latest.failPositionQueries = undefined;
    device.latest.positionAnswer = 0;
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(track.progress).toBe(0);
  });

  it('keeps a single poll however often it is started', () => {
    const track = trackOf();
    track.play(undefined);
    track.play(undefined);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    track.play(undefined);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    // Each start clears the poll before it. If the polls piled up, two would ask at the first
    // second and three at the next, making 5 queries instead of 2.
    expect(device.latest.positionQueries).toBe(2);
  });

  it('calls off a start that is still loading when paused', () => {
    const track = trackOf();
    track.play(undefined);
    track.pause();
    // The device has not reported running yet, so `pause()` ends the loading state itself instead
    // of waiting for a status.
    expect(track.isLoading).toBe(false);
    vi.advanceTimersByTime(3 * POSITION_POLL_MS);
    expect(track.isPlaying).toBe(false);
    expect(device.latest.positionQueries).toBe(0);
  });

  it('stops the poll when paused while running, and waits for the device to report it', () => {
    const track = trackOf();
    track.play(undefined);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(device.latest.positionQueries).toBe(1);
    expect(track.isPlaying).toBe(true);

    track.pause();
    expect(track.isPlaying).toBe(true);
    // The paused status arrives through a timer, so moving the clock by 0 is enough to deliver it.
    vi.advanceTimersByTime(0);
    expect(track.isPlaying).toBe(false);
    vi.advanceTimersByTime(3 * POSITION_POLL_MS);
    expect(device.latest.positionQueries).toBe(1);
  });

  it('asks the device to seek in milliseconds', () => {
    const track = trackOf();
    track.seekTo(95.5);
    // No start is needed, as the player exists from construction; 95.5 s times 1000 gives 95500.
    expect(device.latest.seeks).toEqual([95500]);
  });

  it('stops without running the end-of-track action and releases its player', () => {
    const track = trackOf();
    const onEnded = vi.fn();
    track.play(onEnded);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    track.stop();
    vi.advanceTimersByTime(3 * POSITION_POLL_MS);

    // The device reports a stop through the same completion callback as a natural end; the track
    // remembers that it asked for the stop and skips the action, yet still resets and releases.
    expect(onEnded).not.toHaveBeenCalled();
    expect(track).toMatchObject({ isFinished: true, isPlaying: false, progress: 0, hasLoaded: false });
    expect(device.latest.released).toBe(true);
    expect(device.latest.positionQueries).toBe(1);
  });

  it('runs the action once at the end while still reading as playing, then resets and releases', () => {
    device = new SimulatedDeviceMedia({ [SONG]: 3 });
    const track = trackOf();
    const seenByAction: unknown[] = [];
    const onEnded = vi.fn(() => seenByAction.push({ isPlaying: track.isPlaying, hasLoaded: track.hasLoaded }));
    track.play(onEnded);
    // The start-up time plus the full 3 seconds of the song brings the clock exactly to its end.
    vi.advanceTimersByTime(RUNNING_MS + 3000);

    expect(onEnded).toHaveBeenCalledTimes(1);
    // The action runs before the reset, which is why it still sees the track as playing and
    // loaded.
    expect(seenByAction).toEqual([{ isPlaying: true, hasLoaded: true }]);
    expect(track).toMatchObject({ isFinished: true, isPlaying: false, hasLoaded: false });
    expect(device.latest.released).toBe(true);

    track.play(onEnded);
    expect(track.isLoading).toBe(true);
    vi.advanceTimersByTime(RUNNING_MS);
    // The first player was released at the end, so this start had to make a second one.
    // `isFinished` is still true after it: the running status does not clear that flag.
    expect(device.objects).toHaveLength(2);
    expect(track).toMatchObject({ isPlaying: true, isLoading: false, isFinished: true });
  });

  it('keeps playing when its end-of-track action starts it again', () => {
    device = new SimulatedDeviceMedia({ [SONG]: 3 });
    const track = trackOf();
    // What a queue of one song does: the action seeks to the start and plays the same track again
    // while the completion is still being handled.
    const restart = (): void => {
      track.seekTo(0);
      track.play(restart);
    };
    track.play(restart);
    vi.advanceTimersByTime(RUNNING_MS + 3000);

    // The start count changed during the action, so completion returns early. Without that check
    // it would reset the track and release the player that has just been started.
    expect(device.latest.released).toBe(false);
    vi.advanceTimersByTime(POSITION_POLL_MS);
    expect(track.isPlaying).toBe(true);
    expect(track.progress).toBeGreaterThan(0);
  });

  it('stops loading and polling when the device fails to open the file, and reports it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const track = trackOf(MISSING);
    const changes: string[] = [];
    track.observe((change) => changes.push(change));
    track.play(undefined);
    vi.advanceTimersByTime(3 * POSITION_POLL_MS);
    expect(track.error?.message).toBe('The file could not be opened');
    expect(track).toMatchObject({ isLoading: false, isPlaying: false });
    // The device fails before it reports running, so observers hear of the error and of no start.
    expect(changes).toEqual(['error']);
    expect(device.latest.positionQueries).toBe(0);
  });

  it('has no player without the device media facility', () => {
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const track = new DeviceAudioTrack(SONG, undefined);
    // Each of these calls passes over the absent player without throwing; `play()` tries to make
    // one again and logs the same message as the constructor.
    track.play(undefined);
    track.seekTo(3);
    track.stop();
    expect(diagnostics).toHaveBeenCalledWith('The device media facility is not available');
    // `error` is read from the player, so there is none without it, while `canPlay` is a constant
    // true for device tracks.
    expect([track.error, track.canPlay]).toEqual([undefined, true]);
    track.pause();
  });
});
