// The hand-off of a post whose chat the user picks in WhatsApp (a group, say): the text goes to
// WhatsApp's share target, where the user chooses the chat and confirms. Where there is no share
// sheet, the text is copied and WhatsApp opened with a note to paste it.

import { platform } from '../platform/index';
import { chatListLink } from './whatsapp_link';
import { log } from '../shared/log';
import { type HandOff, handOffTarget, isWhatsappAppId } from './handoff';
import { showToast } from './toast';

export const CHOSEN_CHAT_LABEL = 'Chat chosen in WhatsApp';
export const PASTE_NOTE = 'The message is copied. Choose the chat in WhatsApp and paste it there.';
export const SHARE_FAILED_TOAST = 'WhatsApp could not be opened. Please try again.';

/**
 * Hands `message` to WhatsApp for a chat the user picks there. 'accepted' once the share sheet
 * (or, failing one, WhatsApp with the text copied) took it; 'declined' when the user backed out.
 */
export async function shareToChosenChat(message: string): Promise<HandOff> {
  const target = await handOffTarget();
  if (!isWhatsappAppId(target)) return target;
  const text = message.trim();
  const p = platform();
  try {
    const outcome = await p.launcher.shareTextTo(target, text);
    if (outcome === 'shared') return 'accepted';
    if (outcome === 'cancelled') return 'declined';
  } catch (error) {
    // A share sheet that refuses (no gesture left, a policy) still leaves the copy.
    log.error('The share target refused a message', error);
    if (p.app.name !== 'web') return 'refused';
  }
  try {
    await p.clipboard.writeText(text);
    await p.launcher.launch(target, chatListLink(text));
  } catch (error) {
    log.error('WhatsApp could not be opened', error);
    return 'refused';
  }
  showToast(PASTE_NOTE);
  return 'accepted';
}
