// Who a post goes to when it is not one number: the chat the user picks in WhatsApp at send
// time (a group, say), or several people handed the message one after another.

/** One person of a post for several people. */
export interface Recipient {
  phoneno: string;
  /** The contact's name when the number came from the contact picker. */
  contactName?: string;
  /** When WhatsApp took the message for this person, as UTC text; absent while still to send. */
  sentAt?: string;
}

export type Audience =
  { kind: 'chosenChat' } | { kind: 'people'; recipients: readonly Recipient[] };

export type AudienceKind = Audience['kind'];

export const AUDIENCE_KINDS: readonly AudienceKind[] = ['chosenChat', 'people'];

export function isAudienceKind(text: unknown): text is AudienceKind {
  return typeof text === 'string' && (AUDIENCE_KINDS as readonly string[]).includes(text);
}

/** The same people with nobody sent to yet: what the next occurrence of a series starts from. */
export function unsentAudience(audience: Audience): Audience {
  if (audience.kind !== 'people') return audience;
  return {
    kind: 'people',
    recipients: audience.recipients.map(({ phoneno, contactName }) =>
      contactName === undefined ? { phoneno } : { phoneno, contactName },
    ),
  };
}

/** The first person still to send to, with their place among all; undefined when all are done. */
export function nextRecipient(
  audience: Audience | undefined,
): { position: number; recipient: Recipient; total: number } | undefined {
  if (audience?.kind !== 'people') return undefined;
  const position = audience.recipients.findIndex((r) => r.sentAt === undefined);
  if (position < 0) return undefined;
  return { position, recipient: audience.recipients[position]!, total: audience.recipients.length };
}
