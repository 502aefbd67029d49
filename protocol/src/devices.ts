import type { KeptQueue } from './kept-queue.js';

/** The push channel of a listener's devices, served under `/devices`. */

export const DEVICES_BASE_PATH = '/devices';

export const DevicePaths = {
  /** `GET` with `?device=<id>&name=<name>`: the channel itself, as server-sent events. */
  events: '/devices/events',
  /** `POST` a `DeviceReport`: this device's name and what it plays. */
  report: '/devices/report',
  /** `POST` a `DeviceCommandRequest`: steers another device of the same listener. */
  command: '/devices/command',
} as const;

export const DeviceLimits = {
  /** Open channels per listener, over every server process. */
  maxChannelsPerListener: 10,
  maxNameLength: 60,
  /** Seconds between the comments that keep an idle channel open through proxies. */
  heartbeatSeconds: 25,
  /** A device the server stops hearing of leaves its listener's list within this many seconds. */
  goneWithinSeconds: 60,
} as const;

/** A device id: made by the app once per run, unique among its listener's devices. */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/** The names of the channel's events; its data is JSON. */
export const DeviceEvents = {
  /** `DevicesEvent`: every open device of the listener, sent at the start and at each change. */
  devices: 'devices',
  /** `DeviceCommandEvent`: something another device asks this one to do. */
  command: 'command',
} as const;

/** The song a device is on, as another device shows it. */
export interface DeviceSong {
  songId: string;
  title: string;
  artist: string;
  art: string;
}

/** What a device plays, as it last reported. */
export interface DeviceState {
  song: DeviceSong;
  /** Seconds into the song when the device reported. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  isPlaying: boolean;
  /** The queue from the current song on, so that it is not lost when the device goes. */
  queue: KeptQueue;
}

/** `app`: a Tunora app, which can be steered; `player`: a player of the players' API, only listed. */
export type DeviceKind = 'app' | 'player';

export interface DeviceInfo {
  id: string;
  name: string;
  kind: DeviceKind;
  state: DeviceState | null;
}

export interface DevicesEvent {
  devices: DeviceInfo[];
}

/**
 * What one device asks another to do. `handOver` goes to the device that plays: it passes its
 * queue to `to` with a `take` and stops. `take` starts the queue on the device that gets it.
 */
export type DeviceCommand =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'seek'; position: number }
  | { type: 'handOver'; to: string }
  | { type: 'take'; queue: KeptQueue; isPlaying: boolean };

export interface DeviceCommandRequest {
  /** The device that asks. */
  from: string;
  to: string;
  command: DeviceCommand;
}

export interface DeviceCommandEvent {
  from: string;
  command: DeviceCommand;
}

export interface DeviceReport {
  device: string;
  name: string;
  /** Null when nothing is loaded. */
  state: DeviceState | null;
}

export const DeviceErrors = {
  tooManyChannels: {
    code: 'devices/too-many-channels',
    message: `At most ${DeviceLimits.maxChannelsPerListener} devices can be connected at once. Close Tunora on another device and try again.`,
  },
  notConnected: { code: 'devices/not-connected', message: 'That device is not connected any more.' },
} as const;
