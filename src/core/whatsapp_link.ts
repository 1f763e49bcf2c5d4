// WhatsApp's click-to-chat link. The number goes in as digits only, because
// the link rejects "+", blanks and dashes; the text is encoded so that every
// character reaches the chat unchanged.

const CLICK_TO_CHAT = 'https://wa.me/';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes all but A–Z a–z 0–9 - . _ ~ as UTF-8; a lone surrogate becomes U+FFFD. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The link for `phone` and `message`; callers trim both first. */
export function buildWhatsappLink(phone: string, message: string): string {
  return CLICK_TO_CHAT + phone.replace(/[^0-9]/g, '') + '?text=' + encodeQueryValue(message);
}

/**
 * The longest address Chromium opens (its limit is 2 MB of URL text); a longer link ends on
 * about:blank#blocked, so a message that needs one is refused before it is kept.
 */
export const MAX_LINK_LENGTH = 2 * 1024 * 1024;

/** Whether the link for this number and message would be too long to open. */
export function linkTooLong(phone: string, message: string): boolean {
  // Each UTF-16 unit encodes to at most 9 characters: skip the encoding for short texts.
  if (CLICK_TO_CHAT.length + phone.length + 6 + message.length * 9 <= MAX_LINK_LENGTH) return false;
  return buildWhatsappLink(phone.trim(), message.trim()).length > MAX_LINK_LENGTH;
}

export const PHONE_CHARACTERS_PROBLEM =
  'Use only digits, blanks, dashes, dots, brackets and one + at the start.';
export const PHONE_TOO_SHORT_PROBLEM =
  'Enter the whole number with its country code: at least 7 digits.';

/** The shortest number, in digits, that can be a full international number. */
const MIN_DIGITS = 7;

/**
 * What is wrong with a phone number as typed, or undefined when it can go into the link. The link
 * keeps only the digits, so anything else but layout marks would change whom the message goes to
 * ("+1-800-FLOWERS" would become 1800); digits outside ASCII are not read as digits there either.
 */
export function phoneNumberProblem(phone: string): string | undefined {
  const text = phone.trim();
  if (!/^\+?[0-9 ().-]*$/.test(text)) return PHONE_CHARACTERS_PROBLEM;
  if (text.replace(/[^0-9]/g, '').length < MIN_DIGITS) return PHONE_TOO_SHORT_PROBLEM;
  return undefined;
}
