// WhatsApp's click-to-chat link. The number goes in as the digits of its international
// form (see phone_number.ts), because the link rejects "+", blanks, dashes and a national
// number; the text is encoded so that every character reaches the chat unchanged.

const CLICK_TO_CHAT = 'https://wa.me/';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes all but A–Z a–z 0–9 - . _ ~ as UTF-8; a lone surrogate becomes U+FFFD. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The link for the number's E.164 digits and `message`; callers trim the message first. */
export function buildWhatsappLink(phone: string, message: string): string {
  return CLICK_TO_CHAT + phone.replace(/[^0-9]/g, '') + '?text=' + encodeQueryValue(message);
}

/** Click-to-chat without a number: WhatsApp opens on its list of chats with `message` ready. */
export function chatListLink(message: string): string {
  return CLICK_TO_CHAT + '?text=' + encodeQueryValue(message);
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
