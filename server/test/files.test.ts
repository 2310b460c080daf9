import assert from 'node:assert/strict';
import test from 'node:test';

import { SECRET, makeApp } from './helpers.js';

test('a download link answers a small file offered under its name', async (t) => {
  const app = await makeApp(t);
  const reply = await app.inject({ url: '/files/mv0k3x9a2/the-long-road-2019.mp4' });
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.headers['content-type'], 'application/octet-stream');
  assert.equal(
    reply.headers['content-disposition'],
    `attachment; filename="the-long-road-2019.mp4"; filename*=UTF-8''the-long-road-2019.mp4`,
  );
  assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  assert.match(reply.body, /^Cinelume local file\nid: mv0k3x9a2\nname: the-long-road-2019\.mp4\n/);
  // The same path gives the same bytes.
  const again = await app.inject({ url: '/files/mv0k3x9a2/the-long-road-2019.mp4' });
  assert.equal(again.body, reply.body);
});

test('a link renamed to the title still downloads, with the title kept intact', async (t) => {
  const app = await makeApp(t);
  const cases: [string, string][] = [
    ['Alpha - S1E5', `attachment; filename="Alpha - S1E5"; filename*=UTF-8''Alpha%20-%20S1E5`],
    [
      'Amélie "Director\'s Cut"',
      `attachment; filename="Am_lie _Director's Cut_"; filename*=UTF-8''Am%C3%A9lie%20%22Director%27s%20Cut%22`,
    ],
  ];
  for (const [name, disposition] of cases) {
    const reply = await app.inject({ url: `/files/ep00a1b2c/${encodeURIComponent(name)}` });
    assert.equal(reply.statusCode, 200, name);
    assert.equal(reply.headers['content-disposition'], disposition, name);
    assert.ok(reply.body.includes(`name: ${name}\n`), name);
  }
});

test('the video link answers a page about the file, with the name escaped', async (t) => {
  const app = await makeApp(t);
  const plain = await app.inject({ url: '/files/mv0k3x9a2/the-long-road-2019.mp4?inline=1' });
  assert.equal(plain.statusCode, 200);
  assert.match(String(plain.headers['content-type']), /^text\/html/);
  assert.match(String(plain.headers['content-security-policy']), /default-src 'none'/);
  assert.equal(plain.headers['content-disposition'], undefined);
  assert.match(plain.body, /<h1>the-long-road-2019<\/h1>/);
  assert.match(plain.body, /<a href="the-long-road-2019\.mp4" download>Download<\/a>/);

  const hostile = await app.inject({
    url: `/files/mv1/${encodeURIComponent('<img src=x onerror=alert(1)>.mp4')}?inline=1`,
  });
  assert.equal(hostile.statusCode, 200);
  assert.ok(!hostile.body.includes('<img'));
  assert.ok(hostile.body.includes('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>'));
});

test('paths that are not one id and one file name are missing files, never the app or a disk file', async (t) => {
  const app = await makeApp(t);
  for (const url of [
    '/files',
    '/files/mv1',
    '/files/mv1/a/b.mp4',
    '/files/mv1/..',
    '/files/mv1/%2e%2e',
    '/files/mv1/..%2Fsecret.txt',
    '/files/mv1/..%5Csecret.txt',
    '/files/..%2F..%2Fsecret.txt/x',
    '/files/bad%20id/x.mp4',
    '/files/mv1/a%00b.mp4',
    `/files/mv1/${'a'.repeat(256)}`,
  ]) {
    const reply = await app.inject({ url, headers: { accept: 'text/html' } });
    assert.equal(reply.statusCode, 404, url);
    assert.match(String(reply.headers['content-type']), /^application\/json/, url);
    assert.ok(!reply.body.includes(SECRET), url);
  }
});

test('HEAD answers the download headers without a body', async (t) => {
  const app = await makeApp(t);
  const reply = await app.inject({ method: 'HEAD', url: '/files/mv1/x.mp4' });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-disposition']), /^attachment; filename="x\.mp4"/);
  assert.equal(reply.body, '');
});
