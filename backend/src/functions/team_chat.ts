// "sendToTeam" and "sendToCoaches": a message into a team's chat, and its push to everyone it
// concerns. Who sends, under which name and picture, and whether as a coach, comes from the
// team records of the caller; the params only carry the text and where it goes. The operator's
// coach command goes through the same step (`sendTeamMessage`), acting as a coach by address.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ChatSendReply, MAX_MESSAGE_LENGTH } from '../../../protocol/api';
import { CoachSendBody, coachPath } from '../../../protocol/teams';
import type { Db } from '../storage/db';
import { HttpError } from '../http';
import type { App } from '../plugin';
import { adminKey } from '../messaging/routes';
import type { PushHub } from '../messaging/hub';
import { withOrigin } from './catalogue';
import { ApiError } from './registry';
import { addTeamMessage, memberNameByEmail, messageView, rolesIn, teamEmail, type Role } from './teams';

export { MAX_MESSAGE_LENGTH };
/** Both methods answer the stored message's id. */
export const SendReply = ChatSendReply;
export type SendReply = ChatSendReply;

export interface TeamMessageRequest {
  teamId: number;
  chat: 'team' | 'coach';
  message: string;
  /** team chat: "" starts a thread, else the thread start answered */
  parentId?: string;
  /** coach chat written by a coach: the member it goes to */
  member?: string;
}

interface TeamRow {
  team_chat_on: number;
  coach_chat_on: number;
}
interface PersonRow {
  email: string;
  name: string;
  picture: string;
  role: Role;
}

const norm = (email: string) => email.trim().toLowerCase();
const refuse = (status: 'permission-denied' | 'failed-precondition' | 'invalid-argument' | 'not-found', m: string) =>
  new ApiError(status, m);

/**
 * Checks and stores one message from `senderEmail`, then pushes it to the others it concerns.
 * Every refusal comes before the write, so a refused message leaves nothing behind.
 */
export function sendTeamMessage(
  db: Db,
  hub: PushHub | undefined,
  senderEmail: string | null,
  req: TeamMessageRequest,
  origin: string,
): ChatSendReply {
  const method = req.chat === 'team' ? 'sendToTeam' : 'sendToCoaches';
  const text = req.message.trim();
  if (text === '') throw refuse('invalid-argument', `${method}: the message is empty`);
  if (text.length > MAX_MESSAGE_LENGTH)
    throw refuse('invalid-argument', `${method}: the message is longer than ${MAX_MESSAGE_LENGTH} characters`);

  const team = db.prepare('SELECT team_chat_on, coach_chat_on FROM teams WHERE id = ?').get(req.teamId) as
    TeamRow | undefined;
  const roles = team ? rolesIn(db, req.teamId, senderEmail) : [];
  // an unknown team and someone else's team read the same, so ids cannot be probed
  if (!team || roles.length === 0 || !senderEmail)
    throw refuse('permission-denied', `${method}: you are not in this team`);
  const sender = norm(senderEmail);
  const isCoach = roles.includes('coach');

  let parentId = '';
  let memberEmail: string | null = null;
  let asCoach: boolean;
  if (req.chat === 'team') {
    if (team.team_chat_on !== 1) throw refuse('failed-precondition', `${method}: the team chat is switched off`);
    parentId = req.parentId ?? '';
    if (parentId === '') {
      if (!isCoach) throw refuse('permission-denied', `${method}: only a coach of the team starts a thread`);
    } else {
      const start = db
        .prepare(
          "SELECT 1 FROM team_messages WHERE id = ? AND team_id = ? AND chat = 'team' AND parent_id = '' AND coach = 1",
        )
        .get(parentId, req.teamId);
      if (!start) throw refuse('not-found', `${method}: no such thread in this team`);
    }
    asCoach = isCoach;
  } else {
    if (team.coach_chat_on !== 1) throw refuse('failed-precondition', `${method}: the coach chat is switched off`);
    if (req.member !== undefined) {
      // a coach answers one member's private chat
      if (!isCoach) throw refuse('permission-denied', `${method}: only a coach of the team writes to a member`);
      const member = norm(req.member);
      if (!rolesIn(db, req.teamId, member).includes('member'))
        throw refuse('not-found', `${method}: no such member in this team`);
      memberEmail = member;
      asCoach = true;
    } else {
      if (!roles.includes('member'))
        throw refuse('permission-denied', `${method}: coaches answer their athletes from the coach dashboard`);
      memberEmail = sender;
      asCoach = false;
    }
  }

  const role: Role = asCoach ? 'coach' : 'member';
  const me = db
    .prepare('SELECT email, name, picture, role FROM team_members WHERE team_id = ? AND email = ? AND role = ?')
    .get(req.teamId, sender, role) as PersonRow | undefined;
  const stored = {
    id: randomUUID(),
    teamId: req.teamId,
    chat: req.chat,
    memberEmail,
    senderEmail: sender,
    senderName: memberNameByEmail(db, me?.name ?? '', sender),
    message: text,
    parentId,
    coach: asCoach,
    picture: me?.picture ?? '',
    date: new Date().toISOString(),
  };
  addTeamMessage(db, stored);

  if (hub) pushToOthers(db, hub, stored, recipients(db, req.teamId, req.chat, sender, memberEmail, asCoach), origin);
  return { data: { id: stored.id } };
}

/** Addresses the message concerns, the sender's never among them. */
function recipients(
  db: Db,
  teamId: number,
  chat: 'team' | 'coach',
  sender: string,
  memberEmail: string | null,
  fromCoach: boolean,
): string[] {
  const people = (role?: Role) =>
    (
      (role
        ? db.prepare('SELECT DISTINCT email FROM team_members WHERE team_id = ? AND role = ?').all(teamId, role)
        : db.prepare('SELECT DISTINCT email FROM team_members WHERE team_id = ?').all(teamId)) as { email: string }[]
    ).map((r) => r.email);
  const to = chat === 'team' ? people() : fromCoach ? [memberEmail ?? ''] : people('coach');
  return [...new Set(to)].filter((e) => e !== '' && e !== sender);
}

function uidsOf(db: Db, emails: string[]): string[] {
  if (emails.length === 0) return [];
  const rows = db
    // only accounts whose holder confirmed the address: a stranger's sign-up with it gets nothing
    .prepare(`SELECT uid FROM users WHERE email_verified = 1 AND lower(email) IN (${emails.map(() => '?').join(',')})`)
    .all(...emails) as { uid: string }[];
  return rows.map((r) => r.uid);
}

function pushToOthers(
  db: Db,
  hub: PushHub,
  stored: Parameters<typeof addTeamMessage>[1],
  to: string[],
  origin: string,
): void {
  const row = {
    id: stored.id,
    team_id: stored.teamId,
    sender_email: stored.senderEmail,
    sender_name: stored.senderName,
    message: stored.message,
    parent_id: stored.parentId,
    coach: stored.coach ? 1 : 0,
    picture: stored.picture,
    date: stored.date,
  };
  const data = {
    type: 'chat',
    subtype: stored.chat,
    teamId: String(stored.teamId),
    structure: JSON.stringify(withOrigin(messageView(row), origin)),
  };
  const body = stored.message.length > 120 ? stored.message.slice(0, 119) + '…' : stored.message;
  for (const uid of uidsOf(db, to))
    hub.sendToTopic(hub.userTopic(uid), { data, notification: { title: stored.senderName, body } });
}

export function teamChatMethods(app: App): void {
  // The push hub comes with the messaging area, which boots after this one: it is looked up
  // when a message is sent. A stand-in without it stores messages and pushes nothing.
  const hub = () => (app.hasDecorator('hub') ? app.hub : undefined);

  app.api.define('sendToTeam', (p, ctx) =>
    sendTeamMessage(
      ctx.db,
      hub(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'team', parentId: p.parentId, message: p.message },
      ctx.origin,
    ),
  );

  app.api.define('sendToCoaches', (p, ctx) =>
    sendTeamMessage(
      ctx.db,
      hub(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'coach', message: p.message },
      ctx.origin,
    ),
  );

  // The operator's coach command; ApiError refusals answer with their own status and code.
  const operatorOnly = async (req: FastifyRequest) => {
    const given = Buffer.from(String(req.headers['x-admin-key'] ?? ''));
    const want = Buffer.from(adminKey(app.keys));
    if (given.length !== want.length || !timingSafeEqual(given, want))
      throw new HttpError(403, 'permission-denied', 'Acting as a coach needs the operator key.');
  };
  app.post(
    coachPath,
    { onRequest: operatorOnly, schema: { body: CoachSendBody, response: { 200: ChatSendReply } } },
    async (req) => {
      const b = req.body;
      const request: TeamMessageRequest =
        b.replyTo === undefined
          ? { teamId: b.teamId, chat: 'team', parentId: '', message: b.message }
          : { teamId: b.teamId, chat: 'coach', member: b.replyTo, message: b.message };
      if (!rolesIn(app.db, b.teamId, b.email).includes('coach'))
        throw new HttpError(403, 'permission-denied', `${b.email} is not a coach of team ${b.teamId}.`);
      return sendTeamMessage(app.db, hub(), b.email, request, `${req.protocol}://${req.host}`);
    },
  );
}
