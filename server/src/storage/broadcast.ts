/**
 * Messages every server process on the same database hears, its own included: how devices of
 * one listener connected to different processes learn of each other. Delivery is at most once
 * and in the order sent from one process; a process that was cut off hears `resync` once it is
 * back, so that it can announce again what the others may have missed.
 */
export interface Broadcast {
  publish(message: string): Promise<void>;
  /** `receive` hears every message published after this call. */
  subscribe(receive: (message: string) => void, resync: () => void): void;
  close(): Promise<void>;
}
