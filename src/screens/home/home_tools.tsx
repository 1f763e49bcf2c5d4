// What the home screen adds for the rest of the phone: the way to search the library and to
// the settings, the question of which WhatsApp to use, and texts shared in from other apps.
// Kept apart from the home layout so that layout can change without touching these.

import { useEffect } from 'preact/hooks';
import { Dialog } from '../../ui/dialog';
import { RoundIconButton } from '../../ui/round_icon_button';
import { SearchIcon, SettingsIcon } from '../../ui/icons';
import type { Navigation } from '../../ui/navigation';
import type { ScreenPages } from '../screen_pages';
import './home_tools.css';
import { type WhatsappAppId, onSharedText, setWhatsappAppChooser } from '../../core/handoff';

const EDITION_NAMES: Record<WhatsappAppId, string> = {
  'com.whatsapp': 'WhatsApp',
  'com.whatsapp.w4b': 'WhatsApp Business',
};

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

/** Asks once which edition to use when both are installed; the answer is kept in settings. */
function askWhatsappApp(nav: Navigation, installed: readonly WhatsappAppId[]) {
  return new Promise<WhatsappAppId | undefined>((resolve) => {
    nav.showDialog((close) => (
      <Dialog
        title="Which WhatsApp?"
        onDismiss={() => {
          resolve(undefined);
          close();
        }}
        actions={installed.map((id, i) => ({
          label: EDITION_NAMES[id],
          isDefault: i === 0,
          onClick: () => {
            resolve(id);
            close();
          },
        }))}
      >
        Both WhatsApp and WhatsApp Business are installed. Messages go to the one you pick; you can
        change it in Settings.
      </Dialog>
    ));
  });
}

/** Installs the WhatsApp question and opens shared texts in the schedule form, while home lives. */
export function useHomeServices(nav: Navigation, pages: ScreenPages): void {
  useEffect(() => {
    const offChooser = setWhatsappAppChooser((installed) => askWhatsappApp(nav, installed));
    const offShares = onSharedText((text) =>
      nav.push(pages.scheduleMessage({ presetMessage: text })),
    );
    return () => {
      offChooser();
      offShares();
    };
  }, [nav]);
}
