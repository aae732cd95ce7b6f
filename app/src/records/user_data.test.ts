/*
 * Checks the user record against in-memory doubles, with the clock held at one moment. Data
 * usually begins in a seeded document; a record is bound to an account, filled by syncDataDown
 * from the cache or the document, changed, and sent back by syncDataUp. The tests then look at
 * three places: the stored document, the log of writes and the cached copy in preferences. The
 * doubles are replaced before each test, so nothing carries over, and the log is emptied after
 * set-up so that it shows the record's own writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { PlatformUser } from '../platform/auth';
import { clock } from '../platform/clock';
import { toWire } from '../platform/firestore_codec';
import { formatDateTime } from './datetime';
import { UserData } from './user_data';

/**
 * The order counts, because the keys of toJson are compared as a list. The email and shares fields
 * of a full document are not here: the record reads shares but does not write either of them back.
 */
const DOC_KEYS = [
  'sports',
  'otherSports',
  'otherSportsUnselected',
  'goals',
  'activePrograms',
  'watchedSessions',
  'watchedSessionsDetailed',
  'avatarUrl',
  'bgImageUrl',
  'name',
  'shortName',
  'system',
  'systemBuild',
  'timezoneOffset',
  'referrerSource',
  'gender',
  'ageBracket',
  'streak',
  'maxStreak',
  'fcmTokens',
  'mindblastersSubscribtion',
  'newsfeedSubscribtion',
  'dailyMorning',
  'dailyAfternoon',
  'dailyEvening',
  'watchedFeeds',
  'referrerId',
  'onboardingPhase',
  'favourites',
  'showFutureFeature',
  'isTeamMember',
  'chatViewHistory',
  'isCoach',
  'lastTeamId',
  'challengesHistory',
  'lastActive',
];

const ACTIVE = [{ pillar: 1, program: 2, session: 3, started: true }];

/** A complete user document as the server holds it. */
const fullDoc = (over: Record<string, unknown> = {}) => ({
  sports: ['football'],
  otherSports: ['curling'],
  otherSportsUnselected: [],
  goals: [1, 2],
  activePrograms: ACTIVE,
  watchedSessions: { '7': { count: 1, lastDate: '2026-06-01 10:00:00.000' } },
  watchedSessionsDetailed: { '7': ['2026-06-01 10:00:00.000'] },
  name: 'Ann Lee',
  email: 'ann@example.com',
  gender: 'female',
  ageBracket: 3,
  maxStreak: 4,
  fcmTokens: ['tok'],
  onboardingPhase: 10,
  isTeamMember: true,
  isCoach: false,
  chatViewHistory: { m1: true },
  lastTeamId: 5,
  shares: 2,
  ...over,
});

let d: Doubles;

/**
 * The overrides are spread last, so an explicit null, as in displayName: null, replaces the
 * default instead of falling back to it.
 */
function account(over: Partial<PlatformUser> = {}): PlatformUser {
  return {
    uid: 'u1',
    email: 'ann@example.com',
    displayName: 'Ann Lee',
    photoURL: 'https://pics.example/ann.png',
    providerId: 'password',
    metadata: { creationTime: '2026-01-01T00:00:00Z' },
    getIdToken: async () => 't',
    ...over,
  };
}

/**
 * Reads the store directly, past the record and its cache. The result is undefined when there is
 * no document at that path.
 */
async function docFields(path = 'userData/u1') {
  return (await d.firestore.api.doc(path).get()).data();
}

/**
 * Sets without merge, so a second seed replaces the whole document, as a change from elsewhere
 * would. Emptying the log afterwards makes writes[0] the first write of the record itself.
 */
async function seed(fields: Record<string, unknown>, path = 'userData/u1') {
  await d.firestore.api.doc(path).set(fields);
  d.firestore.writes.length = 0;
}

/** Lets started-but-not-awaited writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Binds but does not load: dataDone is still false, the phase is 0 and the name comes from the
 * account. Tests that need the document's values must call syncDataDown next.
 */
async function bound(): Promise<UserData> {
  const u = new UserData();
  await u.initData(account(), null);
  return u;
}

/** A record read from the document, which then holds every field the record writes. */
async function inStep(): Promise<UserData> {
  const u = await bound();
  await u.syncDataDown(() => {});
  // A full document still lacks some fields the record writes, such as streak. This sync fills
  // them in, so the next write carries nothing but the change the test makes.
  await u.syncDataUp();
  d.firestore.writes.length = 0;
  return u;
}

beforeEach(() => {
  d = installDoubles();
  // Months count from zero, so this is 15 June 2026 at noon, local time. Cache age and session
  // dates are measured from it.
  clock.set(new Date(2026, 5, 15, 12));
});
afterEach(() => {
  clock.reset();
});

describe('toJson', () => {
  it('writes the 36 keys in order, with the offset of the moment', () => {
    const u = new UserData();
    const json = u.toJson();
    expect(Object.keys(json)).toEqual(DOC_KEYS);
    // getTimezoneOffset gives minutes, negative east of UTC, while the field holds microseconds
    // with the opposite sign. Two hours east gives -120, which becomes 7,200,000,000.
    expect(json.timezoneOffset).toBe(-new Date().getTimezoneOffset() * 60_000_000);
    // The list is handed out as it is, not copied, so a caller that keeps the result sees later
    // changes to the record.
    expect(json.sports).toBe(u.sports);
  });

  it('leaves the server-owned fields out of the document write only', () => {
    const u = new UserData();
    const doc = u.toDocumentJson();
    // Three of the 36 keys are left out and the other 33 keep their order.
    expect(Object.keys(doc)).toEqual(DOC_KEYS.filter((k) => !['isTeamMember', 'isCoach', 'fcmTokens'].includes(k)));
    expect(Object.keys(u.toJson())).toContain('isCoach');
  });
});

describe('initData', () => {
  // Each pair is the name and the short name, which is the first word of the name. A filled
  // override beats the display name; an empty or null one counts as none, and with no display name
  // either, both become 'Champion'.
  it.each([
    { name: 'a two-word display name', acc: {}, override: '', want: ['Ann Lee', 'Ann'] },
    { name: 'a one-word display name', acc: { displayName: 'Bo' }, override: '', want: ['Bo', 'Bo'] },
    {
      name: 'no display name and no override',
      acc: { displayName: null },
      override: '',
      want: ['Champion', 'Champion'],
    },
    {
      name: 'no display name, null override',
      acc: { displayName: null },
      override: null,
      want: ['Champion', 'Champion'],
    },
    { name: 'an override', acc: {}, override: 'Cy Young', want: ['Cy Young', 'Cy'] },
  ])('names: $name', async ({ acc, override, want }) => {
    const u = new UserData();
    // Must be set before initData, which works out both names.
    u.overrideName = override;
    await u.initData(account(acc), null);
    expect([u.name, u.shortName]).toEqual(want);
  });

  it('binds the account and resets the progress, keeping what is not progress', async () => {
    d.packageInfo.info = { appName: 'Zentavo', version: '2.3.4', buildNumber: '56' };
    const u = new UserData();
    // Everything is dirtied first, so the expectation can tell two groups apart: sports, sessions
    // and phase are cleared, while active programs, referrer source and the coach flag stay. The
    // null avatar is filled from the account's photo.
    u.sports.push('x');
    u.watchedSessions['1'] = { count: 1, lastDate: '' };
    u.onboardingPhase = 10;
    u.activePrograms.push(...ACTIVE);
    u.referrerSource = 'SHARE/abc';
    u.isCoach = true;
    u.avatarUrl = null;
    u.dataDone = true;
    await u.initData(account(), null);
    expect(u).toMatchObject({
      userId: 'u1',
      email: 'ann@example.com',
      avatarUrl: 'https://pics.example/ann.png',
      dataDone: false,
      sports: [],
      watchedSessions: {},
      onboardingPhase: 0,
      streak: { value: 1, date: '' },
      shares: 0,
      chatViewHistory: {},
      activePrograms: ACTIVE,
      referrerSource: 'SHARE/abc',
      isCoach: true,
      systemBuild: 'ver. 2.3.4 (56)',
    });
  });

  it('keeps an avatar already set and the build text when the version cannot be read', async () => {
    // Failing to read the version must not fail the binding; the build text simply keeps its
    // former value.
    d.packageInfo.error = new Error('no version');
    const u = new UserData();
    u.avatarUrl = 'mine.png';
    u.systemBuild = 'old';
    await u.initData(account(), null);
    expect([u.avatarUrl, u.systemBuild]).toEqual(['mine.png', 'old']);
  });

  it('resets before it waits, so a parse that lands meanwhile stays', async () => {
    const u = new UserData();
    // Left unawaited on purpose. An async method runs up to its first await at once, so the reset
    // is over before parse fills the record. A reset placed after the wait would wipe sports back
    // to an empty list.
    const pending = u.initData(account(), null);
    u.parse(fullDoc());
    await pending;
    expect(u.sports).toEqual(['football']);
  });

  it('without an account leaves the record unbound; syncing down just calls back', async () => {
    const u = new UserData();
    await u.initData(null, null);
    expect(u.userId).toBeNull();
    let called = 0;
    // The callback still runs, so a caller waiting for it can go on, but dataDone stays false
    // because nothing was loaded.
    await u.syncDataDown(() => called++);
    expect([called, u.dataDone]).toEqual([1, false]);
    await u.syncDataUp();
    expect(d.firestore.writes).toEqual([]);
  });
});

describe('syncDataDown', () => {
  it('fills the record from the document, caches it and calls back', async () => {
    await seed(fullDoc());
    const u = await bound();
    let called = 0;
    await u.syncDataDown(() => called++);
    expect(called).toBe(1);
    expect(u).toMatchObject({
      dataDone: true,
      sports: ['football'],
      goals: [1, 2],
      activePrograms: ACTIVE,
      name: 'Ann Lee',
      shortName: 'Ann',
      ageBracket: 3,
      fcmTokens: ['tok'],
      isTeamMember: true,
      shares: 2,
      chatViewHistory: { m1: true },
      lastTeamId: 5,
      dailyMorning: true,
      dailyEvening: false,
    });
    expect(u.userDoc?.path).toBe('userData/u1');
    // The cache entry is stored under the document's path and wraps the fields in a data key, next
    // to the time it was written.
    const cached = JSON.parse(d.preferences.values.get('userData/u1') as string);
    expect(cached.data.sports).toEqual(['football']);
  });

  it('answers from a fresh cache without reading the document', async () => {
    await seed(fullDoc());
    await (await bound()).syncDataDown(() => {});
    // The armed error would hit the next call to the store and be used up by it. Finding it still
    // there at the end proves that the second load made no such call.
    d.firestore.failNext = new Error('offline');
    const again = await bound();
    await again.syncDataDown(() => {});
    expect(again.sports).toEqual(['football']);
    expect(d.firestore.failNext).not.toBeNull();
  });

  it('a record the stand-in changed is read past a fresh cache, which then holds the new copy', async () => {
    await seed(fullDoc({ isTeamMember: false }));
    const u = await bound();
    await u.syncDataDown(() => {});
    expect(u.isTeamMember).toBe(false);
    // The document changes behind the record while the cached copy still says false and is fresh,
    // so a plain load would give the old value.
    await seed(fullDoc({ isTeamMember: true }));
    const version = u.version;
    // Skips the cache, raises version and stores the new copy. Without that last step the next
    // record would load false again.
    await u.reloadFromServer();
    expect(u.isTeamMember).toBe(true);
    expect(u.version).toBeGreaterThan(version);
    const again = await bound();
    await again.syncDataDown(() => {});
    expect(again.isTeamMember).toBe(true);
  });

  it('with a stale cache applies it, then the document, without doubling lists', async () => {
    // Written at 10:00 and read at 12:00, so the copy is two hours old and counts as stale. The
    // cached and stored lists differ, so appending instead of replacing would show up as ['a',
    // 'b', 'c'] in the tokens.
    d.preferences.values.set(
      'userData/u1',
      JSON.stringify({
        cacheTime: formatDateTime(new Date(2026, 5, 15, 10)),
        data: fullDoc({ sports: ['old'], fcmTokens: ['a', 'b'] }),
      }),
    );
    await seed(fullDoc({ sports: ['new'], fcmTokens: ['c'] }));
    const u = await bound();
    await u.syncDataDown(() => {});
    expect([u.sports, u.fcmTokens]).toEqual([['new'], ['c']]);
  });

  it('a document without "goals" changes nothing, and the load still completes', async () => {
    // The missing goals field makes the parse skip the whole document, so its sports and name are
    // ignored too. The name stays the one from the account, and the load is still marked done.
    await seed({ sports: ['football'], name: 'X' });
    const u = await bound();
    await u.syncDataDown(() => {});
    expect([u.dataDone, u.sports, u.name]).toEqual([true, [], 'Ann Lee']);
  });

  it.each([
    {
      name: 'an empty referrer keeps the one from the incoming link',
      doc: { referrerSource: '', referrerId: '' },
      want: { referrerSource: 'MAIL/x', referrerId: 'ref0' },
    },
    {
      name: 'a referrer in the document wins',
      doc: { referrerSource: 'CAMPAIGN/y' },
      want: { referrerSource: 'CAMPAIGN/y' },
    },
    { name: 'a null chat history reads as empty', doc: { chatViewHistory: null }, want: { chatViewHistory: {} } },
    { name: 'a null name is the champion', doc: { name: null }, want: { name: 'Champion', shortName: 'Champion' } },
    {
      name: 'absent daily switches get their defaults',
      doc: {},
      pre: { dailyMorning: false, dailyEvening: true },
      want: { dailyMorning: true, dailyAfternoon: false, dailyEvening: false },
    },
  ])('parse: $name', ({ doc, want, pre }) => {
    const u = new UserData();
    // Gives the fields values before the parse, so a case can tell a kept value from a replaced
    // one. An empty referrer leaves 'MAIL/x' alone, while an absent daily switch goes to its
    // default whatever it held before.
    Object.assign(u, { referrerSource: 'MAIL/x', referrerId: 'ref0', ...pre });
    u.parse(fullDoc(doc));
    expect(u).toMatchObject(want);
  });

  it.each([
    { name: 'a list that is not a list', doc: { sports: 'football' } },
    { name: 'a number that is not a number', doc: { ageBracket: 'three' } },
  ])('parse fails on $name', ({ doc }) => {
    expect(() => new UserData().parse(fullDoc(doc))).toThrow(/userData/);
  });

  it('a failed document read fails the load and calls nothing back', async () => {
    const u = await bound();
    // The cache is empty here, so the load has to reach the document and meets the error. Unlike
    // syncDataUp, syncDataDown passes the failure to its caller.
    d.firestore.failNext = new Error('offline');
    let called = 0;
    await expect(u.syncDataDown(() => called++)).rejects.toThrow('offline');
    expect([called, u.dataDone]).toEqual([0, false]);
  });

  it('a document without a phase gets 10, written back after the whole parse', async () => {
    const doc = fullDoc({ isCoach: true });
    // The key is removed rather than set to undefined, because an absent phase is the case under
    // test.
    delete (doc as Record<string, unknown>).onboardingPhase;
    await seed(doc);
    const u = await bound();
    await u.syncDataDown(() => {});
    // syncDataDown does not wait for the write-back of the phase, so this gives it a turn to
    // finish before the document is read.
    await settle();
    expect(u.onboardingPhase).toBe(10);
    expect((await docFields())?.onboardingPhase).toBe(10);
    // the cache copy holds fields parsed after the phase, too
    const cached = JSON.parse(d.preferences.values.get('userData/u1') as string);
    // A copy made at the moment the phase was filled in would miss the coach flag and the team id,
    // which are parsed later.
    expect([cached.data.onboardingPhase, cached.data.isCoach, cached.data.lastTeamId]).toEqual([10, true, 5]);
  });
});

describe('syncDataUp', () => {
  // Below phase 10 the record stays in memory alone, so a half-finished onboarding leaves no trace
  // in either place.
  it.each([0, 1, 2])('at phase %i writes neither cache nor document', async (phase) => {
    const u = await bound();
    u.onboardingPhase = phase;
    await u.syncDataUp();
    expect(d.firestore.writes).toEqual([]);
    expect(d.preferences.values.has('userData/u1')).toBe(false);
  });

  it('merges into the document, keeping keys the app never writes', async () => {
    await seed({ email: 'ann@example.com', shares: 9, isCoach: true, fcmTokens: ['server'] });
    // Bound without a load, so the record knows nothing of the stored document and writes all the
    // fields it may write. The merge is what keeps shares, and leaving out the server-owned fields
    // is what keeps the coach flag and the token.
    const u = await bound();
    u.onboardingPhase = 10;
    u.sports.push('rowing');
    await u.syncDataUp();
    const fields = await docFields();
    expect(fields).toMatchObject({ email: 'ann@example.com', shares: 9, sports: ['rowing'], onboardingPhase: 10 });
    // the server's own fields are left as the server set them
    expect([fields?.isCoach, fields?.fcmTokens]).toEqual([true, ['server']]);
    expect(d.firestore.writes[0]).toMatchObject({ path: 'userData/u1', op: 'merge' });
    expect(Object.keys(d.firestore.writes[0].data)).not.toContain('isTeamMember');
  });

  it("sends only what changed since the last read, so another device's change to other fields stays", async () => {
    await seed(fullDoc({ gender: 'female' }));
    const u = await bound();
    await u.syncDataDown(() => {});
    // Stands for another device. The record still compares with what it read, gender 'female' and
    // maxStreak 4.
    await seed(fullDoc({ gender: 'male', maxStreak: 9 }));
    // Going from 4 to 5 is a difference, so maxStreak is sent and replaces the other device's 9:
    // for a plain value the last write wins. Gender equals what was read, is left out, and stays
    // 'male'.
    u.maxStreak = 5;
    await u.syncDataUp();
    expect(await docFields()).toMatchObject({ gender: 'male', maxStreak: 5 });
  });

  it("two devices that each add to, or take from, the same list or map keep each other's changes", async () => {
    await seed(fullDoc({ favourites: [1, 2], sports: ['football', 'golf'], watchedFeeds: [] }));
    // Both load the same state before either changes anything, so each compares with the same
    // starting lists and is unaware of the other's edits.
    const [phone, tablet] = [await bound(), await bound()];
    await phone.syncDataDown(() => {});
    await tablet.syncDataDown(() => {});
    phone.favourites.push(3);
    tablet.favourites.push(4, 5);
    phone.sports.splice(1, 1);
    tablet.sports.push('darts');
    // Session 7 already has a count of 1 and goes to 2 with a second date, while the tablet's
    // session 8 starts a new key with a count of 1.
    phone.afterSessionEnded(7);
    tablet.afterSessionEnded(8);
    tablet.watchedFeeds.push(11);
    await phone.syncDataUp();
    // The tablet's sports still hold 'golf', which the phone has just removed. Sending its whole
    // list would bring 'golf' back and lose favourite 3; sending its additions does neither.
    await tablet.syncDataUp();
    const at = formatDateTime(clock.now());
    expect(await docFields()).toMatchObject({
      favourites: [1, 2, 3, 4, 5],
      sports: ['football', 'darts'],
      watchedFeeds: [11],
      watchedSessions: { '7': { count: 2, lastDate: at }, '8': { count: 1, lastDate: at } },
      watchedSessionsDetailed: { '7': ['2026-06-01 10:00:00.000', at], '8': [at] },
    });
    // what the tablet sent: its own elements and keys only
    expect(d.firestore.writes.at(-1)?.data).toMatchObject({
      favourites: { __type: 'arrayUnion', elements: [4, 5] },
      sports: { __type: 'arrayUnion', elements: ['darts'] },
      watchedSessions: { '8': { count: 1, lastDate: at } },
      watchedSessionsDetailed: { '8': [at] },
    });
    // toMatchObject lets extra keys through, so the exact key list is checked here: resending
    // session 7 would put its count back from 2 to 1.
    expect(Object.keys(d.firestore.writes.at(-1)?.data.watchedSessions as object)).toEqual(['8']);
  });

  // These are changes a union or a removal cannot express. A union has no say over order and skips
  // an element already held, so the second 1 in [1, 2, 1] would be lost. A removal takes out every
  // equal element, so [1, 1] would become empty instead of [1]. The last two cases pass the size
  // limits of one change.
  it.each([
    ['reordered', (u: UserData) => u.favourites.reverse(), [2, 1]],
    ['an element changed', (u: UserData) => (u.favourites[0] = 9), [9, 2]],
    ['grown and shrunk at once', (u: UserData) => u.favourites.splice(0, 1, 3), [3, 2]],
    ['an element it already holds appended again', (u: UserData) => u.favourites.push(1), [1, 2, 1]],
    ['one of two equal elements taken out', (u: UserData) => u.goals.splice(0, 1), [1]],
    [
      'grown by more elements than one change may carry',
      (u: UserData) => u.favourites.push(...Array.from({ length: 1001 }, (_, i) => 3 + i)),
      Array.from({ length: 1003 }, (_, i) => 1 + i),
    ],
    [
      'grown by an element over 16 KiB',
      (u: UserData) => u.goals.push('x'.repeat(16 * 1024)),
      [1, 1, 'x'.repeat(16 * 1024)],
    ],
  ])('a list %s is sent whole', async (_, change, want) => {
    await seed(fullDoc({ favourites: [1, 2], goals: [1, 1] }));
    const u = await inStep();
    change(u);
    await u.syncDataUp();
    // Comparing all values of the write shows both things at once: a single field was sent, and it
    // went as a plain list.
    expect(Object.values(d.firestore.writes[0].data)).toEqual([want]);
  });

  it('a list grown by as many elements as one change may carry goes as one union', async () => {
    await seed(fullDoc({ favourites: [0] }));
    const u = await inStep();
    // Adds 1 to 999 and then 1000, which makes exactly 1000 new elements, the most that go as one
    // union. One more, as in the 1001 case above, sends the list whole.
    u.favourites.push(...Array.from({ length: 999 }, (_, i) => 1 + i), 1000);
    await u.syncDataUp();
    expect(d.firestore.writes[0].data.favourites).toMatchObject({ __type: 'arrayUnion' });
    expect((await docFields())?.favourites).toEqual(Array.from({ length: 1001 }, (_, i) => i));
  });

  it('a key taken out of a map is deleted in the document', async () => {
    await seed(fullDoc({ chatViewHistory: { m1: true, m2: true } }));
    const u = await inStep();
    delete u.chatViewHistory!.m1;
    await u.syncDataUp();
    // The delete marker sits inside the map under the removed key, and m2 is not sent again. A
    // merge alone would leave m1 in place, since keys absent from the data are kept.
    expect(d.firestore.writes.at(-1)?.data).toEqual({ chatViewHistory: { m1: { __type: 'delete' } } });
    expect((await docFields())?.chatViewHistory).toEqual({ m2: true });
  });

  it('a change made before the last write is answered is sent, even one that undoes it', async () => {
    await seed(fullDoc({ favourites: [1] }));
    const u = await inStep();
    const ref = d.firestore.api.doc('userData/u1');
    // Two signals control the timing: reached tells the test that the first write was handed over,
    // and open lets the held writes go on to the store.
    let open = () => {};
    let reached = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const sent = new Promise<void>((r) => (reached = r));
    // taken in wire form at once, as the document client does
    u.userDoc = {
      ...ref,
      set: (data, o) => {
        const wire = toWire(data) as Record<string, unknown>;
        reached();
        return gate.then(() => ref.set(wire, o));
      },
    };
    u.favourites.push(2);
    const first = u.syncDataUp();
    // Waits until the first write has taken its data, so the pop below comes too late to change
    // it.
    await sent;
    // The list is back to [1], the same as the last confirmed state. Comparing with that state
    // would find nothing to send, and the held write would then leave [1, 2] in the document.
    u.favourites.pop();
    const second = u.syncDataUp();
    // Lets the second sync run as far as it can while the first is still unanswered, which is the
    // overlap under test.
    await settle();
    open();
    await Promise.all([first, second]);
    expect((await docFields())?.favourites).toEqual([1]);
  });

  it('after a refused write the fields it carried go whole', async () => {
    await seed(fullDoc({ favourites: [1] }));
    const u = await inStep();
    u.favourites.push(2);
    // After the refusal the record cannot count on 2 being in the document. A union of 3 alone
    // would leave [1, 3], so the next write carries the full [1, 2, 3].
    d.firestore.failNext = new Error('denied');
    await u.syncDataUp();
    u.favourites.push(3);
    await u.syncDataUp();
    expect(d.firestore.writes.at(-1)?.data).toEqual({ favourites: [1, 2, 3] });
  });

  it('never fails on a failed write', async () => {
    const u = await bound();
    u.onboardingPhase = 10;
    d.firestore.failNext = new Error('denied');
    // A failed write is swallowed, so callers get no sign of it from the promise.
    await expect(u.syncDataUp()).resolves.toBeUndefined();
    // the cache copy was still written
    expect(d.preferences.values.has('userData/u1')).toBe(true);
  });

  it('the record survives a restart: from the cache, and from the document alone', async () => {
    const u = await bound();
    u.onboardingPhase = 10;
    u.favourites.push(42);
    u.watchedSessions['3'] = { count: 2, lastDate: '2026-06-15 11:00:00.000' };
    u.goals.push('focus');
    await u.syncDataUp();

    // A new record for the same account, with the clock unmoved, so the cache is fresh and answers
    // the load.
    const fromCache = await bound();
    await fromCache.syncDataDown(() => {});
    expect([fromCache.favourites, fromCache.watchedSessions, fromCache.onboardingPhase]).toEqual([
      [42],
      { '3': { count: 2, lastDate: '2026-06-15 11:00:00.000' } },
      10,
    ]);

    // Emptying the cache leaves the document as the one source, which shows that the same values
    // had been written there too.
    d.preferences.values.clear();
    const fromDoc = await bound();
    await fromDoc.syncDataDown(() => {});
    expect([fromDoc.favourites, fromDoc.goals, fromDoc.onboardingPhase]).toEqual([[42], ['focus'], 10]);
  });
});

describe('clearing document fields', () => {
  it('deletes the field in the document only', async () => {
    await seed(fullDoc());
    const u = await bound();
    await u.syncDataDown(() => {});
    await u.clearChatHistory();
    await u.clearUserProperty('favourites');
    const fields = await docFields();
    expect(fields).not.toHaveProperty('chatViewHistory');
    expect(fields).toHaveProperty('sports');
    // The copy in memory is left as it was; a caller that wants it empty as well has to clear it
    // separately.
    expect(u.chatViewHistory).toEqual({ m1: true });
  });

  it('deletes several fields in one update', async () => {
    await seed(fullDoc());
    const u = await bound();
    await u.syncDataDown(() => {});
    // Counted after the load, which may have written something itself, so the slice holds just the
    // writes of the call under test. One 'update' means both fields went together.
    const before = d.firestore.writes.length;
    await u.clearUserProperties(['watchedSessions', 'lastActive']);
    expect(d.firestore.writes.slice(before).map((w) => w.op)).toEqual(['update']);
    const fields = await docFields();
    expect(fields).not.toHaveProperty('watchedSessions');
    expect(fields).not.toHaveProperty('lastActive');
    expect(fields).toHaveProperty('sports');
  });

  it('does nothing unbound and passes failures on', async () => {
    const u = new UserData();
    await u.initData(null, null);
    await u.clearUserProperty('x');
    await u.clearUserProperties(['x', 'y']);
    expect(d.firestore.writes).toEqual([]);
    const b = await bound();
    // Nothing was seeded, so the document does not exist, and an update, unlike a merging set,
    // needs one. The error reaches the caller.
    await expect(b.clearUserProperty('x')).rejects.toThrow(/not-found/);
  });
});

describe('resetToFresh', () => {
  it("puts back a new record's values in the same lists and maps, unbound from the document", async () => {
    await seed(fullDoc());
    const u = await bound();
    await u.syncDataDown(() => {});
    // Holds on to the actual lists and maps before the reset, so the end of the test can check
    // identity as well as content.
    const lists = [u.sports, u.goals, u.favourites, u.activePrograms];
    const maps = [u.watchedSessions, u.watchedSessionsDetailed, u.streak, u.lastActive];
    u.resetToFresh();
    const fresh = new UserData();
    // The offset is taken from the record itself, which keeps the comparison from depending on
    // when each side worked it out.
    expect(u.toJson()).toEqual({ ...fresh.toJson(), timezoneOffset: u.toJson().timezoneOffset });
    expect([u.userId, u.email, u.name, u.userDoc, u.appData, u.referrerId]).toEqual([
      fresh.userId,
      fresh.email,
      fresh.name,
      null,
      null,
      null,
    ]);
    expect([u.sports, u.goals, u.favourites, u.activePrograms]).toEqual(lists.map(() => []));
    // toBe demands the same objects: the lists must be emptied in place, or code that holds one
    // would go on showing the old content.
    lists.forEach((l, i) => expect([u.sports, u.goals, u.favourites, u.activePrograms][i]).toBe(l));
    maps.forEach((m, i) => expect([u.watchedSessions, u.watchedSessionsDetailed, u.streak, u.lastActive][i]).toBe(m));
    // and it writes nothing
    const writes = d.firestore.writes.length;
    await u.syncDataUp();
    expect(d.firestore.writes).toHaveLength(writes);
  });
});

describe('another account in the same tab', () => {
  it("binds the record to the new account's document; nothing of the last account reaches it", async () => {
    await seed(fullDoc({ referrerId: 'ref-a', referrerSource: 'link-a', bgImageUrl: 'a.jpg', avatarUrl: 'a.png' }));
    // The second account's document has just two fields. Anything the first account left in memory
    // is therefore not covered by a loaded value and would show up in the next write.
    await seed({ goals: [3], onboardingPhase: 10 }, 'userData/u2');
    const u = await bound();
    await u.syncDataDown(() => {});
    u.mindblastersSubscribtion = true;
    await u.syncDataUp();
    // the sign-out empties the record without writing; then B signs in in the same tab
    u.userId = null;
    // No photo either, so an avatar left over from the first account cannot be hidden by a new
    // one.
    await u.initData(account({ uid: 'u2', email: 'bo@example.com', displayName: 'Bo', photoURL: null }), null);
    await u.syncDataDown(() => {});
    u.favourites.push(42);
    d.firestore.writes.length = 0;
    await u.syncDataUp();
    expect(d.firestore.writes.map((w) => w.path)).toEqual(['userData/u2']);
    const b = await docFields('userData/u2');
    expect(b).toMatchObject({
      favourites: [42],
      goals: [3],
      referrerId: null,
      referrerSource: '',
      bgImageUrl: '',
      mindblastersSubscribtion: false,
      activePrograms: [],
    });
    // Accepts an absent field as well as a null one; what matters is that 'a.png' is not there.
    expect(b?.avatarUrl ?? null).toBeNull();
    const a = await docFields();
    expect(a?.favourites).not.toContain(42);
    expect(a).toMatchObject({ referrerId: 'ref-a', name: 'Ann Lee' });
  });

  // The comparison must not start from the first account's document. If it did, values equal in
  // both records would be left out and the new document would lack those keys.
  it('writes the whole record to a new account that has no document yet', async () => {
    await seed(fullDoc());
    const u = await bound();
    await u.syncDataDown(() => {});
    u.userId = null;
    await u.initData(account({ uid: 'u3', email: 'cy@example.com', displayName: 'Cy' }), null);
    await u.syncDataDown(() => {});
    // Binding put the phase back to 0 and there is no document to supply one, so without this line
    // the sync would write nothing.
    u.onboardingPhase = 10;
    await u.syncDataUp();
    expect(Object.keys((await docFields('userData/u3')) ?? {}).sort()).toEqual(
      DOC_KEYS.filter((k) => !['isTeamMember', 'isCoach', 'fcmTokens'].includes(k)).sort(),
    );
  });

  // The counterpart of the account switch above: no account was bound before, so the referrer
  // belongs to the person signing in and must not be cleared.
  it('keeps a referrer set before the first account was bound', async () => {
    const u = new UserData();
    u.referrerSource = 'campaign';
    await u.initData(account(), null);
    expect(u.referrerSource).toBe('campaign');
  });
});
