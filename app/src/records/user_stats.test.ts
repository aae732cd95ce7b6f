// Berlin changes its clocks (29 Mar and 25 Oct 2026), so day arithmetic is tested across a change.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../platform/clock';
import { formatDateTime } from './datetime';
import { UserData } from './user_data';
import { wholeMinutes, type StatCatalogue, type StatSession } from './user_stats';

/**
 * Pillar and program sit on each session so that the whole catalogue can be derived from one flat
 * list.
 */
interface Sess extends StatSession {
  pillar: number;
  program: number;
}

/**
 * Session 1 lasts 450 s, or 7.5 minutes, to exercise rounding; session 2 lasts 3610 s, to show
 * that hours are counted.
 */
const SESSIONS: Sess[] = [
  { id: 1, duration: '0:07:30', pillar: 10, program: 100 },
  { id: 2, duration: '1:00:10', pillar: 10, program: 101 },
  { id: 3, duration: '0:10:00', pillar: 20, program: 200 },
  { id: 4, duration: '0:05:00', pillar: 20, program: 200 },
];

function catalogue(
  sessions: Sess[] = SESSIONS,
): StatCatalogue & { programs: Array<{ id: number; order: number; pillar: number; sessions: { sessions: Sess[] } }> } {
  // A Set keeps first-seen order, so the programs come out as 100, 101, 200; the tests that index
  // into programs depend on this.
  const programIds = [...new Set(sessions.map((s) => s.program))];
  const programs = programIds.map((id, i) => ({
    id,
    order: i + 1,
    pillar: sessions.find((s) => s.program === id)!.pillar,
    sessions: { sessions: sessions.filter((s) => s.program === id) },
  }));
  const pillarIds = [...new Set(sessions.map((s) => s.pillar))];
  return {
    programs,
    pillars: pillarIds.map((id) => ({
      id,
      getAllSessions: () => programs.filter((p) => p.pillar === id).flatMap((p) => p.sessions.sessions),
    })),
    dailies: [
      { morning: { sessionId: 3 }, afternoon: { sessionId: 3 }, evening: { sessionId: 4 } },
      { morning: { sessionId: 4 }, afternoon: { sessionId: 1 }, evening: { sessionId: 3 } },
    ],
    // An unknown id yields null, which the seconds count skips instead of failing.
    getSessionById: (id) => sessions.find((s) => s.id === id) ?? null,
  };
}

/** A record whose finishes are given per session id as local date-times. */
function record(finishes: Record<number, Date[]>): UserData {
  const u = new UserData();
  // Both maps are filled because the figures read different ones: streaks and seconds use the
  // detailed times, points and pillar minutes the counters. An empty date list would still create
  // a key, and the session would then count as finished.
  for (const [id, dates] of Object.entries(finishes)) {
    const texts = dates.map(formatDateTime);
    u.watchedSessionsDetailed[id] = texts;
    u.watchedSessions[id] = { count: texts.length, lastDate: texts[texts.length - 1] };
  }
  return u;
}

afterEach(() => clock.reset());

// Guards the daylight-saving tests: if the zone setting had no effect, they would cross no change
// and prove nothing. The offset is UTC minus local time in minutes, hence negative for Berlin.
it('runs in a time zone with daylight saving', () => {
  expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 6, 15, 12).getTimezoneOffset()).toBe(-120);
});

describe('on ordinary days', () => {
  // now: 15 June 2026, noon
  const ago = (days: number, hour = 9) => new Date(2026, 5, 15 - days, hour);
  beforeEach(() => clock.set(new Date(2026, 5, 15, 12)));

  // Days are given as days ago, oldest first. With the last finish two days ago the count starts
  // at today, finds nothing and gives 0, while the longest run is still 3 (days 4, 3 and 2).
  it.each([
    { name: 'no finishes', days: [], streak: 0, max: 0 },
    { name: 'today only', days: [0], streak: 1, max: 1 },
    { name: 'three finishes on one day', days: [0, 0, 0], streak: 1, max: 1 },
    { name: 'yesterday (the first day) and today', days: [1, 0], streak: 2, max: 2 },
    { name: 'yesterday and the day before, none today', days: [2, 1], streak: 2, max: 2 },
    { name: 'last finish two days ago', days: [11, 10, 4, 3, 2], streak: 0, max: 3 },
    { name: 'today after a gap', days: [5, 4, 3, 2, 0], streak: 1, max: 4 },
    { name: 'the longest run is the newest', days: [9, 3, 2, 1, 0], streak: 4, max: 4 },
  ])('streaks: $name', ({ days, streak, max }) => {
    // Each finish gets a different hour, so three on one day fall at 8, 9 and 10 o'clock and must
    // still make one day.
    const u = record(days.length ? { 1: days.map((d, i) => ago(d, 8 + (i % 10))) } : {});
    expect(u.countStreak()).toBe(streak);
    expect(u.countMaxStreak()).toBe(max);
  });

  it('counts a training day found in any session list', () => {
    const u = record({ 1: [ago(2)], 3: [ago(1)], 4: [ago(0)] });
    expect([u.countStreak(), u.countMaxStreak()]).toEqual([3, 3]);
  });

  it('with no finishes every figure is zero', () => {
    const u = record({});
    const app = catalogue();
    expect(u.getSecondsWatched(app, 7)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(u.countLifetimeMtm(app)).toBe(0);
    expect(u.countMtm(app)).toBe(0);
  });

  // Two finishes of 450 s today give 900 at index 0, and 3610 s six days ago lands at index 6. The
  // finish seven days ago is just outside a window of seven.
  it('adds seconds per day, hours included, inside the window only', () => {
    const u = record({ 1: [ago(0, 8), ago(0, 20), ago(7)], 2: [ago(6)] });
    const secs = u.getSecondsWatched(catalogue(), 7);
    expect(secs).toEqual([900, 0, 0, 0, 0, 0, 3610]);
  });

  // Index 0 is now two days ago, so the finish three days ago lands at index 1; today's finish
  // lies after the given date and is dropped.
  it('counts back from a given date', () => {
    const u = record({ 1: [ago(3)], 3: [ago(0)] });
    expect(u.getSecondsWatched(catalogue(), 2, { date: ago(2) })).toEqual([0, 450]);
  });

  it('skips finishes of sessions the catalogue does not have', () => {
    const u = record({ 1: [ago(0)], 99: [ago(0)] });
    expect(u.getSecondsWatched(catalogue(), 1)).toEqual([450]);
  });

  // The window holds days 0 to 29: 7.5 + 10 = 17.5, without the finish 30 days ago. Counted back
  // from that day, its 10 minutes are all that is left. The lifetime sum takes in day 100 as well,
  // and is compared loosely because 3610 / 60 has no exact binary form.
  it('minutes of 30 days and of all time', () => {
    const u = record({ 1: [ago(29)], 3: [ago(30), ago(0)], 2: [ago(100)] });
    const app = catalogue();
    expect(u.countMtm(app)).toBe(17.5);
    expect(u.countMtm(app, { date: ago(30) })).toBe(10);
    expect(u.countLifetimeMtm(app)).toBeCloseTo(27.5 + 3610 / 60, 10);
  });

  it('minutes per pillar round half minutes up and count hours', () => {
    const u = record({ 1: [ago(0), ago(0)], 2: [ago(3)], 4: [ago(1)] });
    const app = catalogue();
    // Each session is rounded before it is multiplied: 7.5 becomes 8, and twice 8 is 16, where
    // rounding the total would give 15. The 3610 s session rounds to 60.
    expect(u.getPillarMinutes(app, 10)).toBe(16 + 60);
    expect(u.getPillarMinutes(app, 20)).toBe(5);
  });

  it('dailies count a session they share once', () => {
    // dailies hold sessions 3, 4 and 1; 3 appears three times
    const u = record({ 3: [ago(0), ago(1)], 1: [ago(2)], 2: [ago(0)] });
    // Session 3 gives 2 × 10 and session 1 gives 8; session 4 has no finish, and session 2 is
    // finished but is in no daily.
    expect(u.getDailiesMinutes(catalogue())).toBe(2 * 10 + 8);
  });

  // Session 1 is finished twice and still earns one point, since points count sessions and not
  // finishes.
  it('points count sessions finished at least once', () => {
    const u = record({ 1: [ago(0), ago(1)], 3: [ago(0)] });
    const app = catalogue();
    expect(u.getProgramPoints(app, 100)).toBe(1);
    expect(u.getProgramPoints(app, 200)).toBe(1);
    expect(u.getPillarPoints(app, 10)).toBe(1);
    expect(u.getPillarPoints(app, 20)).toBe(1);
  });

  it('finds the first session and module not yet finished', () => {
    const app = catalogue();
    const u = record({ 1: [ago(0)], 2: [ago(0)], 3: [ago(0)] });
    expect(u.getFirstUncompleteSession(app.programs[0])).toBeNull();
    expect(u.getFirstUncompleteSession(app.programs[2])?.id).toBe(4);
    expect(u.getFirstUncompleteModule(app)?.id).toBe(200);
    // Setting the detailed list alone is enough, because the search for unfinished sessions reads
    // that map and not the counters.
    u.watchedSessionsDetailed['4'] = [formatDateTime(ago(0))];
    expect(u.getFirstUncompleteModule(app)).toBeNull();
    expect(new UserData().getFirstUncompleteModule({ programs: [] })).toBeNull();
  });

  it.each([
    { name: 'an unknown pillar', run: (u: UserData) => u.getPillarMinutes(catalogue(), 77) },
    { name: 'an unknown program', run: (u: UserData) => u.getProgramPoints(catalogue(), 77) },
    {
      name: 'a duration without three parts',
      // The duration is parsed only for a finish inside the window, so the case needs today's
      // finish of session 1 to reach the error.
      run: (u: UserData) => u.getSecondsWatched(catalogue([{ id: 1, duration: '7:30', pillar: 1, program: 1 }]), 3),
    },
    {
      name: 'an unreadable finish',
      run: (u: UserData) => {
        u.watchedSessionsDetailed['1'].push('yesterday');
        return u.countStreak();
      },
    },
  ])('fails on $name', ({ run }) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => run(record({ 1: [ago(0)] }))).toThrow();
  });
});

describe('across a daylight-saving change', () => {
  // Seconds run from the newest day back, as index 0 is the day of now. In the second case the
  // last finish is 25 minutes old but dated yesterday, so today holds 0 and the run of two still
  // counts.
  it.each([
    {
      name: 'spring: the 23-hour day still counts as one day',
      now: new Date(2026, 2, 30, 12),
      finishes: [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 30, 8)],
      streak: 3,
      seconds: [450, 450, 450],
    },
    {
      name: 'spring: a run that ended yesterday, on the change day',
      now: new Date(2026, 2, 30, 0, 15),
      finishes: [new Date(2026, 2, 28, 12), new Date(2026, 2, 29, 23, 50)],
      streak: 2,
      seconds: [0, 450, 450],
    },
    {
      name: 'autumn: the 25-hour day still counts as one day',
      now: new Date(2026, 9, 26, 0, 30),
      finishes: [new Date(2026, 9, 24, 0, 30), new Date(2026, 9, 25, 23, 30), new Date(2026, 9, 26, 0, 10)],
      streak: 3,
      seconds: [450, 450, 450],
    },
  ])('$name', ({ now, finishes, streak, seconds }) => {
    clock.set(now);
    const u = record({ 1: finishes });
    expect(u.countStreak()).toBe(streak);
    // The finishes form a single unbroken run, so the longest streak must equal the current one.
    expect(u.countMaxStreak()).toBe(streak);
    expect(u.getSecondsWatched(catalogue(), 3)).toEqual(seconds);
    expect(u.countLifetimeMtm(catalogue())).toBe((450 * finishes.length) / 60);
  });
});

// The pairs sit on both sides of the half: 9.49 stays 9 while 9.5 becomes 10, and 32 / 60, about
// 0.53, already shows as 1.
describe('minutes as shown', () => {
  // a 32-s session is one minute on every screen; 9.5 minutes are ten
  it.each([
    [0, 0],
    [32 / 60, 1],
    [0.49, 0],
    [2.5, 3],
    [9.49, 9],
    [9.5, 10],
    [150.2, 150],
  ])('%s minutes show as %s', (minutes, shown) => {
    expect(wholeMinutes(minutes)).toBe(shown);
  });
});
