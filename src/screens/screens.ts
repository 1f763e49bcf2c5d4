// Every screen the home screen opens, loaded on first use so the first screen stays light.
// A screen's file replaces its placeholder by changing only the import() on its line; the props
// stay: MessagesPage/FavoritePage { category }, AddMessage { showPostForm, presetMessage },
// ScheduleMessage { presetMessage? }, Scheduled { missed?, openedBy? }, History {}, IntroScreen { onDone }, ReminderCheck {},
// SettingsPage {}, SearchPage {}.

import { lazyPage } from '../ui/navigation';

export const MessagesPage = lazyPage(() =>
  import('./messages/messages').then((m) => m.MessagesPage),
);
export const FavoritePage = lazyPage(() =>
  import('./favorites/favorites').then((m) => m.FavoritePage),
);
export const AddMessage = lazyPage(() =>
  import('./add-message/add_message').then((m) => m.AddMessage),
);
export const ScheduleMessage = lazyPage(() =>
  import('./schedule-message/schedule_message').then((m) => m.ScheduleMessage),
);
export const Scheduled = lazyPage(() => import('./scheduled/scheduled').then((m) => m.Scheduled));
export const History = lazyPage(() => import('./history/history').then((m) => m.History));
export const IntroScreen = lazyPage(() => import('./intro/intro').then((m) => m.IntroScreen));
export const ReminderCheck = lazyPage(() =>
  import('./reminder-check/reminder_check').then((m) => m.ReminderCheck),
);
export const SettingsPage = lazyPage(() =>
  import('./settings/settings').then((m) => m.SettingsPage),
);
export const SearchPage = lazyPage(() => import('./search/search').then((m) => m.SearchPage));
