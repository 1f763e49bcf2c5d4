// The application shell: the page stack with the home screen at its root and the undo bar beside
// it, drawn in the look of the platform the app runs on (the kit reads the look; it does not ask
// the platform).

import { ReminderCheckOpener } from '../features/schedule-post/reminder_check_opener';
import { MyHomePage, HOME_TITLE } from '../screens/home/home';
import { ScreenPagesContext } from '../screens/screen_pages';
import { screenPages } from './screens';
import { LookContext } from '../ui/look';
import { NavigationRoot, type Navigation } from '../ui/navigation';
import { UndoBar } from '../ui/undo_bar';
import { isIosPlatform } from '../core/app_runtime';

const openReminderCheck = (nav: Navigation) => nav.push(screenPages.reminderCheck());

export function MyApp() {
  return (
    <LookContext.Provider value={isIosPlatform() ? 'ios' : 'standard'}>
      <ScreenPagesContext.Provider value={screenPages}>
        <ReminderCheckOpener.Provider value={openReminderCheck}>
          <NavigationRoot root={<MyHomePage title={HOME_TITLE} />} />
        </ReminderCheckOpener.Provider>
      </ScreenPagesContext.Provider>
      <UndoBar />
    </LookContext.Provider>
  );
}
