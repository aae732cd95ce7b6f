// A stand-in per test file on a fresh data folder, driven through inject().
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { readSettings, type Settings } from '../settings';
import { openDb } from '../storage/db';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
  signUp(email?: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** The link of the newest mail to an address in the outbox (null when there is none). */
  mailLink(to: string, mode?: 'verifyEmail' | 'resetPassword'): string | null;
  /** Follows the newest verification mail to the address, as its holder would. */
  verifyEmail(to: string): Promise<void>;
  post(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  get(url: string, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
}

let seq = 0;

export async function startHarness(overrides: Partial<Settings> = {}, dataDir?: string): Promise<Harness> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zv-backend-'));
  // tests sign many accounts up from one address
  const settings = readSettings(
    {},
    { dataDir: dir, appDir: null, logLevel: 'silent', signUpsPerAddress: 100_000, ...overrides },
  );
  const app = await buildApp(settings);
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const h: Harness = {
    app,
    dataDir: dir,
    settings,
    close: async () => {
      await app.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
    post: async (url, body, token) => {
      const r = await app.inject({ method: 'POST', url, payload: body as object, headers: auth(token) });
      return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : null };
    },
    get: async (url, token) => {
      const r = await app.inject({ method: 'GET', url, headers: auth(token) });
      return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : null };
    },
    mailLink: (to, mode = 'verifyEmail') => {
      const db = openDb(dir);
      try {
        const rows = db.prepare('SELECT body FROM outbox WHERE to_addr = ? ORDER BY id DESC').all(to.toLowerCase()) as {
          body: string;
        }[];
        for (const r of rows) {
          const m = new RegExp(`(https?://\\S+/auth/action\\?mode=${mode}&oobCode=\\S+)`).exec(r.body);
          if (m) return m[1];
        }
        return null;
      } finally {
        db.close();
      }
    },
    verifyEmail: async (to) => {
      const link = h.mailLink(to);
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
