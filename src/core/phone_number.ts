// Reads a phone number as people type or paste it and gives the international (E.164) form
// that WhatsApp's link needs. Loaded with the schedule form and at hand-off, never with the
// first screen: the number rules weigh more than the rest of the start-up code.
//
// The smallest rule set is used on purpose: it checks a number's length and general shape per
// country, not the pattern of each kind of number (mobile, landline…), so a number from a
// range opened after this version was built still passes; WhatsApp itself says when a number
// has no account. It is about half the size of the full set.

import {
  isSupportedCountry,
  parsePhoneNumberWithError,
  ParseError,
  validatePhoneNumberLength,
  type CountryCode,
  type PhoneNumber,
} from 'libphonenumber-js/min';
import rules from 'libphonenumber-js/min/metadata';
import { localZone } from './time';

/** A number that can go into the link, or what is wrong with it, said in the field. */
export type PhoneReading = { e164: string; display: string } | { error: string };

export const PHONE_CHARACTERS_PROBLEM =
  'Use only digits, blanks, dashes, dots, brackets and one + at the start.';
export const PHONE_TOO_SHORT_PROBLEM =
  'Enter the whole number with its country code: at least 7 digits.';
export const ADD_COUNTRY_CODE_PROBLEM = 'Add the country code, for example +49 for Germany.';
export const BRACKETS_PROBLEM = 'A bracket is not closed. Remove it or add the one missing.';
export const TOO_MANY_DIGITS_PROBLEM =
  'A phone number has at most 15 digits, with its country code.';
export const UNKNOWN_COUNTRY_CODE_PROBLEM =
  'No country has this country code. Check the digits after the +.';

export const notCompleteProblem = (country: string) =>
  `This is not a complete phone number for ${countryName(country)}.`;
export const tooLongProblem = (country: string) =>
  `This number has too many digits for ${countryName(country)}.`;
export const notInRegionProblem = (country: string) =>
  `This is not a phone number for ${countryName(country)}. For another country, add its country code.`;

/** The most digits an international number has, country code included. */
const MAX_DIGITS = 15;

// Marks that contact cards and chat apps put around a number to keep its direction; they are
// invisible and carry nothing.
const FORMAT_MARKS = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
// White space of every kind (the no-break and narrow no-break spaces included).
const BLANKS = /\s/g;
// Every dash and hyphen (the non-breaking hyphen, en and em dash, minus signs).
const DASHES = /[\p{Pd}\u2212\uFE63\uFF0D]/gu;
const SEPARATORS = /[ ().\-/]/g;

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

// Names said with "the" in a sentence ("for the United States", "for the Netherlands").
const WITH_ARTICLE =
  /^(United |Netherlands|Philippines|Bahamas|Gambia|Maldives|Comoros|Seychelles|Czech Republic|Dominican Republic|Central African Republic)|Islands$/;

function countryName(code: string): string {
  let name: string;
  try {
    name = regionNames.of(code) ?? code;
  } catch {
    name = code;
  }
  return WITH_ARTICLE.test(name) ? 'the ' + name : name;
}

function bracketsBalanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === '(') depth++;
    else if (char === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

/** The country a calling code stands for first (+1 is the US, +44 the UK). */
function mainCountry(callingCode: string): string | undefined {
  return (rules.country_calling_codes as Record<string, string[] | undefined>)[callingCode]?.[0];
}

/**
 * Reads `text` as a phone number. A number with "+" or "00" in front is international; any
 * other is read in `region` (an ISO country code such as "DE"), and needs one.
 */
export function parsePhone(text: string, region: string | undefined): PhoneReading {
  const reading = readPhone(text, region);
  return 'error' in reading
    ? reading
    : { e164: reading.phone.number, display: reading.phone.formatInternational() };
}

/**
 * What is wrong with `text` as a phone number read in `region`; undefined when it can be used.
 * The same rules as `parsePhone`, without formatting the number for display.
 */
export function phoneProblem(text: string, region: string | undefined): string | undefined {
  const reading = readPhone(text, region);
  return 'error' in reading ? reading.error : undefined;
}

function readPhone(
  text: string,
  region: string | undefined,
): { phone: PhoneNumber } | { error: string } {
  const plain = text.replace(FORMAT_MARKS, '').replace(BLANKS, ' ').replace(DASHES, '-').trim();
  // Letters would be read as digits by some readers ("+1-800-FLOWERS") and change the number.
  if (!/^\+?[0-9 ().\-/]*$/.test(plain)) return { error: PHONE_CHARACTERS_PROBLEM };
  if (!bracketsBalanced(plain)) return { error: BRACKETS_PROBLEM };
  const digits = plain.replace(SEPARATORS, '').replace(/^\+/, '');
  if (digits === '') return { error: PHONE_TOO_SHORT_PROBLEM };
  const international = plain.startsWith('+') || digits.startsWith('00');
  const home = region !== undefined && isSupportedCountry(region) ? region : undefined;
  if (!international && home === undefined) return { error: ADD_COUNTRY_CODE_PROBLEM };
  const compact = international ? '+' + digits.replace(/^00/, '') : digits;
  // Beyond the longest national number of any country the reader gives up without a country.
  if (compact.replace('+', '').length > MAX_DIGITS + 2) return { error: TOO_MANY_DIGITS_PROBLEM };
  let phone: PhoneNumber;
  try {
    phone = parsePhoneNumberWithError(
      compact,
      international ? undefined : { defaultCountry: home as CountryCode },
    );
  } catch (error) {
    if (error instanceof ParseError && error.message === 'INVALID_COUNTRY') {
      return { error: UNKNOWN_COUNTRY_CODE_PROBLEM };
    }
    if (error instanceof ParseError && error.message === 'TOO_LONG') {
      return { error: TOO_MANY_DIGITS_PROBLEM };
    }
    const country = international ? undefined : home;
    return { error: country ? notCompleteProblem(country) : PHONE_TOO_SHORT_PROBLEM };
  }
  const country = phone.country ?? mainCountry(phone.countryCallingCode) ?? home ?? 'ZZ';
  if (phone.number.length - 1 > MAX_DIGITS) return { error: TOO_MANY_DIGITS_PROBLEM };
  if (!phone.isPossible()) {
    const why = validatePhoneNumberLength(compact, home as CountryCode | undefined);
    return { error: why === 'TOO_LONG' ? tooLongProblem(country) : notCompleteProblem(country) };
  }
  // The length fits but the digits do not (a German "030…" read in the US, "+49 30 12").
  if (!phone.isValid()) {
    return { error: international ? notCompleteProblem(country) : notInRegionProblem(country) };
  }
  return { phone };
}

/**
 * The digits the click-to-chat link carries for a stored number: its E.164 form without the
 * "+". A number stored by an earlier version that cannot be read keeps its digits, as that
 * version sent it, so it still reaches WhatsApp, which decides.
 */
export function linkDigits(phone: string, region: string | undefined): string {
  const reading = parsePhone(phone, region);
  return 'e164' in reading ? reading.e164.slice(1) : phone.replace(/[^0-9]/g, '');
}

// The runtime settles its default locale once per process, and resolving it makes a whole
// date formatter: a fraction of a millisecond at every press of the form's button.
let defaultLocale: string | undefined;
const runtimeLocale = () => (defaultLocale ??= Intl.DateTimeFormat().resolvedOptions().locale);

/**
 * The country in which a number without country code is read: the locale's region, else the
 * country of the time zone. Undefined when neither names a country ("en" in UTC). The zone
 * table is fetched only when the locale names no country.
 */
export async function deviceRegion(
  locale: string = runtimeLocale(),
  zone?: string,
): Promise<string | undefined> {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).region;
  } catch {
    region = undefined;
  }
  // A region such as "419" (Latin America) is no country.
  if (region && isSupportedCountry(region)) return region;
  zone ??= localZone() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) return undefined;
  const { getCountryForTimezone } = await import('countries-and-timezones');
  const country = getCountryForTimezone(zone)?.id;
  return country && isSupportedCountry(country) ? country : undefined;
}
