import { log } from '../shared/log';

type Listener<T> = (value: T) => void;

/**
 * A many-listener event stream that remembers its latest event: a new listener
 * first receives that event, then every later one. Delivery is asynchronous
 * (a microtask per event) and keeps the order in which events were added, so
 * a listener never runs inside the code that added the event.
 */
export class ReplaySubject<T> {
  private listeners = new Set<Listener<T>>();
  private latest: { value: T } | undefined;
  // One chain for the whole stream keeps events in order across listeners.
  private queue: Promise<void> = Promise.resolve();

  add(value: T): void {
    this.latest = { value };
    const targets = [...this.listeners];
    this.enqueue(() => {
      for (const l of targets) if (this.listeners.has(l)) this.deliver(l, value);
    });
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    const replay = this.latest;
    if (replay)
      this.enqueue(() => this.listeners.has(listener) && this.deliver(listener, replay.value));
    return () => this.listeners.delete(listener);
  }

  /** Forgets the latest event and every listener, as a new process starts. Tests only. */
  resetForTests(): void {
    this.listeners.clear();
    this.latest = undefined;
  }

  private deliver(listener: Listener<T>, value: T): void {
    try {
      listener(value);
    } catch (error) {
      // A failing listener must not stop the others or later events.
      log.error('A listener of an event stream failed', error);
    }
  }

  private enqueue(task: () => void): void {
    this.queue = this.queue.then(task);
  }
}
