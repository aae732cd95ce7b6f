// A stand-in per test file on a fresh data folder (and, on PostgreSQL, a fresh database of the
// test server ZV_TEST_DATABASE_URL names), driven through inject().
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { buildApp } from '../app';
import { readSettings, type Settings } from '../settings';
import type { Storage } from '../storage/contract';
import { openDb } from '../storage/db';
import { postgresStorage } from '../storage/postgres';
import { sqliteStorage } from '../storage/sqlite';

export type Adapter = 'sqlite' | 'postgres';

/** The PostgreSQL server tests may make databases on; unset, the PostgreSQL runs are skipped. */
export const testDatabaseUrl = process.env.ZV_TEST_DATABASE_URL || null;

/** Runs a suite once per storage adapter; without a test server, PostgreSQL's run shows as skipped. */
export function onEachAdapter(body: (adapter: Adapter) => void): void {
  describe('sqlite', () => body('sqlite'));
  describe.skipIf(!testDatabaseUrl)('postgres', () => body('postgres'));
}

/**
 * A connection the server ends while idle (a restart, a dropped database, an operator's
 * terminate) is an error event on its pool or client: unheard, it would end the test process.
 * The pool replaces it, and a query that needed it fails on its own.
 */
const ignoreDropped = () => undefined;

/** A pool of the tests' own on a test database, that outlives the server ending its idle connections. */
export function testPool(url: string, max = 2): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  pool.on('error', ignoreDropped);
  return pool;
}

/** Runs statements on the test server itself, on a client of its own. */
async function onServer(body: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client({ connectionString: testDatabaseUrl! });
  c.on('error', ignoreDropped);
  await c.connect();
  try {
    await body(c);
  } finally {
    await c.end();
  }
}

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/** A new, empty database on the test server, and the step that drops it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('ZV_TEST_DATABASE_URL is not set');
  const name = `zv_test_${randomBytes(6).toString('hex')}`;
  await onServer((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(testDatabaseUrl, name),
    drop: () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** One adapter's storage alone, on a fresh data folder or database, and the step that ends it. */
export async function openTestStorage(adapter: Adapter): Promise<{ storage: Storage; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-storage-'));
  if (adapter === 'sqlite') {
    const storage = sqliteStorage(dir);
    return {
      storage,
      close: async () => {
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  const db = await freshDatabase();
  const storage = await postgresStorage(db.url);
  return {
    storage,
    close: async () => {
      await storage.close();
      await db.drop();
    },
  };
}

export interface HarnessOptions {
  adapter?: Adapter;
  /** an existing database to use (not dropped at close) */
  databaseUrl?: string;
}

export interface Harness {
  app: FastifyInstance;
  adapter: Adapter;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
  /** Another stand-in on the same data, as after a restart (closed by its caller). */
  again(overrides?: Partial<Settings>): Promise<Harness>;
  /** Rows of a query on the stand-in's own storage ("?" marks the parameters, on either adapter). */
  sql<R = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<R[]>;
  signUp(email?: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** The link of the newest mail to an address in the outbox (null when there is none). */
  mailLink(to: string, mode?: 'verifyEmail' | 'resetPassword'): Promise<string | null>;
  /** Follows the newest verification mail to the address, as its holder would. */
  verifyEmail(to: string): Promise<void>;
  post(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  get(url: string, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
}

let seq = 0;

export async function startHarness(
  overrides: Partial<Settings> = {},
  dataDir?: string,
  options: HarnessOptions = {},
): Promise<Harness> {
  const adapter = options.adapter ?? (options.databaseUrl ? 'postgres' : 'sqlite');
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zv-backend-'));
  const own = adapter === 'postgres' && !options.databaseUrl ? await freshDatabase() : null;
  const databaseUrl = adapter === 'postgres' ? (options.databaseUrl ?? own!.url) : null;
  // tests sign many accounts up from one address
  const settings = readSettings(
    {},
    { dataDir: dir, appDir: null, logLevel: 'silent', databaseUrl, signUpsPerAddress: 100_000, ...overrides },
  );
  const app = await buildApp(settings);
  const peek = databaseUrl ? testPool(databaseUrl) : null;
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const h: Harness = {
    app,
    adapter,
    dataDir: dir,
    settings,
    close: async () => {
      await app.close();
      await peek?.end();
      await own?.drop();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
    again: (more = {}) =>
      startHarness({ ...overrides, ...more }, dir, { adapter, databaseUrl: databaseUrl ?? undefined }),
    sql: async <R>(text: string, ...args: unknown[]) => {
      if (peek) {
        let n = 0;
        return (
          await peek.query(
            text.replace(/\?/g, () => `$${++n}`),
            args,
          )
        ).rows as R[];
      }
      const db = openDb(dir);
      try {
        const st = db.prepare<unknown[], R>(text);
        if (st.reader) return st.all(...args);
        st.run(...args);
        return [];
      } finally {
        db.close();
      }
    },
    post: async (url, body, token) => {
      const r = await app.inject({ method: 'POST', url, payload: body as object, headers: auth(token) });
      return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : null };
    },
    get: async (url, token) => {
      const r = await app.inject({ method: 'GET', url, headers: auth(token) });
      return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : null };
    },
    mailLink: async (to, mode = 'verifyEmail') => {
      for (const r of await app.storage.outbox.to(to.toLowerCase())) {
        const m = new RegExp(`(https?://\\S+/auth/action\\?mode=${mode}&oobCode=\\S+)`).exec(r.body);
        if (m) return m[1];
      }
      return null;
    },
    verifyEmail: async (to) => {
      const link = await h.mailLink(to);
      if (!link) throw new Error(`no verification mail to ${to}`);
      const code = new URL(link).searchParams.get('oobCode');
      const r = await h.post('/auth/verifyEmail', { code });
      if (r.status !== 200) throw new Error(`verification failed: ${JSON.stringify(r.json)}`);
    },
    signUp: async (email = `user${++seq}@example.com`, password = 'secret1') => {
      const r = await h.post('/auth/signUp', { email, password });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
      return { uid: r.json.user.uid, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
    },
  };
  return h;
}
