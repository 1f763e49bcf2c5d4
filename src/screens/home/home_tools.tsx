// The home screen's way to search the library and to the settings, kept apart from the home
// layout so that layout can change without touching these.

import { RoundIconButton } from '../../ui/round_icon_button';
import { SearchIcon, SettingsIcon } from '../../ui/icons';
import type { Navigation } from '../../ui/navigation';
import type { ScreenPages } from '../screen_pages';
import './home_tools.css';

/** The search entry and the gear, in one row under the header. */
export function HomeTools({ nav, pages }: { nav: Navigation; pages: ScreenPages }) {
  return (
    <div class="home-tools">
      <button type="button" class="home-tools__search" onClick={() => nav.push(pages.search())}>
        <SearchIcon class="home-tools__search-icon" />
        <span>Search messages</span>
      </button>
      <RoundIconButton
        label="Settings"
        variant="tonal"
        icon={<SettingsIcon />}
        onClick={() => nav.push(pages.settings())}
      />
    </div>
  );
}
