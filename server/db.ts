import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { VERDICTS_SQL } from './verdicts';

export type Db = Database.Database;

/**
 * Scans are counted per guard, verdict and slot of 15 minutes. Local midnight falls on a slot boundary in every
 * time zone in use today (all offsets are whole quarter hours), so a range of days is a range of slots.
 */
export const COUNT_SLOT_MS = 15 * 60_000;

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
  // History pages filtered by verdict, and counters kept by triggers so their totals count no scan rows.
  `
  CREATE INDEX scans_by_user_result_time ON scans (user_id, result, scanned_at DESC, id DESC);
  CREATE TABLE scan_totals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    result TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, result)
  ) WITHOUT ROWID;
  CREATE TABLE scan_slots (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    slot INTEGER NOT NULL,
    result TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, slot, result)
  ) WITHOUT ROWID;
  CREATE TRIGGER scans_counted AFTER INSERT ON scans BEGIN
    INSERT INTO scan_totals (user_id, result, n) VALUES (NEW.user_id, NEW.result, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO scan_slots (user_id, slot, result, n)
      VALUES (NEW.user_id, NEW.scanned_at / ${COUNT_SLOT_MS}, NEW.result, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER scans_uncounted AFTER DELETE ON scans BEGIN
    UPDATE scan_totals SET n = n - 1 WHERE user_id = OLD.user_id AND result = OLD.result;
    UPDATE scan_slots SET n = n - 1
      WHERE user_id = OLD.user_id AND slot = OLD.scanned_at / ${COUNT_SLOT_MS} AND result = OLD.result;
  END;
  INSERT INTO scan_totals (user_id, result, n) SELECT user_id, result, COUNT(*) FROM scans GROUP BY 1, 2;
  INSERT INTO scan_slots (user_id, slot, result, n)
    SELECT user_id, scanned_at / ${COUNT_SLOT_MS}, result, COUNT(*) FROM scans GROUP BY 1, 2, 3;
  `,
  // The answers given to requests that named themselves with an Idempotency-Key, for their repeats.
  `
  CREATE TABLE idempotent_answers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotent_answers_by_age ON idempotent_answers (created_at);
  `,
];

// Another process may hold the write lock for a moment: wait for it rather than fail.
const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL a commit survives a crash of the process without waiting for the disk; only a power cut may take the last ones.
    db.pragma('synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

/**
 * Runs `work` as a write transaction from its first statement. A deferred one that reads first cannot take the
 * write lock once another process has written since its read began ("database is locked", with no wait).
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

function migrate(db: Db): void {
  // Read inside the transaction: a second process starting at the same time must not apply a step twice.
  writeTransaction(db, () => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  });
}

/** Empties every table, children first, so the seed can start again from nothing. */
export function clearDatabase(db: Db): void {
  writeTransaction(db, () => {
    for (const table of [
      'idempotent_answers',
      'tokens',
      'scans',
      'scan_slots',
      'scan_totals',
      'change_requests',
      'passes',
      'users',
      'communities',
      'countries',
      'roles',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  });
}
