// The rules every store keeps, as one table held against each adapter: what SQLite keeps,
// PostgreSQL keeps alike.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../../protocol/merge';
import { MAX_DEPTH, MAX_DOCUMENT_BYTES } from '../documents/rules';
import { freshDatabase, onEachAdapter, openTestStorage, testDatabaseUrl, testPool } from '../test/harness';
import type { DeviceBounds, Storage } from './contract';

/**
 * Most store calls below are handed their time as a number of milliseconds, so the cases count
 * from a fixed instant and do not depend on the clock.
 */
const T0 = 1_700_000_000_000;
const DAY = 86_400_000;
/** bounds nothing passes */
const WIDE: DeviceBounds = { perAccount: 100, idleSince: 0 };

/**
 * Shared by `own` and by the numeric team id below. It restarts with each load of the file, and
 * the random part of a name keeps separate loads apart.
 */
let seq = 0;
/** A name no other case of the file uses. */
const own = (what: string) => `${what}${++seq}x${Math.random().toString(36).slice(2, 8)}`;

onEachAdapter((adapter) => {
  let opened: Awaited<ReturnType<typeof openTestStorage>>;
  let s: Storage;
  // One store serves all cases of an adapter, so rows pile up from case to case. Each case
  // therefore has to work on accounts, tokens and topics of its own.
  beforeAll(async () => {
    opened = await openTestStorage(adapter);
    s = opened.storage;
  });
  // `opened` is still undefined if opening failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => opened?.close());

  // the areas above storage read camel-case fields and booleans, whatever the tables hold
  it('an account, its sign-in, a team and its messages read in camel case, their flags as booleans', async () => {
    const uid = own('u');
    const email = `${uid}@example.com`;
    const a = { uid, provider: 'password', subject: email, email, passwordHash: null, displayName: 'Sam' };
    const user = await s.accounts.identity({ ...a, createdAt: 'now' });
    expect(user).toMatchObject({ displayName: 'Sam', passwordHash: null, createdAt: 'now', emailVerified: false });
    // Fails for a numeric string as well, so a count that a driver hands over as text would be
    // caught here.
    expect(Number.isInteger(user.signIns)).toBe(true);
    await s.accounts.markConfirmed(uid);
    expect((await s.accounts.byUid(uid))?.emailVerified).toBe(true);
    const token = own('rt');
    await s.sessions.create(token, uid, T0);
    expect(await s.sessions.caller(uid, token)).toEqual({ email, emailVerified: true, live: true });
    await s.sessions.revoke(token, T0 + 1);
    // A revoked sign-in is still answered, with `live` false. A null answer would give undefined
    // here and fail.
    expect((await s.sessions.caller(uid, token))?.live).toBe(false);

    // Team ids are numbers, so `own` can't supply one; the shared counter keeps this id distinct
    // between adapters.
    const id = 900_000 + ++seq;
    const team = { id, name: 'T', description: '', logo: '', capacity: 5, teamChatOn: true, coachChatOn: false };
    await s.teams.seed([{ team, members: [], messages: [] }]);
    // One flag is on and the other off, so swapped columns or a constant value would show.
    expect(await s.teams.team(id)).toMatchObject({ teamChatOn: true, coachChatOn: false });
    const message = { teamId: id, chat: 'team' as const, memberEmail: null, senderEmail: 'c@example.com' };
    const text = { senderName: 'C', message: 'hi', parentId: '', picture: '' };
    await s.chat.add({ id: `${id}a`, ...message, ...text, coach: true, date: '2026-01-01T00:00:00Z' });
    await s.chat.add({ id: `${id}b`, ...message, ...text, coach: false, date: '2026-01-02T00:00:00Z' });
    const rows = await s.chat.page([{ teamId: id, chat: 'team' }], { date: '', id: '' }, 10);
    expect(rows.map((m) => [m.coach, m.teamId, m.senderEmail, m.parentId, m.chat])).toEqual([
      [true, id, 'c@example.com', '', 'team'],
      [false, id, 'c@example.com', '', 'team'],
    ]);
  });

  // `known` is the token a device says it already has, null for none. The defaults issue a new
  // device at T0 under bounds that drop nothing.
  const issue = (uid: string, now = T0, bounds = WIDE, known: string | null = null) =>
    s.push.deviceToken(uid, known, own('device'), now, bounds);
  // The full id joins a message id and a device token. Passing the same `id` for several tokens
  // makes one message with several deliveries, which `delivery(id)` then finds together.
  const message = (token: string, payload: string, createdAt = T0, id = own('m')) => ({
    id: `${id}:${token}`,
    token,
    payload,
    createdAt,
  });
  /** A device of the account on a topic of its own, with one message waiting. */
  const busyDevice = async (uid: string, now = T0) => {
    const { token } = await issue(uid, now);
    await s.push.subscribe(token, `topic-${uid}`);
    // The payload and the topic both carry the account's name, so a later check can tell whose
    // leftovers a device still has.
    await s.push.queue([message(token, `for ${uid}`, now)], 10);
    return token;
  };
  /** What the store still keeps of a device: its owner, topics and waiting messages. */
  const kept = async (token: string, topic: string) => ({
    owner: await s.push.deviceOwner(token, 0),
    topics: await s.push.topicsOf(token),
    pending: await s.push.pending(token, 0),
    onTopic: (await s.push.subscribers(topic)).includes(token),
  });

  describe('device binding', () => {
    it.each([
      ['its own account keeps its topics and queue', false],
      ['another account leaves its topics and queue behind', true],
    ])('a device re-bound to %s', async (_, toAnother) => {
      const uid = own('u');
      const token = await busyDevice(uid);
      const next = toAnother ? own('u') : uid;
      // A known, live device keeps its token in both cases. `rebound` tells the caller whether the
      // owner changed.
      expect(await s.push.deviceToken(next, token, own('device'), T0 + 1000, WIDE)).toEqual({
        token,
        dropped: [],
        rebound: toAnother,
      });
      // `kept` is asked about the first account's topic even when the device has moved, so a
      // subscription left over from the old owner would show.
      expect(await kept(token, `topic-${uid}`)).toEqual(
        toAnother
          ? { owner: next, topics: [], pending: [], onTopic: false }
          : { owner: uid, topics: [`topic-${uid}`], pending: [`for ${uid}`], onTopic: true },
      );
    });

    it('a re-bound device keeps the messages it had, delivered, and loses only the waiting ones', async () => {
      const uid = own('u');
      const { token } = await issue(uid);
      const seen = message(token, 'seen');
      await s.push.queue([seen, message(token, 'waiting')], 10);
      // Once acknowledged, this message is no longer waiting, so the re-binding must leave its row
      // and payload in place.
      await s.push.ack(seen.id, T0 + 1);
      await s.push.deviceToken(own('u'), token, own('device'), T0 + 2, WIDE);
      // `seen` is already delivered, so an empty answer here means that `waiting` was dropped with
      // the change of owner.
      expect(await s.push.pending(token, 0)).toEqual([]);
      expect(await s.push.payload(seen.id)).toBe('seen');
    });

    it('an unknown device asked for is not made: a fresh one is issued', async () => {
      const uid = own('u');
      const r = await issue(uid, T0, WIDE, 'never-issued');
      expect(r.token).not.toBe('never-issued');
      // The claimed token must not come into being under this account; otherwise a caller could
      // choose its own token.
      expect(await s.push.deviceOwner('never-issued', 0)).toBeNull();
      expect(await s.push.deviceOwner(r.token, 0)).toBe(uid);
    });

    it('a forgotten device goes with its topics and queue, and takes no topic after', async () => {
      const uid = own('u');
      const token = await busyDevice(uid);
      await s.push.forget(token);
      // Subscribing a token the store no longer knows does nothing and does not throw, so a late
      // call can't bring a forgotten device back.
      await s.push.subscribe(token, `topic-${uid}`);
      expect(await kept(token, `topic-${uid}`)).toEqual({ owner: null, topics: [], pending: [], onTopic: false });
    });
  });

  describe('devices per account', () => {
    // `idleSince` 0 marks no device as idle, so whatever is dropped in these cases went because of
    // the cap alone.
    const cap: DeviceBounds = { perAccount: 3, idleSince: 0 };

    it('one past the cap drops the least recently used, with its topics and queue', async () => {
      const uid = own('u');
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) tokens.push(await busyDevice(uid, T0 + i));
      // the first one made is used again: the second is now the one used least lately
      expect(await s.push.deviceOwner(tokens[0], 0, { at: T0 + 10, after: T0 + 5 })).toBe(uid);
      // Last uses now stand at T0 + 10, T0 + 1 and T0 + 2. The cap of 3 counts the new device too,
      // so one must go, and T0 + 1 is the earliest.
      const next = await issue(uid, T0 + 20, cap);
      expect(next.dropped).toEqual([tokens[1]]);
      // All three devices share the topic, so `onTopic` looks for this token among the
      // subscribers, not for an empty topic.
      expect(await kept(tokens[1], `topic-${uid}`)).toEqual({ owner: null, topics: [], pending: [], onTopic: false });
      for (const t of [tokens[0], tokens[2], next.token]) expect(await s.push.deviceOwner(t, 0)).toBe(uid);
    });

    it('a use within the grain is not counted, so the device stays the least recently used', async () => {
      const uid = own('u');
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) tokens.push((await issue(uid, T0 + i, cap)).token);
      // used again, but not after `after`: its last use stays T0
      expect(await s.push.deviceOwner(tokens[0], 0, { at: T0 + 10, after: T0 - 1 })).toBe(uid);
      // A use is recorded only when the last one lies before `after`. T0 is not before T0 - 1, so
      // the uses stay T0, T0 + 1 and T0 + 2, and the first device goes.
      expect((await issue(uid, T0 + 20, cap)).dropped).toEqual([tokens[0]]);
    });

    it('of devices used alike, the oldest made goes', async () => {
      const uid = own('u');
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) tokens.push((await issue(uid, T0, cap)).token);
      // All four have the same last use, so the order of making decides. The device just issued
      // must not be the one dropped.
      expect((await issue(uid, T0, cap)).dropped).toEqual([tokens[0]]);
    });

    it("a device re-bound to another account counts toward that account's cap", async () => {
      const [uid, other] = [own('u'), own('u')];
      const mine: string[] = [];
      for (let i = 0; i < 3; i++) mine.push((await issue(uid, T0 + i, cap)).token);
      const theirs = (await issue(other, T0 + 5, cap)).token;
      // Taking over the fourth device puts the account one past its cap, so its own least recent
      // one, used at T0, goes. The device moved in was used last and stays.
      const r = await s.push.deviceToken(uid, theirs, own('device'), T0 + 10, cap);
      expect(r).toEqual({ token: theirs, dropped: [mine[0]], rebound: true });
      expect(await s.push.deviceOwner(theirs, 0)).toBe(uid);
    });

    it('issues at once still leave the account its cap', async () => {
      const uid = own('u');
      // Eight issues race for a cap of 3. If each counted the devices before the others had
      // written theirs, more than three would remain.
      const got = await Promise.all(Array.from({ length: 8 }, (_, i) => issue(uid, T0 + i, cap)));
      const owners = await Promise.all(got.map((r) => s.push.deviceOwner(r.token, 0)));
      expect(owners.filter((o) => o === uid)).toHaveLength(3);
      // 8 issued less 3 kept leaves 5 different tokens reported as dropped, spread over the
      // answers of the racing calls.
      expect(new Set(got.flatMap((r) => r.dropped)).size).toBe(5);
    });
  });

  describe('idle devices', () => {
    // each case lives in a time of its own: the sweep of one takes what an earlier one left idle
    let base = T0 + 1000 * DAY;
    beforeEach(() => {
      // A step of 1000 days is far wider than the 10 days a case spans, so devices of one case lie
      // well before the bounds of the next.
      base += 1000 * DAY;
    });

    it.each([
      ['used just at the bound is live', 0, true],
      ['unused since before the bound has no owner', 1, false],
    ])('a device %s', async (_, past, live) => {
      const uid = own('u');
      const { token } = await issue(uid, base);
      // The bound is inclusive: a device last used at exactly `base` is live for bound `base`, and
      // has no owner for `base + 1`.
      expect(await s.push.deviceOwner(token, base + past)).toBe(live ? uid : null);
    });

    it('asked for again once idle, it is not re-bound: it goes, and a fresh one is issued', async () => {
      const uid = own('u');
      const old = await busyDevice(uid, base);
      // The device was last used at `base` and the bound is a day later, so it counts as idle even
      // though its own account asks for it by name.
      const r = await issue(uid, base + 10 * DAY, { perAccount: 3, idleSince: base + DAY }, old);
      expect(r.token).not.toBe(old);
      // `toContain`, not an exact list: the sweep covers all accounts, so it may also report
      // devices that earlier cases left behind.
      expect(r.dropped).toContain(old);
      expect(await kept(old, `topic-${uid}`)).toEqual({ owner: null, topics: [], pending: [], onTopic: false });
    });

    it("any account's issue sweeps idle devices, with their topics and queues, and leaves the live", async () => {
      const [idler, live, issuer] = [own('u'), own('u'), own('u')];
      const idle = await busyDevice(idler, base);
      const fresh = await busyDevice(live, base + 5 * DAY);
      // The issuer has no devices yet, so its cap can't be the reason for a drop. The bound of
      // `base + DAY` falls between the two last uses, `base` and `base + 5 * DAY`.
      const r = await issue(issuer, base + 10 * DAY, { perAccount: 3, idleSince: base + DAY });
      expect(r.dropped).toContain(idle);
      expect(r.dropped).not.toContain(fresh);
      expect(await kept(idle, `topic-${idler}`)).toEqual({ owner: null, topics: [], pending: [], onTopic: false });
      expect((await kept(fresh, `topic-${live}`)).owner).toBe(live);
    });
  });

  describe('topic look-ups', () => {
    it("answer every device of many topics at once, each with the topic it holds, and a forgotten one's none", async () => {
      const [x, y, z] = [own('topic'), own('topic'), own('topic')];
      const [a, b, gone] = [
        (await issue(own('u'))).token,
        (await issue(own('u'))).token,
        (await issue(own('u'))).token,
      ];
      for (const [t, topic] of [
        [a, x],
        [a, y],
        [b, y],
        [gone, z],
      ] as const)
        await s.push.subscribe(t, topic);
      // Forgetting the one device on `z` leaves that topic without subscribers, so `z` must add no
      // row to the answer.
      await s.push.forget(gone);
      // Sorted on both sides, because the order of the rows is not part of the rule.
      const sorted = (rows: { token: string; topic: string }[]) => rows.map((r) => `${r.topic} ${r.token}`).sort();
      // `y` has two devices and gives two rows, `a` appears once for each of its topics, and the
      // last topic was never subscribed to.
      expect(sorted(await s.push.subscriptionsOf([x, y, z, own('topic')]))).toEqual(
        [`${x} ${a}`, `${y} ${a}`, `${y} ${b}`].sort(),
      );
      expect(await s.push.subscriptionsOf([])).toEqual([]);
    });
  });

  describe('device queues', () => {
    it('each device keeps its newest messages, delivered or not; the older ones go', async () => {
      const { token } = await issue(own('u'));
      const sent = [1, 2, 3, 4, 5].map((i) => message(token, `m${i}`, T0 + i));
      // Queued one call at a time, so the cap is applied after each message and m1 and m2 are
      // pushed out by m4 and m5.
      for (const m of sent) await s.push.queue([m], 3);
      expect(await s.push.pending(token, 0)).toEqual(['m3', 'm4', 'm5']);
      await s.push.ack(sent[4].id, T0 + 10);
      expect(await s.push.pending(token, 0)).toEqual(['m3', 'm4']);
      // the delivered one still counts toward the three kept
      await s.push.queue([message(token, 'm6', T0 + 6)], 3);
      // The three newest are m4, m5 and m6. The delivered m5 takes a place without being listed,
      // which is why m3 had to go.
      expect(await s.push.pending(token, 0)).toEqual(['m4', 'm6']);
      // A message trimmed from the queue can't be read by its id either.
      expect(await s.push.payload(sent[0].id)).toBeNull();
    });

    it('messages queued together keep their order, and one device past its cap trims only its own', async () => {
      const [a, b] = [(await issue(own('u'))).token, (await issue(own('u'))).token];
      await s.push.queue([message(b, 'b1')], 2);
      // x, y and z share one creation time, so only the order in the call can tell which are
      // newest. The cap is per device: `a` loses x, while `b` holds exactly two and loses nothing.
      await s.push.queue(['x', 'y', 'z'].map((p) => message(a, p)).concat(message(b, 'b2')), 2);
      expect(await s.push.pending(a, 0)).toEqual(['y', 'z']);
      expect(await s.push.pending(b, 0)).toEqual(['b1', 'b2']);
    });

    it('messages older than the time given are dropped before the rest are answered', async () => {
      const { token } = await issue(own('u'));
      await s.push.queue([message(token, 'old', T0)], 10);
      await s.push.queue([message(token, 'new', T0 + 100)], 10);
      expect(await s.push.pending(token, T0 + 50)).toEqual(['new']);
      // Asked again with no bound, the old message is still absent: the earlier call deleted it
      // and didn't merely leave it out.
      expect(await s.push.pending(token, 0)).toEqual(['new']);
    });

    it("keeps each device's payload of one message, however the rows were queued and whichever outlive the others", async () => {
      const [a, b, c] = [(await issue(own('u'))).token, (await issue(own('u'))).token, (await issue(own('u'))).token];
      const id = own('m');
      // Two payloads under one message id in a single call, then a later row that repeats the
      // first payload. However payloads are stored, removing the earlier rows must not take the
      // one the later row needs.
      await s.push.queue([message(a, 'shared', T0, id), message(b, 'its own', T0, id)], 10);
      await s.push.queue([message(c, 'shared', T0 + 100, id)], 10);
      // the rows of T0 go; the later one still has its payload
      expect(await s.push.pending(c, T0 + 50)).toEqual(['shared']);
      // These calls give no bound, so it was the call for `c` that removed the rows of the other
      // two devices: old messages are dropped across devices.
      expect([await s.push.pending(a, 0), await s.push.pending(b, 0)]).toEqual([[], []]);
      expect(await s.push.payload(`${id}:${c}`)).toBe('shared');
      expect(await s.push.delivery(id)).toEqual([{ token: c, payload: 'shared' }]);
      const other = own('m');
      await s.push.queue([message(a, 'first', T0 + 200, other)], 10);
      // The same message id arrives in a second call with another payload. It must neither
      // overwrite what `a` has waiting nor be read as a repeat of it.
      await s.push.queue([message(b, 'second', T0 + 200, other)], 10);
      expect([await s.push.pending(a, 0), await s.push.pending(b, 0)]).toEqual([['first'], ['second']]);
    });

    it("one message to several devices is each device's own delivery", async () => {
      const tokens = [(await issue(own('u'))).token, (await issue(own('u'))).token];
      const id = own('m');
      await s.push.queue(
        tokens.map((t) => message(t, 'to both', T0, id)),
        10,
      );
      // The acknowledgement names the full id with its token, so it settles one device's delivery
      // and leaves the other waiting.
      await s.push.ack(`${id}:${tokens[0]}`, T0 + 1);
      expect(await s.push.pending(tokens[0], 0)).toEqual([]);
      expect(await s.push.pending(tokens[1], 0)).toEqual(['to both']);
      // The delivered row is listed as well: `delivery` reports on the whole message, not just on
      // what is still waiting.
      const got = await s.push.delivery(id);
      expect(got.map((d) => d.token).sort()).toEqual([...tokens].sort());
      expect(got.every((d) => d.payload === 'to both')).toBe(true);
    });
  });

  describe('attempt windows', () => {
    // The attempt calls take no time, so the clock itself is set. Only `Date` is faked; real
    // timers keep running for whatever asynchronous work the store waits on.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: T0 }));
    afterEach(() => void vi.useRealTimers());
    const WINDOW = 60_000;

    it('takes up to the most, then refuses and counts nothing, until the oldest leaves the window', async () => {
      const b = own('bucket');
      const took: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        took.push(await s.attempts.take(b, 'k', 3, WINDOW));
        // Moved on after each attempt, so the three taken lie at T0, T0 + 10 and T0 + 20, and the
        // refused fourth falls at T0 + 30.
        vi.setSystemTime(T0 + (i + 1) * 10);
      }
      expect(took).toEqual([true, true, true, false]);
      expect(await s.attempts.count(b, 'k', WINDOW)).toBe(3);
      // An attempt exactly one window old no longer counts. The one of T0 leaves at this instant,
      // two remain, and there is room for just one more.
      vi.setSystemTime(T0 + WINDOW);
      expect(await s.attempts.count(b, 'k', WINDOW)).toBe(2);
      expect(await s.attempts.take(b, 'k', 3, WINDOW)).toBe(true);
      expect(await s.attempts.take(b, 'k', 3, WINDOW)).toBe(false);
    });

    it('a refund gives back the last attempt and a clear every one; keys and buckets count apart', async () => {
      const [b, other] = [own('bucket'), own('bucket')];
      for (let i = 0; i < 2; i++) await s.attempts.take(b, 'k', 2, WINDOW);
      await s.attempts.take(b, 'j', 2, WINDOW);
      await s.attempts.take(other, 'k', 2, WINDOW);
      expect(await s.attempts.take(b, 'k', 2, WINDOW)).toBe(false);
      await s.attempts.refund(b, 'k');
      // Two were taken and one given back, leaving 1. Had the refused attempt been counted, this
      // would be 2.
      expect(await s.attempts.count(b, 'k', WINDOW)).toBe(1);
      await s.attempts.clear(b, 'k');
      expect(await s.attempts.count(b, 'k', WINDOW)).toBe(0);
      expect([await s.attempts.count(b, 'j', WINDOW), await s.attempts.count(other, 'k', WINDOW)]).toEqual([1, 1]);
    });

    it('a note counts whatever the count and keeps the newest few, until they leave the window', async () => {
      const b = own('bucket');
      const counts: number[] = [];
      for (let i = 0; i < 5; i++) {
        counts.push(await s.attempts.note(b, 'k', 3, WINDOW));
        vi.setSystemTime(T0 + (i + 1) * 10);
      }
      // The fourth and fifth notes push out the oldest, so the count stays at 3 and the times kept
      // are T0 + 20, T0 + 30 and T0 + 40.
      expect(counts).toEqual([1, 2, 3, 3, 3]);
      // The newest note was made at T0 + 40, so a full window later it has gone too, and the next
      // one counts from 1 again.
      vi.setSystemTime(T0 + 40 + WINDOW);
      expect(await s.attempts.count(b, 'k', WINDOW)).toBe(0);
      expect(await s.attempts.note(b, 'k', 3, WINDOW)).toBe(1);
    });
  });

  describe('link and picture retention', () => {
    it("keeps an account's newest links, in the order made when made alike, and no one else's", async () => {
      const [uid, other] = [own('u'), own('u')];
      const codes = [own('c'), own('c'), own('c')];
      await s.links.add(own('c'), 'https://example.com/theirs', '{}', other, T0, 2);
      const theirs = own('c');
      await s.links.add(theirs, 'https://example.com/theirs', '{}', other, T0, 2);
      // All three are made at T0 and the cap is 2, so age can't decide. They are added one after
      // another, and the first must be the one to go.
      for (const c of codes) await s.links.add(c, `https://example.com/${c}`, '{}', uid, T0, 2);
      expect(await Promise.all(codes.map((c) => s.links.target(c)))).toEqual([
        null,
        `https://example.com/${codes[1]}`,
        `https://example.com/${codes[2]}`,
      ]);
      // The other account is at its own cap of 2; three more links from `uid` must not push out
      // this one.
      expect(await s.links.target(theirs)).toBe('https://example.com/theirs');
    });

    it("keeps an account's newest pictures of a kind and every one in use, kinds counted apart", async () => {
      const [uid, other] = [own('u'), own('u')];
      const put = async (kind: string, now: number, inUse: string[] = [], who = uid) => {
        const name = `${own('p')}.png`;
        // The bytes are the picture's own name, so reading one back also shows that the right
        // picture was answered. At most 2 of a kind are kept, besides those in `inUse`.
        await s.uploads.put({ name, uid: who, kind, type: 'png', bytes: Buffer.from(name) }, now, 2, inUse);
        return name;
      };
      const inUse = await put('avatar', T0);
      const older = await put('avatar', T0 + 1);
      const background = await put('background', T0 + 2);
      const theirs = await put('avatar', T0 + 3, [], other);
      // After the second of these, the newest two avatars are the ones of T0 + 4 and T0 + 5.
      // `older` goes, while `inUse` stays as a third although it is older still.
      const newer = [await put('avatar', T0 + 4, [inUse]), await put('avatar', T0 + 5, [inUse])];
      const have = async (name: string) => (await s.uploads.get(name))?.bytes.toString() ?? null;
      expect(await Promise.all([inUse, older, background, theirs, ...newer].map(have))).toEqual([
        inUse,
        null,
        background,
        theirs,
        ...newer,
      ]);
      expect(await s.uploads.get(inUse)).toEqual({ type: 'png', bytes: Buffer.from(inUse) });
      expect([await s.uploads.ownedBy(inUse, uid), await s.uploads.ownedBy(inUse, other)]).toEqual([true, false]);
    });
  });

  describe('accounts, sign-ins and mailed codes', () => {
    const mail = (to: string) => ({ to, subject: 's', body: 'b', createdAt: new Date(T0).toISOString() });
    const account = async (email = `${own('a')}@example.com`) => {
      const uid = own('u');
      const row = await s.accounts.createWithMail(
        { uid, provider: 'password', subject: email, email, passwordHash: 'h', displayName: null, createdAt: 'now' },
        { hash: own('code'), expiresAt: T0 + DAY },
        mail(email),
      );
      return { uid, email, row };
    };

    it('an address is taken once', async () => {
      const first = await account();
      expect(first.row?.uid).toBe(first.uid);
      // The second try has a new uid but the same address, and is answered with null instead of an
      // error.
      expect((await account(first.email)).row).toBeNull();
      // One mail, not two: the refused account must not leave its mail in the outbox.
      expect((await s.outbox.to(first.email)).length).toBe(1);
    });

    it('a confirmation code confirms its address once, until it expires or a newer one is mailed', async () => {
      const { uid, email } = await account();
      const [older, newer, late] = [own('code'), own('code'), own('code')];
      await s.accounts.newVerification(uid, email, { hash: older, expiresAt: T0 + DAY }, mail(email), T0);
      await s.accounts.newVerification(uid, email, { hash: late, expiresAt: T0 + 10 }, mail(email), T0 + 1);
      // `late` is the newest code at this point, so it fails by its expiry alone: at exactly
      // `expiresAt` a code is already expired.
      expect(await s.accounts.verifyEmail(late, T0 + 10)).toBeNull();
      await s.accounts.newVerification(uid, email, { hash: newer, expiresAt: T0 + DAY }, mail(email), T0 + 2);
      // This code had a day left. It fails because a newer one was mailed, and the address stays
      // unconfirmed.
      expect(await s.accounts.verifyEmail(older, T0 + 3)).toBeNull();
      expect((await s.accounts.byUid(uid))?.emailVerified).toBe(false);
      expect(await s.accounts.verifyEmail(newer, T0 + 3)).toBe(uid);
      expect(await s.accounts.verifyEmail(newer, T0 + 4)).toBeNull();
      expect((await s.accounts.confirmedByEmail([email])).map((r) => r.uid)).toEqual([uid]);
    });

    it('a reset code is spent once, and ends every sign-in of the account and no other', async () => {
      const [me, other] = [await account(), await account()];
      const [mine, theirs] = [own('rt'), own('rt')];
      await s.sessions.create(mine, me.uid, T0);
      await s.sessions.create(theirs, other.uid, T0);
      const code = own('reset');
      await s.accounts.newPasswordReset(me.uid, { hash: code, expiresAt: T0 + DAY }, mail(me.email), T0);
      // Looking up whose code it is does not spend it; the reset on the next line still goes
      // through.
      expect(await s.accounts.resetOwner(code, T0 + 1)).toBe(me.uid);
      expect(await s.accounts.resetPassword(code, 'new-hash', T0 + 2)).toBe(true);
      expect(await s.accounts.resetPassword(code, 'other-hash', T0 + 3)).toBe(false);
      // The refused second reset must not have written its hash.
      expect((await s.accounts.byUid(me.uid))?.passwordHash).toBe('new-hash');
      expect([await s.sessions.owner(mine, 0), await s.sessions.owner(theirs, 0)]).toEqual([null, other.uid]);
    });

    it("a sign-in's token is its account's until revoked or older than the bound", async () => {
      const { uid } = await account();
      const [a, b, c] = [own('rt'), own('rt'), own('rt')];
      for (const [t, at] of [
        [a, T0],
        [b, T0 + 10],
        [c, T0 + 20],
      ] as const)
        await s.sessions.create(t, uid, at);
      await s.sessions.revoke(a, T0 + 30);
      expect(await Promise.all([a, b, c].map((t) => s.sessions.owner(t, 0)))).toEqual([null, uid, uid]);
      // A token made at exactly the bound already counts as too old, unlike a device, which is
      // still live when last used at its bound.
      expect(await s.sessions.owner(b, T0 + 10)).toBeNull();
      // `caller` takes no bound, so the token just refused for its age is still reported as live
      // here. Age is checked through `owner`.
      expect(await s.sessions.caller(uid, b)).toMatchObject({ live: true });
      await s.sessions.revokeAll(uid, T0 + 40);
      expect(await s.sessions.caller(uid, c)).toMatchObject({ live: false });
      // A caller without a token still gets an answer about the account, but one that is not live.
      expect(await s.sessions.caller(uid, null)).toMatchObject({ live: false });
    });

    it('a single-use credential is spent once', async () => {
      const jti = own('jti');
      expect(await s.sessions.spendCredential(jti, T0 + DAY, T0)).toBe(true);
      expect(await s.sessions.spendCredential(jti, T0 + DAY, T0 + 1)).toBe(false);
    });
  });

  describe('document writes', () => {
    // Applies the changes in order and then reads the document back, so the cases check what was
    // stored and not what a write returned.
    const write = async (uid: string, ...changes: Parameters<Storage['documents']['write']>[1][]) => {
      for (const c of changes) await s.documents.write(uid, c);
      return s.documents.read(uid);
    };
    const U = (...elements: unknown[]) => ({ __type: 'arrayUnion', elements });
    const R = (...elements: unknown[]) => ({ __type: 'arrayRemove', elements });
    const D = { __type: 'delete' };
    // Wraps `{ end: 1 }` in n maps: `deep(2)` is `{ d: { d: { end: 1 } } }`.
    const deep = (n: number): Fields => (n ? { d: deep(n - 1) } : { end: 1 });

    // In the last row `R(1)` turns [1, 2, 1, 3] into [2, 3], `U(1, 2, 2)` adds 2 once to [1], and
    // `U(4)` makes a list where there was none. In the replace row `fcmTokens` is named to be kept
    // but absent, and no such field appears.
    it.each<[string, Parameters<Storage['documents']['write']>[1][], Fields]>([
      [
        'merges nested maps and deletes marked fields',
        [
          { op: 'merge', data: { a: { x: 1, y: 1 }, k: 1 } },
          { op: 'merge', data: { a: { y: D, z: 2 } } },
        ],
        { a: { x: 1, z: 2 }, k: 1 },
      ],
      [
        'replaces, keeping the fields named',
        [
          { op: 'merge', data: { isCoach: true, x: 1 } },
          { op: 'replace', data: { y: 2 }, keep: ['isCoach', 'fcmTokens'] },
        ],
        { isCoach: true, y: 2 },
      ],
      [
        'updates dotted paths',
        [
          { op: 'merge', data: { a: { b: 1 } } },
          { op: 'update', data: { 'a.c': 2, 'a.b': D } },
        ],
        { a: { c: 2 } },
      ],
      [
        'adds to a list what it lacks and removes every repeat of a value',
        [
          { op: 'merge', data: { l: [1, 2, 1, 3], m: [1] } },
          { op: 'merge', data: { l: R(1), m: U(1, 2, 2), n: U(4) } },
        ],
        { l: [2, 3], m: [1, 2], n: [4] },
      ],
    ])('%s', async (_, changes, want) => {
      expect(await write(own('u'), ...changes)).toEqual(want);
    });

    // The near-cap row fits in both parts: 100 bytes below the cap, then 200 more. It is refused
    // only if the merged document is measured and not the change by itself.
    it.each<[string, Fields | null, Parameters<Storage['documents']['write']>[1], number]>([
      ['an update of a missing document', null, { op: 'update', data: { a: 1 } }, 404],
      ['a merge past the size cap', { keep: 1 }, { op: 'merge', data: { big: 'x'.repeat(MAX_DOCUMENT_BYTES) } }, 400],
      [
        'a merge that takes a document near the cap past it',
        { big: 'x'.repeat(MAX_DOCUMENT_BYTES - 100) },
        { op: 'merge', data: { more: 'y'.repeat(200) } },
        400,
      ],
      ['a replace past the depth cap', { keep: 1 }, { op: 'replace', data: deep(MAX_DEPTH + 2), keep: [] }, 400],
      ['an update past the depth cap', { keep: 1 }, { op: 'update', data: { a: deep(MAX_DEPTH + 2) } }, 400],
    ])('refuses %s and keeps the old document', async (_, old, change, status) => {
      const uid = own('u');
      // Without `old` the document stays missing, so the final read must give null: a refused
      // update may not leave an empty document behind.
      if (old) await s.documents.write(uid, { op: 'replace', data: old, keep: [] });
      await expect(s.documents.write(uid, change)).rejects.toMatchObject({ statusCode: status });
      expect(await s.documents.read(uid)).toEqual(old);
    });

    it('merges at once into one document all land', async () => {
      const uid = own('u');
      // Twelve merges race to write a document that does not exist yet. If two read the same state
      // and both wrote, one key would be lost and fewer than 12 would remain.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => s.documents.write(uid, { op: 'merge', data: { [`k${i}`]: i } })),
      );
      expect(Object.keys((await s.documents.read(uid))!)).toHaveLength(12);
    });
  });
});

// Needs a real PostgreSQL server, so it is skipped when no address for one is set.
describe.skipIf(!testDatabaseUrl)("the tests' own connections", () => {
  it('outlive the server ending them while idle', async () => {
    const db = await freshDatabase();
    const mine = testPool(db.url);
    // Connects through the server's own test address, while the connections ended below are picked
    // by the new database's name, taken from its URL without the leading slash.
    const admin = testPool(testDatabaseUrl!, 1);
    try {
      // Makes the pool open a connection and take it back, so there is an idle one for the server
      // to end.
      await mine.query('SELECT 1');
      expect(mine.idleCount).toBe(1);
      // as an operator (or a restart) would end it
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
        new URL(db.url).pathname.slice(1),
      ]);
      // The pool learns of the closed connection in its own time, so the count is polled. The
      // query after it then has to open a new one.
      await expect.poll(() => mine.idleCount).toBe(0);
      expect((await mine.query<{ n: number }>('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    } finally {
      // Both pools are closed before the drop, since PostgreSQL normally refuses to drop a
      // database that still has connections.
      await Promise.all([mine.end(), admin.end()]);
      await db.drop();
    }
  });
});
