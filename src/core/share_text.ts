// Sharing a message out: the system's share sheet where there is one, else a copy with its toast.

import { platform } from '../platform/index';
import { copyText } from './copy_text';
import { log } from '../shared/log';

export const SHARE_TITLE = 'Share message';

/** What became of a share: handed to the share sheet, backed out of, or copied instead. */
export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

export async function shareText(text: string): Promise<ShareResult> {
  const sharing = platform().textSharing;
  if (sharing.available()) {
    try {
      return await sharing.share(text, SHARE_TITLE);
    } catch (error) {
      // A share sheet that refuses (no gesture left, a policy) still leaves the copy.
      log.error('The share sheet refused a message', error);
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}
