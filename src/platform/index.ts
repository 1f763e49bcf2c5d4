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

/**
 * Builds the implementation this bundle was made for. The mode is a build-time
 * constant, so the web bundle never carries native code and vice versa.
 */
export async function loadPlatform(): Promise<Platform> {
  const impl =
    import.meta.env.MODE === 'android'
      ? await import('./native/index')
      : await import('./web/index');
  const p = await impl.createPlatform();
  installPlatform(p);
  return p;
}
