// Every screen the home screen opens, loaded on first use so the first screen stays light.
// A screen's file replaces its placeholder by changing only the import() on its line; the props
// stay: MessagesPage/FavoritePage { category }, AddMessage { showPostForm, presetMessage },
// ScheduleMessage {}, Scheduled {}, IntroScreen {}.

import { lazyPage } from './ui/navigation';

export const MessagesPage = lazyPage(() => import('./messagespage').then((m) => m.MessagesPage));
export const FavoritePage = lazyPage(() => import('./favorites').then((m) => m.FavoritePage));
export const AddMessage = lazyPage(() => import('./addmessage').then((m) => m.AddMessage));
export const ScheduleMessage = lazyPage(() =>
  import('./schedulenow').then((m) => m.ScheduleMessage),
);
export const Scheduled = lazyPage(() => import('./scheduled').then((m) => m.Scheduled));
export const IntroScreen = lazyPage(() => import('./intro').then((m) => m.IntroScreen));
