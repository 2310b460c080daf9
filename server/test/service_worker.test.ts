/**
 * The web app's service worker and manifest as the build writes them: what the worker
 * precaches, which requests its runtime routes take (pages and pictures, never a service's
 * answer), a kept page of an older version passed over, and how server/ serves the files.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import test, { type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import {
  APP_BACKGROUND,
  APP_PAGE_CACHE,
  PICTURE_CACHE,
  SERVICE_PREFIXES,
  writeManifest,
  writeServiceWorker,
} from '../../scripts/lib/service_worker.mjs';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { isServicePath } from '../src/http/service_paths.js';
import { BUNDLE_PATH, tempDir, writeWebDist } from './helpers.js';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const ORIGIN = 'http://127.0.0.1:8787';
const FONT = 'assets/fonts/Icons.ttf';
const PAGE = `<!doctype html><html><head><title>Cinelume</title></head><body><div id="root"></div><script src="${BUNDLE_PATH}" defer></script></body></html>`;

/** A client folder as the export leaves it, with the build's own extras beside the files. */
function writeClient(t: TestContext): string {
  const dist = writeWebDist(tempDir(t));
  writeFileSync(join(dist, 'index.html'), PAGE);
  mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dist, FONT), 'glyf');
  writeFileSync(join(dist, `${BUNDLE_PATH}.br`), 'compressed');
  writeFileSync(join(dist, 'build-settings.json'), '{}');
  writeFileSync(join(dist, 'other.html'), '<!doctype html>');
  return dist;
}

interface Made {
  name: string;
  args: unknown[];
}

interface Route {
  match: (context: unknown) => boolean;
  strategy: Made;
}

/** What sw.js asks of Workbox when it starts, recorded instead of done. */
interface Worker {
  precached: { url: string; revision: string | null }[];
  precacheOptions: unknown;
  calls: string[];
  routes: Route[];
  /** The worker's global scope: tests set what its code finds there (caches). */
  scope: Record<string, unknown>;
}

function startWorker(source: string): Worker {
  const worker: Worker = {
    precached: [],
    precacheOptions: undefined,
    calls: [],
    routes: [],
    scope: {},
  };
  const workbox = new Proxy(
    {},
    {
      get: (_target, name) =>
        function made(this: Made | undefined, ...args: unknown[]) {
          worker.calls.push(String(name));
          if (name === 'precacheAndRoute') {
            worker.precached = args[0] as Worker['precached'];
            worker.precacheOptions = args[1];
          }
          if (name === 'registerRoute') {
            worker.routes.push({ match: args[0] as Route['match'], strategy: args[1] as Made });
          }
          if (new.target && this) Object.assign(this, { name: String(name), args });
        },
    },
  );
  const define = (_deps: string[], factory: (module: unknown) => void) => factory(workbox);
  const self = { define, addEventListener: () => undefined, location: new URL(`${ORIGIN}/sw.js`) };
  worker.scope = vm.createContext({ self, define, URL, Response, Headers });
  vm.runInContext(source, worker.scope);
  return worker;
}

/** Which of the worker's routes takes a request for `address` from a page at ORIGIN. */
function taken(
  worker: Worker,
  address: string,
  request: { mode: string; method: string; headers: Headers },
): 'page' | 'picture' | 'network' {
  const [pages, pictures] = worker.routes;
  const url = new URL(address, ORIGIN);
  const context = { request, url, sameOrigin: url.origin === ORIGIN };
  if (pages!.match(context)) return 'page';
  return pictures!.match(context) ? 'picture' : 'network';
}

async function generated(
  t: TestContext,
  settings: Record<string, string> = {},
): Promise<{ dist: string; worker: Worker }> {
  const dist = writeClient(t);
  writeManifest({ clientDir: dist, appDir });
  await writeServiceWorker({ clientDir: dist, appPage: 'index.html', settings });
  return { dist, worker: startWorker(readFileSync(join(dist, 'sw.js'), 'utf8')) };
}

/** A value made in the worker's realm, as plain data of this one (for deepEqual). */
function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function md5(path: string): string {
  return createHash('md5').update(readFileSync(path)).digest('hex');
}

test('the worker precaches the bundles, assets, icons and the app page, and nothing else', async (t) => {
  const { dist, worker } = await generated(t);
  const byUrl = new Map(worker.precached.map((entry) => [entry.url, entry.revision]));
  // The bundle's name changes with its content: the name is its revision.
  assert.equal(byUrl.get(BUNDLE_PATH.slice(1)), null);
  assert.equal(byUrl.get('index.html'), md5(join(dist, 'index.html')));
  assert.equal(byUrl.get(FONT), md5(join(dist, FONT)));
  for (const file of [
    'favicon.ico',
    'manifest.webmanifest',
    'icons/icon-192.png',
    'icons/icon-512.png',
    'icons/icon-maskable-512.png',
  ]) {
    assert.match(String(byUrl.get(file)), /^[0-9a-f]{32}$/, file);
  }
  assert.equal(byUrl.size, 8, [...byUrl.keys()].join(', '));
  for (const url of byUrl.keys()) assert.ok(!isServicePath(`/${url}`), url);
  // "/" is a page like any other, not index.html under another name.
  assert.deepEqual(plain(worker.precacheOptions), { directoryIndex: null });
  assert.ok(worker.calls.includes('clientsClaim'));
  assert.ok(worker.calls.includes('cleanupOutdatedCaches'));
  assert.ok(!worker.calls.includes('skipWaiting'), 'a running app is never swapped mid-session');
  // A worker whose offline page is missing would answer nothing offline: no worker at all.
  await assert.rejects(
    writeServiceWorker({ clientDir: dist, appPage: 'shell.html', settings: {} }),
    /The app page "shell.html" is not a file of/,
  );
  // The runtime the worker loads sits beside it, and a second build leaves one of it, and no
  // compressed copy of the old worker that server/ would send in place of the new one.
  writeFileSync(join(dist, 'sw.js.br'), 'the previous worker');
  await writeServiceWorker({ clientDir: dist, appPage: 'index.html', settings: {} });
  assert.equal(readdirSync(dist).filter((name) => /^workbox-.*\.js$/.test(name)).length, 1);
  assert.ok(!existsSync(join(dist, 'sw.js.br')));
});

test('the worker leaves out the services it knows; server/ names the same ones', () => {
  const source = readFileSync(join(here, '..', 'src', 'http', 'service_paths.ts'), 'utf8');
  const list = /const SERVICE_PREFIXES = \[([^\]]*)\]/.exec(source)?.[1] ?? '';
  const served = [...list.matchAll(/'([^']+)'/g)].map((found) => found[1]);
  assert.ok(served.length > 10);
  assert.deepEqual([...SERVICE_PREFIXES], served);
});

test('pages come from the network first, pictures from their cache, services straight through', async (t) => {
  const { worker } = await generated(t, { EXPO_PUBLIC_TMDB_IMAGE_HOST: 'https://images.example/' });
  assert.equal(worker.routes.length, 2);
  const [pages, pictures] = worker.routes;
  const pageOptions = pages!.strategy.args[0] as {
    cacheName: string;
    networkTimeoutSeconds: number;
    plugins: Made[];
  };
  assert.equal(pages!.strategy.name, 'NetworkFirst');
  assert.equal(pageOptions.cacheName, APP_PAGE_CACHE);
  assert.equal(pageOptions.networkTimeoutSeconds, 3);
  const plugin = (name: string, options: { plugins: Made[] }) =>
    plain(options.plugins.find((made) => made.name === name)?.args[0]);
  assert.deepEqual(plugin('ExpirationPlugin', pageOptions), { maxEntries: 50 });
  assert.deepEqual(plugin('PrecacheFallbackPlugin', pageOptions), { fallbackURL: '/index.html' });
  assert.deepEqual(plugin('CacheableResponsePlugin', pageOptions), { statuses: [200] });

  const pictureOptions = pictures!.strategy.args[0] as { cacheName: string; plugins: Made[] };
  assert.equal(pictures!.strategy.name, 'CacheFirst');
  assert.equal(pictureOptions.cacheName, PICTURE_CACHE);
  assert.equal(
    (plugin('ExpirationPlugin', pictureOptions) as { maxEntries: number }).maxEntries,
    300,
  );

  const asked = (mode: string, method: string, accept = '*/*') => ({
    mode,
    method,
    headers: new Headers({ accept }),
  });
  const page = asked('navigate', 'GET', 'text/html,application/xhtml+xml');
  const fetched = asked('cors', 'GET', 'application/json');
  const image = asked('no-cors', 'GET', 'image/avif,image/webp,*/*');
  // The app asks the worker to keep a page it reached without a navigation.
  const keep = asked('cors', 'GET', 'text/html');
  const cases: [string, typeof page, 'page' | 'picture' | 'network'][] = [
    ['/details/12?type=movies', keep, 'page'],
    ['/catalogue/movies/popular/1', keep, 'network'],
    ['/', page, 'page'],
    ['/home', page, 'page'],
    ['/details/12?type=movies', page, 'page'],
    ['/search', page, 'page'],
    ['/search/multi?q=x', page, 'network'],
    ['/mail', page, 'network'],
    ['/site/privacy', page, 'network'],
    ['/__test/outbox', page, 'network'],
    ['https://elsewhere.example/home', page, 'network'],
    ['/catalogue/movies/popular/1', fetched, 'network'],
    ['/store/documents/users/u1', fetched, 'network'],
    ['/auth/sign-in', asked('cors', 'POST'), 'network'],
    ['/search/multi?q=night', fetched, 'network'],
    ['/otp/send', asked('cors', 'POST', 'text/html'), 'network'],
    ['/health', fetched, 'network'],
    ['/ads/banner-1', fetched, 'network'],
    // The configured picture host, and the local services' pictures of the other kinds.
    ['/yt/vi/abc/hqdefault.jpg', image, 'picture'],
    ['/placeholder/300x450', image, 'picture'],
    ['https://images.example/t/p/w500/a.jpg', image, 'picture'],
    ['https://images.example.evil/t/p/w500/a.jpg', image, 'network'],
    ['https://elsewhere.example/img/a.jpg', image, 'network'],
    ['/imgs/a.jpg', image, 'network'],
    // The app no longer draws posters from the local services.
    ['/img/t/p/w500/p-night.svg', image, 'network'],
  ];
  for (const [address, request, expected] of cases) {
    assert.equal(
      taken(worker, address, request),
      expected,
      `${request.method} ${request.mode} ${address}`,
    );
  }

  // Without picture hosts, the pictures come from the services' own address.
  const local = (await generated(t)).worker;
  assert.equal(taken(local, '/img/t/p/w500/p-night.svg', image), 'picture');
  const remote = (await generated(t, { EXPO_PUBLIC_SERVICES_URL: 'http://10.0.2.2:8787/' })).worker;
  assert.equal(taken(remote, 'http://10.0.2.2:8787/img/t/p/w500/a.svg', image), 'picture');
  assert.equal(taken(remote, '/img/t/p/w500/a.svg', image), 'network');
});

test('a kept page whose bundles this version does not hold is passed over', async (t) => {
  const { worker } = await generated(t);
  const options = worker.routes[0]!.strategy.args[0] as { plugins: object[] };
  const check = options.plugins.find((made) => 'cachedResponseWillBeUsed' in made) as {
    cachedResponseWillBeUsed: (input: { cachedResponse?: Response }) => Promise<Response | null>;
  };
  const DATE = 'Sun, 20 Dec 2026 14:05:00 GMT';
  const kept = (html: string) =>
    new Response(html, {
      headers: { 'content-type': 'text/html', date: DATE, 'content-length': String(html.length) },
    });
  const otherVersion = PAGE.replace(BUNDLE_PATH, '/_expo/static/js/web/entry-77aa01.js');
  const started = (bundles: string[]) =>
    `<script src="${BUNDLE_PATH}" data-scripts="${JSON.stringify(bundles).replace(/"/g, '&quot;')}" defer></script>`;
  const cases: [string, string, 'kept' | 'passed over'][] = [
    ['this version', PAGE, 'kept'],
    ['another version', otherVersion, 'passed over'],
    [
      'this version and a script it lacks',
      `${PAGE}<script src="/late.js"></script>`,
      'passed over',
    ],
    ['a script of another origin', '<script src="https://cdn.example/x.js"></script>', 'kept'],
    // A drawn page names its bundles in the list its start script reads.
    ['this version’s list', started([BUNDLE_PATH]), 'kept'],
    [
      'another version’s list',
      started([BUNDLE_PATH, '/_expo/static/js/web/entry-77aa01.js']),
      'passed over',
    ],
    ['a list that cannot be read', started([BUNDLE_PATH]).replace('&quot;]', ']'), 'passed over'],
    [
      'a list that is no list',
      started([BUNDLE_PATH]).replace(/data-scripts="[^"]*"/, 'data-scripts="{}"'),
      'passed over',
    ],
  ];
  for (const [what, html, expected] of cases) {
    const page = kept(`<html><head></head><body>${html}</body></html>`);
    const used = await check.cachedResponseWillBeUsed({ cachedResponse: page });
    assert.equal(used === null ? 'passed over' : used ? 'kept' : used, expected, what);
    if (!used) continue;
    // The page is sent saying it is a kept copy, and since when; nothing else changed.
    const marker = `<meta name="cinelume-kept" content="${Date.parse(DATE)}">`;
    assert.equal(
      await used.text(),
      `<html><head>${marker}</head><body>${html}</body></html>`,
      what,
    );
    assert.equal(used.headers.get('content-length'), null, what);
    assert.equal(used.headers.get('content-type'), 'text/html', what);
  }
  assert.equal(await check.cachedResponseWillBeUsed({}), undefined);
});

test('the manifest installs the app: name, colours, start page, icons that exist', async (t) => {
  const dist = writeClient(t);
  writeManifest({ clientDir: dist, appDir });
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
  assert.equal(manifest.name, 'Cinelume');
  assert.equal(manifest.short_name, 'Cinelume');
  assert.equal(manifest.start_url, '/home');
  assert.equal(manifest.scope, '/');
  assert.equal(manifest.display, 'standalone');
  assert.ok(manifest.description.length > 20);
  // The app's background (ui/theme), as the browser paints it before the app does.
  const palette = readFileSync(join(appDir, 'src', 'ui', 'theme', 'colors.ts'), 'utf8');
  assert.equal(/background: '(#[0-9A-Fa-f]{6})'/.exec(palette)?.[1], APP_BACKGROUND);
  assert.equal(manifest.background_color, APP_BACKGROUND);
  assert.equal(manifest.theme_color, APP_BACKGROUND);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  assert.deepEqual(
    icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  for (const icon of icons) {
    const png = readFileSync(join(dist, icon.src));
    // The PNG header's width and height.
    const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
    assert.equal(size, icon.sizes, icon.src);
  }
});

test('server/ serves the worker, its runtime and the manifest, always revalidated', async (t) => {
  const dist = writeClient(t);
  writeManifest({ clientDir: dist, appDir });
  await writeServiceWorker({ clientDir: dist, appPage: 'index.html', settings: {} });
  const runtime = readdirSync(dist).find((name) => /^workbox-.*\.js$/.test(name));
  assert.ok(runtime);
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: dist, CINELUME_DATA: join(dist, '..', 'data') }),
    testMode: true,
    catalogueTitles: 40,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  const cases: [string, RegExp][] = [
    ['/sw.js', /^(application|text)\/javascript/],
    [`/${runtime}`, /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/icons/icon-192.png', /^image\/png/],
    // What the worker precaches as the app page: the file as built.
    ['/index.html', /^text\/html/],
  ];
  for (const [url, type] of cases) {
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, 200, url);
    assert.match(String(reply.headers['content-type']), type, url);
    assert.equal(reply.headers['cache-control'], 'no-cache', url);
  }
  assert.equal((await app.inject({ url: '/index.html' })).body, PAGE);
});
