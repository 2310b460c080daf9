/**
 * Link previews: the raw HTML of a title's address describes that title (what a chat app
 * or a search engine reads without running the app); every other address, an unknown title
 * included, describes the app. Hostile record text stays text.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test, { type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { APP_DESCRIPTION, shortDescription } from '../src/web/previews.js';
import { BUNDLE_PATH, tempDir, writeWebDist } from './helpers.js';

const HOST = '127.0.0.1:8787';
const ORIGIN = `http://${HOST}`;
const PAGE = { accept: 'text/html', host: HOST };
// Shaped like the export's page: its own title, a meta of its own, the bundle's script.
const INDEX = `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <title>Cinelume</title>
    <meta name="theme-color" content="#121212">
  </head>
  <body><div id="root"></div><script src="${BUNDLE_PATH}" defer></script></body>
</html>`;

interface Fixture {
  app: FastifyInstance;
  db: Database;
  dist: string;
}

async function makeFixture(
  t: TestContext,
  { settings, icon = false }: { settings?: Record<string, string>; icon?: boolean } = {},
): Promise<Fixture> {
  const dir = tempDir(t);
  const dist = writeWebDist(dir);
  writeFileSync(join(dist, 'index.html'), INDEX);
  if (settings) writeFileSync(join(dist, 'build-settings.json'), JSON.stringify(settings));
  if (icon) writeFileSync(join(dist, 'icon.png'), 'png');
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: dist, CINELUME_DATA: join(dir, 'data') }),
    testMode: false,
    catalogueTitles: 40,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return { app, db, dist };
}

interface Row {
  id: number;
  title: string;
  synopsis: string | null;
  poster_path: string | null;
  backdrop_path: string | null;
}

function firstTitle(db: Database, kind: 'movie' | 'tv'): Row {
  return db
    .prepare(
      `SELECT id, title, synopsis, poster_path, backdrop_path FROM cat_titles
        WHERE kind = ? AND synopsis IS NOT NULL AND backdrop_path IS NOT NULL ORDER BY id LIMIT 1`,
    )
    .get(kind) as Row;
}

const REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Attribute and text values as a browser reads them. */
function unescape(text: string): string {
  return text.replace(/&(#\d+|[a-z]+);/g, (whole, name: string) =>
    name.startsWith('#') ? String.fromCharCode(Number(name.slice(1))) : (REFERENCES[name] ?? whole),
  );
}

interface Head {
  titles: string[];
  /** Each meta name or property with every content it was given. */
  meta: Map<string, string[]>;
}

/** The head as a link unfurler reads it from the raw HTML. */
function readHead(html: string): Head {
  const head = html.slice(0, html.indexOf('</head>'));
  const titles = [...head.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => unescape(m[1]!));
  const meta = new Map<string, string[]>();
  for (const [tag] of head.matchAll(/<meta\s[^>]*>/g)) {
    const attributes = new Map(
      [...tag.matchAll(/([a-z:-]+)="([^"]*)"/gi)].map((m) => [m[1]!, unescape(m[2]!)]),
    );
    const key = attributes.get('name') ?? attributes.get('property');
    const content = attributes.get('content');
    if (key === undefined || content === undefined) continue;
    meta.set(key, [...(meta.get(key) ?? []), content]);
  }
  return { titles, meta };
}

/** Every preview tag, each exactly once. */
function previewOf(html: string) {
  const { titles, meta } = readHead(html);
  assert.equal(titles.length, 1, `one <title>: ${titles.join(' | ')}`);
  const one = (key: string) => {
    const values = meta.get(key) ?? [];
    assert.equal(values.length, 1, `${key} once, got ${values.length}`);
    return values[0]!;
  };
  return {
    title: titles[0]!,
    description: one('description'),
    ogTitle: one('og:title'),
    ogDescription: one('og:description'),
    ogImage: one('og:image'),
    ogType: one('og:type'),
    ogUrl: one('og:url'),
    twitterCard: one('twitter:card'),
    themeColor: one('theme-color'),
  };
}

async function page(app: FastifyInstance, url: string) {
  const reply = await app.inject({ url, headers: PAGE });
  assert.equal(reply.statusCode, 200, url);
  assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8', url);
  assert.equal(reply.headers['cache-control'], 'no-cache', url);
  // Still the app: its root and its bundle, whatever the head says.
  assert.ok(reply.body.includes(`<div id="root"></div><script src="${BUNDLE_PATH}" defer>`), url);
  return previewOf(reply.body);
}

test('every address of a title previews that title', async (t) => {
  const { app, db } = await makeFixture(t);
  const movie = firstTitle(db, 'movie');
  const show = firstTitle(db, 'tv');
  const cases: [url: string, title: Row, type: string, canonical: string][] = [
    [`/details/${movie.id}?type=movies`, movie, 'video.movie', `/details/${movie.id}?type=movies`],
    // The app reads anything but "tvs" as a movie, and so does the preview.
    [`/details/${movie.id}`, movie, 'video.movie', `/details/${movie.id}?type=movies`],
    [
      `/more-details/${movie.id}?type=movies`,
      movie,
      'video.movie',
      `/more-details/${movie.id}?type=movies`,
    ],
    [
      `/download-options/${movie.id}?type=movies`,
      movie,
      'video.movie',
      `/download-options/${movie.id}?type=movies`,
    ],
    [`/details/${show.id}?type=tvs`, show, 'video.tv_show', `/details/${show.id}?type=tvs`],
    [
      `/details/${show.id}?type=tvs&type=movies`,
      show,
      'video.tv_show',
      `/details/${show.id}?type=tvs`,
    ],
    [
      `/more-details/${show.id}?type=tvs`,
      show,
      'video.tv_show',
      `/more-details/${show.id}?type=tvs`,
    ],
    [`/seasons/${show.id}?season=2`, show, 'video.tv_show', `/seasons/${show.id}`],
    [
      `/download-options/${show.id}?type=tvs&season=1&episode=2`,
      show,
      'video.tv_show',
      `/download-options/${show.id}?type=tvs`,
    ],
  ];
  for (const [url, title, type, canonical] of cases) {
    const preview = await page(app, url);
    assert.equal(preview.title, `${title.title} · Cinelume`, url);
    assert.equal(preview.ogTitle, title.title, url);
    assert.equal(preview.description, shortDescription(title.synopsis!), url);
    assert.equal(preview.ogDescription, preview.description, url);
    assert.equal(preview.ogImage, `${ORIGIN}/img/t/p/w500${title.backdrop_path}`, url);
    assert.equal(preview.ogType, type, url);
    assert.equal(preview.ogUrl, `${ORIGIN}${canonical}`, url);
    assert.equal(preview.twitterCard, 'summary_large_image', url);
    // The export's own tags stay.
    assert.equal(preview.themeColor, '#121212', url);
  }
  // The picture is one the image host actually serves.
  const picture = await app.inject({ url: `/img/t/p/w500${movie.backdrop_path}` });
  assert.equal(picture.statusCode, 200);
});

test('the home page, other pages and unknown titles carry the app own tags', async (t) => {
  const { app, db } = await makeFixture(t);
  const show = firstTitle(db, 'tv');
  const urls = [
    '/',
    '/home',
    '/welcome',
    '/search?q=night',
    '/forum',
    '/no-such-page',
    '/details/999999?type=movies',
    // A TV show's id under the movie type is no movie: the app shows its not-found state.
    `/details/${show.id}?type=movies`,
    '/details/abc?type=movies',
    '/details/01?type=movies',
    '/details/99999999999999999999?type=tvs',
    '/seasons/0',
    '/details/1/extra',
  ];
  for (const url of urls) {
    const preview = await page(app, url);
    assert.equal(preview.title, 'Cinelume', url);
    assert.equal(preview.ogTitle, 'Cinelume', url);
    assert.equal(preview.description, APP_DESCRIPTION, url);
    assert.equal(preview.ogDescription, APP_DESCRIPTION, url);
    // Without the app's icon in the export, the favicon every export has.
    assert.equal(preview.ogImage, `${ORIGIN}/favicon.ico`, url);
    assert.equal(preview.ogType, 'website', url);
    assert.equal(preview.ogUrl, `${ORIGIN}${url.split('?')[0]}`, url);
    assert.equal(preview.twitterCard, 'summary', url);
  }
  assert.ok(APP_DESCRIPTION.length <= 160);
  // A title's address asked for as data is still no page.
  const json = await app.inject({
    url: '/details/1?type=movies',
    headers: { accept: 'application/json' },
  });
  assert.equal(json.statusCode, 404);
  assert.equal(json.json().error, 'Not Found');
});

test('the app icon is the picture when the export carries it', async (t) => {
  const { app } = await makeFixture(t, { icon: true });
  assert.equal((await page(app, '/home')).ogImage, `${ORIGIN}/icon.png`);
  const icon = await app.inject({ url: '/icon.png' });
  assert.equal(icon.statusCode, 200);
});

test('hostile record text stays text in every tag', async (t) => {
  const { app, db } = await makeFixture(t);
  const movie = firstTitle(db, 'movie');
  const name = `"><script>alert('t')</script> Tom & Jerry's $& $' </title>`;
  const synopsis = `</title><script>alert(1)</script> "quoted" & 'single' <b>bold</b> ${'word '.repeat(60)}`;
  db.prepare(
    `UPDATE cat_titles SET title = ?, synopsis = ?, backdrop_path = NULL,
            poster_path = '/p-"onerror=alert(1).svg' WHERE id = ?`,
  ).run(name, synopsis, movie.id);

  const reply = await app.inject({ url: `/details/${movie.id}?type=movies`, headers: PAGE });
  // Nothing of the record became markup: the only script is the app's bundle.
  assert.equal(reply.body.match(/<script/g)?.length, 1);
  assert.ok(!reply.body.includes('alert('.concat("'t')</script>")));
  assert.ok(!reply.body.includes('"onerror'));
  const preview = previewOf(reply.body);
  assert.equal(preview.ogTitle, name);
  assert.equal(preview.title, `${name} · Cinelume`);
  assert.ok(
    preview.description.startsWith(`</title><script>alert(1)</script> "quoted" & 'single'`),
  );
  assert.ok(preview.description.length <= 160 && preview.description.endsWith('…'));
  // No backdrop: the poster, its odd path escaped.
  assert.equal(preview.ogImage, `${ORIGIN}/img/t/p/w500/p-"onerror=alert(1).svg`);
});

test('the picture comes from the image host the export was built for', async (t) => {
  const { app, db } = await makeFixture(t, {
    settings: {
      EXPO_PUBLIC_TMDB_IMAGE_HOST: 'https://image.tmdb.org/',
      EXPO_PUBLIC_BACKEND: 'local',
    },
  });
  const movie = firstTitle(db, 'movie');
  const cases: [poster: string | null, backdrop: string | null, image: string][] = [
    [
      movie.poster_path,
      movie.backdrop_path,
      `https://image.tmdb.org/t/p/w500${movie.backdrop_path}`,
    ],
    [movie.poster_path, null, `https://image.tmdb.org/t/p/w500${movie.poster_path}`],
    // A full address is used as it is, as the app does.
    [null, 'https://cdn.example/b.jpg', 'https://cdn.example/b.jpg'],
    // No picture, or none that is an http(s) address: the app's.
    [null, null, `${ORIGIN}/favicon.ico`],
    [null, 'javascript:alert(1)//http', `${ORIGIN}/favicon.ico`],
  ];
  const update = db.prepare(
    'UPDATE cat_titles SET poster_path = ?, backdrop_path = ? WHERE id = ?',
  );
  for (const [poster, backdrop, image] of cases) {
    update.run(poster, backdrop, movie.id);
    const preview = await page(app, `/details/${movie.id}?type=movies`);
    assert.equal(preview.ogImage, image, `${poster} ${backdrop}`);
  }

  const services = await makeFixture(t, {
    settings: { EXPO_PUBLIC_SERVICES_URL: 'http://10.0.2.2:8787/' },
  });
  const other = firstTitle(services.db, 'movie');
  const preview = await page(services.app, `/details/${other.id}?type=movies`);
  assert.equal(preview.ogImage, `http://10.0.2.2:8787/img/t/p/w500${other.backdrop_path}`);
});

test('descriptions are one line, cut at a word', () => {
  const long = `${'A fairly long sentence about a film. '.repeat(8)}`;
  const cases: [text: string, expected: string | ((cut: string) => boolean)][] = [
    ['Short and sweet.', 'Short and sweet.'],
    ['  Two\n\nlines\tand  blanks ', 'Two lines and blanks'],
    // Whole words only: what is kept is followed by a blank in the text.
    [
      long,
      (cut) =>
        cut.length <= 160 &&
        cut.endsWith('…') &&
        long.startsWith(cut.slice(0, -1)) &&
        long[cut.length - 1] === ' ',
    ],
    ['x'.repeat(400), (cut) => cut === `${'x'.repeat(159)}…`],
  ];
  for (const [text, expected] of cases) {
    const cut = shortDescription(text);
    if (typeof expected === 'string') assert.equal(cut, expected);
    else assert.ok(expected(cut), cut);
  }
});
