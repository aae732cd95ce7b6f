// What an operator reads when the stand-in starts, stops, or cannot start: one line each, no stack
// and nothing of a key.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { startFailure } from './start_failure';
import { freshDatabase, startHarness, testDatabaseUrl } from './test/harness';

const root = path.resolve(import.meta.dirname, '..', '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server; `then` runs once it says it is running (or it has ended), and may stop it. */
function serve(env: Record<string, string>, then: (child: ReturnType<typeof spawn>) => void = (c) => c.kill()) {
  return new Promise<Run>((resolve) => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZV_')));
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'backend/src/server.ts'], {
      cwd: root,
      env: { ...clean, ZV_APP_DIR: '', PORT: '0', ...env },
    });
    const out: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (d: Buffer) => {
      out.stdout += d.toString();
      if (out.stdout.includes('Zentavo is running at')) then(child);
    });
    child.stderr.on('data', (d: Buffer) => (out.stderr += d.toString()));
    child.on('exit', (code) => resolve({ ...out, code }));
  });
}

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'zv-start-'));

describe('a start that cannot go on', () => {
  let busy: Server;
  let busyPort = 0;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => busy.close());

  it.each<[string, () => Record<string, string>, () => string]>([
    [
      'a misspelled setting',
      () => ({ ZV_DEV_CONSNET: 'off' }),
      () => 'ZV_DEV_CONSNET is not a setting the stand-in knows: did you mean ZV_DEV_CONSENT?',
    ],
    [
      'a busy port',
      () => ({ PORT: String(busyPort) }),
      () =>
        `port ${busyPort} on 127.0.0.1 is in use by another program: stop that program, or choose another port with PORT.`,
    ],
    [
      'no database server',
      () => ({ ZV_DATABASE_URL: 'postgres://zentavo:hunter22@127.0.0.1:1/zentavo' }),
      () =>
        'no PostgreSQL server answers at postgres://zentavo@127.0.0.1:1/zentavo (ECONNREFUSED): start it, or correct ZV_DATABASE_URL.',
    ],
  ])('stops on %s with one line saying what to do', async (_, env, line) => {
    const r = await serve({ ZV_DATA_DIR: folder(), ...env() });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([`Zentavo did not start: ${line()}`]);
  });

  it.skipIf(!testDatabaseUrl)('stops on a database that does not exist', async () => {
    const u = new URL(testDatabaseUrl!);
    u.pathname = '/zv_no_such_database';
    const r = await serve({ ZV_DATA_DIR: folder(), ZV_DATABASE_URL: u.toString() });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Zentavo did not start: the database in ZV_DATABASE_URL \(.*\/zv_no_such_database\) does not exist/,
      ),
    ]);
  });

  it.skipIf(!testDatabaseUrl)('stops on an empty PostgreSQL database beside a folder of SQLite accounts', async () => {
    const dir = folder();
    const s = await startHarness({}, dir);
    await s.signUp('left@example.com');
    await s.close();
    const db = await freshDatabase();
    try {
      const r = await serve({ ZV_DATA_DIR: dir, ZV_DATABASE_URL: db.url });
      expect(r.code).toBe(1);
      expect(r.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^Zentavo did not start: .*zentavo\.sqlite holds 1 account, but the PostgreSQL database in ZV_DATABASE_URL has none: carry them over with npm run migrate/,
        ),
      ]);
    } finally {
      await db.drop();
    }
  });

  it('stops on a cut-short keys.json without showing any of it', async () => {
    const dir = folder();
    const first = await serve({ ZV_DATA_DIR: dir });
    expect(first.stdout).toContain('Zentavo is running at');
    const keys = readFileSync(path.join(dir, 'keys.json'), 'utf8');
    writeFileSync(path.join(dir, 'keys.json'), keys.slice(0, 50));
    const r = await serve({ ZV_DATA_DIR: dir });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Zentavo did not start: .*keys\.json is damaged \(cut short or edited\): restore it from a copy/,
      ),
    ]);
    const jwt = (JSON.parse(keys) as Record<string, string>).jwt;
    expect(r.stderr + r.stdout).not.toContain(jwt.slice(0, 8));
  });
});

describe('a start and a stop', () => {
  it('says the consent step is on, and leaves one line at a stop', async () => {
    const r = await serve({ ZV_DATA_DIR: folder() }, (c) => c.kill('SIGTERM'));
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/WARN +the development consent step is on/);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('Zentavo stopped (SIGTERM).');
  });

  it('starts without the consent step when it serves more than its own machine', async () => {
    const r = await serve({ ZV_DATA_DIR: folder(), ZV_PUBLIC_URL: 'https://zentavo.example' });
    expect(r.stdout).toContain('Zentavo is running at https://zentavo.example');
    expect(r.stdout).not.toContain('consent step is on');
  });
});

describe('the consent step by default', () => {
  it.each([
    [{}, true],
    [{ ZV_HOST: 'localhost' }, true],
    [{ ZV_HOST: '::1' }, true],
    [{ ZV_HOST: '0.0.0.0' }, false],
    [{ ZV_HOST: '192.168.1.20' }, false],
    [{ ZV_PUBLIC_URL: 'https://zentavo.example' }, false],
    [{ ZV_HOST: '0.0.0.0', ZV_DEV_CONSENT: 'on' }, true],
    [{ ZV_DEV_CONSENT: 'off' }, false],
  ])('with %j is %s', (env, on) => {
    expect(readSettings(env).consentEnabled).toBe(on);
  });
});

describe('the line a failed start prints', () => {
  const pg = readSettings({ ZV_DATABASE_URL: 'postgres://zentavo:s3cret-pw@db.example:5432/zentavo' });
  it.each([
    [
      { code: '28P01', message: 'password authentication failed for user "zentavo"' },
      /refused the user or password in ZV_DATABASE_URL \(postgres:\/\/zentavo@db\.example:5432\/zentavo\)/,
    ],
    [
      { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND db.example' },
      /no PostgreSQL server answers at postgres:\/\/zentavo@db\.example:5432\/zentavo \(ENOTFOUND\)/,
    ],
    [{ code: '3D000', message: 'database "zentavo" does not exist' }, /does not exist: make it/],
  ])('names %j without the password', (err, says) => {
    const line = startFailure(Object.assign(new Error(err.message), err), pg);
    expect(line).toMatch(says);
    expect(line).not.toContain('s3cret-pw');
  });
});
