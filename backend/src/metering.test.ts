// What one member, account or network address may send within a window: chat messages, pictures,
// crash reports, analytics and document writes. Past it the stand-in refuses, stores nothing, and
// others go on. On PostgreSQL the calls alternate between two instances on one database, which
// count as one.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from './test/harness';
import { CHAT_SENDS } from './functions/team_chat';
import { REPORTS } from './functions/diagnostics';
import { ANALYTICS_BYTES } from './analytics/routes';
import { DOCUMENT_WRITES } from './documents/routes';
import { BatchedMeter, InTurn, Meter, type CountedMeter } from './auth/limits';

onEachAdapter((adapter) => {
  let h: Harness;
  /** the instance a call goes to: on PostgreSQL every other one goes to the second */
  let instances: Harness[];
  // Both maps are keyed by the sign-up address. The cases share one harness, so what an account
  // has used up carries over; a new case needs an account, or a meter, that is not yet spent.
  const tokens: Record<string, string> = {};
  const uids: Record<string, string> = {};
  beforeAll(async () => {
    h = await startHarness({ uploadLimit: 2048 }, undefined, { adapter });
    instances = adapter === 'postgres' ? [h, await h.again()] : [h];
    for (const email of ['athlete@zentavo.test', 'lena.vos@zentavo.test', 'other@example.com', 'writer@example.com']) {
      const me = await h.signUp(email);
      tokens[email] = me.idToken;
      uids[email] = me.uid;
      await h.verifyEmail(email);
    }
  });
  afterAll(async () => {
    // The second instance exists only on PostgreSQL and is closed before the first, which started
    // it. The optional steps keep a failed beforeAll from being hidden behind a second error here.
    await instances?.[1]?.close();
    await h?.close();
  });

  let turn = 0;
  // With two instances the calls go 0, 1, 0, 1; with one the index is always 0. The counter is
  // never reset, so a case may begin on either instance and must not depend on which.
  const inject = (opts: InjectOptions) => instances[turn++ % instances.length].app.inject(opts);
  const call = (who: string, method: string, params: unknown, remoteAddress = '127.0.0.1') =>
    inject({
      method: 'POST',
      url: '/functions/api',
      remoteAddress,
      headers: { authorization: `Bearer ${tokens[who]}` },
      payload: { data: { method, params } },
    });
  // PostgreSQL's driver answers a COUNT as text, hence the Number.
  const rows = async (table: string) => Number((await h.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  /** Calls `n` times in turn and answers the statuses. */
  const statuses = async (n: number, run: (i: number) => Promise<{ statusCode: number }>) => {
    // Each call is awaited before the next, so the list shows exactly where the refusals begin;
    // sent together, they could land anywhere in it.
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await run(i)).statusCode);
    return out;
  };

  describe('metering', () => {
    it("meters a member's chat messages; a teammate still writes", async () => {
      const send = (who: string) => () => call(who, 'sendToCoaches', { teamId: 1, message: 'hello coach' });
      const got = await statuses(CHAT_SENDS.max + 2, send('athlete@zentavo.test'));
      expect(got).toEqual([...Array(CHAT_SENDS.max).fill(200), 429, 429]);
      const before = await rows('team_messages');
      // One more refused call, made after the rows were counted, shows that a refusal leaves no
      // message behind.
      const refused = await send('athlete@zentavo.test')();
      expect(JSON.parse(refused.body).error.status).toBe('resource-exhausted');
      expect(await rows('team_messages')).toBe(before);
      expect((await send('lena.vos@zentavo.test')()).statusCode).toBe(200);
    });

    it('meters picture bytes per network address, across accounts', async () => {
      // a picture of 1.5 KiB: a PNG's first bytes, then filler
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1528)]);
      const params = { imageData: png.toString('base64'), extension: 'png' };
      const who = ['athlete@zentavo.test', 'lena.vos@zentavo.test', 'other@example.com'];
      // eight pictures at the cap per address: here 8 × 2 KiB, so ten of 1.5 KiB pass, the rest do not
      const got = await statuses(12, (i) => call(who[i % 3], 'uploadImage', params, '203.0.113.20'));
      // The allowance is 8 × 2048 = 16,384 bytes and a picture is 8 + 1528 = 1536. Ten make
      // 15,360; an eleventh would make 16,896. Each account sends only four of the twelve, so the
      // sum that counts is the address's.
      expect(got).toEqual([...Array(10).fill(200), 429, 429]);
      expect(await rows('uploads')).toBe(10);
      // This account sent the twelfth picture and was refused; from another address the same
      // picture passes.
      expect((await call('other@example.com', 'uploadImage', params, '198.51.100.20')).statusCode).toBe(200);
    });

    it("meters an account's crash reports", async () => {
      const got = await statuses(REPORTS.max + 1, () => call('other@example.com', 'log', { trace: 'x'.repeat(100) }));
      expect(got.at(-1)).toBe(429);
      // Counted before the teammate's report below, which adds a row of its own.
      expect(await rows('client_logs')).toBe(REPORTS.max);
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
        inject({
          method: 'POST',
          url: '/analytics',
          headers: { authorization: `Bearer ${tokens[who]}` },
          payload: { events },
        });
      // The size of the body as it is sent. Rounding down gives the number of whole batches that
      // fit: with an allowance of 1,000,000 and batches of 63,000, fifteen would pass (945,000)
      // and the sixteenth be refused.
      const size = Buffer.byteLength(JSON.stringify({ events }));
      const fit = Math.floor(ANALYTICS_BYTES.max / size);
      const got = await statuses(fit + 1, batch('other@example.com'));
      expect(got).toEqual([...Array(fit).fill(200), 429]);
      expect((await batch('lena.vos@zentavo.test')()).statusCode).toBe(200);
    });

    it("meters the bytes of an account's document writes; another account still writes", async () => {
      const write = (who: string, data: Record<string, unknown>) => () =>
        inject({
          method: 'POST',
          url: `/documents/userData/${uids[who]}`,
          headers: { authorization: `Bearer ${tokens[who]}` },
          payload: { op: 'set', data },
        });
      const big = { text: 'w'.repeat(900 * 1024) };
      // The text is 921,600 bytes and the JSON around it 31, so each write counts 921,631. Every
      // write sets the same document, which shows that the bytes sent are metered, not the bytes
      // kept.
      const size = Buffer.byteLength(JSON.stringify({ op: 'set', data: big }));
      const fit = Math.floor(DOCUMENT_WRITES.bytes / size);
      const got = await statuses(fit + 1, write('writer@example.com', big));
      expect(got).toEqual([...Array(fit).fill(200), 429]);
      expect((await write('lena.vos@zentavo.test', big)()).statusCode).toBe(200);
    });
  });
});

describe("an account's writes in turn", () => {
  it('runs a few of a key at once, the next in order after them, and refuses past the line', async () => {
    // Two may run and three may wait for each key. Of the six calls below, 0 and 1 start, 2 to 4
    // wait and 5 is refused.
    const turns = new InTurn(2, 3);
    const running: number[] = [];
    let now = 0;
    const ends: (() => void)[] = [];
    // Each piece of work stays unfinished until its entry in `ends` is called, so the test decides
    // when a place becomes free.
    const work = (i: number) => () =>
      new Promise<number>((resolve) => {
        running.push(i);
        now++;
        ends.push(() => {
          now--;
          resolve(i);
        });
      });
    const calls = Array.from({ length: 6 }, (_, i) => turns.run('u1', work(i)));
    // another key is not held up by this one's line
    const other = turns.run('u2', async () => 'other');
    // The refusal has to come at once: nothing has been ended yet, so a call that waited instead
    // would hang the test here.
    expect(await calls[5]).toBeNull();
    expect(await other).toEqual({ value: 'other' });
    expect(running).toEqual([0, 1]);
    while (ends.length) {
      expect(now).toBeLessThanOrEqual(2);
      ends.shift()!();
      // Lets the pending promise steps run, so the next in line has started and added its own end
      // before the loop looks at the length again.
      await new Promise((r) => setImmediate(r));
    }
    expect(running).toEqual([0, 1, 2, 3, 4]);
    // Results come wrapped in `value`, so work that itself answers null can be told from a
    // refusal.
    expect(await Promise.all(calls.slice(0, 5))).toEqual([0, 1, 2, 3, 4].map((value) => ({ value })));
  });
});

describe('a meter in memory', () => {
  it('counts its window in tenths: a burst waits out its own tenth, and a busy key stays cheap', () => {
    let now = 0;
    // Ten per 1000 ms, on a clock the test moves by hand. A tenth is 100 ms, and the burst at 0 is
    // counted in the first one.
    const m = new Meter(10, 1000, () => now);
    expect(Array.from({ length: 11 }, () => m.take('k'))).toEqual([...Array(10).fill(true), false]);
    now = 999;
    expect(m.take('k')).toBe(false);
    now = 1000;
    expect(m.take('k', 10)).toBe(true);
    expect(m.take('k')).toBe(false);
    // a hundred thousand small amounts keep at most ten counts for the key
    const busy = new Meter(1e9, 60_000, () => now);
    // The clock moves 1 ms a call, so the run covers 100,000 ms, or seventeen tenths of 6000 ms.
    // The old ones have to be dropped for the count below to hold.
    for (let i = 0; i < 100_000; i++, now += 1) busy.take('b', 1);
    // Reads the meter's private `used` map through a cast, so renaming that field breaks this test
    // and not the type check.
    expect((busy as unknown as { used: Map<string, unknown[]> }).used.get('b')!.length).toBeLessThanOrEqual(10);
  });
});

describe('a batched meter', () => {
  it('tells the storage of small amounts once they make a batch, and holds a refusal for a tenth', async () => {
    let now = 0;
    const told: number[] = [];
    // Two batches of 120 leave 10 of the 250, so the third batch does not fit.
    let room = 250;
    const store = {
      take: async (_key: string, n = 1) => {
        // Noted before the decision, so `told` lists refused amounts as well.
        told.push(n);
        if (n > room) return false;
        room -= n;
        return true;
      },
    } as unknown as CountedMeter;
    const m = new BatchedMeter(store, 1000, 100, () => now);
    const took = [];
    for (let i = 0; i < 10; i++) took.push(await m.take('k', 30));
    // 30 + 30 + 30 < 100: the fourth makes a batch of 120, the eighth one more, and 60 wait
    expect(told).toEqual([120, 120]);
    expect(took).toEqual(Array(10).fill(true));
    for (let i = 0; i < 3; i++) took.push(await m.take('k', 30));
    // the twelfth makes a batch past the room left: refused, as is the next without asking
    expect(told).toEqual([120, 120, 120]);
    expect(took.slice(10)).toEqual([true, false, false]);
    now = 99;
    // The refusal came at 0 and is held for a tenth of 1000 ms: even an amount of 1 is refused at
    // 99, and at 100 the storage is asked again.
    expect(await m.take('k', 1)).toBe(false);
    now = 100;
    room = 1000;
    expect(await m.take('k', 200)).toBe(true);
    // 200 is a batch by itself and goes straight to the storage. It is told as 200 and not 320, so
    // the refused 120 were not carried over.
    expect(told.at(-1)).toBe(200);
  });
});
