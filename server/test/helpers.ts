import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import type { SiteConfigMode } from '../src/site/site_config.js';

export const INDEX_HTML =
  '<!doctype html><html><head><title>Cinelume</title></head><body><div id="root"></div></body></html>';
export const BUNDLE_PATH = '/_expo/static/js/web/entry-3f9a1c.js';
export const SECRET = 'do-not-serve-this-file';

/** A temp folder that the test removes when it ends. */
export function tempDir(t: TestContext, prefix = 'cinelume-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A small web export in `<dir>/dist`, and a file beside it that must never be served. */
export function writeWebDist(dir: string, { built = true } = {}): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dist, BUNDLE_PATH), 'console.log("bundle");');
  writeFileSync(join(dist, 'favicon.ico'), 'ico');
  if (built) writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  return dist;
}

export interface TestAppOptions {
  testMode?: boolean;
  built?: boolean;
  siteConfig?: SiteConfigMode;
  env?: Record<string, string>;
  logger?: FastifyServerOptions['logger'];
  /** Titles of the seeded catalogue; small by default so every app builds quickly. */
  catalogueTitles?: number;
}

/** The catalogue size tests get unless they ask for another. */
export const TEST_CATALOGUE_TITLES = 300;

/** An app over an in-memory database and a temp web export, closed when the test ends. */
export async function makeApp(
  t: TestContext,
  options: TestAppOptions = {},
): Promise<FastifyInstance> {
  const dir = tempDir(t);
  const dist = writeWebDist(dir, { built: options.built ?? true });
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: dist, CINELUME_DATA: join(dir, 'data'), ...options.env }),
    testMode: options.testMode ?? true,
    ...(options.siteConfig ? { siteConfig: options.siteConfig } : {}),
    ...(options.logger !== undefined ? { logger: options.logger } : {}),
    catalogueTitles: options.catalogueTitles ?? TEST_CATALOGUE_TITLES,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return app;
}

/** Resolves to 'pending' when `promise` has not settled within `ms`. */
export async function settlesWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}
