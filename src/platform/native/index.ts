/*
 * Builds the native platform and returns it as a promise.
 */
import type { Platform } from '../types';
import { createNativePlatform } from './platform';

export async function createPlatform(): Promise<Platform> {
  return createNativePlatform() satisfies Platform;
}
