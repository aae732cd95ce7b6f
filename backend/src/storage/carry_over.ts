// A SQLite data folder carried into an empty PostgreSQL database: every table the two share, row by
// row in the order they were made, the pictures from uploads/ into the database and the keys from
// keys.json, in one transaction (a failure leaves the database empty). The folder is only read.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readKeysFile } from '../keys';
import { StartRefused } from './db';
import { migratePostgres } from './postgres';
import { openSqlite, pushPayloadOf } from './sqlite';

/** Parents before the rows that name them. */
const TABLES = [
  'users',
  'refresh_tokens',
  'spent_credentials',
  'password_resets',
  'email_verifications',
  'outbox',
  'documents',
  'client_logs',
  'teams',
  'team_members',
  'team_messages',
  'uploads',
  'devices',
  'subscriptions',
  'push_messages',
  'analytics_events',
  'analytics_user_properties',
  'short_links',
];
const BATCH = 200;
const BATCH_BYTES = 8 * 1024 * 1024;

/** Refuses a database that holds anything of a stand-in's already. */
async function checkEmpty(c: pg.PoolClient): Promise<void> {
  const { rows } = await c.query<{ n: string }>(
    `SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM documents) + (SELECT count(*) FROM keys) AS n`,
  );
  if (Number(rows[0].n) > 0)
    throw new StartRefused(
      "the PostgreSQL database holds a stand-in's data already: carry the folder into an empty one.",
    );
}

export async function carryOver(dataDir: string, url: string, say: (line: string) => void): Promise<void> {
  const file = path.join(dataDir, 'zentavo.sqlite');
  if (!existsSync(file)) throw new StartRefused(`no stand-in database in ${dataDir}.`);
  const keysFile = path.join(dataDir, 'keys.json');
  const keys = existsSync(keysFile) ? readKeysFile(keysFile) : {};
  const db = openSqlite(dataDir);
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await checkEmpty(c);
      // one moment of the folder, even while a stand-in writes to it
      db.exec('BEGIN');
      for (const table of TABLES) {
        const mine = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((r) => r.name));
        const theirs = (
          await c.query<{ column_name: string }>(
            'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
            [table],
          )
        ).rows.map((r) => r.column_name);
        const columns = theirs.filter((n) => mine.has(n));
        if (table === 'uploads') columns.push('bytes');
        const list = columns.map((n) => `"${n}"`).join(', ');
        // a queued push whose payload SQLite keeps once for all its devices takes it along
        const read = (n: string) =>
          table === 'push_messages' && n === 'payload' ? `${pushPayloadOf('r')} AS "payload"` : `"${n}"`;
        const select = db.prepare(
          `SELECT ${columns
            .filter((n) => n !== 'bytes')
            .map(read)
            .join(', ')} FROM ${table} r ORDER BY rowid`,
        );
        let batch: unknown[][] = [];
        let count = 0;
        let size = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const values = batch
            .map((_, i) => `(${columns.map((__, j) => `$${i * columns.length + j + 1}`).join(', ')})`)
            .join(', ');
          await c.query(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
          count += batch.length;
          batch = [];
          size = 0;
        };
        for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
          if (table === 'uploads') {
            const picture = path.join(dataDir, 'uploads', String(row.name));
            // a picture whose file went is left out, as the stand-in would not serve it either
            if (!existsSync(picture)) continue;
            row.bytes = readFileSync(picture);
          }
          const values = columns.map((n) => row[n]);
          batch.push(values);
          // documents and pictures are large: a statement carries at most a few MiB of them
          size += values.reduce<number>((a, v) => a + (typeof v === 'string' || Buffer.isBuffer(v) ? v.length : 8), 0);
          if (batch.length === BATCH || size > BATCH_BYTES) await flush();
        }
        await flush();
        say(`${table}: ${count} row${count === 1 ? '' : 's'}`);
      }
      db.exec('COMMIT');
      for (const [name, value] of Object.entries(keys))
        await c.query('INSERT INTO keys (name, value) VALUES ($1, $2)', [name, value]);
      say(`keys: ${Object.keys(keys).length}`);
      // the counters of numbered rows go on after the rows carried over
      const serials = await c.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%' AND table_name = ANY ($1)`,
        [TABLES],
      );
      for (const s of serials.rows)
        await c.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max("${s.column_name}") FROM ${s.table_name}), 0) + 1, false)`,
          [s.table_name, s.column_name],
        );
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    } finally {
      c.release();
    }
  } finally {
    db.close();
    await pool.end();
  }
}
