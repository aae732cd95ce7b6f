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

declare module 'fastify' {
  interface FastifyInstance {
    chatPushes: ChatPushes;
  }
}

/** A stored message whose push is still to go, and whom it concerns. */
export interface ChatPushJob {
  stored: NewMessage;
  /** a coach's private reply: the member it goes to */
  memberEmail: string | null;
  fromCoach: boolean;
  origin: string;
}

/** Messages one round of pushes takes at most. */
const PUSH_BATCH = 500;
/** How long a round waits for more messages before it goes; a push is that much later. */
const PUSH_GATHER_MS = 20;

/**
 * The pushes of sent messages, made after the sender has had the answer, in the order the
 * messages were stored, so each device hears a chat in order. What waits goes out in rounds: the
 * recipients of a round's messages are looked up once and their rows written in one go, so a
 * busy team's pushes keep up with its replies. A round that fails is reported and the next one
 * still goes; its messages are stored already.
 */
export class ChatPushes {
  private waiting: ChatPushJob[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly send: (jobs: ChatPushJob[]) => Promise<void>,
    private readonly onError: (e: unknown) => void,
  ) {}

  add(job: ChatPushJob): void {
    this.waiting.push(job);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    // the messages sent meanwhile join the round: a round's write costs much the same for one
    // message as for many, since it touches each recipient device's queue once
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS));
    while (this.waiting.length) {
      const round = this.waiting.splice(0, PUSH_BATCH);
      await this.send(round).catch(this.onError);
    }
    this.running = null;
  }

  /** Resolves once every push added so far has been queued for its devices. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}

/**
 * Checks and stores one message from `senderEmail`, then has it pushed to the others it concerns.
 * Every refusal comes before the write, so a refused message leaves nothing behind.
 */
export async function sendTeamMessage(
  storage: Storage,
  push: ChatPushes | undefined,
  senderEmail: string | null,
  req: TeamMessageRequest,
  origin: string,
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

  push?.add({ stored, memberEmail, fromCoach: asCoach, origin });
  return { data: { id: stored.id } };
}

/** Addresses a message may concern (its sender is taken out later), as a key and its look-up. */
function audience(storage: Storage, j: ChatPushJob): [string, () => Promise<string[]>] {
  const { teamId, chat } = j.stored;
  if (chat === 'team') return [`team ${teamId}`, () => storage.teams.emails(teamId)];
  if (j.fromCoach) return [`member ${teamId} ${j.memberEmail}`, async () => [j.memberEmail ?? '']];
  return [`coaches ${teamId}`, () => storage.teams.emails(teamId, 'coach')];
}

/**
 * One round of pushes: each message to the devices of the others it concerns. Each team's
 * people are read once, their confirmed accounts (a stranger's sign-up with an address gets
 * nothing) and every device of theirs in one look-up each, all the rows in one write.
 */
async function pushRound(storage: Storage, hub: PushHub, jobs: ChatPushJob[], idOf: (email: string) => string) {
  const groups = new Map<string, Promise<string[]>>();
  const people = await Promise.all(
    jobs.map((j) => {
      const [key, read] = audience(storage, j);
      if (!groups.has(key)) groups.set(key, read());
      return groups.get(key)!;
    }),
  );
  const emails = [...new Set([...people.flat(), ...jobs.map((j) => j.stored.senderEmail)])].filter((e) => e !== '');
  const topicsOf = new Map<string, string[]>();
  for (const r of emails.length ? await storage.accounts.confirmedByEmail(emails) : [])
    topicsOf.set(r.email, [...(topicsOf.get(r.email) ?? []), hub.userTopic(r.uid)]);
  // one list of topics per audience, shared by its messages; the sender's own are left out
  const topicLists = new Map<string[], string[]>();
  const topics = (list: string[]) => {
    let out = topicLists.get(list);
    if (!out) topicLists.set(list, (out = list.flatMap((e) => topicsOf.get(e) ?? [])));
    return out;
  };
  const sends = jobs.map((j, i) => {
    const { stored } = j;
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
      structure: JSON.stringify(withOrigin(messageView(row, idOf), j.origin)),
    };
    const body = stored.message.length > 120 ? stored.message.slice(0, 119) + '…' : stored.message;
    return {
      topics: topics(people[i]),
      except: topicsOf.get(stored.senderEmail) ?? [],
      payload: { data, notification: { title: stored.senderName, body } },
    };
  });
  await hub.sendEachToTopics(sends.filter((s) => s.topics.length));
}

export function teamChatMethods(app: App): void {
  // The push hub comes with the messaging area, which boots after this one: it is looked up
  // when a message is sent. A stand-in without it stores messages and pushes nothing.
  const idOf = memberIds(app.keys);
  const later = new ChatPushes(
    (jobs) => pushRound(app.storage, app.hub, jobs, idOf),
    (err) => app.log.error({ err }, 'chat messages were stored but not pushed'),
  );
  app.decorate('chatPushes', later);
  // what was sent before a shutdown is still pushed
  app.addHook('onClose', () => later.idle());
  const push = () => (app.hasDecorator('hub') ? later : undefined);
  // a member's sends are metered, so one account cannot flood a team's chat and its pushes
  const sends = new CountedMeter(app.storage.attempts, 'chat sends', CHAT_SENDS.max, CHAT_SENDS.windowMs);
  const metered = async (method: string, uid: string) => {
    if (!(await sends.take(uid)))
      throw new ApiError('resource-exhausted', `${method}: too many messages in a short time; wait a minute`);
  };

  app.api.define('sendToTeam', async (p, ctx) => {
    await metered('sendToTeam', ctx.caller.uid);
    return sendTeamMessage(
      ctx.storage,
      push(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'team', parentId: p.parentId, message: p.message },
      ctx.origin,
    );
  });

  app.api.define('sendToCoaches', async (p, ctx) => {
    await metered('sendToCoaches', ctx.caller.uid);
    return sendTeamMessage(
      ctx.storage,
      push(),
      teamEmail(ctx.caller),
      { teamId: p.teamId, chat: 'coach', message: p.message },
      ctx.origin,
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
      return sendTeamMessage(app.storage, push(), b.email, request, publicOrigin(app));
    },
  );
}
