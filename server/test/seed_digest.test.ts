/**
 * The seed is laid down by several named steps; what they write must stay exactly what the
 * generator has always written, or every seeded database would be re-seeded and every test
 * fixture would move. The digests were taken from the seeder before it was split into steps.
 * A deliberate change of the generator bumps SEED_VERSION and takes new digests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import test from 'node:test';

import { CATALOGUE_TABLES, SEED_SETTING } from '../src/catalogue/schema.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { SEED_VERSION, seedCatalogue } from '../src/seed/index.js';

/** Every row of every catalogue table, in storage order, and the seed record. */
function catalogueDigest(db: Database): string {
  const hash = createHash('sha256');
  hash.update(
    String(db.prepare('SELECT value FROM site_settings WHERE key = ?').pluck().get(SEED_SETTING)),
  );
  for (const table of [...CATALOGUE_TABLES].sort()) {
    hash.update(`\n${table}\n`);
    for (const row of db.prepare(`SELECT * FROM ${table}`).raw().iterate() as Iterable<unknown[]>) {
      hash.update(
        `${JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value))}\n`,
      );
    }
  }
  return hash.digest('hex');
}

const DIGESTS: [titles: number, seed: number | undefined, digest: string][] = [
  [10, undefined, '3196b3eca46abb12d0f632c6d59a0ac6e06ab36e9c06a3a2ddf6628072f6ec40'],
  [300, undefined, 'a77531a16dcfd36b4905259107d39575e81391496ebff3070a4f385ac998f43b'],
  [500, 7, 'c42839ff055e5d82361e0d864b711d5d9a4abbe92c930f51ce0f93e142ab88ca'],
  [3000, undefined, 'defadeb0d5d5a0f82a9e0f334c59e0239e9a73f20b518cbf849e995fcb342f4a'],
];

test('the seed writes the same catalogue, row for row, as it always has', (t) => {
  assert.equal(SEED_VERSION, 2, 'a new generator version takes new digests');
  for (const [titles, seed, digest] of DIGESTS) {
    const db = openDatabase(':memory:');
    t.after(() => db.close());
    seedCatalogue(db, { titles, ...(seed !== undefined ? { seed } : {}) });
    assert.equal(catalogueDigest(db), digest, `${titles} titles, seed ${seed ?? 'default'}`);
  }
});
