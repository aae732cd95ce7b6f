// A data folder's SQLite accounts behind a PostgreSQL database that has none: the service would
// look empty to every user, so the start stops and says how to carry them over.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import type { Storage } from './contract';
import { StartRefused } from './db';
import type { PostgresStorage } from './postgres';

function sqliteAccounts(file: string): number {
  if (!existsSync(file) || statSync(file).size === 0) return 0;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch {
    // not a stand-in's database, or one it cannot read: nothing to carry over
    return 0;
  }
}

export async function refuseLeftBehind(settings: Settings, storage: Storage): Promise<void> {
  if (!settings.databaseUrl || storage.kind !== 'postgres') return;
  const file = path.join(settings.dataDir, 'zentavo.sqlite');
  const accounts = sqliteAccounts(file);
  if (accounts === 0) return;
  const { rows } = await (storage as PostgresStorage).pool.query<{ any: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM users) AS any',
  );
  if (rows[0].any) return;
  throw new StartRefused(
    `${file} holds ${accounts} account${accounts === 1 ? '' : 's'}, but the PostgreSQL database in ZV_DATABASE_URL has none: carry them over with npm run migrate -- --to <that address>, unset ZV_DATABASE_URL to serve them from SQLite, or move the file away to start afresh.`,
  );
}
