/*
 * Takes numbers as typed or pasted to the finished WhatsApp link and checks each stop on the way.
 * A row of NUMBERS goes to parsePhone; one that should succeed goes on through linkDigits and
 * buildWhatsappLink, and the digits found in the link are parsed once more. That last parse uses
 * the library's max rules while phone_number.ts uses min, so the check does not lean on the rules
 * it tests. Separate tables cover stored numbers that cannot be read and the choice of region.
 */
import { parsePhoneNumberWithError } from 'libphonenumber-js/max';
import { describe, expect, it } from 'vitest';
import {
  ADD_COUNTRY_CODE_PROBLEM,
  BRACKETS_PROBLEM,
  deviceRegion,
  linkDigits,
  notCompleteProblem,
  notInRegionProblem,
  parsePhone,
  PHONE_CHARACTERS_PROBLEM,
  PHONE_TOO_SHORT_PROBLEM,
  TOO_MANY_DIGITS_PROBLEM,
  tooLongProblem,
  UNKNOWN_COUNTRY_CODE_PROBLEM,
} from './phone_number';
import { buildWhatsappLink } from './whatsapp_link';

// What is typed or pasted, the device's region, and the digits the link must carry (written
// out by hand) or the field's complaint.
const NUMBERS: [string, string | undefined, string][] = [
  ['+49 (0)30 1234567', undefined, '49301234567'],
  ['0049 30 1234567', undefined, '49301234567'],
  ['(030) 123-45.67', 'DE', '49301234567'],
  ['(030) 123-45.67', undefined, ADD_COUNTRY_CODE_PROBLEM],
  ['(030) 123-45.67', 'US', notInRegionProblem('US')],
  ['+49 30 1234567890123', undefined, TOO_MANY_DIGITS_PROBLEM],
  ['+49 30 12345678901234567890', undefined, TOO_MANY_DIGITS_PROBLEM],
  ['+49 (30 1234567', undefined, BRACKETS_PROBLEM],
  ['+49 30) 1234567', undefined, BRACKETS_PROBLEM],
  ['+49 )30( 1234567', undefined, BRACKETS_PROBLEM],
  ['+49\u00A030\u00A01234567', undefined, '49301234567'],
  ['+49\u202F30\u20091234567\u3000', undefined, '49301234567'],
  ['\u202A+49 30 1234567\u202C', undefined, '49301234567'],
  ['\u2066\u200E+49 30 1234567\u200F\u2069', undefined, '49301234567'],
  ['+49\u201130\u20111234567', undefined, '49301234567'],
  ['+49 30 123\u201345\u201467', undefined, '49301234567'],
  ['+49 30 123\u221245\u201067', undefined, '49301234567'],
  ['030/123 45 67', 'DE', '49301234567'],
  ['+49 30/1234567', undefined, '49301234567'],
  ['+1 (415) 555-2671', undefined, '14155552671'],
  ['415.555.2671', 'US', '14155552671'],
  ['001 415 555 2671', 'DE', '14155552671'],
  ['1-415-555-2671', 'US', '14155552671'],
  ['098765 43210', 'IN', '919876543210'],
  ['+91 98765 43210', 'DE', '919876543210'],
  ['+44 (0)20 7946 0958', undefined, '442079460958'],
  ['020 7946 0958', 'GB', '442079460958'],
  // Italy keeps the leading 0 after its country code.
  ['+39 06 6988 1234', undefined, '390669881234'],
  ['415 555 267', 'US', notCompleteProblem('US')],
  ['+1 415 555 267', undefined, notCompleteProblem('US')],
  ['+49 30 12', undefined, notCompleteProblem('DE')],
  ['+44 20 7946 09581', undefined, tooLongProblem('GB')],
  ['+999 1234567', undefined, UNKNOWN_COUNTRY_CODE_PROBLEM],
  ['1234567', undefined, ADD_COUNTRY_CODE_PROBLEM],
  ['+1-800-FLOWERS', 'US', PHONE_CHARACTERS_PROBLEM],
  ['++49 151 2345678', undefined, PHONE_CHARACTERS_PROBLEM],
  ['49 +151 2345678', undefined, PHONE_CHARACTERS_PROBLEM],
  ['call me', 'DE', PHONE_CHARACTERS_PROBLEM],
  ['\uFF10\uFF11\uFF15\uFF11\uFF12\uFF13\uFF14\uFF15', 'DE', PHONE_CHARACTERS_PROBLEM],
  ['\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667', 'EG', PHONE_CHARACTERS_PROBLEM],
  ['+', undefined, PHONE_TOO_SHORT_PROBLEM],
  ['   ', 'DE', PHONE_TOO_SHORT_PROBLEM],
];

describe('a phone number as typed or pasted', () => {
  it.each(NUMBERS)('%j in %s: %s', (text, region, expected) => {
    const reading = parsePhone(text, region);
    // The third column serves two purposes: digits alone mean success, anything else is the
    // complaint. "49301234567" goes on to the link, while a text that merely contains digits, such
    // as the one naming 15 digits, ends here.
    if (!/^\d+$/.test(expected)) {
      expect(reading).toEqual({ error: expected });
      return;
    }
    // A partial match, because a successful reading also carries `display`, which is checked at
    // the end by parsing it.
    expect(reading).toMatchObject({ e164: '+' + expected });
    // The link as WhatsApp reads it, and the number read back by the full rule set.
    const url = new URL(buildWhatsappLink(linkDigits(text, region), 'Hi there'));
    expect([url.origin, url.searchParams.get('text')]).toEqual(['https://wa.me', 'Hi there']);
    // The path is "/" plus the digits. The slash is cut off and a "+" put back, without which the
    // parser would need a default country.
    const sent = parsePhoneNumberWithError('+' + url.pathname.slice(1));
    expect([sent.number, sent.isValid()]).toEqual(['+' + expected, true]);
    expect(parsePhoneNumberWithError((reading as { display: string }).display).number).toBe(
      sent.number,
    );
  });

  // The sentences are written out here because the table builds its expected texts with the same
  // functions as the code, so a wrong country name or a lost "the" would pass there.
  it('names the country it read the number in, as a sentence says it', () => {
    expect(parsePhone('415 555 267', 'US')).toEqual({
      error: 'This is not a complete phone number for the United States.',
    });
    expect(parsePhone('+44 20 7946 09581', undefined)).toEqual({
      error: 'This number has too many digits for the United Kingdom.',
    });
    // Both are too short, yet they fail at different steps: "030 1" passes the length check and
    // fails isValid(), which for a national number gives the hint about another country; "123" is
    // turned down before that.
    expect([parsePhone('123', 'DE'), parsePhone('030 1', 'DE')]).toEqual([
      { error: 'This is not a complete phone number for Germany.' },
      {
        error: 'This is not a phone number for Germany. For another country, add its country code.',
      },
    ]);
  });
});

describe('linkDigits for a stored number', () => {
  it.each([
    ['0049 151 2345678', undefined, '491512345678'],
    ['(030) 123-45.67', 'DE', '49301234567'],
    ['+49 (0)30 1234567', 'US', '49301234567'],
    // An earlier version kept numbers it could not know were wrong; they go out as they did.
    ['(030) 123-45.67', undefined, '0301234567'],
    ['123', 'DE', '123'],
  ])('%j in %s opens %s', (stored, region, digits) => {
    // In the last two rows parsePhone returns an error, so linkDigits only strips what is not a
    // digit: "(030) 123-45.67" without a region keeps its leading 0 and gives 0301234567.
    expect(linkDigits(stored, region)).toBe(digits);
  });
});

describe('deviceRegion', () => {
  it.each([
    ['de-DE', 'America/New_York', 'DE'],
    ['en-IN', 'UTC', 'IN'],
    ['en', 'Asia/Kolkata', 'IN'],
    ['en', 'Europe/London', 'GB'],
    ['es-419', 'America/Mexico_City', 'MX'],
    ['es-419', 'UTC', undefined],
    ['en', 'Etc/UTC', undefined],
    ['en', undefined, undefined],
  ])('%s in %s reads national numbers in %s', async (locale, zone, region) => {
    // The locale's region wins over the zone, so de-DE in New York gives DE; 419 is no country, so
    // the zone decides. With no zone passed, the code falls back to localZone() or the runtime's
    // zone, so the last row needs a machine whose zone names no supported country.
    expect(await deviceRegion(locale, zone)).toBe(region);
  });
});
