/**
 * The web export of the app, served from the same origin as the services so the app finds
 * them at its own address. An export of the server output has its pages rendered per
 * request, with their data (see server_render.ts and page_data.ts); a single-page export
 * answers every page request with index.html and the app's router takes over.
 *
 * The page's head is filled in per address (see previews.ts): a title's address carries
 * that title's name, synopsis and picture, so a shared link previews without the app
 * running; every other address carries the app's own.
 */
import { access, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { titlePreviews, type TitlePreview, type TitlePreviews } from '../catalogue/preview.js';
import type { Kind } from '../catalogue/store.js';
import { isServicePath, pathOf } from '../http/service_paths.js';
import { wholeNumberPattern, withSchemas } from '../http/validation.js';
import { configuredAuthority, requestOrigin } from '../site/origin.js';
import { CompressedPages } from './compression.js';
import { gateAnswer, readPageData } from './page_data.js';
import {
  APP_DESCRIPTION,
  APP_NAME,
  catalogueImage,
  shortDescription,
  withHeadTags,
  type PageTags,
} from './previews.js';
import { readBuildSettings } from './security.js';
import { clientFolder, ServerRenderer } from './server_render.js';

export interface WebAppOptions {
  /** Absolute folder of the web export. */
  dist: string;
}

// Bundles under _expo/static carry a content hash in their names: a new build means new
// names, so browsers may keep them for good. Everything else is revalidated every time,
// above all index.html, which names the current bundles.
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Cinelume</title></head>
<body style="background:#121212;color:#e8e8e8;font-family:system-ui,sans-serif;padding:24px">
<p>The web app is not built yet. Run npm start.</p>
</body></html>
`;

/** The app's icon in the export (the build copies it there), else the favicon every export has. */
const ICON = 'icon.png';
const FAVICON = 'favicon.ico';

/** The app's addresses that show one title: the path part before the id, and whether the
 *  address names the content type (seasons exist for TV shows only). */
const TITLE_PAGES = [
  { section: 'details', typed: true },
  { section: 'more-details', typed: true },
  { section: 'seasons', typed: false },
  { section: 'download-options', typed: true },
] as const;

// The app asks the catalogue for exactly these ids; anything else is its not-found state.
const TITLE_ID = new RegExp(wholeNumberPattern(1, 2 ** 31 - 1));

// A page request never fails validation: a repeated or odd query value is the app's to
// handle, so the schema takes any text or list of texts.
const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
const TitleParams = Type.Object({ id: Type.String() });
const TitleQuery = Type.Object({ type: QueryValue });

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The origin the visitor reached us at (see site/origin.ts for what is trusted). */
function pageOrigin(request: FastifyRequest): string {
  const { server } = request;
  const address = server.server.address();
  const port = address && typeof address === 'object' ? address.port : server.config.port;
  return requestOrigin(request.headers, configuredAuthority(server.config.host, port));
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The app's page, its head filled in for each address. */
class AppPage {
  private readonly settings: Readonly<Record<string, string | undefined>>;
  /** The export's renderer; none for a single-page export. */
  private readonly renderer: ServerRenderer | undefined;
  /** The folder of the files the browser may fetch. */
  private readonly files: string;
  /** The pages as sent, compressed once for every visitor who gets the same bytes. */
  private readonly compressed = new CompressedPages();

  constructor(private readonly dist: string) {
    // The hosts the export was built for, read once like the security policy's.
    this.settings = readBuildSettings(dist);
    this.renderer = ServerRenderer.load(dist);
    this.files = clientFolder(dist);
  }

  /** Loads the renderer before the first visitor waits for it. */
  warm(): void {
    this.renderer?.warm();
  }

  /** The app's own tags at `path`. */
  async appTags(origin: string, path: string): Promise<PageTags> {
    return {
      title: APP_NAME,
      previewTitle: APP_NAME,
      description: APP_DESCRIPTION,
      image: await this.iconAddress(origin),
      type: 'website',
      url: `${origin}${path}`,
      card: 'summary',
    };
  }

  /** The tags of one title; the backdrop fits a wide preview best, the poster comes next. */
  async titleTags(
    title: TitlePreview,
    kind: Kind,
    origin: string,
    path: string,
  ): Promise<PageTags> {
    const picture = [title.backdropPath, title.posterPath]
      .filter((candidate): candidate is string => Boolean(candidate?.trim()))
      .map((candidate) => catalogueImage(candidate.trim(), this.settings, origin))
      .find((address) => address !== undefined);
    const synopsis = title.synopsis?.trim();
    return {
      title: `${title.title} · ${APP_NAME}`,
      previewTitle: title.title,
      description: synopsis ? shortDescription(synopsis) : APP_DESCRIPTION,
      image: picture ?? (await this.iconAddress(origin)),
      type: kind === 'tv' ? 'video.tv_show' : 'video.movie',
      url: `${origin}${path}`,
      card: 'summary_large_image',
    };
  }

  async send(request: FastifyRequest, reply: FastifyReply, tags: PageTags): Promise<FastifyReply> {
    if (this.renderer) return this.sendRendered(this.renderer, request, reply, tags);
    const html = await this.readIndex();
    if (html === undefined) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT);
    }
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    return this.compressed.send(request, reply, withHeadTags(html, tags));
  }

  /**
   * The page rendered for this request: the welcome gate decided here first (so the page
   * rendered is the one the visitor will see), the data read in-process, and the page the
   * browser draws itself should the render fail.
   */
  private async sendRendered(
    renderer: ServerRenderer,
    request: FastifyRequest,
    reply: FastifyReply,
    tags: PageTags,
  ): Promise<FastifyReply> {
    const gate = gateAnswer(request, renderer);
    if (gate.redirect) return reply.header('cache-control', 'no-store').redirect(gate.redirect);
    const data = await readPageData(request, gate.accepted);
    let page: { status: number; html: string };
    try {
      const url = new URL(request.url, tags.url);
      page = await renderer.render(url, data);
    } catch (error) {
      request.log.error(
        { err: error, url: request.url },
        '❌ page render failed: the app draws it',
      );
      const shell = await this.readShell();
      if (shell === undefined) throw error;
      page = { status: 200, html: shell };
    }
    reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      // The page carries who accepted what: never kept by a cache on the way.
      .header('cache-control', 'no-store')
      .header('vary', 'cookie');
    return this.compressed.send(request, reply, withHeadTags(page.html, tags));
  }

  private async readIndex(): Promise<string | undefined> {
    try {
      return await readFile(join(this.dist, 'index.html'), 'utf8');
    } catch {
      return undefined;
    }
  }

  private async readShell(): Promise<string | undefined> {
    try {
      return await readFile(join(this.files, 'shell.html'), 'utf8');
    } catch {
      return undefined;
    }
  }

  private async iconAddress(origin: string): Promise<string> {
    const icon = (await exists(join(this.files, ICON))) ? ICON : FAVICON;
    return `${origin}/${icon}`;
  }
}

function wantsPage(request: FastifyRequest, path: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isServicePath(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** The title an address names, when the catalogue has it; never throws. */
function findTitle(
  request: FastifyRequest,
  previews: TitlePreviews,
  kind: Kind,
  id: string,
): TitlePreview | undefined {
  if (!TITLE_ID.test(id)) return undefined;
  try {
    return previews(kind, Number(id));
  } catch (error) {
    // The page still works without the preview: the app loads the title itself.
    request.log.warn({ err: error, id, kind }, '⚠️ no link preview: the title could not be read');
    return undefined;
  }
}

interface TitleAddress {
  section: string;
  typed: boolean;
  id: string;
  tvs: boolean;
}

/** The preview of a title's page, or undefined when the catalogue has no such title. */
async function titlePageTags(
  request: FastifyRequest,
  page: AppPage,
  previews: TitlePreviews,
  { section, typed, id, tvs }: TitleAddress,
): Promise<PageTags | undefined> {
  // Read the way the app reads the address: anything but "tvs" is a movie.
  const kind: Kind = !typed || tvs ? 'tv' : 'movie';
  const title = findTitle(request, previews, kind, id);
  if (!title) return undefined;
  const address = `/${section}/${id}${typed ? `?type=${tvs ? 'tvs' : 'movies'}` : ''}`;
  return page.titleTags(title, kind, pageOrigin(request), address);
}

/** The title page an in-app address names ("/details/12?type=tvs"), if it names one. */
function titleAddress(address: string): TitleAddress | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const [, section, id] = /^\/([a-z-]+)\/([^/]+)$/.exec(url.pathname) ?? [];
  const page = TITLE_PAGES.find((candidate) => candidate.section === section);
  if (!page || id === undefined) return undefined;
  return {
    section: page.section,
    typed: page.typed,
    id,
    tvs: url.searchParams.get('type') === 'tvs',
  };
}

/** Serves the export's files and the app's page. Paths of the services never resolve to a file. */
export async function webAppPlugin(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const page = new AppPage(options.dist);
  page.warm();
  const previews = titlePreviews(app.db);
  const routes = withSchemas(app);
  const files = clientFolder(options.dist);

  // The root is the app's page, not a folder of files.
  app.get('/', async (request, reply) =>
    page.send(request, reply, await page.appTags(pageOrigin(request), '/')),
  );

  for (const { section, typed } of TITLE_PAGES) {
    routes.get(
      `/${section}/:id`,
      { schema: { params: TitleParams, querystring: TitleQuery } },
      async (request, reply) => {
        const path = pathOf(request.url);
        if (!wantsPage(request, path)) return reply.callNotFound();
        const tvs = firstValue(request.query.type) === 'tvs';
        const tags = await titlePageTags(request, page, previews, {
          section,
          typed,
          id: request.params.id,
          tvs,
        });
        return page.send(request, reply, tags ?? (await page.appTags(pageOrigin(request), path)));
      },
    );
  }

  await app.register(fastifyStatic, {
    root: files,
    wildcard: true,
    // index.html goes out only as the page answer, so "/" and app routes share its headers.
    index: false,
    cacheControl: false,
    // The build writes .br and .gz beside every file worth compressing; a client that
    // accepts one gets it, with its own ETag, and the answer varies on Accept-Encoding.
    preCompressed: true,
    allowedPath: (pathName) => !isServicePath(pathName),
    setHeaders: (reply, filePath) => {
      const inDist = relative(files, filePath).split(sep).join('/');
      reply.header('cache-control', inDist.startsWith('_expo/static/') ? HASHED : REVALIDATE);
    },
  });
}

/**
 * The answer for every request no route took: the app's page for page requests, a JSON
 * 404 for everything else (services answer JSON, and a missing file is not a page).
 */
export function notFoundHandler(options: WebAppOptions) {
  const page = new AppPage(options.dist);
  let previews: TitlePreviews | undefined;
  return async function answerUnrouted(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const path = pathOf(request.url);
    if (wantsPage(request, path)) {
      // A shared title link opened before the policies are accepted arrives here, at the
      // welcome page that continues to it: its preview is still the title's.
      const next = path === '/welcome' ? (request.query as { next?: unknown }).next : undefined;
      const title = typeof next === 'string' ? titleAddress(next) : undefined;
      previews ??= titlePreviews(request.server.db);
      const tags = title && (await titlePageTags(request, page, previews, title));
      return page.send(request, reply, tags || (await page.appTags(pageOrigin(request), path)));
    }
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `Route ${request.method}:${path} not found` });
  };
}
