import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { addTeamMember } from './teams';

onEachAdapter((adapter) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
  });
  afterAll(() => h.close());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  type J = Record<string, any>;
  const call = async (method: string, token: string): Promise<J> =>
    (await h.post('/functions/api', { data: { method, params: null } }, token)).json.result;
  /** A seeded person's account: signed up, and the address confirmed through the outbox. */
  const verified = async (email: string) => {
    const a = await h.signUp(email);
    await h.verifyEmail(email);
    return a;
  };

  describe('teams and their chats', () => {
    it("give a seeded member their team, members and coaches in the readers' shape", async () => {
      const { idToken } = await verified('Athlete@Zentavo.test');
      const { teams } = await call('getTeams', idToken);
      expect(teams.map((t: J) => t.id)).toEqual([1]);
      const t = teams[0];
      expect(t).toMatchObject({
        name: expect.any(String),
        description: expect.any(String),
        teamChatOn: true,
        coachChatOn: true,
        capacity: expect.any(Number),
      });
      expect(t.logo).toMatch(/^http:\/\/[^/]+\/media\/img\/team_1\.png$/);
      for (const m of [...t.members, ...t.coaches])
        expect(m).toEqual({
          name: expect.any(String),
          email: expect.any(String),
          complete: expect.any(Number),
          streak: expect.any(Number),
          picture: expect.any(String),
          signedUp: expect.any(Boolean),
          active: expect.any(String),
        });
      const me = t.members.find((m: J) => m.email === 'athlete@zentavo.test');
      expect(me.signedUp).toBe(true);
      expect(t.members.find((m: J) => m.email === 'invited@zentavo.test').signedUp).toBe(false);
    });

    it('give a member the team chat and only their own coach chat, keyed by team id', async () => {
      const { idToken } = await verified('kai.marr@zentavo.test');
      const hist = await call('getHistory', idToken);
      expect(hist.error).toBe(false);
      expect(Object.keys(hist.teams)).toEqual(['team_1']);
      expect(hist.teams.team_1.length).toBe(3);
      const reply = hist.teams.team_1.find((m: J) => m.parentId !== '');
      expect(hist.teams.team_1.some((m: J) => m.id === reply.parentId)).toBe(true);
      for (const m of hist.teams.team_1) {
        expect(Number.isNaN(Date.parse(m.date))).toBe(false);
        expect(m).toMatchObject({
          id: expect.any(String),
          senderId: expect.any(String),
          senderName: expect.any(String),
          message: expect.any(String),
          coach: expect.any(Boolean),
          picture: expect.any(String),
          teamId: 1,
        });
      }
      // Sam's private chat with the coach is not Kai's
      expect(hist.coaches.coach_1).toEqual([]);
      expect(
        (
          await call(
            'getHistory',
            (await h.post('/auth/signIn', { email: 'athlete@zentavo.test', password: 'secret1' })).json.idToken,
          )
        ).coaches.coach_1,
      ).toHaveLength(2);
    });

    it('give a coach every private chat of the team', async () => {
      const { idToken } = await verified('coach.rowan@zentavo.test');
      const hist = await call('getHistory', idToken);
      expect(hist.coaches.coach_1.length).toBe(2);
      expect(hist.teams.team_1.filter((m: J) => m.coach).length).toBe(2);
    });

    it("keep the record's team roles in step with the team records", async () => {
      const roles = async (email: string) => {
        const { uid, idToken } = await verified(email);
        await call('getTeams', idToken);
        const d = (await h.get(`/documents/userData/${uid}`, idToken)).json.data;
        return [d?.isTeamMember, d?.isCoach];
      };
      expect(await roles('jo.bright@zentavo.test')).toEqual([true, false]);
      expect(await roles('coach.rowan.roles@example.com')).toEqual([undefined, undefined]);
    });

    it('give a stranger no team and no history', async () => {
      const { idToken } = await h.signUp('stranger@example.com');
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
      expect(await call('getHistory', idToken)).toEqual({ error: false, teams: {}, coaches: {} });
    });

    it('take a member an operator adds, in both teams', async () => {
      const { idToken } = await verified('new.member@example.com');
      const { teams: store } = h.app.storage;
      await addTeamMember(store, { teamId: 1, email: 'New.Member@example.com', role: 'member', name: 'New Member' });
      await addTeamMember(store, { teamId: 2, email: 'new.member@example.com', role: 'coach' });
      const { teams } = await call('getTeams', idToken);
      expect(teams.map((t: J) => t.id)).toEqual([1, 2]);
      expect(teams[1].coaches.some((c: J) => c.email === 'new.member@example.com')).toBe(true);
      expect(Object.keys((await call('getHistory', idToken)).teams)).toEqual(['team_1', 'team_2']);
    });

    it('keep seeded teams as they are on a restart', async () => {
      const again = await h.again();
      const { idToken } = (await again.post('/auth/signIn', { email: 'new.member@example.com', password: 'secret1' }))
        .json;
      const r = await again.post('/functions/api', { data: { method: 'getTeams', params: null } }, idToken);
      expect(r.json.result.teams.map((t: J) => t.id)).toEqual([1, 2]);
      await again.close();
    });
  });

  describe('an address nobody confirmed', () => {
    const empty = { teams: {}, coaches: {} };
    const consentAs = async (email: string) => {
      const r = await h.app.inject({
        method: 'POST',
        url: '/consent/google',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state: 's', name: 'Not Rowan', email }).toString(),
      });
      const { idToken } = JSON.parse(/id="zv-result">(.*?)<\/script>/s.exec(r.body)![1]) as { idToken: string };
      const s = await h.post('/auth/signInWithCredential', { providerId: 'google.com', idToken });
      return { uid: s.json.user.uid as string, idToken: s.json.idToken as string };
    };

    it.each([
      ["signed up with a coach's address", () => h.signUp('Coach.Ines@zentavo.test', 'takeover1')],
      ["typed into the consent step as a coach's address", () => consentAs('coach.ines@zentavo.test')],
    ])('%s gives no team, no chat and no role', async (_, who) => {
      const { uid, idToken } = await who();
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
      expect(await call('getHistory', idToken)).toMatchObject({ error: false, ...empty });
      const doc = (await h.get(`/documents/userData/${uid}`, idToken)).json.data;
      expect(doc?.isCoach ?? false).toBe(false);
    });

    it('a seeded member not yet confirmed shows as not signed up to the team', async () => {
      await h.signUp('invited@zentavo.test');
      const coach = await h.post('/auth/signIn', { email: 'coach.rowan@zentavo.test', password: 'secret1' });
      const { teams } = await call('getTeams', coach.json.idToken);
      expect(teams[0].members.find((m: J) => m.email === 'invited@zentavo.test').signedUp).toBe(false);
    });

    it('the operator binds an account directly, which then holds its role', async () => {
      const { uid, idToken } = await consentAs('new.coach@example.com');
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
      const root = path.resolve(import.meta.dirname, '..', '..', '..');
      const run = spawnSync(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'tools/team_member.ts',
          '--data',
          h.dataDir,
          '--team',
          '2',
          // account ids are base64url: one in 64 begins with "-", which only this form takes
          `--uid=${uid}`,
          '--coach',
        ],
        {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, ZV_DATABASE_URL: h.settings.databaseUrl ?? '' },
        },
      );
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const { teams } = await call('getTeams', idToken);
      expect(teams.map((t: J) => t.id)).toEqual([2]);
      expect(teams[0].coaches.some((c: J) => c.email === 'new.coach@example.com')).toBe(true);
    });
  });
});
