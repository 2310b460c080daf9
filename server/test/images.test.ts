import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openCatalogue, type CatalogueFixture, type Json } from './catalogue_fixture.js';

let fixture: CatalogueFixture;
let record: Json;

before(async () => {
  fixture = await openCatalogue();
  const titles = (await fixture.json<Json>('/catalogue/movies/popular/1')).movies as Json[];
  const withPictures = titles.find((title) => typeof title.posterUrl === 'string')!;
  record = await fixture.json<Json>(`/catalogue/movies/id/${withPictures.id}`);
});
after(() => fixture.close());

async function picture(url: string) {
  const reply = await fixture.app.inject({ url });
  assert.equal(reply.statusCode, 200, `${url}: ${reply.body.slice(0, 200)}`);
  assert.match(String(reply.headers['content-type']), /^image\/svg\+xml/, url);
  assert.match(String(reply.headers['cache-control']), /max-age=31536000/, url);
  assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  assert.match(reply.body, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s, url);
  return reply;
}

test("the catalogue's picture paths answer generated pictures with the title's initials", async () => {
  const poster = await picture(`/img/t/p/w500${record.posterUrl}`);
  const initials = String(record.title)
    .split(/\s+/)
    .filter((word) => !['the', 'a', 'an', 'of', 'and', 'in', 'to'].includes(word.toLowerCase()))
    .slice(0, 2)
    .map((word) => word.normalize('NFD')[0]!.toUpperCase())
    .join('');
  assert.ok(
    poster.body.includes(`>${initials}</text>`),
    `${initials} in ${poster.body.slice(0, 120)}`,
  );
  assert.equal(
    (await picture(`/img/t/p/w500${record.posterUrl}`)).body,
    poster.body,
    'same bytes again',
  );
  assert.match(poster.body, /width="500" height="750"/);

  const other = await picture(`/img/t/p/w780${record.posterUrl}`);
  assert.match(other.body, /width="780" height="1170"/);

  for (const person of record.casts as Json[]) {
    if (person.profilePath) await picture(`/img/t/p/w500${person.profilePath}`);
  }
  for (const provider of record.watchProviders as Json[]) {
    await picture(String(provider.logo).replace(/^http:\/\/[^/]+/, ''));
  }
  const [video] = record.videos as Json[];
  assert.ok(video);
  const still = await picture(`/yt/vi/${video.key}/hqdefault.jpg`);
  assert.match(still.body, /width="480" height="360"/);
  assert.ok(still.body.includes(`>${initials}</text>`));
  // A name that is not one of ours still gets a picture: the app may hold older links.
  await picture('/img/t/p/original/kqjL17yufvn9OVLyXYpvtyrFfak.jpg');
});

test('the placeholder shows its text, escaped', async () => {
  const plain = await picture('/placeholder/500x750?text=No+Image');
  assert.match(plain.body, /width="500" height="750"/);
  assert.ok(plain.body.includes('>No Image</text>'));
  const tricky = await picture(
    `/placeholder/300x450?text=${encodeURIComponent('<script>alert(1)</script>"&\u0001')}`,
  );
  assert.ok(!tricky.body.includes('<script'));
  assert.ok(tricky.body.includes('&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#38;'));
  assert.ok(!tricky.body.includes('\u0001'));
});

test('path tricks and bad sizes never reach anything: a 400 or 404, never a file', async () => {
  const cases = [
    '/img/t/p/w500/..%2F..%2F..%2Fetc%2Fpasswd',
    '/img/t/p/w500/%2e%2e%2f%2e%2e%2fpackage.json',
    '/img/t/p/w500/../../../etc/passwd',
    '/img/t/p/w500/..',
    '/img/t/p/w500/.svg',
    '/img/t/p/w500/a.svg%00.png',
    '/img/t/p/w500/a%5C..%5Cb.svg',
    '/img/t/p/..%2F..%2F/p-a.svg',
    '/img/t/p/w500/p-a.exe',
    '/img/t/p/w99999/p-a.svg',
    '/img/t/p/w1/p-a.svg',
    '/img/t/p/huge/p-a.svg',
    '/img/t/p/w500/a/b.svg',
    '/yt/vi/..%2F..%2Fetc/hqdefault.jpg',
    '/yt/vi/abc/passwd',
    '/yt/vi/abc/hqdefault.jpg.exe',
    '/placeholder/..%2F..%2Fetc%2Fpasswd',
    '/placeholder/0x750',
    '/placeholder/5000x5000',
    '/placeholder/500x750?text=' + 'x'.repeat(101),
    '/placeholder/500x750?text=a&text=b',
    '/img/nothing',
  ];
  for (const url of cases) {
    const reply = await fixture.app.inject({ url });
    assert.ok([400, 404].includes(reply.statusCode), `${url}: ${reply.statusCode}`);
    assert.match(String(reply.headers['content-type']), /^application\/json/, url);
    assert.ok(!reply.body.includes('root:'), url);
    assert.ok(!reply.body.includes('"name": "@cinelume'), url);
  }
});
