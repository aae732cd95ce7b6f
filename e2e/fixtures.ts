// Each test file gets its own stand-in on a port the OS chooses, with a fresh data folder.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export interface StandIn {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  stop(): Promise<void>;
  /** starts it again on the same port and data folder */
  restart(): Promise<void>;
}

export async function startStandIn(env: Record<string, string> = {}, dataDir?: string, port = 0): Promise<StandIn> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-'));
  const proc = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/server.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        ZV_DATA_DIR: dir,
        ZV_LOG_LEVEL: 'warn',
        // the tests sign many accounts up from one address
        ZV_SIGNUPS_PER_ADDRESS: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${text}`)), 30_000);
    const onData = (b: Buffer) => {
      text += b.toString();
      const m = /running at (http:\/\/[^\s]+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (b: Buffer) => (text += b.toString()));
    proc.on('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${text}`)));
  });
  const s: StandIn = {
    url,
    dataDir: dir,
    proc,
    stop: () =>
      new Promise<void>((resolve) => {
        if (s.proc.exitCode !== null) return resolve();
        s.proc.once('exit', () => resolve());
        s.proc.kill('SIGTERM');
      }),
    restart: async () => {
      await s.stop();
      const again = await startStandIn(env, dir, Number(new URL(url).port));
      s.proc = again.proc;
    },
  };
  return s;
}

export const test = base.extend<{ baseURL: string }, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no others
    async ({}, use) => {
      const s = await startStandIn();
      await use(s);
      await s.stop();
      rmSync(s.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  // Whatever a test does, the app's pages must run within their content security policy.
  // Chromium also reports an inline event attribute merely parsed into an inert document (the
  // sanitiser reading hostile HTML from the server): that one says nothing of the app's own code.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      const t = m.text();
      if (
        m.type() === 'error' &&
        t.includes('Content Security Policy') &&
        !t.startsWith('Executing inline event handler')
      )
        refused.push(t);
    });
    await use(page);
    expect(refused, 'content security policy violations').toEqual([]);
  },
});

export { expect };
