/** The part of the browser's audio element a web track relies on. */
export interface AudioElement {
  src: string;
  preload: string;
  currentTime: number;
  playbackRate: number;
  readonly duration: number;
  readonly paused: boolean;
  /** 0 nothing, 1 metadata, 2 current data, 3 future data, 4 enough data to play through. */
  readonly readyState: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  canPlayType(type: string): string;
  addEventListener(type: string, listener: () => void): void;
}

/** Makes the element a web track plays through; unit tests hand in a stand-in. */
export type AudioElementFactory = () => AudioElement;

export const createBrowserAudioElement: AudioElementFactory = () => new Audio();
