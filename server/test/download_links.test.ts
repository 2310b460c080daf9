/**
 * Download links named after the title: the file name is the title with its extension,
 * percent-encoded, so the link is a well-formed address and a download manager saves the
 * file under a name it can open. The older renamed form (raw title, no extension) still works.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';

test('a title-named link downloads under the title and its extension', async (t) => {
  const app = await makeApp(t);
  const cases: [title: string, ascii: string][] = [
    ['Hunting Marcus', 'Hunting Marcus'],
    ['Alpha - S1E5', 'Alpha - S1E5'],
    ['Amélie: 100% "Director\'s Cut"?', `Am_lie: 100% _Director's Cut_?`],
    ['Seven Samurai #2', 'Seven Samurai #2'],
  ];
  for (const [title, ascii] of cases) {
    const name = `${title}.mp4`;
    const url = `/files/mv0k3x9a2/${encodeURIComponent(name)}`;
    assert.ok(!/[\s"]/.test(url), `${url} is one well-formed address`);
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-type'], 'application/octet-stream');
    const encoded = encodeURIComponent(name).replace(
      /['()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
    assert.equal(
      reply.headers['content-disposition'],
      `attachment; filename="${ascii}.mp4"; filename*=UTF-8''${encoded}`,
      title,
    );
    // The video link of the same name is a page titled without the extension.
    const page = await app.inject({ url: `${url}?inline=1` });
    assert.equal(page.statusCode, 200);
    assert.ok(
      page.body.includes(`href="${encodeURIComponent(name).replace(/'/g, '&#39;')}" download`),
      title,
    );
  }
  const spaced = await app.inject({ url: '/files/mv0k3x9a2/Hunting%20Marcus.mp4?inline=1' });
  assert.match(spaced.body, /<h1>Hunting Marcus<\/h1>/);
  // The older form, the title alone, keeps working.
  const old = await app.inject({ url: `/files/mv0k3x9a2/${encodeURIComponent('Hunting Marcus')}` });
  assert.equal(old.statusCode, 200);
});
