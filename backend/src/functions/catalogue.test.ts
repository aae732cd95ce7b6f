/*
 * Checks the replies of the functions endpoint end to end, through a running harness and one
 * signed-up account that the tests share. Each test asks for a reply by method name and compares
 * it with a table of expected shapes, or with ids and counts written into the test. Where
 * durations matter, the figures in the reply are held against the playlists on disk, so catalogue
 * and media have to change together. The harness must be up and the token taken before the first
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR, streamExists } from '../media/routes';

/** A committed stream's seconds as its playlist gives them; a repeated one's from its base. */
function streamSeconds(id: string): number {
  // The file maps a stream id to a base stream and a repeat count. Such an id is resolved here
  // first, before any playlist of its own is looked for.
  const repeated = JSON.parse(readFileSync(path.join(MEDIA_DIR, 'streams.json'), 'utf8')) as Record<
    string,
    { base: string; repeats: number }
  >;
  // The base is looked up the same way, so it may itself be a repeated stream; a chain must end at
  // an id that has a playlist. A base of 10 s with 3 repeats gives 30.
  if (Object.hasOwn(repeated, id)) return streamSeconds(repeated[id].base) * repeated[id].repeats;
  const text = readFileSync(path.join(MEDIA_DIR, id, 'index.m3u8'), 'utf8');
  // Sums the segment lengths: entries of 4.0 and 2.5 give 6.5. A playlist without entries gives 0,
  // the starting value of the sum.
  return [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
}
/**
 * Folds from the left, each step moving the total up one unit: "1:02:03" goes 1, then 1 * 60 + 2 =
 * 62, then 62 * 60 + 3 = 3723.
 */
const hmsSeconds = (t: string) => t.split(':').reduce((a, x) => a * 60 + Number(x), 0);

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = (await h.signUp()).idToken;
});
afterAll(() => h.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field below
type J = Record<string, any>;
/**
 * The status is asserted before the body is read, so a refused call fails here and not later on a
 * missing field.
 */
const call = async (method: string): Promise<J> => {
  const r = await h.post('/functions/api', { data: { method, params: null } }, token);
  expect(r.status).toBe(200);
  return r.json.result as J;
};

// The shapes the app's readers take: a key's JSON type, "?" when it may be missing or null.
type Kind = 'int' | 'text' | 'bool' | 'list' | 'map' | 'lang';
/**
 * Only the keys listed are checked; a reply may carry more without failing. Categories are held to
 * the pillar shape too.
 */
const shapes: Record<string, Record<string, Kind | `${Kind}?`>> = {
  pillar: { id: 'int', order: 'int', name: 'lang', description: 'lang', icon: 'text?' },
  language: { id: 'text', name: 'text', nameInter: 'text?', default: 'bool?' },
  program: {
    id: 'int',
    order: 'int',
    name: 'lang',
    description: 'lang',
    pillar: 'int',
    sessions: 'list',
    icon: 'text?',
    picture: 'text?',
    category: 'int?',
  },
  session: {
    picture: 'text',
    id: 'int',
    order: 'int',
    cards: 'list',
    description: 'lang',
    name: 'lang',
    videoId: 'lang',
    duration: 'lang',
  },
  news: {
    date: 'text',
    image: 'text?',
    title: 'text',
    pnOrder: 'int?',
    content: 'text',
    type: 'text',
    pnMainAction: 'text?',
    link: 'text?',
    pnContent: 'text?',
    pnTitle: 'text?',
    pnImage: 'text?',
    sessionId: 'int?',
  },
  daily: {
    pnContent: 'text',
    pnImage: 'text',
    pnAuthor: 'text',
    pnAuthorImage: 'text',
    sessionId: 'int',
    pnTitle: 'text?',
  },
  orgSettings: { mentalHealthLinksHeading: 'text', mentalHealthLinksContent: 'text', mentalHealthLinksOn: 'bool' },
};
function fits(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    // All four languages must be strings, but only English must be non-empty: { en: 'Hi', br: '',
    // de: '', pl: '' } fits. The map check comes first, so null is turned down before its keys are
    // read.
    case 'lang':
      return (
        fits(v, 'map') && ['en', 'br', 'de', 'pl'].every((l) => typeof (v as J)[l] === 'string') && (v as J).en !== ''
      );
  }
}
function expectShape(record: J, shape: keyof typeof shapes, where: string) {
  for (const [key, want] of Object.entries(shapes[shape])) {
    const optional = want.endsWith('?');
    const v = record[key];
    // Absence is all that "?" excuses. A value that is present must still fit, so "5" under 'int?'
    // fails.
    if (optional && (v === undefined || v === null)) continue;
    expect(fits(v, want.replace('?', '') as Kind), `${where}.${key} should be ${want}: ${JSON.stringify(v)}`).toBe(
      true,
    );
  }
}

describe('the catalogue replies', () => {
  it("give dictionaries in the readers' shapes, with every pillar and three dailies per day", async () => {
    const d = await call('getDictionaries');
    d.pillars.forEach((p: J, i: number) => expectShape(p, 'pillar', `pillars[${i}]`));
    d.categories.forEach((p: J, i: number) => expectShape(p, 'pillar', `categories[${i}]`));
    d.languages.forEach((p: J, i: number) => expectShape(p, 'language', `languages[${i}]`));
    expect(d.pillars.map((p: J) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    d.notifications.news.forEach((n: J, i: number) => {
      expectShape(n, 'news', `news[${i}]`);
      // The 'text' kind takes any string, so that the date can be parsed is checked separately.
      expect(Number.isNaN(Date.parse(n.date))).toBe(false);
    });
    // The loop below would pass over an empty list without checking anything.
    expect(d.notifications.dailies.length).toBeGreaterThan(0);
    for (const day of d.notifications.dailies)
      for (const when of ['morning', 'afternoon', 'evening']) expectShape(day[when], 'daily', when);
  });

  it('give module pictures per sport and gender, one per pillar, with a generic entry', async () => {
    const { moduleImages } = await call('getDictionaries');
    for (const g of ['male', 'female']) expect(moduleImages.generic[g]).toHaveLength(7);
    for (const [sport, byGender] of Object.entries(moduleImages as Record<string, J>))
      for (const list of Object.values(byGender))
        for (const url of list as string[]) expect(url, sport).toMatch(/^http:\/\/[^/]+\/media\/img\/.+\.jpg$/);
  });

  it('give programs whose sessions name streams the stand-in has, with matching h:mm:ss durations', async () => {
    const { programs } = await call('getPrograms');
    const ids = new Set<number>();
    for (const p of programs as J[]) {
      expectShape(p, 'program', `program ${p.id}`);
      expect(ids.has(p.id), `program id ${p.id} unique`).toBe(false);
      ids.add(p.id);
      expect(p.sessions.length, `program ${p.id} has sessions`).toBeGreaterThan(0);
      for (const s of p.sessions as J[]) {
        expectShape(s, 'session', `session ${s.id}`);
        s.cards.forEach((c: J) => expect(fits(c, 'lang')).toBe(true));
        expect(streamExists(s.videoId.en), `stream ${s.videoId.en}`).toBe(true);
        // Minutes and seconds need two digits below 60: "0:05:09" passes, "0:5:9" does not.
        expect(s.duration.en).toMatch(/^\d+:[0-5]\d:[0-5]\d$/);
      }
    }
  });

  it("give each session its stream's whole seconds, as the player counts them", async () => {
    const { programs } = (await call('getPrograms')) as { programs: J[] };
    // Fractions are cut, not rounded, and the result is at least 1: 90.9 s must be shown as 90,
    // and 0.6 s as 1.
    for (const p of programs)
      for (const s of p.sessions as J[])
        expect(hmsSeconds(s.duration.en), `session ${s.id}`).toBe(Math.max(1, Math.trunc(streamSeconds(s.videoId.en))));
  });

  it('give every challenge day a stream of at least 30 s, so a day is played, not skipped', async () => {
    const { programs } = (await call('getPrograms')) as { programs: J[] };
    // Measured on the playlist itself, so 29.9 s is too short.
    for (const c of programs.filter((p) => p.pillar === 7))
      for (const s of c.sessions as J[])
        expect(streamSeconds(s.videoId.en), `session ${s.id}`).toBeGreaterThanOrEqual(30);
  });

  it('name every daily for the part of the day it is offered in', async () => {
    const { programs } = (await call('getPrograms')) as { programs: J[] };
    const { notifications } = await call('getDictionaries');
    // Keyed by session id across all programs. A daily with an unknown id finds no name and fails
    // the match below.
    const names = new Map(programs.flatMap((p) => p.sessions.map((s: J) => [s.id, s.name.en as string])));
    for (const day of notifications.dailies)
      for (const w of ['morning', 'afternoon', 'evening'])
        expect(names.get(day[w].sessionId), `${w} daily`).toMatch(new RegExp(`: ${w}$`));
  });

  it('hold every id the app relies on', async () => {
    const { programs } = (await call('getPrograms')) as { programs: J[] };
    const { notifications } = await call('getDictionaries');
    const byId = new Map(programs.map((p) => [p.id, p]));
    const modules = programs.filter((p) => p.pillar >= 1 && p.pillar <= 3);
    expect(modules).toHaveLength(12);
    // Proves the orders run from 0 to 11 with no gap or duplicate. The comparator is needed
    // because the default sort compares as text and puts 10 before 2.
    expect(modules.map((m) => m.order).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // the first program is module 1 and opens the onboarding with a short session
    expect(programs[0].id).toBe(1);
    expect(byId.get(1)!.pillar).toBe(1);
    // the dailies' tiles and the sports deep dive card
    for (const id of [10, 7, 14, 12, 13, 15]) expect(byId.has(id), `program ${id}`).toBe(true);
    expect(byId.get(23)!.sessions.filter((s: J) => s.id === 68)).toHaveLength(1);
    const challenges = programs.filter((p) => p.pillar === 7);
    expect(challenges.length).toBeGreaterThanOrEqual(3);
    for (const c of challenges) expect(c.sessions).toHaveLength(28);
    // every pillar has a program, and every daily and news link names a session
    for (const pillar of [1, 2, 3, 4, 5, 6, 7])
      expect(
        programs.some((p) => p.pillar === pillar),
        `pillar ${pillar}`,
      ).toBe(true);
    const sessionIds = new Set(programs.flatMap((p) => p.sessions.map((s: J) => s.id)));
    for (const day of notifications.dailies)
      for (const w of ['morning', 'afternoon', 'evening']) expect(sessionIds.has(day[w].sessionId)).toBe(true);
    // one feed link names a session that does not exist, on purpose
    for (const n of notifications.news as J[])
      for (const m of n.content.matchAll(/zv:(\d+)/g)) expect(sessionIds.has(Number(m[1]))).toBe(m[1] !== '999999');
  });

  it('offer one stream under a second and one over 100 minutes', async () => {
    const { programs } = (await call('getPrograms')) as { programs: J[] };
    const seconds = programs.flatMap((p) =>
      p.sessions.map((s: J) => s.duration.en.split(':').reduce((a: number, x: string) => a * 60 + Number(x), 0)),
    );
    expect(Math.max(...seconds)).toBeGreaterThanOrEqual(100 * 60);
    // Looked up by stream id, because a shown duration never falls below one second and so cannot
    // reveal a shorter stream.
    expect(programs.some((p) => p.sessions.some((s: J) => s.videoId.en === 'cue'))).toBe(true);
  });

  it('nest the organisation settings two levels deep and count active users', async () => {
    const o = await call('getOrgSettings');
    expectShape(o.data.data, 'orgSettings', 'orgSettings');
    const { count } = await call('getActiveUsers');
    expect(Number.isInteger(count)).toBe(true);
    await h.signUp();
    // Compared with the count taken just before, since the harness already holds the account from
    // the setup. Another sign-up running at the same time would upset it.
    expect((await call('getActiveUsers')).count).toBe(count + 1);
  });

  it('give the news newest first through "getNews"', async () => {
    const { news } = await call('getNews');
    news.forEach((n: J, i: number) => expectShape(n, 'news', `news[${i}]`));
    const dates = news.map((n: J) => n.date);
    // Sorts a copy, because sort and reverse work in place and the list would otherwise be
    // compared with itself. The order is that of text, so the dates must be written in a form that
    // sorts by time.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Equality of sets: each of the three types must occur, and no other may.
    expect(new Set(news.map((n: J) => n.type))).toEqual(new Set(['updates', 'questions', 'video']));
  });

  it('refuse a caller without a token', async () => {
    // Posts directly, since the shared helper would send the token and insist on a 200.
    const r = await h.post('/functions/api', { data: { method: 'getPrograms', params: null } });
    expect(r.status).toBe(401);
  });
});
