// "getTeams" and "getHistory": the caller's teams and their chats. Who belongs to a team comes
// only from the server's records, matched by the account's e-mail once that address is
// confirmed; a caller sees only the teams they are a member or coach of.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type {
  ChatScope,
  MemberRow,
  MessageRow,
  NewMember,
  Role,
  SeedTeamRecords,
  Storage,
  TeamStore,
} from '../storage/contract';
import { CONTENT_DIR } from '../media/routes';
import { catalogue, withOrigin } from './catalogue';
import type { ChatMessage } from '../../../protocol/api';
import type { App } from '../plugin';
import { ApiError, type Caller } from './registry';
import type { Keys } from '../keys';
import { ownUploadPath } from './uploads';
import { mergeUserDoc, readUserDoc } from '../documents/store';

export type { MessageRow, NewMember, Role };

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

/** The teams of backend/content/teams.json as records to seed. */
export function seedRecords(file = path.join(CONTENT_DIR, 'teams.json')): SeedTeamRecords[] {
  const { teams } = JSON.parse(readFileSync(file, 'utf8')) as { teams: SeedTeam[] };
  return teams.map((t) => ({
    team: t,
    members: [
      ...t.members.map((m) => ({ teamId: t.id, role: 'member' as const, ...m })),
      ...t.coaches.map((m) => ({ teamId: t.id, role: 'coach' as const, ...m })),
    ],
    messages: [
      ...t.messages.map((x) => ({ ...x, chat: 'team' as const })),
      ...t.coachMessages.map((x) => ({ ...x, chat: 'coach' as const })),
    ].map((m) => ({
      id: m.id,
      teamId: t.id,
      chat: m.chat,
      memberEmail: m.member ?? null,
      senderEmail: m.sender,
      message: m.message,
      parentId: m.parent ?? '',
      date: m.date,
    })),
  }));
}

/** Puts the seeded teams in place; teams already there are left alone. */
export function seedTeams(teams: TeamStore): Promise<void> {
  return teams.seed(seedRecords());
}

/** Adds (or updates) a member or coach of a team; the operator script and the seed use it. */
export function addTeamMember(teams: TeamStore, m: NewMember): Promise<void> {
  return teams.addMember(m);
}

/** The roles an e-mail holds in a team ([] when none). */
export async function rolesIn(teams: TeamStore, teamId: number, email: string | null): Promise<Role[]> {
  return email ? teams.rolesIn(teamId, norm(email)) : [];
}

/** Ids of the teams an e-mail belongs to, as member or coach. */
export async function teamIdsOf(teams: TeamStore, email: string | null): Promise<number[]> {
  return email ? teams.teamIdsOf(norm(email)) : [];
}

/**
 * The accounts behind each address whose holder confirmed it (an address may have several: e-mail
 * and a social sign-in the operator bound). An account nobody confirmed never speaks for a member.
 */
async function accountsOf(storage: Storage, emails: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const r of await storage.accounts.confirmedByEmail(emails))
    out.set(r.email, [...(out.get(r.email) ?? []), r.uid]);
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
export async function memberName(storage: Storage, teamRecordName: string, uids: readonly string[]): Promise<string> {
  if (!NO_NAME.has(teamRecordName)) return teamRecordName;
  for (const uid of uids) {
    const own = (await readUserDoc(storage.documents, uid))?.name;
    if (typeof own === 'string' && own.trim() !== '') return own.trim().slice(0, MAX_OWN_NAME);
  }
  return 'Unknown';
}

/** `memberName` by address, through the confirmed accounts of that address. */
export async function memberNameByEmail(storage: Storage, teamRecordName: string, email: string): Promise<string> {
  if (!NO_NAME.has(teamRecordName)) return teamRecordName;
  const uids = (await accountsOf(storage, [norm(email)])).get(norm(email)) ?? [];
  return memberName(storage, teamRecordName, uids);
}

/**
 * The name a message's sender goes by: a sender whose team record has no name is named by their
 * own record as it is now (each sender looked up once per namer).
 */
function senderNamer(storage: Storage): (r: MessageRow) => Promise<string> {
  const named = new Map<string, string>();
  return async (r) => {
    const key = `${r.teamId}:${r.coach}:${r.senderEmail}`;
    let name = named.get(key);
    if (name === undefined) {
      const person = await storage.teams.person(r.teamId, r.senderEmail, r.coach ? 'coach' : 'member');
      name =
        person && NO_NAME.has(person.name)
          ? await memberNameByEmail(storage, person.name, r.senderEmail)
          : r.senderName;
      named.set(key, name);
    }
    return name;
  };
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
export async function syncRoles(storage: Storage, uid: string, email: string | null): Promise<void> {
  const roles = email ? await storage.teams.rolesOf(norm(email)) : [];
  const want = { isTeamMember: roles.includes('member'), isCoach: roles.includes('coach') };
  const doc = await readUserDoc(storage.documents, uid);
  // absent counts as false, so a record outside every team is left as it is
  if (Boolean(doc?.isTeamMember) === want.isTeamMember && Boolean(doc?.isCoach) === want.isCoach) return;
  await mergeUserDoc(storage.documents, uid, want);
}

/**
 * A person's id in the team chats: the same for every reader and every call, and no way back to
 * the address, which teammates are not shown.
 */
export function memberIds(keys: Keys): (email: string) => string {
  const key = keys.get('memberIds');
  return (email) => createHmac('sha256', key).update(email.trim().toLowerCase()).digest('base64url').slice(0, 22);
}

export const messageView = (r: MessageRow, idOf: (email: string) => string): ChatMessage => ({
  id: r.id,
  senderId: idOf(r.senderEmail),
  senderName: r.senderName,
  message: r.message,
  parentId: r.parentId,
  coach: r.coach,
  picture: r.picture,
  date: r.date,
  teamId: r.teamId,
  link: '',
  type: 1,
});

export async function teamsMethods(app: App): Promise<void> {
  await seedTeams(app.storage.teams);

  const idOf = memberIds(app.keys);
  app.api.define('getTeams', async (_p, ctx) => {
    const { storage } = ctx;
    const email = teamEmail(ctx.caller);
    await syncRoles(storage, ctx.caller.uid, email);
    const teams = [];
    for (const id of await teamIdsOf(storage.teams, email)) {
      const t = (await storage.teams.team(id))!;
      const members = await storage.teams.people(id, 'member');
      const coaches = await storage.teams.people(id, 'coach');
      const accounts = await accountsOf(
        storage,
        [...members, ...coaches].map((m) => m.email),
      );
      const view = async (m: MemberRow) => {
        const uids = accounts.get(m.email) ?? [];
        const docs = await Promise.all(uids.map((uid) => readUserDoc(storage.documents, uid)));
        // with several accounts on one address, the one that has trained most counts
        const best = docs
          .map((doc) => progressOf(doc))
          .reduce((a, b) => ({ complete: Math.max(a.complete, b.complete), streak: Math.max(a.streak, b.streak) }), {
            complete: 0,
            streak: 0,
          });
        // a member's own avatar shows once it is a picture uploaded here; the seeded one otherwise
        const owns = await Promise.all(uids.map((uid, i) => ownUploadPath(storage, uid, docs[i]?.avatarUrl)));
        const own = owns.find((p) => p !== null);
        return {
          name: await memberName(storage, m.name, uids),
          id: idOf(m.email),
          // teammates see names and ids; only the caller's own entry carries an address, its own
          email: m.email === email ? m.email : '',
          complete: best.complete,
          streak: best.streak,
          picture: own ? ctx.origin + own : m.picture,
          signedUp: uids.length > 0 || m.email === email,
          active: 'yes',
        };
      };
      teams.push({
        id: t.id,
        name: t.name,
        description: t.description,
        logo: t.logo,
        capacity: t.capacity,
        teamChatOn: t.teamChatOn,
        coachChatOn: t.coachChatOn,
        members: await Promise.all(members.map(view)),
        coaches: await Promise.all(coaches.map(view)),
        me: idOf(email!),
      });
    }
    return withOrigin({ teams }, ctx.origin);
  });

  // Keys are "team_<id>" and "coach_<id>": the app reads the team id after the first underscore.
  // One page of the caller's messages of every chat, oldest first after the cursor it is given,
  // or with `newest` newest first before it (so an app shows the latest threads from the start).
  app.api.define('getHistory', async (p, ctx) => {
    const { storage } = ctx;
    const email = teamEmail(ctx.caller);
    const teams: Record<string, ChatMessage[]> = {};
    const coaches: Record<string, ChatMessage[]> = {};
    const newest = p?.newest === true;
    const after = p?.after === undefined && newest ? null : readCursor(p?.after);
    if (after === undefined) throw new ApiError('invalid-argument', 'getHistory: "after" is not a cursor it gave');
    const scopes: ChatScope[] = [];
    for (const id of await teamIdsOf(storage.teams, email)) {
      teams[`team_${id}`] = [];
      coaches[`coach_${id}`] = [];
      scopes.push({ teamId: id, chat: 'team' });
      // A coach reads every member's private chat of the team; a member only their own.
      const coach = (await rolesIn(storage.teams, id, email)).includes('coach');
      scopes.push(coach ? { teamId: id, chat: 'coach' } : { teamId: id, chat: 'coach', member: email! });
    }
    // one more than a page tells whether another follows
    const rows = newest
      ? await storage.chat.pageBefore(scopes, after, HISTORY_PAGE + 1)
      : await storage.chat.page(scopes, after ?? { date: '', id: '' }, HISTORY_PAGE + 1);
    const page = rows.slice(0, HISTORY_PAGE);
    const nameOf = senderNamer(storage);
    const out = newest ? [...page, ...(await startsAhead(storage, page))] : page;
    for (const r of out)
      (r.chat === 'team' ? teams : coaches)[`${r.chat}_${r.teamId}`].push(
        messageView({ ...r, senderName: await nameOf(r) }, idOf),
      );
    const last = page.at(-1);
    const next = rows.length > HISTORY_PAGE && last ? writeCursor(last) : null;
    return withOrigin({ error: false as const, teams, coaches, next }, ctx.origin);
  });
}

/**
 * Newest first, a thread's replies come pages before its start: the page also carries the starts
 * of its team-chat replies that it lacks (they come again in their own place), so the app shows
 * the threads with the latest replies from the first page on.
 */
async function startsAhead(storage: Storage, page: (MessageRow & { chat: 'team' | 'coach' })[]) {
  const held = new Set(page.map((r) => r.id));
  const wanted = new Map<number, Set<string>>();
  for (const r of page)
    if (r.chat === 'team' && r.parentId !== '' && !held.has(r.parentId))
      (wanted.get(r.teamId) ?? wanted.set(r.teamId, new Set()).get(r.teamId)!).add(r.parentId);
  const starts: (MessageRow & { chat: 'team' })[] = [];
  for (const [teamId, ids] of wanted) starts.push(...(await storage.chat.threadStarts(teamId, [...ids])));
  return starts;
}

/** Messages one page of the chat history holds. */
export const HISTORY_PAGE = 200;

const writeCursor = (r: { date: string; id: string }) =>
  Buffer.from(JSON.stringify([r.date, r.id])).toString('base64url');
/** The position a cursor names; the start for none; undefined for one it did not give. */
function readCursor(c: string | undefined): { date: string; id: string } | undefined {
  if (c === undefined) return { date: '', id: '' };
  try {
    const v: unknown = JSON.parse(Buffer.from(c, 'base64url').toString());
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string')
      return { date: v[0], id: v[1] };
  } catch {
    /* not one of ours */
  }
  return undefined;
}
