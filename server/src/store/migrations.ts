import type { Migration } from '../db/migrations.js';
import { parseDocPath } from './paths.js';
import { ownerOf, storedBytes } from './quota.js';
import { decodeStored, indexEntries } from './values.js';

export const storeMigrations: readonly Migration[] = [
  {
    // Documents by path, and one index row per top-level scalar (and per scalar inside a
    // top-level list), the way Cloud Firestore indexes every field on its own. Equality,
    // is-null, array-contains, ordering and cursors then all walk an index instead of
    // reading whole collections; `parent` and `collection_id` lead the two indexes so a
    // collection query and a collection-group query each stay inside their own range.
    id: '0300_store_documents',
    up(db) {
      db.exec(`
        CREATE TABLE store_documents (
          path          TEXT PRIMARY KEY,
          parent        TEXT NOT NULL,
          collection_id TEXT NOT NULL,
          data          TEXT NOT NULL,
          version       INTEGER NOT NULL,
          create_ms     INTEGER NOT NULL,
          update_ms     INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX store_documents_parent ON store_documents (parent, path);
        CREATE INDEX store_documents_group ON store_documents (collection_id, path);

        CREATE TABLE store_index (
          path          TEXT NOT NULL,
          parent        TEXT NOT NULL,
          collection_id TEXT NOT NULL,
          field         TEXT NOT NULL,
          in_array      INTEGER NOT NULL,
          rank          INTEGER NOT NULL,
          num           REAL NOT NULL,
          str           TEXT NOT NULL
        ) STRICT;
        CREATE INDEX store_index_path ON store_index (path);
        CREATE INDEX store_index_scope
          ON store_index (parent, field, in_array, rank, num, str, path);
        CREATE INDEX store_index_group
          ON store_index (collection_id, field, in_array, rank, num, str, path);
      `);
    },
  },
  {
    // What each document costs and whom it counts against, and each account's total, so a
    // commit can be held to the account's quota without adding up its documents. The index
    // is rebuilt on the way: long texts are now indexed by a prefix and a digest.
    id: '0310_store_usage',
    up(db) {
      db.exec(`
        ALTER TABLE store_documents ADD COLUMN owner TEXT NOT NULL DEFAULT '';
        ALTER TABLE store_documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE store_usage (
          owner TEXT PRIMARY KEY,
          bytes INTEGER NOT NULL
        ) STRICT;
      `);
      const rows = db.prepare('SELECT path, data FROM store_documents').all() as {
        path: string;
        data: string;
      }[];
      const removeIndex = db.prepare('DELETE FROM store_index WHERE path = ?');
      const insertIndex = db.prepare(`
        INSERT INTO store_index (path, parent, collection_id, field, in_array, rank, num, str)
        VALUES (@path, @parent, @collectionId, @field, @inArray, @rank, @num, @str)
      `);
      const setCost = db.prepare('UPDATE store_documents SET owner = ?, bytes = ? WHERE path = ?');
      for (const row of rows) {
        const doc = parseDocPath(row.path);
        const data = decodeStored(row.data);
        const entries = indexEntries(data);
        removeIndex.run(row.path);
        const base = { path: doc.path, parent: doc.parent, collectionId: doc.collectionId };
        for (const entry of entries) insertIndex.run({ ...base, ...entry });
        const bytes = storedBytes(doc, Buffer.byteLength(row.data, 'utf8'), entries);
        setCost.run(ownerOf(doc, data), bytes, row.path);
      }
      db.exec(`
        INSERT INTO store_usage (owner, bytes)
          SELECT owner, SUM(bytes) FROM store_documents GROUP BY owner;
      `);
    },
  },
];
