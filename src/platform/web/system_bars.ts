import type { SystemBars } from '../types';

// A page has no system bars to hide.
export function createWebSystemBars(): SystemBars {
  return {
    async hide() {},
    async show() {},
  };
}
