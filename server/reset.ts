// `npm run server:reset`: the demo data made fresh in the stand-in's database file (every pass unused,
// the history seeded again, photos and sign-ins gone). A running stand-in keeps working on the new data.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_DB_FILE, mediaDirFor, resetData } from './app';
import { openDatabase } from './db';
import { DEFAULT_SEED_PASSWORD } from './seed';

const env = process.env;
if (env['DB_FILE'] === ':memory:') {
  console.error('DB_FILE is :memory:, which lives only inside a running stand-in: nothing to reset.');
  process.exit(1);
}
const dbFile = resolve(env['DB_FILE'] || DEFAULT_DB_FILE);
const fresh = !existsSync(dbFile);
const db = openDatabase(dbFile);
try {
  resetData(db, mediaDirFor(dbFile), env['SEED_PASSWORD'] || DEFAULT_SEED_PASSWORD);
} finally {
  db.close();
}
console.log(
  `Demo data ${fresh ? 'created' : 'reset'} in ${dbFile}: every pass is fresh; sign in to the app again.`,
);
