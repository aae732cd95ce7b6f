// A SQLite data folder carried into PostgreSQL: its accounts sign in there with their records,
// pictures, chats and keys; a database that holds data already is refused.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeUserDoc, readUserDoc } from '../documents/store';
import { freshDatabase, startHarness, testDatabaseUrl, type Harness } from '../test/harness';

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const migrate = (...args: string[]) =>
  spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'backend/src/cli/migrate.ts', ...args],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ZV_DATABASE_URL: '' },
    },
  );

describe.skipIf(!testDatabaseUrl)('npm run migrate', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zv-carry-'));
  let target: Awaited<ReturnType<typeof freshDatabase>>;
  const before: { uid: string; email: string; picture: string; idToken: string }[] = [];
  let keys: Buffer;
  const devices: { token: string; topic: string }[] = [];
  beforeAll(async () => {
    const s = await startHarness({}, folder);
    const emails = ['athlete@zentavo.test', 'one@example.com', 'two@example.com'];
    for (const email of emails) {
      const { uid, idToken } = await s.signUp(email);
      await s.verifyEmail(email);
      await mergeUserDoc(s.app.storage.documents, uid, { name: email, progress: { day: 3, done: [1, 2] } });
      const up = await s.post(
        '/functions/api',
        { data: { method: 'uploadImage', params: { imageData: PNG.toString('base64'), extension: 'png' } } },
        idToken,
      );
      before.push({ uid, email, idToken, picture: new URL(up.json.result.url).pathname });
    }
    for (const b of before.slice(1)) {
      const { token } = (await s.post('/messaging/token', {}, b.idToken)).json;
      const { topic } = (await s.post('/messaging/userTopic', {}, b.idToken)).json;
      await s.post('/messaging/subscribe', { token, topic }, b.idToken);
      devices.push({ token, topic });
    }
    // one push queued for both devices
    await s.app.hub.sendEachToTopics([
      { topics: devices.map((d) => d.topic), payload: { data: { type: 'news', pnOrder: '2' } } },
    ]);
    const params = { teamId: 1, parentId: 't1-m1', message: 'Carried over.', type: 1, link: '' };
    expect((await s.post('/functions/api', { data: { method: 'sendToTeam', params } }, before[0].idToken)).status).toBe(
      200,
    );
    keys = s.app.keys.get('jwt');
    await s.close();
    target = await freshDatabase();
  });
  afterAll(() => target?.drop());

  it('carries accounts, records, pictures, a chat and the keys, and they sign in there', async () => {
    const run = migrate('--to', target.url, '--data', folder);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^users: 3 rows$/m);
    expect(run.stdout).toMatch(/^uploads: 3 rows$/m);
    let p: Harness | undefined;
    try {
      p = await startHarness({}, mkdtempSync(path.join(os.tmpdir(), 'zv-carried-')), { databaseUrl: target.url });
      expect(p.app.keys.get('jwt').equals(keys)).toBe(true);
      // an id token from before still holds: the keys came along
      expect((await p.get('/auth/me', before[1].idToken)).status).toBe(200);
      for (const b of before) {
        const signIn = await p.post('/auth/signIn', { email: b.email, password: 'secret1' });
        expect(signIn.status).toBe(200);
        expect(signIn.json.user.uid).toBe(b.uid);
        expect(await readUserDoc(p.app.storage.documents, b.uid)).toMatchObject({ progress: { day: 3, done: [1, 2] } });
        const picture = await p.app.inject({ url: b.picture });
        expect([picture.statusCode, picture.rawPayload.equals(PNG)]).toEqual([200, true]);
      }
      const token = (await p.post('/auth/signIn', { email: before[0].email, password: 'secret1' })).json.idToken;
      const history = await p.post('/functions/api', { data: { method: 'getHistory', params: null } }, token);
      expect(history.json.result.teams.team_1.map((m: { message: string }) => m.message)).toContain('Carried over.');
      for (const d of devices)
        expect((await p.app.hub.pending(d.token)).map((m) => m.data)).toEqual([{ type: 'news', pnOrder: '2' }]);
      // numbered rows go on after the ones carried over
      expect((await p.post('/auth/sendPasswordReset', { email: 'one@example.com' })).status).toBe(200);
    } finally {
      await p?.close();
    }
    const again = migrate('--to', target.url, '--data', folder);
    expect([again.status, again.stderr.trim()]).toEqual([
      1,
      "Not carried over: the PostgreSQL database holds a stand-in's data already: carry the folder into an empty one.",
    ]);
  });
});
