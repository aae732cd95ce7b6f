// The PostgreSQL adapter (ZV_DATABASE_URL): the same contract as the SQLite file, on a database
// several instances share. Documents are JSONB rows changed by one statement each (the write
// semantics live in SQL, migrations/postgres/0002, list changes 0007); every statement is named and typed once.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { wireNow, type Fields } from '../../../protocol/merge';
import { MAX_DEPTH, MAX_DOCUMENT_BYTES, checkResult, depthOf, notFoundDocument } from '../documents/rules';
import { badRequest } from '../http';
import type {
  AccountStore,
  AnalyticsStore,
  AttemptStore,
  ChatStore,
  Code,
  DocumentStore,
  ImageType,
  KeyStore,
  LinkStore,
  Mail,
  MessageBus,
  MemberRow,
  NewAccount,
  NewMember,
  NewMessage,
  OutboxStore,
  PushStore,
  Role,
  SessionStore,
  SocketStore,
  Storage,
  TeamStore,
  UploadStore,
} from './contract';
import {
  callerOf,
  messageOf,
  outboxOf,
  teamOf,
  userOf,
  type CallerTableRow,
  type MessageTableRow,
  type OutboxTableRow,
  type TeamTableRow,
  type UserTableRow,
} from './rows';

// bigint columns hold epoch milliseconds and counts, well inside a double
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter,
 * but the SQL files must lie beside the module wherever it runs.
 */
export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations', 'postgres');

/**
 * Given the pool, a statement runs on whichever connection is free and commits by itself. Inside a
 * transaction pass its client instead: through the pool the statement would not see the
 * transaction's uncommitted rows and could wait on its locks.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** A statement named once (prepared on each connection at first use), with its parameter and row types. */
function statement<P extends unknown[], R extends object = never>(text: string) {
  // The driver prepares by name on each connection and rejects a name that comes back with another
  // text, so each text gets a number of its own.
  const name = `zv_${statements++}`;
  return {
    rows: async (c: Queryable, ...values: P): Promise<R[]> => (await c.query<R>({ name, text, values })).rows,
    // Takes the first row and drops the rest, so a query that can match several needs an order of
    // its own, as `sender` has. No row gives null.
    one: async (c: Queryable, ...values: P): Promise<R | null> =>
      (await c.query<R>({ name, text, values })).rows[0] ?? null,
    // The number of rows touched. An insert with ON CONFLICT DO NOTHING answers 0 when the row was
    // there already, which `spendCredential` and `seed` use to tell new from known.
    run: async (c: Queryable, ...values: P): Promise<number> =>
      (await c.query<Record<string, unknown>>({ name, text, values })).rowCount ?? 0,
  };
}
/**
 * Has to stand above `q`: building `q` calls `statement`, and reading a `let` before its
 * declaration has run throws.
 */
let statements = 0;

/**
 * Runs `body` on one connection between BEGIN and COMMIT. Whatever `body` throws undoes all its
 * writes and reaches the caller, so throwing is also the way to reject a write already made, as
 * `documents` does.
 */
async function inTransaction<T>(pool: pg.Pool, body: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const out = await body(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    // On a dead connection the rollback fails too. That failure is swallowed so the caller gets
    // the first error, which tells the cause.
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/** Applies the migration files not yet applied, one instance at a time. */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<void> {
  // One connection for the whole run, because the advisory lock and the changed timeout belong to
  // the session, not to the pool.
  const c = await pool.connect();
  try {
    // a migration may take longer than any request's statement
    await c.query('SET statement_timeout = 0');
    // A second instance waits here until the first is done.
    await c.query("SELECT pg_advisory_lock(hashtext('zentavo migrations'))");
    await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)');
    // Read only after the lock is held: an instance that waited then sees what the other one
    // applied and skips it. Read earlier, the list would be stale and the files would run twice.
    const done = new Set(
      (await c.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    // The names sort as text, so the numbers need their leading zeros: 0002 comes before 0007 and
    // 0010, while a plain 10 would come before 2.
    for (const file of readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      if (done.has(file)) continue;
      // Each file commits together with its row in `schema_migrations`. If the third file fails,
      // the first two stay applied and the next start begins with the third. Statements PostgreSQL
      // forbids inside a transaction, such as CREATE INDEX CONCURRENTLY, therefore cannot go into
      // a file.
      await c.query('BEGIN');
      try {
        // Sent without parameters, which lets one query hold several statements.
        await c.query(readFileSync(path.join(dir, file), 'utf8'));
        await c.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw e;
      }
    }
  } finally {
    // A session lock survives commit and rollback, so it is released by hand before the connection
    // goes back to the pool. Kept, it would block every other instance's start while this
    // connection lives.
    await c.query("SELECT pg_advisory_unlock(hashtext('zentavo migrations'))").catch(() => undefined);
    // Back to the value the connection was opened with, so later requests on it are limited again.
    await c.query('RESET statement_timeout').catch(() => undefined);
    c.release();
  }
}

const norm = (email: string) => email.trim().toLowerCase();
const USER_DATA = 'userData';

/**
 * The tuple types list the parameters in the order $1, $2 and so on. Two texts swapped still
 * compile, so check each call against its SQL: `setPassword` takes the hash before the uid, and
 * `revoke` the time before the hash.
 */
const q = {
  byUid: statement<[string], UserTableRow>('SELECT * FROM users WHERE uid = $1'),
  byIdentity: statement<[string, string], UserTableRow>('SELECT * FROM users WHERE provider = $1 AND subject = $2'),
  insertUser: statement<[string, string, string, string | null, string | null, string | null, string], UserTableRow>(
    `INSERT INTO users (uid, provider, subject, email, password_hash, display_name, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING *`,
  ),
  countSignIn: statement<[string]>('UPDATE users SET sign_ins = sign_ins + 1 WHERE uid = $1'),
  countUsers: statement<[], { n: number }>('SELECT count(*) AS n FROM users'),
  confirmed: statement<[string[]], { email: string; uid: string }>(
    'SELECT lower(email) AS email, uid FROM users WHERE email_verified = 1 AND lower(email) = ANY ($1)',
  ),
  confirm: statement<[string]>('UPDATE users SET email_verified = 1 WHERE uid = $1'),
  mail: statement<[string, string, string, string], { id: number }>(
    'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
  ),
  outbox: statement<[string], OutboxTableRow>('SELECT * FROM outbox WHERE to_addr = $1 ORDER BY id DESC'),
  endVerifications: statement<[number, string]>(
    'UPDATE email_verifications SET used_at = $1 WHERE uid = $2 AND used_at IS NULL',
  ),
  addVerification: statement<[string, string, string, number]>(
    'INSERT INTO email_verifications (hash, uid, email, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  liveVerification: statement<[string, number], { uid: string; email: string }>(
    'SELECT uid, email FROM email_verifications WHERE hash = $1 AND used_at IS NULL AND expires_at > $2 FOR UPDATE',
  ),
  confirmAddress: statement<[string, string]>(
    "UPDATE users SET email_verified = 1 WHERE uid = $1 AND provider = 'password' AND email = $2",
  ),
  endResets: statement<[number, string]>('UPDATE password_resets SET used_at = $1 WHERE uid = $2 AND used_at IS NULL'),
  addReset: statement<[string, string, number]>(
    'INSERT INTO password_resets (hash, uid, expires_at) VALUES ($1, $2, $3)',
  ),
  liveReset: statement<[string, number], { uid: string }>(
    'SELECT uid FROM password_resets WHERE hash = $1 AND used_at IS NULL AND expires_at > $2',
  ),
  takeReset: statement<[string, number], { uid: string }>(
    'SELECT uid FROM password_resets WHERE hash = $1 AND used_at IS NULL AND expires_at > $2 FOR UPDATE',
  ),
  setPassword: statement<[string, string]>('UPDATE users SET password_hash = $1 WHERE uid = $2'),
  revokeAll: statement<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL',
  ),
  createSession: statement<[string, string, number]>(
    'INSERT INTO refresh_tokens (hash, uid, created_at) VALUES ($1, $2, $3)',
  ),
  sessionOwner: statement<[string, number], { uid: string }>(
    'SELECT uid FROM refresh_tokens WHERE hash = $1 AND revoked_at IS NULL AND created_at > $2',
  ),
  revoke: statement<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = $1 WHERE hash = $2 AND revoked_at IS NULL',
  ),
  namedCaller: statement<[string, string], CallerTableRow>(
    `SELECT u.email, u.email_verified, (r.revoked_at IS NULL)::int AS live
     FROM users u JOIN refresh_tokens r ON r.uid = u.uid WHERE u.uid = $1 AND r.hash = $2`,
  ),
  legacyCaller: statement<[string], CallerTableRow>(
    `SELECT u.email, u.email_verified,
       EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.uid = u.uid AND r.revoked_at IS NULL)::int AS live
     FROM users u WHERE u.uid = $1`,
  ),
  spend: statement<[string, number]>(
    'INSERT INTO spent_credentials (jti, expires_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  ),
  forgetSpent: statement<[number]>('DELETE FROM spent_credentials WHERE expires_at < $1'),
  readDoc: statement<[string, string], { data: Fields }>(
    'SELECT data FROM documents WHERE collection = $1 AND id = $2',
  ),
  mergeDoc: statement<[string, string, string, string, number], { data: Fields }>(
    `INSERT INTO documents AS d (collection, id, data, updated_at) VALUES ($1, $2, zv_merge('{}', $3::jsonb, $4::jsonb), $5)
     ON CONFLICT (collection, id) DO UPDATE SET data = zv_merge(d.data, $3::jsonb, $4::jsonb), updated_at = $5
     RETURNING data`,
  ),
  replaceDoc: statement<[string, string, string, string[], string, number], { data: Fields }>(
    `INSERT INTO documents AS d (collection, id, data, updated_at) VALUES ($1, $2, zv_resolve($3::jsonb, $5::jsonb), $6)
     ON CONFLICT (collection, id) DO UPDATE SET data = zv_replace(d.data, $3::jsonb, $4, $5::jsonb), updated_at = $6
     RETURNING data`,
  ),
  // The same in one step, taken only while the stored text, less the spaces it is sure to have
  // (never shorter than the JSON the caps count), is within the size cap; else nothing is written
  // and the step above decides.
  mergeWithin: statement<[string, string, string, string, number, number], { data: Fields | null }>(
    'SELECT zv_merge_within($1, $2, $3::jsonb, $4::jsonb, $5, $6) AS data',
  ),
  updateDoc: statement<[string, string, string, string, number], { data: Fields }>(
    `UPDATE documents SET data = zv_update(data, $3::jsonb, $4::jsonb), updated_at = $5
     WHERE collection = $1 AND id = $2 RETURNING data`,
  ),
  addTeam: statement<[number, string, string, string, number, number, number]>(
    `INSERT INTO teams (id, name, description, logo, capacity, team_chat_on, coach_chat_on)
     VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
  ),
  addMember: statement<[number, string, Role, string, string, number, number]>(
    `INSERT INTO team_members (team_id, email, role, name, picture, complete, streak) VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (team_id, email, role) DO UPDATE SET name = excluded.name, picture = excluded.picture`,
  ),
  sender: statement<[number, string], { name: string; picture: string; role: Role }>(
    'SELECT name, picture, role FROM team_members WHERE team_id = $1 AND email = $2 ORDER BY role',
  ),
  removeMember: statement<[number, string, Role]>(
    'DELETE FROM team_members WHERE team_id = $1 AND email = $2 AND role = $3',
  ),
  team: statement<[number], TeamTableRow>('SELECT * FROM teams WHERE id = $1'),
  rolesIn: statement<[number, string], { role: Role }>(
    'SELECT role FROM team_members WHERE team_id = $1 AND email = $2',
  ),
  rolesOf: statement<[string], { role: Role }>('SELECT DISTINCT role FROM team_members WHERE email = $1'),
  teamIds: statement<[string], { team_id: number }>(
    'SELECT DISTINCT team_id FROM team_members WHERE email = $1 ORDER BY team_id',
  ),
  people: statement<[number, Role], MemberRow>(
    'SELECT email, name, picture, complete, streak FROM team_members WHERE team_id = $1 AND role = $2 ORDER BY seq',
  ),
  person: statement<[number, string, Role], MemberRow & { role: Role }>(
    'SELECT email, name, picture, complete, streak, role FROM team_members WHERE team_id = $1 AND email = $2 AND role = $3',
  ),
  emailsAll: statement<[number], { email: string }>('SELECT DISTINCT email FROM team_members WHERE team_id = $1'),
  emailsOf: statement<[number, Role], { email: string }>(
    'SELECT DISTINCT email FROM team_members WHERE team_id = $1 AND role = $2',
  ),
  addMessage: statement<
    [string, number, string, string | null, string, string, string, string, number, string, string]
  >(
    `INSERT INTO team_messages (id, team_id, chat, member_email, sender_email, sender_name, message, parent_id, coach, picture, date)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT DO NOTHING`,
  ),
  thread: statement<[string, number], { one: number }>(
    "SELECT 1 AS one FROM team_messages WHERE id = $1 AND team_id = $2 AND chat = 'team' AND parent_id = '' AND coach = 1",
  ),
  deviceOwner: statement<[string], { uid: string; used_at: number }>(
    'SELECT uid, used_at FROM devices WHERE token = $1',
  ),
  useDevice: statement<[number, string, number]>('UPDATE devices SET used_at = $1 WHERE token = $2 AND used_at <= $3'),
  lockDevice: statement<[string], { uid: string; used_at: number }>(
    'SELECT uid, used_at FROM devices WHERE token = $1 FOR UPDATE',
  ),
  // one account's devices change one issue at a time, so the cap holds under parallel issues
  lockAccountDevices: statement<[string]>("SELECT pg_advisory_xact_lock(hashtext('zv devices ' || $1))"),
  rebind: statement<[string, number, string]>('UPDATE devices SET uid = $1, used_at = $2 WHERE token = $3'),
  dropTopics: statement<[string]>('DELETE FROM subscriptions WHERE token = $1'),
  dropQueue: statement<[string]>('DELETE FROM push_messages WHERE token = $1 AND delivered_at IS NULL'),
  addDevice: statement<[string, string, number]>(
    'INSERT INTO devices (token, uid, created_at, used_at) VALUES ($1, $2, $3, $3)',
  ),
  // Each drops devices with their queues (and topics, by the foreign key) and answers their tokens.
  // The account's least recently used past the cap (of those used alike, the oldest made); idle
  // ones are the sweep's.
  devicesPastCap: statement<[string, number, number], { token: string }>(
    `WITH gone AS (DELETE FROM devices WHERE uid = $1 AND token IN
         (SELECT token FROM devices WHERE uid = $1 AND used_at >= $3 ORDER BY used_at DESC, seq DESC OFFSET $2)
       RETURNING token),
     queued AS (DELETE FROM push_messages WHERE token IN (SELECT token FROM gone))
     SELECT token FROM gone`,
  ),
  // some of the idle ones, skipping rows another sweep holds
  idleDevices: statement<[number], { token: string }>(
    `WITH gone AS (DELETE FROM devices WHERE token IN
         (SELECT token FROM devices WHERE used_at < $1 LIMIT 500 FOR UPDATE SKIP LOCKED)
       RETURNING token),
     queued AS (DELETE FROM push_messages WHERE token IN (SELECT token FROM gone))
     SELECT token FROM gone`,
  ),
  forgetDevice: statement<[string], { token: string }>(
    `WITH gone AS (DELETE FROM devices WHERE token = $1 RETURNING token),
     queued AS (DELETE FROM push_messages WHERE token = $1)
     SELECT token FROM gone`,
  ),
  subscribe: statement<[string, string]>(
    'INSERT INTO subscriptions (token, topic) SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM devices WHERE token = $1) ON CONFLICT DO NOTHING',
  ),
  unsubscribe: statement<[string, string]>('DELETE FROM subscriptions WHERE token = $1 AND topic = $2'),
  topics: statement<[string], { topic: string }>('SELECT topic FROM subscriptions WHERE token = $1 ORDER BY topic'),
  subscribers: statement<[string], { token: string }>('SELECT token FROM subscriptions WHERE topic = $1'),
  subscriptionsOf: statement<[string[]], { token: string; topic: string }>(
    'SELECT token, topic FROM subscriptions WHERE topic = ANY ($1)',
  ),
  queue: statement<[string[], string[], string[], number]>(
    `INSERT INTO push_messages (id, token, payload, created_at, message_id)
     SELECT i, t, p, $4::bigint, split_part(i, ':', 1) FROM unnest($1::text[], $2::text[], $3::text[]) AS m (i, t, p)`,
  ),
  trimQueues: statement<[string[], number]>(
    `DELETE FROM push_messages p USING
       (SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY token ORDER BY created_at DESC, seq DESC) AS n
          FROM push_messages WHERE token = ANY ($1)) r WHERE n > $2) old
     WHERE p.id = old.id`,
  ),
  expire: statement<[number]>('DELETE FROM push_messages WHERE created_at < $1'),
  pending: statement<[string], { payload: string }>(
    'SELECT payload FROM push_messages WHERE token = $1 AND delivered_at IS NULL ORDER BY created_at, seq',
  ),
  payload: statement<[string], { payload: string }>('SELECT payload FROM push_messages WHERE id = $1'),
  ack: statement<[number, string]>('UPDATE push_messages SET delivered_at = $1 WHERE id = $2 AND delivered_at IS NULL'),
  delivery: statement<[string], { token: string; payload: string }>(
    'SELECT token, payload FROM push_messages WHERE message_id = $1',
  ),
  take: statement<[string, string, number, number, number], { taken: boolean }>(
    'SELECT zv_take_attempt($1, $2, $3, $4, $5) AS taken',
  ),
  refund: statement<[string, string]>(
    'UPDATE attempts SET hits = hits[1:cardinality(hits) - 1] WHERE bucket = $1 AND key = $2 AND cardinality(hits) > 0',
  ),
  clear: statement<[string, string]>('DELETE FROM attempts WHERE bucket = $1 AND key = $2'),
  // the newest `keep` within the window are kept; the row lock orders parallel notes
  noteAttempt: statement<[string, string, number, number, number], { n: number }>(
    `INSERT INTO attempts AS a (bucket, key, hits) VALUES ($1, $2, ARRAY[$3::bigint])
     ON CONFLICT (bucket, key) DO UPDATE SET hits = array(
       SELECT x FROM (SELECT x, i FROM unnest(a.hits || $3::bigint) WITH ORDINALITY AS u (x, i)
         WHERE x > $4 ORDER BY i DESC LIMIT $5) kept ORDER BY i)
     RETURNING cardinality(hits) AS n`,
  ),
  countAttempts: statement<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM attempts, unnest(hits) AS x WHERE bucket = $1 AND key = $2 AND x > $3',
  ),
  forgetAttempts: statement<[number]>('DELETE FROM attempts WHERE NOT (hits[cardinality(hits)] > $1)'),
  meter: statement<[string, string, number, number, number, number], { taken: boolean }>(
    'SELECT zv_meter_take($1, $2, $3, $4, $5, $6) AS taken',
  ),
  forgetMeters: statement<[number]>('DELETE FROM meters WHERE expires_at < $1'),
  addLink: statement<[string, string, string, string, number]>(
    'INSERT INTO short_links (code, link, params, uid, created_at) VALUES ($1, $2, $3, $4, $5)',
  ),
  trimLinks: statement<[string, number]>(
    `DELETE FROM short_links WHERE uid = $1 AND code NOT IN
       (SELECT code FROM short_links WHERE uid = $1 ORDER BY created_at DESC, seq DESC LIMIT $2)`,
  ),
  link: statement<[string], { link: string }>('SELECT link FROM short_links WHERE code = $1'),
  addUpload: statement<[string, string, string, string, number, number, Buffer]>(
    'INSERT INTO uploads (name, uid, kind, type, size, created_at, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7)',
  ),
  trimUploads: statement<[string, string, number, string[]]>(
    `DELETE FROM uploads WHERE uid = $1 AND kind = $2 AND NOT (name = ANY($4)) AND name NOT IN
       (SELECT name FROM uploads WHERE uid = $1 AND kind = $2 ORDER BY created_at DESC, seq DESC LIMIT $3)`,
  ),
  upload: statement<[string], { type: ImageType; bytes: Buffer }>('SELECT type, bytes FROM uploads WHERE name = $1'),
  owned: statement<[string, string], { one: number }>('SELECT 1 AS one FROM uploads WHERE name = $1 AND uid = $2'),
  event: statement<[string, string, string | null, string | null, string, string]>(
    'INSERT INTO analytics_events (uid, kind, name, value, at, received_at) VALUES ($1, $2, $3, $4, $5, $6)',
  ),
  property: statement<[string, string, string | null, string]>(
    `INSERT INTO analytics_user_properties (subject, name, value, at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (subject, name) DO UPDATE SET value = excluded.value, at = excluded.at`,
  ),
  clientLog: statement<[string, string, string, number], { id: number }>(
    'INSERT INTO client_logs (uid, at, payload, truncated) VALUES ($1, $2, $3, $4) RETURNING id',
  ),
  addKeys: statement<[string[], string[]]>(
    'INSERT INTO keys (name, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING',
  ),
  keys: statement<[string[]], { name: string; value: string }>('SELECT name, value FROM keys WHERE name = ANY ($1)'),
  notify: statement<[string, string]>('SELECT pg_notify($1, $2)'),
  // one account's and one device's sockets are counted one opening at a time
  lockSockets: statement<[string, string]>(
    "SELECT pg_advisory_xact_lock(hashtext('zv sockets ' || $1)), pg_advisory_xact_lock(hashtext('zv socket device ' || $2))",
  ),
  addSocket: statement<[string, string, string, string]>(
    'INSERT INTO push_sockets (id, instance, token, uid) VALUES ($1, $2, $3, $4)',
  ),
  socketsPast: statement<[string, number, string, number, number], { id: string; instance: string }>(
    `WITH live AS (SELECT s.* FROM push_sockets s JOIN push_instances i ON i.id = s.instance WHERE i.seen_at >= $5),
     over AS (
       (SELECT id, instance FROM live WHERE token = $1 ORDER BY seq DESC OFFSET $2)
       UNION (SELECT id, instance FROM live WHERE uid = $3 ORDER BY seq DESC OFFSET $4))
     DELETE FROM push_sockets p USING over WHERE p.id = over.id RETURNING over.id, over.instance`,
  ),
  dropSocket: statement<[string]>('DELETE FROM push_sockets WHERE id = $1'),
  beat: statement<[string, number]>(
    `INSERT INTO push_instances (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
  ),
  silentInstances: statement<[number]>('DELETE FROM push_instances WHERE seen_at < $1'),
  dropInstance: statement<[string]>('DELETE FROM push_instances WHERE id = $1'),
  probe: statement<[]>('SELECT 1'),
};

/**
 * Takes the caller's connection, so a mail commits together with the code it carries or not at
 * all. An INSERT with RETURNING gives its row or throws, hence the `!`.
 */
const mail = async (c: Queryable, m: Mail) => (await q.mail.one(c, m.to, m.subject, m.body, m.createdAt))!.id;

function accounts(pool: pg.Pool): AccountStore {
  /** The new account's row; null when its identity is already taken. */
  const insertUser = async (c: Queryable, a: NewAccount) =>
    userOf(
      await q.insertUser.one(c, a.uid, a.provider, a.subject, a.email, a.passwordHash, a.displayName, a.createdAt),
    );
  // Ends the account's unused codes before adding the new one. In the other order the update would
  // match the new row as well and mark it used at once.
  const verification = async (c: Queryable, uid: string, email: string, code: Code, m: Mail, now: number) => {
    await q.endVerifications.run(c, now, uid);
    await q.addVerification.run(c, code.hash, uid, email, code.expiresAt);
    return mail(c, m);
  };
  return {
    byUid: async (uid) => userOf(await q.byUid.one(pool, uid)),
    byIdentity: async (p, s) => userOf(await q.byIdentity.one(pool, p, s)),
    // A taken identity inserts no row, so neither code nor mail is written and the caller gets
    // null. If the code or the mail fails, the account is rolled back with it.
    createWithMail: (a, code, m) =>
      inTransaction(pool, async (c) => {
        const u = await insertUser(c, a);
        if (u) await verification(c, a.uid, a.email ?? m.to, code, m, Date.now());
        return u;
      }),
    // Inserts first and reads only on a conflict. Of two first sign-ins at once, one creates the
    // row and the other gets that same row. An account that exists is returned as stored; the
    // values passed in do not change it.
    identity: async (a) =>
      (await insertUser(pool, a)) ?? userOf((await q.byIdentity.one(pool, a.provider, a.subject))!),
    countSignIn: async (uid) => void (await q.countSignIn.run(pool, uid)),
    count: async () => (await q.countUsers.one(pool))!.n,
    // The query lowers the stored addresses but not the list, so callers pass lower-case ones. An
    // empty list is answered without a query.
    confirmedByEmail: async (emails) => (emails.length ? q.confirmed.rows(pool, emails) : []),
    markConfirmed: async (uid) => void (await q.confirm.run(pool, uid)),
    newVerification: (uid, email, code, m, now) =>
      inTransaction(pool, (c) => verification(c, uid, email, code, m, now)),
    // `liveVerification` locks the code's row. A second request with the same code waits, then
    // finds it used and gets null. Expiry is strict: at exactly `expires_at` the code is dead.
    verifyEmail: (hash, now) =>
      inTransaction(pool, async (c) => {
        const row = await q.liveVerification.one(c, hash, now);
        if (!row) return null;
        await q.endVerifications.run(c, now, row.uid);
        // Matches only while the account still has the address the code was made for, so an old
        // code does not confirm a later address.
        await q.confirmAddress.run(c, row.uid, row.email);
        return row.uid;
      }),
    // As with verifications, older resets end before the new one is added, so the update cannot
    // hit the new row.
    newPasswordReset: (uid, code, m, now) =>
      inTransaction(pool, async (c) => {
        await q.endResets.run(c, now, uid);
        await q.addReset.run(c, code.hash, uid, code.expiresAt);
        return mail(c, m);
      }),
    // Only looks and uses nothing up. The code may expire or be used before the password arrives,
    // so `resetPassword` checks it again under a row lock.
    resetOwner: async (hash, now) => (await q.liveReset.one(pool, hash, now))?.uid ?? null,
    // The code, the password and the sessions change together. All the account's open resets end,
    // not just the one used, and its refresh tokens are revoked, so devices signed in under the
    // old password must sign in again.
    resetPassword: (hash, passwordHash, now) =>
      inTransaction(pool, async (c) => {
        const row = await q.takeReset.one(c, hash, now);
        if (!row) return false;
        await q.endResets.run(c, now, row.uid);
        await q.setPassword.run(c, passwordHash, row.uid);
        await q.revokeAll.run(c, now, row.uid);
        return true;
      }),
  };
}

function sessions(pool: pg.Pool): SessionStore {
  return {
    create: async (hash, uid, now) => void (await q.createSession.run(pool, hash, uid, now)),
    // `since` is the oldest creation time still accepted, itself excluded. Revoked, too old and
    // unknown tokens all give null.
    owner: async (hash, since) => (await q.sessionOwner.one(pool, hash, since))?.uid ?? null,
    revoke: async (hash, now) => void (await q.revoke.run(pool, now, hash)),
    revokeAll: async (uid, now) => void (await q.revokeAll.run(pool, now, uid)),
    // With a session id, `live` speaks of that session alone, and an id that is not this account's
    // finds no row. Without one, any unrevoked session of the account is enough.
    caller: async (uid, sid) =>
      callerOf(await (sid === null ? q.legacyCaller.one(pool, uid) : q.namedCaller.one(pool, uid, sid))),
    spendCredential: async (jti, expiresAt, now) => {
      // The insert itself decides: 1 row the first time, 0 when the id is already there. Two
      // instances given the same credential at once cannot both get true, as they could if they
      // looked first and inserted afterwards.
      const fresh = (await q.spend.run(pool, jti, expiresAt)) > 0;
      // A deleted id would count as fresh again, so a row has to outlive its credential; it goes
      // 60 s after it expired. Only a successful spend sweeps.
      if (fresh) await q.forgetSpent.run(pool, now - 60_000);
      return fresh;
    },
  };
}

/** A value PostgreSQL cannot keep (a NUL character in a text) is the writer's fault, not ours. */
function storable<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    // SQLSTATE class 22 covers data exceptions, among them the one jsonb raises for an escaped
    // NUL. Any other error, such as the missing document or an exceeded cap, passes through
    // unchanged.
    if (typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.startsWith('22'))
      throw badRequest('The document holds a value that cannot be stored.');
    throw e;
  });
}

function documents(pool: pg.Pool): DocumentStore {
  return {
    read: async (uid) => (await q.readDoc.one(pool, USER_DATA, uid))?.data ?? null,
    // One statement changes the row. A merge whose data is within the depth cap cannot leave a
    // document deeper than the old one or the data, so while the stored text is within the size
    // cap it is taken at once; every other write has the caps checked on what it left before it
    // is committed.
    write: async (uid, change) => {
      // Only a merge can take the short way. A replace, an update or deeper data goes to the
      // transaction below, where the result itself is judged.
      if (change.op === 'merge' && depthOf(change.data) <= MAX_DEPTH + 1) {
        const row = await storable(
          q.mergeWithin.one(
            pool,
            USER_DATA,
            uid,
            JSON.stringify(change.data),
            JSON.stringify(wireNow()),
            Date.now(),
            MAX_DOCUMENT_BYTES,
          ),
        );
        // Null data means the step wrote nothing, so going on cannot apply the change twice: the
        // merge below starts from the row as it is then.
        if (row?.data) return row.data;
      }
      return storable(
        inTransaction(pool, async (c) => {
          const now = JSON.stringify(wireNow());
          const t = Date.now();
          const data = JSON.stringify(change.data);
          // Each branch returns the document as written. An update travels as a list of pairs
          // because jsonb does not keep the order of object keys, and the order counts: {a: {z:
          // 1}, 'a.b': 2} first sets `a` and then adds `b`, giving {z: 1, b: 2}. The other way
          // round, `b` would be lost.
          const row =
            change.op === 'merge'
              ? await q.mergeDoc.one(c, USER_DATA, uid, data, now, t)
              : change.op === 'replace'
                ? await q.replaceDoc.one(c, USER_DATA, uid, data, [...change.keep], now, t)
                : await q.updateDoc.one(c, USER_DATA, uid, JSON.stringify(Object.entries(change.data)), now, t);
          // Only an update can come back empty; merge and replace insert the row when it is
          // missing.
          if (!row) throw notFoundDocument(uid);
          // Checked after the write but before the commit. A throw rolls the row back, and no
          // other connection sees the oversized version in between.
          checkResult(row.data);
          return row.data;
        }),
      );
    },
  };
}

function teams(pool: pg.Pool): TeamStore {
  // The key is team, address and role, so one person can hold two roles in a team. Adding someone
  // again renews name and picture, while `complete` and `streak` keep their stored values.
  const member = (c: Queryable, m: NewMember) =>
    q.addMember.run(
      c,
      m.teamId,
      norm(m.email),
      m.role,
      m.name ?? 'Unknown',
      m.picture ?? '',
      m.complete ?? 0,
      m.streak ?? 0,
    );
  return {
    seed: (list) =>
      inTransaction(pool, async (c) => {
        for (const { team: t, members, messages } of list) {
          const added = await q.addTeam.run(
            c,
            t.id,
            t.name,
            t.description,
            t.logo,
            t.capacity,
            t.teamChatOn ? 1 : 0,
            t.coachChatOn ? 1 : 0,
          );
          // A team id already there is left alone with its members and messages, so seeding on
          // every start does not bring back what was since removed from it.
          if (!added) continue;
          // Members go in before messages, because the sender lookup below reads them on the same
          // connection.
          for (const m of members) await member(c, m);
          for (const m of messages) {
            // Name, picture and coach flag come from the team's own rows. Someone with two roles
            // is taken by the role that sorts first; someone not in the team becomes 'Unknown',
            // without a picture and not a coach.
            const s = await q.sender.one(c, t.id, norm(m.senderEmail));
            await addMessage(c, {
              ...m,
              senderName: s?.name ?? 'Unknown',
              coach: s?.role === 'coach',
              picture: s?.picture ?? '',
            });
          }
        }
      }),
    addMember: async (m) => void (await member(pool, m)),
    removeMember: async (id, email, role) => (await q.removeMember.run(pool, id, norm(email), role)) > 0,
    team: async (id) => teamOf(await q.team.one(pool, id)),
    rolesIn: async (id, email) => (await q.rolesIn.rows(pool, id, norm(email))).map((r) => r.role),
    rolesOf: async (email) => (await q.rolesOf.rows(pool, norm(email))).map((r) => r.role),
    teamIdsOf: async (email) => (await q.teamIds.rows(pool, norm(email))).map((r) => r.team_id),
    people: (id, role) => q.people.rows(pool, id, role),
    person: (id, email, role) => q.person.one(pool, id, norm(email), role),
    emails: async (id, role) =>
      (await (role ? q.emailsOf.rows(pool, id, role) : q.emailsAll.rows(pool, id))).map((r) => r.email),
  };
}

/**
 * An id already stored leaves the first message as it was and returns 0. The `&&` passes a null
 * `memberEmail` through instead of normalizing it.
 */
const addMessage = (c: Queryable, m: NewMessage) =>
  q.addMessage.run(
    c,
    m.id,
    m.teamId,
    m.chat,
    m.memberEmail && norm(m.memberEmail),
    norm(m.senderEmail),
    m.senderName,
    m.message,
    m.parentId,
    m.coach ? 1 : 0,
    m.picture,
    m.date,
  );

function chat(pool: pg.Pool): ChatStore {
  return {
    add: async (m) => void (await addMessage(pool, m)),
    // A thread is a coach's top-level message in this team's own team chat. A reply, a message in
    // another chat or another team's id gives false.
    isThread: async (id, teamId) => (await q.thread.one(pool, id, teamId)) !== null,
    // Rows come in no set order and unknown ids are simply absent, so match them by id, not by
    // position.
    threadStarts: async (teamId, ids) => {
      if (!ids.length) return [];
      const rows = await pool.query<MessageTableRow>(
        "SELECT * FROM team_messages WHERE id = ANY($1::text[]) AND team_id = $2 AND chat = 'team' AND parent_id = ''",
        [ids, teamId],
      );
      return rows.rows.map((r) => ({ ...messageOf(r), chat: 'team' as const }));
    },
    page: async (scopes, after, limit) => {
      // Without scopes the joined query would have an empty FROM.
      if (!scopes.length) return [];
      // one query: each chat read through its index from the cursor on, the pages merged
      const values: unknown[] = [after.date, after.id, limit];
      // `push` returns the new length, which is also the placeholder's number. After the three
      // fixed values, a first scope takes $4 for the team, $5 for the chat and, with a member, $6.
      // Values thus stay out of the SQL text.
      const arg = (v: unknown) => `$${values.push(v)}`;
      // No chat can give more than `limit` rows to the merged page, so each part stops there:
      // three chats with a limit of 50 leave at most 150 rows to merge. The cursor compares date
      // and id together, so messages of the same date are neither skipped nor repeated. UNION ALL
      // keeps duplicates, so a scope listed twice would return its messages twice.
      const parts = scopes.map(
        (sc) =>
          `(SELECT * FROM team_messages WHERE team_id = ${arg(sc.teamId)} AND chat = ${arg(sc.chat)}` +
          (sc.member === undefined ? '' : ` AND member_email = ${arg(sc.member)}`) +
          ` AND (date COLLATE "C", id COLLATE "C") > ($1, $2) ORDER BY date COLLATE "C", id COLLATE "C" LIMIT $3)`,
      );
      // Sent without a name, since the text changes with the number and kind of scopes.
      const text = `SELECT * FROM (${parts.join(' UNION ALL ')}) m ORDER BY date COLLATE "C", id COLLATE "C" LIMIT $3`;
      const rows = (await pool.query<MessageTableRow & { chat: 'team' | 'coach' }>(text, values)).rows;
      return rows.map((r) => ({ ...messageOf(r), chat: r.chat }));
    },
    pageBefore: async (scopes, before, limit) => {
      if (!scopes.length) return [];
      // as a page forwards, each chat's index read backwards from the cursor
      const values: unknown[] = [limit];
      const arg = (v: unknown) => `$${values.push(v)}`;
      // Built once and used in every part, so the cursor's values are added a single time as $2
      // and $3 and the scopes begin at $4. Without a cursor they begin at $2 and reading starts at
      // the newest message.
      const bound = before ? ` AND (date COLLATE "C", id COLLATE "C") < (${arg(before.date)}, ${arg(before.id)})` : '';
      const parts = scopes.map(
        (sc) =>
          `(SELECT * FROM team_messages WHERE team_id = ${arg(sc.teamId)} AND chat = ${arg(sc.chat)}` +
          (sc.member === undefined ? '' : ` AND member_email = ${arg(sc.member)}`) +
          `${bound} ORDER BY date COLLATE "C" DESC, id COLLATE "C" DESC LIMIT $1)`,
      );
      // Rows come newest first, the reverse of `page`.
      const text = `SELECT * FROM (${parts.join(' UNION ALL ')}) m ORDER BY date COLLATE "C" DESC, id COLLATE "C" DESC LIMIT $1`;
      const rows = (await pool.query<MessageTableRow & { chat: 'team' | 'coach' }>(text, values)).rows;
      return rows.map((r) => ({ ...messageOf(r), chat: r.chat }));
    },
  };
}

function push(pool: pg.Pool): PushStore {
  return {
    deviceToken: (uid, known, fresh, now, bounds) =>
      inTransaction(pool, async (c) => {
        // Held until the commit. It comes first so that the count at the end cannot change under
        // another issue for the same account.
        await q.lockAccountDevices.run(c, uid);
        // Sweeps idle devices of any account, at most 500 a call. The known device may be among
        // them, which is why it is looked up only afterwards.
        const dropped = (await q.idleDevices.rows(c, bounds.idleSince)).map((r) => r.token);
        let row = known ? await q.lockDevice.one(c, known) : null;
        // The sweep may have passed this device over, because of its limit or a lock. An idle
        // token is not revived: it is forgotten and the client gets the fresh one.
        if (row && known && row.used_at < bounds.idleSince) {
          await q.forgetDevice.run(c, known);
          dropped.push(known);
          row = null;
        }
        let token = fresh;
        const rebound = !!row && row.uid !== uid;
        // A known device keeps its token and moves to the account asking. Queued messages already
        // delivered stay; only undelivered ones are removed on a change of account.
        if (row && known) {
          token = known;
          await q.rebind.run(c, uid, now, known);
          if (row.uid !== uid) {
            // The last account's topics and queued messages are not for this one.
            await q.dropTopics.run(c, known);
            await q.dropQueue.run(c, known);
          }
        } else await q.addDevice.run(c, fresh, uid, now);
        // Runs after the device is stored, so that one counts too. With a cap of 3 and devices
        // last used at 10, 20, 30 and 40, the one from 10 goes.
        for (const r of await q.devicesPastCap.rows(c, uid, bounds.perAccount, bounds.idleSince)) dropped.push(r.token);
        return { token, dropped, rebound };
      }),
    deviceOwner: async (token, idleSince, used) => {
      const row = await q.deviceOwner.one(pool, token);
      // An idle device counts as unknown from this moment, even while its row still waits for a
      // sweep.
      if (!row || row.used_at < idleSince) return null;
      // Writes only when the last noted use is at or before `used.after`, so frequent calls do not
      // each cost an update. The statement repeats the condition, and of several calls at once
      // only the first changes the row.
      if (used && row.used_at <= used.after) await q.useDevice.run(pool, used.at, token, used.after);
      return row.uid;
    },
    forget: async (token) => void (await q.forgetDevice.run(pool, token)),
    // A token without a device inserts nothing and raises no error.
    subscribe: async (token, topic) => void (await q.subscribe.run(pool, token, topic)),
    unsubscribe: async (token, topic) => void (await q.unsubscribe.run(pool, token, topic)),
    topicsOf: async (token) => (await q.topics.rows(pool, token)).map((r) => r.topic),
    subscribers: async (topic) => (await q.subscribers.rows(pool, topic)).map((r) => r.token),
    subscriptionsOf: (list) => q.subscriptionsOf.rows(pool, list),
    queue: async (list, keep) => {
      if (!list.length) return;
      // Ids carry the message id before the first colon: "m1:x" is stored under "m1", where
      // `delivery` finds it. The whole batch takes the first entry's time, so entries passed
      // together should share one.
      await inTransaction(pool, async (c) => {
        await q.queue.run(
          c,
          list.map((m) => m.id),
          list.map((m) => m.token),
          list.map((m) => m.payload),
          list[0].createdAt,
        );
        // After the insert, so the new messages count among the newest `keep` of each token.
        // Delivered ones still stored count as well.
        await q.trimQueues.run(c, [...new Set(list.map((m) => m.token))], keep);
      });
    },
    // First deletes messages older than `since`, for every device. Reading does not mark anything
    // delivered; only `ack` does, so what was not acknowledged is returned again next time.
    pending: async (token, since) => {
      await q.expire.run(pool, since);
      return (await q.pending.rows(pool, token)).map((r) => r.payload);
    },
    payload: async (id) => (await q.payload.one(pool, id))?.payload ?? null,
    ack: async (id, now) => void (await q.ack.run(pool, now, id)),
    delivery: (messageId) => q.delivery.rows(pool, messageId),
  };
}

/** In the shared database: ten instances give an attacker no more attempts, and a client no more of any metered route, than one. */
function attempts(pool: pg.Pool): AttemptStore {
  let calls = 0;
  let longest = 0;
  return {
    take: async (bucket, key, max, windowMs) => {
      const now = Date.now();
      // Raised before the sweep below. If the 500th call is the first with a one-hour window after
      // one-minute ones, sweeping by the old value would delete attempts that still count.
      longest = Math.max(longest, windowMs);
      // now and then, keys whose last attempt left every window go
      if (++calls % 500 === 0) await q.forgetAttempts.run(pool, now - longest);
      return (await q.take.one(pool, bucket, key, now, now - windowMs, max))!.taken;
    },
    // Takes back the newest attempt by cutting the last entry of the list. An empty or missing
    // list stays as it is.
    refund: async (bucket, key) => void (await q.refund.run(pool, bucket, key)),
    clear: async (bucket, key) => void (await q.clear.run(pool, bucket, key)),
    note: async (bucket, key, keep, windowMs) => {
      const now = Date.now();
      longest = Math.max(longest, windowMs);
      // Returns how many attempts are kept, this one included, so it never passes `keep`: with 5
      // kept and `keep` at 5, the oldest makes room and the answer is 5 again.
      return (await q.noteAttempt.one(pool, bucket, key, now, now - windowMs, keep))!.n;
    },
    // Only reads. An attempt made exactly `windowMs` ago no longer counts.
    count: async (bucket, key, windowMs) => (await q.countAttempts.one(pool, bucket, key, Date.now() - windowMs))!.n,
    meter: async (bucket, key, amount, max, windowMs) => {
      const now = Date.now();
      // The counter is shared with `take`; whichever call makes it a multiple of 500 sweeps its
      // own table.
      if (++calls % 500 === 0) await q.forgetMeters.run(pool, now);
      return (await q.meter.one(pool, bucket, key, amount, max, now, windowMs))!.taken;
    },
  };
}

function sockets(pool: pg.Pool): SocketStore {
  return {
    // Adds the socket first and then removes what is past the caps, oldest first, so the newcomer
    // stays and older ones give way. With one socket per device, a second opening returns the
    // first with its instance, for the caller to have it closed. Sockets of instances not heard
    // from since `liveSince` do not count.
    open: (socket, caps, liveSince) =>
      inTransaction(pool, async (c) => {
        await q.lockSockets.run(c, socket.uid, socket.token);
        await q.addSocket.run(c, socket.id, socket.instance, socket.token, socket.uid);
        return q.socketsPast.rows(c, socket.token, caps.perDevice, socket.uid, caps.perAccount, liveSince);
      }),
    close: async (id) => void (await q.dropSocket.run(pool, id)),
    beat: (instance, now, liveSince) =>
      inTransaction(pool, async (c) => {
        // The instance's own beat is written before the silent ones are deleted. One that was
        // silent too long and already removed gets a new row here, but not its old sockets.
        await q.beat.run(c, instance, now);
        // a silent instance's sockets go with it (by the foreign key)
        await q.silentInstances.run(c, liveSince);
      }),
    leave: async (instance) => void (await q.dropInstance.run(pool, instance)),
  };
}

function links(pool: pg.Pool): LinkStore {
  return {
    // The new link counts among the newest `keep`, and the account's older ones go. A code already
    // in use fails the insert, and the caller gets the error.
    add: (code, link, params, uid, now, keep) =>
      inTransaction(pool, async (c) => {
        await q.addLink.run(c, code, link, params, uid, now);
        await q.trimLinks.run(c, uid, keep);
      }),
    target: async (code) => (await q.link.one(pool, code))?.link ?? null,
  };
}

/** Pictures in the database itself, so whichever instance a request reaches serves them. */
function uploads(pool: pg.Pool): UploadStore {
  return {
    // Pictures in use stay even when they are not among the newest. With `keep` at 2, pictures A
    // to D from old to new and A in use, C and D stay by age, A by use, and B goes.
    put: (p, now, keep, inUse) =>
      inTransaction(pool, async (c) => {
        await q.addUpload.run(c, p.name, p.uid, p.kind, p.type, p.bytes.length, now, p.bytes);
        await q.trimUploads.run(c, p.uid, p.kind, keep, [...inUse]);
      }),
    get: (name) => q.upload.one(pool, name),
    ownedBy: async (name, uid) => (await q.owned.one(pool, name, uid)) !== null,
  };
}

function analytics(pool: pg.Pool): AnalyticsStore {
  return {
    // A batch is stored whole or not at all. Records are taken in order, so when two set the same
    // property the later one stands.
    add: (records, received) =>
      inTransaction(pool, async (c) => {
        for (const r of records) {
          await q.event.run(c, r.uid, r.kind, r.name, r.value, r.at, received);
          if (r.property) await q.property.run(c, r.uid, r.property.name, r.property.value, r.at);
        }
      }),
    clientLog: async (uid, at, payload, truncated) =>
      (await q.clientLog.one(pool, uid, at, payload, truncated ? 1 : 0))!.id,
  };
}

function keys(pool: pg.Pool): KeyStore {
  return {
    // A value is made for every name, but one already stored wins. Returning the rows read back,
    // not the values just made, is what gives all instances the same keys.
    load: async (names, make) => {
      // whichever instance comes first makes a key; the others take the one it made
      await q.addKeys.run(
        pool,
        names,
        names.map(() => make()),
      );
      return Object.fromEntries((await q.keys.rows(pool, names)).map((r) => [r.name, r.value]));
    },
    // Overwrites the named keys together and leaves the others as they are.
    replace: (values) =>
      inTransaction(pool, async (c) => {
        for (const [name, value] of Object.entries(values))
          await c.query('INSERT INTO keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2', [
            name,
            value,
          ]);
      }),
  };
}

/**
 * Goes unquoted into LISTEN, where PostgreSQL folds names to lower case, while `pg_notify` takes
 * the text as it is. With a capital letter the two would name different channels.
 */
const CHANNEL = 'zv_push';

/** What the adapter tells of its connections outside any call. */
export interface PostgresEvents {
  /** an idle connection failed (the database went away) */
  failed(e: Error): void;
  /**
   * Called once for each loss of the listening connection, not for every failed try.
   */
  warn(msg: string): void;
  info(msg: string): void;
}

/**
 * Lets the adapter be opened without anyone watching its connections.
 */
const quiet: PostgresEvents = { failed: () => undefined, warn: () => undefined, info: () => undefined };

/** Waits between tries to listen again: from the first to the longest, doubling. */
const RELISTEN_MS = { first: 250, longest: 2000 };

/**
 * LISTEN/NOTIFY on one connection of its own, made again for as long as the database is away.
 * Notes sent meanwhile are missed; the bus's `resumed` listeners run once it hears again, so
 * what was queued meanwhile is delivered.
 */
async function notes(url: string, pool: pg.Pool, events: PostgresEvents) {
  // Kept outside the connection, so a new one serves the same listeners and nobody has to register
  // again.
  const listeners: ((text: string) => void)[] = [];
  const resumers: (() => void)[] = [];
  let client: pg.Client | null = null;
  let closed = false;
  // Set from the first loss until notes are heard again; it keeps the warning to one and gives the
  // length of the outage.
  let down: { since: number } | null = null;
  let wait = RELISTEN_MS.first;
  let retry: NodeJS.Timeout | null = null;
  // Plans the next try. A try that fails ends up here again through `lose`, so the waits run 250,
  // 500, 1000, 2000 and then stay at 2000 ms until one succeeds.
  const broken = (e: Error) => {
    if (closed) return;
    if (!down) {
      down = { since: Date.now() };
      events.warn(
        `Not hearing the other instances' pushes (${e.message.split('\n')[0]}); listening again as soon as the database answers.`,
      );
    }
    retry = setTimeout(() => void connect().catch(() => undefined), wait);
    // A waiting retry does not keep the process alive.
    retry.unref();
    wait = Math.min(wait * 2, RELISTEN_MS.longest);
  };
  const connect = async (first = false): Promise<void> => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true });
    // A failing connection can raise 'error' and 'end' and also reject the connect. The flag lets
    // only the first count; otherwise one loss would start several retries.
    let gone = false;
    const lose = (e: Error) => {
      if (gone) return;
      gone = true;
      c.end().catch(() => undefined);
      if (client === c) client = null;
      // The first connection's failure is thrown to the caller instead of retried, so a wrong
      // address stops the start.
      if (!first) broken(e);
    };
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || n.payload === undefined) return;
      for (const l of listeners) l(n.payload);
    });
    c.on('error', lose);
    c.on('end', () => lose(new Error('the database ended the connection')));
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      lose(e as Error);
      if (first) throw e;
      return;
    }
    // From here on a loss of this same connection is retried like any other.
    first = false;
    // `close` may have run while this try was under way. It found no client to end, so the new
    // connection is ended here, with `gone` set so that its 'end' event has no effect.
    if (closed) {
      gone = true;
      await c.end();
      return;
    }
    client = c;
    wait = RELISTEN_MS.first;
    if (down) {
      events.info(`Hearing the other instances' pushes again after ${Math.round((Date.now() - down.since) / 1000)} s.`);
      down = null;
      // Runs after LISTEN has succeeded, so there is no gap: what was queued before is fetched
      // now, and what comes later is notified.
      for (const r of resumers) r();
    }
  };
  await connect(true);
  return {
    bus: {
      // NOTIFY takes up to 8000 bytes
      limit: 7900,
      // Sent through the pool, not the listening connection, so this instance hears its own notes
      // too.
      publish: async (text: string) => void (await q.notify.run(pool, CHANNEL, text)),
      listen: (on: (text: string) => void, resumed?: () => void) => {
        listeners.push(on);
        if (resumed) resumers.push(resumed);
      },
    } satisfies MessageBus,
    close: async () => {
      // Set before the connection ends; the 'end' event that follows would otherwise plan a retry.
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end();
    },
  };
}

export interface PostgresStorage extends Storage {
  /**
   * Open to callers that need a query outside the contract, as `refuseLeftBehind` does.
   */
  readonly pool: pg.Pool;
  readonly url: string;
}

/** The longest a statement may run; past it PostgreSQL cancels it, and its transaction with it. */
export const STATEMENT_TIMEOUT_MS = 10_000;

export async function postgresStorage(url: string, events: PostgresEvents = quiet): Promise<PostgresStorage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  // an idle connection the server dropped is replaced; it must not end the process
  pool.on('error', (e) => events.failed(e));
  let bus;
  try {
    // The schema is brought up to date before anything else uses the database.
    await migratePostgres(pool);
    bus = await notes(url, pool, events);
  } catch (e) {
    // A failed start closes the pool, so no open connection is left behind.
    await pool.end();
    throw e;
  }
  return {
    kind: 'postgres',
    pool,
    url,
    accounts: accounts(pool),
    sessions: sessions(pool),
    outbox: { to: async (address) => (await q.outbox.rows(pool, address)).map(outboxOf) } satisfies OutboxStore,
    documents: documents(pool),
    teams: teams(pool),
    chat: chat(pool),
    push: push(pool),
    attempts: attempts(pool),
    links: links(pool),
    uploads: uploads(pool),
    analytics: analytics(pool),
    keys: keys(pool),
    bus: bus.bus,
    sockets: sockets(pool),
    probe: async () => void (await q.probe.run(pool)),
    // The listening connection ends first. Ending the pool then waits for connections still in
    // use.
    close: async () => {
      await bus.close();
      await pool.end();
    },
  };
}
