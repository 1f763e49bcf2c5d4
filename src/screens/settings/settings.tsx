/**
 * The settings screen: the theme, the WhatsApp edition to use when both are installed, the
 * reminder check, backup export and import, and the app's version.
 */
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Page } from '../../ui/page';
import { Select } from '../../ui/select';
import { THEME_CHOICES, type ThemeChoice } from '../../ui/color_scheme';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useSettingsState, type SettingsState } from './settings_state';
import { useScreenPages } from '../screen_pages';
import './settings.css';
import { isWhatsappAppId } from '../../core/handoff';
import { showToast } from '../../core/toast';

export const SETTINGS_TITLE = 'Settings';

/**
 * Typed by ThemeChoice, so a new choice without a label here does not compile. The order in the
 * list comes from THEME_CHOICES, not from this table.
 */
const THEME_LABELS: Record<ThemeChoice, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Keyed by any string, so a missing label is no compile error: the page then shows the app id
 * itself.
 */
export const WHATSAPP_APP_LABELS: Record<string, string> = {
  'com.whatsapp': 'WhatsApp',
  'com.whatsapp.w4b': 'WhatsApp Business',
};

/**
 * Shows a text that stays until OK or a tap outside closes it. It returns as soon as the dialog is
 * asked for, so nothing after a call may count on the user having read it.
 */
function tell(nav: Navigation, title: string, text: string): void {
  nav.showDialog(
    (close) => (
      <Dialog title={title} actions={[{ label: 'OK', onClick: close, isDefault: true }]}>
        {text}
      </Dialog>
    ),
    { closesOnTapOutside: true },
  );
}

/**
 * Runs the export and turns its outcome into what the user sees: nothing, a dialog for a failure,
 * or a passing toast for a success.
 */
async function runExport(nav: Navigation, state: SettingsState): Promise<void> {
  const outcome = await state.exportBackup();
  // Undefined means that the state refused to start because an export or import was already
  // running; that task reports its own outcome. A cancelled export was the user's choice. Both end
  // silently.
  if (!outcome || outcome.kind === 'cancelled') return;
  if (outcome.kind === 'failed') return tell(nav, 'Backup not written', outcome.message);
  // Cancelled and failed outcomes have returned by now. Only a downloaded backup is reported with
  // its file name; any other success is reported as handed over.
  showToast(
    outcome.kind === 'downloaded' ? `Backup saved as ${outcome.fileName}` : 'Backup handed over',
  );
}

/**
 * Unlike an export, a successful import also reports in a dialog, with the text the import
 * returned. By then importBackup() has finished reading the imported theme and WhatsApp choice
 * back into the state, so the page behind the dialog is up to date unless that reading failed,
 * which is logged.
 */
async function runImport(nav: Navigation, state: SettingsState): Promise<void> {
  const outcome = await state.importBackup();
  if (!outcome || outcome.kind === 'cancelled') return;
  if (outcome.kind === 'rejected') return tell(nav, 'Backup not imported', outcome.message);
  tell(nav, 'Backup imported', outcome.message);
}

/**
 * Everything shown comes from SettingsState, which loads after the first draw. Until then the
 * theme reads System, the version is an ellipsis and the Sending section is absent; that section
 * appears only once two installed editions are found. `busy` disables both backup buttons
 * whichever task runs, as the state accepts one at a time, but changes the label of the running
 * one only.
 */
export function SettingsPage() {
  const nav = useNavigation();
  const pages = useScreenPages();
  const state = useSettingsState();
  return (
    <Page title={SETTINGS_TITLE} bodyClass="settings">
      <section class="settings__group" aria-labelledby="settings-look">
        <h2 class="settings__heading" id="settings-look">
          Look
        </h2>
        <Select
          label="Theme"
          value={state.theme}
          options={THEME_CHOICES.map((value) => ({ value, label: THEME_LABELS[value] }))}
          onChange={(value) => void state.setTheme(value as ThemeChoice)}
        />
      </section>

      {state.whatsappApps.length > 1 && (
        <section class="settings__group" aria-labelledby="settings-whatsapp">
          <h2 class="settings__heading" id="settings-whatsapp">
            Sending
          </h2>
          <Select
            label="WhatsApp app to use"
            value={state.whatsappApp ?? state.whatsappApps[0]!}
            options={state.whatsappApps.map((value) => ({
              value,
              label: WHATSAPP_APP_LABELS[value] ?? value,
            }))}
            onChange={(value) => {
              // The check narrows the chosen string to the id type that setWhatsappApp takes. A
              // value that is not a known id is ignored, and the stored preference stays as it
              // was.
              if (isWhatsappAppId(value)) void state.setWhatsappApp(value);
            }}
          />
        </section>
      )}

      <section class="settings__group" aria-labelledby="settings-reminders">
        <h2 class="settings__heading" id="settings-reminders">
          Reminders
        </h2>
        <p class="settings__note">
          See whether this device will show your reminders, and send yourself a test one.
        </p>
        <div class="settings__actions">
          <Button variant="outlined" onClick={() => nav.push(pages.reminderCheck())}>
            Check reminders
          </Button>
        </div>
      </section>

      <section class="settings__group" aria-labelledby="settings-backup">
        <h2 class="settings__heading" id="settings-backup">
          Backup
        </h2>
        <p class="settings__note">
          A backup file holds your scheduled posts, your own messages, your favourites and these
          settings. Importing one adds what is missing here and never removes anything.
        </p>
        <div class="settings__actions">
          <Button disabled={state.busy !== undefined} onClick={() => void runExport(nav, state)}>
            {state.busy === 'export' ? 'Exporting…' : 'Export backup'}
          </Button>
          <Button
            variant="outlined"
            disabled={state.busy !== undefined}
            onClick={() => void runImport(nav, state)}
          >
            {state.busy === 'import' ? 'Importing…' : 'Import backup'}
          </Button>
        </div>
      </section>

      <section class="settings__group" aria-labelledby="settings-about">
        <h2 class="settings__heading" id="settings-about">
          About
        </h2>
        <p class="settings__note">{state.version ? `Version ${state.version}` : 'Version …'}</p>
      </section>
    </Page>
  );
}
