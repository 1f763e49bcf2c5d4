// The application shell: the page stack with the home screen at its root.

import { MyHomePage, HOME_TITLE } from '../screens/home/home';
import { NavigationRoot } from '../ui/navigation';

export function MyApp() {
  return <NavigationRoot root={<MyHomePage title={HOME_TITLE} />} />;
}
