/*
 * Drives the outbox through a real Angular injector with test doubles for store, accounts, network
 * and storage, and checks what reaches the store, what stays pending and how each caller's promise
 * settles. Setting a failure on the store double makes it unreachable; clearing it and raising the
 * network notice, a sign-in report or a retry timer starts the next run. Starting again with the
 * same doubles gives a new outbox over the old storage, which stands for a reload. Each test
 * begins with one signed-in listener, whose id the write builders use by default.
 */
import { TestBed } from '@angular/core/testing';
import { AuthErrors, RequestErrors, StoreErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../testing/test-doubles';
import { FIRST_RETRY_MS, LibraryOutbox, NO_ANSWER_AFTER_MS } from './library-outbox';
import type { LibraryWrite } from './pending-writes';

const password = 'violet-harbour-42';
/**
 * The outbox sorts failures by class and code, so the shared error constants must become real
 * ServiceError instances here.
 */
const failure = ({ code, message }: { code: string; message: string }) => new ServiceError(code, message);
const unreachable = () => failure(ClientErrors.unreachable);

describe('the outbox of library changes', () => {
  let doubles: TestDoubles;
  let outbox: LibraryOutbox;
  let uid: string;

  const liked = (owner: string, songId: string) => ['users', owner, 'songsFollowed', songId];
  const like = (songId: string, owner = uid): LibraryWrite => ({ path: liked(owner, songId), fields: { name: songId }, merge: true });
  // A write without fields is a deletion: the outbox calls deleteDocument for it.
  const unlike = (songId: string, owner = uid): LibraryWrite => ({ path: liked(owner, songId) });
  const play = (songId: string): LibraryWrite => ({ path: ['users', uid, 'recentlyPlayed', songId], fields: { name: songId, addedAt: { $serverTimestamp: true } } });
  /** What reached the store, in order: each document written once per send. */
  const sent = () => doubles.store.writes.map((write) => write.path.split('/').slice(2).join('/'));

  // Without an argument everything is new; with the earlier doubles only the outbox's memory is
  // lost, so whatever it still knows was read back from storage.
  function start(kept?: TestDoubles): void {
    TestBed.resetTestingModule();
    const setup = provideTestDoubles(kept);
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
    outbox = TestBed.inject(LibraryOutbox);
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    // The account must be signed in, since kept changes go out only once the current user's id
    // matches their listener's.
    uid = doubles.accounts.addAccount('ada@example.test', password, { signedIn: true }).uid;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each send resolves although the store fails, because a passing failure settles the waiting
  // change and keeps it.
  async function sendOffline(writes: LibraryWrite[]): Promise<void> {
    doubles.store.failure = unreachable();
    for (const write of writes) await outbox.send(uid, write);
    doubles.store.failure = undefined;
  }

  // The notice starts a run for the listener who sent last; it works asynchronously, hence the
  // wait for an empty list.
  async function comeOnline(): Promise<void> {
    doubles.network.comeOnline();
    await waitUntil(() => outbox.pendingOf(uid).length === 0, 'the kept changes are sent');
  }

  it('sends each change at once while the store answers, and keeps nothing', async () => {
    await outbox.send(uid, like('s1'));
    await outbox.send(uid, play('p1'));
    await outbox.send(uid, like('s2'));
    expect(sent()).toEqual(['songsFollowed/s1', 'recentlyPlayed/p1', 'songsFollowed/s2']);
    expect(outbox.pendingOf(uid)).toEqual([]);
    expect(doubles.storage.size).toBe(0);
  });

  it('keeps changes made offline and sends their last states once, in order, when the network is back', async () => {
    // A later write to the same document replaces the earlier one and moves to the end. The eight
    // changes shrink to p2, p1, like s1 and unlike s2; the last is a deletion, which the list of
    // writes does not show.
    await sendOffline([like('s1'), play('p1'), like('s2'), unlike('s1'), play('p2'), play('p1'), like('s1'), unlike('s2')]);
    expect(outbox.pendingAt(uid, liked(uid, 's1'))).toMatchObject({ fields: { name: 's1' } });

    await comeOnline();

    expect(sent()).toEqual(['recentlyPlayed/p2', 'recentlyPlayed/p1', 'songsFollowed/s1']);
    expect(doubles.store.peek(liked(uid, 's1'))).toEqual({ name: 's1' });
    expect(doubles.store.peek(liked(uid, 's2'))).toBeUndefined();
    expect(doubles.storage.size).toBe(0);
  });

  it('keeps the changes through a restart of the app, and sends them at the listener’s sign-in report', async () => {
    await sendOffline([like('s1'), unlike('s2')]);
    start(doubles);
    expect(outbox.pendingOf(uid)).toHaveLength(2);

    // The new outbox has no current listener and no fresh changes, so it needs this call and
    // checks the session before sending.
    outbox.sendKeptFor(uid);
    await waitUntil(() => outbox.pendingOf(uid).length === 0, 'the kept changes are sent');

    expect(sent()).toEqual(['songsFollowed/s1']);
    expect(doubles.store.peek(liked(uid, 's1'))).toEqual({ name: 's1' });
  });

  it.each([
    { case: 'unreachable', error: unreachable(), kept: true },
    { case: 'the database away', error: failure(RequestErrors.databaseUnavailable), kept: true },
    { case: 'a proxy without its server', error: new ServiceError('http/502', 'Bad gateway'), kept: true },
    { case: 'signed out', error: failure(AuthErrors.unauthenticated), kept: false },
    { case: 'an invalid document', error: failure(StoreErrors.invalidDocument), kept: false },
    { case: 'a full library', error: failure(StoreErrors.quotaExceeded), kept: false },
  ])('a change the store answers with $case is kept: $kept', async ({ error, kept }) => {
    doubles.store.failure = error;
    const result = outbox.send(uid, like('s1'));
    if (kept) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBe(error);
    expect(outbox.pendingOf(uid)).toHaveLength(kept ? 1 : 0);
  });

  it('drops a kept change the store refuses once it answers, tells of it, and sends the others', async () => {
    const refusals: unknown[] = [];
    outbox.onRefused((error) => refusals.push(error));
    await sendOffline([like('s1'), like('s2')]);
    const invalid = failure(StoreErrors.invalidDocument);
    // Bound before the spy replaces the method, so that other songs still reach the double's own
    // implementation.
    const write = doubles.store.setDocument.bind(doubles.store);
    vi.spyOn(doubles.store, 'setDocument').mockImplementation((path, fields, options) =>
      path.at(-1) === 's1' ? Promise.reject(invalid) : write(path, fields, options),
    );

    await comeOnline();

    // The maker's promise was already resolved while offline, so the refusal can only arrive
    // through the handler.
    expect(refusals).toEqual([invalid]);
    expect(sent()).toEqual(['songsFollowed/s2']);
  });

  it("never sends one listener's kept changes under another's session, and drops them at their sign-out", async () => {
    await sendOffline([like('s1')]);
    // Someone else signed in meanwhile, in another tab.
    await doubles.accounts.logOut();
    const other = doubles.accounts.addAccount('bo@example.test', password);
    await doubles.accounts.logIn({ email: 'bo@example.test', password });

    // The session now belongs to someone else, so this run ends without sending and leaves the
    // change pending.
    outbox.sendKeptFor(uid);
    await outbox.send(other.uid, like('s9', other.uid));

    expect(doubles.store.writes.map((write) => write.path)).toEqual([liked(other.uid, 's9').join('/')]);
    expect(outbox.pendingOf(uid)).toHaveLength(1);

    outbox.forget(uid);
    // A new outbox reads storage again, which shows that forgetting cleared the stored copy as
    // well as the one in memory.
    start(doubles);
    expect(outbox.pendingOf(uid)).toEqual([]);
  });

  describe('in time', () => {
    beforeEach(() => {
      // Must come before the first send, so that the outbox's timeouts are set on the fake clock.
      vi.useFakeTimers();
    });

    it('tries again later while no network notice comes, and sends once the store answers', async () => {
      await sendOffline([like('s1')]);
      doubles.store.failure = unreachable();
      await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
      expect(outbox.pendingOf(uid)).toHaveLength(1);

      doubles.store.failure = undefined;
      // The first failure set a 5 s wait and doubled the next, so the failed retry at 5 s is
      // followed by another 10 s later.
      await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 2);
      expect(outbox.pendingOf(uid)).toEqual([]);
      expect(sent()).toEqual(['songsFollowed/s1']);
    });

    it('shows a change done when the server does not answer, and shows the next ones at once', async () => {
      let answer: () => void = () => undefined;
      // Only the first call hangs; the second song's write goes to the double as usual.
      vi.spyOn(doubles.store, 'setDocument').mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      let done = false;
      void outbox.send(uid, like('s1')).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(NO_ANSWER_AFTER_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);

      // The missed answer marked the server as out of reach, so this send resolves at once while
      // its change queues behind the first.
      const next = outbox.send(uid, like('s2'));
      await expect(next).resolves.toBeUndefined();
      expect(outbox.pendingOf(uid)).toHaveLength(2);
      // The answer lets the run still in progress finish s1 and then pick up s2 itself, without a
      // retry.
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(outbox.pendingOf(uid)).toEqual([]);
    });
  });
});
