import BetterSqlite3, { type Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { PhotoFolder } from './photos';
import { seed } from './seed';

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/**
 * Opens the database, creating and seeding it when it is new. In memory when no file is given,
 * so that every test server starts from the same demo data.
 */
export async function openDatabase(file: string | undefined, photos: PhotoFolder, now: Date): Promise<Database> {
  const db = new BetterSqlite3(file ?? ':memory:');
  try {
    db.pragma('foreign_keys = ON');
    if (file) {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 3000');
    }
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!known) {
      await seed(db, SCHEMA, photos, now);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
