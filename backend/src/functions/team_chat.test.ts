/*
 * Drives the team chat, the coach chat, the operator's coach command and the progress in
 * "getTeams" through the app's own routes, on each storage adapter in turn. A call's effect is
 * read back from its reply, from the `team_messages` table and from the pushes waiting in the hub.
 * The tests of one adapter share a database, its accounts and the queued pushes, so many of them
 * compare counts before and after a call. Order matters: the first chat test stores the thread the
 * later ones reply to, and the second push test of the big team still finds the first one's
 * message queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { adminKey } from '../messaging/routes';
import { SendReply } from './team_chat';
import { memberIds, progressOf } from './teams';

// All state is declared inside this callback, so a run on one adapter shares no accounts, thread
// or harness variable with a run on another.
onEachAdapter((adapter) => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  type J = Record<string, any>;

  // Assigned in `beforeAll`, so it is still unset while the `describe` bodies and their case
  // tables are built. Whatever needs it there has to be a function called later, from a running
  // test.
  let h: Harness;

  // Keyed by address, except for the 'impostor' entry the last block adds. `api` takes its token
  // from here and `pushes` walks every entry, so an account left out of this map does not show in
  // the push counts.
  const people: Record<string, { uid: string; idToken: string; device: string }> = {};

  /** Signs the address up, confirms it through the outbox, and gives its device its own push topic. */
  async function enrol(email: string) {
    const { uid, idToken } = await h.signUp(email);
    // Team records match only a confirmed address. Without this step the account would be refused
    // in the chats and get no pushes, as the last block shows.
    await h.verifyEmail(email);
    const { token } = (await h.post('/messaging/token', {}, idToken)).json;
    const { topic } = (await h.post('/messaging/userTopic', {}, idToken)).json;
    await h.post('/messaging/subscribe', { token, topic }, idToken);
    return { uid, idToken, device: token as string };
  }
  const join = async (email: string) => void (people[email] = await enrol(email));

  // The roles the tests rely on: COACH coaches team 1, SAM and LENA are its members, and JO is in
  // team 2, where the coach chat is switched off.
  const COACH = 'coach.rowan@zentavo.test';
  const SAM = 'athlete@zentavo.test';
  const LENA = 'lena.vos@zentavo.test';
  const JO = 'jo.bright@zentavo.test';

  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
    for (const e of [COACH, SAM, LENA, JO]) await join(e);
  });
  afterAll(async () => {
    await h.close();
  });

  // Gives the parsed body whatever the HTTP status was: a refused call is seen as `error` in it,
  // and `result` is then undefined.
  const api = async (method: string, params: unknown, who: string) =>
    (await h.post('/functions/api', { data: { method, params } }, people[who].idToken)).json;
  // Counts the rows of all teams and both chats, so a message stored in the wrong place shows up
  // too.
  const stored = async () => (await h.sql<{ n: number }>('SELECT COUNT(*) AS n FROM team_messages'))[0].n;
  /** The chat pushes waiting for each device, by address. */
  async function pushes(): Promise<Record<string, J[]>> {
    // pushes follow the sender's answer
    await h.app.chatPushes.idle();
    const out: Record<string, J[]> = {};
    for (const [email, p] of Object.entries(people)) {
      // nothing here connects a socket, so every message queued is still waiting
      out[email] = ((await h.app.hub.pending(p.device)) as J[]).filter((m) => m.data.type === 'chat');
    }
    return out;
  }
  // Comparing this whole map with `toEqual` checks both sides at once: who got a push, and that
  // nobody else in `people` did.
  const pushCounts = async () => Object.fromEntries(Object.entries(await pushes()).map(([k, v]) => [k, v.length]));
  const coachKey = () => adminKey(h.app.keys);
  /** The id teammates know an address by. */
  const idOf = (email: string) => memberIds(h.app.keys)(email);
  // Acts as the coach named in the body, with the operator key in place of a sign-in. The default
  // key is worked out on each call, since the app's keys exist only once the harness runs.
  const asCoach = (body: J, key = coachKey()) =>
    h.app
      .inject({ method: 'POST', url: '/teams/coach', payload: body, headers: { 'x-admin-key': key } })
      .then((r) => ({ status: r.statusCode, json: JSON.parse(r.body) }));

  describe('the team chat', () => {
    // Filled by the first test and read by the ones after it. Were it still '', a reply would be
    // taken for a thread start, which a member may not make.
    let thread = '';

    it('a coach starts a thread; every other member and coach gets it as a push, the coach does not', async () => {
      const before = await pushCounts();
      // The blanks around the text are there to be trimmed: the row and the push below hold it
      // without them.
      const r = await asCoach({ email: COACH, teamId: 1, message: '  Sprint drills at six.  ' });
      expect(r.status).toBe(200);
      expect(Value.Check(SendReply, r.json)).toBe(true);
      thread = r.json.data.id;
      const row = (await h.sql<J>('SELECT * FROM team_messages WHERE id = ?', thread))[0];
      expect(row).toMatchObject({
        team_id: 1,
        chat: 'team',
        parent_id: '',
        coach: 1,
        message: 'Sprint drills at six.',
        sender_email: COACH,
        sender_name: 'Rowan Ekdahl',
      });

      const after = await pushes();
      expect(after[COACH].length).toBe(before[COACH]);
      expect(after[JO].length).toBe(before[JO]); // another team
      for (const who of [SAM, LENA]) {
        // Earlier pushes stay queued, so the one just sent is the last in the list, not the only
        // one.
        const last = after[who].at(-1)!;
        expect(last.data).toMatchObject({ type: 'chat', subtype: 'team', teamId: '1' });
        expect(JSON.parse(last.data.structure)).toMatchObject({
          id: thread,
          parentId: '',
          coach: true,
          senderId: idOf(COACH),
          senderName: 'Rowan Ekdahl',
          message: 'Sprint drills at six.',
        });
        // The pattern leaves the host open but asks for a full address, not the bare "/media/…"
        // path.
        expect(JSON.parse(last.data.structure).picture).toMatch(/^http:\/\/[^/]+\/media\/img\/avatar_1\.jpg$/);
      }
    });

    it('a member replies as themselves, whatever the params claim; the reply goes to the others', async () => {
      const before = await pushCounts();
      const r = await api('sendToTeam', { teamId: 1, parentId: thread, message: 'On it.', type: 1, link: '' }, SAM);
      expect(Value.Check(SendReply, r.result)).toBe(true);
      const row = (await h.sql<J>('SELECT * FROM team_messages WHERE id = ?', r.result.data.id))[0];
      // `coach` is 0 here and 1 in the next test although both send `type: 1`, so it follows from
      // the caller's role in the team, not from the params.
      expect(row).toMatchObject({ parent_id: thread, coach: 0, sender_email: SAM, sender_name: 'Sam Okoro' });
      const after = await pushCounts();
      // One more for the coach and for the other member. The sender and the member of team 2 must
      // keep their old counts, or the comparison fails.
      expect(after).toEqual({ ...before, [COACH]: before[COACH] + 1, [LENA]: before[LENA] + 1 });
      // the history gives the reply to a teammate in its thread
      const hist = await api('getHistory', null, LENA);
      // A reply missing from the history makes `find` give undefined, which fails the match, so
      // this checks its presence as well.
      expect(hist.result.teams.team_1.find((m: J) => m.id === r.result.data.id)).toMatchObject({
        parentId: thread,
        senderId: idOf(SAM),
      });
    });

    it('a coach replying in a thread writes as a coach', async () => {
      const r = await api('sendToTeam', { teamId: 1, parentId: thread, message: 'Good.', type: 1, link: '' }, COACH);
      expect((await h.sql<J>('SELECT coach FROM team_messages WHERE id = ?', r.result.data.id))[0].coach).toBe(1);
    });

    describe('refuses, storing and pushing nothing', () => {
      // One character past the 4000 allowed.
      const long = 'x'.repeat(4001);
      // Name, caller, params, status and a piece of the message. The params are functions because
      // the table is built before any test runs, when `thread` is still ''; called inside the
      // test, they pick up the real id.
      const cases: Array<[string, string, () => J, string, string]> = [
        [
          'a team the caller is not in',
          JO,
          () => ({ teamId: 1, parentId: thread, message: 'hi', type: 1, link: '' }),
          'permission-denied',
          'not in this team',
        ],
        [
          'a team that does not exist',
          SAM,
          () => ({ teamId: 99, parentId: thread, message: 'hi', type: 1, link: '' }),
          'permission-denied',
          'not in this team',
        ],
        [
          'a thread start by a member',
          SAM,
          () => ({ teamId: 1, parentId: '', message: 'my own thread', type: 1, link: '' }),
          'permission-denied',
          'only a coach',
        ],
        [
          'a reply to a reply',
          LENA,
          () => ({ teamId: 1, parentId: 't1-m2', message: 'hi', type: 1, link: '' }),
          'not-found',
          'no such thread',
        ],
        [
          'a reply to a thread of another team',
          JO,
          () => ({ teamId: 2, parentId: thread, message: 'hi', type: 1, link: '' }),
          'not-found',
          'no such thread',
        ],
        [
          'a reply to no message',
          SAM,
          () => ({ teamId: 1, parentId: 'nope', message: 'hi', type: 1, link: '' }),
          'not-found',
          'no such thread',
        ],
        [
          'a blank message',
          SAM,
          () => ({ teamId: 1, parentId: thread, message: ' \n\t ', type: 1, link: '' }),
          'invalid-argument',
          'empty',
        ],
        [
          'an over-long message',
          SAM,
          () => ({ teamId: 1, parentId: thread, message: long, type: 1, link: '' }),
          'invalid-argument',
          'longer than 4000',
        ],
        [
          'a team id as a word',
          SAM,
          () => ({ teamId: 'one', parentId: thread, message: 'hi' }),
          'invalid-argument',
          'teamId',
        ],
        [
          'a sender in the params',
          SAM,
          () => ({ teamId: 1, parentId: thread, message: 'hi', senderId: COACH }),
          'invalid-argument',
          'sendToTeam',
        ],
        ['no params', SAM, () => null as unknown as J, 'invalid-argument', 'sendToTeam'],
      ];
      it.each(cases)('%s', async (_name, who, params, status, text) => {
        const before = [await stored(), await pushCounts()];
        const r = await api('sendToTeam', params(), who);
        expect(r.error.status).toBe(status);
        // The status alone does not tell the refusals apart: a caller outside the team and a
        // member starting a thread both get 'permission-denied', so the text shows which rule
        // spoke.
        expect(r.error.message).toContain(text);
        // `pushCounts` waits for the chat pushes to settle before it counts, so a push sent late
        // by mistake would still be caught here.
        expect([await stored(), await pushCounts()]).toEqual(before);
      });

      it('a team chat switched off', async () => {
        // Flipped straight in the database, which the later tests share. The `finally` below must
        // switch it back even when an assertion fails, or every later post to this team's chat
        // would be refused.
        await h.sql('UPDATE teams SET team_chat_on = 0 WHERE id = 1');
        try {
          const before = [await stored(), await pushCounts()];
          const r = await api('sendToTeam', { teamId: 1, parentId: thread, message: 'hi', type: 1, link: '' }, SAM);
          expect(r.error).toMatchObject({
            status: 'failed-precondition',
            message: expect.stringContaining('switched off'),
          });
          // The switch holds for coaches too: 400 is the HTTP code of 'failed-precondition'.
          expect((await asCoach({ email: COACH, teamId: 1, message: 'new thread' })).status).toBe(400);
          expect([await stored(), await pushCounts()]).toEqual(before);
        } finally {
          await h.sql('UPDATE teams SET team_chat_on = 1 WHERE id = 1');
        }
      });
    });
  });

  describe("a big team's pushes", () => {
    const TEAM = 70;
    const club = Array.from({ length: 12 }, (_, i) => `club.member${i}@zentavo.test`);
    // Kept apart from `people`, so these accounts do not enter the push counts of the other tests.
    const devices: Record<string, string> = {};
    let sender = { idToken: '' };

    beforeAll(async () => {
      // Seeded through the storage, without any route. The one message has an empty `parentId`,
      // which makes it a thread the members can reply to. The coach gets a team record but no
      // account.
      await h.app.storage.teams.seed([
        {
          team: {
            id: TEAM,
            name: 'Club',
            description: '',
            logo: '',
            capacity: 50,
            teamChatOn: true,
            coachChatOn: true,
          },
          members: [
            ...club.map((email) => ({ teamId: TEAM, role: 'member' as const, email, name: email, picture: '' })),
            { teamId: TEAM, role: 'coach', email: 'club.coach@zentavo.test', name: 'Coach', picture: '' },
          ],
          messages: [
            {
              id: 'club-thread',
              teamId: TEAM,
              chat: 'team',
              memberEmail: null,
              senderEmail: 'club.coach@zentavo.test',
              message: 'Plan',
              parentId: '',
              date: '2026-01-01T00:00:00.000Z',
            },
          ],
        },
      ]);
      for (const email of club) {
        const p = await enrol(email);
        devices[email] = p.device;
        if (email === club[0]) sender = p;
      }
      // a second device of one member, and one member whose device holds no topic
      const again = await h.post('/messaging/token', {}, sender.idToken);
      // With two devices on the sender's account, the test can show that the person is left out,
      // not just the device in use.
      devices['second device'] = again.json.token;
      const { topic } = (await h.post('/messaging/userTopic', {}, sender.idToken)).json;
      await h.post('/messaging/subscribe', { token: again.json.token, topic }, sender.idToken);
    });

    it("answer the sender first, then find and queue every recipient's devices in one storage round each", async () => {
      const store = h.app.storage.push;
      // The originals are kept to be called by the wrappers and put back at the end. The wrappers
      // call them without their object, so this works only while they do not use `this`.
      const { subscribers, subscriptionsOf, queue } = store;
      const calls = { subscribers: 0, subscriptionsOf: 0, queue: 0 };
      let release = () => undefined as void;
      // A promise runs its executor at once, so `release` is already the real resolver on the next
      // line.
      const held = new Promise<void>((r) => (release = r));
      store.subscribers = (t) => (calls.subscribers++, subscribers(t));
      // Counted before the wait, then held until `release` is called.
      store.subscriptionsOf = async (t) => (calls.subscriptionsOf++, await held, subscriptionsOf(t));
      store.queue = (m, keep) => (calls.queue++, queue(m, keep));
      try {
        // Nothing lets the held lookup go until this request has returned. If the route waited for
        // its pushes, the call would hang and the test would time out.
        const r = await h.post(
          '/functions/api',
          { data: { method: 'sendToTeam', params: { teamId: TEAM, parentId: 'club-thread', message: 'Done.' } } },
          sender.idToken,
        );
        // answered while its pushes still wait on the storage
        expect(r.status).toBe(200);
        release();
        await h.app.chatPushes.idle();
        // Eleven members and the coach are to be told, yet there is one lookup and one queueing
        // for all of them. A round for each recipient would give counts near twelve.
        expect(calls).toEqual({ subscribers: 0, subscriptionsOf: 1, queue: 1 });
      } finally {
        Object.assign(store, { subscribers, subscriptionsOf, queue });
      }
      const got = async (token: string) =>
        (await h.app.hub.pending(token))
          .filter((m) => m.data.type === 'chat')
          .map((m) => JSON.parse(m.data.structure).message);
      const heard = Object.fromEntries(await Promise.all(club.slice(1).map(async (e) => [e, await got(devices[e])])));
      // Exactly one entry per member: a push queued twice would fail as surely as a missing one.
      expect(heard).toEqual(Object.fromEntries(club.slice(1).map((e) => [e, ['Done.']])));
      // the sender's own devices hear nothing of it
      expect([await got(devices[club[0]]), await got(devices['second device'])]).toEqual([[], []]);
    });

    it('keep their order, and a round that fails neither stops the next nor the answer', async () => {
      const store = h.app.storage.push;
      const { subscriptionsOf } = store;
      let failOnce = true;
      store.subscriptionsOf = async (t) => {
        // The flag is cleared before the throw, so just the first lookup fails and the later ones
        // reach the real storage.
        if (failOnce) {
          failOnce = false;
          throw new Error('storage went away');
        }
        return subscriptionsOf(t);
      };
      try {
        const say = (message: string) =>
          h.post(
            '/functions/api',
            { data: { method: 'sendToTeam', params: { teamId: TEAM, parentId: 'club-thread', message } } },
            sender.idToken,
          );
        expect((await say('lost')).status).toBe(200);
        // its round fails; the ones after it go out, in order
        await h.app.chatPushes.idle();
        // Each send is awaited but its pushes are not, so rounds may pile up here, and their order
        // is what gets tested.
        for (const m of ['one', 'two', 'three']) expect((await say(m)).status).toBe(200);
        await h.app.chatPushes.idle();
      } finally {
        store.subscriptionsOf = subscriptionsOf;
      }
      const heard = (await h.app.hub.pending(devices[club[5]])).map((m) => JSON.parse(m.data.structure).message);
      // 'Done.' is still queued from the test before, so this one depends on it. 'lost' is absent
      // because a failed round is not tried again.
      expect(heard).toEqual(['Done.', 'one', 'two', 'three']);
    });
  });

  describe('the coach chat', () => {
    it("a member's message goes to the team's coaches only", async () => {
      const before = await pushCounts();
      const r = await api('sendToCoaches', { teamId: 1, message: 'Can we talk about nerves?', type: 1, link: '' }, SAM);
      const row = (await h.sql<J>('SELECT * FROM team_messages WHERE id = ?', r.result.data.id))[0];
      // `member_email` says whose private chat with the coaches the row belongs to; here the
      // member is the sender as well.
      expect(row).toMatchObject({ chat: 'coach', member_email: SAM, sender_email: SAM, coach: 0 });
      expect(await pushCounts()).toEqual({ ...before, [COACH]: before[COACH] + 1 });
      expect((await pushes())[COACH].at(-1)!.data).toMatchObject({ subtype: 'coach', teamId: '1' });
      // the member's own chat, never a teammate's
      expect(
        (await api('getHistory', null, LENA)).result.coaches.coach_1.some((m: J) => m.id === r.result.data.id),
      ).toBe(false);
    });

    it("a coach's private reply goes to that one member", async () => {
      const before = await pushCounts();
      // `replyTo` turns the command from a new team thread into a message in that member's private
      // chat.
      const r = await asCoach({ email: COACH, teamId: 1, replyTo: SAM, message: 'Yes, tomorrow after training.' });
      expect(r.status).toBe(200);
      expect(await pushCounts()).toEqual({ ...before, [SAM]: before[SAM] + 1 });
      expect(
        (await api('getHistory', null, SAM)).result.coaches.coach_1.some((m: J) => m.id === r.json.data.id && m.coach),
      ).toBe(true);
    });

    const cases: Array<[string, string, J, string]> = [
      ['a chat switched off', JO, { teamId: 2, message: 'hi', type: 1, link: '' }, 'failed-precondition'],
      ['a team the caller is not in', JO, { teamId: 1, message: 'hi', type: 1, link: '' }, 'permission-denied'],
      ['a coach writing to coaches', COACH, { teamId: 1, message: 'hi', type: 1, link: '' }, 'permission-denied'],
      ['a blank message', SAM, { teamId: 1, message: '   ', type: 1, link: '' }, 'invalid-argument'],
      ['a member named in the params', SAM, { teamId: 1, message: 'hi', member: LENA }, 'invalid-argument'],
    ];
    // The last case names another member in the params. The extra field is refused outright, so
    // nobody can write into a teammate's chat that way.
    it.each(cases)('refuses %s, storing and pushing nothing', async (_n, who, params, status) => {
      const before = [await stored(), await pushCounts()];
      expect((await api('sendToCoaches', params, who)).error.status).toBe(status);
      expect([await stored(), await pushCounts()]).toEqual(before);
    });
  });

  describe("the operator's coach command", () => {
    const cases: Array<[string, J, string | undefined, number]> = [
      ['without the operator key', { email: COACH, teamId: 1, message: 'hi' }, 'wrong', 403],
      ['for a member acting as a coach', { email: SAM, teamId: 1, message: 'hi' }, undefined, 403],
      ['for a coach of another team', { email: COACH, teamId: 2, message: 'hi' }, undefined, 403],
      [
        'a private reply to someone outside the team',
        { email: COACH, teamId: 1, message: 'hi', replyTo: JO },
        undefined,
        404,
      ],
      ['a blank message', { email: COACH, teamId: 1, message: ' ' }, undefined, 400],
      ['a malformed body', { email: COACH, team: 1, text: 'hi' }, undefined, 400],
    ];
    it.each(cases)('refuses %s, storing nothing', async (_n, body, key, status) => {
      const before = [await stored(), await pushCounts()];
      // A case without a key of its own gets the right one, so its refusal comes from the body:
      // even with the operator key, a plain member cannot be named as the coach.
      expect((await asCoach(body, key ?? coachKey())).status).toBe(status);
      expect([await stored(), await pushCounts()]).toEqual(before);
    });
  });

  describe('progress in "getTeams"', () => {
    // Takes months from 1 and turns them into the 0 to 11 of `Date.UTC`: `at(2026, 12, 26)` is
    // noon UTC on 26 December.
    const at = (y: number, m: number, d: number, hh = 12) => Date.UTC(y, m - 1, d, hh);
    // A streak is a run of days ending today or yesterday, joined across sessions. Seen from the
    // 26th, finishes on the 24th and 25th in two sessions give 2, the 23rd and 26th give 1, and
    // the 24th alone gives 0 because both the 25th and the 26th are empty.
    it.each([
      ['no finishes', {}, 0],
      ['today only', { 1: ['2026-12-26 08:00:00.000'] }, 1],
      ['a run ending yesterday', { 1: ['2026-12-24 08:00:00.000'], 2: ['2026-12-25 21:00:00.000'] }, 2],
      ['a run broken the day before yesterday', { 1: ['2026-12-23 08:00:00.000', '2026-12-26 07:00:00.000'] }, 1],
      ['nothing since the day before yesterday', { 1: ['2026-12-24 08:00:00.000'] }, 0],
    ])('streak: %s', (_n, detailed, streak) => {
      expect(progressOf({ watchedSessionsDetailed: detailed, timezoneOffset: 0 }, at(2026, 12, 26)).streak).toBe(
        streak,
      );
    });

    it("counts days in the member's own time zone", () => {
      // 23:30 UTC on the 25th is already the 26th two hours east
      const doc = { watchedSessionsDetailed: { 1: ['2026-12-26 00:10:00.000'] }, timezoneOffset: 2 * 3600 * 1_000_000 };
      // The offset is in microseconds. 23:00 UTC on the 25th plus two hours is 01:00 on the 26th,
      // so the finish counts as today's.
      expect(progressOf(doc, at(2026, 12, 25, 23)).streak).toBe(1);
      // With no offset it is still the 25th, and a finish dated the 26th lies in the future and
      // adds nothing.
      expect(progressOf({ ...doc, timezoneOffset: 0 }, at(2026, 12, 25, 23)).streak).toBe(0);
    });

    it("answers the signed-up members' progress from their records and 0 for the others", async () => {
      // Sessions of the programs in pillars 1 to 3 are the whole that `complete` is measured
      // against.
      const sessions = ((await api('getPrograms', null, SAM)).result.programs as J[])
        .filter((p) => p.pillar >= 1 && p.pillar <= 3)
        .flatMap((p) => p.sessions.map((s: J) => s.id));
      const now = new Date();
      const text = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 09:00:00.000`;
      const yesterday = new Date(now.getTime() - 86_400_000);
      const finished = Math.floor(sessions.length / 2);
      const half = Object.fromEntries(sessions.slice(0, finished).map((id: number) => [String(id), [text(yesterday)]]));
      // A second finish of a session already counted: it adds today to the streak, making 2, and
      // leaves the number of finished sessions alone. With 21 sessions, 10 are finished and
      // `complete` is 48.
      half[String(sessions[0])] = [text(yesterday), text(now)];
      // Saved through the member's own document route. `getTimezoneOffset` gives minutes west of
      // UTC, so it is negated and multiplied by 60,000,000 for microseconds east: at UTC+2, -120
      // becomes 7,200,000,000. It has to match the local dates written by `text`.
      await h.post(
        `/documents/userData/${people[LENA].uid}`,
        {
          op: 'set',
          data: { watchedSessionsDetailed: half, timezoneOffset: -now.getTimezoneOffset() * 60_000_000 },
          merge: true,
        },
        people[LENA].idToken,
      );

      const { teams } = (await api('getTeams', null, SAM)).result;
      // Members are listed under derived ids, so an address must go through `idOf` before it can
      // be looked up.
      const by = (e: string) => teams[0].members.find((m: J) => m.id === idOf(e));
      expect(by(LENA)).toMatchObject({
        complete: Math.round((100 * finished) / sessions.length),
        streak: 2,
        signedUp: true,
      });
      expect(by(SAM)).toMatchObject({ complete: 0, streak: 0 });
      // seeded figures of someone without an account are not shown as progress
      expect(by('kai.marr@zentavo.test')).toMatchObject({ complete: 0, streak: 0, signedUp: false });
    });
  });

  describe("an account on a member's address that nobody confirmed", () => {
    it('gets no chat push and cannot write in the chats', async () => {
      // the consent step vouches for whatever address is typed
      const form = await h.app.inject({
        method: 'POST',
        url: '/consent/google',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state: 's', name: 'Not Lena', email: LENA }).toString(),
      });
      // The consent page carries its result as JSON in a script element. If the page lacks it, the
      // match is null and the test stops here.
      const { idToken: credential } = JSON.parse(/id="zv-result">(.*?)<\/script>/s.exec(form.body)![1]) as {
        idToken: string;
      };
      const s = (await h.post('/auth/signInWithCredential', { providerId: 'google.com', idToken: credential })).json;
      const { token } = (await h.post('/messaging/token', {}, s.idToken)).json;
      const { topic } = (await h.post('/messaging/userTopic', {}, s.idToken)).json;
      await h.post('/messaging/subscribe', { token, topic }, s.idToken);
      // Stored under its own name, since LENA's address already holds the real account. From here
      // on `api` and `pushes` cover this one too.
      people['impostor'] = { uid: s.user.uid, idToken: s.idToken, device: token };

      const sent = await asCoach({ email: COACH, teamId: 1, message: 'Only for the team.' });
      expect(sent.status).toBe(200);
      // The device holds its account's topic just as an enrolled one does, so the empty list comes
      // from the unconfirmed address and not from a missing subscription.
      expect((await pushes()).impostor).toEqual([]);
      // Taken after the coach's message, whose row would otherwise count as a change.
      const before = await stored();
      for (const [method, params] of [
        ['sendToTeam', { teamId: 1, parentId: sent.json.data.id, message: 'hi' }],
        ['sendToCoaches', { teamId: 1, message: 'hi' }],
      ] as const)
        expect((await api(method, params, 'impostor')).error.status).toBe('permission-denied');
      expect(await stored()).toBe(before);
    });
  });
});
