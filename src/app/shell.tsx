// The application shell: the page stack with the home screen at its root and the undo bar beside
// it, drawn in the look of the platform the app runs on (the kit reads the look; it does not ask
// the platform).

import { isIosPlatform } from '../core/device';
import { MyHomePage, HOME_TITLE } from '../screens/home/home';
import { LookContext } from '../ui/look';
import { NavigationRoot } from '../ui/navigation';
import { UndoBar } from '../ui/undo_bar';

export function MyApp() {
  return (
    <LookContext.Provider value={isIosPlatform() ? 'ios' : 'standard'}>
      <NavigationRoot root={<MyHomePage title={HOME_TITLE} />} />
      <UndoBar />
    </LookContext.Provider>
  );
}
