import type { Database } from 'better-sqlite3';

import { authMigrations } from '../auth/migrations.js';
import { catalogueMigration } from '../catalogue/schema.js';
import { otpMigrations } from '../otp/migrations.js';
import { storeMigrations } from '../store/migrations.js';

/**
 * One schema step. Steps run in list order, each once per database file, inside the same
 * transaction that records it, so a step that fails leaves neither its tables nor its record.
 * Never edit a step that has shipped: append a new one.
 */
export interface Migration {
  /** Stable, unique name; it is what schema_migrations remembers. */
  id: string;
  up(db: Database): void;
}

export const migrations: readonly Migration[] = [
  {
    // Small server-wide values that must survive restarts (seed versions and the like).
    id: '0001_site_settings',
    up(db) {
      db.exec(`
        CREATE TABLE site_settings (
          key        TEXT PRIMARY KEY,
          value      TEXT NOT NULL,
          updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        ) STRICT;
      `);
    },
  },
  catalogueMigration,
  ...authMigrations,
  ...otpMigrations,
  ...storeMigrations,
];
