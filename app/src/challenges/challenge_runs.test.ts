/*
 * Checks the challenge runs against small hand-built records and a fixed "now", so the results do
 * not depend on the day the tests run. Dates are given as offsets from that moment and pass
 * through the stored text format, which means parsing is exercised along with the rules. The cases
 * go from classifying a run list, through ordering and opening runs, to the last and next day and
 * the status text. The two sample challenges are shared and only read; the functions that open
 * runs change the record they are given, so a test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../records/datetime';
import {
  addStartMarker,
  beforeChallengePlay,
  findLastPlayedSession,
  firstWatchToday,
  getStartedChallenges,
  runState,
  statusTextFor,
  type RunChallenge,
  type RunRecord,
} from './challenge_runs';

/**
 * Months count from 0, so this is 20 December 2026, 15:00 local time.
 */
const NOW = new Date(2026, 11, 20, 15, 0, 0);
/**
 * Day numbers outside the month roll over in the Date constructor: at(-40) is 10 November 2026.
 * The default hour is 10, so at(0) lies five hours before NOW on the same day.
 */
const at = (days: number, h = 10, m = 0, s = 0, ms = 0) => new Date(2026, 11, 20 + days, h, m, s, ms);
const text = (d: Date) => formatDateTime(d);

/** A challenge of 28 days; day i (0-based) has the id id × 100 + i. */
function challenge(id: number, pillar = 7): RunChallenge {
  // Challenge 301 gets the session ids 30100 to 30127, so two sample challenges never share a
  // session. Names count from 1 while indexes count from 0: index 27 is "Day 28".
  return {
    id,
    pillar,
    sessions: { sessions: Array.from({ length: 28 }, (_, i) => ({ id: id * 100 + i, name: `Day ${i + 1}` })) },
  };
}
const dayId = (c: RunChallenge, i: number) => c.sessions.sessions[i].id;

/**
 * The default applies only when history is left out; an explicit null stays null and stands for a
 * record without any history. The order of the dates is kept, because the code under test treats
 * the first and the last entry of a list differently.
 */
function record(history: Record<string, unknown> | null = {}, watched: Record<string, Date[]> = {}): RunRecord {
  return {
    challengesHistory: history,
    watchedSessionsDetailed: Object.fromEntries(Object.entries(watched).map(([k, ds]) => [k, ds.map(text)])),
  };
}

const A = challenge(301);
const B = challenge(302);

describe('the state of a challenge', () => {
  it.each([
    ['no entry', {}, 'none'],
    ['a null entry', { 301: null }, 'none'],
    ['an empty list', { 301: [] }, 'none'],
    ['a start that does not parse', { 301: [{ start: 'yesterday' }] }, 'none'],
    ['a run that is not a map', { 301: ['x'] }, 'none'],
    ['an open run', { 301: [{ start: text(at(-1)) }] }, 'open'],
    ['"end" present, whatever it holds', { 301: [{ start: text(at(-2)), end: null }] }, 'ended'],
    ['an ended run before an open one', { 301: [{ start: text(at(-9)), end: 'x' }, { start: text(at(-1)) }] }, 'open'],
  ] as Array<[string, Record<string, unknown>, string]>)('%s: %s', (_n, history, kind) => {
    // Only the last run decides, which is why an ended run followed by an open one is "open".
    expect(runState(record(history), 301).kind).toBe(kind);
  });
});

describe('started challenges', () => {
  it('keeps open runs of pillar 7 in catalogue order, the most recently active last', () => {
    const C = challenge(303);
    const M = challenge(1, 1);
    // The pillar 1 challenge started today and would come last if the pillar were not checked.
    // Challenge 303 drops out because its "end" key is present, even though it holds an empty
    // string.
    const rec = record(
      {
        301: [{ start: text(at(-5)) }],
        302: [{ start: text(at(-6)) }],
        303: [{ start: text(at(-1)), end: '' }],
        1: [{ start: text(at(0)) }],
      },
      // B's watch of yesterday is later than A's start
      { [dayId(B, 0)]: [at(-6, 11), at(-1)] },
    );
    expect(getStartedChallenges([M, A, B, C], rec).map((c) => c.id)).toEqual([301, 302]);
  });

  it('counts only the last watch of each session', () => {
    // The last entry of A's list is 15 December 12:00, earlier than B's start on the 16th, so A
    // stays first. Taking the newest entry instead, 19 December, would put A last.
    const rec = record(
      { 301: [{ start: text(at(-5)) }], 302: [{ start: text(at(-4)) }] },
      { [dayId(A, 0)]: [at(-1), at(-5, 12)] },
    );
    expect(getStartedChallenges([A, B], rec).map((c) => c.id)).toEqual([301, 302]);
  });

  it('with equal times keeps catalogue order, so the later one shows', () => {
    const start = text(at(-3));
    const rec = record({ 301: [{ start }], 302: [{ start }] });
    expect(getStartedChallenges([A, B], rec).map((c) => c.id)).toEqual([301, 302]);
    expect(getStartedChallenges([B, A], rec).map((c) => c.id)).toEqual([302, 301]);
  });

  it('is empty after the progress reset', () => {
    expect(getStartedChallenges([A, B], record(null))).toEqual([]);
  });
});

describe('the first run', () => {
  it('a challenge shown for the first time gets exactly one run; showing it again writes nothing', () => {
    const rec = record(null);
    expect(addStartMarker(rec, 301, NOW)).toBe(true);
    expect(rec.challengesHistory).toEqual({ 301: [{ start: '2026-12-20 15:00:00.000' }] });
    // A later "now" on purpose: a second write would show up as another start time or a second
    // run.
    expect(addStartMarker(rec, 301, at(1))).toBe(false);
    expect(rec.challengesHistory).toEqual({ 301: [{ start: '2026-12-20 15:00:00.000' }] });
  });

  it('leaves an ended list alone', () => {
    // The record holds this very array, so its length shows whether a run was pushed in place.
    const runs = [{ start: text(at(-9)), end: 'x' }];
    const rec = record({ 301: runs });
    expect(addStartMarker(rec, 301, NOW)).toBe(false);
    expect(runs).toHaveLength(1);
  });

  it.each([
    ['an empty list', [], [{ start: '2026-12-20 15:00:00.000' }]],
    ['an unreadable start', [{ start: 'soon' }], [{ start: 'soon' }, { start: '2026-12-20 15:00:00.000' }]],
  ])('after %s opens a fresh run and keeps what was there', (_n, runs, after) => {
    const rec = record({ 301: runs });
    expect(addStartMarker(rec, 301, NOW)).toBe(true);
    expect(rec.challengesHistory![301]).toEqual(after);
  });
});

describe('last played and next day', () => {
  // 17 December 09:00, one hour before the default time of at(), so at(-3) would already count for
  // this run.
  const START = at(-3, 9, 0, 0);
  const open = (watched: Record<string, Date[]>, start = START) => record({ 301: [{ start: text(start) }] }, watched);
  const found = (rec: RunRecord, justCompleted = false) => {
    const r = findLastPlayedSession(A, rec, { justCompleted, now: NOW });
    return [r.lastPlayed?.name ?? null, r.lastPlayable?.name ?? null];
  };

  // The seconds are truncated: 500 ms after the start gives 0 and does not count, 1000 ms gives 1
  // and does. A finish two days ahead still makes day 5 the last played, but it fails the test
  // against today, so day 6 stays shut. After day 28 the next index is capped at 27.
  it.each([
    ['nothing played', {}, [null, 'Day 1']],
    ['played only before the run started', { [dayId(A, 0)]: [at(-10)] }, [null, 'Day 1']],
    [
      'half a second after the start does not count',
      { [dayId(A, 0)]: [new Date(START.getTime() + 500)] },
      [null, 'Day 1'],
    ],
    ['one second after it does', { [dayId(A, 0)]: [new Date(START.getTime() + 1000)] }, ['Day 1', 'Day 2']],
    [
      'days out of order: the highest counts',
      { [dayId(A, 2)]: [at(-2)], [dayId(A, 9)]: [at(-1)] },
      ['Day 10', 'Day 11'],
    ],
    ['day 5 played today opens day 6 at once', { [dayId(A, 4)]: [at(0, 14)] }, ['Day 5', 'Day 6']],
    ['an old finish first, the counting one later', { [dayId(A, 4)]: [at(-10), at(-1)] }, ['Day 5', 'Day 6']],
    ['a finish on a future day keeps the day', { [dayId(A, 4)]: [at(2)] }, ['Day 5', 'Day 5']],
    ['day 28 done: both are day 28', { [dayId(A, 27)]: [at(0, 12)] }, ['Day 28', 'Day 28']],
  ] as Array<[string, Record<string, Date[]>, [string | null, string | null]]>)('%s', (_n, watched, expected) => {
    expect(found(open(watched))).toEqual(expected);
  });

  it('the watch only has to be on the start day, not after the start time of day', () => {
    // a finish late on the start day passes the day test as well as the second one
    expect(found(open({ [dayId(A, 0)]: [at(-3, 23)] }))).toEqual(['Day 1', 'Day 2']);
  });

  it('no history offers day 1 with nothing played, and nothing while a day was just completed', () => {
    // The finish of day 4 must not surface: without an open run the watches are not looked at.
    // justCompleted changes the answer only when there is no history, not when the run has ended.
    const rec = record({}, { [dayId(A, 3)]: [at(-1)] });
    expect(found(rec)).toEqual([null, 'Day 1']);
    expect(found(rec, true)).toEqual([null, null]);
  });

  it('an ended run offers day 1 with nothing played, also while a day was just completed', () => {
    const rec = record({ 301: [{ start: text(START), end: 'x' }] }, { [dayId(A, 3)]: [at(-1)] });
    expect(found(rec)).toEqual([null, 'Day 1']);
    expect(found(rec, true)).toEqual([null, 'Day 1']);
  });
});

describe('before a day is played', () => {
  it('day 1 of an ended challenge appends a second run; the challenge is started again', () => {
    const rec = record({ 301: [{ start: text(at(-40)), end: 'x' }] });
    expect(beforeChallengePlay(rec, A, dayId(A, 0), NOW)).toBe(true);
    expect(rec.challengesHistory![301]).toEqual([
      { start: text(at(-40)), end: 'x' },
      { start: '2026-12-20 15:00:00.000' },
    ]);
    // The appended run is now the last one and has no "end", which makes the challenge open again.
    expect(getStartedChallenges([A], rec)).toEqual([A]);
  });

  it.each([
    ['day 1 without history opens the first run', null, 0, true],
    ['day 1 of an open run writes nothing', { 301: [{ start: text(at(-1)) }] }, 0, false],
    ['another day writes nothing, even without history', null, 1, false],
  ] as Array<[string, Record<string, unknown> | null, number, boolean]>)('%s', (_n, history, day, wrote) => {
    const rec = record(history);
    expect(beforeChallengePlay(rec, A, dayId(A, day), NOW)).toBe(wrote);
    // The short form works because the one row with a history already holds an open run; with null
    // history the state is open only if a run was written.
    expect(runState(rec, 301).kind).toBe(wrote || history ? 'open' : 'none');
  });
});

describe('texts and days', () => {
  it.each([
    [null, 'Day 4', 'DAY 4 READY'],
    ['Day 3', null, 'DAY 3 COMPLETE'],
    [null, null, null],
  ])('played %s, next %s: %s', (played, next, status) => {
    // The id can be the same for both sessions, since the status text is built from the name
    // alone.
    const s = (name: string | null) => (name ? { id: 1, name } : null);
    expect(statusTextFor(s(played), s(next))).toBe(status);
  });

  it('the first finish of a session counts as today only on the same calendar day', () => {
    const id = dayId(A, 27);
    // Five past midnight still belongs to the day of NOW, almost fifteen hours later.
    expect(firstWatchToday(record({}, { [id]: [at(0, 0, 5)] }), id, NOW)).toBe(true);
    // finished late in the evening, the page opened after midnight
    expect(firstWatchToday(record({}, { [id]: [at(-1, 23, 55)] }), id, at(0, 0, 10))).toBe(false);
    // Today's finish is a repeat: the first entry is from yesterday, and only that one is
    // compared.
    expect(firstWatchToday(record({}, { [id]: [at(-1), at(0)] }), id, NOW)).toBe(false);
    expect(firstWatchToday(record({}), id, NOW)).toBe(false);
  });
});
