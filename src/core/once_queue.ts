// Events that must be acted on exactly once (a reminder's button pressed, a reminder tapped):
// kept until someone listens, then handed to one listener each, never replayed to the next.

export class OnceQueue<T> {
  private waiting: T[] = [];
  private listener: ((value: T) => void) | undefined;

  add(value: T): void {
    const listener = this.listener;
    if (listener) queueMicrotask(() => listener(value));
    else this.waiting.push(value);
  }

  /** The newest listener takes over; events that came before any listener reach it now. */
  listen(listener: (value: T) => void): () => void {
    this.listener = listener;
    for (const value of this.waiting.splice(0)) queueMicrotask(() => listener(value));
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  resetForTests(): void {
    this.waiting = [];
    this.listener = undefined;
  }
}
