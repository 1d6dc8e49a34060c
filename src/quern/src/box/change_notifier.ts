import type { Frame } from '../binary/frame';
import { BoxEvent } from './box_event';

export type BoxEventListener = (event: BoxEvent) => void;

/**
 * The broadcast channel of a box's changes. Any number of listeners may
 * subscribe; with none, events are dropped. Events are delivered in a
 * microtask, in order, so that a listener never runs inside a keystore change.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<BoxEventListener>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Adds a listener; returns the function that removes it. Listening to a closed channel does nothing. */
  subscribe(listener: BoxEventListener): () => void {
    if (this._closed) return () => undefined;
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry: BoxEventListener = (event) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Publishes the frame's key and value (undefined for a deletion). */
  notify(frame: Frame): void {
    this.publish(new BoxEvent(frame.key, frame.value));
  }

  /** Publishes an event as it is. */
  publish(event: BoxEvent): void {
    if (this._closed || this._listeners.size === 0) return;
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      if (this._closed) return;
      for (const listener of listeners) listener(event);
    });
  }

  /** Closes the channel: no event is delivered after this, not even one already published. */
  close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    return Promise.resolve();
  }
}
