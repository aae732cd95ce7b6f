// Builds the team-chat benchmark's club in a stand-in's data folder, straight through its storage
// (the "api" methods' meters would slow the building): one team of 3,000 members and a coach,
// 20 threads the coach started and 25,000 replies from the members, one thread holding 1,200.
// Every member but the first (whom the browser run signs up) has a confirmed account, and one in
// ten a device on its own push topic, its queue full; the first SENDERS of them have a password,
// so the benchmark signs them in and has them reply. A second team of 30 shows a reply's time in a small team.
//   npx tsx bench/team_chat_club.ts DATA_DIR [people|replies]
// "people" builds the teams, their accounts and the thread starts, "replies" adds the replies;
// without a stage it builds both. Prints one line of JSON: the teams' ids, the long thread's id
// and the addresses it made.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { readSettings } from '../backend/src/settings';
import { openStorage } from '../backend/src/storage/plugin';
import { seedTeams } from '../backend/src/functions/teams';
import { hashPassword } from '../backend/src/auth/passwords';
import { loadKeys } from '../backend/src/keys';
import { DEVICE_LIMITS, PushHub } from '../backend/src/messaging/hub';
import type { NewMessage, SeedTeamRecords, Storage } from '../backend/src/storage/contract';

export const CLUB = { teamId: 900, members: 3000, threads: 20, replies: 25_000, longThread: 1200 };
export const SMALL = { teamId: 901, members: 30 };
/** members who reply in the benchmark (the small team's are its own) */
const SENDERS = 64;
const PASSWORD = 'bench-pass-1';
const DEVICE_EVERY = 10;

const dir = process.argv[2];
const stage = process.argv[3];
if (!dir || (stage !== undefined && stage !== 'people' && stage !== 'replies')) {
  console.error('usage: npx tsx bench/team_chat_club.ts DATA_DIR [people|replies]');
  process.exit(2);
}

const member = (i: number) => `member${i}@club.bench.test`;
const small = (i: number) => `small${i}@club.bench.test`;
const COACH = 'coach@club.bench.test';
const start = Date.UTC(2026, 0, 1);
const at = (minute: number) => new Date(start + minute * 60_000).toISOString();

const threadId = (t: number) => `club-thread-${t}`;
const thread = (teamId: number, t: number): SeedTeamRecords['messages'][number] => ({
  id: teamId === CLUB.teamId ? threadId(t) : `small-thread-${t}`,
  teamId,
  chat: 'team',
  memberEmail: null,
  senderEmail: COACH,
  message: `Thread ${t + 1}: this week's plan, and how the last one went. Reply with your times.`,
  parentId: '',
  date: at(t),
});

function team(id: number, name: string, emails: string[]): SeedTeamRecords {
  return {
    team: {
      id,
      name,
      description: 'A big club',
      logo: '',
      capacity: emails.length + 10,
      teamChatOn: true,
      coachChatOn: true,
    },
    members: [
      ...emails.map((email, i) => ({
        teamId: id,
        role: 'member' as const,
        email,
        name: `Member ${i}`,
        picture: '',
        complete: i % 100,
        streak: i % 7,
      })),
      { teamId: id, role: 'coach' as const, email: COACH, name: 'Coach Bench', picture: '' },
    ],
    messages: Array.from({ length: id === CLUB.teamId ? CLUB.threads : 1 }, (_, t) => thread(id, t)),
  };
}

/** Confirmed accounts for these addresses; the senders get a password, every tenth a device. */
async function accounts(storage: Storage, emails: string[], senders: number) {
  const hub = new PushHub(storage.push, loadKeys(dir), readSettings(process.env, { dataDir: path.resolve(dir) }));
  const hash = await hashPassword(PASSWORD);
  const topics: string[] = [];
  const now = new Date().toISOString();
  for (const [i, email] of emails.entries()) {
    const uid = randomBytes(15).toString('base64url');
    await storage.accounts.createWithMail(
      {
        uid,
        provider: 'password',
        subject: email,
        email,
        passwordHash: i < senders ? hash : null,
        displayName: null,
        createdAt: now,
      },
      { hash: randomBytes(32).toString('hex'), expiresAt: 0 },
      { to: email, subject: 'Confirm', body: 'built by the benchmark', createdAt: now },
    );
    await storage.accounts.markConfirmed(uid);
    if (i % DEVICE_EVERY === 0) {
      const token = await hub.deviceToken(uid, null);
      await hub.subscribe(token, hub.userTopic(uid));
      topics.push(hub.userTopic(uid));
    }
  }
  // a device of a club in use holds as many pushes as it keeps, delivered or not: each new one
  // also drops its oldest, from the start of the benchmark on
  for (let n = 0; n < DEVICE_LIMITS.queued; n++)
    await hub.sendEachToTopics([{ topics, payload: { data: { type: 'chat', subtype: 'team', structure: '{}' } } }]);
}

async function replies(storage: Storage) {
  // the long thread takes its 1,200 replies; the others share the rest, turn about
  for (let i = 0; i < CLUB.replies; i++) {
    const t = i < CLUB.longThread ? 0 : 1 + ((i - CLUB.longThread) % (CLUB.threads - 1));
    const m = 1 + (i % (CLUB.members - 1));
    const reply: NewMessage = {
      id: `club-reply-${i}`,
      teamId: CLUB.teamId,
      chat: 'team',
      memberEmail: null,
      senderEmail: member(m),
      senderName: `Member ${m}`,
      message: `Reply ${i + 1}: done the sets, felt strong on the last two. ${i % 3 === 0 ? 'Legs heavy today.' : ''}`,
      parentId: threadId(t),
      coach: false,
      picture: '',
      date: at(CLUB.threads + i),
    };
    await storage.chat.add(reply);
  }
}

const storage = await openStorage(readSettings(process.env, { dataDir: path.resolve(dir) }));
try {
  if (stage !== 'replies') {
    await seedTeams(storage.teams);
    const clubEmails = Array.from({ length: CLUB.members }, (_, i) => member(i));
    const smallEmails = Array.from({ length: SMALL.members }, (_, i) => small(i));
    await storage.teams.seed([
      team(CLUB.teamId, 'Bench Club', clubEmails),
      team(SMALL.teamId, 'Small Club', smallEmails),
    ]);
    await accounts(storage, clubEmails.slice(1), SENDERS);
    await accounts(storage, smallEmails, 4);
  }
  if (stage !== 'people') await replies(storage);
} finally {
  await storage.close();
}
console.log(
  JSON.stringify({
    teamId: CLUB.teamId,
    smallTeamId: SMALL.teamId,
    longThread: threadId(0),
    smallThread: 'small-thread-0',
    replies: CLUB.replies,
    user: member(0),
    coach: COACH,
    senders: Array.from({ length: SENDERS }, (_, i) => member(i + 1)),
    smallSenders: Array.from({ length: 4 }, (_, i) => small(i)),
    password: PASSWORD,
  }),
);
