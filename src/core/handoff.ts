// What crosses between this app and others: the WhatsApp hand-off (the link, which edition, the
// launch), files handed out and picked, texts shared in, contacts picked, addresses opened.

import { platform } from '../platform/index';
import type { ContactPicker, FileHandOff, OutgoingFile, PickedTextFile } from '../platform/types';
import { log } from '../shared/log';
import { getPreference, setPreference } from './preferences';
import { showToast } from './toast';
import { buildWhatsappLink, MAX_LINK_LENGTH } from './whatsapp_link';

/** WhatsApp first; its Business edition is used only when it is the one installed. */
export const WHATSAPP_APP_IDS = ['com.whatsapp', 'com.whatsapp.w4b'] as const;

export type WhatsappAppId = (typeof WHATSAPP_APP_IDS)[number];

export const isWhatsappAppId = (value: string | undefined): value is WhatsappAppId =>
  (WHATSAPP_APP_IDS as readonly (string | undefined)[]).includes(value);

/** Asks the user which of the installed WhatsApp editions to use; undefined when they decline. */
export type WhatsappAppChooser = (
  installed: readonly WhatsappAppId[],
) => Promise<WhatsappAppId | undefined>;

let whatsappAppChooser: WhatsappAppChooser | undefined;

/** The screen that can ask the user installs its question here; returns the removal. */
export function setWhatsappAppChooser(chooser: WhatsappAppChooser): () => void {
  whatsappAppChooser = chooser;
  return () => {
    if (whatsappAppChooser === chooser) whatsappAppChooser = undefined;
  };
}

/**
 * How a hand-off to WhatsApp ended: the link opened, no WhatsApp, the user chose no edition of
 * it, the link was refused, or the device is offline where the link needs a connection.
 */
export type HandOff = 'accepted' | 'notInstalled' | 'declined' | 'refused' | 'offline';

/** Said when the device is offline where WhatsApp's link needs a connection; the post stays. */
export const OFFLINE_TOAST =
  'WhatsApp needs an internet connection. Your post was kept: send it once you are online.';

/**
 * The WhatsApp editions installed, in the order of `WHATSAPP_APP_IDS`. The web cannot tell
 * and has one way in (the link), so it names only the first.
 */
export async function installedWhatsappApps(): Promise<WhatsappAppId[]> {
  const p = platform();
  const installed: WhatsappAppId[] = [];
  for (const id of WHATSAPP_APP_IDS) {
    if (await p.launcher.isInstalled(id)) installed.push(id);
    if (installed.length > 0 && p.app.name === 'web') break;
  }
  return installed;
}

/**
 * The edition the hand-off goes to: the only one installed, else the one chosen before, else
 * the user is asked once and the answer kept. Undefined when the user declined to choose.
 */
async function whatsappTarget(installed: WhatsappAppId[]): Promise<WhatsappAppId | undefined> {
  if (installed.length === 1) return installed[0];
  const chosen = await getPreference('whatsappApp');
  if (isWhatsappAppId(chosen) && installed.includes(chosen)) return chosen;
  if (!whatsappAppChooser) return installed[0];
  const answer = await whatsappAppChooser(installed);
  if (answer !== undefined) await setPreference('whatsappApp', answer);
  return answer;
}

/**
 * The edition a hand-off goes to, else how the hand-off ends before it starts: no WhatsApp (the
 * user is told) or no edition chosen.
 */
export async function handOffTarget(): Promise<WhatsappAppId | 'notInstalled' | 'declined'> {
  const installed = await installedWhatsappApps();
  if (installed.length === 0) {
    showToast('Sorry Whatsapp not installed.Install to continue', 'error');
    return 'notInstalled';
  }
  return (await whatsappTarget(installed)) ?? 'declined';
}

/**
 * Hands number and text to WhatsApp's click-to-chat link; the user confirms the send there.
 * Resolves with whether the platform took the link, so a caller keeps what it would otherwise
 * delete when it did not.
 */
export async function sendWhatsappMedia(phone: string, message: string): Promise<HandOff> {
  const target = await handOffTarget();
  if (!isWhatsappAppId(target)) return target;
  if (platform().app.online?.() === false) {
    showToast(OFFLINE_TOAST, 'warning');
    return 'offline';
  }
  try {
    // Read at hand-off, so a number stored by an earlier version in its national form
    // reaches the person too.
    const { linkDigits, deviceRegion } = await import('./phone_number');
    const link = buildWhatsappLink(linkDigits(phone, await deviceRegion()), message.trim());
    if (link.length > MAX_LINK_LENGTH) throw new Error('The link is too long to open');
    await platform().launcher.launch(target, link);
    return 'accepted';
  } catch (error) {
    log.error('WhatsApp could not be opened', error);
    return 'refused';
  }
}

/** Hands a file (a backup, a calendar export) to another app or saves it as a download. */
export function handOutFile(file: OutgoingFile): Promise<FileHandOff> {
  return platform().files.share(file);
}

/** Lets the user pick one text file; undefined when they backed out. */
export function pickTextFile(accept: readonly string[]): Promise<PickedTextFile | undefined> {
  return platform().filePicker.pickText(accept);
}

/** Calls `handler` with each text another app shares to this one; returns the unsubscribe. */
export function onSharedText(handler: (text: string) => void): () => void {
  try {
    return platform().incomingShares.onText(handler);
  } catch {
    return () => {};
  }
}

export function contactPicker(): ContactPicker {
  return platform().contacts;
}

/** Opens an address outside the app; false when nothing on the device can open it. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const urls = platform().urls;
  if (!(await urls.canOpen(url))) return false;
  await urls.open(url);
  return true;
}
