/*
 * Sends real HTTP requests to a started app and checks how the callable endpoint answers: the
 * result and error envelopes, the sign-in check, schema checks on params and results, prepared
 * replies and the stored client reports. One app and one account serve the whole run. Setup starts
 * the app, adds extra methods to its registry and then signs up, so the token exists before a test
 * sends a call. Tests share that app's database too, so a report stored by one is visible to those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { openDb } from '../storage/db';
import { Type } from '@sinclair/typebox';
import { ApiError, type ApiRegistry } from './registry';
import { LOG_LIMIT } from './diagnostics';
import { PreparedResult } from './routes';

const anything = { params: Type.Unknown(), result: Type.Unknown() };
/**
 * The "ä" takes two bytes in UTF-8, so a content length counted in characters would come out too
 * small. The quotes, the null and the empty map must survive serialising unchanged.
 */
const preparedValue = { text: 'ä "quoted" </script>', list: [1, null, { deep: true }], empty: {} };
/**
 * Built once and returned by every call, so the registry checks its value against the schema on
 * the first call and finds nothing left to check on later ones.
 */
const prepared = new PreparedResult(preparedValue);

/**
 * Uses defineWith because these names are not declared in protocol/api.ts. A name may be added
 * once per registry, so this must run once for each app.
 */
function defineTestMethods(api: ApiRegistry) {
  api.defineWith('testEcho', anything, (params) => ({ got: params }));
  api.defineWith('testRefuses', anything, () => {
    throw new ApiError('failed-precondition', 'Not now.');
  });
  api.defineWith('testPrepared', anything, () => prepared);
  api.defineWith('testPlain', anything, () => preparedValue);
  api.defineWith('testBreaks', anything, () => {
    // A plain Error, not an ApiError: the route logs it and answers with a fixed text, so this
    // path must not reach the caller.
    throw new Error('secret internals at /srv/x');
  });
  // For n = 13 the params fit, but the answer 1.5 is not an integer, so the result check fails.
  // Other whole numbers come back unchanged.
  api.defineWith(
    'testStrict',
    { params: Type.Object({ n: Type.Integer() }), result: Type.Object({ n: Type.Integer() }) },
    ({ n }) => ({
      n: n === 13 ? 1.5 : n,
    }),
  );
}

let h: Harness;
let a: { uid: string; idToken: string };
beforeAll(async () => {
  h = await startHarness();
  defineTestMethods(h.app.api);
  a = await h.signUp();
});
afterAll(() => h.close());

/**
 * The default token is read at call time, after setup has filled `a`. Passing undefined still
 * sends that token, so a call without one has to use h.post directly.
 */
const call = (data: unknown, token: string | undefined = a.idToken) => h.post('/functions/api', { data }, token);

describe('the "api" function', () => {
  it('passes params through and null when there are none', async () => {
    expect((await call({ method: 'testEcho', params: { x: [1] } })).json).toEqual({ result: { got: { x: [1] } } });
    expect((await call({ method: 'testEcho', params: null })).json).toEqual({ result: { got: null } });
    // With params left out the route hands the method null, the same as an explicit null.
    expect((await call({ method: 'ping' })).json).toEqual({ result: { ok: true } });
  });

  it.each([
    ['an unknown method', { method: 'nope' }, 404, 'not-found', /nope/],
    ['no method', { params: {} }, 400, 'invalid-argument', /method/],
    ['data that is not a map', 'ping', 400, 'invalid-argument', /data/],
    ['a method that refuses', { method: 'testRefuses' }, 400, 'failed-precondition', /Not now/],
    ['a method that breaks', { method: 'testBreaks' }, 500, 'internal', /^Internal error\.$/],
  ])('answers %s with a clear error', async (_, data, code, status, message) => {
    const r = await call(data);
    expect(r.status).toBe(code);
    expect(r.json.error.status).toBe(status);
    expect(r.json.error.message).toMatch(message);
    // Checked for each row, though only the method that breaks has this path in its message.
    expect(JSON.stringify(r.json)).not.toContain('/srv/x');
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA'],
  ])('refuses %s before any method runs', async (_, token) => {
    // The call itself is well formed, so the 401 can only come from the token check, which runs as
    // an onRequest hook ahead of the handler.
    const r = await h.post('/functions/api', { data: { method: 'log', params: { m: 1 } } }, token);
    expect(r.status).toBe(401);
    expect(r.json.error.status).toBe('unauthenticated');
  });

  it('sends a prepared result as the same JSON a plain result gives, on every call', async () => {
    // Uses inject instead of `call` to set the Host header and to compare the raw body and
    // headers.
    const send = (method: string, host = 'localhost:80') =>
      h.app.inject({
        method: 'POST',
        url: '/functions/api',
        payload: { data: { method } },
        headers: { authorization: `Bearer ${a.idToken}`, host },
      });
    const plain = await send('testPlain');
    // Sent twice because the paths differ: the first call still has the value to check, the second
    // goes straight to the stored bytes.
    for (const r of [await send('testPrepared'), await send('testPrepared')]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe(plain.headers['content-type']);
      expect(r.body).toBe(plain.body);
      expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(plain.body));
    }
    // one prepared reply for every Host a caller sends: its addresses are the stand-in's own
    const dictionaries = async (host: string) => (await send('getDictionaries', host)).body;
    // The first request builds the reply. The later ones must match it byte for byte, which holds
    // because the origin comes from publicOrigin(app) and not from the Host header.
    const first = await dictionaries('a.test:1');
    expect(JSON.parse(first).result.moduleImages.generic.male[0]).toMatch(/^http:\/\/localhost\/media\//);
    for (const host of ['b.test:2', 'evil.example', 'a.test:1']) expect(await dictionaries(host)).toBe(first);
  });

  it("checks params against the method's schema, and answers a result outside it as our fault", async () => {
    expect((await call({ method: 'testStrict', params: { n: 2 } })).json).toEqual({ result: { n: 2 } });
    // Refused before the method runs, and the message names the method and the field.
    const bad = await call({ method: 'testStrict', params: { n: 'two' } });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toEqual({ status: 'invalid-argument', message: 'testStrict: "n" must be a whole number' });
    // 13 becomes 1.5, which breaks the result schema. The detail goes to the server log and the
    // caller sees only the general text.
    const ours = await call({ method: 'testStrict', params: { n: 13 } });
    expect(ours.status).toBe(500);
    expect(ours.json.error).toEqual({ status: 'internal', message: 'Internal error.' });
  });

  it("keeps each app's methods to itself", async () => {
    const other = await startHarness();
    try {
      const b = await other.signUp();
      const r = await other.post('/functions/api', { data: { method: 'testEcho', params: 1 } }, b.idToken);
      expect(r.status).toBe(404);
      expect(other.app.api.names()).not.toContain('testEcho');
      // "ping" was already added when this app started, so defining it again throws.
      expect(() => other.app.api.define('ping', () => ({ ok: true }))).toThrow(/twice/);
    } finally {
      // In finally, so the second app is closed even when an expectation fails.
      await other.close();
    }
  });

  it('knows only the function "api"', async () => {
    // The function name is checked before the token, and "other" is refused even with a valid one.
    expect((await h.post('/functions/other', { data: { method: 'ping' } }, a.idToken)).status).toBe(404);
  });
});

describe('"log"', () => {
  it('stores reports, cut short when large', async () => {
    await call({ method: 'log', params: { error: 'boom', stack: 'at x' } });
    // The JSON is 2 * 16384 + 12 = 32780 characters, so it is cut to the first 16384.
    await call({ method: 'log', params: { error: 'x'.repeat(LOG_LIMIT * 2) } });
    const db = openDb(h.dataDir);
    // The first row is the "boom" report only because nothing earlier in this run stored one: the
    // "log" calls with a missing or forged token were refused before the method ran.
    const rows = db.prepare('SELECT uid, payload, truncated FROM client_logs ORDER BY id').all() as Array<{
      uid: string;
      payload: string;
      truncated: number;
    }>;
    db.close();
    expect(rows[0]).toEqual({ uid: a.uid, payload: JSON.stringify({ error: 'boom', stack: 'at x' }), truncated: 0 });
    expect(rows[1].truncated).toBe(1);
    // Only the length is compared, since a report cut in the middle is no longer valid JSON.
    expect(rows[1].payload.length).toBe(LOG_LIMIT);
  });

  it('wants a map', async () => {
    expect((await call({ method: 'log', params: 'text' })).json.error.status).toBe('invalid-argument');
  });
});
