/*
 * Checks the playback queue end to end: a real AudioService moves real tracks of the web provider,
 * while the audio elements, the lock screen and the toast are fakes whose records the tests read.
 * A test hands a list to the service, advances the fake clock so that the elements load, play and
 * end, and then compares the current track, the fakes' records and the service's signals. Events
 * travel from element to track to provider to service, so a change made on an element shows up
 * only once the clock has moved. A new set of fakes is built before each test, so queue, modes and
 * counters start from zero.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../playback/audio-provider';
import { WebAudioProvider } from '../playback/web-audio-provider';
import { createSong } from '../data/song';
import { songToTrack } from '../data/song-track-mapping';
import { MediaNotification } from '../platform/media-notification';
import { AudioElementStandIns, NETWORK_STEP_MS } from '../testing/audio/audio-element-stand-in';
import { FakeMediaNotification } from '../testing/audio/fake-media-notification';
import { seededRandom } from '../testing/seeded-random';
import { AudioService, OFFLINE_SKIP_MESSAGE } from './audio-service';

/**
 * The time the tests allow a freshly started element before they count its playing seconds.
 */
const READY_MS = 2 * NETWORK_STEP_MS;
/**
 * Shorter than the 3 s after which `previous` restarts a song, so with these songs it steps back
 * to another track.
 */
const SONG_SECONDS = 2;
/**
 * Kept in alphabetical order, because the shuffle test compares a sorted set of ids with this
 * list.
 */
const NAMES = ['a', 'b', 'c', 'd', 'e'];
const url = (name: string) => `https://music.test/songs/${name}.mp3`;
/**
 * The 'metadata' preload lets a track fetch ahead; with 'none', `prefetch` returns without
 * touching the element.
 */
const queueOf = (...names: string[]) =>
  names.map((name) =>
    songToTrack(createSong({ songId: name, name: `Song ${name}`, artistName: 'Lowland', songUrl: url(name) }), 'metadata'),
  );

describe('AudioService', () => {
  let elements: AudioElementStandIns;
  let provider: WebAudioProvider;
  let notification: FakeMediaNotification;
  let showToast: ReturnType<typeof vi.fn<(message: string) => void>>;
  let service: AudioService;

  beforeEach(() => {
    vi.useFakeTimers();
    // A start that is refused or overtaken by a pause is logged by the track with `console.debug`;
    // silencing it keeps the test output readable.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Maps each address that can play to its length in seconds. Addresses left out, such as those
    // of 'missing' and 'missing-too', fail as media, which the failure tests rely on.
    elements = new AudioElementStandIns({
      ...Object.fromEntries(NAMES.map((name) => [url(name), SONG_SECONDS])),
      [url('long')]: 300,
      [url('long-too')]: 300,
      [url('x')]: SONG_SECONDS,
    });
    provider = new WebAudioProvider(elements.create);
    provider.resetTracks();
    notification = new FakeMediaNotification();
    showToast = vi.fn<(message: string) => void>();
    // The fixed seed makes the shuffle draws the same on every run. Without a fifth argument every
    // song counts as playable now, as if online.
    service = new AudioService(provider, notification, showToast, seededRandom(7));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const playingSongId = () => service.playingTrack()?.songId;
  // Covers the loading and the whole song: the end event calls `next` at once, so on return the
  // following track is already current and has just been started. Calls can therefore be chained,
  // one per song.
  const playToEnd = () => vi.advanceTimersByTime(READY_MS + SONG_SECONDS * 1000);

  describe('offline, with only some songs on the phone', () => {
    let downloaded: Set<string>;
    beforeEach(() => {
      downloaded = new Set();
      // The callback reads the variable at each call, so a test may assign another set after the
      // service has been built.
      service = new AudioService(provider, notification, showToast, seededRandom(7), (songId) => downloaded.has(songId));
    });

    // The tap on 'a' finds c and e playable and takes c. At its end `next` points to d, which is
    // passed by for e; at the end of e it wraps to a, which is passed by for c. That makes three
    // moves with one toast each, however many songs were skipped.
    it('passes the songs not downloaded, from a tap and at the end of a song, saying so once each time', () => {
      downloaded = new Set(['c', 'e']);
      service.setTracksAndPlay(queueOf(...NAMES), 0);
      expect(playingSongId()).toBe('c');
      expect(showToast.mock.calls).toEqual([[OFFLINE_SKIP_MESSAGE]]);
      playToEnd();
      expect(playingSongId()).toBe('e');
      playToEnd();
      expect(playingSongId()).toBe('c');
      expect(showToast.mock.calls).toEqual([[OFFLINE_SKIP_MESSAGE], [OFFLINE_SKIP_MESSAGE], [OFFLINE_SKIP_MESSAGE]]);
      // Nothing was asked of a song that is not on the phone, not even its start ahead of time.
      const asked = elements.elements.filter((element) => element.firedEvents.includes('loadstart')).map((element) => element.src);
      expect(asked.filter((src) => src === url('a') || src === url('b') || src === url('d'))).toEqual([]);
    });

    // With no playable song the service still makes the tapped index current, but never calls play
    // on it.
    it('with none downloaded shows the tapped song paused, neither loading nor fetched', () => {
      service.setTracksAndPlay(queueOf('a', 'b'), 1);
      expect(playingSongId()).toBe('b');
      expect(service.playingTrack()).toMatchObject({ isPlaying: false });
      expect(service.playingTrack()?.isLoading).not.toBe(true);
      expect(showToast.mock.calls).toEqual([[OFFLINE_SKIP_MESSAGE]]);
      // Gives a start that should not have happened the time to show itself as an element that is
      // not paused.
      vi.advanceTimersByTime(READY_MS);
      expect(elements.elements.filter((element) => !element.paused)).toEqual([]);
    });
  });

  // Starting at index 2, the ends lead to 3, then 4; index 4 is not below count - 1, so the next
  // one is 0.
  it('moves on when a track ends and wraps to the first after the last', () => {
    expect(service.setTracksAndPlay(queueOf(...NAMES), 2)).toBe(true);
    playToEnd();
    expect(playingSongId()).toBe('d');
    playToEnd();
    expect(playingSongId()).toBe('e');
    playToEnd();
    expect(playingSongId()).toBe('a');
    expect(service.trackIndex()).toBe(0);
  });

  // After 1 s of playing, the progress is not past 3 s, so `previous` steps back, and from index 0
  // that means count - 1 = 4.
  it('wraps to the last track before the first and leaves the outgoing track paused at its start', () => {
    service.setTracksAndPlay(queueOf(...NAMES), 0);
    vi.advanceTimersByTime(READY_MS + 1000);
    const first = service.playingTrack();
    service.previous();
    expect(playingSongId()).toBe('e');
    expect(first?.isPlaying).toBe(false);
    // Each track creates its element when it is built, so for the first list of a test the
    // elements stand in queue order.
    expect(elements.elements[0].currentTime).toBe(0);
  });

  it('restarts the current song after its first 3 s, and within them starts the one before from its beginning', () => {
    service.setTracksAndPlay(queueOf('a', 'long', 'long-too'), 1);
    // 5 s is past the 3 s limit, so the first `previous` seeks to 0 and plays the same track
    // again.
    vi.advanceTimersByTime(READY_MS + 5000);
    const long = service.playingTrack();

    service.previous();
    expect(playingSongId()).toBe('long');
    vi.advanceTimersByTime(1000);
    expect(long).toMatchObject({ isPlaying: true, progress: 1 });

    notification.press({ kind: 'next' });
    // Only 2 s into this song, `previous` moves to the song before it instead of restarting.
    vi.advanceTimersByTime(READY_MS + 2000);
    expect(playingSongId()).toBe('long-too');
    notification.press({ kind: 'previous' });
    expect(playingSongId()).toBe('long');
    // The position was already set back when 'next' left this track, so it starts from the
    // beginning and not from where it was left.
    expect(elements.elements[1].currentTime).toBe(0);
    vi.advanceTimersByTime(READY_MS + 1000);
    expect(long).toMatchObject({ isPlaying: true, progress: 1 });
  });

  // Both modes come to index 0 by different ways: without shuffle the index wraps, and with it
  // `drawOtherIndex` returns the current index for a count below 2, where its loop would otherwise
  // never end.
  it.each([
    ['off', false],
    ['on', true],
  ])('restarts the only track of a one-track list with shuffle %s', (_mode, shuffled) => {
    if (shuffled) service.shuffle();
    service.setTracksAndPlay(queueOf('a'), 0);
    playToEnd();
    expect(playingSongId()).toBe('a');
    vi.advanceTimersByTime(READY_MS + 500);
    expect(service.playingTrack()).toMatchObject({ isPlaying: true, progress: 0.5 });

    // Neither direction may leave the only index there is.
    service.next();
    service.previous();
    expect(service.trackIndex()).toBe(0);
  });

  it('with shuffle on, draws every other track in time and never the current one', () => {
    service.setTracksAndPlay(queueOf(...NAMES), 2);
    service.shuffle();
    const drawn = new Set<string>();
    // Each press draws among the four other tracks. The starting track 'c' has to be drawn again
    // as well, since only tracks reached by a press are collected.
    for (let press = 0; press < 60; press++) {
      const before = playingSongId();
      service.next();
      const after = playingSongId() ?? '';
      expect(after).not.toBe(before);
      drawn.add(after);
    }
    expect([...drawn].sort()).toEqual(NAMES);
  });

  it('always starts the other track of two with shuffle on', () => {
    service.shuffle();
    service.setTracksAndPlay(queueOf('a', 'b'), 0);
    // Presses alternate, beginning with `previous`, so both directions are covered. The clock
    // stands still, which keeps the progress below the restart limit.
    for (let press = 0; press < 10; press++) {
      const before = playingSongId();
      if (press % 2) service.next();
      else service.previous();
      expect(playingSongId()).not.toBe(before);
    }
  });

  // The repeat mode runs 0, 1, 2 and back to 0 through (2 + 1) % 3. All of this happens with an
  // empty queue, so the mode buttons must work without a current track.
  it('announces shuffle and the repeat cycle, and keeps the modes for a new list', () => {
    service.shuffle();
    service.repeat();
    service.repeat();
    service.repeat();
    service.shuffle();
    service.shuffle();
    expect(showToast.mock.calls.map(([message]) => message)).toEqual([
      'Shuffle ON',
      'Repeat ON',
      'Repeat ONCE',
      'Repeat OFF',
      'Shuffle OFF',
      'Shuffle ON',
    ]);
    expect(service.isRepeat()).toBe(0);
    // Taking a list resets the draw and the failed tracks but leaves the mode signals alone; only
    // `clear` and `restore` set them otherwise.
    service.setTracksAndPlay(queueOf('a', 'b'), 0);
    expect(service.isShuffle()).toBe(true);
  });

  it('skips 5 seconds either way, to the start at the most', () => {
    service.setTracksAndPlay(queueOf('long'), 0);
    vi.advanceTimersByTime(READY_MS);
    service.playingTrack()?.seekTo(12);
    // Skips are counted from the track's reported progress, not from the element's time. This tick
    // delivers the seeked event; without it the skip would start from the old position instead of
    // from 12.
    vi.advanceTimersByTime(1);
    service.seekTo();
    expect(elements.latest.currentTime).toBe(17);

    vi.advanceTimersByTime(1);
    service.seekBack();
    vi.advanceTimersByTime(1);
    expect(elements.latest.currentTime).toBe(12);
    service.playingTrack()?.seekTo(3);
    vi.advanceTimersByTime(1);
    // From 3 s the target would be -2, which is raised to 0.
    service.seekBack();
    expect(elements.latest.currentTime).toBe(0);
  });

  it('keeps the track on stop, paused at its start, and plays it again from there', () => {
    service.setTracksAndPlay(queueOf('long'), 0);
    vi.advanceTimersByTime(READY_MS + 3000);
    const track = service.playingTrack();
    service.stop();
    expect(service.playingTrack()).toBe(track);
    expect(track?.isPlaying).toBe(false);

    expect(notification.playingUpdates.at(-1)).toBe(false);

    // The media is already loaded, so half a second of clock gives half a second of progress, with
    // no loading time to add.
    service.play();
    vi.advanceTimersByTime(500);
    expect(track).toMatchObject({ isPlaying: true, progress: 0.5 });
    expect(notification.playingUpdates.at(-1)).toBe(true);
  });

  it('takes a new list while the current track still loads, but not one without its start index', () => {
    service.setTracksAndPlay(queueOf('a', 'b'), 1);
    const loading = service.playingTrack();
    // A list is accepted whatever state the current track is in; the abandoned track must not
    // begin playing beside the new one later.
    expect(service.setTracksAndPlay(queueOf('c', 'd'), 0)).toBe(true);
    vi.advanceTimersByTime(READY_MS + 500);
    expect(playingSongId()).toBe('c');
    expect(loading?.isPlaying).toBe(false);

    // The start index is checked before the provider is touched, so the refused list leaves c and
    // d in place.
    expect(service.setTracksAndPlay(queueOf('e'), 1)).toBe(false);
    expect(provider.tracks.map((track) => track.songId)).toEqual(['c', 'd']);
  });

  it('names a song whose media fails and plays on with the next one that plays', () => {
    // Starting at index 1, the failure leaves 0, 2 and 3 as candidates, and the first one after
    // the current is 2. When that fails too, 3 is taken, although 'a' at 0 could play.
    service.setTracksAndPlay(queueOf('a', 'missing', 'missing-too', 'b'), 1);
    vi.advanceTimersByTime(1000);
    expect(showToast.mock.calls.map(([message]) => message)).toEqual([
      "Couldn't play 'Song missing'",
      "Couldn't play 'Song missing-too'",
    ]);
    expect(service.playingTrack()).toMatchObject({ songId: 'b', isPlaying: true });
  });

  // The second failure finds each track in the failed set, so the service reports paused instead
  // of circling through the list forever.
  it('stops, showing play, when no track of the list plays, and a new list still starts', () => {
    service.setTracksAndPlay(queueOf('missing', 'missing-too'), 0);
    vi.advanceTimersByTime(1000);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(service.playingTrack()).toMatchObject({ isPlaying: false, isLoading: false });
    expect(notification.playingUpdates.at(-1)).toBe(false);

    // A new list empties the failed set, so earlier failures do not hold it back.
    expect(service.setTracksAndPlay(queueOf('a'), 0)).toBe(true);
    vi.advanceTimersByTime(READY_MS);
    expect(service.playingTrack()).toMatchObject({ songId: 'a', isPlaying: true });
  });

  it('shows a pause and a resume from outside the app on the lock screen', () => {
    service.setTracksAndPlay(queueOf('long'), 0);
    vi.advanceTimersByTime(READY_MS + 1000);
    // Acts on the element directly, as a headset or the system would, so the service learns of it
    // only through the track's 'paused' report.
    elements.latest.pause();
    vi.advanceTimersByTime(1);
    expect(notification.playingUpdates.at(-1)).toBe(false);
    expect(notification.positionUpdates.at(-1)).toMatchObject({ duration: 300, position: 1, playbackRate: 1 });
    // The promise is ignored because the resume is observed through the element's events.
    void elements.latest.play();
    vi.advanceTimersByTime(1);
    expect(notification.playingUpdates.at(-1)).toBe(true);
  });

  it('fetches no other track before the tapped one plays, then only the next one, shortly before the end', () => {
    service.setTracksAndPlay(queueOf('long', 'long-too', 'a'), 0);
    const fetches = () => elements.elements.map((element) => element.fetchesStarted);
    vi.advanceTimersByTime(READY_MS + 1000);
    // The tapped track's own count is cut off, leaving the two others.
    expect(fetches().slice(1)).toEqual([0, 0]);

    // Brings the song to about 285 s of 300, still too early to fetch; 2 s later, with about 13 s
    // left, the next track's fetch has begun while the third stays untouched.
    vi.advanceTimersByTime((300 - 16) * 1000);
    expect(fetches().slice(1)).toEqual([0, 0]);
    vi.advanceTimersByTime(2000);
    expect(fetches().slice(1)).toEqual([2, 0]);

    // Passes the end at 300 s by about a second, in which the track fetched ahead must already be
    // playing.
    vi.advanceTimersByTime(14000);
    expect(service.playingTrack()).toMatchObject({ songId: 'long-too', isPlaying: true });
  });

  it('with shuffle on, fetches ahead the very track that next plays', () => {
    service.shuffle();
    service.setTracksAndPlay(queueOf(...NAMES), 0);
    vi.advanceTimersByTime(READY_MS + 1);
    // Collects the queue indexes of fetched elements other than the tapped one. The songs last
    // only 2 s, so the fetch ahead happens as soon as the first one plays.
    const prefetched = elements.elements.flatMap((element, index) => (index > 0 && element.fetchesStarted > 0 ? [index] : []));
    expect(prefetched).toHaveLength(1);
    vi.advanceTimersByTime(READY_MS);
    service.next();
    // The draw is kept from the fetch until `next` uses it; drawing again at the press would waste
    // the fetched data.
    expect(service.trackIndex()).toBe(prefetched[0]);
    expect(service.playingTrack()?.isLoading).toBe(false);
  });

  it('does nothing without a current track', () => {
    service.next();
    service.previous();
    service.stop();
    service.pause();
    expect(service.playingTrack()).toBeUndefined();
    // `next`, `previous` and `stop` return early without a track, while `pause` still tells the
    // lock screen, hence exactly one entry.
    expect(notification.playingUpdates).toEqual([false]);
  });

  it('shows every started track on the lock screen with its album', () => {
    service.setTracksAndPlay(
      [songToTrack(createSong({ songId: 'b', name: 'Song b', artistName: 'Lowland', albumName: 'Rivers', songUrl: url('b') }))],
      0,
    );
    expect(notification.shown).toMatchObject({
      track: 'Song b',
      artist: 'Lowland',
      album: 'Rivers',
      isPlaying: true,
      ticker: 'Now playing Song b',
      skipForwardInterval: 15,
      hasClose: false,
    });
    // The clock has not moved, so the length is still unknown; the field is left out rather than
    // sent as undefined.
    expect(notification.shown).not.toHaveProperty('duration');
  });

  // Counts one start for the tap, two for the presses and one for the song's end, which makes 4.
  it('tells the list screens of every change of the current track, whoever made it, and moves one track per press', () => {
    const published = () => service.currentTrackChanges();
    service.setTracksAndPlay(queueOf(...NAMES), 0);
    service.next();
    service.next();
    playToEnd();
    expect(playingSongId()).toBe('d');
    expect(published()).toBe(4);

    // Every start registers for the controls anew. If the earlier registrations stayed active,
    // this single press would move the queue several times.
    notification.press({ kind: 'next' });
    expect(playingSongId()).toBe('e');
    expect(published()).toBe(5);
    expect(notification.shown?.track).toBe('Song e');

    notification.press({ kind: 'previous' });
    expect(playingSongId()).toBe('d');
    expect(published()).toBe(6);
  });

  it('obeys the lock screen and the headset', () => {
    service.setTracksAndPlay(queueOf('long'), 0);
    vi.advanceTimersByTime(READY_MS + 12000);
    const track = service.playingTrack();

    // Carries no seconds, so the service's own step of 5 applies and 12 becomes 17; the next press
    // names 10 and leads to 7.
    notification.press({ kind: 'skip-forward' });
    expect(elements.latest.currentTime).toBe(17);
    vi.advanceTimersByTime(1);
    notification.press({ kind: 'skip-backward', seconds: 10 });
    expect(elements.latest.currentTime).toBe(7);
    notification.press({ kind: 'seek', position: 40 });
    expect(elements.latest.currentTime).toBe(40);
    expect(notification.elapsedUpdates).toEqual([{ elapsed: 40, isPlaying: true }]);
    notification.press({ kind: 'headset-unplugged' });
    expect(track?.isPlaying).toBe(false);
    // Plugging in and 'toggle' have no case in the service's handler, so the track stays paused
    // until an explicit 'play'.
    notification.press({ kind: 'headset-plugged' });
    notification.press({ kind: 'toggle' });
    vi.advanceTimersByTime(1000);
    expect(track?.isPlaying).toBe(false);

    notification.press({ kind: 'play' });
    vi.advanceTimersByTime(1000);
    expect(track?.isPlaying).toBe(true);
    notification.press({ kind: 'stop' });
    expect(track?.isPlaying).toBe(false);
    expect(notification.destroyed).toBe(0);
    // Unlike 'stop', dismissing also removes the notification, yet the track stays current and can
    // be started again.
    notification.press({ kind: 'dismiss' });
    expect(notification.destroyed).toBe(1);
    expect(elements.latest.currentTime).toBe(0);
    expect(service.playingTrack()).toBe(track);
  });

  describe('editing the queue', () => {
    const order = () => provider.tracks.map((track) => track.songId).join('');
    const [x] = queueOf('x');

    // The columns are the case's name, the start index, the edit, the list order afterwards, the
    // current song, and the song that `next` then plays. Upcoming tracks are written behind the
    // current one and wrap: adding x while b plays at index 1 gives b, c, d, e, a at 1 to 5 and x
    // at 0, so the list reads 'xbcdea' though x plays last.
    it.each([
      ['removing a track before the current one', 2, (queue: AudioService) => queue.removeAt(0), 'bcde', 'c', 'd'],
      ['removing a track after the current one', 2, (queue: AudioService) => queue.removeAt(4), 'abcd', 'c', 'd'],
      ['removing the current track, which plays the one after it', 2, (queue: AudioService) => queue.removeAt(2), 'abde', 'd', 'e'],
      ['removing the current last track, which wraps to the first', 4, (queue: AudioService) => queue.removeAt(4), 'abcd', 'a', 'b'],
      ['moving an upcoming track to play next', 1, (queue: AudioService) => queue.moveUpcoming(2, 0), 'abecd', 'b', 'e'],
      ['moving the next track across the end of the list', 3, (queue: AudioService) => queue.moveUpcoming(0, 3), 'bceda', 'd', 'a'],
      ['playing a song next', 0, (queue: AudioService) => queue.playNext(x), 'axbcde', 'a', 'x'],
      ['adding a song after the queued ones', 1, (queue: AudioService) => queue.addToQueue(x), 'xbcdea', 'b', 'c'],
    ])('keeps the index on the current track after %s', (_edit, start, edit, expectedOrder, current, next) => {
      service.setTracksAndPlay(queueOf(...NAMES), start);
      vi.advanceTimersByTime(READY_MS);
      edit(service);
      expect(order()).toBe(expectedOrder);
      expect(playingSongId()).toBe(current);
      expect(service.trackIndex()).toBe(provider.current);
      // The order alone would not reveal an index left behind by the edit; moving on from it does.
      service.next();
      expect(playingSongId()).toBe(next);
    });

    it('lists what plays after the current track in play order, wrapping, and with shuffle on the whole pool', () => {
      service.setTracksAndPlay(queueOf(...NAMES), 3);
      const upcoming = () => service.upNext()?.upcoming.map(({ track }) => track.songId).join('');
      expect(upcoming()).toBe('eabc');
      service.shuffle();
      expect(service.upNext()).toMatchObject({ isShuffle: true, playing: { index: 3 } });
      // Shuffle changes the flag but not the listed order, since the list then shows the pool and
      // not the coming draws.
      expect(upcoming()).toBe('eabc');
    });

    it('never draws a removed track with shuffle on, nor the current one', () => {
      service.setTracksAndPlay(queueOf(...NAMES), 0);
      service.shuffle();
      // Turning shuffle on has already drawn a next index, possibly that of 'e'. The removal
      // discards this draw, and later ones use the smaller count.
      service.removeAt(4);
      for (let press = 0; press < 20; press++) {
        const before = playingSongId();
        service.next();
        expect(playingSongId()).not.toBe(before);
        expect(playingSongId()).not.toBe('e');
      }
    });

    it('starts a song queued with nothing playing, and leaves a removed current track paused when it was', () => {
      service.addToQueue(x);
      vi.advanceTimersByTime(READY_MS);
      expect(service.playingTrack()).toMatchObject({ songId: 'x', isPlaying: true });

      service.setTracksAndPlay(queueOf('a', 'b'), 0);
      vi.advanceTimersByTime(READY_MS);
      service.pause();
      // The removed track was paused, so 'b' takes its place without being started.
      service.removeAt(0);
      vi.advanceTimersByTime(READY_MS);
      expect(service.playingTrack()).toMatchObject({ songId: 'b', isPlaying: false });
      // Taking out the last remaining track leaves no current one, and the service clears the
      // whole queue.
      service.removeAt(0);
      expect(service.playingTrack()).toBeUndefined();
    });
  });

  it('comes back to a kept queue paused at its position, plays on from there, and is emptied for the next listener', () => {
    expect(service.restore({ tracks: queueOf('a', 'long'), index: 1, position: 42, isShuffle: true, isRepeat: 2 })).toBe(true);
    const track = service.playingTrack();
    // The position is set on the track at once, so 42 shows before any media has loaded.
    expect(track).toMatchObject({ songId: 'long', isPlaying: false, progress: 42 });
    expect(notification.shown?.track).toBe('Song long');
    expect([service.isShuffle(), service.isRepeat()]).toEqual([true, 2]);
    // A paused current track is enough to refuse a second restore.
    expect(service.restore({ tracks: queueOf('a'), index: 0, position: 0, isShuffle: false, isRepeat: 0 })).toBe(false);

    service.play();
    vi.advanceTimersByTime(READY_MS + 1000);
    // The element kept 42 as its starting point, so a second of playing gives 43.
    expect(track).toMatchObject({ isPlaying: true, progress: 43 });

    service.clear();
    expect(service.playingTrack()).toBeUndefined();
    expect(track?.isPlaying).toBe(false);
    expect([service.isShuffle(), service.isRepeat(), notification.destroyed]).toEqual([false, 0, 1]);
  });

  it("plays on past a kept queue's song started by the track's own play button, as the bar's is", () => {
    service.restore({ tracks: queueOf('a', 'b', 'c'), index: 1, position: 1, isShuffle: false, isRepeat: 0 });
    const track = service.playingTrack();

    // Bypasses the service: the end action comes from the track itself, where `restore` placed it.
    // Without it the song would end and the queue would stand still.
    track?.play(track.onTrackEndedCallback);
    // The song is 2 s long and starts at 1, so one second of playing reaches its end.
    vi.advanceTimersByTime(READY_MS + 1000);

    expect(playingSongId()).toBe('c');
    expect(service.trackIndex()).toBe(2);
  });

  it('shows its toasts for a second at the bottom when made by the app', async () => {
    // The service calls `present` on what `create` resolves to, so the fake has to supply it.
    const create = vi.fn(async () => ({ present: vi.fn(async () => undefined) }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AudioProvider, useValue: provider },
        { provide: MediaNotification, useValue: notification },
        { provide: ToastController, useValue: { create } },
      ],
    });
    // Injecting the service runs its own factory, which wraps the toast controller in the message
    // function that the other tests replace.
    TestBed.inject(AudioService).repeat();
    expect(create).toHaveBeenCalledWith({ message: 'Repeat ON', duration: 1000, position: 'bottom' });
  });
});
