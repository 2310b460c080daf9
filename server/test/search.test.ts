import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { foldWords } from '../src/search/fold.js';
import {
  HOST,
  allTitles,
  assertTitle,
  openCatalogue,
  type CatalogueFixture,
  type Json,
} from './catalogue_fixture.js';

let fixture: CatalogueFixture;
let titles: Json[];

before(async () => {
  fixture = await openCatalogue();
  titles = [...(await allTitles(fixture, 'movies')), ...(await allTitles(fixture, 'tvs'))];
});
after(() => fixture.close());

/** The search as an outsider reads it: no headers, page 1. */
async function search(text: string): Promise<Json[]> {
  const reply = await fixture.app.inject({
    url: `/search/api/movies/search/1?title=${encodeURIComponent(text)}`,
    headers: { host: HOST },
  });
  assert.equal(reply.statusCode, 200, `${text}: ${reply.body.slice(0, 200)}`);
  const movies = (reply.json() as Json).movies as Json[];
  assert.ok(Array.isArray(movies));
  return movies;
}

/**
 * The ranking, worked out independently from the full title list: every query word is a
 * word of the title (the last may be a word's start); exact titles first, then titles that
 * begin with the first word, then (one-word queries) the word elsewhere, a started first
 * word, a started other word; popularity decides within each.
 */
function expected(text: string): string[] {
  const query = foldWords(text);
  const unique = [...new Set(query)];
  const last = query[query.length - 1]!;
  const ranked: [number, number, string][] = [];
  for (const title of titles) {
    const words = foldWords(String(title.title));
    const has = (term: string, whole: boolean) =>
      words.some((word) => (whole ? word === term : word.startsWith(term)));
    const matches = unique.every((term) =>
      has(term, !(term === last && !query.slice(0, -1).includes(term))),
    );
    if (!matches) continue;
    let tier: number;
    if (words.join(' ') === query.join(' ')) tier = 0;
    else if (words[0] === query[0]) tier = 1;
    else if (unique.length > 1) tier = 5;
    else if (has(last, true)) tier = 2;
    else if (words[0]!.startsWith(last)) tier = 3;
    else tier = 4;
    ranked.push([tier, -(title.popularity as number), String(title.f_id)]);
  }
  ranked.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return ranked.slice(0, 20).map(([, , id]) => id);
}

/** Words that occur in the catalogue's titles, most frequent first. */
function commonWords(): string[] {
  const counts = new Map<string, number>();
  for (const title of titles) {
    for (const word of new Set(foldWords(String(title.title))))
      counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([word]) => word);
}

test('results are ranked by relevance, then popularity, for one word, a word start and several words', async () => {
  const words = commonWords();
  const twoWordTitle = titles.find((title) => foldWords(String(title.title)).length >= 3)!;
  const queries = [
    words[0]!,
    words[5]!,
    words[20]!,
    words[1]!.slice(0, 2),
    `${words[0]} ${words[3]!.slice(0, 3)}`,
    String(twoWordTitle.title),
    foldWords(String(twoWordTitle.title)).slice(1).join(' '),
  ];
  for (const query of queries) {
    const found = await search(query);
    for (const title of found) assertTitle(title, title.type === 'tv' ? 'tvs' : 'movies', query);
    assert.deepEqual(
      found.map((title) => title.f_id),
      expected(query),
      `ranking for "${query}"`,
    );
  }
  const exact = await search(String(twoWordTitle.title));
  assert.equal(exact[0]!.title, twoWordTitle.title);
});

test('matching is by words, ignoring case and accents', async () => {
  const accented = titles.find((title) => /[À-ž]/.test(String(title.title)))!;
  const word = String(accented.title)
    .split(/\s+/)
    .find((part) => /[À-ž]/.test(part))!
    .replace(/[^\p{L}]/gu, '');
  const plain = word.normalize('NFD').replace(/\p{M}/gu, '');
  for (const query of [word, word.toUpperCase(), plain, plain.toLowerCase()]) {
    const found = await search(query);
    assert.ok(
      found.some((title) => title.f_id === accented.f_id) || found.length === 20,
      `"${query}" finds ${accented.title}`,
    );
    assert.deepEqual(
      found.map((title) => title.f_id),
      expected(query),
      query,
    );
  }
  // The inside of a word is not a match: "arbor" does not find "Harbor".
  const long = commonWords().find(
    (candidate) => candidate.length >= 6 && /^[a-z]+$/.test(candidate),
  )!;
  const inside = long.slice(2);
  const found = await search(inside);
  for (const title of found) {
    assert.ok(
      foldWords(String(title.title)).some((word) => word.startsWith(inside)),
      `"${inside}" matched ${title.title}`,
    );
  }
});

test('movies and TV shows are both found, under "movies"', async () => {
  const found = await search(commonWords()[0]!);
  assert.ok(found.some((title) => title.type === 'tv'));
  assert.ok(found.some((title) => title.type === 'movie'));
});

test('text that is not a word finds nothing and breaks nothing', async () => {
  for (const text of [
    '',
    '   ',
    '!!!',
    "' OR 1=1 --",
    '"; DROP TABLE cat_titles; --',
    '%',
    '*',
    'NEAR(a b)',
    'zzzzqqq',
  ]) {
    assert.deepEqual(await search(text), [], JSON.stringify(text));
  }
  assert.ok((await search(commonWords()[0]!)).length > 0, 'the catalogue is still there');
});

test('bad search requests get a JSON 400', async () => {
  for (const url of [
    '/search/api/movies/search/1',
    `/search/api/movies/search/1?title=${'a'.repeat(201)}`,
    '/search/api/movies/search/1?title=a&title=b',
    '/search/api/movies/search/0?title=a',
    '/search/api/movies/search/11?title=a',
    '/search/api/movies/search/x?title=a',
  ]) {
    const reply = await fixture.app.inject({ url });
    assert.equal(reply.statusCode, 400, url);
    assert.equal((reply.json() as Json).error, 'Bad Request');
  }
  const unknown = await fixture.app.inject({ url: '/search/api/tvs/search/1?title=a' });
  assert.equal(unknown.statusCode, 404);
});

test('later pages continue the ranking', async () => {
  const word = commonWords()[0]!;
  const first = await search(word);
  assert.equal(first.length, 20);
  const reply = await fixture.app.inject({ url: `/search/api/movies/search/2?title=${word}` });
  const second = (reply.json() as Json).movies as Json[];
  const ids = new Set(first.map((title) => title.f_id));
  assert.ok(second.length > 0 && second.every((title) => !ids.has(title.f_id)));
});
