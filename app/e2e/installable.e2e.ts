/**
 * The web app installs and starts offline: its page links a valid manifest, its service
 * worker takes the page over, and with the services gone a reload still shows the app, as
 * does an address never visited before, instead of the browser's error page. A new version
 * takes over on the next start, and no start ever runs the bundles of two versions.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { freePort } from '../../scripts/lib/server_process.mjs';
import { writeServiceWorker } from '../../scripts/lib/service_worker.mjs';
import { browserSuite } from './browser';
import { OwnServer, webDist } from './own_server';

const suite = browserSuite();

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';

async function featuredTitle(origin: string): Promise<string> {
  const response = await fetch(`${origin}/catalogue/movies/categories`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const sections = (await response.json()) as { type: string; data?: { title?: string } }[];
  const title = sections.find((section) => section.type === 'featured')?.data?.title;
  assert.ok(title, 'the trending reply has a featured title');
  return title;
}

async function firstPopularId(origin: string): Promise<number> {
  const response = await fetch(`${origin}/catalogue/movies/popular/1`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const { movies } = (await response.json()) as { movies: { id: number }[] };
  assert.ok(movies[0]);
  return movies[0].id;
}

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

/** The manifest the page links, fetched as the browser would, and its icons' answers. */
function linkedManifest(page: Page) {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return undefined;
    const response = await fetch(link.href);
    const manifest = (await response.json()) as Manifest;
    const icons = await Promise.all(
      (manifest.icons ?? []).map(async (icon) => {
        const answer = await fetch(new URL(icon.src, link.href));
        return `${icon.sizes} ${icon.purpose ?? 'any'} ${answer.status} ${answer.headers.get('content-type')}`;
      }),
    );
    return {
      type: response.headers.get('content-type'),
      manifest,
      icons,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    };
  });
}

/** The paths (with queries) every cache of the page's origin holds, by cache name. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => {
        const url = new URL(request.url);
        return `${url.pathname}${url.search}`;
      });
    }
    return found;
  });
}

/** The address the page's head names (server/ fills it in per address), if any. */
function pageAddress(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.querySelector('meta[property="og:url"]')?.getAttribute('content') ?? undefined,
  );
}

/** The catalogue cache holds the trending sections (written behind the home screen). */
async function waitForCatalogueCache(page: Page): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const entries = await page
      .evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('cinelume-cache');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('catalogue').objectStore('catalogue').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      )
      .catch(() => 0);
    // The index entry and at least one section.
    if (entries >= 2) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the catalogue cache never filled');
}

/** The export's folder of served files and the page that starts the app offline. */
function clientOf(dist: string): { client: string; appPage: string } {
  const rendered = existsSync(join(dist, 'server', '_expo', 'routes.json'));
  return rendered
    ? { client: join(dist, 'client'), appPage: 'shell.html' }
    : { client: dist, appPage: 'index.html' };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The suite's export as the next version would be: its main bundle under a new name (as a
 * change of its code gives it), every page and route list naming that one, and the worker
 * written anew. Returns the bundle addresses of both versions.
 */
async function nextVersion(from: string, into: string): Promise<{ before: string; after: string }> {
  // Without the build's compressed copies, which would still hold this version's files.
  cpSync(from, into, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
  const { client, appPage } = clientOf(into);
  const page = readFileSync(join(client, appPage), 'utf8');
  // The app's own bundle (the others hold the runtime and the shared libraries).
  const before = /src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(page)?.[1];
  assert.ok(before, 'the app page loads the app bundle');
  const after = before.replace(/\.js$/, '-next.js');
  writeFileSync(join(client, after), `${readFileSync(join(client, before), 'utf8')}\n`);
  for (const file of filesUnder(client)) {
    if (file.startsWith(join(client, before))) rmSync(file);
  }
  for (const file of filesUnder(into).filter((name) => /\.(html|json)$/.test(name))) {
    const text = readFileSync(file, 'utf8');
    if (text.includes(before)) writeFileSync(file, text.split(before).join(after));
  }
  await writeServiceWorker({ clientDir: client, appPage, settings: {} });
  return { before, after };
}

/** Which of the two versions' app bundles the page runs: exactly one of them. */
function versionOf(bundles: string[], { before, after }: { before: string; after: string }) {
  const old = bundles.includes(before);
  const next = bundles.includes(after);
  assert.notEqual(old, next, `one version at a time: ${bundles.join(', ')}`);
  return old ? 'before' : 'after';
}

/** The bundles the page runs, and whether a newer worker waits behind the active one. */
function running(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      bundles: [...document.scripts]
        .map((script) => new URL(script.src || location.href).pathname)
        .filter((path) => path.startsWith('/_expo/static/js/web/')),
      waiting: Boolean(registration?.waiting),
      controlled: Boolean(navigator.serviceWorker.controller),
    };
  });
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string) {
  for (let tries = 0; tries < 100; tries += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`never: ${what}`);
}

/** Offline starts must come from the worker alone, not from the browser's own cache. */
async function forgetHttpCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

async function noAds(origin: string): Promise<void> {
  const fault = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ match: '/ads', status: 503, body: 'no fill' }),
  });
  assert.ok(fault.ok);
}

describe('the installable web app', () => {
  let server: OwnServer | undefined;
  let scratch: string | undefined;

  afterEach(async () => {
    await server?.dispose();
    server = undefined;
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    scratch = undefined;
  });

  it('links its manifest, starts its worker, and opens with the services gone', async () => {
    server = new OwnServer(await freePort());
    await server.start();
    const { origin } = server;
    // No ad server: interstitials never cover the screens under test.
    await noAds(origin);
    const featured = await featuredTitle(origin);
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    suite.track({ context, page, lines: [] });

    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByText(featured, { exact: true }).first().waitFor();

    const linked = await linkedManifest(page);
    assert.ok(linked, 'the page links a manifest');
    assert.match(String(linked.type), /^application\/manifest\+json/);
    assert.equal(linked.manifest.name, 'Cinelume');
    assert.ok(linked.manifest.short_name);
    assert.equal(linked.manifest.start_url, '/home');
    assert.equal(linked.manifest.scope, '/');
    assert.equal(linked.manifest.display, 'standalone');
    assert.equal(linked.manifest.theme_color, '#121212');
    assert.equal(linked.themeColor, '#121212');
    assert.deepEqual(linked.icons, [
      '192x192 any 200 image/png',
      '512x512 any 200 image/png',
      '512x512 maskable 200 image/png',
    ]);

    // Ready once the worker has precached the app and become active.
    const script = await page.evaluate(async () => {
      const limit = new Promise<undefined>((resolve) => setTimeout(resolve, 20000));
      const registration = await Promise.race([navigator.serviceWorker.ready, limit]);
      return registration?.active?.scriptURL;
    });
    assert.equal(script, `${origin}/sw.js`);
    await page.reload();
    await page.getByText(featured, { exact: true }).first().waitFor();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
      `${origin}/sw.js`,
      'the worker controls the page after a reload',
    );
    const here = new URL(page.url()).pathname;
    await waitForCatalogueCache(page);
    // The page just shown is kept; no service's answer is, whatever the app asked for.
    const kept = await cachedAddresses(page);
    assert.ok(kept['cinelume-pages']?.includes(here), JSON.stringify(kept['cinelume-pages']));
    const services = /^\/(catalogue|store|auth|search\/|otp|mail|__test|health|site|ads)/;
    for (const [cache, paths] of Object.entries(kept)) {
      const leaked = paths.filter((path) => services.test(path));
      assert.deepEqual(leaked, [], `${cache} keeps service answers`);
    }

    // An address the app reached in place, handed to the worker as keepPageOffline() does.
    const reached = `/details/${await firstPopularId(origin)}?type=movies`;
    await page.evaluate(async (address) => {
      const channel = new MessageChannel();
      const kept = new Promise((resolve) => (channel.port1.onmessage = resolve));
      navigator.serviceWorker.controller?.postMessage(
        {
          type: 'CACHE_URLS',
          payload: { urlsToCache: [[address, { headers: { accept: 'text/html' } }]] },
        },
        [channel.port2],
      );
      await kept;
    }, reached);

    await server.kill();
    await page.reload();
    assert.equal(new URL(page.url()).pathname, here);
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText(featured, { exact: true }).first().waitFor();
    // What was seen, said to be from earlier once asking anew has failed.
    await page.getByText(/^Offline — showing what you saw last \(today \d\d:\d\d\)$/).waitFor();
    // The page kept for this address (its head names it), not only the app's bare page.
    assert.equal(await pageAddress(page), `${origin}${here}`);

    await page.goto(`${origin}${reached}`);
    assert.equal(await pageAddress(page), `${origin}${reached}`);

    // An address this browser never opened: the app's page, and the app routes it.
    await page.goto(`${origin}/search`);
    await page.getByRole('textbox', { name: 'Search' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/search');
    assert.equal(await pageAddress(page), undefined);
  });

  it('runs one version per start: the new one after the old one has closed', async () => {
    scratch = mkdtempSync(join(tmpdir(), 'cinelume-next-'));
    const next = join(scratch, 'dist');
    const versions = await nextVersion(webDist, next);
    const version = async () => {
      const state = await running(page);
      return {
        version: versionOf(state.bundles, versions),
        waiting: state.waiting,
        controlled: state.controlled,
      };
    };
    // One origin for both versions, as a deployment keeps it.
    server = new OwnServer(await freePort());
    const { origin } = server;
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    let page = await context.newPage();
    suite.track({ context, page, lines: [] });
    const home = () => page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const restart = async (dist: string) => {
      await server!.kill();
      await server!.start(dist);
      await noAds(origin);
    };

    await server.start();
    await noAds(origin);
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await home();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await home();
    assert.deepEqual(await version(), { version: 'before', waiting: false, controlled: true });

    // The next version is deployed: the page asked for now is the new one, with its own
    // bundle, and its worker waits while the old one still runs this tab.
    await restart(next);
    await page.reload();
    await home();
    const fetched = await waitFor(
      () => running(page),
      (state) => state.waiting,
      'a worker waits',
    );
    assert.equal(versionOf(fetched.bundles, versions), 'after');

    // Offline with the old worker still in charge: its own version starts, whole.
    await server.kill();
    await forgetHttpCache(page);
    await page.reload();
    await home();
    assert.equal((await version()).version, 'before');

    // The old version's last tab closes; the next start is the new version, offline too.
    await server.start(next);
    await noAds(origin);
    await page.close();
    page = await context.newPage();
    await page.goto(`${origin}/home`);
    await home();
    await waitFor(
      () => running(page),
      (state) => !state.waiting,
      'the new worker takes over',
    );
    assert.equal((await version()).version, 'after');
    await server.kill();
    await forgetHttpCache(page);
    await page.reload();
    await home();
    assert.deepEqual(await version(), { version: 'after', waiting: false, controlled: true });
  });
});
