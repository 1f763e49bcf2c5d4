// Copying a message: the toast tells the truth about what the clipboard did.

import { platform } from '../platform/index';
import { log } from '../shared/log';
import { showToast } from './toast';

export const TEXT_COPIED = 'Text Copied!';
export const COPY_REFUSED = 'Could not copy the text';

/** Puts the text on the system clipboard; the toast follows the outcome. True when copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await platform().clipboard.writeText(text);
  } catch (error) {
    log.error('The clipboard refused the text', error);
    showToast(COPY_REFUSED, 'error');
    return false;
  }
  showToast(TEXT_COPIED);
  return true;
}
