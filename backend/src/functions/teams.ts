// "getTeams" and "getHistory": the caller's teams and their chats. Who belongs to a team comes
// only from the server's records, matched by the account's e-mail once that address is
// confirmed; a caller sees only the teams they are a member or coach of.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../storage/db';
import { CONTENT_DIR } from '../media/routes';
import { catalogue, withOrigin } from './catalogue';
import type { ChatMessage } from '../../../protocol/api';
import type { App } from '../plugin';
import type { Caller } from './registry';
import { ownUploadPath } from './uploads';
import { migrate, type Migrations } from '../storage/db';
import { mergeUserDoc, readUserDoc } from '../documents/store';

export type Role = 'member' | 'coach';

export const teamsMigrations: Migrations = {
  module: 'teams',
  steps: [
    `CREATE TABLE teams (
         id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, logo TEXT NOT NULL,
         capacity INTEGER NOT NULL, team_chat_on INTEGER NOT NULL, coach_chat_on INTEGER NOT NULL);
       CREATE TABLE team_members (
         team_id INTEGER NOT NULL REFERENCES teams(id), email TEXT NOT NULL, role TEXT NOT NULL CHECK (role IN ('member', 'coach')),
         name TEXT NOT NULL, picture TEXT NOT NULL, complete INTEGER NOT NULL DEFAULT 0, streak INTEGER NOT NULL DEFAULT 0,
         PRIMARY KEY (team_id, email, role));
       CREATE INDEX team_members_email ON team_members (email);
       CREATE TABLE team_messages (
         id TEXT PRIMARY KEY, team_id INTEGER NOT NULL REFERENCES teams(id), chat TEXT NOT NULL CHECK (chat IN ('team', 'coach')),
         member_email TEXT, sender_email TEXT NOT NULL, sender_name TEXT NOT NULL, message TEXT NOT NULL,
         parent_id TEXT NOT NULL DEFAULT '', coach INTEGER NOT NULL, picture TEXT NOT NULL, date TEXT NOT NULL);
       CREATE INDEX team_messages_team ON team_messages (team_id, chat);`,
  ],
};

const norm = (email: string) => email.trim().toLowerCase();

/**
 * The address team records may match for this caller: a confirmed one only. Anyone can sign up
 * with, or type into the consent step, a coach's address; that alone must never make them the coach.
 */
export function teamEmail(caller: Caller): string | null {
  return caller.emailVerified && caller.email ? norm(caller.email) : null;
}

interface SeedMember {
  email: string;
  name: string;
  picture: string;
  complete: number;
  streak: number;
}
interface SeedMessage {
  id: string;
  sender: string;
  message: string;
  date: string;
  parent?: string;
  member?: string;
}
interface SeedTeam {
  id: number;
  name: string;
  description: string;
  logo: string;
  capacity: number;
  teamChatOn: boolean;
  coachChatOn: boolean;
  members: SeedMember[];
  coaches: SeedMember[];
  messages: SeedMessage[];
  coachMessages: SeedMessage[];
}

/** Puts the teams of backend/content/teams.json in place; teams already there are left alone. */
export function seedTeams(db: Db, file = path.join(CONTENT_DIR, 'teams.json')): void {
  const { teams } = JSON.parse(readFileSync(file, 'utf8')) as { teams: SeedTeam[] };
  db.transaction(() => {
    for (const t of teams) {
      const added = db
        .prepare(
          'INSERT OR IGNORE INTO teams (id, name, description, logo, capacity, team_chat_on, coach_chat_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(t.id, t.name, t.description, t.logo, t.capacity, t.teamChatOn ? 1 : 0, t.coachChatOn ? 1 : 0).changes;
      if (!added) continue;
      for (const m of t.members) addTeamMember(db, { teamId: t.id, role: 'member', ...m });
      for (const m of t.coaches) addTeamMember(db, { teamId: t.id, role: 'coach', ...m });
      for (const m of [
        ...t.messages.map((x) => ({ ...x, chat: 'team' as const })),
        ...t.coachMessages.map((x) => ({ ...x, chat: 'coach' as const })),
      ]) {
        const sender = db
          .prepare('SELECT name, picture, role FROM team_members WHERE team_id = ? AND email = ? ORDER BY role')
          .get(t.id, norm(m.sender)) as { name: string; picture: string; role: Role } | undefined;
        addTeamMessage(db, {
          id: m.id,
          teamId: t.id,
          chat: m.chat,
          memberEmail: m.member ?? null,
          senderEmail: m.sender,
          senderName: sender?.name ?? 'Unknown',
          message: m.message,
          parentId: m.parent ?? '',
          coach: sender?.role === 'coach',
          picture: sender?.picture ?? '',
          date: m.date,
        });
      }
    }
  })();
}

export interface NewMember {
  teamId: number;
  email: string;
  role: Role;
  name?: string;
  picture?: string;
  complete?: number;
  streak?: number;
}

/** Adds (or updates) a member or coach of a team; the operator script and the seed use it. */
export function addTeamMember(db: Db, m: NewMember): void {
  db.prepare(
    `INSERT INTO team_members (team_id, email, role, name, picture, complete, streak) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (team_id, email, role) DO UPDATE SET name = excluded.name, picture = excluded.picture`,
  ).run(m.teamId, norm(m.email), m.role, m.name ?? 'Unknown', m.picture ?? '', m.complete ?? 0, m.streak ?? 0);
}

export interface NewMessage {
  id: string;
  teamId: number;
  chat: 'team' | 'coach';
  /** for the coach chat: the member whose private chat it is */
  memberEmail: string | null;
  senderEmail: string;
  senderName: string;
  message: string;
  parentId: string;
  coach: boolean;
  picture: string;
  date: string;
}

export function addTeamMessage(db: Db, m: NewMessage): void {
  db.prepare(
    `INSERT OR IGNORE INTO team_messages (id, team_id, chat, member_email, sender_email, sender_name, message, parent_id, coach, picture, date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.id,
    m.teamId,
    m.chat,
    m.memberEmail && norm(m.memberEmail),
    norm(m.senderEmail),
    m.senderName,
    m.message,
    m.parentId,
    m.coach ? 1 : 0,
    m.picture,
    m.date,
  );
}

/** The roles an e-mail holds in a team ([] when none). */
export function rolesIn(db: Db, teamId: number, email: string | null): Role[] {
  if (!email) return [];
  return (
    db.prepare('SELECT role FROM team_members WHERE team_id = ? AND email = ?').all(teamId, norm(email)) as {
      role: Role;
    }[]
  ).map((r) => r.role);
}

/** Ids of the teams an e-mail belongs to, as member or coach. */
export function teamIdsOf(db: Db, email: string | null): number[] {
  if (!email) return [];
  return (
    db.prepare('SELECT DISTINCT team_id FROM team_members WHERE email = ? ORDER BY team_id').all(norm(email)) as {
      team_id: number;
    }[]
  ).map((r) => r.team_id);
}

interface MemberRow {
  email: string;
  name: string;
  picture: string;
  complete: number;
  streak: number;
}

/**
 * The accounts behind each address whose holder confirmed it (an address may have several: e-mail
 * and a social sign-in the operator bound). An account nobody confirmed never speaks for a member.
 */
function accountsOf(db: Db, emails: string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!emails.length) return out;
  const rows = db
    .prepare(
      `SELECT lower(email) AS e, uid FROM users WHERE email_verified = 1 AND lower(email) IN (${emails.map(() => '?').join(',')})`,
    )
    .all(...emails) as { e: string; uid: string }[];
  for (const r of rows) out.set(r.e, [...(out.get(r.e) ?? []), r.uid]);
  return out;
}

/** The name a team record holds when the operator gave none. */
const NO_NAME = new Set(['', 'Unknown']);
/** A name read from a record is cut to this length, as the settings' field cuts it. */
const MAX_OWN_NAME = 80;

/**
 * The name teammates see: the team record's, or when it has none the name the member's own
 * record holds now (so a rename in the settings shows), or "Unknown" when neither has one.
 */
export function memberName(db: Db, teamRecordName: string, uids: readonly string[]): string {
  if (!NO_NAME.has(teamRecordName)) return teamRecordName;
  for (const uid of uids) {
    const own = readUserDoc(db, uid)?.name;
    if (typeof own === 'string' && own.trim() !== '') return own.trim().slice(0, MAX_OWN_NAME);
  }
  return 'Unknown';
}

/** `memberName` by address, through the confirmed accounts of that address. */
export function memberNameByEmail(db: Db, teamRecordName: string, email: string): string {
  if (!NO_NAME.has(teamRecordName)) return teamRecordName;
  return memberName(db, teamRecordName, accountsOf(db, [norm(email)]).get(norm(email)) ?? []);
}

/** Ids of the sessions of the catalogue's modules (pillars 1 to 3). */
const moduleSessionIds = (() => {
  let ids: Set<string> | null = null;
  return () =>
    (ids ??= new Set(
      catalogue.programs
        .filter((p) => p.pillar >= 1 && p.pillar <= 3)
        .flatMap((p) => p.sessions.map((s) => String(s.id))),
    ));
})();

const DAY_MS = 86_400_000;
const dayOfText = (t: unknown): number | null => {
  const m = typeof t === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(t) : null;
  return m ? Math.round(Date.UTC(+m[1], +m[2] - 1, +m[3]) / DAY_MS) : null;
};

/**
 * A member's progress from their own record: the share of the modules' sessions they have finished
 * (in percent) and their current daily streak. Finish times are the device's local times, so
 * "today" is the record's own day, from the offset the device stores (microseconds east of UTC).
 */
export function progressOf(
  doc: Record<string, unknown> | null,
  now = Date.now(),
): { complete: number; streak: number } {
  const detailed = doc?.watchedSessionsDetailed;
  if (typeof detailed !== 'object' || detailed === null || Array.isArray(detailed)) return { complete: 0, streak: 0 };
  const modules = moduleSessionIds();
  const done = Object.keys(detailed).filter((id) => modules.has(id)).length;
  const complete = modules.size ? Math.round((100 * done) / modules.size) : 0;

  const days = new Set<number>();
  for (const list of Object.values(detailed as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      const d = dayOfText(t);
      if (d !== null) days.add(d);
    }
  }
  const offsetMs =
    typeof doc?.timezoneOffset === 'number' && Number.isFinite(doc.timezoneOffset) ? doc.timezoneOffset / 1000 : 0;
  const today = Math.floor((now + offsetMs) / DAY_MS);
  // a run that ended yesterday still counts
  let cursor = days.has(today) ? today : today - 1;
  let streak = 0;
  while (days.has(cursor)) {
    streak += 1;
    cursor -= 1;
  }
  return { complete, streak };
}

/** The record's team roles follow the team records: set by the stand-in, never by the app. */
export function syncRoles(db: Db, uid: string, email: string | null): void {
  const roles = email
    ? (db.prepare('SELECT DISTINCT role FROM team_members WHERE email = ?').all(norm(email)) as { role: Role }[]).map(
        (r) => r.role,
      )
    : [];
  const want = { isTeamMember: roles.includes('member'), isCoach: roles.includes('coach') };
  const doc = readUserDoc(db, uid);
  // absent counts as false, so a record outside every team is left as it is
  if (Boolean(doc?.isTeamMember) === want.isTeamMember && Boolean(doc?.isCoach) === want.isCoach) return;
  mergeUserDoc(db, uid, want);
}

export interface MessageRow {
  id: string;
  team_id: number;
  sender_email: string;
  sender_name: string;
  message: string;
  parent_id: string;
  coach: number;
  picture: string;
  date: string;
}
export const messageView = (r: MessageRow): ChatMessage => ({
  id: r.id,
  senderId: r.sender_email,
  senderName: r.sender_name,
  message: r.message,
  parentId: r.parent_id,
  coach: r.coach === 1,
  picture: r.picture,
  date: r.date,
  teamId: r.team_id,
  link: '',
  type: 1,
});

/**
 * Messages of one team as `messageView`, a sender whose team record has no name named by their
 * own record as it is now (each sender looked up once).
 */
function namedView(db: Db, teamId: number): (r: MessageRow) => ChatMessage {
  const named = new Map<string, string>();
  const recordName = db.prepare('SELECT name FROM team_members WHERE team_id = ? AND email = ? AND role = ?');
  return (r) => {
    const key = `${r.coach}:${r.sender_email}`;
    let name = named.get(key);
    if (name === undefined) {
      const row = recordName.get(teamId, r.sender_email, r.coach === 1 ? 'coach' : 'member') as
        { name: string } | undefined;
      name = row && NO_NAME.has(row.name) ? memberNameByEmail(db, row.name, r.sender_email) : r.sender_name;
      named.set(key, name);
    }
    return messageView({ ...r, sender_name: name });
  };
}

export function teamsMethods(app: App): void {
  migrate(app.db, teamsMigrations);
  seedTeams(app.db);

  app.api.define('getTeams', (_p, ctx) => {
    const { db } = ctx;
    const email = teamEmail(ctx.caller);
    syncRoles(db, ctx.caller.uid, email);
    const teams = teamIdsOf(db, email).map((id) => {
      const t = db.prepare('SELECT * FROM teams WHERE id = ?').get(id) as {
        id: number;
        name: string;
        description: string;
        logo: string;
        capacity: number;
        team_chat_on: number;
        coach_chat_on: number;
      };
      const people = (role: Role) =>
        db
          .prepare(
            'SELECT email, name, picture, complete, streak FROM team_members WHERE team_id = ? AND role = ? ORDER BY rowid',
          )
          .all(id, role) as MemberRow[];
      const members = people('member');
      const coaches = people('coach');
      const accounts = accountsOf(
        db,
        [...members, ...coaches].map((m) => m.email),
      );
      const view = (m: MemberRow) => {
        const uids = accounts.get(m.email) ?? [];
        // with several accounts on one address, the one that has trained most counts
        const best = uids
          .map((uid) => progressOf(readUserDoc(db, uid)))
          .reduce((a, b) => ({ complete: Math.max(a.complete, b.complete), streak: Math.max(a.streak, b.streak) }), {
            complete: 0,
            streak: 0,
          });
        // a member's own avatar shows once it is a picture uploaded here; the seeded one otherwise
        const own = uids.map((uid) => ownUploadPath(db, uid, readUserDoc(db, uid)?.avatarUrl)).find((p) => p !== null);
        return {
          name: memberName(db, m.name, uids),
          email: m.email,
          complete: best.complete,
          streak: best.streak,
          picture: own ? ctx.origin + own : m.picture,
          signedUp: uids.length > 0 || m.email === email,
          active: 'yes',
        };
      };
      return {
        id: t.id,
        name: t.name,
        description: t.description,
        logo: t.logo,
        capacity: t.capacity,
        teamChatOn: t.team_chat_on === 1,
        coachChatOn: t.coach_chat_on === 1,
        members: members.map(view),
        coaches: coaches.map(view),
      };
    });
    return withOrigin({ teams }, ctx.origin);
  });

  // Keys are "team_<id>" and "coach_<id>": the app reads the team id after the first underscore.
  app.api.define('getHistory', (_p, ctx) => {
    const { db } = ctx;
    const email = teamEmail(ctx.caller);
    const teams: Record<string, ChatMessage[]> = {};
    const coaches: Record<string, ChatMessage[]> = {};
    for (const id of teamIdsOf(db, email)) {
      const view = namedView(db, id);
      teams[`team_${id}`] = (
        db
          .prepare("SELECT * FROM team_messages WHERE team_id = ? AND chat = 'team' ORDER BY date")
          .all(id) as MessageRow[]
      ).map(view);
      // A coach reads every member's private chat of the team; a member only their own.
      const coach = rolesIn(db, id, email).includes('coach');
      const rows = coach
        ? db.prepare("SELECT * FROM team_messages WHERE team_id = ? AND chat = 'coach' ORDER BY date").all(id)
        : db
            .prepare(
              "SELECT * FROM team_messages WHERE team_id = ? AND chat = 'coach' AND member_email = ? ORDER BY date",
            )
            .all(id, email);
      coaches[`coach_${id}`] = (rows as MessageRow[]).map(view);
    }
    return withOrigin({ error: false as const, teams, coaches }, ctx.origin);
  });
}
