// Every screen the home screen opens, loaded on first use so the first screen stays light.
// Screens open one another through `screenPages`, which the shell hands down.

import type { ScreenPages } from '../screens/screen_pages';
import { lazyPage } from '../ui/navigation';

/**
 * `lazyPage` gets a function rather than a promise, so the import is not begun by loading this
 * module. The `then` picks the one named export, since `import()` resolves to the whole module.
 * The path stays a literal so that the bundler can split the screen into its own chunk.
 */
export const MessagesPage = lazyPage(() =>
  import('../screens/messages/messages').then((m) => m.MessagesPage),
);
export const FavoritePage = lazyPage(() =>
  import('../screens/favorites/favorites').then((m) => m.FavoritePage),
);
export const AddMessage = lazyPage(() =>
  import('../screens/add-message/add_message').then((m) => m.AddMessage),
);
export const ScheduleMessage = lazyPage(() =>
  import('../screens/schedule-message/schedule_message').then((m) => m.ScheduleMessage),
);
export const Scheduled = lazyPage(() =>
  import('../screens/scheduled/scheduled').then((m) => m.Scheduled),
);
export const History = lazyPage(() => import('../screens/history/history').then((m) => m.History));
export const IntroScreen = lazyPage(() =>
  import('../screens/intro/intro').then((m) => m.IntroScreen),
);
export const ReminderCheck = lazyPage(() =>
  import('../screens/reminder-check/reminder_check').then((m) => m.ReminderCheck),
);
export const SettingsPage = lazyPage(() =>
  import('../screens/settings/settings').then((m) => m.SettingsPage),
);
export const SearchPage = lazyPage(() =>
  import('../screens/search/search').then((m) => m.SearchPage),
);

/**
 * The values are functions that build an element when called, so handing this map down renders no
 * screen.
 */
export const screenPages: ScreenPages = {
  messages: (props) => <MessagesPage {...props} />,
  favorites: (props) => <FavoritePage {...props} />,
  addMessage: (props) => <AddMessage {...props} />,
  // A caller may open this screen with no argument, as a blank start; the empty default then
  // passes it no props.
  scheduleMessage: (props = {}) => <ScheduleMessage {...props} />,
  scheduled: (props = {}) => <Scheduled {...props} />,
  // This screen takes nothing from its opener, so the entry has no props to pass on.
  history: () => <History />,
  intro: (props) => <IntroScreen {...props} />,
  reminderCheck: () => <ReminderCheck />,
  settings: () => <SettingsPage />,
  search: () => <SearchPage />,
};
