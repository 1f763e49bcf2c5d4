/*
 * Hides or shows both Capacitor system bars with one call, starting the two plugin requests
 * together and resolving when both have finished; if either rejects, the call rejects without
 * undoing the other.
 */
import { NavigationBar, type NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBars } from '../types';

/** The tutorial shows full screen: status bar and navigation bar go together. */
export function createNativeSystemBars(
  status: Pick<StatusBarPlugin, 'hide' | 'show'> = StatusBar,
  navigation: Pick<NavigationBarPlugin, 'hide' | 'show'> = NavigationBar,
): SystemBars {
  return {
    hide: async () => {
      await Promise.all([status.hide(), navigation.hide()]);
    },
    show: async () => {
      await Promise.all([status.show(), navigation.show()]);
    },
  } satisfies SystemBars;
}
