/*
 * Runs the queue's memory against a fake store, a fake song server and fake audio elements. Some
 * tests put a kept queue in the store first and watch it come back through the audio service;
 * another plays and seeks, then looks at what was written. The last one runs on fake timers and
 * checks which songs are recorded as heard.
 */
import { TestBed } from '@angular/core/testing';
import { SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { songToTrack } from '../data/song-track-mapping';
import { SongServerHttp } from '../platform/song-server-http';
import { FakeSongServerHttp } from '../testing/fake-song-server-http';
import { catalogueSong } from '../testing/playback-doubles';
import { type ScreenDoubles, setUpSignedInScreen } from '../testing/screen-doubles';
import { waitUntil } from '../testing/test-doubles';
import { AudioService } from './audio-service';
import { HeardSongs } from './heard-songs';
import { PlaybackMemory } from './playback-memory';

/**
 * The songs the fake server knows; an id outside this list, such as 'gone', is left out of its
 * answer.
 */
const CATALOGUE = ['s1', 's2', 'short'];

describe('what the queue remembers of the listener', () => {
  let doubles: ScreenDoubles;
  let uid: string;
  let audio: AudioService;
  // A function, because uid is set anew before each test.
  const keptPath = () => ['users', uid, 'playback', 'queue'];
  const recentlyPlayed = () => [...doubles.store.writes].filter((write) => write.path.includes('/recentlyPlayed/')).map((write) => write.path.split('/').at(-1));

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const songServer = new FakeSongServerHttp();
    songServer.answerOn(SongPaths.songsByIds, (ids) => (ids ?? '').split(',').filter((id) => CATALOGUE.includes(id)).map((id) => catalogueSong(id)));
    ({ doubles, uid } = await setUpSignedInScreen({ s1: 60, s2: 60, short: 3 }, [{ provide: SongServerHttp, useValue: songServer }]));
    audio = TestBed.inject(AudioService);
  });

  // The last test switches to fake timers, so the real ones are put back for whatever runs next.
  afterEach(() => {
    doubles.playback.elements.elements.forEach((element) => element.pause());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The document must be in the store before PlaybackMemory is created, since its constructor sets
  // up the effect that reads the kept queue for the signed-in listener.
  async function keptBefore(fields: Record<string, unknown>): Promise<void> {
    await doubles.store.setDocument(keptPath(), { isShuffle: false, isRepeat: 0, ...fields } as never);
    TestBed.inject(PlaybackMemory);
  }

  // Without 'gone' the list is s1, s2, s1, so the kept index 2 would now point at the last s1. The
  // current song is looked up by id instead, which gives index 1 and lets position 12 still apply.
  it('comes back paused where the listener stood, with its context, without the songs the catalogue no longer has', async () => {
    const context = { kind: 'genre', name: 'Calm' };
    await keptBefore({ songIds: ['s1', 'gone', 's2', 's1'], index: 2, position: 12, isShuffle: true, context });
    await waitUntil(() => audio.playingTrack() !== undefined, 'the queue came back');
    expect(audio.upNext()?.upcoming.map(({ track }) => track.songId)).toEqual(['s1', 's1']);
    expect(audio.playingTrack()).toMatchObject({ songId: 's2', isPlaying: false, progress: 12 });
    expect(audio.isShuffle()).toBe(true);
    expect(audio.queueContext()).toEqual(context);
  });

  // A context that cannot be read costs only the context: the queue itself still returns.
  it.each([
    ['an unknown kind', { kind: 'radio', name: 'Calm' }],
    ['no name', { kind: 'genre' }],
    ['text', 'Calm'],
  ])('comes back without a context for a kept context of %s', async (_case, context) => {
    await keptBefore({ songIds: ['s1'], index: 0, position: 0, context });
    await waitUntil(() => audio.playingTrack() !== undefined, 'the queue came back');
    expect(audio.queueContext()).toBeUndefined();
  });

  it.each([
    ['only songs the catalogue no longer has', { songIds: ['gone'], index: 0, position: 3 }],
    ['fields that make no queue', { songIds: 's1', index: 0, position: 3 }],
  ])('brings nothing back from a kept queue of %s', async (_case, fields) => {
    await keptBefore(fields);
    // There is no event to wait for when nothing should happen, so the test gives a wrong return
    // 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(audio.playingTrack()).toBeUndefined();
  });

  it('keeps the queue from the current song on at every change, and never an empty one over it', async () => {
    TestBed.inject(PlaybackMemory);
    audio.setTracksAndPlay(['s1', 's2'].map((id) => songToTrack(catalogueSong(id), 'metadata')), 1, { kind: 'album', name: 'Tides' });
    await waitUntil(() => doubles.store.peek(keptPath()) !== undefined, 'the queue is kept');
    // Playback began at index 1, so the kept list starts with s2, puts s1 after it and has index
    // 0.
    expect(doubles.store.peek(keptPath())).toMatchObject({ songIds: ['s2', 's1'], index: 0, context: { kind: 'album', name: 'Tides' } });

    await waitUntil(() => audio.playingTrack()?.isPlaying === true, 'the song plays');
    audio.playingTrack()?.seekTo(20);
    // At least 20 rather than exactly 20, because the song plays on after the seek.
    await waitUntil(() => (doubles.store.peek(keptPath())?.['position'] as number) >= 20, 'the seek is kept');
    audio.pause();
    // Leaving keeps the queue before it clears the player. The document must still hold both songs
    // afterwards, although the player is empty.
    await TestBed.inject(PlaybackMemory).leave();
    expect(audio.playingTrack()).toBeUndefined();
    expect(doubles.store.peek(keptPath())).toMatchObject({ songIds: ['s2', 's1'] });
  });

  it('records a song as recently played once it was heard for 30 s, or to its end when shorter, but not for a seek', async () => {
    vi.useFakeTimers();
    TestBed.inject(HeardSongs);
    audio.setTracksAndPlay(['short', 's1', 's2'].map((id) => songToTrack(catalogueSong(id), 'metadata')), 0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(recentlyPlayed()).toEqual(['short']);

    // That makes 33 s in all, 3 of them taken by the short song, so s1 is not recorded yet; two
    // more seconds carry it past the mark.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(recentlyPlayed()).toEqual(['short']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(recentlyPlayed()).toEqual(['short', 's1']);

    audio.next();
    await vi.advanceTimersByTimeAsync(1000);
    // The position ends near 58 of 60 s, but only about 4 s of s2 were played, so it must not be
    // recorded.
    audio.playingTrack()?.seekTo(55);
    await vi.advanceTimersByTimeAsync(3000);
    expect(recentlyPlayed()).toEqual(['short', 's1']);
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 's1'])).toMatchObject({ name: 'Song s1', artistName: 'Artist s1' });
  });
});
