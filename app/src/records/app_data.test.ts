/*
 * Runs the catalogue records, their queries and the loaders of AppData against in-memory doubles
 * and a clock the tests set. Before each test the doubles, the clock and the AppData are new; a
 * test then registers replies with `serve`, runs the loaders and inspects the lists they filled.
 * The fixtures are small but uneven on purpose: positions differ from `order`, session 100 occurs
 * in two programs, and program 99 names a pillar that does not exist. The last group holds replies
 * back or repeats loaders to show when `dataLoaded` may turn true.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { clock } from '../platform/clock';
import {
  AppData,
  Daily,
  DailyWhen,
  MultiLangProperty,
  News,
  NoElementError,
  Program,
  timeOfDay,
  type JsonMap,
} from './app_data';

/**
 * The German text differs from the English one by its suffix, so an expectation shows which
 * language was read; "br" and "pl" are left out.
 */
const names = (en: string) => ({ en, de: `${en}-de` });
const session = (id: number, order: number) => ({ id, order, name: names(`s${id}`), duration: { en: '0:05:00' } });
const program = (id: number, order: number, pillar: number, sessions: JsonMap[] = []) => ({
  id,
  order,
  pillar,
  name: names(`p${id}`),
  sessions,
});
const daily = (sessionId: number, pnContent = `quote ${sessionId}`) => ({ pnContent, sessionId, pnAuthor: 'A' });
/**
 * The base spreads over the day: dayEntry(100) holds session ids 100, 101 and 102, so an id tells
 * both the entry and the time of day.
 */
const dayEntry = (base: number) => ({ morning: daily(base), afternoon: daily(base + 1), evening: daily(base + 2) });

/**
 * `over` is spread last and replaces whole top-level keys: passing `notifications: {}` drops both
 * news and dailies, and passing undefined makes a key count as missing.
 */
const dictionaries = (over: JsonMap = {}) => ({
  pillars: [
    { id: 1, order: 1, name: names('Focus'), icon: 'x' },
    { id: 2, order: 2, name: names('Calm') },
  ],
  categories: [{ id: 5, order: 1, name: names('C') }],
  languages: [{ id: 'en', name: 'English', nameInter: 'English', default: true }],
  moduleImages: { '1': 'a.png' },
  notifications: {
    news: [{ date: '2026-01-02T10:00:00Z', title: 'Tip', pnOrder: 3 }],
    dailies: [dayEntry(100), dayEntry(200), dayEntry(300)],
  },
  ...over,
});

// Programs out of order on purpose: the queries sort by `order`, never by reply position.
const programs = () => ({
  programs: [
    program(20, 2, 1, [session(201, 2), session(200, 1)]),
    program(10, 1, 1, [session(102, 3), session(100, 1), session(101, 2)]),
    program(30, 3, 2, [session(301, 9), session(300, 4)]),
    program(99, 9, 42, [session(100, 1)]),
  ],
});

let d: Doubles;
let app: AppData;
/**
 * Each call gets its own copy of the reply, so nothing a loader does to it can leak into the next
 * answer.
 */
const serve = (method: string, data: unknown) => d.functions.handle(method, () => structuredClone(data));

beforeEach(async () => {
  d = installDoubles();
  // Months count from zero, so this is 10 April at 9:00 local time. The cache tests move on from
  // this instant.
  clock.set(new Date(2026, 3, 10, 9, 0));
  app = new AppData();
});
// The clock is shared by the whole process; a set time would otherwise last beyond the test.
afterEach(() => clock.reset());

/**
 * Leaves both answers in the cache as well, so a test that wants a different reply afterwards must
 * clear the preferences first. The teams and the organisation settings stay unloaded.
 */
async function loadCatalogue() {
  serve('getDictionaries', dictionaries());
  serve('getPrograms', programs());
  await app.fetchDictionaries();
  await app.fetchPrograms();
}

describe('MultiLangProperty', () => {
  it.each([
    ['en', 'Hello'],
    ['de', ''],
    ['fr', 'Hello'],
    ['xx', 'Hello'],
  ])('a map with only "en" read in %s gives %j', (lang, text) => {
    // German gives an empty text because the reader turns a missing "de" into '', and `get` falls
    // back only on null. An unknown code takes the default branch and reads English.
    expect(MultiLangProperty.fromJson({ en: 'Hello' }).get(lang)).toBe(text);
  });

  it('an absent map gives four empty texts; a text of the wrong type fails', () => {
    const m = MultiLangProperty.fromJson(null);
    expect([m.en, m.br, m.de, m.pl]).toEqual(['', '', '', '']);
    expect(() => MultiLangProperty.fromJson({ en: 3 })).toThrow(TypeError);
  });

  it('falls back to English only for a language that is truly absent', () => {
    // Built by the constructor, a property can hold null, which fromJson does not produce for a
    // missing key; only this way does the fallback show.
    expect(new MultiLangProperty('Hi', null, 'Hallo', null).get('br')).toBe('Hi');
    expect(new MultiLangProperty('Hi', null, 'Hallo', null).get('de')).toBe('Hallo');
  });
});

describe('record readers', () => {
  it('a program without "sessions" has an empty list; its sessions learn the program id', () => {
    expect(Program.fromJson({ id: 1, order: 1, pillar: 1 }, app).sessions.length).toBe(0);
    const p = Program.fromJson(program(7, 1, 1, [session(70, 1)]), app);
    // The session's own JSON has no program id; Program.fromJson hands its id down while reading
    // the list.
    expect(p.sessions.at(0).programId).toBe(7);
  });

  it('session cards follow the catalogue language; names read through getters', () => {
    const p = Program.fromJson(program(7, 1, 1, [{ ...session(70, 1), cards: [{ en: 'one', de: 'eins' }] }]), app);
    expect(p.sessions.at(0).cards.cards[0].text).toBe('one');
    // Changing the language after the read must be enough: texts are picked at each access, so no
    // record is read again.
    app.lang = 'de';
    expect(p.sessions.at(0).cards.cards[0].text).toBe('eins');
    expect(p.name).toBe('p7-de');
  });

  it.each([
    ['a missing date', {}],
    ['an unreadable date', { date: 'soon' }],
    ['a title of the wrong type', { date: '2026-01-01T00:00:00Z', title: 5 }],
    // the keys it does not keep must still be of their types
    ['a main action that is no text', { date: '2026-01-01T00:00:00Z', pnMainAction: 1 }],
    ['a link that is no text', { date: '2026-01-01T00:00:00Z', link: {} }],
    ['a session id that is no whole number', { date: '2026-01-01T00:00:00Z', sessionId: '7' }],
  ])('a news item with %s fails', (_what, map) => {
    // Only the first two maps can fail on the date. The other four have a readable one, so the
    // throw must come from the field check that runs before the date is parsed.
    expect(() => News.fromJson(map)).toThrow(TypeError);
  });

  it('an id of the wrong type fails the read', () => {
    expect(() => Program.fromJson({ id: '1' }, app)).toThrow(TypeError);
  });

  it.each([
    ['morning', 1],
    ['afternoon', 2],
    ['evening', 3],
    ['night', 1],
  ])('DailyWhen[%s] gives daily %i', (key, id) => {
    // The session ids 1, 2 and 3 stand for the three times of day; "night" is no key of its own
    // and falls to the morning.
    const day = new DailyWhen(Daily.fromJson(daily(1)), Daily.fromJson(daily(2)), Daily.fromJson(daily(3)));
    expect(day.get(key).sessionId).toBe(id);
  });
});

describe('catalogue queries', () => {
  // Runs after the outer beforeEach, so it fills the AppData made for this test.
  beforeEach(loadCatalogue);
  const s = (id: number) => app.getSessionById(id)!;
  // Needed beside `s` because id 100 exists in programs 10 and 99, and getSessionById gives the
  // later one. This looks inside one given program.
  const inProgram = (programId: number, id: number) =>
    app.getProgramById(programId).sessions.sessions.find((x) => x.id === id)!;

  it('getNextProgram and getPrevProgram run across the whole catalogue and wrap', () => {
    const byId = (id: number) => app.getProgramById(id);
    expect(byId(10).getNextProgram().id).toBe(20);
    // Order 3 is followed by order 9: gaps do not matter, and neither does the pillar, since
    // program 99 belongs to 42, which is not in the dictionaries.
    expect(byId(30).getNextProgram().id).toBe(99);
    expect(byId(99).getNextProgram().id).toBe(10);
    expect(byId(10).getPrevProgram().id).toBe(99);
    expect(byId(30).getPrevProgram().id).toBe(20);
    // The reply listed the orders as 2, 1, 3, 9; the calls above have sorted the shared list in
    // place.
    expect(app.programs.map((p) => p.order)).toEqual([1, 2, 3, 9]);
  });

  it('programs with the same order are never next or previous', () => {
    // Programs 10 and 11 now both have order 1. The search wants a strictly higher or lower order,
    // so 10 goes on to 20 (order 2), and 11, with nothing below it, wraps to 99.
    app.programs.push(Program.fromJson(program(11, 1, 1), app));
    expect(app.getProgramById(10).getNextProgram().id).toBe(20);
    expect(app.getProgramById(11).getPrevProgram().id).toBe(99);
  });

  it.each([
    { program: 10, from: 100, next: 101, why: 'inside a program' },
    { program: 10, from: 101, next: 102, why: 'by order, not reply position' },
    // program 10 ends; program 20 lists 201 first but 200 has the lowest order
    { program: 10, from: 102, next: 200, why: 'the lowest order of the next program' },
    { program: 30, from: 301, next: 100, why: 'across pillars to the next order (program 99)' },
  ])('getNextSession from $from is $next ($why)', ({ program, from, next }) => {
    // For session 102 the sorted list is 100, 101, 102, so it is the last. The next program is 20,
    // and there session 200 with order 1 wins although 201 stands first.
    expect(inProgram(program, from).getNextSession().id).toBe(next);
  });

  it('the last session of the highest program wraps to the lowest-ordered program', () => {
    const last = app.getProgramById(99).sessions.at(0);
    expect(last.getNextSession().id).toBe(100);
    // Both programs hold a session 100, so the id alone could not tell a wrap from a session that
    // returned itself.
    expect(last.getNextSession().programId).toBe(10);
  });

  it.each([
    [100, 1],
    [101, 2],
    [102, 3],
    [200, 1],
  ])('getOrder of session %i is %i', (id, order) => {
    // Ids below 200 in this table belong to program 10, the others to program 20. Session 200
    // stands second in the reply but has order 1, so its place is 1.
    expect(inProgram(id < 200 ? 10 : 20, id).getOrder()).toBe(order);
  });

  it('getSessionById takes the match of the later program and gives null for none', () => {
    // The search goes through 20, 10, 30 and 99 and keeps the last match, so the session of
    // program 99 replaces that of program 10.
    expect(s(100).programId).toBe(99);
    expect(app.getSessionById(12345)).toBeNull();
    expect(() => app.getProgramById(12345)).toThrow(NoElementError);
  });

  it('a session whose program is gone fails with "No element"', () => {
    // Session 100 as found here belongs to program 99. It holds only that program's id and looks
    // it up at each call, so removing the program from the list is enough to make it fail.
    const orphan = s(100);
    app.programs.splice(app.programs.indexOf(app.getProgramById(99)), 1);
    expect(() => orphan.getProgram()).toThrow('No element');
    expect(() => orphan.getNextSession()).toThrow(NoElementError);
  });

  it('pillar queries keep list order and skip programs of unknown pillars', () => {
    // Nothing has sorted the list in this test, so it still has the reply's sequence: 20 before
    // 10.
    expect(app.pillars[0].getAllPrograms().map((p) => p.id)).toEqual([20, 10]);
    // Pillar 1 gives the sessions of 20 and then 10, pillar 2 those of 30. The session of program
    // 99 is missing because no loaded pillar has id 42.
    expect(app.getAllSessions().map((x) => x.id)).toEqual([201, 200, 102, 100, 101, 301, 300]);
  });

  it('getProgramPoints counts finished sessions once and ignores the rest', () => {
    const p = app.getProgramById(10);
    // Session 100 was watched three times and counts once, 102 counts once, and 7 is not in this
    // program: 2 in all.
    expect(p.getProgramPoints({ watchedSessionsDetailed: { '100': ['a', 'b', 'c'], '102': ['d'], '7': ['e'] } })).toBe(
      2,
    );
    expect(p.getProgramPoints({ watchedSessionsDetailed: {} })).toBe(0);
  });
});

describe('daily choice', () => {
  beforeEach(loadCatalogue);

  it.each([
    { at: new Date(2020, 0, 1, 12, 0), entry: 0 },
    { at: new Date(2020, 0, 2, 12, 0), entry: 1 },
    { at: new Date(2020, 0, 4, 12, 0), entry: 0 },
    { at: new Date(2020, 0, 6, 12, 0), entry: 2 },
    // before the rotation began: a true modulo keeps counting backwards
    { at: new Date(2019, 11, 31, 12, 0), entry: 2 },
    { at: new Date(2019, 11, 29, 12, 0), entry: 0 },
  ])('on $at the rotation is at entry $entry', ({ at, entry }) => {
    clock.set(at);
    // Counted from midnight of 1 January 2020 with three entries: 6 January at noon is 5.5 days
    // on, floor 5, remainder 2. 31 December at noon is -0.5, floor -1, which gives 2; 29 December
    // is -2.5, floor -3, which gives 0.
    expect(app.getTodaysDailies()).toBe(app.dailies[entry]);
  });

  it.each([
    [3, 59, 'evening'],
    [4, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'afternoon'],
    [20, 59, 'afternoon'],
    [21, 0, 'evening'],
    [0, 0, 'evening'],
  ])('at %i:%i the current daily is the %s one', (h, m, which) => {
    // All times fall on the first day of the rotation, so entry 0 is fixed and only the hour
    // decides. The pairs lie on both sides of each border.
    clock.set(new Date(2020, 0, 1, h, m));
    expect(timeOfDay(h)).toBe(which);
    expect(app.getCurrentDaily()).toBe(app.dailies[0].get(which));
  });

  it('getDailySession finds the daily session in the catalogue, or none', () => {
    clock.set(new Date(2020, 0, 1, 12, 0));
    // At noon the afternoon daily is current. Its fixture id is 101; pointing it at 300 makes the
    // result differ from what the untouched fixture would give.
    app.dailies[0].afternoon.sessionId = 300;
    expect(app.getDailySession()?.id).toBe(300);
    // A daily passed in replaces the one chosen by the clock.
    expect(app.getDailySession({ daily: Daily.fromJson(daily(101)) })?.id).toBe(101);
    expect(app.getDailySession({ daily: Daily.fromJson(daily(5555)) })).toBeNull();
  });

  it('with no dailies there is no daily and no session, and nothing throws', () => {
    // Empties the list in place, the same state as before the first load.
    app.dailies.length = 0;
    expect(app.getTodaysDailies()).toBeNull();
    expect(app.getCurrentDaily()).toBeNull();
    expect(app.getDailySession()).toBeNull();
  });
});

describe('loaders', () => {
  it('fetchDictionaries fills every list and sets its flag', async () => {
    serve('getDictionaries', dictionaries());
    await app.fetchDictionaries();
    expect(app.dictionariesLoaded).toBe(true);
    expect(app.pillars.map((p) => p.name)).toEqual(['Focus', 'Calm']);
    expect(app.categories).toHaveLength(1);
    // The reply also has `nameInter` and `default`; the record keeps only id and name.
    expect(app.languages[0]).toEqual({ id: 'en', name: 'English' });
    expect(app.moduleImages).toEqual({ '1': 'a.png' });
    expect(app.news[0].date.toISOString()).toBe('2026-01-02T10:00:00.000Z');
    expect(app.dailies).toHaveLength(3);
  });

  it('empty notifications empty news and dailies without failing', async () => {
    await loadCatalogue();
    // Without this the answer stored by loadCatalogue would be used again and the reply below
    // would not be asked for.
    d.preferences.values.clear();
    // An object with neither list is accepted as "no notifications", whereas one that has only
    // "news" fails in the cases below.
    serve('getDictionaries', dictionaries({ notifications: {}, moduleImages: undefined }));
    await app.fetchDictionaries();
    expect([app.news, app.dailies, app.moduleImages]).toEqual([[], [], null]);
    expect(app.dictionariesLoaded).toBe(true);
  });

  it.each([
    ['"notifications" is missing', { notifications: undefined }],
    ['"notifications" lacks "dailies"', { notifications: { news: [] } }],
    ['a day entry lacks its evening', { notifications: { news: [], dailies: [{ morning: {}, afternoon: {} }] } }],
    ['"pillars" is missing', { pillars: undefined }],
  ])('a dictionaries reply where %s fails and leaves the flag false', async (_why, over) => {
    serve('getDictionaries', dictionaries(over));
    await expect(app.fetchDictionaries()).rejects.toThrow(TypeError);
    // The flag is lowered before the request and raised as the last step of the read, so a failure
    // at any point between leaves it false.
    expect(app.dictionariesLoaded).toBe(false);
  });

  it('a dictionaries failure while reading the news keeps the lists read before it', async () => {
    // A news item without a date throws. By then pillars, categories and languages have been
    // refilled and the old news list has been emptied.
    serve('getDictionaries', dictionaries({ notifications: { news: [{}], dailies: [] } }));
    await expect(app.fetchDictionaries()).rejects.toThrow();
    expect(app.pillars).toHaveLength(2);
    expect(app.news).toHaveLength(0);
  });

  it('a second fetchPrograms within the hour answers from the cache with new records', async () => {
    serve('getPrograms', programs());
    await app.fetchPrograms();
    const first = app.programs[0];
    const list = app.programs;
    // Exactly one hour later: the end of the period still counts as fresh.
    clock.set(clock.millis() + 3600_000);
    await app.fetchPrograms();
    expect(d.functions.calls).toHaveLength(1);
    // The array stays the same object while its contents are read anew, so whoever holds the list
    // sees the new records, but a held record is no longer in it.
    expect(app.programs).toBe(list);
    expect(app.programs[0]).not.toBe(first);
    expect(app.programs[0].id).toBe(first.id);
  });

  it('the dictionaries answer is cached for 25 hours', async () => {
    serve('getDictionaries', dictionaries());
    await app.fetchDictionaries();
    // 90000 seconds are 25 hours. At exactly that age the stored answer is still used; one second
    // later a new call is made.
    clock.set(clock.millis() + 90000_000);
    await app.fetchDictionaries();
    expect(d.functions.calls).toHaveLength(1);
    clock.set(clock.millis() + 1000);
    await app.fetchDictionaries();
    expect(d.functions.calls).toHaveLength(2);
  });

  it.each([
    [
      'the nested settings',
      { data: { data: { mentalHealthLinksHeading: 'Help', mentalHealthLinksOn: true } } },
      'Help',
    ],
    ['no nested "data"', { data: {} }, null],
    ['no data at all', null, null],
  ])('organisation settings with %s', async (_what, reply, heading) => {
    await loadCatalogue();
    // Drops the two calls of loadCatalogue so that the count at the end covers the settings alone.
    d.functions.calls.length = 0;
    serve('getOrgSettings', reply);
    await app.fetchOrgSettings();
    expect(app.orgSettings?.mentalHealthLinksHeading ?? null).toBe(heading);
    // An answer without settings still counts as a successful load; the catalogue was loaded
    // before, so this loader completes the set.
    expect(app.dataLoaded).toBe(true);
    expect(d.functions.calls).toHaveLength(1);
  });

  it('teams: a repeated id yields one team, and members are sorted by completion', async () => {
    const member = (name: string, complete: number) => ({ name, complete, email: `${name}@x` });
    const team = (id: number, members: JsonMap[]) => ({ id, name: `T${id}`, members, coaches: [] });
    serve('getTeams', {
      teams: [
        team(1, [member('a', 1), member('b', 5)]),
        team(1, [member('z', 9)]),
        team(2, [member('c', 2), member('d', 7)]),
      ],
    });
    await app.fetchTeams();
    // The second entry with id 1 is skipped whole, so its member "z" is not merged into the first
    // team. Members come out with the highest `complete` first.
    expect(app.teams.map((t) => [t.id, t.members.map((m) => m.name)])).toEqual([
      [1, ['b', 'a']],
      [2, ['d', 'c']],
    ]);
  });

  it('active users: 17 is shown as 217; the answer is stored but always fetched', async () => {
    let n = 17;
    d.functions.handle('getActiveUsers', () => ({ count: n }));
    await app.fetchActiveUsersNo();
    expect(app.activeUsersNo).toBe(217);
    n = 18;
    // The clock has not moved, so a stored answer would still be fresh; the new number shows that
    // the count is requested each time.
    await app.fetchActiveUsersNo();
    expect(app.activeUsersNo).toBe(218);
    // The cache keeps the server's own number; the 200 exist only in the field.
    expect(JSON.parse(d.preferences.values.get('getActiveUsers') as string).data).toEqual({ count: 18 });
  });

  it('a missing active-user count fails and keeps the old value', async () => {
    d.functions.handle('getActiveUsers', () => ({ count: 3 }));
    await app.fetchActiveUsersNo();
    d.functions.handle('getActiveUsers', () => ({}));
    await expect(app.fetchActiveUsersNo()).rejects.toThrow();
    // The check for a missing count comes before the assignment, so 3 + 200 from the first fetch
    // stays.
    expect(app.activeUsersNo).toBe(203);
  });
});

describe('dataLoaded when the loaders run at once', () => {
  // Each reply is held until the test releases it, so the loaders can finish in any order.
  function held(method: string, data: unknown) {
    // The promise runs its executor at once, so `release` is assigned before the closure below can
    // be called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    d.functions.handle(method, async () => (await gate, structuredClone(data)));
    return () => release();
  }

  it('turns true only after the last of them, whichever finishes first', async () => {
    const releases = {
      dictionaries: held('getDictionaries', dictionaries()),
      programs: held('getPrograms', programs()),
      org: held('getOrgSettings', { data: { data: {} } }),
      teams: held('getTeams', { teams: [] }),
    };
    // All four loaders are started before any reply is released, so they are truly pending
    // together.
    const loads = {
      dictionaries: app.fetchDictionaries(),
      programs: app.fetchPrograms(),
      org: app.fetchOrgSettings(),
      teams: app.fetchTeams(),
    };
    // The settings are left for last. Teams finishing, and dictionaries finishing after the
    // programs, must not raise the flag while one loader still runs.
    for (const key of ['programs', 'teams', 'dictionaries'] as const) {
      releases[key]();
      await loads[key];
      expect(app.dataLoaded).toBe(false);
    }
    releases.org();
    await loads.org;
    expect(app.dataLoaded).toBe(true);
    expect(app.dictionariesLoaded).toBe(true);
  });

  it('stays false while a loader that ran has failed, until the flag is cleared and all reload', async () => {
    await loadCatalogue();
    serve('getTeams', { teams: [] });
    const failing = app.fetchOrgSettings(); // no handler: the call fails
    // The rejection is swallowed here so that Promise.all waits for the other two loaders instead
    // of ending at the first failure.
    await Promise.all([app.fetchPrograms(), app.fetchTeams(), failing.catch(() => {})]);
    expect(app.dataLoaded).toBe(false);
    // Running a loader again that had succeeded does not make up for another one's failure.
    await app.fetchTeams();
    expect(app.dataLoaded).toBe(false);
    // Clearing starts the count afresh: the earlier failure is forgotten, but so is the earlier
    // success of the programs.
    app.dataLoaded = false;
    serve('getOrgSettings', { data: {} });
    await app.fetchOrgSettings();
    expect(app.dataLoaded).toBe(false); // the programs have not loaded since the flag was cleared
    await app.fetchPrograms();
    expect(app.dataLoaded).toBe(true);
  });

  it.each([
    { steps: ['programs'], loaded: false },
    { steps: ['orgSettings'], loaded: false },
    { steps: ['dictionaries', 'programs'], loaded: false },
    { steps: ['dictionaries', 'programs', 'orgSettings'], loaded: true },
    { steps: ['orgSettings', 'programs', 'dictionaries'], loaded: true },
    { steps: ['dictionaries', 'programs', 'orgSettings', 'teams'], loaded: true },
    { steps: ['dictionaries', 'programs', 'orgSettings', 'clear'], loaded: false },
    { steps: ['dictionaries', 'programs', 'orgSettings', 'clear', 'programs', 'orgSettings'], loaded: true },
  ])('one after another, $steps gives $loaded', async ({ steps, loaded }) => {
    // All four handlers are registered for every row, so a false result comes from the loaders not
    // yet run and not from a failed call.
    serve('getDictionaries', dictionaries());
    serve('getPrograms', programs());
    serve('getOrgSettings', { data: {} });
    serve('getTeams', { teams: [] });
    const run: Record<string, () => Promise<void> | void> = {
      dictionaries: () => app.fetchDictionaries(),
      programs: () => app.fetchPrograms(),
      orgSettings: () => app.fetchOrgSettings(),
      teams: () => app.fetchTeams(),
      // `void` makes the step return undefined; the assignment alone would return false, which the
      // declared type does not allow.
      clear: () => void (app.dataLoaded = false),
    };
    for (const step of steps) await run[step]();
    // The rows show the rule: dictionaries, programs and settings are needed in any sequence,
    // teams are not. After "clear" the dictionaries need no reload, because their own flag is
    // still true.
    expect(app.dataLoaded).toBe(loaded);
  });
});
