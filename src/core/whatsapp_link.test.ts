/*
 * Checks the wa.me link built from a phone number and a message, and the length limit on it. Fixed
 * rows pin the exact encoding, a property test reads generated messages back through the URL
 * parser, and the last group measures links around the limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildWhatsappLink, linkTooLong, MAX_LINK_LENGTH } from './whatsapp_link';

describe('buildWhatsappLink', () => {
  it.each([
    ['plain', '491512345678', 'Hello', 'https://wa.me/491512345678?text=Hello'],
    ['the number as digits only', '+49 151-234 5678', 'Hi', 'https://wa.me/491512345678?text=Hi'],
    [
      'brackets and dots in the number',
      '+1 (555) 123.4567',
      'Hi',
      'https://wa.me/15551234567?text=Hi',
    ],
    ['blanks as %20', '1', 'see you soon', 'https://wa.me/1?text=see%20you%20soon'],
    [
      'query and fragment marks',
      '1',
      'a&b=c#d?e+f%g',
      'https://wa.me/1?text=a%26b%3Dc%23d%3Fe%2Bf%25g',
    ],
    [
      'marks encodeURIComponent leaves alone',
      '1',
      "Hi! (it's *me*)",
      'https://wa.me/1?text=Hi%21%20%28it%27s%20%2Ame%2A%29',
    ],
    ['unreserved characters stay', '1', 'A-z_0.9~', 'https://wa.me/1?text=A-z_0.9~'],
    ['line breaks', '1', 'one\ntwo\r\nthree', 'https://wa.me/1?text=one%0Atwo%0D%0Athree'],
    ['letters outside ASCII as UTF-8', '1', 'é😀', 'https://wa.me/1?text=%C3%A9%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', '1', 'a\uD83Db', 'https://wa.me/1?text=a%EF%BF%BDb'],
    ['a trailing lone low surrogate', '1', 'a\uDE00', 'https://wa.me/1?text=a%EF%BF%BD'],
    ['an empty (trimmed white-space) message', '1', '   \n'.trim(), 'https://wa.me/1?text='],
  ])('%s', (_case, phone, message, link) => {
    expect(buildWhatsappLink(phone, message)).toBe(link);
  });

  it('gives every well-formed text back exactly from the link', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), (a, b) => {
        // Both units generate whole code points, never half a surrogate pair. A lone half is
        // replaced by U+FFFD in the link, so it could not come back equal.
        for (const message of [a, b]) {
          const url = new URL(buildWhatsappLink('+49 151 2345678', message));
          // The query parser reads a bare plus sign as a blank, so this also fails if a plus in
          // the message is left unencoded.
          expect(url.searchParams.get('text')).toBe(message);
          expect(url.pathname).toBe('/491512345678');
          expect(url.hash).toBe('');
        }
      }),
    );
  });
});

describe('linkTooLong', () => {
  // What the limit leaves for the encoded message. The prefix holds the number as digits, without
  // the plus sign and blanks the calls below pass in.
  const room = MAX_LINK_LENGTH - 'https://wa.me/491512345678?text='.length;

  it('takes a link of exactly the limit and refuses one character more, counted after encoding', () => {
    expect(linkTooLong('+49 151 2345678', 'a'.repeat(room))).toBe(false);
    expect(linkTooLong('+49 151 2345678', 'a'.repeat(room + 1))).toBe(true);
    // A blank is three characters in the link.
    expect(linkTooLong('+49 151 2345678', ' x'.repeat(Math.floor(room / 4) + 1))).toBe(true);
    // Blanks around the message are trimmed before the link is built.
    expect(linkTooLong('+49 151 2345678', 'a'.repeat(room) + '   ')).toBe(false);
  });

  it('refuses the 400,000-emoji message that Chromium would block', () => {
    // One such emoji is four UTF-8 bytes, so twelve characters once encoded: 400,000 of them take
    // 4,800,000 characters, while 1,000 take 12,000.
    expect(linkTooLong('+49 151 2345678', '😀'.repeat(400_000))).toBe(true);
    expect(linkTooLong('+49 151 2345678', '😀'.repeat(1_000))).toBe(false);
  });
});
