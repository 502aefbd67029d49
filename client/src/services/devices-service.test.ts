/*
 * Drives the devices service from both ends: pushed events play the part of the server and the
 * other devices, while the posts the fake channel collects show what this app tells them. Songs
 * come from a small fake catalogue and playback runs through the audio service of the same
 * injector. Each test starts signed in with the channel already open. Reports, obeyed commands and
 * queue loading finish after the call that set them off, so their effects are polled for with
 * `waitUntil`.
 */
import { TestBed } from '@angular/core/testing';
import { type DeviceCommandRequest, type DeviceInfo, DevicePaths, type DeviceReport, SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { songToTrack } from '../data/song-track-mapping';
import { SongServerHttp } from '../platform/song-server-http';
import { FakeSongServerHttp } from '../testing/fake-song-server-http';
import { catalogueSong } from '../testing/playback-doubles';
import { type ScreenDoubles, setUpSignedInScreen } from '../testing/screen-doubles';
import { waitUntil } from '../testing/test-doubles';
import { AudioService } from './audio-service';
import { AuthService } from './auth-service';
import { DevicesService } from './devices-service';

const CATALOGUE = ['s1', 's2', 's3'];
const TABLET: DeviceInfo = { id: 'tablet-0001', name: 'Kitchen tablet', kind: 'app', state: null };

describe('this app among its listener’s devices', () => {
  let doubles: ScreenDoubles;
  let audio: AudioService;
  let devices: DevicesService;
  const commands = () => doubles.push.posts.filter(({ path }) => path === DevicePaths.command).map(({ body }) => body as DeviceCommandRequest);
  const reports = () => doubles.push.posts.filter(({ path }) => path === DevicePaths.report).map(({ body }) => body as DeviceReport);
  // Each event replaces the whole list of devices, so a device left out of the next call counts as
  // gone. This device is always in it, as the service filters itself out by id.
  const list = (...others: DeviceInfo[]) =>
    doubles.push.emit('devices', { devices: [{ id: devices.id, name: devices.name(), kind: 'app', state: null }, ...others] });

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const songServer = new FakeSongServerHttp();
    // Ids outside the catalogue are dropped from the answer, which is how a song that no longer
    // exists is played out below.
    songServer.answerOn(SongPaths.songsByIds, (ids) => (ids ?? '').split(',').filter((id) => CATALOGUE.includes(id)).map((id) => catalogueSong(id)));
    ({ doubles } = await setUpSignedInScreen({ s1: 60, s2: 60, s3: 60 }, [{ provide: SongServerHttp, useValue: songServer }]));
    audio = TestBed.inject(AudioService);
    devices = TestBed.inject(DevicesService);
    // Until the channel is open the service reports nothing, and a pushed event needs a connection
    // to arrive on.
    await waitUntil(() => doubles.push.current() !== undefined, 'the channel is open');
  });

  afterEach(() => {
    doubles.playback.elements.elements.forEach((element) => element.pause());
    vi.restoreAllMocks();
  });

  async function playing(index: number): Promise<void> {
    audio.setTracksAndPlay(['s1', 's2', 's3'].map((id) => songToTrack(catalogueSong(id), 'metadata')), index);
    await waitUntil(() => audio.playingTrack()?.isPlaying === true, 'the song plays');
  }

  it('names itself on the channel and tells the others what it plays, not every position', async () => {
    expect(doubles.push.current()?.query).toEqual({ device: devices.id, name: devices.name() });
    await playing(1);
    // Reports go out 50 ms after the first change and take in whatever else changed by then, so
    // the playing state has to be waited for.
    await waitUntil(() => reports().some((report) => report.state?.isPlaying === true), 'playing is reported');
    // The queue is told from the current song on: starting at index 1 of s1, s2, s3 gives s2, s3,
    // s1 with index 0.
    expect(reports().at(-1)?.state).toMatchObject({ song: { songId: 's2' }, queue: { songIds: ['s2', 's3', 's1'], index: 0 } });
    const count = reports().length;
    // Well beyond the 50 ms a report is held back, so one set off by the moving position would be
    // counted by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports().length).toBe(count);
  });

  it('hands its queue to the device chosen, pauses, and steers it', async () => {
    await playing(1);
    // The tablet has to be listed first, since `steered()` looks the chosen id up among the other
    // devices.
    list(TABLET);
    // With nothing steered yet, choosing posts the queue, then pauses here, then steers; all of it
    // is done when the promise resolves.
    await devices.choose(TABLET.id);
    expect(commands().at(-1)).toMatchObject({
      from: devices.id,
      to: TABLET.id,
      command: { type: 'take', isPlaying: true, queue: { songIds: ['s2', 's3', 's1'], index: 0 } },
    });
    expect(audio.playingTrack()?.isPlaying).toBe(false);
    expect(devices.steered()?.device.id).toBe(TABLET.id);

    await devices.next();
    await devices.seekTo(42);
    // Choosing this device while another is steered only asks that one to hand over; the queue
    // would come back as a `take` command.
    await devices.choose(devices.id);
    expect(commands().slice(-3).map(({ to, command }) => [to, command])).toEqual([
      [TABLET.id, { type: 'next' }],
      [TABLET.id, { type: 'seek', position: 42 }],
      [TABLET.id, { type: 'handOver', to: devices.id }],
    ]);
  });

  it('plays a queue handed to it from where it stood, and obeys the device that steers it', async () => {
    list(TABLET);
    // The song at index 0, s3, is still in the catalogue, so position 12 holds; had it been the
    // missing one, the queue would start at its first remaining song from 0.
    doubles.push.emit('command', {
      from: TABLET.id,
      command: { type: 'take', isPlaying: true, queue: { songIds: ['s3', 'gone', 's1'], index: 0, position: 12, isShuffle: false, isRepeat: 1 } },
    });
    await waitUntil(() => audio.playingTrack()?.isPlaying === true, 'the handed queue plays');
    expect(audio.playingTrack()).toMatchObject({ songId: 's3' });
    // A lower bound, because the song may have moved on before it is looked at.
    expect(audio.playingTrack()?.progress).toBeGreaterThanOrEqual(12);
    expect(audio.isRepeat()).toBe(1);

    doubles.push.emit('command', { from: TABLET.id, command: { type: 'pause' } });
    await waitUntil(() => audio.playingTrack()?.isPlaying === false, 'paused');
    // With the missing song left out the queue is s3, s1, so the next song is s1, and it starts
    // although playback was paused.
    doubles.push.emit('command', { from: TABLET.id, command: { type: 'next' } });
    // Waited for until it plays, so that the test ends with no start still on its way.
    await waitUntil(() => audio.playingTrack()?.songId === 's1' && audio.playingTrack()?.isPlaying === true, 'the next song plays');
  });

  it('takes the queue back, paused where it stood, when the steered device goes', async () => {
    await playing(0);
    list(TABLET);
    await devices.choose(TABLET.id);
    const state = { song: { songId: 's3', title: 'Song s3', artist: 'Artist s3', art: '' }, position: 20, duration: 60, isPlaying: false };
    // The state must arrive while the tablet is steered: the service keeps the last one it saw,
    // and that copy is all it has once the tablet is gone.
    list({ ...TABLET, state: { ...state, queue: { songIds: ['s3', 's1'], index: 0, position: 20, isShuffle: false, isRepeat: 0 } } });
    // Without the tablet in the list, its last queue is loaded here without being started.
    list();
    await waitUntil(() => audio.playingTrack()?.songId === 's3', 'the queue is back');
    expect(devices.steered()).toBeUndefined();
    // A paused state is taken at its position, 20 of 60; a playing one would have the seconds
    // since its arrival added, up to the duration.
    expect(audio.playingTrack()).toMatchObject({ isPlaying: false, progress: 20 });
    expect(audio.upNext()?.upcoming.map(({ track }) => track.songId)).toEqual(['s1']);
  });

  it('closes the channel at sign-out', async () => {
    // Held from before the sign-out, so that the check below is on this very connection.
    const channel = doubles.push.current();
    await TestBed.inject(AuthService).signOut();
    await waitUntil(() => channel?.closed === true, 'the channel is closed');
  });
});
