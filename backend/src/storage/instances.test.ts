// Two stand-ins on two ports sharing one PostgreSQL database: whatever reaches one holds on the
// other, and a crash of one loses no write it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { freshDatabase, testDatabaseUrl, testPool } from '../test/harness';
import { startInstance, type Instance } from '../test/instance';

// Without a test database the whole block is skipped. The tests share both instances and the
// database, so each signs up addresses of its own; otherwise attempt counts, mails and documents
// would run into each other.
describe.skipIf(!testDatabaseUrl)('two instances on one database', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let peek: pg.Pool;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    db = await freshDatabase();
    // A direct connection to the same database, used to read mailed codes from the outbox.
    peek = testPool(db.url);
    [a, b] = await Promise.all([
      startInstance({ ZV_DATABASE_URL: db.url, ZV_TRUST_PROXY: 'on' }),
      startInstance({ ZV_DATABASE_URL: db.url, ZV_TRUST_PROXY: 'on' }),
    ]);
  }, 60_000);
  // The instances and the pool let go of their connections before the drop, since PostgreSQL
  // refuses a plain DROP DATABASE while others are connected. The `?.` keeps the cleanup going
  // when the setup failed halfway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await peek?.end();
    await db?.drop();
  });

  const signUp = async (on: Instance, email: string, password = 'secret1') => {
    const r = await on.post('/auth/signUp', { email, password });
    expect(r.status).toBe(200);
    return { uid: r.json.user.uid as string, idToken: r.json.idToken as string };
  };
  /** Follows the address's confirmation mail, on `on`. */
  const confirm = async (on: Instance, email: string) => {
    const rows = await peek.query<{ body: string }>('SELECT body FROM outbox WHERE to_addr = $1 ORDER BY id DESC', [
      email,
    ]);
    // Newest first, so the first row carries the latest code. The code is URL-encoded within the
    // mail's link and is decoded before it is posted.
    const code = /oobCode=(\S+)/.exec(rows.rows[0].body)![1];
    expect((await on.post('/auth/verifyEmail', { code: decodeURIComponent(code) })).status).toBe(200);
  };

  it('an account made on one signs in on the other, and its token holds on both', async () => {
    const made = await signUp(a, 'both@example.com');
    const there = await b.post('/auth/signIn', { email: 'both@example.com', password: 'secret1' });
    expect(there.status).toBe(200);
    expect(there.json.user.uid).toBe(made.uid);
    // Each token is shown to the instance that did not issue it.
    expect((await b.get('/auth/me', made.idToken)).json.user.uid).toBe(made.uid);
    expect((await a.get('/auth/me', there.json.idToken)).json.user.uid).toBe(made.uid);
  });

  it('a document merged on one is read on the other', async () => {
    const me = await signUp(a, 'docs@example.com');
    const doc = `/documents/userData/${me.uid}`;
    await a.post(doc, { op: 'set', merge: true, data: { name: 'A', nested: { x: 1 } } }, me.idToken);
    // The second merge goes through the other instance and names only `nested.y`. Had it replaced
    // `nested`, or started from a stale copy, `x` would be missing below.
    await b.post(doc, { op: 'set', merge: true, data: { nested: { y: 2 } } }, me.idToken);
    expect((await b.get(doc, me.idToken)).json.data).toEqual({ name: 'A', nested: { x: 1, y: 2 } });
    expect((await a.get(doc, me.idToken)).json.data).toEqual({ name: 'A', nested: { x: 1, y: 2 } });
  });

  it("a chat message sent on one reaches a member's socket on the other exactly once", async () => {
    const coach = await signUp(a, 'coach.rowan@zentavo.test');
    const member = await signUp(b, 'athlete@zentavo.test');
    await confirm(a, 'coach.rowan@zentavo.test');
    await confirm(b, 'athlete@zentavo.test');
    const token = (await b.post('/messaging/token', {}, member.idToken)).json.token as string;
    await b.post('/functions/api', { data: { method: 'checkSubscriptions', params: { token } } }, member.idToken);

    // Only the first "http" is replaced, which turns http: into ws: and would turn https: into
    // wss:.
    const ws = new WebSocket(b.url.replace('http', 'ws') + '/messaging/socket');
    const got: string[] = [];
    let onMessage: () => void = () => undefined;
    // Resolves on the "ready" frame, so nothing is sent before the socket is accepted. A close
    // before that fails the test at once instead of letting it hang; the same handler firing after
    // the final `ws.close()` finds the promise settled and does nothing.
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token, idToken: member.idToken })));
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw));
        if (f.type === 'ready') resolve();
        if (f.type === 'message' && f.message.data.type === 'chat') {
          got.push(JSON.parse(f.message.data.structure).message);
          onMessage();
        }
      });
      ws.on('close', (code) => reject(new Error(`closed ${code}`)));
    });
    const say = (message: string) =>
      a.post(
        '/functions/api',
        { data: { method: 'sendToTeam', params: { teamId: 1, parentId: '', message } } },
        coach.idToken,
      );
    const heard = (text: string) =>
      new Promise<void>((resolve) => {
        // Runs once right away as well, because the message may have arrived before the sender's
        // reply did.
        onMessage = () => got.includes(text) && resolve();
        onMessage();
      });
    expect((await say('first across')).status).toBe(200);
    await heard('first across');
    // the second one's arrival shows the first had its chance to come twice
    expect((await say('second across')).status).toBe(200);
    await heard('second across');
    // A second copy of the first message, arriving before the second message, would show here as
    // an extra entry.
    expect(got).toEqual(['first across', 'second across']);
    ws.close();
  });

  it('a picture uploaded on one is served by the other', async () => {
    const me = await signUp(a, 'pictures@example.com');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const r = await a.post(
      '/functions/api',
      { data: { method: 'uploadImage', params: { imageData: png.toString('base64'), extension: 'png' } } },
      me.idToken,
    );
    // Only the path of the returned address is kept, so the fetch goes to `b` whatever host the
    // address names.
    const name = new URL(r.json.result.url as string).pathname;
    const there = await fetch(b.url + name);
    expect(there.status).toBe(200);
    expect(there.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await there.arrayBuffer()).equals(png)).toBe(true);
  });

  it('wrong passwords spread over both instances are limited as one', async () => {
    await signUp(a, 'guessed@example.com', 'right-one');
    // Sent at once, 15 to each instance. If each counted alone, both would let ten through and 20
    // replies would say the password is wrong; a shared count that is not taken atomically could
    // also exceed ten.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).post('/auth/signIn', { email: 'guessed@example.com', password: `wrong${i}` }),
      ),
    );
    const codes = replies.map((r) => r.json.error.code);
    // ten per account within the window, whichever instance counts them
    expect(codes.filter((c) => c === 'ERROR_WRONG_PASSWORD')).toHaveLength(10);
    expect(codes.filter((c) => c === 'ERROR_TOO_MANY_REQUESTS')).toHaveLength(20);
    // Once the limit is used up, even the right password is turned away.
    expect((await a.post('/auth/signIn', { email: 'guessed@example.com', password: 'right-one' })).status).toBe(429);
  });

  it("a stranger's failures on both slow the holder's sign-in on each the same; a reset lifts it", async () => {
    await signUp(a, 'slowed@example.com', 'right-one');
    /** A sign-in from a network address (the instances trust the proxy's word); its status and time. */
    const signIn = async (on: Instance, ip: string, password: string) => {
      // The time runs until the body has been read, so a delay anywhere in the reply counts.
      const t0 = performance.now();
      const r = await fetch(on.url + '/auth/signIn', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
        body: JSON.stringify({ email: 'slowed@example.com', password }),
      });
      await r.arrayBuffer();
      return { status: r.status, ms: performance.now() - t0 };
    };
    // the account's ten failures, half on each instance
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? a : b, '203.0.113.9', `wrong${i}`)).status).toBe(400);
    // The holder, coming from another network address, is slowed but not refused. Each instance
    // saw only five of the ten failures, so the delay on both shows that they count together. The
    // sign-in that succeeds on `a` does not lift it for `b`, which is tried next.
    for (const on of [a, b]) {
      const holder = await signIn(on, '198.51.100.7', 'right-one');
      expect(holder.status).toBe(200);
      expect(holder.ms).toBeGreaterThan(900);
    }
    await a.post('/auth/sendPasswordReset', { email: 'slowed@example.com' });
    // Signing up mailed this address a confirmation code too, so the order matters: the newest
    // mail is the one with the reset code.
    const mail = await peek.query<{ body: string }>('SELECT body FROM outbox WHERE to_addr = $1 ORDER BY id DESC', [
      'slowed@example.com',
    ]);
    const code = decodeURIComponent(/oobCode=(\S+)/.exec(mail.rows[0].body)![1]);
    expect((await a.post('/auth/resetPassword', { code, newPassword: 'newer-one' })).status).toBe(200);
    // the fastest of a few tries: a busy machine slows single calls, never all of them
    const after = [];
    // The tries go to `b`, `a` and `b`, though the reset was made on `a`.
    for (let i = 0; i < 3; i++) after.push(await signIn(i % 2 ? a : b, '198.51.100.7', 'newer-one'));
    expect(after.map((t) => t.status)).toEqual([200, 200, 200]);
    expect(Math.min(...after.map((t) => t.ms))).toBeLessThan(900);
  });

  it('an instance killed with -9 mid-write loses no write it acknowledged', async () => {
    // A third instance takes the kill, so `a` stays up to read the result afterwards.
    const c = await startInstance({ ZV_DATABASE_URL: db.url });
    const me = await signUp(c, 'crash@example.com');
    const doc = `/documents/userData/${me.uid}`;
    const acked: number[] = [];
    let killed = false;
    let enough: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (enough = resolve));
    // eight writers, each merging fields of its own until the instance is gone
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        // Gives each writer its own range of field names: writer 3's fifth write is `f300004`. No
        // writer overwrites another's field, so every acknowledged write can be checked by itself.
        const n = w * 100_000 + i;
        try {
          const r = await c.post(doc, { op: 'set', merge: true, data: { [`f${n}`]: n } }, me.idToken);
          // `push` returns the new length, so the 200th acknowledged write releases the wait
          // below. A write counts only once its 200 has arrived.
          if (r.status === 200 && acked.push(n) >= 200) enough();
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await reached;
    // killed while the writers keep writing
    const gone = c.stop('SIGKILL');
    // Nothing is awaited between the kill and this flag, so the kill meets merges already under
    // way. The flag ends the loops, and a request that breaks with the connection ends its writer
    // through the catch.
    killed = true;
    await gone;
    // After this no late reply can still add to `acked`.
    await Promise.all(writers);
    const data = (await a.get(doc, me.idToken)).json.data as Record<string, number>;
    // The check runs one way: a merge stored just before the kill, whose reply was lost, may be in
    // the document without being in `acked`.
    for (const n of acked) expect(data[`f${n}`]).toBe(n);
  }, 60_000);
});
