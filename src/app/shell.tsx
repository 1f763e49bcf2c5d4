// The application shell: the page stack with the home screen at its root, and the undo bar.

import { MyHomePage, HOME_TITLE } from '../screens/home/home';
import { NavigationRoot } from '../ui/navigation';
import { UndoBar } from '../ui/undo_bar';

export function MyApp() {
  return (
    <>
      <NavigationRoot root={<MyHomePage title={HOME_TITLE} />} />
      <UndoBar />
    </>
  );
}
