// What a library search looks for: the words of what the user typed, each found anywhere in a
// message, in any order. A word the user is still typing (the last one, with nothing after it)
// also finds the longer words it begins; a word followed by a sign ("50%") is whole.

export interface SearchWord {
  text: string;
  /** Also finds the words that begin with it. */
  prefix: boolean;
}

/** More words than anyone types to find a message; more would make the search slow to no end. */
export const MAX_SEARCH_WORDS = 32;
/** A few sentences: a message pasted whole to find it still fits. */
export const MAX_SEARCH_CHARS = 1000;

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The words of `typed`, or undefined when there are more than a search takes. */
export function searchWords(typed: string): SearchWord[] | undefined {
  if (typed.length > MAX_SEARCH_CHARS) return undefined;
  const text = typed.normalize('NFC');
  const words: SearchWord[] = [];
  for (const m of text.matchAll(WORD)) {
    const after = text[m.index + m[0].length];
    words.push({ text: m[0], prefix: after === undefined || /\s/u.test(after) });
  }
  return words.length > MAX_SEARCH_WORDS ? undefined : words;
}

/** The words as an FTS5 query: each quoted (so none is an operator), all of them required. */
export function ftsQuery(words: readonly SearchWord[]): string {
  return words.map((w) => `"${w.text}"${w.prefix ? '*' : ''}`).join(' ');
}
