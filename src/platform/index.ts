import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform the app runs on. Installed once at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('The platform layer has not been installed yet');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

/** Leaves no platform installed, so a test that forgets to install one fails plainly. */
export function uninstallPlatformForTests(): void {
  current = undefined;
}
