/**
 * One app with a small seeded catalogue, shared by the tests of a file (seeding per test
 * would cost more than the tests), and checks of the title objects as the app reads them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { DEFAULT_CATALOGUE_KEY, readEnv } from '../src/env.js';
import { TEST_CATALOGUE_TITLES } from './helpers.js';

export const HOST = '127.0.0.1:8787';
export const ORIGIN = `http://${HOST}`;
export const KEY_HEADERS = {
  'x-api-key': DEFAULT_CATALOGUE_KEY,
  accept: 'application/json',
  host: HOST,
};

export interface CatalogueFixture {
  app: FastifyInstance;
  db: Database;
  /** GET with the access key. */
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** GET and parse a 200 JSON reply. */
  json<T = unknown>(url: string): Promise<T>;
  close(): Promise<void>;
}

export async function openCatalogue(titles = TEST_CATALOGUE_TITLES): Promise<CatalogueFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'cinelume-catalogue-'));
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: join(dir, 'dist'), CINELUME_DATA: join(dir, 'data') }),
    testMode: true,
    catalogueTitles: titles,
  });
  const get = (url: string, headers: Record<string, string> = KEY_HEADERS) =>
    app.inject({ method: 'GET', url, headers } satisfies InjectOptions);
  return {
    app,
    db,
    get,
    async json<T>(url: string): Promise<T> {
      const reply = await get(url);
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body.slice(0, 300)}`);
      assert.match(String(reply.headers['content-type']), /^application\/json/, url);
      return reply.json() as T;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Json = Record<string, unknown>;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}(\.\d{3})?Z)?$/;
/** A relative image path: the app puts the TMDB image prefix in front of it. */
const RELATIVE_IMAGE = /^\/[a-z]-[a-z0-9-]+\.svg$/;

function optionalString(value: unknown, where: string): void {
  assert.ok(value === undefined || typeof value === 'string', where);
}

/** A list entry as the app's Movie reader takes it, of the given content type. */
export function assertTitle(title: Json, type: 'movies' | 'tvs', where = ''): void {
  const at = `${where} ${JSON.stringify(title).slice(0, 160)}`;
  assert.ok(Number.isInteger(title.id) && (title.id as number) > 0, `id ${at}`);
  assert.equal(typeof title.f_id, 'string', `f_id ${at}`);
  assert.equal(typeof title.title, 'string', `title ${at}`);
  assert.equal(title.type, type === 'tvs' ? 'tv' : 'movie', `type ${at}`);
  for (const key of ['posterUrl', 'backdropUrl']) {
    const value = title[key];
    assert.ok(
      value === undefined ||
        value === null ||
        (typeof value === 'string' && RELATIVE_IMAGE.test(value)),
      `${key} ${at}`,
    );
  }
  if (type === 'tvs') {
    assert.equal(title.releaseDate, undefined, `a show has no releaseDate ${at}`);
    if (title.firstAirDate !== undefined) assert.match(String(title.firstAirDate), ISO_DATE, at);
  } else if (title.releaseDate !== undefined) {
    assert.match(String(title.releaseDate), ISO_DATE, at);
  }
  for (const key of ['voteAverage', 'popularity']) {
    assert.ok(title[key] === undefined || typeof title[key] === 'number', `${key} ${at}`);
  }
  for (const key of ['voteCount', 'tmdbId']) {
    assert.ok(Number.isInteger(title[key]), `${key} ${at}`);
  }
  for (const key of ['runtime', 'year']) {
    assert.ok(title[key] === undefined || Number.isInteger(title[key]), `${key} ${at}`);
  }
  for (const key of ['genres', 'productionCompanies', 'productionCountries', 'spokenLanguages']) {
    const list = title[key];
    assert.ok(
      Array.isArray(list) && list.every((item) => typeof item === 'string'),
      `${key} ${at}`,
    );
  }
  for (const key of ['imdbId', 'titleLong', 'homepage', 'slug', 'downloadUrl', 'videoUrl']) {
    assert.equal(typeof title[key], 'string', `${key} ${at}`);
  }
  for (const key of ['synopsis', 'mpaRating', 'tagline'])
    optionalString(title[key], `${key} ${at}`);
  for (const key of ['downloadUrl', 'videoUrl']) {
    const link = title[key] as string;
    assert.ok(link === '' || link.startsWith(`${ORIGIN}/files/`), `${key} ${at}`);
  }
}

/** Every title of a content type, most popular first (through the Popular pages). */
export async function allTitles(
  fixture: CatalogueFixture,
  type: 'movies' | 'tvs',
): Promise<Json[]> {
  const first = await fixture.json<Json>(`/catalogue/${type}/popular/1`);
  const titles = [...(first[type] as Json[])];
  for (let page = 2; page <= (first.totalPages as number); page += 1) {
    const next = await fixture.json<Json>(`/catalogue/${type}/popular/${page}`);
    titles.push(...(next[type] as Json[]));
  }
  return titles;
}
