import { randomBytes } from 'node:crypto';
import { type DeviceCommand, type DeviceInfo, DeviceLimits, type DeviceState, DeviceEvents } from '@tunora/protocol';
import type { Broadcast } from '../storage/broadcast.js';

/** One open channel to a device, as the presence writes to it. */
export interface DeviceChannel {
  send(event: string, data: unknown): void;
  /** A comment the device ignores; it keeps proxies from closing a quiet channel. */
  keepOpen(): void;
  end(): void;
}

/** How a channel's sign-in ended: one session (a sign-out) or every session of a listener (a password reset). */
export type EndedSessions = { tokenHash: string } | { uid: string };

interface LocalDevice {
  uid: string;
  tokenHash: string;
  info: DeviceInfo;
  channel: DeviceChannel;
}

interface KnownDevice {
  info: DeviceInfo;
  /** The process holding the device's channel. */
  process: string;
  /** Players are listed until this time (ms since the epoch); apps while their process is heard. */
  until?: number;
}

/**
 * Another process's devices count while it was heard this recently: it says it is alive at every
 * keep-alive, and lists here are checked at every keep-alive, so a silent one's devices are gone
 * within the promised time.
 */
const HEARD_WITHIN_MS = (DeviceLimits.goneWithinSeconds - DeviceLimits.heartbeatSeconds) * 1000;

type BusMessage =
  | { k: 'present'; p: string; uid: string; device: DeviceInfo; until?: number }
  | { k: 'gone'; p: string; uid: string; id: string }
  | { k: 'ask'; p: string; uid: string }
  | { k: 'report'; p: string; uid: string; id: string; name: string; state: DeviceState | null }
  | { k: 'command'; p: string; uid: string; to: string; from: string; command: DeviceCommand }
  | { k: 'end'; p: string; tokenHash?: string; uid?: string }
  | { k: 'alive'; p: string };

export interface DevicePresenceOptions {
  broadcast: Broadcast;
  /** The uid of a session still open, by its token's hash: a channel whose session ended elsewhere is closed. */
  sessionUid(tokenHash: string): Promise<string | undefined>;
  now?: () => number;
  log?: (error: unknown) => void;
}

/**
 * Which devices of each listener are open now, over every server process. Each process holds the
 * channels connected to it and tells the others through the broadcast what opens, changes and
 * goes; it keeps the others' devices only for listeners who have a channel here.
 */
export class DevicePresence {
  private readonly process = randomBytes(8).toString('hex');
  private readonly local = new Map<string, Map<string, LocalDevice>>();
  private readonly known = new Map<string, Map<string, KnownDevice>>();
  /** Players that reported here: this process answers for them when asked. */
  private readonly players = new Map<string, Map<string, KnownDevice>>();
  private readonly heardAt = new Map<string, number>();
  private readonly lastSent = new Map<string, string>();
  private readonly timer: NodeJS.Timeout;
  private readonly now: () => number;

  constructor(private readonly options: DevicePresenceOptions) {
    this.now = options.now ?? Date.now;
    options.broadcast.subscribe(
      (message) => this.take(message),
      () => this.resync(),
    );
    this.timer = setInterval(() => void this.tick(), DeviceLimits.heartbeatSeconds * 1000);
    this.timer.unref();
  }

  /** Whether the listener may open one more channel; a device opening again takes its own place. */
  admits(uid: string, id: string): boolean {
    const others = this.list(uid).filter((device) => device.kind === 'app' && device.id !== id);
    return others.length < DeviceLimits.maxChannelsPerListener;
  }

  open(uid: string, tokenHash: string, info: Omit<DeviceInfo, 'kind'>, channel: DeviceChannel): void {
    const devices = this.local.get(uid) ?? new Map<string, LocalDevice>();
    const first = devices.size === 0;
    this.local.set(uid, devices);
    devices.get(info.id)?.channel.end();
    const device: DeviceInfo = { ...info, kind: 'app' };
    devices.set(info.id, { uid, tokenHash, info: device, channel });
    this.lastSent.delete(uid);
    this.publish({ k: 'present', p: this.process, uid, device });
    if (first) this.publish({ k: 'ask', p: this.process, uid });
    this.refresh(uid);
  }

  /** The channel ended; a device that opened again meanwhile keeps its newer channel. */
  close(uid: string, id: string, channel: DeviceChannel): void {
    const devices = this.local.get(uid);
    if (devices?.get(id)?.channel !== channel) return;
    this.forget(uid, id);
    this.publish({ k: 'gone', p: this.process, uid, id });
  }

  /** False when the device is not open anywhere. */
  report(uid: string, id: string, name: string, state: DeviceState | null): boolean {
    if (this.local.get(uid)?.has(id)) {
      this.apply(uid, id, name, state);
      return true;
    }
    if (!this.known.get(uid)?.has(id)) return false;
    this.publish({ k: 'report', p: this.process, uid, id, name, state });
    return true;
  }

  /** False when the device is not open anywhere, or cannot be steered. */
  command(uid: string, from: string, to: string, command: DeviceCommand): boolean {
    const device = this.local.get(uid)?.get(to);
    if (device !== undefined) {
      device.channel.send(DeviceEvents.command, { from, command });
      return true;
    }
    if (this.known.get(uid)?.get(to)?.info.kind !== 'app') return false;
    this.publish({ k: 'command', p: this.process, uid, to, from, command });
    return true;
  }

  /** A player of the players' API plays a song now; it is listed for `forSeconds`. */
  nowPlaying(uid: string, player: string, state: DeviceState, forSeconds: number): void {
    const device: DeviceInfo = { id: `player-${player}`, name: player, kind: 'player', state };
    const until = this.now() + forSeconds * 1000;
    const players = this.players.get(uid) ?? new Map<string, KnownDevice>();
    this.players.set(uid, players);
    players.set(device.id, { info: device, process: this.process, until });
    this.publish({ k: 'present', p: this.process, uid, device, until });
    this.refresh(uid);
  }

  endSessions(ended: EndedSessions): void {
    this.publish({ k: 'end', p: this.process, ...ended });
  }

  /** The listener's open devices, as their channels get them. */
  list(uid: string): DeviceInfo[] {
    const local = [...(this.local.get(uid)?.values() ?? [])].map((device) => device.info);
    const localIds = new Set(local.map((device) => device.id));
    const heard = [...(this.players.get(uid)?.values() ?? []), ...(this.known.get(uid)?.values() ?? [])];
    const others = [...new Map(heard.map((device) => [device.info.id, device])).values()].filter(
      (device) => !localIds.has(device.info.id) && this.isFresh(device),
    );
    return [...local, ...others.map((device) => device.info)].sort((a, b) => a.id.localeCompare(b.id));
  }

  /** Ends every channel of this process, as the server closes; their devices come back on another process. */
  closeAll(): void {
    clearInterval(this.timer);
    for (const devices of this.local.values()) for (const device of devices.values()) device.channel.end();
    this.local.clear();
  }

  private isFresh(device: KnownDevice): boolean {
    const now = this.now();
    if (device.until !== undefined) return device.until > now;
    return now - (this.heardAt.get(device.process) ?? 0) < HEARD_WITHIN_MS;
  }

  private apply(uid: string, id: string, name: string, state: DeviceState | null): void {
    const device = this.local.get(uid)?.get(id);
    if (device === undefined) return;
    device.info = { ...device.info, name, state };
    this.publish({ k: 'present', p: this.process, uid, device: device.info });
    this.refresh(uid);
  }

  private forget(uid: string, id: string): void {
    const devices = this.local.get(uid);
    devices?.delete(id);
    if (devices?.size === 0) {
      this.local.delete(uid);
      this.known.delete(uid);
      this.lastSent.delete(uid);
    } else {
      this.refresh(uid);
    }
  }

  /** Sends the list to the listener's channels here, when it is not what they have already. */
  private refresh(uid: string): void {
    const devices = this.local.get(uid);
    if (devices === undefined) return;
    const list = { devices: this.list(uid) };
    const text = JSON.stringify(list);
    if (this.lastSent.get(uid) === text) return;
    this.lastSent.set(uid, text);
    for (const device of devices.values()) device.channel.send(DeviceEvents.devices, list);
  }

  private publish(message: BusMessage): void {
    this.options.broadcast.publish(JSON.stringify(message)).catch((error: unknown) => this.options.log?.(error));
  }

  private take(text: string): void {
    let message: BusMessage;
    try {
      message = JSON.parse(text) as BusMessage;
    } catch {
      return;
    }
    this.heardAt.set(message.p, this.now());
    if (message.k === 'end') {
      this.endLocal(message);
      return;
    }
    if (message.p === this.process || message.k === 'alive') return;
    switch (message.k) {
      case 'present':
        this.learn(message.uid, message.device, message.p, message.until);
        break;
      case 'gone':
        if (this.known.get(message.uid)?.get(message.id)?.process === message.p) {
          this.known.get(message.uid)?.delete(message.id);
          this.refresh(message.uid);
        }
        break;
      case 'ask':
        this.announce(message.uid);
        break;
      case 'report':
        this.apply(message.uid, message.id, message.name, message.state);
        break;
      case 'command':
        this.local.get(message.uid)?.get(message.to)?.channel.send(DeviceEvents.command, { from: message.from, command: message.command });
        break;
    }
  }

  private learn(uid: string, device: DeviceInfo, process: string, until: number | undefined): void {
    const mine = this.local.get(uid)?.get(device.id);
    if (mine !== undefined) {
      // The device opened again on another process: this channel of it is stale.
      mine.channel.end();
      this.forget(uid, device.id);
    }
    if (!this.local.has(uid)) return;
    const known = this.known.get(uid) ?? new Map<string, KnownDevice>();
    this.known.set(uid, known);
    known.set(device.id, { info: device, process, ...(until === undefined ? {} : { until }) });
    this.refresh(uid);
  }

  private announce(uid: string): void {
    for (const device of this.local.get(uid)?.values() ?? []) this.publish({ k: 'present', p: this.process, uid, device: device.info });
    for (const player of this.players.get(uid)?.values() ?? []) {
      if (this.isFresh(player)) this.publish({ k: 'present', p: this.process, uid, device: player.info, until: player.until });
    }
  }

  private endLocal(ended: { tokenHash?: string; uid?: string }): void {
    for (const [uid, devices] of [...this.local]) {
      for (const device of [...devices.values()]) {
        if (device.tokenHash !== ended.tokenHash && uid !== ended.uid) continue;
        device.channel.end();
        this.close(uid, device.info.id, device.channel);
      }
    }
  }

  /** After the broadcast was cut off: what the others missed is told again, and asked again. */
  private resync(): void {
    this.publish({ k: 'alive', p: this.process });
    for (const uid of this.local.keys()) {
      this.announce(uid);
      this.publish({ k: 'ask', p: this.process, uid });
    }
  }

  /** Keeps channels and this process's presence alive, drops what went quiet, and closes channels whose session ended. */
  private async tick(): Promise<void> {
    this.publish({ k: 'alive', p: this.process });
    for (const [uid, players] of this.players) {
      for (const [id, player] of players) if (!this.isFresh(player)) players.delete(id);
      if (players.size === 0) this.players.delete(uid);
    }
    for (const [uid, devices] of [...this.local]) {
      for (const device of [...devices.values()]) {
        device.channel.keepOpen();
        const stillSignedIn = await this.options.sessionUid(device.tokenHash).catch(() => uid);
        if (stillSignedIn !== uid) {
          device.channel.end();
          this.close(uid, device.info.id, device.channel);
        }
      }
      this.refresh(uid);
    }
  }
}
