// The service worker's registration, asked for by the page's first script (the database engine's
// start, which runs before the app's own script is set up): a start with a worker in control
// waits for this answer before anything else, and asked here it comes in meanwhile.

let asked: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Asks now, where a worker controls the page (only then does the start need the answer). */
export function askForRegistration(): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (import.meta.env.DEV || !sw?.controller) return;
  asked = sw.getRegistration().catch(() => undefined);
}

/** The answer asked for early, once; undefined when it was not asked or was already taken. */
export function takeAskedRegistration():
  Promise<ServiceWorkerRegistration | undefined> | undefined {
  const answer = asked;
  asked = undefined;
  return answer;
}
