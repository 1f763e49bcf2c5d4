// The library's seed on a first start, asked for as the app starts: the library's own code,
// which would ask for it, loads only after the page, and the seed would then queue behind the
// screens' code fetched at that moment.

import { SEED_ASSET } from '../database/seed_asset';
import { platform } from '../platform/index';
import { getPreference } from './preferences';

/** Fetches the seed now when this looks like a first start ("newInstall" not yet "No"). */
export function prefetchLibrarySeed(): void {
  getPreference('newInstall').then(
    (value) => {
      if (value !== 'No') platform().assets.prefetch?.(SEED_ASSET);
    },
    () => {},
  );
}
