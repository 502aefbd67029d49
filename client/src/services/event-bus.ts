import { Injectable } from '@angular/core';

export type TopicListener = () => void;

/** The app-wide publish-and-listen bus: topics without data, heard by whoever listens at the time. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly listeners = new Map<string, Set<TopicListener>>();

  publish(topic: string): void {
    [...(this.listeners.get(topic) ?? [])].forEach((listener) => listener());
  }

  /** Returns the way to stop listening; a screen calls it when it goes away. */
  subscribe(topic: string, listener: TopicListener): () => void {
    const listeners = this.listeners.get(topic) ?? new Set<TopicListener>();
    listeners.add(listener);
    this.listeners.set(topic, listeners);
    return () => listeners.delete(listener);
  }
}
