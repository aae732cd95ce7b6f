// The SQLite file under the data folder, WAL mode. Each module's tables come with their own
// migrations; applied steps are recorded per module, so modules can grow apart.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export interface Migrations {
  module: string;
  /** SQL steps in order; a step once applied never changes, new ones are appended */
  steps: string[];
}

/** The data folder, readable by its owner only (it holds accounts and keys). */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** A data folder the stand-in will not serve from; the message is the one line it says. */
export class StartRefused extends Error {}

export function openDb(dataDir: string, file = 'zentavo.sqlite'): Db {
  ensureDataDir(dataDir);
  const main = path.join(dataDir, file);
  // keys of earlier starts beside no database: every account would be gone without a word
  const size = existsSync(main) ? statSync(main).size : 0;
  if (size === 0 && existsSync(path.join(dataDir, 'keys.json')))
    throw new StartRefused(
      `${main} is missing or empty, but ${path.join(dataDir, 'keys.json')} holds the keys of earlier starts: restore the database from a copy, or move the data folder away to start afresh.`,
    );
  // Made 0600 before SQLite opens it: SQLite gives its WAL and shared-memory files the main file's mode.
  closeSync(openSync(main, 'a', 0o600));
  chmodSync(main, 0o600);
  let db: Db | undefined;
  try {
    db = new Database(main);
    const check = db.pragma('quick_check', { simple: true }) as string;
    if (check !== 'ok') throw new Error(check);
  } catch (e) {
    db?.close();
    throw new StartRefused(
      `${main} is damaged (${(e as Error).message.split('\n')[0].slice(0, 120)}): restore it from a copy.`,
    );
  }
  for (const side of ['-wal', '-shm']) if (existsSync(main + side)) chmodSync(main + side, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))',
  );
  return db;
}

export function migrate(db: Db, m: Migrations): void {
  const done = new Set(
    db
      .prepare<[string], { step: number }>('SELECT step FROM schema_migrations WHERE module = ?')
      .all(m.module)
      .map((r) => r.step),
  );
  const record = db.prepare<[string, number]>('INSERT INTO schema_migrations (module, step) VALUES (?, ?)');
  m.steps.forEach((sql, i) => {
    if (done.has(i)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(m.module, i);
    })();
  });
}
