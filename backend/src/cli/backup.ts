// Operator's command: a copy of the stand-in's SQLite database, safe while it runs (SQLite's online
// backup: the copy is one consistent moment, with what still sits in the -wal file), readable by
// its owner only.
//   npm run backup -- FILE
// It reads the stand-in's own settings (ZV_DATA_DIR, or --data).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, copyFileSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fail, operatorSettings, parseCommand } from './operator_key';

const USAGE = `usage: npm run backup -- FILE [--data DIR]
  FILE        the new copy of the database (it must not exist yet); the keys go beside it as FILE.keys.json
  --data DIR  the stand-in's data folder (default ZV_DATA_DIR, else ./data)`;

const { values, positionals } = parseCommand(USAGE, { data: { type: 'string' } }, true);
if (positionals.length !== 1) fail(USAGE);
const settings = operatorSettings(values.data);
if (settings.databaseUrl)
  fail(
    'The stand-in keeps its data in PostgreSQL (ZV_DATABASE_URL): copy it with pg_dump, e.g. pg_dump --format=custom --file=zentavo.dump "$ZV_DATABASE_URL".',
  );
const source = path.join(settings.dataDir, 'zentavo.sqlite');
const keysFile = path.join(settings.dataDir, 'keys.json');
if (!existsSync(source))
  fail(`No stand-in database in ${settings.dataDir}: name its data folder with --data or ZV_DATA_DIR.`);
const target = path.resolve(positionals[0]);
for (const f of [target, `${target}.keys.json`]) if (existsSync(f)) fail(`${f} exists already: name a new file.`);

// written under a name of its own and renamed once whole, so FILE is never half a copy
const partial = `${target}.partial-${process.pid}`;
try {
  closeSync(openSync(partial, 'wx', 0o600));
} catch (e) {
  fail(`Cannot write ${partial}: ${(e as Error).message}`);
}
try {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial);
  let check: unknown;
  let accounts = 0;
  try {
    // one file, no -wal beside it: it restores by copying
    copy.pragma('journal_mode = DELETE');
    check = copy.pragma('integrity_check', { simple: true });
    accounts = (copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  if (check !== 'ok') throw new Error(`the copy does not check out (${String(check).slice(0, 120)})`);
  chmodSync(partial, 0o600);
  renameSync(partial, target);
  if (existsSync(keysFile)) {
    copyFileSync(keysFile, `${target}.keys.json`);
    chmodSync(`${target}.keys.json`, 0o600);
  }
  console.log(
    `Backed up ${source} to ${target} (${accounts} account${accounts === 1 ? '' : 's'}; readable by its owner only)${existsSync(keysFile) ? `, and its keys to ${target}.keys.json` : ''}.`,
  );
} catch (e) {
  rmSync(partial, { force: true });
  console.error(`Not backed up: ${(e as Error).message.split('\n')[0]}`);
  process.exit(1);
}
