/**
 * Folding of titles and queries into comparable words. The seed stores titles in this form
 * and the search folds the user's text the same way, so "Café", "CAFE" and "cafe" meet.
 */

// Letters that Unicode does not decompose into a base letter plus a mark.
const SPECIAL_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const SPECIAL = new RegExp(`[${Object.keys(SPECIAL_LETTERS).join('')}]`, 'g');
const MARKS = /\p{M}+/gu;
// An apostrophe inside a word keeps the word whole: "Ocean's" is one word, "oceans".
const APOSTROPHES = /['’ʼ`´]/g;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** Longest word kept; longer ones are cut here, in titles and queries alike. */
const MAX_WORD_LENGTH = 24;

/** Lower case, accents and apostrophes removed; everything else left for splitting. */
function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL, (letter) => SPECIAL_LETTERS[letter] ?? letter)
    .replace(APOSTROPHES, '');
}

/** The folded words of `text`, in order, each at most MAX_WORD_LENGTH characters. */
export function foldWords(text: string): string[] {
  const words: string[] = [];
  for (const part of foldText(text).split(SEPARATORS)) {
    if (part) words.push(part.length > MAX_WORD_LENGTH ? part.slice(0, MAX_WORD_LENGTH) : part);
  }
  return words;
}

/** The whole title in folded form: its words joined by single blanks. */
export function foldTitle(text: string): string {
  return foldWords(text).join(' ');
}

/**
 * Search terms of one title: every prefix of every word (a word is also its own prefix),
 * each with a grade that ranks how well the title answers a one-word query for it:
 *   0  the title's first word is the term          ("star" in "Star Crossing")
 *   1  another word is the term                    ("star" in "Dark Star")
 *   2  the title's first word starts with the term ("star" in "Stardust Road")
 *   3  another word starts with the term           ("star" in "The Starling")
 * `whole` says whether some word of the title is exactly the term.
 */
export interface TitleTerm {
  term: string;
  grade: number;
  whole: boolean;
}

export function titleTerms(words: readonly string[]): TitleTerm[] {
  const terms = new Map<string, TitleTerm>();
  words.forEach((word, index) => {
    for (let length = 1; length <= word.length; length += 1) {
      const term = word.slice(0, length);
      const whole = length === word.length;
      const grade = (whole ? 0 : 2) + (index === 0 ? 0 : 1);
      const known = terms.get(term);
      if (!known) terms.set(term, { term, grade, whole });
      else {
        if (grade < known.grade) known.grade = grade;
        if (whole) known.whole = true;
      }
    }
  });
  return [...terms.values()];
}
