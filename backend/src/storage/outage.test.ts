// Two stand-ins on one PostgreSQL server of their own, which is stopped for a while and started
// again under them, as an operator's restart or a crash of the database does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { findPostgres, startCluster, type Cluster } from '../../../scripts/postgres.mjs';
import { startInstance, type Instance } from '../test/instance';

/**
 * Even if a try to listen again runs into its 5 s connect timeout, two of them fail within this
 * time: 250 ms and 500 ms of waiting plus twice 5 s make 10.75 s.
 */
const OUTAGE_MS = 12_000;

/** A socket of a device, with what it got and how it ended. */
async function openSocket(on: Instance, token: string, idToken: string) {
  // Only the first "http" is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(on.url.replace('http', 'ws') + '/messaging/socket');
  const s = { got: [] as Record<string, string>[], closed: null as number | null, ws };
  // This handler outlives the promise below, so a close long after the greeting, such as the one a
  // sign-out causes, still lands in `closed`.
  ws.on('close', (code) => (s.closed = code));
  // Settles on the server's `ready`, not on the bare connection, so a push sent afterwards meets a
  // socket that has been greeted. A close before that fails the test at once.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token, idToken })));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      if (f.type === 'ready') resolve();
      if (f.type === 'message') s.got.push(f.message.data);
    });
    ws.on('close', (code) => reject(new Error(`closed ${code}`)));
  });
  return s;
}

/**
 * A text splits into one piece more than it has matches: two matches give three pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe.skipIf(!findPostgres())('the database stopped under two instances', () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    cluster = await startCluster();
    // Both get the same database address, and the level is info because the lines counted at the
    // end include ones logged at that level.
    [a, b] = await Promise.all([0, 1].map(() => startInstance({ ZV_DATABASE_URL: cluster.url, ZV_LOG_LEVEL: 'info' })));
  }, 60_000);
  afterAll(async () => {
    // The instances stop first, while their database still runs. The optional calls cover a setup
    // that failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    cluster?.stop();
  });

  it('answers 503 meanwhile, tells it once, and afterwards a push and a sign-out cross the instances again', async () => {
    const up = await a.post('/auth/signUp', { email: 'outage@example.com', password: 'secret1' });
    const { idToken, refreshToken } = up.json as { idToken: string; refreshToken: string };
    // The account was made on one instance and its device and socket live on the other, so every
    // push and sign-out below has to cross the database.
    const token = (await b.post('/messaging/token', {}, idToken)).json.token as string;
    const socket = await openSocket(b, token, idToken);
    const peek = new pg.Client({ connectionString: cluster.url });
    await peek.connect();
    // The table keeps the key as base64, while the header is sent as base64url.
    const key = Buffer.from(
      (await peek.query<{ value: string }>("SELECT value FROM keys WHERE name = 'pushAdmin'")).rows[0].value,
      'base64',
    ).toString('base64url');
    await peek.end();
    const push = (text: string) =>
      fetch(a.url + '/messaging/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': key },
        body: JSON.stringify({ token, data: { type: 'news', text } }),
      });
    expect((await push('before')).status).toBe(200);
    await expect.poll(() => socket.got.map((d) => d.text)).toEqual(['before']);

    cluster.pause();
    const stopped = Date.now();
    for (const on of [a, b]) await expect.poll(async () => (await on.get('/health')).status).toBe(503);
    // requests keep failing meanwhile; the log tells of it once
    for (let i = 0; i < 20; i++) await a.get('/auth/me', idToken);
    // The polls and the twenty requests count towards the outage: if they took 3 s, 9 s are left
    // to wait.
    await new Promise((r) => setTimeout(r, Math.max(0, OUTAGE_MS - (Date.now() - stopped))));
    cluster.serve();

    for (const on of [a, b])
      await expect.poll(async () => (await on.get('/health')).status, { timeout: 15_000 }).toBe(200);
    // A healthy pool does not mean the separate listening connection is back, so that is awaited
    // by its own log line.
    await expect
      .poll(() => count(b.output(), "Hearing the other instances' pushes again"), { timeout: 15_000 })
      .toBe(1);
    expect((await push('after')).status).toBe(200);
    await expect.poll(() => socket.got.map((d) => d.text)).toEqual(['before', 'after']);

    expect((await a.post('/auth/signOut', { refreshToken })).status).toBe(200);
    await expect.poll(() => socket.closed).toBe(4401);

    for (const on of [a, b]) {
      // Twenty requests and repeated health polls failed on the way, yet one line each way is all
      // that may be logged.
      expect(count(on.output(), 'The storage cannot be used')).toBe(1);
      expect(count(on.output(), 'The storage works again')).toBe(1);
      expect(count(on.output(), 'request failed')).toBe(0);
    }
    expect(count(b.output(), "Not hearing the other instances' pushes")).toBe(1);
  }, 120_000);
});
