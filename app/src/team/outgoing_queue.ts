// The team page's messages on their way: each is shown at once, marked while it is sent, and on
// failure stays marked for another try.
import { debugLog } from '../platform/debug_log';
import { FunctionsError } from '../platform/functions';
import { TeamMessage, type Team } from '../records/team_chat';
import type { UserData } from '../records/user_data';
import { ZVApi } from '../records/zv_api';

/** The stand-in's refusals, which another try would meet again; anything else may be tried again. */
const REFUSALS: Partial<Record<string, string>> = {
  'failed-precondition': 'This chat is switched off for the team.',
  'permission-denied': 'You cannot write in this chat.',
  'invalid-argument': 'The message is empty or too long.',
  'not-found': 'This thread is no longer there.',
};

let pendingSeq = 0;
/** Each message on its way has an id of its own until the server gives it the stored one. */
export const pendingId = (): string => `temp:${++pendingSeq}`;

export interface OutgoingHost {
  /** re-renders the page after the change, if it is still mounted */
  update(change?: () => void): void;
  /** called once the stand-in has stored a message */
  sent?(message: TeamMessage): void;
}

export class OutgoingQueue {
  constructor(private readonly host: OutgoingHost) {}

  /**
   * A new message from the user: a reply to `replyTo` when given, else a message to the coaches.
   * A reply needs a thread start to answer; without one nothing is sent.
   */
  async submit(text: string, team: Team, ud: UserData, replyTo: TeamMessage | null, toCoaches: boolean): Promise<void> {
    if (!toCoaches && !replyTo) return;
    const temp = new TeamMessage({
      date: new Date(),
      id: pendingId(),
      senderId: team.me || (ud.email ?? ''),
      senderName: ud.name ?? '',
      message: text,
      picture: ud.avatarUrl ?? '',
      parentId: toCoaches ? null : replyTo!.id,
      team,
    });
    team.addOwn(temp, toCoaches);
    await this.send(temp);
  }

  /** Sends a message that is shown already; on failure it stays, marked, for another try. */
  async send(temp: TeamMessage): Promise<void> {
    const team = temp.team;
    const toCoaches = temp.parentId == null || temp.parentId === '';
    this.host.update(() => temp.markSending());
    try {
      const result = toCoaches
        ? await ZVApi.call('sendToCoaches', { teamId: team.id, message: temp.message, type: 1, link: '' })
        : await ZVApi.call('sendToTeam', {
            teamId: team.id,
            parentId: temp.parentId ?? '',
            message: temp.message,
            type: 1,
            link: '',
          });
      const id: unknown = result.data?.data?.id;
      if (typeof id !== 'string' || id === '') throw new Error('the reply holds no message id');
      this.host.update(() => {
        temp.markStored(id);
        this.host.sent?.(temp);
      });
    } catch (e) {
      debugLog('!!!error: ' + String(e));
      const why = e instanceof FunctionsError ? REFUSALS[e.code] : undefined;
      this.host.update(() => temp.markNotSent(why ?? null));
    }
  }

  readonly retry = (message: TeamMessage): void => {
    if (message.sendState === 'failed') void this.send(message);
  };
}
