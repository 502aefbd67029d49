import { DestroyRef, inject, Injectable } from '@angular/core';
import { RequestErrors } from '@tunora/protocol';
import { AccountsClient } from '../platform/accounts-client';
import { DocumentStoreClient } from '../platform/document-store-client';
import { NetworkState } from '../platform/network-state';
import { LISTENER_STORAGE } from '../platform/remembered-listener';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { documentKey, type LibraryWrite, type PendingWrite, pendingWritesFrom, withWrite } from './pending-writes';

/** Failures that say the server is out of reach for now, not that it refused the change. */
const PASSING_FAILURES: ReadonlySet<string> = new Set([
  ClientErrors.unreachable.code,
  RequestErrors.databaseUnavailable.code,
  RequestErrors.unavailable.code,
  RequestErrors.busy.code,
  'http/502',
  'http/503',
]);

/** How long a change waits for the server's answer before it is shown as done and left to be sent. */
export const NO_ANSWER_AFTER_MS = 8_000;
/** The first wait before kept changes are sent again; it doubles with each failure, up to the last. */
export const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

const STORAGE_PREFIX = 'tunora.pending-library-writes.';

/** Whether `error` says the server could not be reached or could not answer, so the change is worth keeping. */
function isPassingFailure(error: unknown): boolean {
  return error instanceof ServiceError && PASSING_FAILURES.has(error.code);
}

interface Waiting {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The listener's likes, follows and plays on their way to the store. Each listener's changes are
 * sent one at a time in the order made; while the server is out of reach they are kept in the
 * browser's storage (so a reload keeps them too) and sent once it answers again: when the
 * network comes back, at the listener's next sign-in report, or on a retry that waits longer
 * each time. Every change names its document, so sending one twice changes nothing more.
 */
@Injectable({ providedIn: 'root' })
export class LibraryOutbox {
  private readonly store = inject(DocumentStoreClient);
  private readonly accounts = inject(AccountsClient);
  private readonly storage = inject(LISTENER_STORAGE);
  private readonly kept = new Map<string, PendingWrite[]>();
  private readonly waiting = new Map<number, Waiting>();
  /** Changes made in this run since the server last failed: they go out for the listener the app shows, unchecked. */
  private readonly fresh = new Set<number>();
  /** The listeners whose changes are being sent. */
  private readonly sending = new Set<string>();
  private readonly refusalHandlers: ((error: unknown) => void)[] = [];
  /** The listener whose changes were sent last; the one a retry and the network's return are for. */
  private listener: string | undefined;
  /** The listener the session was seen to belong to since the server last failed. */
  private confirmed: string | undefined;
  /** While the server is out of reach, a change is shown as done at once. */
  private outOfReach = false;
  private retryDelay = FIRST_RETRY_MS;
  private lastId = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(NetworkState).onOnline(() => this.sendAgain());
    inject(DestroyRef).onDestroy(() => clearTimeout(this.retryTimer));
  }

  /**
   * Sends the change after those the listener made before it. Completes once the store took it,
   * or once it is kept because the server is out of reach or has not answered in time; fails with
   * the store's error when the store refuses it, and nothing of it is kept.
   */
  send(userId: string, write: LibraryWrite): Promise<void> {
    const id = this.keep(userId, write);
    this.fresh.add(id);
    this.listener = userId;
    const settled = new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.sendKept(userId);
    if (this.outOfReach) this.settle(id);
    const noAnswer = setTimeout(() => {
      this.outOfReach = true;
      this.settle(id);
    }, NO_ANSWER_AFTER_MS);
    return settled.finally(() => clearTimeout(noAnswer));
  }

  /** Sends what is kept for `userId`, as at their sign-in, once their session is seen to be theirs. */
  sendKeptFor(userId: string): void {
    this.listener = userId;
    if (this.writesOf(userId).length > 0) this.sendKept(userId);
  }

  /** The change waiting for the document at `path`, if one is: it is newer than what the store holds. */
  pendingAt(userId: string, path: readonly string[]): LibraryWrite | undefined {
    const key = documentKey(path);
    return this.writesOf(userId).find((write) => documentKey(write.path) === key);
  }

  /** The listener's waiting changes, oldest first. */
  pendingOf(userId: string): readonly LibraryWrite[] {
    return this.writesOf(userId);
  }

  /** At sign-out: what the listener changed and was not sent is dropped, so no one else's session ever sends it. */
  forget(userId: string): void {
    for (const write of this.writesOf(userId)) this.settle(write.id);
    this.replaceWrites(userId, []);
    if (this.confirmed === userId) this.confirmed = undefined;
    if (this.listener === userId) {
      this.listener = undefined;
      clearTimeout(this.retryTimer);
    }
  }

  /** Told of each kept change the store refused after its maker was shown it as done. */
  onRefused(handler: (error: unknown) => void): void {
    this.refusalHandlers.push(handler);
  }

  private sendAgain(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.listener !== undefined) this.sendKept(this.listener);
  }

  /** One sending run per listener at a time; changes added meanwhile are picked up by it. */
  private sendKept(userId: string): void {
    if (this.sending.has(userId)) return;
    this.sending.add(userId);
    void this.sendInTurn(userId);
  }

  private async sendInTurn(userId: string): Promise<void> {
    try {
      for (let next = this.writesOf(userId)[0]; next !== undefined; next = this.writesOf(userId)[0]) {
        // Kept changes wait until the session is seen to be their listener's: another tab may have
        // signed someone else in meanwhile.
        if (!this.fresh.has(next.id) && this.confirmed !== userId && !(await this.confirmSession(userId))) return;
        try {
          if (next.fields === undefined) await this.store.deleteDocument(next.path);
          else await this.store.setDocument(next.path, next.fields, { merge: next.merge ?? false });
        } catch (error) {
          if (isPassingFailure(error)) {
            this.holdBack(userId);
            return;
          }
          this.outOfReach = false;
          this.remove(userId, next.id);
          this.refuse(next.id, error);
          continue;
        }
        // The store takes a listener's documents only under their own session.
        this.confirmed = userId;
        this.outOfReach = false;
        this.retryDelay = FIRST_RETRY_MS;
        this.remove(userId, next.id);
        this.settle(next.id);
      }
    } finally {
      // In the same step as the last look for a change: one made a moment later starts a run of its own.
      this.sending.delete(userId);
    }
  }

  private async confirmSession(userId: string): Promise<boolean> {
    let signedIn: string | undefined;
    try {
      signedIn = (await this.accounts.currentUser())?.uid;
    } catch (error) {
      if (isPassingFailure(error)) this.holdBack(userId);
      else console.warn('Could not learn who is signed in; the kept library changes wait.', error);
      return false;
    }
    if (signedIn !== userId) {
      for (const write of this.writesOf(userId)) this.settle(write.id);
      return false;
    }
    this.confirmed = userId;
    return true;
  }

  /** The server is out of reach: every change waiting is shown as done and sent on the next try. */
  private holdBack(userId: string): void {
    this.outOfReach = true;
    this.confirmed = undefined;
    this.fresh.clear();
    for (const write of this.writesOf(userId)) this.settle(write.id);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.sendAgain(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
  }

  private keep(userId: string, write: LibraryWrite): number {
    const writes = this.writesOf(userId);
    // Ids never repeat in a run, so a change still on its way can never be taken for a newer one.
    const id = writes.reduce((highest, each) => Math.max(highest, each.id), this.lastId) + 1;
    this.lastId = id;
    const kept = withWrite(writes, { ...write, id });
    // A change folded into this one is done as far as its maker is concerned.
    for (const earlier of writes) {
      if (kept.includes(earlier)) continue;
      this.fresh.delete(earlier.id);
      this.settle(earlier.id);
    }
    this.replaceWrites(userId, kept);
    return id;
  }

  private remove(userId: string, id: number): void {
    this.fresh.delete(id);
    this.replaceWrites(userId, this.writesOf(userId).filter((write) => write.id !== id));
  }

  private writesOf(userId: string): PendingWrite[] {
    let writes = this.kept.get(userId);
    if (!writes) {
      writes = this.read(userId);
      this.kept.set(userId, writes);
    }
    return writes;
  }

  private read(userId: string): PendingWrite[] {
    try {
      return pendingWritesFrom(JSON.parse(this.storage.getItem(STORAGE_PREFIX + userId) ?? '[]'));
    } catch {
      return [];
    }
  }

  private replaceWrites(userId: string, writes: PendingWrite[]): void {
    this.kept.set(userId, writes);
    try {
      if (writes.length === 0) this.storage.removeItem(STORAGE_PREFIX + userId);
      else this.storage.setItem(STORAGE_PREFIX + userId, JSON.stringify(writes));
    } catch (error) {
      // Storage may be full or refused (private browsing): the changes are still sent in this run.
      console.warn('Could not keep the library changes in the browser.', error);
    }
  }

  private settle(id: number): void {
    this.waiting.get(id)?.resolve();
    this.waiting.delete(id);
  }

  /** The maker still waiting hears of the refusal; otherwise it is told as the app tells a refused write. */
  private refuse(id: number, error: unknown): void {
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    if (waiting) {
      waiting.reject(error);
      return;
    }
    console.warn('A library change made earlier was refused by the store and dropped.', error);
    for (const handler of this.refusalHandlers) handler(error);
  }
}
