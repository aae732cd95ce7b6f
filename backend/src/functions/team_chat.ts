// "sendToTeam" and "sendToCoaches": a message into a team's chat, and its push to everyone it
// concerns. Who sends, under which name and picture, and whether as a coach, comes from the
// team records of the caller; the params only carry the text and where it goes. The operator's
// coach command goes through the same step (`sendTeamMessage`), acting as a coach by address.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ChatSendReply, MAX_MESSAGE_LENGTH } from '../../../protocol/api';
import { CoachSendBody, coachPath } from '../../../protocol/teams';
import type { NewMessage, Storage } from '../storage/contract';
import { HttpError } from '../http';
import type { App } from '../plugin';
import { publicOrigin } from '../origin';
import { adminKey } from '../messaging/routes';
import type { PushHub } from '../messaging/hub';
import { withOrigin } from './catalogue';
import { ApiError } from './registry';
import { CountedMeter } from '../auth/limits';
import { memberIds, memberNameByEmail, messageView, rolesIn, teamEmail, type Role } from './teams';

export { MAX_MESSAGE_LENGTH };
/** Messages one account may send within a minute. */
export const CHAT_SENDS = { max: 20, windowMs: 60_000 };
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

const norm = (email: string) => email.trim().toLowerCase();
const refuse = (status: 'permission-denied' | 'failed-precondition' | 'invalid-argument' | 'not-found', m: string) =>
  new ApiError(status, m);

/**
 * Checks and stores one message from `senderEmail`, then pushes it to the others it concerns.
 * Every refusal comes before the write, so a refused message leaves nothing behind.
 */
export async function sendTeamMessage(
  storage: Storage,
  hub: PushHub | undefined,
  senderEmail: string | null,
  req: TeamMessageRequest,
  origin: string,
  idOf: (email: string) => string,
): Promise<ChatSendReply> {
  const method = req.chat === 'team' ? 'sendToTeam' : 'sendToCoaches';
  const text = req.message.trim();
  if (text === '') throw refuse('invalid-argument', `${method}: the message is empty`);
  if (text.length > MAX_MESSAGE_LENGTH)
    throw refuse('invalid-argument', `${method}: the message is longer than ${MAX_MESSAGE_LENGTH} characters`);

  const { teams } = storage;
  const team = await teams.team(req.teamId);
  const roles = team ? await rolesIn(teams, req.teamId, senderEmail) : [];
  // an unknown team and someone else's team read the same, so ids cannot be probed
  if (!team || roles.length === 0 || !senderEmail)
    throw refuse('permission-denied', `${method}: you are not in this team`);
  const sender = norm(senderEmail);
  const isCoach = roles.includes('coach');

  let parentId = '';
  let memberEmail: string | null = null;
  let asCoach: boolean;
  if (req.chat === 'team') {
    if (!team.teamChatOn) throw refuse('failed-precondition', `${method}: the team chat is switched off`);
    parentId = req.parentId ?? '';
    if (parentId === '') {
      if (!isCoach) throw refuse('permission-denied', `${method}: only a coach of the team starts a thread`);
    } else {
      if (!(await storage.chat.isThread(parentId, req.teamId)))
        throw refuse('not-found', `${method}: no such thread in this team`);
    }
    asCoach = isCoach;
  } else {
    if (!team.coachChatOn) throw refuse('failed-precondition', `${method}: the coach chat is switched off`);
    if (req.member !== undefined) {
      // a coach answers one member's private chat
      if (!isCoach) throw refuse('permission-denied', `${method}: only a coach of the team writes to a member`);
      const member = norm(req.member);
      if (!(await rolesIn(teams, req.teamId, member)).includes('member'))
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
  const me = await teams.person(req.teamId, sender, role);
  const stored: NewMessage = {
    id: randomUUID(),
    teamId: req.teamId,
    chat: req.chat,
    memberEmail,
    senderEmail: sender,
    senderName: await memberNameByEmail(storage, me?.name ?? '', sender),
    message: text,
    parentId,
    coach: asCoach,
    picture: me?.picture ?? '',
    date: new Date().toISOString(),
  };
  await storage.chat.add(stored);

  if (hub) {
    const to = await recipients(storage, req.teamId, req.chat, sender, memberEmail, asCoach);
    await pushToOthers(storage, hub, stored, to, origin, idOf);
  }
  return { data: { id: stored.id } };
}

/** Addresses the message concerns, the sender's never among them. */
async function recipients(
  storage: Storage,
  teamId: number,
  chat: 'team' | 'coach',
  sender: string,
  memberEmail: string | null,
  fromCoach: boolean,
): Promise<string[]> {
  const people = (role?: Role) => storage.teams.emails(teamId, role);
  const to = chat === 'team' ? await people() : fromCoach ? [memberEmail ?? ''] : await people('coach');
  return [...new Set(to)].filter((e) => e !== '' && e !== sender);
}

/** Only accounts whose holder confirmed the address: a stranger's sign-up with it gets nothing. */
async function uidsOf(storage: Storage, emails: string[]): Promise<string[]> {
  return (await storage.accounts.confirmedByEmail(emails)).map((r) => r.uid);
}

async function pushToOthers(
  storage: Storage,
  hub: PushHub,
  stored: NewMessage,
  to: string[],
  origin: string,
  idOf: (email: string) => string,
): Promise<void> {
  const row = {
    id: stored.id,
    teamId: stored.teamId,
    senderEmail: stored.senderEmail,
    senderName: stored.senderName,
    message: stored.message,
    parentId: stored.parentId,
    coach: stored.coach,
    picture: stored.picture,
    date: stored.date,
  };
  const data = {
    type: 'chat',
    subtype: stored.chat,
    teamId: String(stored.teamId),
    structure: JSON.stringify(withOrigin(messageView(row, idOf), origin)),
  };
  const body = stored.message.length > 120 ? stored.message.slice(0, 119) + '…' : stored.message;
  for (const uid of await uidsOf(storage, to))
    await hub.sendToTopic(hub.userTopic(uid), { data, notification: { title: stored.senderName, body } });
}

export function teamChatMethods(app: App): void {
  // The push hub comes with the messaging area, which boots after this one: it is looked up
  // when a message is sent. A stand-in without it stores messages and pushes nothing.
  const hub = () => (app.hasDecorator('hub') ? app.hub : undefined);
  // a member's sends are metered, so one account cannot flood a team's chat and its pushes
  const sends = new CountedMeter(app.storage.attempts, 'chat sends', CHAT_SENDS.max, CHAT_SENDS.windowMs);
  const idOf = memberIds(app.keys);
  const metered = async (method: string, uid: string) => {
    if (!(await sends.take(uid)))
      throw new ApiError('resource-exhausted', `${method}: too many messages in a short time; wait a minute`);
  };

  app.api.define('sendToTeam', async (p, ctx) => {
    await metered('sendToTeam', ctx.caller.uid);
    return sendTeamMessage(
      ctx.storage,
      hub(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'team', parentId: p.parentId, message: p.message },
      ctx.origin,
      idOf,
    );
  });

  app.api.define('sendToCoaches', async (p, ctx) => {
    await metered('sendToCoaches', ctx.caller.uid);
    return sendTeamMessage(
      ctx.storage,
      hub(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'coach', message: p.message },
      ctx.origin,
      idOf,
    );
  });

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
      if (!(await rolesIn(app.storage.teams, b.teamId, b.email)).includes('coach'))
        throw new HttpError(403, 'permission-denied', `${b.email} is not a coach of team ${b.teamId}.`);
      return sendTeamMessage(app.storage, hub(), b.email, request, publicOrigin(app), idOf);
    },
  );
}
