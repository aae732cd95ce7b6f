// What one member, account or network address may send within a window: chat messages, pictures,
// crash reports and analytics. Past it the stand-in refuses, stores nothing, and others go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';
import { openDb } from './storage/db';
import { CHAT_SENDS } from './functions/team_chat';
import { REPORTS } from './functions/diagnostics';
import { ANALYTICS_BYTES } from './analytics/routes';

/**
 * One harness serves the whole file, so what a test spends stays spent for the tests after it.
 * Each test therefore meters a different kind of call, and exact row counts hold only while no
 * other test writes to the same table.
 */
let h: Harness;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  h = await startHarness({ uploadLimit: 2048 });
  for (const email of ['athlete@zentavo.test', 'lena.vos@zentavo.test', 'other@example.com']) {
    tokens[email] = (await h.signUp(email)).idToken;
    await h.verifyEmail(email);
  }
});
afterAll(() => h.close());

const call = (who: string, method: string, params: unknown, remoteAddress = '127.0.0.1') =>
  h.app.inject({
    method: 'POST',
    url: '/functions/api',
    remoteAddress,
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: { data: { method, params } },
  });
const rows = (table: string) => {
  // Counts through a connection of its own to the harness's database file, closed even when the
  // query throws. A table name cannot be a bound parameter, hence the template text; callers pass
  // literals.
  const db = openDb(h.dataDir);
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};
/** Calls `n` times in turn and answers the statuses. */
const statuses = async (n: number, run: (i: number) => Promise<{ statusCode: number }>) => {
  const out: number[] = [];
  // Awaits each call before the next, so the position of the first 429 is fixed. Sent in parallel,
  // any of the calls could be the refused one.
  for (let i = 0; i < n; i++) out.push((await run(i)).statusCode);
  return out;
};

describe('metering', () => {
  it("meters a member's chat messages; a teammate still writes", async () => {
    const send = (who: string) => () => call(who, 'sendToCoaches', { teamId: 1, message: 'hello coach' });
    const got = await statuses(CHAT_SENDS.max + 2, send('athlete@zentavo.test'));
    expect(got).toEqual([...Array(CHAT_SENDS.max).fill(200), 429, 429]);
    // Counted after two refusals and compared after a third, so the check does not depend on how
    // many messages the harness began with.
    const before = rows('team_messages');
    const refused = await send('athlete@zentavo.test')();
    expect(JSON.parse(refused.body).error.status).toBe('resource-exhausted');
    expect(rows('team_messages')).toBe(before);
    expect((await send('lena.vos@zentavo.test')()).statusCode).toBe(200);
  });

  it('meters picture bytes per network address, across accounts', async () => {
    // a picture of 1.5 KiB: a PNG's first bytes, then filler
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1528)]);
    const params = { imageData: png.toString('base64'), extension: 'png' };
    // Taken in turn by `i % 3`, each account sends four of the twelve pictures, so the refusals
    // come from the sum over the address.
    const who = ['athlete@zentavo.test', 'lena.vos@zentavo.test', 'other@example.com'];
    // eight pictures at the cap per address: here 8 × 2 KiB, so ten of 1.5 KiB pass, the rest do not
    const got = await statuses(12, (i) => call(who[i % 3], 'uploadImage', params, '203.0.113.20'));
    // The budget is 8 × 2048 = 16384 bytes and a picture is 8 + 1528 = 1536. Ten make 15360 and
    // fit; an eleventh would make 16896.
    expect(got).toEqual([...Array(10).fill(200), 429, 429]);
    // Must come before the next upload, which is accepted and adds an eleventh row.
    expect(rows('uploads')).toBe(10);
    expect((await call('other@example.com', 'uploadImage', params, '198.51.100.20')).statusCode).toBe(200);
  });

  it("meters an account's crash reports", async () => {
    const got = await statuses(REPORTS.max + 1, () => call('other@example.com', 'log', { trace: 'x'.repeat(100) }));
    expect(got.at(-1)).toBe(429);
    expect(rows('client_logs')).toBe(REPORTS.max);
    expect((await call('lena.vos@zentavo.test', 'log', { trace: 'y' })).statusCode).toBe(200);
  });

  it("meters an account's analytics bytes", async () => {
    const events = Array.from({ length: 40 }, (_, i) => ({
      kind: 'event',
      name: `e${i}`,
      params: { p: 'z'.repeat(1500) },
      at: new Date().toISOString(),
    }));
    const batch = (who: string) => () =>
      h.app.inject({
        method: 'POST',
        url: '/analytics',
        headers: { authorization: `Bearer ${tokens[who]}` },
        payload: { events },
      });
    // The events are built once, timestamps included, so every batch has this same byte length.
    // Rounding down gives the batches that fit whole: a budget of 3.4 batches would pass three and
    // refuse the fourth.
    const size = Buffer.byteLength(JSON.stringify({ events }));
    const fit = Math.floor(ANALYTICS_BYTES.max / size);
    const got = await statuses(fit + 1, batch('other@example.com'));
    expect(got).toEqual([...Array(fit).fill(200), 429]);
    expect((await batch('lena.vos@zentavo.test')()).statusCode).toBe(200);
  });
});
