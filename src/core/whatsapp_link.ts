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
