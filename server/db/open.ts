// Opens the database the way every part of the server expects it: WAL, foreign keys enforced.
import Database from 'better-sqlite3';
import type { Database as DB } from 'better-sqlite3';

/** A file name, ':memory:', or the bytes of a serialised database (opened as an in-memory copy). */
export function openDatabase(file: string | Buffer): DB {
  const db = new Database(file);
  try {
    // An in-memory database has no journal file; WAL applies to files only.
    if (typeof file === 'string' && file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
