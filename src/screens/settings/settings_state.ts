// What the settings screen knows and does: the theme, the WhatsApp edition the hand-off uses,
// backup export and import, and the app's version.

import {
  chooseAndImportBackup,
  exportBackup,
  type ExportOutcome,
  type ImportOutcome,
} from '../../features/backup/backup_transfer';
import { applyThemeChoice, parseThemeChoice, type ThemeChoice } from '../../ui/color_scheme';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';
import { installedAppVersion } from '../../core/app_runtime';
import { type WhatsappAppId, installedWhatsappApps, isWhatsappAppId } from '../../core/handoff';
import { getPreference, setPreference } from '../../core/preferences';

export class SettingsState extends ScreenState {
  theme: ThemeChoice = 'system';
  /** Both editions of WhatsApp, when both are installed; otherwise there is nothing to choose. */
  whatsappApps: WhatsappAppId[] = [];
  whatsappApp: WhatsappAppId | undefined;
  version: string | undefined;
  /** The backup work running now, if any; the buttons wait for it. */
  busy: 'export' | 'import' | undefined;

  open(): Promise<void> {
    const done = (what: string) => (error: unknown) => log.error(what, error);
    return Promise.all([
      getPreference('theme').then(
        (t) => (this.theme = parseThemeChoice(t)),
        done('Could not read the theme'),
      ),
      installedWhatsappApps().then(async (apps) => {
        if (apps.length < 2) return;
        const chosen = await getPreference('whatsappApp');
        this.whatsappApps = apps;
        this.whatsappApp = isWhatsappAppId(chosen) && apps.includes(chosen) ? chosen : apps[0];
      }, done('Could not look for WhatsApp')),
      installedAppVersion().then((v) => (this.version = v), done('Could not read the app version')),
    ]).then(() => {
      if (this.live) this.changed();
    });
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    this.theme = theme;
    applyThemeChoice(theme);
    this.changed();
    return setPreference('theme', theme);
  }

  setWhatsappApp(app: WhatsappAppId): Promise<void> {
    this.whatsappApp = app;
    this.changed();
    return setPreference('whatsappApp', app);
  }

  exportBackup(): Promise<ExportOutcome | undefined> {
    return this.run('export', () => exportBackup());
  }

  async importBackup(): Promise<ImportOutcome | undefined> {
    const outcome = await this.run('import', () => chooseAndImportBackup());
    if (outcome?.kind === 'imported') await this.takeImportedPreferences();
    return outcome;
  }

  /** A backup may bring its own theme and WhatsApp edition: in force at once, and shown here. */
  private async takeImportedPreferences(): Promise<void> {
    try {
      const theme = parseThemeChoice(await getPreference('theme'));
      applyThemeChoice(theme);
      this.theme = theme;
      const chosen = await getPreference('whatsappApp');
      if (isWhatsappAppId(chosen) && this.whatsappApps.includes(chosen)) this.whatsappApp = chosen;
    } catch (error) {
      log.error('Could not read the imported preferences', error);
    }
    if (this.live) this.changed();
  }

  /** One backup task at a time: a second tap while one runs does nothing. */
  private async run<T>(what: 'export' | 'import', work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = what;
    this.changed();
    try {
      return await work();
    } finally {
      this.busy = undefined;
      if (this.live) this.changed();
    }
  }
}

export function useSettingsState(): SettingsState {
  return useScreenState(() => new SettingsState());
}
