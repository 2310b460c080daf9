/**
 * Pages rendered per request from a server output: the welcome gate decided before the
 * render, the data each page is rendered with (read in-process, with the services' test
 * modes and faults applying), the page carrying that data safely, one visitor's data never
 * in another's page, and the app's own page when a render fails.
 *
 * The export's renderer is a stand-in with the real one's entry point: it draws the data
 * of the request it renders into the page, as the app's screens do.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test, { type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { PAGE_READ_LIMIT_MS } from '../src/web/page_data.js';
import {
  fontDataIn,
  scriptJson,
  withBundlesStarted,
  withFontsInline,
  withPageData,
} from '../src/web/server_render.js';
import { tempDir } from './helpers.js';

const HOST = '127.0.0.1:8787';
const KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const PAGE = { accept: 'text/html', host: HOST };
const ACCEPTED = { ...PAGE, cookie: 'theme=dark; cinelume_welcome=1' };
const BUNDLE = '/_expo/static/js/web/index-5d1e.js';
const HOME_BUNDLE = '/_expo/static/js/web/home-9a0c.js';

// The export's routes as Expo writes them: the app proper under "(app)", the rest beside.
const ROUTES = {
  htmlRoutes: [
    { file: './index.tsx', page: '/index', namedRegex: '^/(?:/)?$', routeKeys: {} },
    { file: './welcome.tsx', page: '/welcome', namedRegex: '^/welcome(?:/)?$', routeKeys: {} },
    { file: './privacy.tsx', page: '/privacy', namedRegex: '^/privacy(?:/)?$', routeKeys: {} },
    {
      file: './(app)/(tabs)/home.tsx',
      page: '/(app)/(tabs)/home',
      namedRegex: '^(?:/\\(app\\))?(?:/\\(tabs\\))?/home(?:/)?$',
      routeKeys: {},
      assets: { css: [], js: [HOME_BUNDLE] },
    },
    {
      file: './(app)/details/[id].tsx',
      page: '/(app)/details/[id]',
      namedRegex: '^(?:/\\(app\\))?/details/(?<id>[^/]+?)(?:/)?$',
      routeKeys: { id: 'id' },
    },
    {
      file: './(app)/seasons/[id].tsx',
      page: '/(app)/seasons/[id]',
      namedRegex: '^(?:/\\(app\\))?/seasons/(?<id>[^/]+?)(?:/)?$',
      routeKeys: { id: 'id' },
    },
  ],
  notFoundRoutes: [],
  assets: { css: [], js: [BUNDLE] },
  rendering: { mode: 'ssr', file: '_expo/server/render.js' },
};

// Draws the request's data into the page after a pause of its own, so renders overlap.
const RENDERER = `
exports.getStaticContent = async function (location, options) {
  globalThis.__drawnPages = (globalThis.__drawnPages ?? 0) + 1;
  const host = globalThis[Symbol.for('cinelume.server')];
  const before = host.page();
  if (location.pathname === '/privacy' && location.search === '?explode') throw new Error('boom');
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
  const after = host.page();
  const scripts = options.assets.js.map((src) => '<script src="' + src + '" defer></script>').join('');
  return '<!DOCTYPE html><html lang="en-US"><head><title>Cinelume</title></head><body>' +
    '<div id="root" data-path="' + location.pathname + '">' +
    JSON.stringify({ same: before === after, data: after }) + '</div>' + scripts + '</body></html>';
};
`;

function writeServerOutput(dir: string, manifest: object = ROUTES): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'server', '_expo', 'server'), { recursive: true });
  mkdirSync(join(dist, 'client', '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, 'server', '_expo', 'routes.json'), JSON.stringify(manifest));
  writeFileSync(join(dist, 'server', '_expo', 'server', 'render.js'), RENDERER);
  writeFileSync(join(dist, 'client', BUNDLE.slice(1)), 'console.log("bundle");');
  writeFileSync(
    join(dist, 'client', 'shell.html'),
    `<!DOCTYPE html><html><head><title>Cinelume</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`,
  );
  return dist;
}

async function makeServerApp(t: TestContext, manifest: object = ROUTES): Promise<FastifyInstance> {
  const dir = tempDir(t);
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({
      CINELUME_WEB_DIST: writeServerOutput(dir, manifest),
      CINELUME_DATA: join(dir, 'data'),
    }),
    testMode: true,
    catalogueTitles: 300,
    logger: false,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return app;
}

const HOME_ROUTE = './(app)/(tabs)/home.tsx';

interface Drawn {
  same: boolean;
  data: {
    welcomeSeen: boolean;
    config?: { apiUrl: string; apiKey: string };
    trending?: { type: string }[];
    record?: { type: string; id: string; json: unknown };
    route?: string;
  };
}

/** What the stand-in renderer drew, and the data element the browser reads. */
function drawn(html: string): Drawn {
  const root = /<div id="root"[^>]*>(.*?)<\/div>/s.exec(html)?.[1];
  assert.ok(root, 'the page has the rendered root');
  const carried = /<script id="cinelume-page" type="application\/json">(.*?)<\/script>/s.exec(html);
  assert.ok(carried, 'the page carries its data');
  const parsed = JSON.parse(root) as Drawn;
  assert.deepEqual(JSON.parse(carried[1] ?? ''), parsed.data, 'the page carries what it drew');
  return parsed;
}

async function catalogue(app: FastifyInstance, path: string): Promise<unknown> {
  // Asked as the visitor's browser would: the records name files by the address used.
  const reply = await app.inject({
    url: `/catalogue${path}`,
    headers: { 'x-api-key': KEY, host: HOST },
  });
  assert.equal(reply.statusCode, 200, path);
  return reply.json();
}

/** Ids of titles the seeded catalogue holds, of one type. */
async function titleIds(app: FastifyInstance, type: 'movies' | 'tvs'): Promise<number[]> {
  const page = (await catalogue(app, `/${type}/latest/1`)) as Record<string, { id: number }[]>;
  return (page[type] ?? []).map((title) => title.id);
}

test('the welcome gate is decided before a page is rendered', async (t) => {
  const app = await makeServerApp(t);
  const cases: [url: string, accepted: boolean, location: string | undefined][] = [
    ['/', false, '/welcome'],
    ['/?ref=mail', true, '/home?ref=mail'],
    ['/home', false, '/welcome'],
    ['/details/12?type=tvs', false, '/welcome?next=%2Fdetails%2F12%3Ftype%3Dtvs'],
    ['/welcome', true, '/home'],
    ['/welcome?next=%2Fdetails%2F12%3Ftype%3Dtvs', true, '/details/12?type=tvs'],
    // The continuation names a page of this app only.
    ['/welcome?next=%2F%2Fevil.example%2Fx', true, '/home'],
    ['/welcome?next=https%3A%2F%2Fevil.example', true, '/home'],
    // The welcome and policy pages need no acceptance.
    ['/welcome', false, undefined],
    ['/privacy', false, undefined],
    ['/home', true, undefined],
  ];
  for (const [url, accepted, location] of cases) {
    const reply = await app.inject({ url, headers: accepted ? ACCEPTED : PAGE });
    const what = `${url} ${accepted ? 'accepted' : 'not accepted'}`;
    if (location === undefined) {
      assert.equal(reply.statusCode, 200, what);
    } else {
      assert.equal(reply.statusCode, 302, what);
      assert.equal(reply.headers.location, location, what);
    }
  }
});

test('each page is rendered with the data its first screen shows, read in-process', async (t) => {
  const app = await makeServerApp(t);
  const trending = await catalogue(app, '/movies/categories');
  const [m] = await titleIds(app, 'movies');
  const [s] = await titleIds(app, 'tvs');
  const movie = await catalogue(app, `/movies/id/${m}`);
  const show = await catalogue(app, `/tvs/id/${s}`);
  const config = { apiUrl: `http://${HOST}/catalogue`, apiKey: KEY };

  // Each page also names its route's file, as the app's router names it.
  const home = drawn((await app.inject({ url: '/home', headers: ACCEPTED })).body);
  assert.deepEqual(home.data, {
    welcomeSeen: true,
    config,
    trending,
    route: HOME_ROUTE,
  });

  const details = './(app)/details/[id].tsx';
  const cases: [url: string, record: Drawn['data']['record'], route: string][] = [
    [`/details/${m}?type=movies`, { type: 'movies', id: `${m}`, json: movie }, details],
    [`/details/${m}`, { type: 'movies', id: `${m}`, json: movie }, details],
    [`/details/${s}?type=tvs`, { type: 'tvs', id: `${s}`, json: show }, details],
    // Seasons are a TV show's whatever the address says.
    [
      `/seasons/${s}?type=movies`,
      { type: 'tvs', id: `${s}`, json: show },
      './(app)/seasons/[id].tsx',
    ],
    ['/details/999999?type=movies', undefined, details],
    ['/details/12abc?type=movies', undefined, details],
  ];
  for (const [url, record, route] of cases) {
    const page = drawn((await app.inject({ url, headers: ACCEPTED })).body);
    assert.deepEqual(
      page.data,
      { welcomeSeen: true, config, ...(record ? { record } : {}), route },
      url,
    );
  }

  const welcome = drawn((await app.inject({ url: '/welcome', headers: PAGE })).body);
  assert.deepEqual(welcome.data, { welcomeSeen: false, config, route: './welcome.tsx' });
});

test('a page goes without what the services would not give the app', async (t) => {
  const app = await makeServerApp(t);
  const fault = (body: object) =>
    app.inject({ method: 'POST', url: '/__test/faults', payload: body });
  const clear = () => app.inject({ method: 'DELETE', url: '/__test/faults' });
  const siteConfig = (mode: object) =>
    app.inject({ method: 'PUT', url: '/__test/site-config', payload: mode });

  await fault({ match: '/catalogue/movies/categories', status: 503 });
  let page = drawn((await app.inject({ url: '/home', headers: ACCEPTED })).body);
  assert.equal(page.data.trending, undefined, 'a failed read is left to the app');
  assert.ok(page.data.config);
  await clear();

  // The configuration names another catalogue: the app goes there itself.
  await siteConfig({ kind: 'json', value: { apiUrl: 'http://elsewhere.example/c', apiKey: 'k' } });
  page = drawn((await app.inject({ url: '/home', headers: ACCEPTED })).body);
  assert.deepEqual(page.data, {
    welcomeSeen: true,
    config: { apiUrl: 'http://elsewhere.example/c', apiKey: 'k' },
    route: HOME_ROUTE,
  });

  // A configuration that never answers holds the page for a moment only.
  await siteConfig({ kind: 'stall' });
  const started = Date.now();
  page = drawn((await app.inject({ url: '/home', headers: ACCEPTED })).body);
  const waited = Date.now() - started;
  assert.deepEqual(page.data, { welcomeSeen: true, route: HOME_ROUTE });
  assert.ok(
    waited >= PAGE_READ_LIMIT_MS - 50 && waited < PAGE_READ_LIMIT_MS + 1500,
    `${waited} ms`,
  );
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

test('renders at the same time never see each other’s data', async (t) => {
  const app = await makeServerApp(t);
  const movies = await titleIds(app, 'movies');
  const shows = await titleIds(app, 'tvs');
  const wanted = movies.slice(0, 12).flatMap((movie, index) => [
    { type: 'movies', id: movie },
    { type: 'tvs', id: shows[index] ?? shows[0] },
  ]);
  const pages = await Promise.all(
    wanted.map(({ type, id }) =>
      app.inject({ url: `/details/${id}?type=${type}`, headers: ACCEPTED }),
    ),
  );
  assert.ok(pages.length >= 20);
  pages.forEach((reply, index) => {
    const page = drawn(reply.body);
    assert.equal(page.same, true, 'the data stays the same through the render');
    assert.equal(page.data.record?.id, String(wanted[index]?.id));
    assert.equal(page.data.record?.type, wanted[index]?.type);
  });
});

test('rendered pages: status, headers, preview tags, and the app’s page when a render fails', async (t) => {
  const app = await makeServerApp(t);
  const [id] = await titleIds(app, 'movies');
  const details = await app.inject({ url: `/details/${id}?type=movies`, headers: ACCEPTED });
  assert.equal(details.statusCode, 200);
  assert.equal(details.headers['cache-control'], 'no-store');
  assert.match(String(details.headers.vary), /cookie/i);
  const movie = (await catalogue(app, `/movies/id/${id}`)) as { title: string };
  // The title's own preview, in place of the renderer's title.
  assert.ok(details.body.includes(`<meta property="og:title" content="${movie.title}" />`));
  assert.equal(details.body.match(/<title>/g)?.length, 1);

  // A screen bundled apart loads after the shared bundles.
  const home = (await app.inject({ url: '/home', headers: ACCEPTED })).body;
  const scripts = [...home.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  assert.deepEqual(scripts, [BUNDLE, HOME_BUNDLE]);
  assert.deepEqual(
    [...details.body.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]),
    [BUNDLE],
  );

  const unknown = await app.inject({ url: '/no/such/page', headers: ACCEPTED });
  assert.equal(unknown.statusCode, 404);
  assert.match(unknown.body, /data-path="\/no\/such\/page"/);

  const failed = await app.inject({ url: '/privacy?explode', headers: PAGE });
  assert.equal(failed.statusCode, 200);
  assert.match(failed.body, /<div id="root"><\/div>/, 'the page the app draws itself');
  assert.ok(failed.body.includes(BUNDLE));

  const bundle = await app.inject({ url: BUNDLE });
  assert.equal(bundle.statusCode, 200);
  assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
  // The renderer and the route manifest are never served.
  for (const url of [
    '/server/_expo/routes.json',
    '/_expo/server/render.js',
    '/_expo/routes.json',
  ]) {
    assert.equal((await app.inject({ url })).statusCode, 404, url);
  }
});

test('the page data cannot end its element or start markup, whatever the texts hold', () => {
  const hostile = { title: '</script><script>alert(1)</script>', note: '<!-- & \u2028\u2029 -->' };
  const json = scriptJson(hostile);
  assert.doesNotMatch(json, /[<>&\u2028\u2029]/);
  assert.deepEqual(JSON.parse(json), hostile);
  const page = withPageData('<html><head></head><body><div id="root"></div></body></html>', {
    welcomeSeen: true,
  });
  assert.equal(
    page,
    '<html><head></head><body><div id="root"></div>' +
      '<script id="cinelume-page" type="application/json">{"welcomeSeen":true}</script>\n</body></html>',
  );
});

test('a page names only the script that starts its bundles, with them in order', () => {
  const START = '/_expo/static/js/web/page-start-1f2e.js';
  const tag = (src: string) => `<script src="${src}" defer></script>`;
  const A = '/_expo/static/js/web/index-1.1.js';
  const B = '/_expo/static/js/web/index-1.js';
  const C = '/_expo/static/js/web/home-2.js';
  const page = (scripts: string) =>
    `<html><head></head><body><div id="root"></div>${scripts}<p>${A}</p></body></html>`;
  const started = (bundles: string[]) =>
    `<script src="${START}" data-scripts="${JSON.stringify(bundles).replace(/"/g, '&quot;')}" defer></script>`;
  const cases: [name: string, html: string, bundles: string[], expected: string][] = [
    ['in order', page(tag(A) + tag(B) + tag(C)), [A, B, C], page(started([A, B, C]))],
    [
      'the start takes the first bundle’s place, whatever comes before it',
      page(tag(C) + '<hr>' + tag(A) + tag(B)),
      [A, B, C],
      page('<hr>' + started([A, B, C])),
    ],
    [
      'a bundle without its tag: as it was',
      page(tag(A) + tag(C)),
      [A, B, C],
      page(tag(A) + tag(C)),
    ],
    ['no bundles: as it was', page(''), [], page('')],
  ];
  for (const [name, html, bundles, expected] of cases) {
    assert.equal(withBundlesStarted(html, bundles, START), expected, name);
  }
  // The page's own screens are fetched as the page is read; one not among its bundles is not.
  const preload = (src: string) => `<link rel="preload" href="${src}" as="script">`;
  assert.equal(
    withBundlesStarted(page(tag(A) + tag(B) + tag(C)), [A, B, C], START, [
      C,
      '/_expo/static/js/web/other-3.js',
    ]),
    page(preload(C) + started([A, B, C])),
  );
  // Whatever an address holds stays inside its attribute and reads back as it was.
  const odd = '/_expo/static/js/web/a"b&c<d>.js';
  const html = withBundlesStarted(
    page('<script src="/_expo/static/js/web/a&quot;b&amp;c&lt;d>.js" defer></script>'),
    [odd],
    START,
  );
  const attribute = /data-scripts="([^"]*)"/.exec(html)?.[1] ?? '';
  const text = attribute
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');
  assert.deepEqual(JSON.parse(text), [odd]);
});

test('a rendered page starts its bundles from the script the build named', async (t) => {
  const START = '/_expo/static/js/web/page-start-1f2e.js';
  const app = await makeServerApp(t, { ...ROUTES, pageStart: START });
  const home = await app.inject({ url: '/home', headers: ACCEPTED });
  assert.equal(home.statusCode, 200);
  const scripts = [...home.body.matchAll(/<script src="([^"]+)"([^>]*)>/g)];
  assert.deepEqual(
    scripts.map(([, src]) => src),
    [START],
  );
  const listed = /data-scripts="([^"]*)"/.exec(scripts[0]?.[2] ?? '')?.[1] ?? '';
  assert.deepEqual(JSON.parse(listed.replace(/&quot;/g, '"')), [BUNDLE, HOME_BUNDLE]);
  // The page's own screen is fetched as the page is read, the shared bundle later.
  assert.deepEqual(
    [...home.body.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)].map(
      ([, src]) => src,
    ),
    [HOME_BUNDLE],
  );
  // An export whose build wrote no such script keeps its bundles' own tags.
  const plain = await makeServerApp(t);
  const page = await plain.inject({ url: '/home', headers: ACCEPTED });
  assert.deepEqual(
    [...page.body.matchAll(/<script src="([^"]+)" defer>/g)].map(([, src]) => src),
    [BUNDLE, HOME_BUNDLE],
  );
});

test('a page carries its small fonts inside it once, with one preload of the same data', () => {
  const SMALL = '/assets/Fonts/Ionicons.b4eb.ttf';
  const LARGE = '/assets/Fonts/Large.9f1c.ttf';
  const DATA = 'data:font/ttf;base64,AAEA$&';
  const face = (src: string) =>
    `@font-face{font-family:"ionicons";src:url("${src}");font-display:block}`;
  const large = `@font-face{font-family:"large";src:url("${LARGE}")}`;
  const head = (style: string, preloads: string) =>
    '<head><link rel="preload" as="image" href="/img/b.svg" fetchPriority="high"/>' +
    `<style id="expo-generated-fonts">${style}</style>${preloads}` +
    `<link rel="stylesheet" href="${SMALL}"/></head>` +
    // Text that names the font's address is no stylesheet: it stays as it is.
    `<body><p>src:url("${SMALL}")</p></body>`;
  const page = head(
    // The app's registration and the icons' own write the same face.
    `${face(SMALL)}\n${large}\n${face(SMALL)}\n`,
    `<link rel="preload" href="${SMALL}" as="font" crossorigin="" />\n` +
      `<LINK AS="font" REL="preload" href="${SMALL}">` +
      `<link rel="preload" href="${LARGE}" as="font" crossorigin="" />` +
      `<link rel="preload" href="${SMALL}" as="style" />`,
  );
  const inlined = withFontsInline(page, (href) => (href === SMALL ? DATA : undefined));
  assert.equal(
    inlined,
    head(
      `${face(DATA)}\n${large}`,
      // The large font is fetched as before; a preload of anything but a font stays.
      `<link rel="preload" href="${DATA}" as="font" crossorigin="" />\n` +
        `<link rel="preload" href="${LARGE}" as="font" crossorigin="" />` +
        `<link rel="preload" href="${SMALL}" as="style" />`,
    ),
  );
  // Without a font small enough the page is as it was.
  assert.equal(
    withFontsInline(page, () => undefined),
    head(
      `${face(SMALL)}\n${large}`,
      `<link rel="preload" href="${SMALL}" as="font" crossorigin="" />\n` +
        `<LINK AS="font" REL="preload" href="${SMALL}">` +
        `<link rel="preload" href="${LARGE}" as="font" crossorigin="" />` +
        `<link rel="preload" href="${SMALL}" as="style" />`,
    ),
  );
});

test('only a small font among the export’s own files is inlined', (t) => {
  const dir = tempDir(t);
  const files = join(dir, 'client');
  mkdirSync(join(files, 'assets'), { recursive: true });
  writeFileSync(join(files, 'assets', 'small.ttf'), Buffer.from([0, 1, 0, 0]));
  writeFileSync(join(files, 'assets', 'large.ttf'), Buffer.alloc(49 * 1024));
  writeFileSync(join(files, 'assets', 'notes.txt'), 'not a font');
  writeFileSync(join(dir, 'outside.ttf'), Buffer.from([0, 1, 0, 0]));
  for (const [href, expected] of [
    ['/assets/small.ttf', 'data:font/ttf;base64,AAEAAA=='],
    ['/assets/small.ttf?v=1', 'data:font/ttf;base64,AAEAAA=='],
    ['/assets/large.ttf', undefined],
    ['/assets/notes.txt', undefined],
    ['/assets/missing.ttf', undefined],
    ['/../outside.ttf', undefined],
    ['/assets/../../outside.ttf', undefined],
    ['assets/small.ttf', undefined],
  ] as const) {
    assert.equal(fontDataIn(files, href), expected, href);
  }
});

test('a shared title link keeps its preview through the welcome page', async (t) => {
  const app = await makeServerApp(t);
  const [id] = await titleIds(app, 'movies');
  const movie = (await catalogue(app, `/movies/id/${id}`)) as { title: string };
  const link = await app.inject({ url: `/details/${id}?type=movies`, headers: PAGE });
  assert.equal(link.statusCode, 302);
  const welcome = await app.inject({ url: String(link.headers.location), headers: PAGE });
  assert.equal(welcome.statusCode, 200);
  assert.ok(welcome.body.includes(`<meta property="og:title" content="${movie.title}" />`));
  assert.ok(
    welcome.body.includes(
      `<meta property="og:url" content="http://${HOST}/details/${id}?type=movies" />`,
    ),
  );
  const plain = await app.inject({ url: '/welcome?next=%2Fforum', headers: PAGE });
  assert.ok(plain.body.includes('<meta property="og:title" content="Cinelume" />'));
});

test('a page sees the services’ faults without using up those meant for the app', async (t) => {
  const app = await makeServerApp(t);
  await app.inject({ method: 'DELETE', url: '/__test/requests' });
  await app.inject({
    method: 'POST',
    url: '/__test/faults',
    payload: { match: '/catalogue/movies/categories', status: 503, times: 1 },
  });
  const page = drawn((await app.inject({ url: '/home', headers: ACCEPTED })).body);
  assert.equal(page.data.trending, undefined, 'the page saw the fault');
  // The app's own request still meets it, and only the app's requests are logged.
  const own = await app.inject({
    url: '/catalogue/movies/categories',
    headers: { 'x-api-key': KEY },
  });
  assert.equal(own.statusCode, 503);
  const log = (await app.inject({ url: '/__test/requests' })).json() as { path: string }[];
  assert.deepEqual(
    log.map((entry) => entry.path),
    ['/catalogue/movies/categories'],
  );
});

test('a page asked for again with the same data is not drawn again', async (t) => {
  const app = await makeServerApp(t);
  const drawnPages = () => (globalThis as { __drawnPages?: number }).__drawnPages ?? 0;
  const first = await app.inject({ url: '/home', headers: ACCEPTED });
  const before = drawnPages();
  const again = await app.inject({ url: '/home', headers: ACCEPTED });
  assert.equal(drawnPages(), before, 'the same page came from the kept copy');
  assert.equal(again.body, first.body);
  // Other data is another page.
  await app.inject({
    method: 'POST',
    url: '/__test/faults',
    payload: { match: '/catalogue/movies/categories', status: 503, times: 1 },
  });
  const other = await app.inject({ url: '/home', headers: ACCEPTED });
  assert.equal(drawnPages(), before + 1);
  assert.equal(drawn(other.body).data.trending, undefined);
});
