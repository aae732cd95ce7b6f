// The browser clients against a real stand-in: fetch goes through inject(), localStorage is a map.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../backend/src/test/harness';
import { openDb } from '../../../backend/src/storage/db';
import { services } from './services';
import { browserAuth } from './auth.browser';
import { browserFirestore } from './firestore.browser';
import { browserFunctions } from './functions.browser';
import { browserRemoteConfig } from './remote_config.browser';
import { browserAnalytics } from './analytics.browser';
import { browserMessaging } from './messaging.browser';
import { FieldValue, Timestamp } from './firestore';
import type { FunctionsError } from './functions';

let h: Harness;
/**
 * Looks the auth service up at each call, so clients built with it follow the service that
 * beforeEach puts in, and a sign-in or sign-out takes effect on their next request.
 */
const signedIn = { getIdToken: () => services.auth.get().getIdToken() };
const account = () => services.auth.get().signedInUid();
/**
 * Backs localStorage. It outlives any one client, so making a second client over it acts as a
 * reload of the page.
 */
const store = new Map<string, string>();
/**
 * One entry for each request that reaches the stub below, such as "POST /auth/refresh". Requests
 * made while a test has swapped in a failing fetch are not in it.
 */
const fetchLog: string[] = [];

beforeAll(async () => {
  h = await startHarness({ tokenTtl: 3600 });
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
    key: (i: number) => [...store.keys()][i] ?? null,
    get length() {
      return store.size;
    },
  });
  // Hands each request to the backend in this process, with no port opened. The clients' paths,
  // such as /analytics, go in as they are.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    fetchLog.push(`${init.method} ${url}`);
    const r = await h.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    });
    // An empty body becomes null because Response throws when a status such as 204 comes with any
    // body that is not null, even an empty string.
    return new Response(r.body || null, {
      status: r.statusCode,
      headers: { 'content-type': String(r.headers['content-type'] ?? '') },
    });
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await h.close();
});
// Only the browser side starts afresh; the backend and its accounts last for the whole file, so
// each test signs up with an address of its own. The store is cleared before browserAuth runs,
// since that reads the sign-outs still owed as soon as it is called.
beforeEach(() => {
  store.clear();
  fetchLog.length = 0;
  services.auth.set(browserAuth());
});

describe('auth', () => {
  it('restores the stored session in a new client, and sign-out ends it for good', async () => {
    const cred = await services.auth.get().createUserWithEmailAndPassword('keep@example.com', 'secret1');
    expect(cred.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'password' });
    // This client has no session in memory, so the user it returns can only come from the store.
    const fresh = browserAuth();
    const user = await fresh.currentUser();
    expect(user?.uid).toBe(cred.user.uid);
    expect(user?.metadata.creationTime).toBe(cred.user.metadata.creationTime);
    // Copied before the sign-out removes it; both the refresh token and the old session are needed
    // further down.
    const stored = store.get('zv.session')!;
    await fresh.signOut();
    expect(await fresh.currentUser()).toBeNull();
    const { refreshToken } = JSON.parse(stored) as { refreshToken: string };
    // signOut does not wait for its request to the server, so the refusal may come a moment later.
    await vi.waitFor(async () => expect((await h.post('/auth/refresh', { refreshToken })).status).toBe(401));
    // A copy of the old session, say from another tab, no longer refreshes.
    store.set('zv.session', JSON.stringify({ ...JSON.parse(stored), expiresAt: 0 }));
    // An expiresAt of 0 forces a refresh; the 401 it gets makes the client drop the session and
    // report nobody signed in.
    expect(await browserAuth().currentUser()).toBeNull();
    expect(store.has('zv.session')).toBe(false);
  });

  it('signs out with the network down, and tells the server once it is back', async () => {
    const auth = services.auth.get();
    await auth.createUserWithEmailAndPassword('offline@example.com', 'secret1');
    const { refreshToken } = JSON.parse(store.get('zv.session')!) as { refreshToken: string };
    const online = globalThis.fetch;
    // Browsers reject a fetch that finds no network with a TypeError, and the auth client tells
    // that case by this type.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    try {
      await auth.signOut();
      expect(await auth.currentUser()).toBeNull();
      expect(store.has('zv.session')).toBe(false);
      // The token is written to the list before the request is tried, so the failed request leaves
      // it there for later.
      expect(JSON.parse(store.get('zv.revoke')!)).toEqual([refreshToken]);
    } finally {
      vi.stubGlobal('fetch', online);
    }
    // Still 200: the server has not heard of the sign-out, so the 401 at the end must come from
    // the later delivery.
    expect((await h.post('/auth/refresh', { refreshToken })).status).toBe(200);
    // the next start of the app sends what is still owed
    browserAuth();
    // The key goes once the last owed token has been answered, so the check after it needs no
    // waiting of its own.
    await vi.waitFor(() => expect(store.has('zv.revoke')).toBe(false));
    expect((await h.post('/auth/refresh', { refreshToken })).status).toBe(401);
  });

  it('refreshes a token close to its expiry before handing it out', async () => {
    const auth = services.auth.get();
    await auth.createUserWithEmailAndPassword('fresh@example.com', 'secret1');
    const s = JSON.parse(store.get('zv.session')!);
    // One second left is less than the five-minute margin, so the token counts as due. The change
    // is made in the store and read by a new client, because the first one keeps its session in
    // memory.
    store.set('zv.session', JSON.stringify({ ...s, expiresAt: Date.now() + 1000 }));
    const t = await browserAuth().getIdToken();
    expect(fetchLog).toContain('POST /auth/refresh');
    expect((await h.get('/auth/me', t!)).status).toBe(200);
  });

  it('without a network, a stored session due for its refresh still restores the account', async () => {
    const { user } = await services.auth.get().createUserWithEmailAndPassword('nosignal@example.com', 'secret1');
    const s = JSON.parse(store.get('zv.session')!);
    store.set('zv.session', JSON.stringify({ ...s, expiresAt: Date.now() + 1000 }));
    const online = globalThis.fetch;
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    try {
      // The token is due and its refresh fails with a TypeError, which currentUser takes as no
      // network: it returns the stored user. Only a 401 would have cleared the session.
      expect((await browserAuth().currentUser())?.uid).toBe(user.uid);
      expect(store.has('zv.session')).toBe(true);
    } finally {
      vi.stubGlobal('fetch', online);
    }
  });

  it('without a network, writes wait in the store and reach the stand-in from a new client once it is back', async () => {
    const { user } = await services.auth.get().createUserWithEmailAndPassword('waits@example.com', 'secret1');
    const path = `userData/${user.uid}`;
    // Sent while the network is up, so the document exists on the server before the offline
    // changes to it.
    await browserFirestore(signedIn, account).doc(path).set({ a: 1, b: 2 });
    const online = globalThis.fetch;
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    try {
      const fs = browserFirestore(signedIn, account);
      await fs.doc(path).update({ a: FieldValue.delete() });
      await fs.doc(path).set({ c: 3 }, { merge: true });
      // The read works offline and shows the waiting writes applied in order: { a: 1, b: 2 } loses
      // a, then gains c, which leaves { b: 2, c: 3 }.
      expect((await fs.doc(path).get()).data()).toEqual({ b: 2, c: 3 });
    } finally {
      vi.stubGlobal('fetch', online);
    }
    // a reload: a new client over the same store sends what waits
    await browserFirestore(signedIn, account).flush();
    // Read straight from the backend, not through the client, whose own copy would show the same
    // data even if nothing had been sent.
    expect((await h.get(`/documents/${path}`, (await services.auth.get().getIdToken())!)).json.data).toEqual({
      b: 2,
      c: 3,
    });
  });

  it("one account's writes made without a network wait while another signs in, and reach its record when it signs in again", async () => {
    const auth = services.auth.get();
    const a = (await auth.createUserWithEmailAndPassword('first.owner@example.com', 'secret1')).user;
    // One client serves both accounts in this test; it learns whose writes to send from the
    // account function, not from being made anew.
    const fs = browserFirestore(signedIn, account);
    const online = globalThis.fetch;
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    try {
      await fs.doc(`userData/${a.uid}`).set({ favourites: [7] }, { merge: true });
    } finally {
      vi.stubGlobal('fetch', online);
    }
    await auth.signOut();
    const b = (await auth.createUserWithEmailAndPassword('second.owner@example.com', 'secret1')).user;
    const tokenB = (await auth.getIdToken())!;
    await fs.doc(`userData/${b.uid}`).set({ favourites: [9] }, { merge: true });
    await fs.flush();
    const waiting: number[] = [];
    // The listener is called with the present count on subscribing, and the returned function is
    // called at once to unsubscribe, so exactly one number is collected.
    fs.onPendingWrites((p) => waiting.push(p.waiting))();
    // B sends its own and nothing of A's: A's write is not B's to send, nor to count
    expect(waiting).toEqual([0]);
    expect((await h.get(`/documents/userData/${b.uid}`, tokenB)).json.data).toEqual({ favourites: [9] });
    // The one key left is the first account's write, kept through the other account's sign-in and
    // flush.
    expect([...store.keys()].filter((k) => k.startsWith('zvdocs.wq.'))).toHaveLength(1);

    await auth.signOut();
    await auth.signInWithEmailAndPassword('first.owner@example.com', 'secret1');
    await fs.flush();
    const tokenA = (await auth.getIdToken())!;
    expect((await h.get(`/documents/userData/${a.uid}`, tokenA)).json.data).toEqual({ favourites: [7] });
    // Sent and removed: a delivered write leaves no key that could send it a second time.
    expect([...store.keys()].filter((k) => k.startsWith('zvdocs.wq.'))).toHaveLength(0);
  });

  // The second row uses an address that no test signs up, and it gets the same code as a wrong
  // password would.
  it.each([
    ['createUserWithEmailAndPassword', 'short@example.com', '123', 'ERROR_WEAK_PASSWORD'],
    ['signInWithEmailAndPassword', 'ghost@example.com', 'secret1', 'ERROR_WRONG_PASSWORD'],
  ] as const)('%s fails with the code in its text', async (method, email, password, code) => {
    // toThrow with a string looks for it anywhere in the message, and AuthError puts its code
    // there in brackets.
    await expect(services.auth.get()[method](email, password)).rejects.toThrow(`[${code}]`);
  });
});

describe('push messaging at sign-out', () => {
  it("gives up the device's token here and on the stand-in, topics with it", async () => {
    // Nothing here removes this before afterAll, so the analytics tests below also find a
    // document. Its addEventListener does nothing, so their batches go out by the timer alone.
    vi.stubGlobal('document', { addEventListener: () => {}, visibilityState: 'visible' });
    const { user } = await services.auth.get().createUserWithEmailAndPassword('leaving@example.com', 'secret1');
    const idToken = (await services.auth.get().getIdToken())!;
    // The token and topic are fetched directly from the backend and the token put into the store
    // by hand, so deleteToken is the only messaging call of the client under test.
    const { token } = (await h.post('/messaging/token', {}, idToken)).json;
    const topic = (await h.post('/messaging/userTopic', {}, idToken)).json.topic;
    // This has to succeed first; without a subscription the zero counts below would prove nothing.
    expect((await h.post('/messaging/subscribe', { token, topic }, idToken)).status).toBe(200);
    store.set('zv.deviceToken', token);
    await browserMessaging(signedIn).deleteToken();
    expect(store.has('zv.deviceToken')).toBe(false);
    expect(fetchLog).toContain('POST /messaging/deleteToken');
    // the stand-in forgot the device and its topics: nothing sent to them reaches it
    const db = openDb(h.dataDir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM subscriptions WHERE token = ?').get(token)).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM devices WHERE token = ?').get(token)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    expect(user.uid).toBeTruthy();
  });
});

describe('documents, functions and config', () => {
  it('writes and reads a document with timestamps and field deletes', async () => {
    const { user } = await services.auth.get().createUserWithEmailAndPassword('docs@example.com', 'secret1');
    services.firestore.set(browserFirestore(signedIn, account));
    const doc = services.firestore.get().collection('userData').doc(user.uid);
    // 12,999 milliseconds are 12 seconds and 999,000,000 nanoseconds, the two parts the read below
    // expects. The server's timestamp cannot be known ahead, so only its type is checked.
    await doc.set(
      { a: 1, b: { x: 1 }, when: Timestamp.fromMillis(12_999), at: FieldValue.serverTimestamp() },
      { merge: true },
    );
    await doc.update({ a: FieldValue.delete() });
    const snap = await doc.get();
    const d = snap.data()!;
    expect(snap.exists).toBe(true);
    expect(d.a).toBeUndefined();
    expect(d.b).toEqual({ x: 1 });
    expect(d.when).toEqual(new Timestamp(12, 999_000_000));
    expect(d.at).toBeInstanceOf(Timestamp);
  });

  it('says not-found when updating a missing document, and refuses when signed out', async () => {
    const { user } = await services.auth.get().createUserWithEmailAndPassword('nodoc@example.com', 'secret1');
    const fs = browserFirestore(signedIn, account);
    // update needs an existing document, unlike set, which the other tests use to create one.
    await expect(fs.doc(`userData/${user.uid}`).update({ a: 1 })).rejects.toThrow('[not-found]');
    await services.auth.get().signOut();
    // The same client is refused, since it asks for a token on each call and gets null after the
    // sign-out.
    await expect(fs.doc(`userData/${user.uid}`).get()).rejects.toThrow('[unauthenticated]');
  });

  it('calls "api" and keeps the server message of a refused call', async () => {
    await services.auth.get().createUserWithEmailAndPassword('calls@example.com', 'secret1');
    const api = browserFunctions(signedIn).httpsCallable('api');
    expect((await api({ method: 'ping', params: null })).data).toEqual({ ok: true });
    // Turns the rejection into a value so that its text, code and details can all be checked on
    // one error; a call that succeeded would fail the first of these checks.
    const e = (await api({ method: 'log', params: 'not a map' }).catch((x) => x)) as FunctionsError;
    expect(String(e)).toMatch(/^FunctionsException: Unable to call function log/);
    expect(e.code).toBe('invalid-argument');
    expect(e.details).toEqual({ status: 'invalid-argument', message: 'log: params must be a map' });
  });

  it('activates remote config once per change', async () => {
    const rc = browserRemoteConfig();
    expect(rc.getString('appVersion')).toBe('');
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('appVersion')).toBe('1.0.0');
    // False because the second fetch brings the values already active; a caller can take true as
    // the sign that something changed.
    expect(await rc.fetchAndActivate()).toBe(false);
  });
});

describe('analytics', () => {
  it('holds what happens before sign-in, and sends it once someone is signed in', async () => {
    // Only these two are faked: the sign-up below runs through the backend while the clock is
    // held, and Date, setImmediate and the rest stay real for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const a = browserAnalytics(signedIn);
      await a.logEvent('app_open');
      // Passes the first flush at 2,000 ms. It finds no token, puts the event back and sets the
      // next try 30,000 ms later.
      await vi.advanceTimersByTimeAsync(2500);
      expect(fetchLog).toEqual([]);
      await services.auth.get().createUserWithEmailAndPassword('later@example.com', 'secret1');
      // Drops the sign-up's own request, so the log can be compared as a whole.
      fetchLog.length = 0;
      // The clock reaches 33,500 ms, past the second try at about 32,000 ms, which now finds a
      // token.
      await vi.advanceTimersByTimeAsync(31_000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(fetchLog).toEqual(['POST /analytics']));
    const db = openDb(h.dataDir);
    // The request is logged before the backend handles it, so the row may appear a little later. A
    // count of 1 also shows that putting the event back did not double it.
    await vi.waitFor(() =>
      expect(db.prepare("SELECT COUNT(*) AS n FROM analytics_events WHERE name = 'app_open'").get()).toEqual({ n: 1 }),
    );
    db.close();
  });

  it('returns at once and sends one batch later', async () => {
    const { user } = await services.auth.get().createUserWithEmailAndPassword('events@example.com', 'secret1');
    fetchLog.length = 0;
    // The sign-up is already done here, so all the timers can be faked.
    vi.useFakeTimers();
    try {
      const a = browserAnalytics(signedIn);
      await a.setUserId('u1');
      await a.logEvent('share', { where: 'menu' });
      // Two entries are far below the 50 that would send at once, so nothing goes out until the
      // 2,000 ms timer.
      expect(fetchLog).toEqual([]);
      await vi.advanceTimersByTimeAsync(2500);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(fetchLog).toEqual(['POST /analytics']));
    const db = openDb(h.dataDir);
    // Both rows are found under the signed-in account's uid, not under "u1", which is only the
    // value the entry carries. A userId entry has no name, hence the null.
    await vi.waitFor(() =>
      expect(db.prepare('SELECT kind, name FROM analytics_events WHERE uid = ?').all(user.uid)).toEqual([
        { kind: 'userId', name: null },
        { kind: 'event', name: 'share' },
      ]),
    );
    db.close();
  });
});
