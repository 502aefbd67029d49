import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { songToTrack } from '../data/song-track-mapping';
import { createSong } from '../data/song';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { SimulatedDeviceMedia } from '../testing/audio/simulated-device-media';
import { defaultAudioProviderFactory } from './default-audio-provider-factory';
import { DeviceAudioTrack } from './device-audio-track';
import { DeviceMediaProvider } from './device-media-provider';
import { WebAudioProvider } from './web-audio-provider';
import { WebAudioTrack } from './web-audio-track';

/**
 * The simulated wait after which the tests expect a started track to have loaded and to be
 * playing.
 */
const READY_MS = 2 * NETWORK_STEP_MS;
const url = (name: string) => `https://music.test/songs/${name}.mp3`;
const descriptor = (name: string): ITrackConstraint =>
  songToTrack(createSong({ songId: name, name: `Title ${name}`, artistName: 'The Band', songUrl: url(name) }));

describe('audio providers', () => {
  let elements: AudioElementStandIns;
  let provider: WebAudioProvider;

  beforeEach(() => {
    // Fake timers are installed before any element or provider exists, so that nothing is
    // scheduled on the real clock.
    vi.useFakeTimers();
    // Maps each address to its length in seconds; an address left out, such as the one for "gone"
    // below, fails to load.
    elements = new AudioElementStandIns({ [url('a')]: 200, [url('b')]: 180, [url('c')]: 240 });
    provider = new WebAudioProvider(elements.create);
    // A new provider sees the tracks of earlier ones, so without this the ids and lengths expected
    // below would depend on the tests run before.
    provider.resetTracks();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const fill = (...names: string[]) => names.map((name) => provider.create(descriptor(name)));

  it('makes web tracks that carry every descriptor field, with ids in list order', () => {
    const tracks = fill('a', 'b', 'c');
    expect(tracks.map((track) => track.id)).toEqual([0, 1, 2]);
    expect(tracks[0]).toBeInstanceOf(WebAudioTrack);
    expect(tracks[0]).toMatchObject({ src: url('a'), title: 'Title a', artist: 'The Band', songId: 'a', preload: 'none' });
    expect(provider.create({ ...descriptor('a'), preload: 'metadata' }).preload).toBe('metadata');

    // Only create numbers a track; one handed to add keeps its undefined id.
    const added = new WebAudioTrack(url('b'), 'none', elements.create);
    provider.add(added);
    expect(added.id).toBeUndefined();
    // Three filled, one created with a preload and one added make five, and a second provider sees
    // them all because the list is shared.
    expect(new WebAudioProvider(elements.create).tracks).toHaveLength(5);
  });

  it('ignores a play past the end of the list and keeps the current index', () => {
    provider.play(0, undefined);
    expect(provider.current).toBeUndefined();
    fill('a', 'b');
    // With two tracks the last index is 1, so 2 is just past the end.
    provider.play(2, undefined);
    expect(provider.current).toBeUndefined();

    provider.play(0, undefined);
    expect(provider.current).toBe(0);
    expect(provider.tracks[0].isLoading).toBe(true);
  });

  it('pauses and seeks only with a current track, and pauses the track it is given', () => {
    const [first, second] = fill('a', 'b');
    provider.pause();
    provider.seekTo(30);
    expect(elements.elements.map((element) => element.currentTime)).toEqual([0, 0]);
    provider.play(0, undefined);
    vi.advanceTimersByTime(READY_MS);
    // Moves the index without touching playback, so the first track is still playing when pause(0)
    // names it; a pause of the current track would leave it running.
    provider.current = 1;
    provider.pause(0);
    expect([first.isPlaying, second.isPlaying]).toEqual([false, false]);
  });

  it('reports the whole percentage played, and none while it cannot be known', () => {
    expect(provider.progress()).toBeUndefined();
    fill('a');
    provider.play(0, undefined);
    expect(provider.progress()).toBeUndefined();
    vi.advanceTimersByTime(READY_MS);
    provider.seekTo(91.37);
    // One millisecond cannot change the whole percentage: 91.37 of 200 seconds is 45.685 percent,
    // which is cut to 45 and not rounded to 46.
    vi.advanceTimersByTime(1);
    expect(provider.progress()).toBe(45);
  });

  it('cannot play while the current track loads, and can again once it played or failed', () => {
    expect(provider.canPlay()).toBe(true);
    fill('a');
    provider.create({ ...descriptor('gone'), src: url('gone') });
    provider.play(0, undefined);
    expect(provider.canPlay()).toBe(false);
    vi.advanceTimersByTime(READY_MS);
    expect(provider.canPlay()).toBe(true);

    provider.play(1, undefined);
    expect(provider.canPlay()).toBe(false);
    // Allows far more time than a normal start, so that the failed load has surely been reported
    // as the track's error.
    vi.advanceTimersByTime(10 * READY_MS);
    expect(provider.playingTrack()?.error).toBeDefined();
    expect(provider.canPlay()).toBe(true);
  });

  it('rewinds only the current track on reset and keeps the current index', () => {
    const [first, second] = fill('a', 'b');
    provider.play(0, undefined);
    // Starting the second track does not pause the first, which is why the first is still playing
    // after the reset below.
    provider.play(1, undefined);
    vi.advanceTimersByTime(READY_MS + 1000);
    provider.resetTracks();

    expect(provider.tracks).toHaveLength(0);
    // The index survives although the list is empty, so no playing track is found until the list
    // is filled again.
    expect(provider.current).toBe(1);
    expect(provider.playingTrack()).toBeUndefined();
    expect([first.isPlaying, second.isPlaying]).toEqual([true, false]);
    expect(elements.elements[1].currentTime).toBe(0);
    expect(fill('c', 'a', 'b').map((track) => track.id)).toEqual([0, 1, 2]);
  });

  it('stops the chosen track and forgets the current index', () => {
    const [first] = fill('a');
    provider.play(0, undefined);
    vi.advanceTimersByTime(READY_MS);
    // Without an argument the current track is stopped; it then counts as finished, not merely
    // paused.
    provider.stop();
    expect(first).toMatchObject({ isPlaying: false, isFinished: true });
    expect(provider.current).toBeUndefined();
    expect(provider.playingTrack()).toBeUndefined();
    expect(provider.canPlay()).toBe(true);
  });

  it('replaces a track found by identity in place, and appends one it does not find', () => {
    const [first] = fill('a', 'b');
    // The replacement takes over slot 0 but gets no id, unlike a track appended by the same
    // method.
    const replacement = provider.replace(first, descriptor('c'));
    expect(provider.tracks[0]).toBe(replacement);
    expect(replacement).toMatchObject({ songId: 'c', id: undefined });

    // This track was never in the list, so it goes to the end, at index 2 after the replacement
    // and "b", and takes that index as its id.
    const appended = provider.replace(new WebAudioTrack(url('a'), 'none', elements.create), descriptor('a'));
    expect(provider.tracks[2]).toBe(appended);
    expect(appended.id).toBe(2);
  });

  it('relays every change of its tracks once, also of a track given to it twice', () => {
    const heard: string[] = [];
    provider.observe((track, change) => heard.push(`${track.songId} ${change}`));
    const [first] = fill('a');
    // The track is now listed twice, but its changes must still be relayed once; a second
    // subscription would double the "a playing" entry.
    provider.add(first);
    provider.play(0, undefined);
    vi.advanceTimersByTime(READY_MS);
    expect(heard.filter((entry) => entry === 'a playing')).toHaveLength(1);
    expect(heard).toContain('a duration');
  });

  it('makes device tracks without a preload, and replaces nothing, on the device back end', () => {
    const deviceProvider = new DeviceMediaProvider(new SimulatedDeviceMedia({ [url('a')]: 200 }));
    // The requested preload has no effect on a device track.
    const track = deviceProvider.create({ ...descriptor('a'), preload: 'metadata' });
    expect(track).toBeInstanceOf(DeviceAudioTrack);
    expect(track).toMatchObject({ id: 0, songId: 'a', src: url('a') });
    // The call yields undefined and the list below still holds the same track.
    expect(deviceProvider.replace()).toBeUndefined();
    expect(deviceProvider.tracks).toEqual([track]);
  });

  it.each([
    ['in a browser', false, false, WebAudioProvider],
    ['on a device without the media facility', true, false, WebAudioProvider],
    ['on a device with the media facility', true, true, DeviceMediaProvider],
  ])('chooses its back end once %s', (_where, isNativePlatform, hasMedia, expected) => {
    // Keeps any warning logged during the choice out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the plugin name "Media" is ever reported as available, so the device provider is chosen
    // only if the factory asks for exactly that name.
    const host = { isNativePlatform: () => isNativePlatform, isPluginAvailable: (name: string) => hasMedia && name === 'Media' };
    expect(defaultAudioProviderFactory(host)).toBeInstanceOf(expected);
  });
});
