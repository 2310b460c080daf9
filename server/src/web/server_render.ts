/**
 * Pages rendered per request from the web export's server output (Expo Router's
 * `web.output: "server"`): the export's renderer draws the route of an address into HTML,
 * in this process, with the data the page needs read in-process beforehand, and the page
 * carries that data so the browser takes it over without asking again.
 *
 * The export's own request handler is not used: its streaming renderer hides any part of a
 * page larger than 25 KB until an inline script reveals it, so without scripts (and under a
 * policy that allows no inline script) such a page shows nothing. The whole-string renderer
 * (`getStaticContent`) sends the page as it will look.
 *
 * The data reaches the renderer through a host object on `globalThis` that answers the
 * data of the request being rendered (an AsyncLocalStorage), so two renders never see each
 * other's data.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, resolve, sep } from 'node:path';

/** What a page is rendered with; the app reads the same shape from the page. */
export interface PageData {
  welcomeSeen: boolean;
  config?: unknown;
  trending?: unknown;
  record?: { type: string; id: string; json: unknown };
  /** The drawn route's file in the app folder, as the app's router names it. */
  route?: string;
}

interface Assets {
  css: string[];
  js: string[];
}

interface HtmlRoute {
  /** The route's file in the app folder ("./(app)/(tabs)/home.tsx"). */
  file?: string;
  page: string;
  namedRegex: string;
  /** With screens bundled apart: the bundles of this route's layouts and screen. */
  assets?: Assets;
}

interface Manifest {
  htmlRoutes: HtmlRoute[];
  /** The bundles every page loads, before its route's own. */
  assets: Assets;
  rendering: { file: string };
  /** The build's script that starts a page's bundles (page_start.mjs), if it wrote one. */
  pageStart?: string;
}

interface Renderer {
  getStaticContent(location: URL, options: { assets: Assets }): Promise<string>;
}

export interface RenderedPage {
  /** 404 when the address names no route of the app (the page is its not-found screen). */
  status: 200 | 404;
  html: string;
}

const MANIFEST = join('server', '_expo', 'routes.json');
const HOST = Symbol.for('cinelume.server');
/** The element the app reads its page data from (platform/page in the app). */
const DATA_ELEMENT = 'cinelume-page';

const current = new AsyncLocalStorage<PageData>();

/**
 * Pages kept once rendered. A page is drawn from its address and its data alone, and most
 * visitors get the same data (the home page's trending, a popular title's record), so a
 * page asked for again is sent without drawing it again.
 */
const RENDERED_PAGES = 32;

// One host for the process: it answers whichever render is running.
(globalThis as Record<symbol, unknown>)[HOST] = { page: () => current.getStore() };

/** Whether `dist` holds a server output rather than a single-page export. */
function isServerOutput(dist: string): boolean {
  return existsSync(join(dist, MANIFEST));
}

/** The folder of `dist` whose files are served as they are. */
export function clientFolder(dist: string): string {
  return isServerOutput(dist) ? join(dist, 'client') : dist;
}

/**
 * JSON that is safe inside a <script> element: nothing in it can end the element or start
 * markup, whatever the catalogue's texts hold.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => {
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * `html` carrying `data` for the browser, as an inert JSON element at the end of the body:
 * the screen above it is parsed and painted first, and the app's deferred scripts, which
 * read it, run only once the whole page has been parsed.
 */
export function withPageData(html: string, data: PageData): string {
  const element = `<script id="${DATA_ELEMENT}" type="application/json">${scriptJson(data)}</script>`;
  const bodyEnd = html.search(/<\/body\s*>/i);
  if (bodyEnd === -1) return html;
  return `${html.slice(0, bodyEnd)}${element}\n${html.slice(bodyEnd)}`;
}

// Not http/escape.ts's escapeHtml: these are the references React writes in an attribute,
// so a bundle's tag is found as the renderer wrote it, and the list reads back in the
// service worker, which knows just these three.
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * `html` with the script tags of `bundles` given over to `pageStart`, which adds them, in
 * their order, once the page's first content shows: the browser no longer sets up a request
 * for every bundle as it first reads the page, before it draws what the HTML alone shows.
 * The page's own screens (`early`, among `bundles`) are still fetched as it is read, by a
 * preload each: they are small, and they are what a visitor who has been here before has
 * not got yet, so a network lost just after the first frame still leaves the page what it
 * needs to start (the shared bundles come from the browser's cache). The page is left as
 * it is unless every bundle's tag is found as the renderer writes it.
 */
export function withBundlesStarted(
  html: string,
  bundles: readonly string[],
  pageStart: string,
  early: readonly string[] = [],
): string {
  const [first, ...rest] = bundles.map((src) => `<script src="${attribute(src)}" defer></script>`);
  if (first === undefined || [first, ...rest].some((tag) => !html.includes(tag))) return html;
  const preloads = early
    .filter((src) => bundles.includes(src))
    .map((src) => `<link rel="preload" href="${attribute(src)}" as="script">`);
  const start = `${preloads.join('')}<script src="${attribute(pageStart)}" data-scripts="${attribute(JSON.stringify(bundles))}" defer></script>`;
  let page = html.replace(first, () => start);
  for (const tag of rest) page = page.replace(tag, () => '');
  return page;
}

/** A font small enough to travel inside the page rather than in a request of its own. */
const INLINE_FONT_BYTES = 48 * 1024;
const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * `html` with the fonts of its own @font-face rules inside the page, for each font the
 * export holds that is at most INLINE_FONT_BYTES, a preload naming the same data. The
 * browser holds a page's first frame until a preloaded font has arrived, and the font's own
 * request waited behind the page's scripts; inside the page it is there for the first frame.
 * The preload stays so that the face is ready before that frame, not swapped in after it
 * (which would move the text around the icons). A face or preload written twice (the app's
 * registration and the icons' own name the same font) is written once: each copy of the
 * data is more page to send, compress and read before that frame. `fontData` answers a
 * font's address with its data address, or undefined to leave it as it is.
 */
export function withFontsInline(
  html: string,
  fontData: (href: string) => string | undefined,
): string {
  const inlined = new Map<string, string>();
  const styled = html.replace(
    /<style id="expo-generated-fonts">([^<]*)<\/style>/,
    (_style, css: string) => {
      const faces = new Set<string>();
      const once = css.replace(/@font-face\{[^}]*\}\n?/g, (face) => {
        if (faces.has(face.trim())) return '';
        faces.add(face.trim());
        return face;
      });
      const inline = once.replace(/url\("([^"]+)"\)/g, (url, href: string) => {
        const data = fontData(href);
        if (!data) return url;
        inlined.set(href, data);
        return `url("${data}")`;
      });
      return `<style id="expo-generated-fonts">${inline.trimEnd()}</style>`;
    },
  );
  const preloaded = new Set<string>();
  return styled.replace(/<link\b[^>]*>\n?/gi, (link) => {
    const href = /\bhref="([^"]+)"/i.exec(link)?.[1];
    const font = /\brel="preload"/i.test(link) && /\bas="font"/i.test(link);
    const data = href === undefined ? undefined : inlined.get(href);
    if (!font || href === undefined || data === undefined) return link;
    if (preloaded.has(href)) return '';
    preloaded.add(href);
    return link.replace(/\bhref="[^"]+"/i, () => `href="${data}"`);
  });
}

/**
 * The data address of the font at `href` among the export's `files`; undefined when `href`
 * is no font of theirs or the font is larger than INLINE_FONT_BYTES.
 */
export function fontDataIn(files: string, href: string): string | undefined {
  const address = href.split(/[?#]/)[0] ?? '';
  const type = FONT_TYPES[extname(address).toLowerCase()];
  const root = resolve(files);
  const path = resolve(root, `.${address}`);
  if (!type || !href.startsWith('/') || !path.startsWith(root + sep) || !existsSync(path)) {
    return undefined;
  }
  const bytes = readFileSync(path);
  if (bytes.length > INLINE_FONT_BYTES) return undefined;
  return `data:${type};base64,${bytes.toString('base64')}`;
}

export class ServerRenderer {
  private readonly routes: { pattern: RegExp; route: HtmlRoute }[];
  /** The routes of the app proper, which wait for the policies to be accepted. */
  private readonly gatedRoutes: RegExp[];
  private renderer: Renderer | undefined;
  /** Rendered pages by address and data, the least recently used first. */
  private readonly rendered = new Map<string, RenderedPage>();
  /** The data addresses of the export's small fonts, by their address (undefined: left). */
  private readonly fonts = new Map<string, string | undefined>();

  private constructor(
    private readonly build: string,
    private readonly manifest: Manifest,
    private readonly files: string,
  ) {
    this.routes = manifest.htmlRoutes.map((route) => ({
      pattern: new RegExp(route.namedRegex),
      route,
    }));
    this.gatedRoutes = manifest.htmlRoutes
      .filter((route) => route.page.startsWith('/(app)/'))
      .map((route) => new RegExp(route.namedRegex));
  }

  /** The renderer of the export in `dist`; undefined for a single-page export. */
  static load(dist: string): ServerRenderer | undefined {
    if (!isServerOutput(dist)) return undefined;
    const manifest = JSON.parse(readFileSync(join(dist, MANIFEST), 'utf8')) as Manifest;
    return new ServerRenderer(join(dist, 'server'), manifest, clientFolder(dist));
  }

  /** Loads the renderer now rather than on the first page (it takes a few hundred ms). */
  warm(): void {
    this.loaded();
  }

  /** The route `path` names, if it names one (the manifest lists the most specific first). */
  private routeOf(path: string): HtmlRoute | undefined {
    return this.routes.find(({ pattern }) => pattern.test(path))?.route;
  }

  /** Whether `path` is a page of the app proper (not the welcome or policy pages). */
  gated(path: string): boolean {
    return this.gatedRoutes.some((route) => route.test(path));
  }

  async render(url: URL, data: PageData): Promise<RenderedPage> {
    const key = createHash('sha256')
      .update(`${url.pathname}${url.search}\n${JSON.stringify(data)}`)
      .digest('base64');
    const kept = this.rendered.get(key);
    if (kept) {
      this.rendered.delete(key);
      this.rendered.set(key, kept);
      return kept;
    }
    const page = await this.draw(url, data);
    this.rendered.set(key, page);
    if (this.rendered.size > RENDERED_PAGES) {
      this.rendered.delete(this.rendered.keys().next().value as string);
    }
    return page;
  }

  private async draw(url: URL, data: PageData): Promise<RenderedPage> {
    const renderer = this.loaded();
    const route = this.routeOf(url.pathname);
    const shared = this.manifest.assets;
    const assets = {
      css: [...shared.css, ...(route?.assets?.css ?? [])],
      js: [...shared.js, ...(route?.assets?.js ?? [])],
    };
    // The page also tells the app its route, whose screens the app then starts before the
    // router draws them (app/src/platform/page/start_in_steps.web.ts).
    const told = route?.file ? { ...data, route: route.file } : data;
    const html = await current.run(told, () => renderer.getStaticContent(url, { assets }));
    const { pageStart } = this.manifest;
    const started = pageStart
      ? withBundlesStarted(html, assets.js, pageStart, route?.assets?.js)
      : html;
    const page = withFontsInline(started, (href) => this.fontData(href));
    return { status: route ? 200 : 404, html: withPageData(page, told) };
  }

  /** The data address of the export's font at `href`, when it is small enough to inline. */
  private fontData(href: string): string | undefined {
    if (!this.fonts.has(href)) this.fonts.set(href, fontDataIn(this.files, href));
    return this.fonts.get(href);
  }

  private loaded(): Renderer {
    // The renderer is a CommonJS bundle of the app, built for Node.
    this.renderer ??= createRequire(import.meta.url)(
      join(this.build, this.manifest.rendering.file),
    ) as Renderer;
    return this.renderer;
  }
}
