// The operator's backup and key rotation, run as the operator runs them.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';

/**
 * Three folders up from backend/src/cli is the folder that holds node_modules. It serves as the
 * child's working directory too, so relative script paths such as backend/src/cli/backup.ts
 * resolve wherever the tests are started.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');
/**
 * Blocks this process until the script exits, so a server living in this process cannot answer it
 * meanwhile. Later spreads win: the inherited ZV_DATABASE_URL is overridden first, and a test's
 * own env can set it again.
 */
const run = (script: string, args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), script, ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ZV_DATABASE_URL: '', ...env },
  });

describe('npm run backup', () => {
  // Made while the tests are being collected, before beforeAll, because the table of refusals
  // below builds its paths from it at that time.
  const nowhere = mkdtempSync(path.join(os.tmpdir(), 'zv-nowhere-'));
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    for (let i = 0; i < 5; i++) await h.signUp(`kept${i}@example.com`);
  });
  afterAll(() => h.close());
  // h.dataDir is read at call time, since h is unset until beforeAll has run. The caller's env
  // comes last so that a refusal case can name another data folder.
  const backup = (args: string[], env: Record<string, string> = {}) =>
    run('backend/src/cli/backup.ts', args, { ZV_DATA_DIR: h.dataDir, ...env });

  it('copies the running database whole, with its keys, for its owner only', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zv-backup-')), 'zentavo.backup');
    const r = backup([file]);
    expect([r.status, r.stderr]).toEqual([0, '']);
    expect(r.stdout).toContain(
      `to ${file} (5 accounts; readable by its owner only), and its keys to ${file}.keys.json`,
    );
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    for (const f of [file, `${file}.keys.json`]) expect(statSync(f).mode & 0o777).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare("SELECT count(*) AS n FROM users WHERE email LIKE 'kept%'").get()).toEqual({ n: 5 });
    } finally {
      copy.close();
    }
    // The copy must be complete in one file: a write-ahead log beside it could hold pages that are
    // lost when the file is moved alone.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = backup([file]);
    expect([again.status, again.stderr.trim()]).toEqual([2, `${file} exists already: name a new file.`]);
  });

  it.each([
    [
      'a folder without a database',
      [path.join(nowhere, 'zv-no-backup-source', 'x')],
      { ZV_DATA_DIR: path.join(nowhere, 'zv-no-backup-source') },
      /^No stand-in database in/,
    ],
    [
      'PostgreSQL',
      [path.join(nowhere, 'zv-pg-backup')],
      { ZV_DATABASE_URL: 'postgres://zentavo@db.example/zentavo' },
      /copy it with pg_dump/,
    ],
    ['no file named', [], {}, /^usage: npm run backup/],
  ])('refuses %s and writes nothing', (_, args, env, says) => {
    const r = backup(args, env);
    expect(r.status).toBe(2);
    expect(r.stderr.trim()).toMatch(says);
    // Both paths are checked for every row. In the first row the target lies inside the absent
    // data folder, so this also shows that the script did not create that folder on its way to
    // refusing.
    expect(existsSync(path.join(nowhere, 'zv-no-backup-source'))).toBe(false);
    expect(existsSync(path.join(nowhere, 'zv-pg-backup'))).toBe(false);
  });
});

onEachAdapter((adapter) => {
  describe('npm run rotate-keys', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness({}, mkdtempSync(path.join(os.tmpdir(), 'zv-rotate-')), { adapter });
    });
    afterAll(() => h.close());
    const rotate = (url: string) =>
      run('backend/src/cli/rotate_keys.ts', ['--url', url], {
        ZV_DATA_DIR: h.dataDir,
        ZV_DATABASE_URL: h.settings.databaseUrl ?? '',
      });

    it('refuses while a stand-in answers', async () => {
      // Gives every path the same body that the real /health route gives.
      const server = createServer((_, res) => res.end('{"ok":true}'));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      try {
        // the server answers only while this process waits without blocking
        const r = await new Promise<{ status: number | null; stderr: string }>((resolve) => {
          // The callback's error is ignored because a non-zero exit is the expected result here;
          // the status is read from the child instead.
          const child = execFile(
            process.execPath,
            [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'backend/src/cli/rotate_keys.ts', '--url', url],
            {
              cwd: root,
              env: { ...process.env, ZV_DATA_DIR: h.dataDir, ZV_DATABASE_URL: h.settings.databaseUrl ?? '' },
            },
            (_e, _out, stderr) => resolve({ status: child.exitCode, stderr }),
          );
        });
        expect([r.status, r.stderr.trim()]).toEqual([
          2,
          `A stand-in answers at ${url}: stop it (every instance) first, then rotate, then start it again.`,
        ]);
      } finally {
        server.close();
      }
    });

    it('changes the signing keys only: old id tokens end, sign-ins and the topic prefix stay', async () => {
      const { idToken, refreshToken } = await h.signUp('rotated@example.com');
      // Tokens and keys are taken before the app closes, as the comparison needs their state from
      // before the rotation.
      const kept = ['topicPrefix', 'memberIds'].map((n) => h.app.keys.get(n).toString('base64'));
      const jwt = h.app.keys.get('jwt');
      await h.app.close();
      // Nothing is expected to listen on port 1, so the script finds no running instance and goes
      // ahead.
      const r = rotate('http://127.0.0.1:1');
      expect([r.status, r.stderr]).toEqual([0, '']);
      const after = await h.again();
      try {
        expect(after.app.keys.get('jwt').equals(jwt)).toBe(false);
        expect(['topicPrefix', 'memberIds'].map((n) => after.app.keys.get(n).toString('base64'))).toEqual(kept);
        // The old id token was signed with the replaced key, hence 401. The refresh token outlives
        // the rotation and buys an id token signed with the new one.
        expect((await after.get('/auth/me', idToken)).status).toBe(401);
        const refreshed = await after.post('/auth/refresh', { refreshToken });
        expect(refreshed.status).toBe(200);
        expect((await after.get('/auth/me', refreshed.json.idToken)).status).toBe(200);
        if (adapter === 'sqlite') expect(statSync(path.join(h.dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
      } finally {
        await after.app.close();
      }
    });
  });
});

describe('npm run push', () => {
  it('says in one line that keys.json is damaged, showing none of it', async () => {
    const h = await startHarness();
    try {
      const file = path.join(h.dataDir, 'keys.json');
      const keys = readFileSync(file, 'utf8');
      writeFileSync(file, keys.slice(0, 50));
      const r = run('backend/src/cli/push.ts', ['--topic', 'news', '--data', 'type=news'], { ZV_DATA_DIR: h.dataDir });
      expect(r.status).toBe(2);
      // A list of one matcher also fixes the number of lines: a stack trace would add more and
      // fail.
      expect(r.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/keys\.json is damaged \(cut short or edited\)/),
      ]);
      // Characters 10 to 30 lie within the 50 left in the file, so a parser's message quoting its
      // input would be caught.
      expect(r.stderr).not.toContain(keys.slice(10, 30));
    } finally {
      await h.close();
    }
  });
});
