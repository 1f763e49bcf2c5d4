// Who the form's post goes to beyond one number: the chat the user picks in WhatsApp, or several
// people, picked one by one or typed in one go ("+49 151 1111, +49 151 2222").

import type { Audience, Recipient } from '../../database/model/audience';

export const CHOOSE_CHAT_LABEL = 'Choose the chat in WhatsApp';
export const CHOOSE_CHAT_NOTE = 'When you send, WhatsApp asks for the chat: a group or anyone.';
export const CHOSEN_CHAT_EDIT_NOTE =
  'This post goes to the chat you choose in WhatsApp when you send it.';
export const ADD_PERSON_LABEL = 'Add another person';
export const PEOPLE_LABEL = 'Send to';
/** Said in Post Now mode, where several people cannot be handed the message in one tap. */
export const SAVED_FOR_WALK_TOAST =
  'Saved to the scheduled list. Send it to each person from there.';

/** The numbers of a typed text, split at commas, semicolons and line breaks. */
export function splitNumbers(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/**
 * What is wrong with the typed numbers, or undefined when every one can go into a link. With
 * several, the problem names the number it is about.
 */
export function numbersProblem(
  numbers: readonly string[],
  check: (phone: string) => string | undefined,
): string | undefined {
  for (const n of numbers) {
    const problem = check(n);
    if (problem !== undefined) return numbers.length > 1 ? `${n}: ${problem}` : problem;
  }
  return undefined;
}

/** How a person is named in the form's list and on cards. */
export function recipientName(r: Recipient): string {
  return r.contactName ?? r.phoneno;
}

/** The people of the form's list with the typed numbers after them. */
export function peopleWithTyped(
  people: readonly Recipient[],
  typed: readonly string[],
  picked: { name: string; phone: string } | undefined,
): Recipient[] {
  const more = typed.map((phoneno) =>
    picked && picked.phone.trim() === phoneno ? { phoneno, contactName: picked.name } : { phoneno },
  );
  return [...people, ...more];
}

/** The audience as the form keeps it: `people` is the list shown above the number field. */
export function draftFrom(audience: Audience | undefined): {
  chosenChat: boolean;
  people: Recipient[];
} {
  return {
    chosenChat: audience?.kind === 'chosenChat',
    people: audience?.kind === 'people' ? [...audience.recipients] : [],
  };
}
