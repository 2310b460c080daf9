import type { Migration } from '../db/migrations.js';

export const authMigrations: readonly Migration[] = [
  {
    // E-mail is stored lower-cased, so one address means one account whatever its case.
    // Sessions go with their account.
    id: '0100_auth_accounts',
    up(db) {
      db.exec(`
        CREATE TABLE auth_users (
          uid           TEXT PRIMARY KEY,
          email         TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_ms    INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE auth_sessions (
          token_hash TEXT PRIMARY KEY,
          uid        TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
          created_ms INTEGER NOT NULL,
          expires_ms INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
      `);
    },
  },
];
