// What the first card of the scheduled list would otherwise set up on the tap's road, done
// while the page is idle: the date formatters (the first one made loads the locale's calendar
// data, tens of milliseconds on a phone) and the number rules with the device's region, once
// used.

import { dueWords } from './due_words';
import { now } from './time';

const DAY = 86_400_000;

export async function warmPostCards(): Promise<void> {
  // A due time some days away makes both formatters a card uses: its weekday and its date.
  dueWords(now() + 3 * DAY);
  const { deviceRegion, parsePhone } = await import('./phone_number');
  // One number read through the rules, so the first card's is not the first the engine compiles.
  parsePhone('+1 415 555 0132', await deviceRegion());
}
