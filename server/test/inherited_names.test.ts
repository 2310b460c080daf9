/**
 * Path segments that name what every object inherits (constructor, __proto__, toString…)
 * must read as unknown names, never as entries of a lookup table.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';

const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

test('inherited names in a path are unknown names, not a server fault', async (t) => {
  const app = await makeApp(t, { catalogueTitles: 40 });
  const cases: [string, (name: string) => string, number[]][] = [
    ['a TMDB page kind', (name) => `/tmdb/${name}/1`, [404]],
    ['a picture kind', (name) => `/img/t/p/w500/${name}-night-3kx9a.svg`, [200, 400]],
    ['a video still size', (name) => `/yt/vi/abc/${name}.jpg`, [400]],
    ['an ad unit', (name) => `/ads/ca-app-pub-3940256099942544/${name}`, [400]],
    ['a catalogue type', (name) => `/catalogue/${name}/latest/1`, [400, 401]],
    ['a site page', (name) => `/site/${name}`, [404]],
    ['a downloaded file', (name) => `/files/${name}/${name}`, [200, 400, 404]],
  ];
  for (const [what, url, statuses] of cases) {
    for (const name of INHERITED) {
      const reply = await app.inject({ url: url(name), headers: { accept: 'text/html' } });
      assert.ok(
        statuses.includes(reply.statusCode),
        `${what} "${name}": ${reply.statusCode} ${reply.body.slice(0, 120)}`,
      );
    }
  }
});
