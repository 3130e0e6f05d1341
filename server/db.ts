import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { VERDICTS_SQL } from './verdicts';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version remembers where a file stands.
// A verdict added later needs an entry of its own that widens the check in files made before it.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL
  );
  CREATE TABLE communities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    country_id INTEGER NOT NULL REFERENCES countries(id)
  );
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT,
    password_hash TEXT NOT NULL,
    role_id INTEGER REFERENCES roles(id),
    -- some accounts carry their role as a bare slug instead of a role record
    role_text TEXT,
    address TEXT,
    house_number TEXT,
    community_id INTEGER REFERENCES communities(id),
    country_id INTEGER REFERENCES countries(id),
    avatar_file TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE passes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    visitor_name TEXT NOT NULL,
    visitor_phone TEXT,
    host_name TEXT NOT NULL,
    house_number TEXT NOT NULL,
    community_id INTEGER REFERENCES communities(id),
    pass_date TEXT NOT NULL,
    start_time TEXT,
    end_time TEXT,
    cancelled_at INTEGER,
    cancel_reason TEXT,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE scans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pass_id INTEGER REFERENCES passes(id),
    barcode TEXT NOT NULL,
    result TEXT NOT NULL CHECK (result IN (${VERDICTS_SQL})),
    failure_reason TEXT,
    notes TEXT,
    source TEXT NOT NULL,
    scanned_at INTEGER NOT NULL
  );
  CREATE INDEX scans_by_user_time ON scans (user_id, scanned_at DESC, id DESC);
  CREATE TABLE change_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('email', 'phone')),
    current_value TEXT,
    requested_value TEXT NOT NULL,
    reason TEXT,
    status TEXT NOT NULL DEFAULT 'pending',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX change_requests_by_user ON change_requests (user_id, created_at DESC, id DESC);
  `,
];

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Empties every table, children first, so the seed can start again from nothing. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'tokens',
      'scans',
      'change_requests',
      'passes',
      'users',
      'communities',
      'countries',
      'roles',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
