/*
 * Drives getTeams and getHistory over HTTP and runs the operator tools as child processes,
 * checking who sees which team, chat, name and role. The callback given to onEachAdapter shares
 * one harness `h`, whose accounts and team records pile up from test to test: later tests sign in
 * to accounts that earlier ones created, so their order matters and a single test may fail when
 * run alone. Requests mostly go through `call`, while `addTeamMember`, `mergeUserDoc` and the
 * spawned tools change the stored records behind the server, and the next request must show the
 * change. The last three describe blocks do without `h`: two only run command line tools, and the
 * paging test starts a harness of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { mergeUserDoc } from '../documents/store';
import { addTeamMember, memberIds } from './teams';

onEachAdapter((adapter) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
  });
  afterAll(() => h.close());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  type J = Record<string, any>;
  // Returns only the `result` of the reply, so a method that answers with an error gives undefined
  // here and the test fails where it reads the value. Tests that need the status or the error post
  // the request themselves.
  const call = async (method: string, token: string): Promise<J> =>
    (await h.post('/functions/api', { data: { method, params: null } }, token)).json.result;
  /** A seeded person's account: signed up, and the address confirmed through the outbox. */
  const verified = async (email: string) => {
    // The token handed back was issued before the address was confirmed, so tests using it also
    // rely on the server seeing the confirmation without a new sign-in. No password is passed; the
    // later sign-ins to these accounts give "secret1".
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
      // `toEqual` fails on extra keys that have a value, so a field added to the member view in
      // getTeams must be listed here too. The id is 22 characters because `memberIds` cuts the
      // 43-character base64url form of a SHA-256 HMAC to that length.
      for (const m of [...t.members, ...t.coaches])
        expect(m).toEqual({
          name: expect.any(String),
          id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
          email: expect.any(String),
          complete: expect.any(Number),
          streak: expect.any(Number),
          picture: expect.any(String),
          signedUp: expect.any(Boolean),
          active: expect.any(String),
        });
      // `me` is the same HMAC of the caller's address as the id in their entry, so a client can
      // find itself in the roster without comparing addresses.
      const me = t.members.find((m: J) => m.id === t.me);
      expect(me).toMatchObject({ email: 'athlete@zentavo.test', signedUp: true });
      // teammates are names and ids: no one else's address is in the reply
      const others = [...t.members, ...t.coaches].filter((m: J) => m.id !== t.me);
      // Comparing whole lists rather than testing each entry makes a failure print the address
      // that got through.
      expect(others.map((m: J) => m.email)).toEqual(others.map(() => ''));
      // Searches the serialised reply, so an address that slipped into another field, such as a
      // name or picture path, is caught as well.
      expect(JSON.stringify(teams)).not.toMatch(/lena\.vos|invited@|coach\.rowan/);
      // A seeded person without a confirmed account counts as not signed up, because `accountsOf`
      // finds no uid for them.
      expect(others.some((m: J) => !m.signedUp)).toBe(true);
    });

    it('give a member the team chat and only their own coach chat, keyed by team id', async () => {
      const { idToken } = await verified('kai.marr@zentavo.test');
      const hist = await call('getHistory', idToken);
      expect(hist.error).toBe(false);
      expect(Object.keys(hist.teams)).toEqual(['team_1']);
      // Three is the number of team messages seeded for team 1. It holds only while no earlier
      // test posts to that chat; the "Ready." message further down is sent after this check.
      expect(hist.teams.team_1.length).toBe(3);
      // An empty parentId marks a message that starts a thread, so this picks a reply, and the
      // message it answers must be in the same list.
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
      // Signs in to the account made by the first test. The two messages show that the empty list
      // above comes from the member filter on the scope and not from an empty coach chat.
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
      // The scope of a coach carries no member filter, so the athlete's two private messages
      // appear here although the coach is not the member they belong to.
      expect(hist.coaches.coach_1.length).toBe(2);
      expect(hist.teams.team_1.filter((m: J) => m.coach).length).toBe(2);
    });

    it("keep the record's team roles in step with the team records", async () => {
      const roles = async (email: string) => {
        const { uid, idToken } = await verified(email);
        // Called for its side effect: getTeams runs `syncRoles` before it builds its reply, so the
        // record read next has its roles settled.
        await call('getTeams', idToken);
        const d = (await h.get(`/documents/userData/${uid}`, idToken)).json.data;
        return [d?.isTeamMember, d?.isCoach];
      };
      expect(await roles('jo.bright@zentavo.test')).toEqual([true, false]);
      // Undefined, not false: `syncRoles` treats an absent flag as false and returns without
      // writing when nothing differs, so someone outside the teams gets no role fields.
      expect(await roles('coach.rowan.roles@example.com')).toEqual([undefined, undefined]);
    });

    it('tell the devices of an account whose confirmed address a team holds that its record changed', async () => {
      const device = async (idToken: string) => {
        const { token } = (await h.post('/messaging/token', {}, idToken)).json;
        const { topic } = (await h.post('/messaging/userTopic', {}, idToken)).json;
        await h.post('/messaging/subscribe', { token, topic }, idToken);
        return token as string;
      };
      const told = async (email: string, inTeam: boolean) => {
        const { uid, idToken } = await h.signUp(email);
        // The membership is stored while the address is still unconfirmed, which makes the
        // confirmation the moment the roles change. The device must subscribe before that moment
        // too, or there would be no push to find.
        if (inTeam) await addTeamMember(h.app.storage.teams, { teamId: 2, email, role: 'member' });
        const token = await device(idToken);
        await h.verifyEmail(email);
        // No getTeams call comes in between, so roles found here were already written when the
        // confirmation finished.
        const doc = (await h.get(`/documents/userData/${uid}`, idToken)).json.data;
        const pushed = (await h.app.hub.pending(token)).map((m) => m.data);
        return { roles: [doc?.isTeamMember, doc?.isCoach], pushed };
      };
      expect(await told('confirms.late@example.com', true)).toEqual({
        roles: [true, false],
        pushed: [{ type: 'record' }],
      });
      // Without a team the wanted roles equal the absent ones, so no record is written and no push
      // is expected.
      expect(await told('confirms.alone@example.com', false)).toEqual({ roles: [undefined, undefined], pushed: [] });
    });

    it('give a stranger no team and no history', async () => {
      const { idToken } = await h.signUp('stranger@example.com');
      // This account is never confirmed, so `teamEmail` gives null and `teamIdsOf` answers with an
      // empty list without asking the store.
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
      expect(await call('getHistory', idToken)).toEqual({ error: false, teams: {}, coaches: {}, next: null });
    });

    it('take a member an operator adds, in both teams', async () => {
      const { idToken } = await verified('new.member@example.com');
      const { teams: store } = h.app.storage;
      // The address is given once with capitals and once without; both must match the one account.
      // The differing roles also show that a role belongs to a team and not to the person as a
      // whole.
      await addTeamMember(store, { teamId: 1, email: 'New.Member@example.com', role: 'member', name: 'New Member' });
      await addTeamMember(store, { teamId: 2, email: 'new.member@example.com', role: 'coach' });
      const { teams } = await call('getTeams', idToken);
      expect(teams.map((t: J) => t.id)).toEqual([1, 2]);
      expect(teams[1].coaches.some((c: J) => c.email === 'new.member@example.com')).toBe(true);
      expect(Object.keys((await call('getHistory', idToken)).teams)).toEqual(['team_1', 'team_2']);
    });

    it('keep seeded teams as they are on a restart', async () => {
      // `teamsMethods` seeds on each start, so the second app seeds over records that already hold
      // the new member, and both memberships must survive it.
      const again = await h.again();
      const { idToken } = (await again.post('/auth/signIn', { email: 'new.member@example.com', password: 'secret1' }))
        .json;
      // Spelled out because `call` is bound to `h` and would ask the first app instead.
      const r = await again.post('/functions/api', { data: { method: 'getTeams', params: null } }, idToken);
      expect(r.json.result.teams.map((t: J) => t.id)).toEqual([1, 2]);
      await again.close();
    });
  });

  describe('an address nobody confirmed', () => {
    const empty = { teams: {}, coaches: {} };
    // Walks the consent step with a typed address: the form post answers with a page whose
    // zv-result script holds JSON, and the token in it is exchanged for a session. Nothing on this
    // path proves that the person holds the address.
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
      // The flag may be missing, or the whole record, since `syncRoles` writes nothing for an
      // account without roles; both count as no coach.
      expect(doc?.isCoach ?? false).toBe(false);
    });

    it('a seeded member not yet confirmed shows as not signed up to the team', async () => {
      await h.signUp('invited@zentavo.test');
      // Relies on the coach account that an earlier test signed up and confirmed; only the invited
      // member is new here.
      const coach = await h.post('/auth/signIn', { email: 'coach.rowan@zentavo.test', password: 'secret1' });
      const { teams } = await call('getTeams', coach.json.idToken);
      // The coach's reply blanks other people's addresses, so the entry has to be found by id,
      // computed with the app's own key.
      const invited = memberIds(h.app.keys)('invited@zentavo.test');
      expect(teams[0].members.find((m: J) => m.id === invited).signedUp).toBe(false);
    });

    const root = path.resolve(import.meta.dirname, '..', '..', '..');
    // Runs the tool on the harness's own data folder and database, so its writes are what `h`
    // reads next. `spawnSync` blocks this process until the tool ends, so the app cannot answer
    // requests meanwhile.
    const teamMember = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'tools/team_member.ts',
          '--data',
          h.dataDir,
          ...args,
        ],
        { cwd: root, encoding: 'utf8', env: { ...process.env, ZV_DATABASE_URL: h.settings.databaseUrl ?? '' } },
      );

    it('the operator binds an account directly, which then holds its role', async () => {
      const { uid, idToken } = await h.signUp('new.coach@example.com');
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
      // account ids are base64url: one in 64 begins with "-", which only this form takes
      const run = teamMember('--team', '2', `--uid=${uid}`, '--coach');
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The same token gave no teams before the tool ran. As getTeams matches only confirmed
      // addresses, the binding must also leave this account's address confirmed.
      const { teams } = await call('getTeams', idToken);
      expect(teams.map((t: J) => t.id)).toEqual([2]);
      expect(teams[0].coaches.some((c: J) => c.email === 'new.coach@example.com')).toBe(true);
    });

    // Roles follow the address alone, so binding an identity whose address a team lists as coach
    // would give it the coach role even without --coach. That is why the second case must be
    // refused too.
    it.each([
      ['as a coach', 'consent.coach@example.com', ['--coach']],
      ["on a coach's address, even as a member", 'coach.ines@zentavo.test', []],
    ])('the operator tool refuses to bind a consent identity %s', async (_, email, extra) => {
      const { uid, idToken } = await consentAs(email);
      const run = teamMember('--team', '2', `--uid=${uid}`, ...extra);
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^Refused: account .* is a google\.com sign-in from the development consent step/);
      expect(await call('getTeams', idToken)).toEqual({ teams: [] });
    });

    it('the operator tool binds a consent identity as a member with a plain warning', async () => {
      const { uid, idToken } = await consentAs('consent.member@example.com');
      const run = teamMember('--team', '2', `--uid=${uid}`);
      expect(run.status).toBe(0);
      // A successful run may still write to stderr: the exit status is 0 and the membership takes
      // effect, so callers must judge by the status.
      expect(run.stderr).toMatch(/^Warning: .* you vouch that consent\.member@example\.com is its holder's/);
      expect((await call('getTeams', idToken)).teams.map((t: J) => t.id)).toEqual([2]);
    });
  });

  describe("the operator's team tool", () => {
    // folders the tool must not make, in a place of this run's own
    const nowhere = mkdtempSync(path.join(os.tmpdir(), 'zv-nowhere-'));
    const root = path.resolve(import.meta.dirname, '..', '..', '..');
    /** The tool run as an operator would: the stand-in's settings in the environment. */
    const tool = (args: string[], env: Record<string, string> = {}) =>
      spawnSync(
        process.execPath,
        [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/team_member.ts', ...args],
        {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, ZV_DATA_DIR: h.dataDir, ZV_DATABASE_URL: h.settings.databaseUrl ?? '', ...env },
        },
      );

    it('reads the data folder and database from the settings, and takes a member away again with --remove', async () => {
      const { idToken } = await verified('leaving@example.com');
      const ids = async () => (await call('getTeams', idToken)).teams.map((t: J) => t.id);
      const join = tool(['--team', '2', '--email', 'Leaving@Example.com']);
      // Checked as one tuple so that a failure shows status, stderr and output together. Only the
      // first line of stdout is fixed, and it names the address in lower case.
      expect([join.status, join.stderr, join.stdout.split('\n')[0]]).toEqual([
        0,
        '',
        'leaving@example.com is now a member of team 2',
      ]);
      expect(await ids()).toEqual([2]);
      const leave = tool(['--team', '2', '--email', 'leaving@example.com', '--remove']);
      expect([leave.status, leave.stdout.split('\n')[0]]).toEqual([
        0,
        'leaving@example.com is no longer a member of team 2',
      ]);
      expect(await ids()).toEqual([]);
      // Removing someone who is already gone is an error with status 1, unlike the bad arguments
      // and settings below, which end with 2.
      const again = tool(['--team', '2', '--email', 'leaving@example.com', '--remove']);
      expect([again.status, again.stderr.trim()]).toEqual([1, 'leaving@example.com is not a member of team 2.']);
    });

    it.each([
      [
        'a folder without a database',
        ['--data', path.join(nowhere, 'zv-mistyped-folder'), '--email', 'x@example.com'],
        { ZV_DATABASE_URL: '' },
        /^No stand-in database in .*zv-mistyped-folder: name its data folder/,
      ],
      [
        'a forgotten ZV_DATABASE_URL',
        ['--email', 'x@example.com'],
        { ZV_DATABASE_URL: '', ZV_DATA_DIR: path.join(nowhere, 'zv-no-folder') },
        /^No stand-in database in/,
      ],
      ['an e-mail that is not an address', ['--email', 'sam'], {}, /^"sam" is not an e-mail address\.$/],
      [
        'stray words of an unquoted name',
        ['--email', 'x@example.com', '--name', 'Sam', 'Smith'],
        {},
        /Unexpected argument 'Smith'/,
      ],
      [
        'a misspelled setting',
        ['--email', 'x@example.com'],
        { ZV_DATA_DIRR: '/tmp' },
        /^ZV_DATA_DIRR is not a setting the stand-in knows: did you mean ZV_DATA_DIR\?$/,
      ],
    ])('refuses %s and writes nothing', (_, args, env, says) => {
      // `env` is spread last in `tool`, so the empty ZV_DATABASE_URL in a row replaces the
      // harness's own and leaves the tool with the data folder alone.
      const run = tool(['--team', '1', ...args], env);
      expect(run.status).toBe(2);
      expect(run.stderr.trim()).toMatch(says);
      expect(run.stdout).toBe('');
      // Checked after each row, though just the first two name these folders: a refused run must
      // not create the folder it was pointed at.
      expect(existsSync(path.join(nowhere, 'zv-mistyped-folder'))).toBe(false);
      expect(existsSync(path.join(nowhere, 'zv-no-folder'))).toBe(false);
    });
  });

  describe('a member the team records name no one', () => {
    it("goes by their own record's name in the roster and the chat, and follows a rename", async () => {
      const email = 'nameless@example.com';
      // No name is given, which is what makes `memberName` fall back to the person's own record; a
      // name stored here would win and the rename below would not show.
      await addTeamMember(h.app.storage.teams, { teamId: 1, email, role: 'member' });
      const me = await verified(email);
      await mergeUserDoc(h.app.storage.documents, me.uid, { name: 'Nia Park' });
      const params = { teamId: 1, parentId: 't1-m1', message: 'Ready.', type: 1, link: '' };
      const send = await h.post('/functions/api', { data: { method: 'sendToTeam', params } }, me.idToken);
      expect(send.status).toBe(200);
      // Asks for both views afresh each time, since they get the name by different routes: the
      // roster through `memberName`, the chat through `senderNamer`. The entry can be found by
      // address because it is the caller's own.
      const names = async () => {
        const team = (await call('getTeams', me.idToken)).teams[0];
        const hist = await call('getHistory', me.idToken);
        return {
          roster: team.members.find((m: J) => m.email === email)?.name,
          chat: hist.teams.team_1.find((m: J) => m.message === 'Ready.')?.senderName,
        };
      };
      expect(await names()).toEqual({ roster: 'Nia Park', chat: 'Nia Park' });
      await mergeUserDoc(h.app.storage.documents, me.uid, { name: 'Nia Quinn' });
      // The message was sent under the old name, yet history must show the new one. `senderNamer`
      // keeps names only for the one getHistory call that created it, so the rename is picked up
      // on the next request.
      expect(await names()).toEqual({ roster: 'Nia Quinn', chat: 'Nia Quinn' });
    });
  });
});

describe('operator tools', () => {
  const root = path.resolve(import.meta.dirname, '..', '..', '..');
  it.each([
    ['tools/team_member.ts', 'usage: npx tsx tools/team_member.ts'],
    ['backend/src/cli/coach.ts', 'usage: npm run coach'],
    ['backend/src/cli/push.ts', 'usage: npm run push'],
  ])('%s --help prints its usage', (tool, usage) => {
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), tool, '--help'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout.startsWith(usage)).toBe(true);
  });
});

describe('the coach tool', () => {
  const root = path.resolve(import.meta.dirname, '..', '..', '..');
  it.each([
    [['--thread', 'Regatta', 'on', 'Saturday.'], `Put the thread's text in quotes: --thread "Regatta on Saturday."`],
    [
      ['--reply-to', 'sam@example.com', 'Well', 'done.'],
      'Put the message in quotes: --reply-to sam@example.com "Well done."',
    ],
  ])('refuses an unquoted text %j rather than send part of it', (args, says) => {
    // The tool gets a server address on port 1, where no test server is started, so the exact
    // refusal expected below has to come from checking the arguments before any request is needed.
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'backend/src/cli/coach.ts',
        '--email',
        'coach.rowan@zentavo.test',
        '--team',
        '1',
        ...args,
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, ZV_URL: 'http://127.0.0.1:1' } },
    );
    expect([run.status, run.stderr.trim()]).toEqual([2, says]);
  });
});

describe('the chat history in pages', () => {
  it('gives every message once, oldest first, page after page, and refuses a cursor it did not give', async () => {
    const g = await startHarness();
    try {
      const email = 'athlete@zentavo.test';
      const { idToken } = await g.signUp(email);
      await g.verifyEmail(email);
      // Ids run from m0000 to m0449 and dates rise by one second, from 00:00:00 to 00:07:29 UTC,
      // so date and id give the same order. Seeded ids such as t1-m1 do not start with m0 and stay
      // out of the count below.
      for (let i = 0; i < 450; i++)
        await g.sql(
          "INSERT INTO team_messages (id, team_id, chat, member_email, sender_email, sender_name, message, parent_id, coach, picture, date) VALUES (?, 1, 'team', NULL, 'lena.vos@zentavo.test', 'Lena Vos', ?, 'seed-thread', 0, '', ?)",
          `m${String(i).padStart(4, '0')}`,
          `reply ${i}`,
          new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
        );
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
      const page = async (params: unknown): Promise<Record<string, any>> =>
        (await g.post('/functions/api', { data: { method: 'getHistory', params } }, idToken)).json;
      const ids: string[] = [];
      const coachIds: string[] = [];
      // Null means both "no cursor yet" and "no page left", hence the do-while: the first request
      // must go out before null can end the loop.
      let next: string | null = null;
      let pages = 0;
      do {
        const r = await page(next === null ? null : { after: next });
        // With 200 messages to a page, the limit of 204,800 characters leaves about 1,024 for
        // each, envelope included.
        expect(JSON.stringify(r).length).toBeLessThan(200 * 1024);
        ids.push(...r.result.teams.team_1.map((m: { id: string }) => m.id));
        coachIds.push(...r.result.coaches.coach_1.map((m: { id: string }) => m.id));
        next = r.result.next;
        // The cap ends the loop if a cursor fails to advance; the page count checked next then
        // fails instead of the test hanging.
        pages += 1;
      } while (next !== null && pages < 10);
      // The page size covers both chats together: 450 added replies, 3 seeded team messages and 2
      // coach messages make 455, split as 200, 200 and 55. The third query finds no row beyond its
      // page, so `next` is null.
      expect(pages).toBe(3);
      // A cursor that included its own message again would repeat one id at each page border,
      // making the set smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => id.startsWith('m0'))).toHaveLength(450);
      expect(coachIds).toHaveLength(2);
      // A cursor is base64url text of a JSON pair of date and id. "forged" does not decode to
      // JSON, so `readCursor` gives undefined and getHistory throws instead of starting over from
      // the first page.
      expect((await page({ after: 'forged' })).error.status).toBe('invalid-argument');
    } finally {
      await g.close();
    }
  });
});
