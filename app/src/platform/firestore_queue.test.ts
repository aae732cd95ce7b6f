// The document client's writes that wait, against a server that can be cut off and can refuse.
import { describe, expect, it } from 'vitest';
import { FieldValue, FirestoreError, type PendingWrites } from './firestore';
import { joinMerges, memoryQueueStore, queuedFirestore, type DocumentRemote, type WriteOp } from './firestore_queue';
import { applyUpdate, mergeInto, replaceWith, wireNow, type Fields } from '../../../protocol/merge';

/**
 * The document most tests write to. Tests that need a second, a missing or another account's
 * document spell out their own path.
 */
const PATH = 'userData/u1';

/**
 * An in-memory remote that applies each write with the shared protocol merge functions, so its
 * documents can be compared with what the client predicts while offline. Tests steer it by setting
 * `online` and `refuse`, and read `docs` and `sent` to see what arrived and in which order.
 */
class Server implements DocumentRemote {
  docs = new Map<string, Fields>();
  sent: Array<{ op: WriteOp; data: Fields }> = [];
  online = true;
  /**
   * Decides per write: an error it returns is thrown to the queue, null lets the write through.
   */
  refuse: ((op: WriteOp, data: Fields) => FirestoreError | null) | null = null;
  /**
   * Throws the code the queue treats as worth retrying, so being cut off leaves writes waiting
   * instead of dropping them.
   */
  private check() {
    if (!this.online) throw new FirestoreError('unavailable', 'The server cannot be reached.');
  }
  async get(path: string) {
    this.check();
    const d = this.docs.get(path);
    // A missing document is an ordinary answer with null data, not an error. That lets the client
    // remember that the document does not exist.
    return { exists: d !== undefined, data: d ?? null };
  }
  /**
   * The owner is ignored here; AccountServer overrides this method to enforce it.
   */
  async write(path: string, op: WriteOp, data: Fields, _owner?: string | null) {
    this.check();
    // Refusal comes before the write is logged or applied, so a refused write shows up in neither
    // `sent` nor `docs`.
    const no = this.refuse?.(op, data);
    if (no) throw no;
    this.sent.push({ op, data });
    const old = this.docs.get(path);
    // One time is taken for the whole write, so every server timestamp inside it resolves to the
    // same value.
    const now = wireNow();
    if (op === 'set') this.docs.set(path, replaceWith(data, now));
    else if (op === 'merge') this.docs.set(path, mergeInto(old ?? {}, data, now));
    else if (!old) throw new FirestoreError('not-found', `No document to update: ${path}`);
    else this.docs.set(path, applyUpdate(old, data, now));
  }
}

/**
 * Builds a client over a server and a store. Passing an existing store imitates a later page in
 * the same browser; passing only a server imitates a second device. Retry timers are collected,
 * not run, so a retry happens only when a test calls one.
 */
function setup(server = new Server(), store = memoryQueueStore()) {
  const timers: Array<() => void> = [];
  const client = queuedFirestore(server, store, {
    schedule: (fn) => {
      timers.push(fn);
      // If the timer was already taken out, indexOf gives -1, and `>>> 0` turns that into
      // 4294967295, past the end, so splice removes nothing. A plain -1 would remove the last
      // timer, which may be a different one.
      return () => timers.splice(timers.indexOf(fn) >>> 0, 1);
    },
  });
  let last: PendingWrites = { waiting: 0, held: false, refused: [] };
  // The listener is called at once and again on each change, so `pending()` reads the latest state
  // without waiting.
  client.onPendingWrites((p) => (last = p));
  return { server, store, client, timers, pending: () => last, doc: client.doc(PATH) };
}

describe('writes that wait', () => {
  it('keeps writes made without a network and sends them in order, deletions too, once it is back', async () => {
    const t = setup();
    t.server.docs.set(PATH, { favourites: [1], watchedSessions: { '7': { count: 2 } }, goals: [1] });
    // Reading while online leaves this device a copy, which the offline read further down builds
    // on.
    await t.doc.get();
    t.server.online = false;
    await t.doc.set({ favourites: [1, 5] }, { merge: true });
    await t.doc.update({ watchedSessions: FieldValue.delete() });
    // The order matters here: the delete clears session 7 before this merge puts an empty map
    // back. Sent the other way round, the field would end up missing. The update in the middle
    // also keeps the two merges from being joined, hence three waiting writes.
    await t.doc.set({ watchedSessions: {}, goals: [2] }, { merge: true });
    expect(t.pending()).toMatchObject({ waiting: 3, held: true });
    // read without a network: this device's copy with the waiting writes applied
    expect((await t.doc.get()).data()).toEqual({ favourites: [1, 5], watchedSessions: {}, goals: [2] });

    t.server.online = true;
    await t.client.flush();
    expect(t.server.sent.map((s) => s.op)).toEqual(['merge', 'update', 'merge']);
    expect(t.server.docs.get(PATH)).toEqual({ favourites: [1, 5], watchedSessions: {}, goals: [2] });
    expect(t.pending()).toEqual({ waiting: 0, held: false, refused: [] });
    expect((await t.doc.get()).data()).toEqual(t.server.docs.get(PATH));
  });

  it('sends what an earlier page left waiting when a new client starts on the same store', async () => {
    const first = setup();
    first.server.docs.set(PATH, { favourites: [], chatViewHistory: { a: true } });
    first.server.online = false;
    await first.doc.set({ favourites: [3] }, { merge: true });
    await first.doc.update({ chatViewHistory: FieldValue.delete() });

    first.server.online = true;
    // Same server and same store, but a new client: all it knows of the earlier writes is what the
    // store holds.
    const again = setup(first.server, first.store);
    expect(again.pending().waiting).toBe(2);
    // Yields one turn of the event loop, so promise work the new client has already queued can run
    // before the explicit flush.
    await new Promise((r) => setTimeout(r, 0));
    await again.client.flush();
    expect(first.server.docs.get(PATH)).toEqual({ favourites: [3] });
    expect(again.pending().waiting).toBe(0);
  });

  it('drops kept entries and copies that are not what it wrote, and reads past them', async () => {
    const t = setup();
    t.server.online = false;
    // Writes straight into the store under the waiting-write prefix. The number is padded to 15
    // digits so that keys sorted as text are also in numeric order; unpadded, 10 would sort before
    // 9.
    const w = (n: number, v: string) => t.store.set(`zvdocs.wq.${String(n).padStart(15, '0')}.00000000.x`, v);
    // Entries 1 to 5 are each broken in one way: data that is a string, data that is a list, a
    // path that is a number, an unknown op, and text that is not JSON. Only entry 6 is well
    // formed, so one write is expected to wait.
    w(1, JSON.stringify({ path: PATH, op: 'set', data: 'abc' }));
    w(2, JSON.stringify({ path: PATH, op: 'merge', data: [1, 2] }));
    w(3, JSON.stringify({ path: 7, op: 'merge', data: { a: 1 } }));
    w(4, JSON.stringify({ path: PATH, op: 'delete', data: { a: 1 } }));
    w(5, '{not json');
    w(6, JSON.stringify({ path: PATH, op: 'merge', data: { kept: true } }));
    // The copy's data is a string, not a map of fields. The read must ignore it and build its
    // answer from the one good waiting merge.
    t.store.set(`zvdocs.copy.${PATH}`, JSON.stringify({ exists: true, data: 'xyz' }));
    const again = setup(t.server, t.store);
    expect(again.pending().waiting).toBe(1);
    expect((await again.doc.get()).data()).toEqual({ kept: true });
  });

  // Each row gives the error code, its message and whether the write is dropped. The first two are
  // final refusals; the last three mean the same write may succeed later, so it has to stay.
  it.each([
    ['permission-denied', 'Not your document.', true],
    ['invalid-argument', 'The document is larger than 1 MiB.', true],
    ['unauthenticated', 'The token has expired.', false],
    ['resource-exhausted', 'too many attempts', false],
    ['unavailable', 'The server answered 503.', false],
  ])('a write refused with %s is dropped: %s', async (code, message, dropped) => {
    const t = setup();
    t.server.docs.set(PATH, { a: 1 });
    t.server.online = false;
    await t.doc.set({ big: 'x' }, { merge: true });
    // An update after a merge stays a separate entry, which gives the test a second write queued
    // behind the one that will be refused.
    await t.doc.update({ b: 2 });
    t.server.online = true;
    // Refuses just the write that carries `big`, so the fate of the update behind it shows whether
    // the queue moves on or stops.
    t.server.refuse = (_op, data) => ('big' in data ? new FirestoreError(code, message) : null);
    await t.client.flush();
    if (dropped) {
      expect(t.pending()).toEqual({
        waiting: 0,
        held: false,
        refused: [`A change could not be saved and was dropped: ${message}`],
      });
      expect(t.server.docs.get(PATH)).toEqual({ a: 1, b: 2 });
      // never sent again
      t.server.refuse = null;
      await t.client.flush();
      expect(t.server.docs.get(PATH)).toEqual({ a: 1, b: 2 });
      t.client.dismissRefused();
      expect(t.pending().refused).toEqual([]);
    } else {
      // The server would accept the update, yet it waits too: sending it ahead of the held merge
      // would break the order of the writes.
      expect(t.pending()).toEqual({ waiting: 2, held: true, refused: [] });
      expect(t.timers).toHaveLength(1);
      t.server.refuse = null;
      // Takes the retry out of the list and fires it by hand; the flush that follows gives the
      // test something to await.
      t.timers.shift()!();
      await t.client.flush();
      expect(t.server.docs.get(PATH)).toEqual({ a: 1, big: 'x', b: 2 });
    }
  });

  it('answers the caller: done once the server has it, kept without a network, an error when refused', async () => {
    const t = setup();
    await expect(t.doc.set({ a: 1 })).resolves.toBeUndefined();
    expect(t.server.docs.get(PATH)).toEqual({ a: 1 });
    // This path was never read, so the client cannot know the document is missing. The not-found
    // comes from the server and is passed on to the caller.
    await expect(t.client.doc('userData/none').update({ a: 1 })).rejects.toThrow('[not-found]');
    t.server.online = false;
    await expect(t.doc.update({ a: 2 })).resolves.toBeUndefined();
    expect(t.pending().waiting).toBe(1);
  });

  it('an update of a document known to be missing fails at once; without a network and nothing kept, a read fails', async () => {
    const t = setup();
    // Reading while online records that the document does not exist, so the later update can be
    // rejected offline without being queued.
    await t.client.doc('userData/gone').get();
    t.server.online = false;
    await expect(t.client.doc('userData/gone').update({ a: 1 })).rejects.toThrow('[not-found]');
    expect(t.pending().waiting).toBe(0);
    // Nothing was ever learnt about this path, so the read fails; answering "does not exist" would
    // be a guess.
    await expect(t.client.doc('userData/never').get()).rejects.toThrow('[unavailable]');
  });

  it('forgetting copies keeps those of documents with writes still waiting', async () => {
    const t = setup();
    t.server.docs.set(PATH, { a: 1 });
    t.server.docs.set('userData/u2', { b: 1 });
    await t.doc.get();
    await t.client.doc('userData/u2').get();
    t.server.online = false;
    await t.doc.set({ a: 2 }, { merge: true });
    t.client.forgetCopies();
    expect((await t.doc.get()).data()).toEqual({ a: 2 });
    // Nothing waits for this document, so its copy was forgotten, and without a network the read
    // has no source left.
    await expect(t.client.doc('userData/u2').get()).rejects.toThrow('[unavailable]');
  });

  it('two tabs on one store under one lock send each write once', async () => {
    const server = new Server();
    server.docs.set(PATH, { n: 0 });
    const store = memoryQueueStore();
    let held: Promise<void> = Promise.resolve();
    // A lock made of a promise chain: each call starts after the previous one has settled. The
    // caller still sees its own failure through `run`, while `held` swallows it so that one failed
    // run does not block later ones.
    const withLock = (fn: () => Promise<void>) => {
      const run = held.then(fn);
      held = run.catch(() => {});
      return run;
    };
    const a = queuedFirestore(server, store, { withLock, tabId: 'a' });
    const b = queuedFirestore(server, store, { withLock, tabId: 'b' });
    server.online = false;
    await a.doc(PATH).set({ n: 1 }, { merge: true });
    await b.doc(PATH).update({ m: 1 });
    server.online = true;
    await Promise.all([a.flush(), b.flush()]);
    // Both clients see the same two entries. Whichever gets the lock second must find them gone;
    // if it worked from an earlier list, four writes would arrive.
    expect(server.sent).toHaveLength(2);
    expect(server.docs.get(PATH)).toEqual({ n: 1, m: 1 });
  });
});

/** A server whose documents each belong to one account, as the stand-in's do. */
class AccountServer extends Server {
  /**
   * The signed-in account, or null for none. Tests use it both as the device's account and as the
   * session the server sees.
   */
  session: string | null = null;
  /**
   * Both checks run before the base method, so a rejected write is neither logged nor applied. The
   * codes differ on purpose for the queue: unauthenticated keeps the write waiting,
   * permission-denied drops it.
   */
  override async write(path: string, op: WriteOp, data: Fields, owner: string | null = null) {
    // the client's side: a write goes only with its own account's session
    if (owner !== null && owner !== this.session)
      throw new FirestoreError('unauthenticated', 'Not signed in as its owner.');
    // the server's side: a caller writes only its own record
    if (path !== `userData/${this.session}`) throw new FirestoreError('permission-denied', 'Not your document.');
    return super.write(path, op, data);
  }
}

describe('writes belong to their account', () => {
  function phone() {
    const server = new AccountServer();
    const store = memoryQueueStore();
    const client = queuedFirestore(server, store, {
      account: () => server.session,
      // Retries are never run here, so writes leave through a flush or a new write and the tests
      // control the moment.
      schedule: () => () => {},
    });
    let last: PendingWrites = { waiting: 0, held: false, refused: [] };
    client.onPendingWrites((p) => (last = p));
    const signIn = async (uid: string | null) => {
      // The session has to change before the flush, because the queue asks for the current account
      // to choose which writes may go.
      server.session = uid;
      await client.flush();
    };
    return { server, store, client, signIn, pending: () => last };
  }

  it("one account's waiting writes stay on the phone while another signs in, and go with their own", async () => {
    const t = phone();
    await t.signIn('a');
    t.server.online = false;
    await t.client.doc('userData/a').set({ favourites: [7] }, { merge: true });
    await t.client.doc('userData/a').set({ goals: [2] }, { merge: true });
    // The two merges were made by the same account and joined, so they count as one.
    expect(t.pending()).toMatchObject({ waiting: 1, held: true });
    await t.signIn(null);
    t.server.online = true;
    await t.signIn('b');
    // B sees none of A's, and its own go
    expect(t.pending()).toEqual({ waiting: 0, held: false, refused: [] });
    await t.client.doc('userData/b').set({ favourites: [9] }, { merge: true });
    // a merge of one account is never joined with another's
    t.server.online = false;
    await t.client.doc('userData/b').set({ goals: [1] }, { merge: true });
    t.server.online = true;
    await t.client.flush();
    // Only B's document exists, which shows that A's write stayed behind through both of B's
    // sends.
    expect([...t.server.docs.keys()]).toEqual(['userData/b']);
    expect(t.server.docs.get('userData/b')).toEqual({ favourites: [9], goals: [1] });
    // A's read on another's session answers nothing of it
    t.server.online = false;
    await expect(t.client.doc('userData/a').get()).rejects.toThrow('[unavailable]');
    t.server.online = true;

    await t.signIn('a');
    expect(t.server.docs.get('userData/a')).toEqual({ favourites: [7], goals: [2] });
    expect(t.pending()).toEqual({ waiting: 0, held: false, refused: [] });
    expect(t.store.keys().filter((k) => k.startsWith('zvdocs.wq.'))).toEqual([]);
  });

  it('a write whose session changed hands on the way waits for its own', async () => {
    const t = phone();
    await t.signIn('a');
    t.server.online = false;
    await t.client.doc('userData/a').set({ n: 1 }, { merge: true });
    t.server.online = true;
    // the queue took A's write, then the server's session was already B's
    const write = t.server.write.bind(t.server);
    // Replaces write for a single call: it switches the session to B, restores the original and
    // then passes the call on. The original is bound because it relies on `this`.
    t.server.write = async (...args) => {
      t.server.session = 'b';
      t.server.write = write;
      return write(...args);
    };
    await t.client.flush();
    // The owner check fails first, with unauthenticated, so the write is kept. Without an owner,
    // the path check would answer permission-denied and A's change would be lost.
    expect(t.pending().refused).toEqual([]);
    await t.signIn('a');
    expect(t.server.docs.get('userData/a')).toEqual({ n: 1 });
  });

  it('a write kept before writes had owners goes with whoever is signed in, as it did', async () => {
    const t = phone();
    // This entry names no account, so the owner check has nothing to compare and is skipped; the
    // path check still applies.
    t.store.set(
      'zvdocs.wq.000000000000001.00000000.x',
      JSON.stringify({ path: 'userData/a', op: 'merge', data: { old: 1 } }),
    );
    await t.signIn('a');
    expect(t.server.docs.get('userData/a')).toEqual({ old: 1 });
  });
});

/**
 * These build list changes in their wire form, because joinMerges is called directly here and
 * works on encoded values, not on FieldValue objects.
 */
const union = (...elements: unknown[]) => ({ __type: 'arrayUnion', elements });
const remove = (...elements: unknown[]) => ({ __type: 'arrayRemove', elements });
/**
 * The end is excluded: range(0, 600) gives 0 to 599.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('lists changed on the server', () => {
  it("two devices that add to one list without a network keep each other's elements", async () => {
    const server = new Server();
    server.docs.set(PATH, { favourites: [1] });
    // Two devices: one server, but a separate store each, so neither sees the other's waiting
    // writes.
    const [phone, tablet] = [setup(server), setup(server)];
    await phone.doc.get();
    await tablet.doc.get();
    server.online = false;
    await phone.doc.set({ favourites: FieldValue.arrayUnion(2) }, { merge: true });
    // 1 is already in the list, so this adds only 3.
    await tablet.doc.set({ favourites: FieldValue.arrayUnion(3, 1) }, { merge: true });
    await tablet.doc.set({ favourites: FieldValue.arrayUnion(4) }, { merge: true });
    // each device reads its own waiting changes at once
    expect((await phone.doc.get()).data()).toEqual({ favourites: [1, 2] });
    expect((await tablet.doc.get()).data()).toEqual({ favourites: [1, 3, 4] });
    server.online = true;
    await tablet.client.flush();
    await phone.client.flush();
    // The tablet flushes first and makes [1, 3, 4]; the phone's union then appends 2. Had the
    // devices sent whole lists, the phone's [1, 2] would have wiped out 3 and 4.
    expect(server.docs.get(PATH)).toEqual({ favourites: [1, 3, 4, 2] });
    expect((await phone.doc.get()).data()).toEqual({ favourites: [1, 3, 4, 2] });
  });

  it('keeps list changes in the order they were made, a whole list and an update among them', async () => {
    const t = setup();
    t.server.docs.set(PATH, { l: [1, 2], m: { l: ['a'] } });
    await t.doc.get();
    t.server.online = false;
    await t.doc.set({ l: FieldValue.arrayUnion(3) }, { merge: true });
    await t.doc.set({ l: FieldValue.arrayRemove(1, 3) }, { merge: true });
    await t.doc.set({ l: FieldValue.arrayUnion(1) }, { merge: true });
    await t.doc.update({ 'm.l': FieldValue.arrayUnion('b') });
    await t.doc.set({ l: [9, 8] }, { merge: true });
    await t.doc.set({ l: FieldValue.arrayRemove(8) }, { merge: true });
    // Traced for `l`: [1, 2], add 3, remove 1 and 3 to get [2], add 1 to get [2, 1], replace with
    // [9, 8], remove 8 to get [9]. The dotted path in the update changes the list inside `m`.
    const want = { l: [9], m: { l: ['a', 'b'] } };
    expect((await t.doc.get()).data()).toEqual(want);
    t.server.online = true;
    await t.client.flush();
    // Six writes go out as five: the removal of 8 can be worked out on the whole list before it,
    // so those two merges become one. A union next to a removal stays separate.
    expect(t.server.sent.map((w) => w.op)).toEqual(['merge', 'merge', 'merge', 'update', 'merge']);
    expect(t.server.docs.get(PATH)).toEqual(want);
  });
});

describe('merges joined while they wait', () => {
  const del = { __type: 'delete' };
  // Starting documents that differ in kind for the same keys: absent, then a map, scalar and list,
  // then a scalar where the map was. A wrong join may show on only one of them.
  const docs: Fields[] = [{}, { m: { x: 1, y: 2 }, s: 1, l: [1] }, { m: 5, s: { z: 1 } }];
  // Each row is a first merge, a second one and whether they may be joined. For example, 1 then
  // {x: 1} on `m` may not: in sequence the scalar wipes the old map, leaving {x: 1}, but a joined
  // {x: 1} would keep the old y.
  it.each<[string, Fields, Fields, boolean]>([
    ['disjoint keys', { a: 1 }, { b: 2 }, true],
    ['a scalar over a scalar', { s: 1 }, { s: 2 }, true],
    ['maps in both, merged key by key', { m: { x: 9 } }, { m: { y: 8, w: { q: 1 } } }, true],
    ['a delete after a value', { s: 3 }, { s: del }, true],
    ['a value after a delete', { s: del }, { s: 4 }, true],
    ['a delete inside a map after a map', { m: { x: 1 } }, { m: { x: del } }, true],
    ['a list over a map', { m: { x: 1 } }, { m: [1, 2] }, true],
    ['a map over a scalar', { m: 1 }, { m: { x: 1 } }, false],
    ['a map over a delete', { m: del }, { m: { x: 1 } }, false],
    ['a union after a union', { l: union(2, 3) }, { l: union(3, 4), s: 1 }, true],
    ['a removal after a removal', { l: remove(1) }, { m: { x: remove(9) }, l: remove(2, 1) }, true],
    ['a list after a union', { l: union(2) }, { l: [7] }, true],
    ['a removal after a union', { l: union(1) }, { l: remove(1) }, false],
    ['a union after a removal', { l: remove(1) }, { l: union(1) }, false],
    ['a union after a list', { l: [1, 2] }, { l: union(3, 1) }, true],
    ['a removal after a list', { l: [1, 2, 1] }, { l: remove(1) }, true],
    ['a union after a list holding a server time', { l: [{ __type: 'serverTimestamp' }] }, { l: union(3) }, false],
    ['a union after a delete', { l: del }, { l: union(3) }, false],
    [
      'unions past the elements one change may carry',
      { l: union(...range(0, 600)) },
      { l: union(...range(600, 1200)) },
      false,
    ],
  ])('%s: joined %s', (_name, a, b, joins) => {
    const joined = joinMerges(a, b);
    expect(joined !== null).toBe(joins);
    // A fixed time for every merge, so results that contain server timestamps can be compared.
    const ts = wireNow(0);
    // The rule a join must keep: applying the joined merge once gives the same document as
    // applying both in order, whatever was there before.
    if (joined) for (const d of docs) expect(mergeInto(d, joined, ts)).toEqual(mergeInto(mergeInto(d, a, ts), b, ts));
  });

  it('many record writes without a network wait as one, and reach the server as all of them would', async () => {
    const t = setup();
    t.server.docs.set(PATH, { keep: 1, m: { old: true } });
    t.server.online = false;
    // Every merge joins the one already waiting. The keys cycle through k1, k2 and k0, so the last
    // values written are 48 for k0, 49 for k1 and 50 for k2.
    for (let i = 1; i <= 50; i++) await t.doc.set({ n: i, m: { [`k${i % 3}`]: i } }, { merge: true });
    expect(t.pending().waiting).toBe(1);
    await t.doc.update({ keep: FieldValue.delete() });
    // This merge cannot join the first one across the update between them, so three writes wait.
    await t.doc.set({ n: 51 }, { merge: true });
    expect(t.pending().waiting).toBe(3);
    t.server.online = true;
    await t.client.flush();
    expect(t.server.docs.get(PATH)).toEqual({ n: 51, m: { old: true, k0: 48, k1: 49, k2: 50 } });
  });
});
