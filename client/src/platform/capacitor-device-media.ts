/*
 * Plays audio through a native plugin whose calls all answer asynchronously, behind an interface
 * whose methods return at once. The facility hands out one media object per source and registers
 * the plugin's listeners once, routing each event to its player by `mediaId`. Commands are sent
 * without waiting, and a rejected one arrives later through the same error callback as a native
 * error event.
 */
import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  DeviceMediaCallbacks,
  DeviceMediaError,
  DeviceMediaFacility,
  DeviceMediaObject,
  DeviceMediaStatus,
} from './device-media';

/** The name the native media plugin registers under. */
export const DEVICE_MEDIA_PLUGIN = 'Media';

interface MediaRef {
  mediaId: string;
}

/** The native media plugin's calls and events, one player per `mediaId`. */
interface MediaPlugin {
  create(options: MediaRef & { src: string }): Promise<void>;
  play(options: MediaRef): Promise<void>;
  pause(options: MediaRef): Promise<void>;
  stop(options: MediaRef): Promise<void>;
  seekTo(options: MediaRef & { milliseconds: number }): Promise<void>;
  getDuration(options: MediaRef): Promise<{ seconds: number }>;
  getCurrentPosition(options: MediaRef): Promise<{ seconds: number }>;
  release(options: MediaRef): Promise<void>;
  addListener(event: 'status', listener: (event: MediaRef & { status: DeviceMediaStatus }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'completion', listener: (event: MediaRef) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', listener: (event: MediaRef & DeviceMediaError) => void): Promise<PluginListenerHandle>;
}

/**
 * A rejected bridge call has no media error code of its own, so it is reported with code 0 and
 * whatever text the reason gives.
 */
function asMediaError(reason: unknown): DeviceMediaError {
  return { code: 0, message: reason instanceof Error ? reason.message : String(reason) };
}

class CapacitorMediaObject implements DeviceMediaObject {
  error: DeviceMediaError | undefined;
  /**
   * Stays at -1 until the plugin has answered a duration query.
   */
  private knownDuration = -1;
  private readonly ref: MediaRef;

  constructor(
    private readonly plugin: MediaPlugin,
    mediaId: string,
    src: string,
    private readonly callbacks: DeviceMediaCallbacks,
    private readonly forget: () => void,
  ) {
    this.ref = { mediaId };
    this.send(plugin.create({ ...this.ref, src }));
  }

  play(): void {
    this.send(this.plugin.play(this.ref));
  }

  pause(): void {
    this.send(this.plugin.pause(this.ref));
  }

  stop(): void {
    this.send(this.plugin.stop(this.ref));
  }

  seekTo(milliseconds: number): void {
    this.send(this.plugin.seekTo({ ...this.ref, milliseconds }));
  }

  /**
   * Returns the last known length while asking for a fresh one. The first call gives -1; if the
   * plugin then answers 180, a later call gives 180. A failed query only logs a warning and keeps
   * the previous value.
   */
  getDuration(): number {
    // The bridge answers only later; the track asks at every poll tick, so the answer of
    // one tick is ready at the next.
    this.plugin.getDuration(this.ref).then(
      ({ seconds }) => (this.knownDuration = seconds),
      (reason: unknown) => console.warn('Device media duration query failed', reason),
    );
    return this.knownDuration;
  }

  /**
   * A failure here goes to the caller's `failure` callback alone; it neither sets `error` nor
   * reaches the error callback.
   */
  getCurrentPosition(success: (seconds: number) => void, failure: (report: DeviceMediaError) => void): void {
    this.plugin.getCurrentPosition(this.ref).then(
      ({ seconds }) => success(seconds),
      (reason: unknown) => failure(asMediaError(reason)),
    );
  }

  release(): void {
    // Dropping the player first means that events arriving during the release find no entry and
    // are ignored. A release that fails is still reported, since this object holds its callbacks
    // itself.
    this.forget();
    this.send(this.plugin.release(this.ref));
  }

  /**
   * Reached both from native error events and from rejected calls. The field is set before the
   * callback runs, so the callback can already read it.
   */
  reportError(report: DeviceMediaError): void {
    this.error = report;
    this.callbacks.error(report);
  }

  private send(call: Promise<void>): void {
    call.catch((reason: unknown) => this.reportError(asMediaError(reason)));
  }
}

/** The device media facility over the native media plugin. */
export class CapacitorDeviceMedia implements DeviceMediaFacility {
  private readonly plugin = registerPlugin<MediaPlugin>(DEVICE_MEDIA_PLUGIN);
  private readonly players = new Map<string, { media: CapacitorMediaObject; callbacks: DeviceMediaCallbacks }>();
  private nextMediaId = 0;

  constructor() {
    // Events for an id that is not in the map are dropped silently by the optional chaining.
    const listening = [
      this.plugin.addListener('status', ({ mediaId, status }) => this.players.get(mediaId)?.callbacks.status(status)),
      this.plugin.addListener('completion', ({ mediaId }) => this.players.get(mediaId)?.callbacks.completion()),
      this.plugin.addListener('error', ({ mediaId, code, message }) =>
        this.players.get(mediaId)?.media.reportError({ code, message }),
      ),
    ];
    // If a listener cannot be registered, only a warning is logged; commands to the plugin still
    // go out.
    Promise.all(listening).catch((reason: unknown) => console.warn('Device media events are not delivered', reason));
  }

  create(src: string, callbacks: DeviceMediaCallbacks): DeviceMediaObject {
    // The counter only grows, giving `media-0`, `media-1` and so on, so a late event from a
    // released player cannot reach a newer one.
    const mediaId = `media-${this.nextMediaId++}`;
    const media = new CapacitorMediaObject(this.plugin, mediaId, src, callbacks, () => this.players.delete(mediaId));
    this.players.set(mediaId, { media, callbacks });
    return media;
  }
}
