// Opens the "Check reminders" screen. The shell provides it: the form sits below the screens and
// cannot name one. In a module of its own so that the shell, which loads first, does not bring
// the whole form with it.

import { createContext } from 'preact';
import type { Navigation } from '../../ui/navigation';

export const ReminderCheckOpener = createContext<((nav: Navigation) => void) | undefined>(
  undefined,
);
