/*
 * Exercises device tokens, topics, the push queue and the delivery socket end to end against a
 * running harness, once per storage adapter. Tests act through the HTTP routes or a real
 * WebSocket, and sometimes call the app's hub directly, then check replies, close codes and the
 * rows left in the storage. One harness serves a whole suite and nothing is cleared between tests,
 * so each test signs up its own accounts through a shared helper, and rows from earlier tests are
 * still there. Ageing is simulated by rewriting a device's last-use time in the database, not by
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { DEVICE_LIMITS } from './hub';
import { adminKey } from './routes';

const DAY = 24 * 3_600_000;

// The suite body runs per adapter with its own harness, which is assigned in beforeAll. Helpers
// defined here may therefore read `h` only when called from a test, not while the suite is being
// collected.
onEachAdapter((adapter) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
  });
  afterAll(() => h.close());

  // Wraps a call the way the functions endpoint expects it; a successful answer is found under
  // `json.result`.
  const api = (token: string, method: string, params: unknown) =>
    h.post('/functions/api', { data: { method, params } }, token);

  // Signs up a fresh account on every call, so two devices never share a uid. The empty body makes
  // the token route pass null as the known token, which asks for a new one. The topic is only
  // looked up here: nothing is subscribed, and a send to the account reaches no device until a
  // test subscribes it.
  async function device() {
    const who = await h.signUp();
    const t = await h.post('/messaging/token', {}, who.idToken);
    const topic = (await h.post('/messaging/userTopic', {}, who.idToken)).json.topic as string;
    return { ...who, token: t.json.token as string, topic };
  }

  describe('topics', () => {
    it("a device subscribes to its own topic and public ones, never another account's", async () => {
      const a = await device();
      const b = await device();
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: a.topic }, a.idToken)).status).toBe(200);
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: 'news' }, a.idToken)).status).toBe(200);
      // Both accounts' topics start with the hub's prefix, and under that prefix maySubscribe
      // accepts nothing but the caller's own topic. A public name such as "news" passes on its
      // characters alone.
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: b.topic }, a.idToken)).status).toBe(403);
      // nor with someone else's device token
      expect((await h.post('/messaging/subscribe', { token: b.token, topic: 'news' }, a.idToken)).status).toBe(403);
      // Without an id token the authentication hook answers first, so this is 401 and not the 403
      // of a failed ownership check.
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: 'news' })).status).toBe(401);
    });

    it('checkSubscriptions puts the device on its own topic and lists its topics', async () => {
      const a = await device();
      // No subscribe call comes before this, so the one topic in the answer was added by
      // checkSubscriptions itself.
      const r = await api(a.idToken, 'checkSubscriptions', { token: a.token });
      expect(r.json.result).toEqual({ topics: [a.topic] });
      const b = await device();
      expect((await api(b.idToken, 'checkSubscriptions', { token: a.token })).status).toBe(403);
      // A missing token has to be refused before the handler runs: there, ownsDevice answers false
      // for anything but a string, which would give the 403 of the line above.
      expect((await api(b.idToken, 'checkSubscriptions', {})).status).toBe(400);
    });
  });

  describe('sending and delivery', () => {
    // Uses Fastify's inject, so no listening port is needed. The default key is worked out at each
    // call, after beforeAll has set the harness.
    const send = (body: unknown, key = adminKey(h.app.keys)) =>
      h.app.inject({
        method: 'POST',
        url: '/messaging/send',
        payload: body as object,
        headers: { 'x-admin-key': key },
      });

    it('refuses a send without the operator key or with a bad payload', async () => {
      // The key check is an onRequest hook, so it answers before the body is validated. "wrong"
      // has 5 characters, a length unpadded base64url never has, so the length comparison settles
      // it and timingSafeEqual, which throws on unequal lengths, is not reached.
      expect((await send({ topic: 'news', data: {} }, 'wrong')).statusCode).toBe(403);
      expect((await send({ topic: 'news', data: { n: 1 } })).statusCode).toBe(400);
      // Well-formed data, but no topic, uid or token to say where it should go.
      expect((await send({ data: {} })).statusCode).toBe(400);
    });

    it('a message waits for its device and arrives over the socket, then can be fetched by id', async () => {
      const a = await device();
      await h.post('/messaging/subscribe', { token: a.token, topic: a.topic }, a.idToken);
      // A send by uid goes to the account's own topic, so the count of 1 depends on the
      // subscription made just above. It happens before any socket exists, which leaves the queue
      // as the message's only way to the device.
      const sent = (await send({ uid: a.uid, data: { pnSessionId: '68' }, notification: { title: 'Session' } })).json();
      expect(sent.devices).toBe(1);

      // Listens without checking first, so no earlier test in the suite may have started the
      // server; Fastify refuses a second listen. Later tests look at `server.listening` and reuse
      // the port.
      const url = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const ws = new WebSocket(url.replace('http', 'ws') + '/messaging/socket');
      // The "ready" frame arrives before the message and is passed over. A close before delivery
      // fails the test with its code; the close after delivery changes nothing, as the promise is
      // already settled.
      const got = await new Promise<Record<string, unknown>>((resolve, reject) => {
        ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: a.token, idToken: a.idToken })));
        ws.on('message', (raw) => {
          const m = JSON.parse(String(raw));
          if (m.type === 'message') resolve(m.message);
        });
        ws.on('close', (code) => reject(new Error(`closed ${code}`)));
      });
      expect(got).toMatchObject({ messageId: sent.messageId, data: { pnSessionId: '68' } });
      ws.close();
      // The lookup goes by message id and device token together and does not depend on delivery
      // state, so it works although the socket sent no ack.
      const r = await h.post('/messaging/message', { id: sent.messageId, token: a.token }, a.idToken);
      expect(r.json.message.data).toEqual({ pnSessionId: '68' });
    });

    it("a socket that names another account's device is closed", async () => {
      const a = await device();
      const b = await device();
      const url = h.app.server.listening
        ? `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`
        : await h.app.listen({ port: 0, host: '127.0.0.1' });
      const ws = new WebSocket(url.replace('http', 'ws') + '/messaging/socket');
      const code = await new Promise<number>((resolve) => {
        // The id token is valid, so the hello gets past authentication and fails at device
        // ownership: 4403, where a bad id token would give 4401.
        ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: b.token, idToken: a.idToken })));
        ws.on('close', (c) => resolve(c));
      });
      expect(code).toBe(4403);
    });
  });

  describe('frames a stranger sends', () => {
    const listening = async () =>
      h.app.server.listening
        ? `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`
        : h.app.listen({ port: 0, host: '127.0.0.1' });
    /** Opens a socket, sends the frames in order, and answers the code it was closed with. */
    const closeCode = async (frames: (string | Buffer)[]) => {
      const ws = new WebSocket((await listening()).replace('http', 'ws') + '/messaging/socket');
      // Frames go out back to back without waiting for replies. The promise settles only on a
      // close, so a socket that is wrongly left open shows up as a test timeout.
      return new Promise<number>((resolve) => {
        ws.on('open', () => frames.forEach((f) => ws.send(f)));
        ws.on('close', (c) => resolve(c));
      });
    };

    // Rows hold a title, the frame and the expected close code. Frames that do not parse, or parse
    // to something other than a map, give 4400: the list is valid JSON but still an array, and the
    // raw bytes decode to text that JSON.parse rejects. A map of type "hello" gets further and
    // ends with 4401, either at the frame's schema or at the id token check.
    it.each([
      ['null', 'null', 4400],
      ['true', 'true', 4400],
      ['a number', '42', 4400],
      ['a text', '"hello"', 4400],
      ['a list', '[{"type":"hello"}]', 4400],
      ['junk', '{"type":', 4400],
      ['bytes that are no text', Buffer.from([0xff, 0xfe, 0x00, 0x81]), 4400],
      ['a hello without tokens', '{"type":"hello"}', 4401],
      ['a hello with a token that is a map', '{"type":"hello","idToken":{"toString":1},"token":{}}', 4401],
      ['a hello with a forged token', '{"type":"hello","idToken":"a.b.c","token":"x"}', 4401],
    ])('%s closes that socket only; the stand-in keeps serving', async (_, frame, code) => {
      const a = await device();
      // a second, good socket stays open through the first one's bad frame
      const good = new WebSocket((await listening()).replace('http', 'ws') + '/messaging/socket');
      // Waiting for "ready" proves the good socket's hello was accepted before the bad frame is
      // sent on the other one.
      await new Promise<void>((resolve) => {
        good.on('open', () => good.send(JSON.stringify({ type: 'hello', token: a.token, idToken: a.idToken })));
        good.on('message', (raw) => JSON.parse(String(raw)).type === 'ready' && resolve());
      });
      expect(await closeCode([frame])).toBe(code);
      expect(good.readyState).toBe(WebSocket.OPEN);
      good.close();
      expect((await h.get('/health')).status).toBe(200);
    });

    it('frames before and after a hello that are not maps close the socket', async () => {
      const a = await device();
      // The server does not finish one frame before taking the next, so "null" may arrive while
      // the hello is still being verified. The map check comes first for every frame, hence 4400
      // either way.
      expect(await closeCode([JSON.stringify({ type: 'hello', token: a.token, idToken: a.idToken }), 'null'])).toBe(
        4400,
      );
      // An ack before the hello is ignored, since no device is bound to the socket yet; it is the
      // "null" after it that closes the connection.
      expect(await closeCode(['{"type":"ack","id":"x"}', 'null'])).toBe(4400);
    });
  });

  describe('a sign-in that ends', () => {
    const listening = async () =>
      h.app.server.listening
        ? `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`
        : h.app.listen({ port: 0, host: '127.0.0.1' });
    /** A socket through its hello; answers the code it is closed with. */
    const socket = async (a: { token: string; idToken: string }) => {
      const ws = new WebSocket((await listening()).replace('http', 'ws') + '/messaging/socket');
      // Listens for the close before the hello is sent, so an early close cannot be missed.
      const closed = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
      // "ready" is sent just before hub.connect, which registers the socket ahead of its first
      // await. Once the client sees "ready", ending the sign-in can therefore find this socket. A
      // refused hello never settles this promise, and the test times out.
      await new Promise<void>((resolve) => {
        ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: a.token, idToken: a.idToken })));
        ws.on('message', (raw) => JSON.parse(String(raw)).type === 'ready' && resolve());
      });
      return { ws, closed };
    };
    type Device = Awaited<ReturnType<typeof device>>;

    it.each([
      ['a sign-out', async (a: Device) => h.post('/auth/signOut', { refreshToken: a.refreshToken })],
      [
        'a password reset',
        async (a: Device) => {
          // The reset needs the account's address, which is read back through the API; the
          // one-time code is then taken from the link in the mail the harness caught.
          const email = (await h.get('/auth/me', a.idToken)).json.user.email as string;
          await h.post('/auth/sendPasswordReset', { email });
          const code = new URL((await h.mailLink(email, 'resetPassword'))!).searchParams.get('oobCode');
          return h.post('/auth/resetPassword', { code, newPassword: 'another1' });
        },
      ],
    ])('closes its push sockets at %s', async (_, end) => {
      const a = await device();
      const s = await socket(a);
      expect((await end(a)).status).toBe(200);
      // 4401 is the code endSessions closes with, unlike the 4403 of a forgotten device.
      expect(await s.closed).toBe(4401);
    });

    it("leaves the account's other sign-ins open at a sign-out", async () => {
      const a = await device();
      const email = (await h.get('/auth/me', a.idToken)).json.user.email as string;
      // A second sign-in to the same account gives a different session. The password has to match
      // the one the harness signs accounts up with.
      const other = (await h.post('/auth/signIn', { email, password: 'secret1' })).json;
      // Both sockets use the same device and uid, and two are below the cap of 4 per device, so
      // the session is all that tells them apart at the sign-out.
      const kept = await socket({ token: a.token, idToken: other.idToken });
      const ended = await socket(a);
      await h.post('/auth/signOut', { refreshToken: a.refreshToken });
      expect(await ended.closed).toBe(4401);
      expect(kept.ws.readyState).toBe(WebSocket.OPEN);
      kept.ws.close();
    });

    it("the app's sign-out forgets the device, its topics and its queue", async () => {
      const a = await device();
      const b = await device();
      await h.post('/messaging/subscribe', { token: a.token, topic: a.topic }, a.idToken);
      // Together with the subscription above, this gives the device a row in all three tables, so
      // the zeros checked later prove a deletion.
      await h.app.hub.sendToDevice(a.token, { data: { n: '1' } });
      const s = await socket(a);
      // only its holder may
      expect((await h.post('/messaging/deleteToken', { token: a.token }, b.idToken)).status).toBe(403);
      expect((await h.post('/messaging/deleteToken', { token: a.token }, a.idToken)).status).toBe(200);
      // The hub removes the device from the store before it closes the sockets, so the rows are
      // already gone when this code arrives.
      expect(await s.closed).toBe(4403);
      expect(await rowsOf(a.token)).toEqual({ devices: 0, subscriptions: 0, push_messages: 0 });
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: 'news' }, a.idToken)).status).toBe(403);
      // the browser's next token is a new one
      const next = (await h.post('/messaging/token', { token: a.token }, a.idToken)).json.token as string;
      expect(next).not.toBe(a.token);
    });
  });

  /** Rows the storage holds for a device. */
  const rowsOf = async (token: string) => {
    // A table name cannot be a bound parameter, so it is put into the text; the callers below pass
    // three fixed names. Number() covers drivers that return a count as text or bigint.
    const n = async (table: string) =>
      Number((await h.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE token = ?`, token))[0].n);
    return {
      devices: await n('devices'),
      subscriptions: await n('subscriptions'),
      push_messages: await n('push_messages'),
    };
  };

  describe('what the storage keeps of devices', () => {
    it("keeps a device's newest messages only, delivered or not", async () => {
      const a = await device();
      const sent: string[] = [];
      // Sends 200 + 30 = 230 messages one after another, so their order is certain. The first 30
      // must go, leaving numbers 30 to 229.
      for (let i = 0; i < DEVICE_LIMITS.queued + 30; i++)
        sent.push((await h.app.hub.sendToDevice(a.token, { data: { i: String(i) } })).messageId);
      expect((await rowsOf(a.token)).push_messages).toBe(DEVICE_LIMITS.queued);
      // Compares order as well as content: pending lists the oldest first, as the hub's replay
      // relies on when it takes the newest from the end.
      expect((await h.app.hub.pending(a.token)).map((m) => m.messageId)).toEqual(sent.slice(-DEVICE_LIMITS.queued));
      // a topic's fan-out is bounded per device the same way
      await h.post('/messaging/subscribe', { token: a.token, topic: 'bounded' }, a.idToken);
      const last = (await h.app.hub.sendToTopic('bounded', { data: {} })).messageId;
      expect((await rowsOf(a.token)).push_messages).toBe(DEVICE_LIMITS.queued);
      expect((await h.app.hub.pending(a.token)).at(-1)?.messageId).toBe(last);
    });

    it('an account flooding device tokens keeps its newest few; the others go with their topics and queues', async () => {
      const a = await device();
      await h.post('/messaging/subscribe', { token: a.token, topic: 'news' }, a.idToken);
      await h.app.hub.sendToDevice(a.token, { data: {} });
      const tokens: string[] = [];
      // 3,000 asked for, 50 at a time
      for (let i = 0; i < 60; i++) {
        // 60 rounds of 50 parallel requests also test the cap of 20 when an account's requests
        // overlap.
        const replies = await Promise.all(Array.from({ length: 50 }, () => h.post('/messaging/token', {}, a.idToken)));
        for (const r of replies) {
          expect(r.status).toBe(200);
          tokens.push(r.json.token as string);
        }
      }
      const kept = await h.sql<{ token: string }>('SELECT token FROM devices WHERE uid = ?', a.uid);
      expect(kept).toHaveLength(DEVICE_LIMITS.perAccount);
      // The account's first device, older than the 3,000 others, must be gone with the
      // subscription and message it was given above.
      expect(await rowsOf(a.token)).toEqual({ devices: 0, subscriptions: 0, push_messages: 0 });
      expect((await h.post('/messaging/subscribe', { token: a.token, topic: 'news' }, a.idToken)).status).toBe(403);
      const newest = tokens.at(-1)!;
      expect((await h.post('/messaging/subscribe', { token: newest, topic: 'news' }, a.idToken)).status).toBe(200);
      // another account's device is left alone
      const b = await device();
      // The first account is at its cap, so one more token drops a device; it has to be one of its
      // own.
      await h.post('/messaging/token', {}, a.idToken);
      expect((await h.post('/messaging/subscribe', { token: b.token, topic: 'news' }, b.idToken)).status).toBe(200);
    }, 60_000);

    it('the device used least lately is the one that goes', async () => {
      const a = await device();
      const more: string[] = [];
      // Starts at 1 because device() already made one: 19 more bring the account to exactly 20,
      // and the next request must push one out.
      for (let i = 1; i < DEVICE_LIMITS.perAccount; i++)
        more.push((await h.post('/messaging/token', {}, a.idToken)).json.token as string);
      // the first device was used a day after the others were made
      await h.sql('UPDATE devices SET used_at = used_at - ? WHERE uid = ?', DAY, a.uid);
      // The line before moved the whole account back a day; this moves the first device forward
      // again to its real time. The other 19 are now a day older than it, and no time lies in the
      // future.
      await h.sql('UPDATE devices SET used_at = used_at + ? WHERE token = ?', DAY, a.token);
      await h.post('/messaging/token', {}, a.idToken);
      expect((await rowsOf(a.token)).devices).toBe(1);
      // The first of the 19 is the least recently used, so it goes in place of the account's
      // oldest device.
      expect((await rowsOf(more[0])).devices).toBe(0);
    });

    it('a device unused for long stops working and goes with its topics and queue', async () => {
      const idle = await device();
      const lately = await device();
      for (const d of [idle, lately]) {
        await h.post('/messaging/subscribe', { token: d.token, topic: 'news' }, d.idToken);
        await h.app.hub.sendToDevice(d.token, { data: {} });
      }
      const ago = (ms: number) => Date.now() - ms;
      // With the limit at 90 days, this device was last used 91 days ago and the next one 89 days
      // ago, one on each side of the boundary.
      await h.sql('UPDATE devices SET used_at = ? WHERE token = ?', ago(DEVICE_LIMITS.idleMs + DAY), idle.token);
      await h.sql('UPDATE devices SET used_at = ? WHERE token = ?', ago(DEVICE_LIMITS.idleMs - DAY), lately.token);
      // Refused although its row still exists: the ownership check applies the idle limit itself
      // and does not depend on the sweep.
      expect((await h.post('/messaging/subscribe', { token: idle.token, topic: 'x' }, idle.idToken)).status).toBe(403);
      expect((await h.app.hub.sendToDevice(idle.token, { data: {} })).devices).toBe(0);
      // used now, so counted from now
      const t0 = Date.now();
      expect((await h.post('/messaging/subscribe', { token: lately.token, topic: 'x' }, lately.idToken)).status).toBe(
        200,
      );
      const [row] = await h.sql<{ used_at: number }>('SELECT used_at FROM devices WHERE token = ?', lately.token);
      // The hub notes a use at most once an hour; the last one here is 89 days old, so this
      // request has to write a new time.
      expect(Number(row.used_at)).toBeGreaterThanOrEqual(t0);
      // the next token anyone asks for sweeps it away; presented again, it is replaced
      await device();
      expect(await rowsOf(idle.token)).toEqual({ devices: 0, subscriptions: 0, push_messages: 0 });
      expect((await rowsOf(lately.token)).devices).toBe(1);
      const again = (await h.post('/messaging/token', { token: idle.token }, idle.idToken)).json.token as string;
      expect(again).not.toBe(idle.token);
    });
  });

  describe("the operator's push command", () => {
    it('says in words what it sent to whom', async () => {
      const a = await device();
      await h.post('/messaging/subscribe', { token: a.token, topic: 'news' }, a.idToken);
      // The command runs as a separate process, so it needs a real port; inject works only inside
      // this one.
      const url = h.app.server.listening
        ? `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`
        : await h.app.listen({ port: 0, host: '127.0.0.1' });
      const root = path.resolve(import.meta.dirname, '..', '..', '..');
      // Runs tsx's script with the current Node binary, without a shell. The data folder is passed
      // because the operator key is kept there. A non-zero exit rejects the promise and fails the
      // test.
      const run = await promisify(execFile)(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'backend/src/cli/push.ts',
          '--url',
          url,
          '--data-dir',
          h.dataDir,
          '--topic',
          'news',
          '--data',
          'type=news',
          '--title',
          'New tip',
        ],
        { cwd: root, encoding: 'utf8', env: { ...process.env, ZV_DATABASE_URL: h.settings.databaseUrl ?? '' } },
      );
      // Accepts any count from 1 up, because devices from earlier tests on this harness may still
      // be subscribed to "news".
      expect(run.stdout.trim()).toMatch(
        /^Sent "New tip" to topic "news": [1-9]\d* devices? \(message [0-9a-f-]{36}\)\.$/,
      );
    });
  });
});
