// The home screen's two store prompts (update and rating) and the routine that opens the store page.

import { Dialog } from '../../ui/dialog';
import type { Navigation } from '../../ui/navigation';
import { compareVersions, parseVersion } from '../../core/version';
import { log } from '../../shared/log';
import {
  installUpdateInPlace,
  installedAppVersion,
  isIosPlatform,
  remoteConfig,
} from '../../core/app_runtime';
import { openExternalUrl } from '../../core/handoff';
import { setPreference } from '../../core/preferences';

export const STORE_PAGE_URL =
  'https://play.google.com/store/apps/details?id=schedule.vendrasolt.quillora';

export const REMOTE_VERSION_KEY = 'app_current_version';

const REMOTE_CONFIG_FAILED = 'Unable to fetch remote config. Cached or default values will be used';

type DialogHost = Pick<Navigation, 'showDialog'>;

const isIos = isIosPlatform;

const reportFailure = (error: unknown) => log.error('Could not open the store page', error);

/**
 * Shows the update dialog when the remote configuration names a newer version than the installed
 * one, once `mayPrompt` allows it (it holds the dialog back while the first-run tutorial is shown).
 */
export async function versionCheck(
  nav: DialogHost,
  mayPrompt: () => Promise<boolean> = async () => true,
): Promise<void> {
  let installed: number[] | undefined;
  let remote: ReturnType<typeof remoteConfig>;
  try {
    installed = parseVersion(await installedAppVersion());
    remote = remoteConfig();
  } catch {
    return;
  }
  if (!installed) return;
  try {
    await remote.fetch(0);
    await remote.activate();
    const latest = parseVersion(remote.getString(REMOTE_VERSION_KEY));
    if (!latest) throw new Error('No usable version in the remote configuration');
    if (compareVersions(latest, installed) > 0 && (await mayPrompt())) void _showVersionDialog(nav);
  } catch (error) {
    if (error instanceof Error && /throttl/i.test(error.message)) log.info(error.message);
    else log.info(REMOTE_CONFIG_FAILED);
  }
}

/** The update dialog; settles when "Later" closes it. */
export function _showVersionDialog(nav: DialogHost): Promise<void> {
  return nav.showDialog((close) => (
    <Dialog
      title="New Update Available"
      actions={[
        { label: 'Update Now', onClick: () => void updateNow() },
        { label: 'Later', onClick: close },
      ]}
    >
      There is a newer version of app available please update now.
    </Dialog>
  )).closed;
}

/** The new version in place where the platform has it (the web's service worker), else the store page. */
async function updateNow(): Promise<void> {
  try {
    if (!(await installUpdateInPlace())) await _launchMailURL();
  } catch (error) {
    reportFailure(error);
  }
}

/** The rating dialog; settles when "Later" closes it. */
export function _rateApp(nav: DialogHost): Promise<void> {
  const rateNow = () => {
    // On iOS the answer is not kept, so the prompt keeps its every-third-start rhythm there.
    if (!isIos()) void setPreference('ratedApp', 'Yes');
    _launchMailURL().catch(reportFailure);
  };
  return nav.showDialog((close) => (
    <Dialog
      title="Rate App"
      actions={[
        { label: 'Rate Now', onClick: rateNow },
        { label: 'Later', onClick: close },
      ]}
    >
      Hope you are enjoying this App. Please rate App Now
    </Dialog>
  )).closed;
}

/** Opens the app's store page (the name is historical: no mail is involved). */
export async function _launchMailURL(): Promise<void> {
  if (!(await openExternalUrl(STORE_PAGE_URL)))
    throw new Error('Could not launch ' + STORE_PAGE_URL);
}
