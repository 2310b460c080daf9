/**
 * Generated pictures: a gradient in colours drawn from a text, the initials of the words,
 * and (on larger pictures) the words themselves. The same input always gives the same bytes.
 */
import { escapeXml } from '../http/escape.js';
import { hashText } from '../seed/prng.js';

const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";
const SMALL_WORDS = new Set(['the', 'a', 'an', 'of', 'and', 'in', 'to', 'la', 'le', 'el']);

/** Up to two initials, skipping small words when there are others. */
export function initialsOf(words: readonly string[]): string {
  const meaningful = words.filter((word) => !SMALL_WORDS.has(word.toLowerCase()));
  const chosen = (meaningful.length > 0 ? meaningful : words).slice(0, 2);
  return chosen.map((word) => [...word][0]?.toUpperCase() ?? '').join('');
}

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

export interface PictureShape {
  width: number;
  height: number;
  /** What the colours come from. */
  seed: string;
  /** Big letters in the middle. */
  initials: string;
  /** A caption under them; none when empty. */
  caption?: string;
  /** Draw a play button (video stills). */
  play?: boolean;
}

export function renderPicture(picture: PictureShape): string {
  const { width, height } = picture;
  const hash = hashText(picture.seed);
  const hue = hash % 360;
  const second = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const top = hslToHex(hue, 55, 42);
  const bottom = hslToHex(second, 60, 16);
  const short = Math.min(width, height);
  const letters = escapeXml(picture.initials);
  const initialsSize = Math.round(short * (picture.play ? 0.28 : 0.36));
  const caption = picture.caption ? escapeXml(picture.caption) : '';
  const captionSize = Math.max(10, Math.round(width * 0.06));
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${caption || letters || 'Picture'}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.18)}" r="${Math.round(short * 0.35)}" fill="#ffffff" fill-opacity="0.06"/>`,
  ];
  if (letters) {
    parts.push(
      `<text x="50%" y="${picture.play ? 30 : 46}%" text-anchor="middle" dominant-baseline="middle" font-family="${FONT}" font-size="${initialsSize}" font-weight="700" fill="#ffffff" fill-opacity="0.9">${letters}</text>`,
    );
  }
  if (picture.play) {
    const r = Math.round(short * 0.14);
    const cx = Math.round(width / 2);
    const cy = Math.round(height * 0.62);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000000" fill-opacity="0.55"/>`,
      `<path d="M${cx - r * 0.35} ${cy - r * 0.5} L${cx + r * 0.55} ${cy} L${cx - r * 0.35} ${cy + r * 0.5} Z" fill="#ffffff"/>`,
    );
  }
  if (caption && height >= 120) {
    parts.push(
      `<text x="50%" y="${Math.round(height - captionSize * 1.6)}" text-anchor="middle" font-family="${FONT}" font-size="${captionSize}" fill="#ffffff" fill-opacity="0.8">${caption}</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}
