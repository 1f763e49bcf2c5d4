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
  return markHandedOff(stored, next.position, finish);
}

/**
 * Marks the person at `position` as having the message (WhatsApp took it for them elsewhere, as
 * from a reminder's "Send now"); once everyone has it, `finish` takes the post off the list.
 * A person already marked stays as they were.
 */
export async function markHandedOff<Left>(
  stored: StoredPost,
  position: number,
  finish: (done: StoredPost) => Promise<Left>,
): Promise<{ handOff: 'accepted' | 'gone'; progress: WalkProgress; left?: Left }> {
  const audience = stored.details.audience;
  if (audience?.kind !== 'people') throw new Error('The post is not for several people');
  const total = audience.recipients.length;
  const sent = sentCount(audience);
  if (audience.recipients[position]?.sentAt !== undefined || !audience.recipients[position]) {
    return { handOff: 'accepted', progress: { sent, total } };
  }
  const sentAt = formatUtcTimeText(now());
  if (!(await new Posts().markRecipientSent(stored.id, position, sentAt))) {
    return { handOff: 'gone', progress: { sent, total } };
  }
  const marked = withMark(stored, position, sentAt);
  const progress = { sent: sent + 1, total };
  if (nextRecipient(marked.details.audience)) return { handOff: 'accepted', progress };
  return { handOff: 'accepted', progress, left: await finish(marked) };
}
