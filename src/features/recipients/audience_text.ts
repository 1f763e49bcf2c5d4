// How a post's audience reads on cards, buttons, the history and calendar events.

import { CHOSEN_CHAT_LABEL } from '../../core/chat_handoff';
import { nextRecipient, type Audience, type Recipient } from '../../database/model/audience';

export { CHOSEN_CHAT_LABEL };

/** How a number is shown: as stored unless the caller writes it as its country does. */
export type PhoneText = (phone: string) => string;
const asStored: PhoneText = (phone) => phone.trim();

const nameOf = (r: Recipient, phoneText: PhoneText = asStored) =>
  r.contactName ?? phoneText(r.phoneno.trim());

/** "Anna", "Anna and Ben", "Anna, Ben and Cara". */
export function namesList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** Who the post goes to, where a single post shows its number: short enough for that place. */
export function audienceSummary(audience: Audience): string {
  if (audience.kind === 'chosenChat') return CHOSEN_CHAT_LABEL;
  return `${audience.recipients.length} people`;
}

/** Everyone a post for several people goes to, in order: "Anna, Ben and +49 151 333333". */
export function peopleNames(audience: Audience, phoneText?: PhoneText): string | undefined {
  return audience.kind === 'people'
    ? namesList(audience.recipients.map((r) => nameOf(r, phoneText)))
    : undefined;
}

/** SEND NOW of a post for several people: the next hand-off, "Send to Anna (2 of 5)". */
export function walkLabel(audience: Audience, phoneText?: PhoneText): string | undefined {
  const next = nextRecipient(audience);
  if (audience.kind !== 'people') return undefined;
  if (!next) return 'All sent: move to history';
  return `Send to ${nameOf(next.recipient, phoneText)} (${next.position + 1} of ${next.total})`;
}

/** Where the walk stands, once someone has it: "1 of 3 sent: Anna". */
export function walkStatus(audience: Audience, phoneText?: PhoneText): string | undefined {
  if (audience.kind !== 'people') return undefined;
  const sent = audience.recipients.filter((r) => r.sentAt !== undefined);
  if (sent.length === 0) return undefined;
  const names = namesList(sent.map((r) => nameOf(r, phoneText)));
  return `${sent.length} of ${audience.recipients.length} sent: ${names}`;
}

/** The history's line: who got it. */
export function historySummary(audience: Audience): string {
  if (audience.kind === 'chosenChat') return CHOSEN_CHAT_LABEL;
  const sent = audience.recipients.filter((r) => r.sentAt !== undefined).map((r) => nameOf(r));
  const rest = audience.recipients.filter((r) => r.sentAt === undefined).map((r) => nameOf(r));
  if (rest.length === 0) return `Sent to ${namesList(sent)}`;
  if (sent.length === 0) return `For ${namesList(rest)}`;
  return `Sent to ${namesList(sent)}; not to ${namesList(rest)}`;
}

/** The name a calendar event's title gives after "WhatsApp to ". */
export function calendarName(audience: Audience): string {
  return audience.kind === 'chosenChat' ? 'a chat chosen in WhatsApp' : audienceSummary(audience);
}
