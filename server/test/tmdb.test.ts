import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';

test('a title page names a catalogue title by its TMDB id, and refuses odd addresses', async (t) => {
  const app = await makeApp(t, { catalogueTitles: 40 });
  const row = app.db
    .prepare("SELECT tmdb_id, card FROM cat_titles WHERE kind = 'tv' LIMIT 1")
    .get() as {
    tmdb_id: number;
    card: string;
  };
  const title = (JSON.parse(row.card) as { title: string }).title;
  const page = await app.inject({ url: `/tmdb/tv/${row.tmdb_id}` });
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['content-type'] as string, /text\/html/);
  assert.ok(page.body.includes(title.replace(/&/g, '&#38;').replace(/'/g, '&#39;')));

  for (const url of ['/tmdb/person/1', '/tmdb/movie/abc', '/tmdb/movie/1%3Cscript%3E']) {
    const reply = await app.inject({ url, headers: { accept: 'text/html' } });
    assert.notEqual(reply.statusCode, 200, url);
    assert.ok(!reply.body.includes('<script>'), url);
  }
});
