// What a reminder's "Send now" hands to WhatsApp: the same click-to-chat link SEND NOW on its card
// opens, worked out as the reminder is shown (so a post to several people names whoever is next,
// and re-arming thousands of posts at start reads no phone number).

import type { StoredPost } from '../../database/model/post_history';
import { nextRecipient } from '../../database/model/audience';
import type { ReminderHandOff } from '../../platform/types';
import { Posts } from '../posts';
import { buildWhatsappLink, chatListLink, MAX_LINK_LENGTH } from '../whatsapp_link';

/** The post a reminder belongs to, by the reminder id its notification carries. */
export async function postOfReminder(payload: string | undefined): Promise<StoredPost | undefined> {
  if (!payload) return undefined;
  return (await new Posts().getAllPosts()).find((p) => p.post.uniqueID === payload);
}

/** The link for a stored post; undefined when everyone already has it or it is too long to open. */
export async function handOffOf(stored: StoredPost): Promise<ReminderHandOff | undefined> {
  const message = stored.post.message.trim();
  const audience = stored.details.audience;
  let handOff: ReminderHandOff | undefined;
  if (audience?.kind === 'chosenChat') {
    handOff = { link: chatListLink(message) };
  } else {
    const next = nextRecipient(audience);
    if (audience?.kind === 'people' && !next) return undefined;
    const { linkDigits, deviceRegion } = await import('../phone_number');
    const phone = next ? next.recipient.phoneno : stored.post.phoneno;
    handOff = {
      link: buildWhatsappLink(linkDigits(phone, await deviceRegion()), message),
      ...(next ? { recipient: next.position } : {}),
    };
  }
  return handOff.link.length > MAX_LINK_LENGTH ? undefined : handOff;
}

/** The link for the post of a reminder being shown; undefined when the post is gone. */
export async function reminderHandOff(payload: string): Promise<ReminderHandOff | undefined> {
  const stored = await postOfReminder(payload);
  return stored ? handOffOf(stored) : undefined;
}
