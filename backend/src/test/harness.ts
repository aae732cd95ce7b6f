// A stand-in per test file on a fresh data folder, driven through inject().
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { readSettings, type Settings } from '../settings';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
  signUp(email?: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  post(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  get(url: string, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
}

let seq = 0;

export async function startHarness(overrides: Partial<Settings> = {}, dataDir?: string): Promise<Harness> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zv-backend-'));
  const settings = readSettings({}, { dataDir: dir, appDir: null, logLevel: 'silent', ...overrides });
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
    signUp: async (email = `user${++seq}@example.com`, password = 'secret1') => {
      const r = await h.post('/auth/signUp', { email, password });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
      return { uid: r.json.user.uid, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
    },
  };
  return h;
}
