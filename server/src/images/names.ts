/**
 * Names of the generated pictures. A name says what it shows, so the picture route needs no
 * lookup: "/p-midnight-harbor-2019-3kx9a.svg" is a poster of "Midnight Harbor 2019", drawn in
 * colours taken from the whole name.
 */

/** The picture's kind, first letter of its name. */
const PICTURE_KINDS = {
  p: 'poster',
  b: 'backdrop',
  f: 'profile',
  l: 'logo',
  s: 'still',
  c: 'season',
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

/** Width : height of each kind. */
export const PICTURE_RATIOS: Record<PictureKind, number> = {
  p: 2 / 3,
  b: 16 / 9,
  f: 2 / 3,
  l: 1,
  s: 16 / 9,
  c: 2 / 3,
};

const MAX_WORDS = 6;
const MAX_WORD = 16;

/** The words part of a picture name: folded words, hyphenated, letters and digits only. */
export function pictureSlug(words: readonly string[]): string {
  return words
    .map((word) => word.replace(/[^a-z0-9]/g, '').slice(0, MAX_WORD))
    .filter(Boolean)
    .slice(0, MAX_WORDS)
    .join('-');
}

/** The file name (with its leading slash) of a picture of `kind`; `slug` from pictureSlug. */
export function pictureFile(kind: PictureKind, slug: string, code: string): string {
  return `/${kind}-${slug ? `${slug}-` : ''}${code}.svg`;
}

/** The file name (with its leading slash) of a picture of `kind` showing `words`. */
export function pictureName(kind: PictureKind, words: readonly string[], code: string): string {
  return pictureFile(kind, pictureSlug(words), code);
}

// A plain file name: letters, digits and hyphens, one extension. No dots elsewhere, no
// slashes, no percent signs: nothing that could name another place.
const FILE_NAME = /^([A-Za-z0-9][A-Za-z0-9_-]{0,150})\.(svg|jpg|jpeg|png|webp)$/;

export interface ParsedPicture {
  kind: PictureKind | undefined;
  /** Words to show, in title case. */
  words: string[];
  /** The whole stem: what the colours come from. */
  stem: string;
}

/** Reads a file name such as "p-midnight-harbor-3kx9a.svg"; undefined when it is not one. */
export function parsePictureName(file: string): ParsedPicture | undefined {
  const match = FILE_NAME.exec(file);
  if (!match) return undefined;
  const stem = match[1]!;
  const parts = stem.split(/[-_]+/).filter(Boolean);
  const first = parts[0]?.toLowerCase();
  const kind = first && Object.hasOwn(PICTURE_KINDS, first) ? (first as PictureKind) : undefined;
  // Our own names end in a code that is not a word to show.
  const words = kind ? parts.slice(1, -1) : parts;
  return {
    kind,
    words: words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)),
    stem,
  };
}
