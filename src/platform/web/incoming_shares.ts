// Text shared to the installed web app arrives as a navigation to the manifest's share target,
// the app's own address with these query keys. They are read once and taken off the address,
// so a reload does not offer the same text again.
import type { IncomingShares } from '../types';

export const SHARE_TARGET_KEYS = {
  title: 'shared_title',
  text: 'shared_text',
  url: 'shared_url',
} as const;

/** The shared text from a share-target query: the text and the link, whichever came. */
export function sharedTextOf(query: URLSearchParams): string | undefined {
  const parts = [query.get(SHARE_TARGET_KEYS.text), query.get(SHARE_TARGET_KEYS.url)]
    .map((p) => p?.trim() ?? '')
    .filter((p) => p !== '');
  // Some apps put the link in the text as well.
  if (parts.length === 2 && parts[0]!.includes(parts[1]!)) parts.pop();
  // A title alone (some apps share only one) is still something to schedule.
  if (parts.length === 0) parts.push(query.get(SHARE_TARGET_KEYS.title)?.trim() ?? '');
  const text = parts.filter((p) => p !== '').join('\n');
  return text === '' ? undefined : text;
}

export function createWebIncomingShares(location: Location = window.location): IncomingShares {
  const query = new URLSearchParams(location.search);
  let pending = sharedTextOf(query);
  if (Object.values(SHARE_TARGET_KEYS).some((key) => query.has(key))) {
    for (const key of Object.values(SHARE_TARGET_KEYS)) query.delete(key);
    const rest = query.toString();
    history.replaceState(
      history.state,
      '',
      location.pathname + (rest ? `?${rest}` : '') + location.hash,
    );
  }
  return {
    onText(handler) {
      if (pending !== undefined) {
        const text = pending;
        pending = undefined;
        queueMicrotask(() => handler(text));
      }
      // A second share while the app is open starts a new navigation, so nothing else arrives here.
      return () => {};
    },
  } satisfies IncomingShares;
}
