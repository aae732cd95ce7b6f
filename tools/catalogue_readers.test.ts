// The stand-in's catalogue, team and news replies read by the app's own readers, and the ids the
// screens look up found through the app's own queries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../backend/src/test/harness';
import {
  AppData,
  Category,
  Daily,
  DailyWhen,
  Language,
  News,
  OrgSettings,
  Pillar,
  Program,
} from '../app/src/records/app_data';
import { Team } from '../app/src/records/team_chat';
import { durationSeconds } from '../app/src/toolkit/duration_text';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
type J = Record<string, any>;
let h: Harness;
let token: string;
const call = async (method: string): Promise<J> =>
  (await h.post('/functions/api', { data: { method, params: null } }, token)).json.result;

beforeAll(async () => {
  h = await startHarness();
  token = (await h.signUp('athlete@zentavo.test')).idToken;
  // a seeded member: the team holds the address once it is confirmed
  await h.verifyEmail('athlete@zentavo.test');
});
afterAll(() => h.close());

async function loadedAppData(): Promise<AppData> {
  const a = new AppData();
  const d = await call('getDictionaries');
  a.pillars = d.pillars.map((p: J) => Pillar.fromJson(p, a));
  a.categories = d.categories.map((c: J) => Category.fromJson(c, a));
  a.languages = d.languages.map((l: J) => Language.fromJson(l));
  a.news = d.notifications.news.map((n: J) => News.fromJson(n));
  a.dailies = d.notifications.dailies.map(
    (e: J) => new DailyWhen(Daily.fromJson(e.morning), Daily.fromJson(e.afternoon), Daily.fromJson(e.evening)),
  );
  a.programs = (await call('getPrograms')).programs.map((p: J) => Program.fromJson(p, a));
  return a;
}

describe("the replies through the app's readers", () => {
  it('read without error and answer every lookup the screens make', async () => {
    const a = await loadedAppData();
    expect(a.pillars.map((p) => p.name)).toContain('Challenges');
    // the dailies page: six tiles, the sports deep dive card
    for (const id of [10, 7, 14, 12, 13, 15]) expect(a.getProgramById(id).sessions.sessions.length).toBeGreaterThan(0);
    expect(a.getProgramById(23).sessions.sessions.filter((s) => s.id === 68)).toHaveLength(1);
    // every daily's session is found, for every part of the day
    for (const day of a.dailies)
      for (const d of [day.morning, day.afternoon, day.evening]) expect(a.getDailySession({ daily: d })).not.toBeNull();
    // the onboarding's first session is short and has its cards
    const first = a.programs[0].sessions.sessions[0];
    expect(first.cards.cards.map((c) => c.text).every((t) => t.length > 0)).toBe(true);
    expect(first.duration.split(':').map(Number)[1]).toBe(0);
    // the next session runs through all of the catalogue and wraps
    const seen = new Set<number>();
    let s = first;
    for (let i = 0; i < 200 && !seen.has(s.id); i++) {
      seen.add(s.id);
      s = s.getNextSession();
    }
    expect(seen.size).toBe(a.getAllSessions().length);
    expect(a.getAllSessions()).toHaveLength(new Set(a.getAllSessions().map((x) => x.id)).size);
    // feed links name sessions, but for the one that shows a missing session does nothing
    const ids = a.news.flatMap((n) => [...(n.content ?? '').matchAll(/zv:(\d+)/g)].map((m) => Number(m[1])));
    expect(ids).toContain(999999);
    for (const id of ids.filter((i) => i !== 999999)) expect(a.getSessionById(id)).not.toBeNull();
    expect(a.getSessionById(999999) ?? null).toBeNull();
  });

  it('hold the challenges the challenges page suggests, 28 days each, none shorter than 30 s', async () => {
    const a = await loadedAppData();
    for (const [id, name] of [
      [301, 'Confidence Challenge'],
      [302, 'Focus Challenge'],
      [305, 'Motivation Challenge'],
    ] as const) {
      const c = a.getProgramById(id);
      expect([c.pillar, c.name, c.sessions.sessions.length]).toEqual([7, name, 28]);
      for (const day of c.sessions.sessions) expect(durationSeconds(day.duration)).toBeGreaterThanOrEqual(30);
    }
  });

  it('read the organisation settings, the news feed and the teams with their chats', async () => {
    expect(OrgSettings.fromJson((await call('getOrgSettings')).data.data).mentalHealthLinksOn).toBe(true);
    expect((await call('getNews')).news.map((n: J) => News.fromJson(n)).length).toBeGreaterThan(0);
    const teams = (await call('getTeams')).teams.map((t: J) => Team.fromJson(t));
    expect(teams).toHaveLength(1);
    const hist = await call('getHistory');
    const team = teams[0];
    team.addMessages(hist.teams[`team_${team.id}`]);
    team.addCoachMessages(hist.coaches[`coach_${team.id}`]);
    expect(team.messages).toHaveLength(3);
    expect(team.coachMessages).toHaveLength(2);
    expect(team.messages.find((m: { parentId: string | null }) => m.parentId)?.getParent()).toBeTruthy();
  });
});
