// Closing the app finishes the Android activity, which tears down the WebView
// and with it any promise still on its way. "SEND NOW" asks to close right after
// starting the hand-off and the deletion, so the close waits for platform calls
// still in flight, then exits.

export interface InFlight {
  /** Counts the call as in flight until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /**
   * Resolves once nothing has been in flight for a whole quiet period (so a call
   * that starts as soon as another finishes is waited for too), or after `maxMs`.
   */
  drained(maxMs: number): Promise<void>;
}

export function createInFlight(quietMs = 50): InFlight {
  let pending = 0;
  let lastSettled = 0;
  return {
    track<T>(work: Promise<T>): Promise<T> {
      pending++;
      const settle = () => {
        pending--;
        lastSettled = Date.now();
      };
      work.then(settle, settle);
      return work;
    },
    drained(maxMs: number): Promise<void> {
      const deadline = Date.now() + maxMs;
      return new Promise((resolve) => {
        const check = () => {
          const quiet = pending === 0 && Date.now() - lastSettled >= quietMs;
          if (quiet || Date.now() >= deadline) resolve();
          else setTimeout(check, quietMs);
        };
        setTimeout(check, quietMs);
      });
    },
  };
}
