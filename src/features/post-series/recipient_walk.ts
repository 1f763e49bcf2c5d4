// SEND NOW on a post for several people: one hand-off per tap, to the first person not yet
// sent to. Each accepted hand-off is marked in the posts file before anything else happens, so
// a hand-off that fails, or an app killed between two, leaves the post in the list with exactly
// the people still to send to.

import { now } from '../../core/time';
import { nextRecipient, type Audience } from '../../database/model/audience';
import { formatUtcTimeText } from '../../database/model/stored_time';
import type { StoredPost } from '../../database/model/post_history';
import { log } from '../../shared/log';
import { type HandOff, sendWhatsappMedia } from '../../core/handoff';
import { Posts } from '../../core/posts';

/** Where the walk stands after a tap: how many of how many have the message. */
export interface WalkProgress {
  sent: number;
  total: number;
}

function withMark(stored: StoredPost, position: number, sentAt: string): StoredPost {
  const audience = stored.details.audience as Extract<Audience, { kind: 'people' }>;
  const recipients = audience.recipients.map((r, i) => (i === position ? { ...r, sentAt } : r));
  return { ...stored, details: { ...stored.details, audience: { kind: 'people', recipients } } };
}

const sentCount = (audience: Extract<Audience, { kind: 'people' }>) =>
  audience.recipients.filter((r) => r.sentAt !== undefined).length;

/**
 * Hands the message to the next person and marks them; once everyone has it, `finish` takes
 * the post off the list. 'gone' when the post was no longer stored (cancelled meanwhile).
 */
export async function sendToNextRecipient<Left>(
  stored: StoredPost,
  finish: (done: StoredPost) => Promise<Left>,
): Promise<{ handOff: HandOff | 'gone'; progress: WalkProgress; left?: Left }> {
  const audience = stored.details.audience;
  if (audience?.kind !== 'people') throw new Error('The post is not for several people');
  const total = audience.recipients.length;
  const next = nextRecipient(audience);
  // Everyone was marked before the post could leave (the app was stopped in between).
  if (!next)
    return { handOff: 'accepted', progress: { sent: total, total }, left: await finish(stored) };
  let handOff: HandOff;
  try {
    handOff = await sendWhatsappMedia(next.recipient.phoneno, stored.post.message);
  } catch (error) {
    log.error('The WhatsApp hand-off failed.', error);
    handOff = 'refused';
  }
  if (handOff !== 'accepted') return { handOff, progress: { sent: sentCount(audience), total } };
  const sentAt = formatUtcTimeText(now());
  if (!(await new Posts().markRecipientSent(stored.id, next.position, sentAt))) {
    return { handOff: 'gone', progress: { sent: sentCount(audience), total } };
  }
  const marked = withMark(stored, next.position, sentAt);
  const progress = { sent: sentCount(audience) + 1, total };
  if (nextRecipient(marked.details.audience)) return { handOff, progress };
  return { handOff, progress, left: await finish(marked) };
}
