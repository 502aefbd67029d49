import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import {
  type DeviceCommand,
  type DeviceCommandEvent,
  type DeviceInfo,
  DeviceEvents,
  DevicePaths,
  type DevicesEvent,
  type DeviceState,
  type KeptQueue,
  SongLimits,
} from '@tunora/protocol';
import { queueContextOf } from '../data/queue-context';
import { songToTrack } from '../data/song-track-mapping';
import { AudioProvider } from '../playback/audio-provider';
import type { TrackChange } from '../playback/audio-track';
import { DeviceName } from '../platform/device-name';
import { PushChannel, type PushConnection } from '../platform/push-channel';
import { AudioService } from './audio-service';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';
import { queueFromCurrent } from './queue-from-current';

/** Changes of the playing track that the other devices hear of; its position alone is not one. */
const REPORTED_CHANGES: ReadonlySet<TrackChange> = new Set(['playing', 'paused', 'seeked', 'duration']);

/** Another device this one steers, and when its state last changed here. */
export interface SteeredDevice {
  device: DeviceInfo;
  /** `Date.now()` when its state arrived. */
  since: number;
}

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * This app as one of its listener's devices: it keeps the channel to the server open while
 * someone is signed in, tells the other devices what it plays, obeys what they ask, and hands
 * playback to another device or steers the one it handed it to. Only the device that handed
 * playback over steers; when that device goes, the queue comes back here, paused where it was.
 */
@Injectable({ providedIn: 'root' })
export class DevicesService {
  private readonly audio = inject(AudioService);
  private readonly push = inject(PushChannel);
  private readonly names = inject(DeviceName);
  private readonly firestore = inject(FirestoreService);

  /** This device among its listener's devices, for this run of the app. */
  readonly id = newDeviceId();
  readonly #name = signal(this.names.read());
  readonly name = this.#name.asReadonly();
  readonly #devices = signal<DeviceInfo[]>([]);
  /** The listener's other open devices. */
  readonly others = computed(() => this.#devices().filter((device) => device.id !== this.id));
  readonly #steeredId = signal<string | undefined>(undefined);
  readonly #problem = signal<string | undefined>(undefined);
  /** Why the channel is closed, when the server refused it. */
  readonly problem = this.#problem.asReadonly();
  readonly steered = computed<SteeredDevice | undefined>(() => {
    const id = this.#steeredId();
    const device = this.others().find((other) => other.id === id);
    return device === undefined ? undefined : { device, since: this.stateSince.get(device.id) ?? Date.now() };
  });

  private connection: PushConnection | undefined;
  /** Whose device this is now. */
  private listener: string | undefined;
  private readonly stateSince = new Map<string, number>();
  private readonly lastStates = new Map<string, string>();
  /** The steered device's last state, kept for when it goes without a word. */
  private lastSteered: SteeredDevice | undefined;
  private reportPending = false;

  constructor() {
    const auth = inject(AuthService);
    effect(() => {
      const uid = auth.user()?.uid;
      untracked(() => {
        // Another listener signing in here gets a channel of their own.
        if (uid !== this.listener) this.disconnect();
        this.listener = uid;
        if (uid !== undefined) this.connect();
      });
    });
    effect(() => {
      this.audio.currentTrackChanges();
      this.audio.queueEdits();
      untracked(() => this.reportSoon());
    });
    inject(AudioProvider).observe((track, change) => {
      if (track === this.audio.playingTrack() && REPORTED_CHANGES.has(change)) this.reportSoon();
    });
  }

  rename(name: string): void {
    this.#name.set(this.names.write(name));
    this.reportSoon();
  }

  /** Moves playback to the device `id`, this one included, from wherever it plays now. */
  async choose(id: string): Promise<void> {
    const steered = this.#steeredId();
    if (id === this.id) {
      if (steered !== undefined) await this.send(steered, { type: 'handOver', to: this.id });
      return;
    }
    if (id === steered) return;
    if (steered !== undefined) {
      await this.send(steered, { type: 'handOver', to: id });
      this.steer(id);
      return;
    }
    await this.handOver(id);
  }

  play(): Promise<void> {
    return this.sendToSteered({ type: 'play' });
  }

  pause(): Promise<void> {
    return this.sendToSteered({ type: 'pause' });
  }

  next(): Promise<void> {
    return this.sendToSteered({ type: 'next' });
  }

  previous(): Promise<void> {
    return this.sendToSteered({ type: 'previous' });
  }

  seekTo(position: number): Promise<void> {
    return this.sendToSteered({ type: 'seek', position: Math.max(0, position) });
  }

  /** Where the steered device's song stands now, counting on from its last report while it plays. */
  positionOf(steered: SteeredDevice, now = Date.now()): number {
    const state = steered.device.state;
    if (!state) return 0;
    const position = state.isPlaying ? state.position + (now - steered.since) / 1000 : state.position;
    return state.duration > 0 ? Math.min(position, state.duration) : position;
  }

  private connect(): void {
    if (this.connection) return;
    this.#problem.set(undefined);
    this.connection = this.push.open(
      DevicePaths.events,
      { device: this.id, name: this.name() },
      [DeviceEvents.devices, DeviceEvents.command],
      {
        opened: () => this.reportSoon(),
        received: (event, data) => {
          if (event === DeviceEvents.devices) this.takeList(data as DevicesEvent);
          else void this.obey(data as DeviceCommandEvent);
        },
        refused: (error) => {
          this.connection = undefined;
          this.#devices.set([]);
          this.#problem.set(error.message);
        },
      },
    );
  }

  private disconnect(): void {
    this.connection?.close();
    this.connection = undefined;
    this.#devices.set([]);
    this.#steeredId.set(undefined);
    this.lastSteered = undefined;
  }

  private takeList({ devices }: DevicesEvent): void {
    for (const device of devices) {
      const state = JSON.stringify(device.state);
      if (this.lastStates.get(device.id) !== state) this.stateSince.set(device.id, Date.now());
      this.lastStates.set(device.id, state);
    }
    this.#devices.set(devices);
    const steeredId = this.#steeredId();
    if (steeredId === undefined) return;
    const steered = this.steered();
    if (steered) {
      this.lastSteered = steered;
      return;
    }
    // The steered device went: what it played comes back here, paused where it stood.
    const last = this.lastSteered;
    this.#steeredId.set(undefined);
    this.lastSteered = undefined;
    const state = last?.device.state;
    if (last && state) void this.load({ ...state.queue, position: this.positionOf(last) }, false);
  }

  private async obey({ command }: DeviceCommandEvent): Promise<void> {
    switch (command.type) {
      case 'take':
        await this.load(command.queue, command.isPlaying);
        break;
      case 'handOver':
        if (command.to !== this.id) await this.handOver(command.to);
        break;
      case 'play':
        if (this.audio.playingTrack()) this.audio.play();
        break;
      case 'pause':
        this.audio.pause();
        break;
      case 'next':
        this.audio.next();
        break;
      case 'previous':
        this.audio.previous();
        break;
      case 'seek': {
        const track = this.audio.playingTrack();
        if (track) this.audio.seekTo(command.position - track.progress);
        break;
      }
    }
  }

  /** Gives this device's queue to `to`, and stops here once it has it. */
  private async handOver(to: string): Promise<void> {
    const queue = this.queueNow();
    if (!queue) {
      this.steer(to);
      return;
    }
    await this.send(to, { type: 'take', queue, isPlaying: true });
    this.audio.pause();
    this.steer(to);
  }

  /** Plays a queue handed over here; songs gone from the catalogue are left out. */
  private async load(queue: KeptQueue, play: boolean): Promise<void> {
    this.#steeredId.set(undefined);
    this.lastSteered = undefined;
    const songs = await this.firestore.getSongsByIds(queue.songIds.slice(0, SongLimits.maxSongsByIds));
    if (songs.length === 0) return;
    const currentId = queue.songIds[queue.index];
    const stillThere = songs.findIndex((song) => song.songId === currentId);
    this.audio.clear();
    this.audio.restore({
      tracks: songs.map((song) => songToTrack(song, 'metadata')),
      index: Math.max(stillThere, 0),
      position: stillThere >= 0 ? queue.position : 0,
      isShuffle: queue.isShuffle,
      isRepeat: queue.isRepeat,
      context: queueContextOf(queue.context),
    });
    if (play) this.audio.play();
  }

  private steer(id: string): void {
    this.#steeredId.set(id);
    this.lastSteered = this.steered();
  }

  private async sendToSteered(command: DeviceCommand): Promise<void> {
    const steered = this.#steeredId();
    if (steered !== undefined) await this.send(steered, command);
  }

  private send(to: string, command: DeviceCommand): Promise<void> {
    return this.push.post(DevicePaths.command, { from: this.id, to, command });
  }

  /** Reports coalesce: a track start brings several changes at once. */
  private reportSoon(): void {
    if (this.reportPending || !this.connection) return;
    this.reportPending = true;
    setTimeout(() => {
      this.reportPending = false;
      if (!this.connection) return;
      this.push
        .post(DevicePaths.report, { device: this.id, name: this.name(), state: this.stateNow() })
        .catch((error: unknown) => console.warn('This device could not tell the others what it plays.', error));
    }, 50);
  }

  private stateNow(): DeviceState | null {
    const track = this.audio.playingTrack();
    const queue = this.queueNow();
    if (!track || !queue) return null;
    return {
      song: { songId: track.songId, title: track.title, artist: track.artist, art: track.art },
      position: track.progress,
      duration: track.duration ?? 0,
      isPlaying: track.isPlaying,
      queue,
    };
  }

  private queueNow(): KeptQueue | undefined {
    return queueFromCurrent(this.audio);
  }
}
