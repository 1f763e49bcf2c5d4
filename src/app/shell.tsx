// The application shell: the page stack with the home screen at its root.

import { ReminderCheckOpener } from '../features/schedule-post/schedule_post_form';
import { MyHomePage, HOME_TITLE } from '../screens/home/home';
import { ReminderCheck } from '../screens/screens';
import { NavigationRoot, type Navigation } from '../ui/navigation';

const openReminderCheck = (nav: Navigation) => nav.push(<ReminderCheck />);

export function MyApp() {
  return (
    <ReminderCheckOpener.Provider value={openReminderCheck}>
      <NavigationRoot root={<MyHomePage title={HOME_TITLE} />} />
    </ReminderCheckOpener.Provider>
  );
}
