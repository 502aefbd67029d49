export type DeviceMediaStatus = 'starting' | 'running' | 'paused' | 'stopped';

export interface DeviceMediaError {
  readonly code: number;
  readonly message?: string;
}

export interface DeviceMediaCallbacks {
  /** Playback finished, or a stop took effect: the device reports both the same way. */
  completion(): void;
  error(report: DeviceMediaError): void;
  status(status: DeviceMediaStatus): void;
}

/** One media file on the device's own player. */
export interface DeviceMediaObject {
  /** Begins or resumes playback. */
  play(): void;
  pause(): void;
  /** Ends playback; the completion callback follows. */
  stop(): void;
  seekTo(milliseconds: number): void;
  /** Seconds, answered at once; not greater than 0 while the device knows no duration yet. */
  getDuration(): number;
  /** Seconds, answered later; −1 or below carries no position. */
  getCurrentPosition(success: (seconds: number) => void, failure: (report: DeviceMediaError) => void): void;
  /** Frees the device player. */
  release(): void;
  readonly error: DeviceMediaError | undefined;
}

/** The device's media player; present only on devices that have it installed. */
export interface DeviceMediaFacility {
  create(src: string, callbacks: DeviceMediaCallbacks): DeviceMediaObject;
}

/** The part of the device bridge that tells whether it runs and which plugins it carries. */
export interface DevicePluginHost {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}
