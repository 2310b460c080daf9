import type { Migration } from '../db/migrations.js';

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
];
