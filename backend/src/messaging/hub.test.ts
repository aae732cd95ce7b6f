/*
 * Runs PushHub against real storage and checks who may subscribe, what is queued and replayed, and
 * which sockets are closed with which code. A shared variable holds the storage that is open; each
 * block's setup fills it before any test builds a hub, and hubs built in one block share its rows.
 * Hubs that must hear each other are joined by an in-memory bus that can be cut and healed, or by
 * the PostgreSQL bus when a test database is configured. Work that a bus starts is not awaited by
 * the sender, so its results are polled for.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadKeys } from '../keys';
import { readSettings } from '../settings';
import { freshDatabase, onEachAdapter, openTestStorage, testDatabaseUrl } from '../test/harness';
import { DEVICE_LIMITS, PUSH_LIMITS, PushHub, validPayload, type Peer } from './hub';
import type { MessageBus } from '../storage/contract';
import { postgresStorage, type PostgresStorage } from '../storage/postgres';

// hubs on one storage per adapter: each hub's devices are its own, as their tokens are random
let opened: Awaited<ReturnType<typeof openTestStorage>> | undefined;
/**
 * Read through a function because the describe bodies run before beforeAll has opened anything;
 * calling it, or hub(), outside a test or hook would find no storage.
 */
const storage = () => opened!.storage;
function hub(over: Partial<ReturnType<typeof readSettings>> = {}) {
  // A new data directory per hub gives each its own keys, so a topic of one hub should be built
  // from that hub's own prefix.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-hub-'));
  return new PushHub(storage().push, loadKeys(dir), readSettings({}, { dataDir: dir, ...over }));
}

describe('push topics', () => {
  beforeAll(async () => {
    opened = await openTestStorage('sqlite');
  });
  afterAll(() => opened?.close());

  it('derives a 25-character prefix of letters and digits and an underscore', () => {
    // Each of the first 24 key bytes picks a character by its remainder modulo 62: a byte of 200
    // gives 14, the letter O.
    expect(hub().prefix).toMatch(/^[A-Za-z0-9]{24}_$/);
    expect(hub({ topicPrefix: 'abc_' }).prefix).toBe('abc_');
  });

  // The topics are functions of the prefix, which is known only once the test has built its hub. A
  // name without the prefix counts as public; one with it must equal the account's own topic
  // exactly; the space in the last case fails the name pattern before the prefix is looked at.
  it.each([
    ['own topic', (p: string) => p + 'u1', true],
    ["another account's topic", (p: string) => p + 'u2', false],
    ['a public topic', () => 'news', true],
    ['a bad topic name', () => 'a b', false],
  ])('%s', (_name, topic, allowed) => {
    const h = hub();
    expect(h.maySubscribe('u1', topic(h.prefix))).toBe(allowed);
  });
});

// Accounts such as u1 recur in the tests below and their devices stay in the adapter's storage, so
// a test that counts devices per account has to allow for rows left by earlier ones.
onEachAdapter((adapter) => {
  beforeAll(async () => {
    opened = await openTestStorage(adapter);
  });
  afterAll(() => opened?.close());

  describe('device queue', () => {
    it('queues for subscribers, delivers pending on connect, and forgets acked ones', async () => {
      const h = hub();
      const t = await h.deviceToken('u1', null);
      await h.subscribe(t, 'news');
      const { messageId, devices } = await h.sendToTopic('news', { data: { type: 'news', pnOrder: '3' } });
      expect(devices).toBe(1);
      const got: string[] = [];
      // A bare function becomes a peer without a uid, so only the cap per device applies to it.
      // connect resolves after the waiting messages are sent, so the result can be checked without
      // polling.
      const leave = await h.connect(t, (m) => got.push(m.messageId));
      expect(got).toEqual([messageId]);
      await h.ack(t, messageId);
      leave();
      expect(await h.pending(t)).toEqual([]);
      // Acknowledging takes the row out of the pending list but does not delete it, so the message
      // can still be looked up by its id and device.
      expect((await h.messageFor(t, messageId))?.data.pnOrder).toBe('3');
    });

    it('drops messages older than the time to live', async () => {
      // A negative lifetime puts the cutoff one second in the future: at 10,000 ms pending asks
      // for messages since 11,000 ms, so one queued just now is already too old.
      const h = hub({ pushTtl: -1 });
      const t = await h.deviceToken('u1', null);
      await h.sendToDevice(t, { data: { a: 'b' } });
      expect(await h.pending(t)).toEqual([]);
    });

    it('re-binding a device to another account clears its topics and queue', async () => {
      const h = hub();
      const t = await h.deviceToken('u1', null);
      await h.subscribe(t, h.userTopic('u1'));
      await h.sendToDevice(t, { data: { a: 'b' } });
      // Passing the known token keeps it and changes only its owner; a new token here would mean
      // the device was issued afresh instead of rebound.
      expect(await h.deviceToken('u2', t)).toBe(t);
      expect(await h.ownsDevice('u2', t)).toBe(true);
      expect(await h.ownsDevice('u1', t)).toBe(false);
      expect(await h.topicsOf(t)).toEqual([]);
      expect(await h.pending(t)).toEqual([]);
    });
  });

  describe('several instances', () => {
    /** Two hubs on one storage, with a bus between them that carries notes of at most `limit` bytes. */
    function pair(limit: number) {
      // Both hubs load their keys from this one directory, so they derive the same topic prefix,
      // as instances of one deployment must.
      const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-hub-'));
      const listeners: ((t: string) => void)[] = [];
      const resumers: (() => void)[] = [];
      const notes: string[] = [];
      /** while cut, notes are lost, as they are while a listening link is down */
      let cut = false;
      const bus: MessageBus = {
        limit,
        // A note is recorded even while the bus is cut, and goes to every listener, its sender
        // included; the hub ignores its own notes by the instance id they carry.
        publish: async (t) => {
          notes.push(t);
          if (!cut) for (const l of listeners) l(t);
        },
        listen: (on, resumed) => {
          listeners.push(on);
          if (resumed) resumers.push(resumed);
        },
      };
      const settings = readSettings({}, { dataDir: dir });
      const keys = loadKeys(dir);
      return {
        one: new PushHub(storage().push, keys, settings, bus),
        two: new PushHub(storage().push, keys, settings, bus),
        notes,
        cut: () => void (cut = true),
        // The cut has to end before the resumers run, because each one starts its hub's catch-up,
        // and notes sent from then on must get through.
        heal: () => {
          cut = false;
          for (const r of resumers) r();
        },
      };
    }

    /** A socket that records what it got and the code it was closed with. */
    const socket = (uid: string, session: string | null = null) => {
      // The hub wraps a peer in a copy of it, so these methods write to p by closure rather than
      // through this; otherwise the test would not see what was recorded.
      const p = {
        got: [] as string[],
        closed: null as number | null,
        uid,
        session,
        send: (m: { messageId: string }) => void p.got.push(m.messageId),
        close: (code: number) => void (p.closed = code),
      };
      return p satisfies Peer;
    };

    it('what was sent while the bus was cut reaches the other instance once it hears again, once', async () => {
      const { one, two, cut, heal } = pair(64 * 1024);
      const t = await one.deviceToken('u1', null);
      const there = socket('u1');
      await two.connect(t, there);
      cut();
      const { messageId } = await one.sendToDevice(t, { data: { type: 'news' } });
      // The message is queued and its note is lost; the sending hub has no socket of this device,
      // so nothing can arrive before the catch-up reads the queue.
      expect(there.got).toEqual([]);
      heal();
      await expect.poll(() => there.got).toEqual([messageId]);
      // a second hearing brings nothing twice
      heal();
      // The first message was never acknowledged, so the second catch-up reads it again; the
      // socket's memory of recent ids holds it back. This send may also arrive by both queue and
      // note, and must count once.
      const later = await one.sendToDevice(t, { data: { type: 'news' } });
      await expect.poll(() => there.got).toEqual([messageId, later.messageId]);
    });

    it('a sign-out told while the bus was cut ends its sockets there once the bus is heard again', async () => {
      const { one, two, cut, heal } = pair(64 * 1024);
      let live = true;
      // Object.assign adds to the socket and returns the same object, so its close still records
      // on it. Catch-up asks stillHeld of each socket that has one and drops it when the answer is
      // false.
      const [ended, kept] = [
        Object.assign(socket('u1', 's1'), { stillHeld: async () => live }),
        Object.assign(socket('u2', 's2'), { stillHeld: async () => true }),
      ];
      await two.connect(await two.deviceToken('u1', null), ended);
      await two.connect(await two.deviceToken('u2', null), kept);
      cut();
      live = false;
      await one.endSessions('u1', 's1');
      expect(ended.closed).toBeNull();
      heal();
      await expect.poll(() => ended.closed).toBe(4401);
      expect(kept.closed).toBeNull();
    });

    it.each([
      ['a sign-out', (h: PushHub) => h.endSessions('u1', 's1'), [4401, null]],
      ['a reset', (h: PushHub) => h.endSessions('u1'), [4401, 4401]],
    ] as const)('%s through one closes the sockets it ends on the other', async (_, end, codes) => {
      // Both sockets are on the second hub while the call is made on the first, so only a note can
      // close them. Leaving out the session sends null, which matches every sign-in of the
      // account.
      const { one, two } = pair(64 * 1024);
      const [a, b] = [socket('u1', 's1'), socket('u1', 's2')];
      await two.connect(await two.deviceToken('u1', null), a);
      await two.connect(await two.deviceToken('u1', null), b);
      await end(one);
      await expect.poll(() => [a.closed, b.closed]).toEqual(codes);
    });

    it.each([
      ['on the same instance', 'one'],
      ['on the other instance', 'two'],
    ] as const)("a device rebound to another account closes its last owner's socket %s", async (_, where) => {
      const hubs = pair(64 * 1024);
      const t = await hubs.one.deviceToken('u1', null);
      const old = socket('u1');
      await hubs[where].connect(t, old);
      // Rebinding closes the device's sockets except those whose uid is the new owner, u2; the old
      // socket carries u1, so it is dropped with 4403 directly or through a note.
      expect(await hubs.one.deviceToken('u2', t)).toBe(t);
      await expect.poll(() => old.closed).toBe(4403);
      // and it hears nothing of the new owner's
      await hubs.one.sendToDevice(t, { data: { type: 'chat' } });
      expect(old.got).toEqual([]);
    });

    it('a device forgotten through one closes its sockets on the other', async () => {
      const { one, two } = pair(64 * 1024);
      const t = await one.deviceToken('u1', null);
      const there = socket('u1');
      await two.connect(t, there);
      await one.forgetDevice(t);
      await expect.poll(() => there.closed).toBe(4403);
    });

    it.each([
      ['carried in the note', 64 * 1024, 'message'],
      ['by reference to its rows, when the note would be too long', 10, 'ref'],
    ])('a message sent on one reaches the sockets of the other once: %s', async (_, limit, kind) => {
      // With a limit of 10 bytes any message note is too long, so the hub sends the message id
      // alone and the receiver reads the rows from storage. This bus states its limit but does not
      // enforce it, so the reference still gets through.
      const { one, two, notes } = pair(limit);
      const t = await one.deviceToken('u1', null);
      await one.subscribe(t, 'news');
      const here: string[] = [];
      const there: string[] = [];
      await one.connect(t, (m) => here.push(m.messageId));
      await two.connect(t, (m) => there.push(m.messageId));
      const { messageId } = await one.sendToTopic('news', { data: { type: 'news' } });
      await expect.poll(() => there).toEqual([messageId]);
      expect(here).toEqual([messageId]);
      // The message note comes first only while u1 stays below its device cap: issuing a device
      // past the cap would publish a close note before it.
      expect(Object.keys(JSON.parse(notes[0]))).toContain(kind);
    });

    it('a socket connecting while a message is queued gets it once, from the queue or the bus', async () => {
      const { one, two } = pair(64 * 1024);
      const t = await one.deviceToken('u1', null);
      await one.subscribe(t, 'news');
      const { messageId } = await one.sendToTopic('news', { data: { type: 'news' } });
      const got: string[] = [];
      await two.connect(t, (m) => got.push(m.messageId));
      // the same message told again, as a late note would
      await (two as unknown as { heard(t: string): Promise<void> }).heard(
        JSON.stringify({ from: 'elsewhere', tokens: [t], message: (await two.pending(t))[0] }),
      );
      // The repeated note names a foreign sender, so the hub does not skip it as its own; the
      // remembered message id is what stops the second copy.
      expect(got).toEqual([messageId]);
    });
  });

  describe('memory bounds', () => {
    /** A socket that records what it got and whether it was dropped. */
    const peer = (uid: string, session: string | null = null, unread = () => 0) => {
      const p = {
        got: [] as string[],
        closed: null as number | null,
        uid,
        session,
        unread,
        send: (m: { messageId: string }) => void p.got.push(m.messageId),
        close: (code: number) => void (p.closed = code),
      };
      return p satisfies Peer;
    };

    it('replays only the newest waiting messages to a new socket', async () => {
      const h = hub();
      const t = await h.deviceToken('u1', null);
      const ids: string[] = [];
      // With a replay of 100 this queues 120 messages, under the 200 a device's queue keeps, so
      // the replay limit alone decides what is left out.
      for (let i = 0; i < PUSH_LIMITS.replay + 20; i++) ids.push((await h.sendToDevice(t, { data: {} })).messageId);
      const p = peer('u1');
      await h.connect(t, p);
      expect(p.got).toEqual(ids.slice(-PUSH_LIMITS.replay));
    });

    it('closes the oldest sockets past the caps per device and per account', async () => {
      const h = hub();
      const t = await h.deviceToken('u1', null);
      // Six sockets against a cap of four: the fifth closes the first and the sixth closes the
      // second.
      const onDevice = Array.from({ length: PUSH_LIMITS.socketsPerDevice + 2 }, () => peer('u1'));
      for (const p of onDevice) await h.connect(t, p);
      expect(onDevice.map((p) => p.closed)).toEqual([4429, 4429, ...Array(PUSH_LIMITS.socketsPerDevice).fill(null)]);
      const others = [];
      // Four sockets are still open on the first device. Twelve more reach the account's cap of
      // 16, and the last four each push out one of those four. The 17 devices stay under the cap
      // of 20, so none closes for being forgotten.
      for (let i = 0; i < PUSH_LIMITS.socketsPerAccount; i++) {
        const p = peer('u1');
        await h.connect(await h.deviceToken('u1', null), p);
        others.push(p);
      }
      expect(onDevice.every((p) => p.closed === 4429)).toBe(true);
      expect([...onDevice, ...others].filter((p) => p.closed === null)).toHaveLength(PUSH_LIMITS.socketsPerAccount);
    });

    it('drops a socket that does not read and keeps its messages queued', async () => {
      const h = hub();
      const t = await h.deviceToken('u1', null);
      let unread = 0;
      const p = peer('u1', null, () => unread);
      await h.connect(t, p);
      await h.sendToDevice(t, { data: {} });
      // The unread count is checked before a send, so the second message finds it over the limit
      // and drops the socket without being handed over.
      unread = PUSH_LIMITS.unreadBytes + 1;
      await h.sendToDevice(t, { data: {} });
      expect([p.got.length, p.closed]).toEqual([1, 4408]);
      await h.sendToDevice(t, { data: {} });
      expect(p.got.length).toBe(1);
      // All three still wait, even the one that was delivered, because only an acknowledgement
      // takes a message off the pending list.
      expect(await h.pending(t)).toHaveLength(3);
    });

    it("closes the sockets of a device that goes past the account's cap", async () => {
      const h = hub();
      const first = peer('u1');
      await h.connect(await h.deviceToken('u1', null), first);
      const later = peer('u1');
      await h.connect(await h.deviceToken('u1', null), later);
      // Two devices exist already, so 18 more make exactly 20 and close nothing; the next one
      // drops the least recently used. Devices left by earlier tests are older and go before
      // these.
      for (let i = 2; i < DEVICE_LIMITS.perAccount; i++) await h.deviceToken('u1', null);
      expect([first.closed, later.closed]).toEqual([null, null]);
      await h.deviceToken('u1', null);
      expect([first.closed, later.closed]).toEqual([4403, null]);
    });

    it('ends the sockets of one sign-in, or of every sign-in of the account', async () => {
      const h = hub();
      const [a, b, c] = [peer('u1', 's1'), peer('u1', 's2'), peer('u2', 's3')];
      await h.connect(await h.deviceToken('u1', null), a);
      await h.connect(await h.deviceToken('u1', null), b);
      await h.connect(await h.deviceToken('u2', null), c);
      await h.endSessions('u1', 's1');
      expect([a.closed, b.closed, c.closed]).toEqual([4401, null, null]);
      await h.endSessions('u1');
      expect([b.closed, c.closed]).toEqual([4401, null]);
    });
  });
});

describe.skipIf(!testDatabaseUrl)('socket caps across instances on one PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  // Shadows the outer storage function: within this block the name is the PostgreSQL storage
  // itself.
  let storage: PostgresStorage;
  const hubs: PushHub[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
    storage = await postgresStorage(db.url);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-hub-'));
    const keys = loadKeys(dir);
    const settings = readSettings({}, { dataDir: dir });
    for (let i = 0; i < 2; i++) {
      const h = new PushHub(storage.push, keys, settings, storage.bus, undefined, storage.sockets);
      // The first beat is awaited, so the instance is known as alive before any socket is opened;
      // sockets of a silent instance do not count towards the caps.
      await h.start();
      hubs.push(h);
    }
  });
  afterAll(async () => {
    // The hubs stop first because stopping still writes to the socket store, which needs the
    // storage open.
    for (const h of hubs) await h.stop();
    await storage?.close();
    await db?.drop();
  });

  /** A socket that leaves its hub when it is closed, as the socket route's does. */
  const socket = (uid: string) => {
    const p = {
      closed: null as number | null,
      leave: () => undefined as void,
      uid,
      send: () => undefined,
      // Dropping a peer only takes it out of the hub's live sets; leave is what removes its id and
      // its row in the socket store, so without it a closed socket would go on counting.
      close: (code: number) => {
        p.closed = code;
        p.leave();
      },
    };
    return p satisfies Peer;
  };
  const open = async (h: PushHub, token: string, uid: string) => {
    const p = socket(uid);
    p.leave = await h.connect(token, p);
    return p;
  };

  /** Once each hub has heard every note sent before: the bus keeps their order. */
  let sentinels = 0;
  const settled = async () => {
    // Each direction needs its own sentinel: the sentinel's socket sits on one hub and is ended
    // through the other, so its closing shows that the notes sent earlier that way have been
    // heard.
    for (const [from, to] of [hubs, [...hubs].reverse()]) {
      const uid = `sentinel${++sentinels}`;
      const p = await open(to, await to.deviceToken(uid, null), uid);
      await from.endSessions(uid);
      await expect.poll(() => p.closed).toBe(4401);
    }
  };

  it("closes a device's oldest sockets past its cap, whichever instance holds them", async () => {
    const [one, two] = hubs;
    const t = await one.deviceToken('d1', null);
    const opened: ReturnType<typeof socket>[] = [];
    // The sockets alternate, three on each hub, which is below either hub's own cap of four, so
    // only the count in the shared store can close the first two.
    for (let i = 0; i < PUSH_LIMITS.socketsPerDevice + 2; i++) opened.push(await open(i % 2 ? two : one, t, 'd1'));
    await expect
      .poll(() => opened.map((p) => p.closed))
      .toEqual([4429, 4429, ...Array(PUSH_LIMITS.socketsPerDevice).fill(null)]);
  });

  it("closes an account's oldest sockets past its cap, whichever instance holds them", async () => {
    const [one, two] = hubs;
    const opened: ReturnType<typeof socket>[] = [];
    // Of 19 sockets one hub holds ten and the other nine, under the 16 each would allow alone. One
    // device per socket keeps the device's socket cap out of it, and 19 devices stay under the
    // account's 20.
    for (let i = 0; i < PUSH_LIMITS.socketsPerAccount + 3; i++)
      opened.push(await open(i % 2 ? two : one, await one.deviceToken('a1', null), 'a1'));
    await expect.poll(() => opened.filter((p) => p.closed === 4429).length).toBe(3);
    expect(opened.slice(0, 3).map((p) => p.closed)).toEqual([4429, 4429, 4429]);
  });

  it('a closed socket no longer counts', async () => {
    const [one, two] = hubs;
    const t = await one.deviceToken('c1', null);
    const first = await open(one, t, 'c1');
    first.close(1000);
    const rest = [];
    for (let i = 0; i < PUSH_LIMITS.socketsPerDevice; i++) rest.push(await open(i % 2 ? one : two, t, 'c1'));
    // Polling cannot show that something does not happen, so any late note that would close a
    // socket has to be heard before the check that all four are open.
    await settled();
    expect(rest.map((p) => p.closed)).toEqual(Array(PUSH_LIMITS.socketsPerDevice).fill(null));
  });
});

describe('payload check', () => {
  // The data must be an object whose values are strings, so a number or an array fails, and a
  // notification that is present is checked too.
  it.each([
    [{ data: { type: 'chat' } }, true],
    [{ data: { n: 3 } }, false],
    [{ data: [] }, false],
    [{ data: {}, notification: { title: 7 } }, false],
    [null, false],
  ])('%j valid: %s', (p, ok) => expect(validPayload(p) !== null).toBe(ok));
});
