// Builds the team-chat benchmark's club in a stand-in's data folder, straight through its storage
// (the "api" methods' meters would slow the building): one team of 3,000 members and a coach,
// 20 threads the coach started and 25,000 replies from the members, one thread holding 1,200.
//   npx tsx bench/team_chat_club.ts DATA_DIR
// Prints one line of JSON: the team's id, the long thread's id and the addresses it made.
import path from 'node:path';
import { readSettings } from '../backend/src/settings';
import { openStorage } from '../backend/src/storage/plugin';
import { seedTeams } from '../backend/src/functions/teams';
import type { SeedTeamRecords } from '../backend/src/storage/contract';

export const CLUB = { teamId: 900, members: 3000, threads: 20, replies: 25_000, longThread: 1200 };

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npx tsx bench/team_chat_club.ts DATA_DIR');
  process.exit(2);
}

const member = (i: number) => `member${i}@club.bench.test`;
const COACH = 'coach@club.bench.test';
const start = Date.UTC(2026, 0, 1);
const at = (minute: number) => new Date(start + minute * 60_000).toISOString();

const threadId = (t: number) => `club-thread-${t}`;
const messages: SeedTeamRecords['messages'] = [];
for (let t = 0; t < CLUB.threads; t++)
  messages.push({
    id: threadId(t),
    teamId: CLUB.teamId,
    chat: 'team',
    memberEmail: null,
    senderEmail: COACH,
    message: `Thread ${t + 1}: this week's plan, and how the last one went. Reply with your times.`,
    parentId: '',
    date: at(t),
  });
// the long thread takes its 1,200 replies; the others share the rest, turn about
for (let i = 0; i < CLUB.replies; i++) {
  const t = i < CLUB.longThread ? 0 : 1 + ((i - CLUB.longThread) % (CLUB.threads - 1));
  messages.push({
    id: `club-reply-${i}`,
    teamId: CLUB.teamId,
    chat: 'team',
    memberEmail: null,
    senderEmail: member(1 + (i % (CLUB.members - 1))),
    message: `Reply ${i + 1}: done the sets, felt strong on the last two. ${i % 3 === 0 ? 'Legs heavy today.' : ''}`,
    parentId: threadId(t),
    date: at(CLUB.threads + i),
  });
}

const storage = await openStorage(readSettings(process.env, { dataDir: path.resolve(dir) }));
try {
  await seedTeams(storage.teams);
  await storage.teams.seed([
    {
      team: {
        id: CLUB.teamId,
        name: 'Bench Club',
        description: 'A big club',
        logo: '',
        capacity: CLUB.members + 10,
        teamChatOn: true,
        coachChatOn: true,
      },
      members: [
        ...Array.from({ length: CLUB.members }, (_, i) => ({
          teamId: CLUB.teamId,
          role: 'member' as const,
          email: member(i),
          name: `Member ${i}`,
          picture: '',
          complete: i % 100,
          streak: i % 7,
        })),
        { teamId: CLUB.teamId, role: 'coach' as const, email: COACH, name: 'Coach Bench', picture: '' },
      ],
      messages,
    },
  ]);
} finally {
  await storage.close();
}
console.log(
  JSON.stringify({
    teamId: CLUB.teamId,
    longThread: threadId(0),
    replies: CLUB.replies,
    user: member(0),
    coach: COACH,
  }),
);
