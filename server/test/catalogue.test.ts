import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { foldTitle } from '../src/search/fold.js';
import {
  HOST,
  KEY_HEADERS,
  ORIGIN,
  allTitles,
  assertTitle,
  openCatalogue,
  type CatalogueFixture,
  type Json,
} from './catalogue_fixture.js';
import { makeApp } from './helpers.js';

const TYPES = ['movies', 'tvs'] as const;
let fixture: CatalogueFixture;

before(async () => {
  // Large enough that the newest years of both kinds fill more than one page.
  fixture = await openCatalogue(600);
});
after(() => fixture.close());

describe('trending sections', () => {
  for (const type of TYPES) {
    test(`${type}: featured titles with and without a button text, rows of both kinds, an unknown section`, async () => {
      const sections = await fixture.json<Json[]>(`/catalogue/${type}/categories`);
      assert.ok(Array.isArray(sections));
      const featured = sections.filter((section) => section.type === 'featured');
      assert.ok(featured.length >= 2);
      for (const section of featured) assertTitle(section.data as Json, type, 'featured');
      assert.ok(featured.some((section) => typeof section.buttonText === 'string'));
      assert.ok(featured.some((section) => !('buttonText' in section)));

      const rows = sections.filter((section) => section.type === 'movieList');
      assert.ok(rows.length >= 3);
      for (const row of rows) {
        assert.equal(typeof row.title, 'string');
        assert.ok((row.movies as Json[]).length > 0 && (row.tvs as Json[]).length > 0);
        for (const title of row.movies as Json[]) assertTitle(title, 'movies', String(row.title));
        for (const title of row.tvs as Json[]) assertTitle(title, 'tvs', String(row.title));
      }
      assert.ok(
        sections.some((section) => section.type !== 'featured' && section.type !== 'movieList'),
      );
    });
  }
});

describe('tab pages', () => {
  const orders: Record<string, (a: Json, b: Json) => boolean> = {
    popular: (a, b) => (a.popularity as number) >= (b.popularity as number),
    latest: (a, b) =>
      String(a.releaseDate ?? a.firstAirDate ?? '').slice(0, 10) >=
      String(b.releaseDate ?? b.firstAirDate ?? '').slice(0, 10),
    a_z: (a, b) => foldTitle(String(a.title)) <= foldTitle(String(b.title)),
  };
  for (const type of TYPES) {
    for (const [list, inOrder] of Object.entries(orders)) {
      test(`${type}/${list}: pages of 20 in order, an integer totalPages, no title twice`, async () => {
        const first = await fixture.json<Json>(`/catalogue/${type}/${list}/1`);
        const totalPages = first.totalPages as number;
        assert.ok(Number.isInteger(totalPages) && totalPages >= 2);
        const seen = new Set<number>();
        let previous: Json | undefined;
        for (let page = 1; page <= totalPages; page += 1) {
          const reply =
            page === 1 ? first : await fixture.json<Json>(`/catalogue/${type}/${list}/${page}`);
          assert.equal(reply.totalPages, totalPages);
          const titles = reply[type] as Json[];
          assert.ok(titles.length <= 20 && titles.length > 0);
          if (page < totalPages) assert.equal(titles.length, 20);
          for (const title of titles) {
            assertTitle(title, type, `${list} page ${page}`);
            assert.ok(!seen.has(title.id as number), `title ${title.id} twice`);
            seen.add(title.id as number);
            if (previous) assert.ok(inOrder(previous, title), `${list} order at ${title.title}`);
            previous = title;
          }
        }
        const past = await fixture.json<Json>(`/catalogue/${type}/${list}/${totalPages + 1}`);
        assert.deepEqual(past[type], []);
      });
    }
  }
});

describe('groups and their pages', () => {
  for (const type of TYPES) {
    test(`${type}: year groups, newest first, each holding its first page; a second page continues it`, async () => {
      const groups = await fixture.json<Json>(`/catalogue/${type}/grouped-by-year`);
      assert.equal(groups.success, true);
      const data = groups.data as Json[];
      assert.ok(data.length >= 10);
      const years = data.map((group) => group.year as number);
      assert.deepEqual(
        years,
        [...years].sort((a, b) => b - a),
      );
      for (const group of data) {
        for (const title of group[type] as Json[]) {
          assertTitle(title, type, `year ${group.year}`);
          assert.equal(title.year, group.year);
        }
      }
      const paged = data.find((group) => (group.totalPages as number) >= 2);
      assert.ok(paged, 'some year has two pages');
      const one = await fixture.json<Json>(`/catalogue/${type}/year/${paged.year}/1`);
      assert.deepEqual(one[type], paged[type]);
      const two = await fixture.json<Json>(`/catalogue/${type}/year/${paged.year}/2`);
      assert.equal(two.success, true);
      assert.equal(two.page, 2);
      assert.equal(two.totalPages, paged.totalPages);
      const firstIds = new Set((one[type] as Json[]).map((title) => title.id));
      const second = two[type] as Json[];
      assert.ok(second.length > 0);
      for (const title of second) {
        assert.equal(title.year, paged.year);
        assert.ok(!firstIds.has(title.id));
      }
      const pastEnd = await fixture.get(
        `/catalogue/${type}/year/${paged.year}/${(paged.totalPages as number) + 1}`,
      );
      assert.equal(pastEnd.statusCode, 404);
      assert.equal(pastEnd.json().success, false);
    });

    test(`${type}: genre groups, and a genre with a blank arriving encoded`, async () => {
      const groups = await fixture.json<Json>(`/catalogue/${type}/grouped-by-genre`);
      assert.equal(groups.success, true);
      const data = groups.data as Json[];
      assert.ok(data.length >= 15);
      const names = data.map((group) => group.genre);
      assert.ok(names.includes('Science Fiction'));
      for (const group of data) {
        for (const title of group[type] as Json[]) {
          assert.ok((title.genres as string[]).includes(String(group.genre)));
        }
      }
      const scienceFiction = data.find((group) => group.genre === 'Science Fiction')!;
      for (const query of ['Science%20Fiction', 'Science+Fiction', 'science%20fiction']) {
        const page = await fixture.json<Json>(`/catalogue/${type}/genre/1?genre=${query}`);
        assert.equal(page.success, true, query);
        assert.equal(page.page, 1);
        assert.equal(page.totalPages, scienceFiction.totalPages);
        assert.deepEqual(page[type], scienceFiction[type], query);
      }
      const busiest = data.reduce((a, b) =>
        (a.totalPages as number) >= (b.totalPages as number) ? a : b,
      );
      const next = await fixture.json<Json>(
        `/catalogue/${type}/genre/2?genre=${encodeURIComponent(String(busiest.genre))}`,
      );
      assert.equal(next.page, 2);
      for (const title of next[type] as Json[]) {
        assert.ok((title.genres as string[]).includes(String(busiest.genre)));
      }
      const unknown = await fixture.get(`/catalogue/${type}/genre/1?genre=Opera%20Buffa`);
      assert.equal(unknown.statusCode, 404);
      assert.equal(unknown.json().success, false);
    });
  }
});

describe('title records', () => {
  test('a movie record carries every nested list the detail screens read', async () => {
    const movies = await allTitles(fixture, 'movies');
    let sawCast = false;
    let sawDirector = false;
    let sawProviders = false;
    let sawVideos = false;
    for (const summary of movies.slice(0, 40)) {
      const record = await fixture.json<Json>(`/catalogue/movies/id/${summary.id}`);
      assertTitle(record, 'movies', 'record');
      assert.equal(record.id, summary.id);
      assert.deepEqual(record.seasons, []);
      for (const entry of record.casts as Json[]) {
        sawCast = true;
        assert.ok(Number.isInteger(entry.castId));
        assert.equal(typeof entry.name, 'string');
        assert.equal(typeof entry.character, 'string');
        assert.equal(typeof entry.creditId, 'string');
        assert.ok(
          entry.profilePath === null || /^\/f-[a-z0-9-]+\.svg$/.test(String(entry.profilePath)),
        );
        assert.ok(entry.order === undefined || Number.isInteger(entry.order));
      }
      for (const entry of record.crew as Json[]) {
        assert.equal(typeof entry.job, 'string');
        assert.equal(typeof entry.department, 'string');
        if (entry.job === 'Director') sawDirector = true;
      }
      for (const video of record.videos as Json[]) {
        sawVideos = true;
        assert.deepEqual(Object.keys(video), ['name', 'key', 'site']);
        assert.equal(video.site, 'YouTube');
        assert.match(String(video.key), /^[A-Za-z0-9_-]{11}$/);
        assert.equal(typeof video.name, 'string');
      }
      for (const provider of record.watchProviders as Json[]) {
        sawProviders = true;
        assert.ok(Number.isInteger(provider.provider_id));
        assert.equal(typeof provider.provider_name, 'string');
        assert.equal(typeof provider.type, 'string');
        assert.match(
          String(provider.logo),
          new RegExp(`^${ORIGIN}/img/t/p/w500/l-[a-z0-9-]+\\.svg$`),
        );
      }
      for (const other of record.recommendations as Json[]) {
        assertTitle(other, 'movies', 'recommendation');
        assert.notEqual(other.id, record.id);
      }
    }
    assert.ok(sawCast && sawDirector && sawProviders && sawVideos);
  });

  test('a TV record carries seasons and episodes with strictly typed members', async () => {
    const shows = await allTitles(fixture, 'tvs');
    let episodes = 0;
    let dollarDates = 0;
    let seasonsSeen = 0;
    for (const summary of shows.slice(0, 30)) {
      const record = await fixture.json<Json>(`/catalogue/tvs/id/${summary.id}`);
      assertTitle(record, 'tvs', 'record');
      for (const season of record.seasons as Json[]) {
        seasonsSeen += 1;
        assert.equal(typeof season.f_id, 'string');
        assert.ok(Number.isInteger(season.tmdbId) && Number.isInteger(season.seasonNumber));
        assert.equal(typeof season.name, 'string');
        assert.ok(Number.isInteger(season.numberOfEpisodes));
        assert.ok(season.voteAverage === null || typeof season.voteAverage === 'number');
        assert.ok(!('synopsis' in season) || typeof season.synopsis === 'string');
        assert.ok(!('airDate' in season) || typeof season.airDate === 'string');
        const poster = String(season.posterUrl);
        assert.ok(poster === '' || poster.startsWith(`${ORIGIN}/img/t/p/w500/`));
        for (const episode of season.episodes as Json[]) {
          episodes += 1;
          for (const key of [
            'f_id',
            'name',
            'synopsis',
            'stillUrl',
            'airDate',
            'videoUrl',
            'sourceUrl',
            'auxillarySourceUrl',
            'downloadUrl',
          ]) {
            assert.equal(typeof episode[key], 'string', key);
          }
          for (const key of ['tmdbId', 'episodeNumber', 'runtime', 'seasonNumber', 'showTMDBId']) {
            assert.ok(Number.isInteger(episode[key]), key);
          }
          assert.equal(episode.seasonNumber, season.seasonNumber);
          assert.equal(episode.showTMDBId, record.tmdbId);
          const airDate = String(episode.airDate);
          if (airDate.startsWith('$D')) dollarDates += 1;
          assert.match(airDate.replace('$D', ''), /^(\d{4}-\d{2}-\d{2})?$/);
          const link = String(episode.downloadUrl);
          assert.ok(link === '' || link.startsWith(`${ORIGIN}/files/`));
        }
      }
    }
    assert.ok(seasonsSeen > 30 && episodes > 200 && dollarDates > 0);
  });

  test('links follow the address the caller used', async () => {
    const [movie] = (await fixture.json<Json>('/catalogue/movies/popular/1')).movies as Json[];
    const reply = await fixture.get(`/catalogue/movies/id/${movie!.id}`, {
      ...KEY_HEADERS,
      host: '10.0.2.2:8787',
    });
    const record = reply.json() as Json;
    assert.ok(String(record.downloadUrl).startsWith('http://10.0.2.2:8787/files/'));
    assert.ok(!reply.body.includes(HOST));
    assert.ok(!reply.body.includes('{{origin}}'));
  });

  test('an unknown id, or the id of the other kind, is a JSON 404', async () => {
    const [show] = (await fixture.json<Json>('/catalogue/tvs/popular/1')).tvs as Json[];
    for (const url of ['/catalogue/movies/id/999999', `/catalogue/movies/id/${show!.id}`]) {
      const reply = await fixture.get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.json().error, 'Not Found');
    }
  });
});

describe('access key', () => {
  const paths = [
    '/catalogue/movies/categories',
    '/catalogue/movies/popular/1',
    '/catalogue/tvs/grouped-by-year',
    '/catalogue/movies/year/2020/1',
    '/catalogue/tvs/genre/1?genre=Drama',
    '/catalogue/movies/id/1',
  ];
  const keys: [string, Record<string, string | string[]>][] = [
    ['missing', { accept: 'application/json' }],
    ['wrong', { 'x-api-key': 'not-the-key' }],
    ['empty', { 'x-api-key': '' }],
    ['the key with a blank', { 'x-api-key': `${KEY_HEADERS['x-api-key']} ` }],
    ['in another case', { 'x-api-key': KEY_HEADERS['x-api-key'].toUpperCase() }],
  ];
  test('a missing or wrong key gets a JSON 401 and no data, on every path', async () => {
    for (const url of paths) {
      for (const [name, headers] of keys) {
        const reply = await fixture.app.inject({ url, headers: headers as Record<string, string> });
        assert.equal(reply.statusCode, 401, `${url} ${name}`);
        assert.match(String(reply.headers['content-type']), /^application\/json/);
        const body = reply.json() as Json;
        assert.equal(body.error, 'Unauthorized');
        assert.deepEqual(Object.keys(body).sort(), ['error', 'message']);
        assert.ok(!reply.body.includes(KEY_HEADERS['x-api-key']));
      }
    }
  });

  test('the key is a setting of the server', async (t) => {
    const other = await makeApp(t, { env: { CINELUME_CATALOGUE_KEY: 'key-2' } });
    const withDefault = await other.inject({
      url: '/catalogue/movies/popular/1',
      headers: KEY_HEADERS,
    });
    assert.equal(withDefault.statusCode, 401);
    const withSetting = await other.inject({
      url: '/catalogue/movies/popular/1',
      headers: { 'x-api-key': 'key-2' },
    });
    assert.equal(withSetting.statusCode, 200);
  });
});

describe('bad input', () => {
  const cases: [string, number][] = [
    ['/catalogue/films/popular/1', 400],
    ['/catalogue/MOVIES/popular/1', 400],
    ['/catalogue/movies/popular/0', 400],
    ['/catalogue/movies/popular/-1', 400],
    ['/catalogue/movies/popular/abc', 400],
    ['/catalogue/movies/popular/1.5', 400],
    ['/catalogue/movies/popular/01', 400],
    ['/catalogue/movies/popular/100001', 400],
    ['/catalogue/movies/popular/99999999999999999999', 400],
    ['/catalogue/movies/year/abcd/1', 400],
    ['/catalogue/movies/year/Unknown%20Year/2', 400],
    ['/catalogue/movies/year/20201/1', 400],
    ['/catalogue/movies/year/0999/1', 400],
    ['/catalogue/movies/year/2020/0', 400],
    ['/catalogue/movies/year/1871/1', 404],
    ['/catalogue/movies/genre/1', 400],
    ['/catalogue/movies/genre/1?genre=', 400],
    ['/catalogue/movies/genre/1?genre=%20%20', 400],
    [`/catalogue/movies/genre/1?genre=${'x'.repeat(61)}`, 400],
    ['/catalogue/movies/genre/1?genre=Drama&genre=Comedy', 400],
    ['/catalogue/movies/genre/x?genre=Drama', 400],
    ["/catalogue/movies/genre/1?genre=Drama'%20OR%201=1--", 404],
    ['/catalogue/movies/id/0', 400],
    ['/catalogue/movies/id/abc', 400],
    ['/catalogue/movies/id/1e3', 400],
    ['/catalogue/movies/id/99999999999', 400],
    ['/catalogue/tvs/categories/extra', 404],
    ['/catalogue/movies/popular', 404],
    ['/catalogue/movies/../../etc/passwd', 404],
  ];
  test('wrong values get a JSON 400 (or 404 for what does not exist), never a 500', async () => {
    for (const [url, status] of cases) {
      const reply = await fixture.get(url);
      assert.equal(reply.statusCode, status, `${url}: ${reply.body.slice(0, 200)}`);
      assert.match(String(reply.headers['content-type']), /^application\/json/, url);
      const body = reply.json() as Json;
      assert.equal(typeof body.message, 'string', url);
      assert.ok(!('movies' in body) && !('tvs' in body), url);
    }
  });
});

describe('test reset', () => {
  test('a reset keeps an untouched catalogue and lays a changed one down again', async () => {
    const before = await fixture.get('/catalogue/movies/popular/1');
    const seededAt = () =>
      fixture.db
        .prepare("SELECT updated_at FROM site_settings WHERE key = 'catalogue_seed'")
        .pluck()
        .get();
    const first = seededAt();

    await fixture.app.inject({ method: 'POST', url: '/__test/reset' });
    assert.equal(seededAt(), first, 'nothing changed, nothing re-seeded');

    const [top] = (before.json() as Json).movies as Json[];
    fixture.db.prepare('DELETE FROM cat_titles WHERE id = ?').run(top!.id);
    assert.equal(
      fixture.db.prepare('SELECT COUNT(*) FROM cat_titles WHERE id = ?').pluck().get(top!.id),
      0,
    );

    const reset = await fixture.app.inject({ method: 'POST', url: '/__test/reset' });
    assert.equal(reset.statusCode, 200);
    const after = await fixture.get('/catalogue/movies/popular/1');
    assert.equal(after.body, before.body);
    assert.equal((await fixture.get(`/catalogue/movies/id/${top!.id}`)).statusCode, 200);
  });
});
