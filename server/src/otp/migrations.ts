import type { Migration } from '../db/migrations.js';

export const otpMigrations: readonly Migration[] = [
  {
    // One live code per address (a new code replaces the old), and the proofs that a right
    // code earns; both hold digests only.
    id: '0200_otp_codes',
    up(db) {
      db.exec(`
        CREATE TABLE otp_codes (
          email       TEXT PRIMARY KEY,
          code_hash   BLOB NOT NULL,
          salt        TEXT NOT NULL,
          expires_ms  INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE otp_proofs (
          proof_hash TEXT PRIMARY KEY,
          email      TEXT NOT NULL,
          expires_ms INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
];
