/**
 * The <head> of the app's page as chat apps, search engines and link unfurlers read it: they
 * do not run the app, so the page itself must carry a title, a description and a picture.
 * A title's address describes that title; every other address describes the app.
 *
 * Everything that comes from a record or a request is escaped: a title called
 * `"><script>` stays text inside an attribute.
 */
import { escapeHtml } from '../http/escape.js';

export const APP_NAME = 'Cinelume';
export const APP_DESCRIPTION =
  'Discover movies and TV shows: browse the catalogue, watch trailers, keep favourites and talk about them with other fans.';

/** Search engines show about this much of a description; unfurlers cut it shorter still. */
const DESCRIPTION_LENGTH = 160;

export interface PageTags {
  /** The document title. */
  title: string;
  /** The preview's own title (the title's name, without the app's). */
  previewTitle: string;
  description: string;
  /** Absolute address of the preview picture. */
  image: string;
  /** Open Graph type: website, video.movie, video.tv_show. */
  type: string;
  /** Absolute address of the page. */
  url: string;
  card: 'summary' | 'summary_large_image';
}

/** `text` on one line, cut at a word to at most `max` characters with an ellipsis. */
export function shortDescription(text: string, max = DESCRIPTION_LENGTH): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max - 1);
  const lastBlank = cut.lastIndexOf(' ');
  // A word longer than half the room is cut inside, rather than leaving almost nothing.
  const kept = lastBlank > max / 2 ? cut.slice(0, lastBlank) : cut;
  return `${kept.replace(/[\s,.;:!?–—-]+$/, '')}…`;
}

/** The tags, one a line, every value escaped. */
function headTags(tags: PageTags): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<title>${escapeHtml(tags.title)}</title>`,
    meta('name', 'description', tags.description),
    meta('property', 'og:site_name', APP_NAME),
    meta('property', 'og:title', tags.previewTitle),
    meta('property', 'og:description', tags.description),
    meta('property', 'og:type', tags.type),
    meta('property', 'og:url', tags.url),
    meta('property', 'og:image', tags.image),
    meta('name', 'twitter:card', tags.card),
  ].join('\n    ');
}

const TITLE = /<title\b[^>]*>[\s\S]*?<\/title\s*>/i;
// Tags the export may carry itself, which ours replace rather than repeat.
const OWN_META =
  /[ \t]*<meta\s[^>]*(?:name|property)\s*=\s*["']?(?:description|og:[\w:]+|twitter:[\w:]+)["'\s][^>]*>\s*/gi;

/**
 * The export's page with `tags` in its head: in place of its <title>, else at the end of
 * the head. The page is our own build output; only the tags carry outside text.
 */
export function withHeadTags(html: string, tags: PageTags): string {
  const block = headTags(tags);
  // Replacements are functions, so a "$&" in a title is never read as a pattern.
  const page = html.replace(OWN_META, () => '');
  if (TITLE.test(page)) return page.replace(TITLE, () => block);
  const headEnd = page.search(/<\/head\s*>/i);
  if (headEnd === -1) return page;
  return `${page.slice(0, headEnd)}${block}\n${page.slice(headEnd)}`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function isHttpAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Where the app finds a catalogue picture: the configured TMDB-style host, else the
 * services' /img, the services living at the page's own origin unless configured; the
 * catalogue's paths go under its w500 size, full addresses stay as they are (the app's
 * own rule). Undefined when that is no http(s) address.
 */
export function catalogueImage(
  path: string,
  settings: Readonly<Record<string, string | undefined>>,
  origin: string,
): string | undefined {
  const configured = (name: string) => settings[name]?.trim() || undefined;
  const services = trimSlash(configured('EXPO_PUBLIC_SERVICES_URL') ?? origin);
  const host = trimSlash(configured('EXPO_PUBLIC_TMDB_IMAGE_HOST') ?? `${services}/img`);
  const address = path.includes('http') ? path : `${host}/t/p/w500${path}`;
  return isHttpAddress(address) ? address : undefined;
}
