/*
 * Exercises the progress half of the user record: which programs are active, what a finished
 * session changes, and which tips count as read. Each test starts with new platform doubles and a
 * clock fixed at noon, binds a record to a small in-memory catalogue, calls one of the record's
 * methods and compares the fields it changed. Saving runs in the background, so tests that look at
 * Firestore wait for pending promises before they count writes or read the document back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { clock } from '../platform/clock';
import type { AppData } from './app_data';
import { UserData } from './user_data';
import type { ProgressCatalogue } from './user_progress';

/**
 * Replaced before each test, so helpers must read it when called rather than keep a part of it.
 */
let d: Doubles;

beforeEach(() => {
  d = installDoubles();
  // Months count from zero, so 5 is June; the finish times and tip ages expected below follow from
  // this moment.
  clock.set(new Date(2026, 5, 15, 12));
});
afterEach(() => {
  clock.reset();
});

/**
 * The session ids keep the order given, which need not be ascending; the doubled sessions key
 * mirrors the catalogue's nesting.
 */
const program = (id: number, pillar: number, order: number, sessions: number[]) => ({
  id,
  pillar,
  order,
  sessions: { sessions: sessions.map((s) => ({ id: s })) },
});

/**
 * The data separates the rules from simpler guesses: pillar 1 lists its lowest-order program
 * second, program 11 lists session 111 before 110, and pillar 3 has no program. Overrides are
 * spread last, so a replaced loader must add to loads itself.
 */
function catalogue(over: Partial<ProgressCatalogue> = {}): ProgressCatalogue & { loads: string[] } {
  const loads: string[] = [];
  return {
    pillars: [{ id: 1 }, { id: 2 }, { id: 3 }],
    programs: [program(10, 1, 2, [100, 101]), program(11, 1, 1, [111, 110]), program(20, 2, 5, [200])],
    // The void drops the new length that push returns, so the promise resolves to undefined;
    // neither default loader adds any data.
    fetchDictionaries: async () => void loads.push('dictionaries'),
    fetchPrograms: async () => void loads.push('programs'),
    loads,
    ...over,
  };
}

/** A bound record whose provider holds the given catalogue. */
async function record(appData: unknown = catalogue()): Promise<UserData> {
  const u = new UserData();
  // Awaited so that the record is bound before a test touches it; uid u1 is also the document id
  // under userData read back below.
  await u.initData(
    {
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'A',
      photoURL: null,
      providerId: 'password',
      metadata: { creationTime: '' },
      getIdToken: async () => '',
    },
    appData as AppData,
  );
  return u;
}

const writes = () => d.firestore.writes.length;
/**
 * A zero timer fires after the promise callbacks already queued, which lets the unawaited saves
 * finish against the doubles.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('default active programs', () => {
  it('takes the lowest order of each pillar and its first session; skips a pillar without programs', async () => {
    const u = await record();
    // An entry for a pillar outside the catalogue; its absence from the result shows that the list
    // is replaced, not extended.
    u.activePrograms.push({ pillar: 9, program: 9, session: 9, started: true });
    await u.genDefaultActivePrograms();
    expect(u.activePrograms).toEqual([
      { pillar: 1, program: 11, session: 111, started: false },
      { pillar: 2, program: 20, session: 200, started: false },
    ]);
    expect(writes()).toBe(0);
  });

  // Pillars are present and programs alone are empty, yet both loaders run, dictionaries first.
  // Program 30 belongs to pillar 1, so pillars 2 and 3 get no entry.
  it('loads the catalogue first when it is empty', async () => {
    const app = catalogue({ programs: [] });
    app.fetchPrograms = async () => {
      app.loads.push('programs');
      app.programs.push(program(30, 1, 1, [300]));
    };
    const u = await record(app);
    await u.genDefaultActivePrograms();
    expect(app.loads).toEqual(['dictionaries', 'programs']);
    expect(u.activePrograms).toEqual([{ pillar: 1, program: 30, session: 300, started: false }]);
  });

  // The old entry must survive the rejection, so the list may be cleared only after loading has
  // succeeded.
  it('a failed load keeps the list as it was', async () => {
    const app = catalogue({ pillars: [], fetchDictionaries: () => Promise.reject(new Error('offline')) });
    const u = await record(app);
    u.activePrograms.push({ pillar: 1, program: 2, session: 3, started: true });
    await expect(u.genDefaultActivePrograms()).rejects.toThrow('offline');
    expect(u.activePrograms).toHaveLength(1);
  });

  it('a document without active programs gets the defaults while it is parsed', async () => {
    const u = await record();
    // Nothing is awaited between parse and the check: with a filled catalogue the defaults must be
    // there when parse returns.
    u.parse({ goals: [], activePrograms: [], onboardingPhase: 10 });
    expect(u.activePrograms.map((e) => e.program)).toEqual([11, 20]);
  });
});

describe('setActiveProgram', () => {
  it('adds an entry for a new pillar and changes it on the next call', async () => {
    const u = await record();
    u.onboardingPhase = 10;
    u.setActiveProgram(4, 40, 400, { started: true });
    // Leaving out the options sets started back to false, although the call before had made it
    // true for the same pillar.
    u.setActiveProgram(4, 41, 410);
    u.setActiveProgram(5, 50, 500);
    expect(u.activePrograms).toEqual([
      { pillar: 4, program: 41, session: 410, started: false },
      { pillar: 5, program: 50, session: 500, started: false },
    ]);
    await settle();
    // each call syncs; the first to reach the document carries all three changes, the others find nothing left
    expect(writes()).toBe(1);
    expect((await d.firestore.api.doc('userData/u1').get()).data()?.activePrograms).toEqual(u.activePrograms);
  });
});

describe('afterSessionEnded', () => {
  it('counts the finish and keeps its time in both maps', async () => {
    const u = await record();
    u.afterSessionEnded(7);
    expect(u.watchedSessions['7']).toEqual({ count: 1, lastDate: '2026-06-15 12:00:00.000' });
    expect(u.watchedSessionsDetailed['7']).toEqual(['2026-06-15 12:00:00.000']);
    // Moving the clock to the next morning gives the second finish its own time, so lastDate can
    // be matched with the newest entry of the detailed list.
    clock.set(new Date(2026, 5, 16, 8));
    u.afterSessionEnded(7);
    expect(u.watchedSessions['7'].count).toBe(2);
    expect(u.watchedSessionsDetailed['7']).toHaveLength(2);
    expect(u.watchedSessions['7'].lastDate).toBe(u.watchedSessionsDetailed['7'][1]);
  });

  // One finish moves phase 1 to 2 and 2 to 10, while 0 and 10 stay put. The event belongs to the
  // step from 2 to 10, so a finish at 10 is written without it.
  it.each([
    { from: 0, to: 0, event: false, written: false },
    { from: 1, to: 2, event: false, written: false },
    { from: 2, to: 10, event: true, written: true },
    { from: 10, to: 10, event: false, written: true },
  ])('phase $from becomes $to', async ({ from, to, event, written }) => {
    const u = await record();
    u.onboardingPhase = from;
    u.afterSessionEnded(7);
    await settle();
    expect(u.onboardingPhase).toBe(to);
    expect(d.analytics.events.filter((e) => e.name === 'onboardingcomplete')).toHaveLength(event ? 1 : 0);
    expect(writes() > 0).toBe(written);
  });

  // Session 7 takes the phase from 1 to 2 and is not written yet; session 8 takes it to 10, and
  // that write must carry both counters.
  it('the step to 10 writes the counters of the onboarding sessions too', async () => {
    const u = await record();
    u.onboardingPhase = 1;
    u.afterSessionEnded(7);
    u.afterSessionEnded(8);
    await settle();
    const fields = (await d.firestore.api.doc('userData/u1').get()).data();
    expect(Object.keys(fields?.watchedSessions as object).sort()).toEqual(['7', '8']);
  });
});

describe('markRecentPostRead', () => {
  // The late hour tells calendar days from elapsed time: six days ago at 23:30 is only five and a
  // half days before noon, yet that tip is left out. A negative daysAgo gives a future date.
  const tip = (pnOrder: number, daysAgo: number) => ({ pnOrder, date: new Date(2026, 5, 15 - daysAgo, 23, 30) });

  it('marks tips of today and the five days before (and later ones) once', async () => {
    const app = { ...catalogue(), news: [tip(1, 6), tip(2, 5), tip(3, 0), tip(4, -2), tip(5, 1)] };
    const u = await record(app);
    u.onboardingPhase = 10;
    u.watchedFeeds.push(5);
    u.markRecentPostRead(u.appData);
    expect(u.watchedFeeds).toEqual([5, 2, 3, 4]);
    await settle();
    const after = writes();
    expect(after).toBe(1);
    // The repeat call finds all tips in the window already marked, so neither the list nor the
    // number of writes may grow.
    u.markRecentPostRead(u.appData);
    await settle();
    expect([u.watchedFeeds.length, writes()]).toEqual([4, after]);
  });

  it('with no tips does nothing', async () => {
    const u = await record({ ...catalogue(), news: [] });
    u.markRecentPostRead(u.appData);
    expect(u.watchedFeeds).toEqual([]);
  });
});
