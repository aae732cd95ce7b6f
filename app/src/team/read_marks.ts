// Which team messages the user has read: the messages' own marks and the record's unread list.
import { debugLog } from '../platform/debug_log';
import type { Team, TeamMessage } from '../records/team_chat';
import { Console } from '../records/console';
import type { UserData } from '../records/user_data';

/** How long an open thread stays on screen before it counts as read. */
export const READ_AFTER_MS = 2000;
/** How long after the coach chat is built the bottom bar drops its unread mark. */
export const NAV_BAR_REFRESH_MS = 1000;

/** Deletes the stored unread marks, then writes the current ones (a merge cannot drop keys). */
export function saveReadMarks(ud: UserData): void {
  void ud
    .clearChatHistory()
    .catch((e: unknown) => debugLog('clearChatHistory: ' + String(e)))
    .then(() => ud.syncDataUp());
}

/** Marks a thread (from any of its messages) and its replies as read; true when anything changed. */
export function markThreadRead(ud: UserData, message: TeamMessage): boolean {
  const start = message.getParent() ?? message;
  let changed = start.newMsg || message.newMsg;
  message.markNew(false);
  start.markNew(false);
  const read = [message.id, start.id];
  for (const r of start.getNewResponses()) {
    changed = true;
    r.markNew(false);
    read.push(r.id);
  }
  ud.forgetUnread(read);
  return changed;
}

/** Marks the team's coach chat as read and stores the marks when any changed. */
export function markCoachChatRead(ud: UserData, team: Team): void {
  const read = team.coachMessages.filter((m) => m.newMsg);
  for (const m of read) m.markNew(false);
  ud.forgetUnread(read.map((m) => m.id));
  if (read.length > 0) saveReadMarks(ud);
}

/** The unread messages of each team but the one on show, by team id. */
export function unreadByTeam(teams: readonly Team[], shown: Team | null): Map<number, TeamMessage[]> {
  const unread = new Map<number, TeamMessage[]>();
  for (const t of teams) {
    if (t === shown) continue;
    const list = [...t.messages.filter((m) => m.newMsg), ...t.coachMessages.filter((m) => m.newMsg)];
    if (list.length > 0) unread.set(t.id, list);
  }
  return unread;
}

/** The back control's marks: the open message and its thread's unread replies read, then stored. */
export function markClosedThreadRead(ud: UserData, msg: TeamMessage): void {
  const log = (text: string) => new Console().log(text);
  msg.markNew(false);
  log('#######.newMsg = false 3');
  const read = [msg.id];
  for (const r of (msg.getParent() ?? msg).getNewResponses()) {
    r.markNew(false);
    log('#######.newMsg = false 4');
    read.push(r.id);
  }
  ud.forgetUnread(read);
  saveReadMarks(ud);
}

/** The page's two pending steps: reading the thread on show, and the bottom bar's refresh. */
export class ReadTimers {
  private read: ReturnType<typeof setTimeout> | null = null;
  private readFor: TeamMessage | null = null;
  private navBar: ReturnType<typeof setTimeout> | null = null;

  /** One pending read step, for the thread on show: another thread starts its own. */
  readLater(message: TeamMessage, run: () => void): void {
    if (this.readFor !== message) this.cancelRead();
    this.readFor = message;
    this.read ??= setTimeout(() => {
      this.read = null;
      run();
    }, READ_AFTER_MS);
  }

  cancelRead(): void {
    if (this.read) clearTimeout(this.read);
    this.read = null;
  }

  /** One pending refresh covers every build. */
  navBarLater(run: () => void): void {
    this.navBar ??= setTimeout(() => {
      this.navBar = null;
      run();
    }, NAV_BAR_REFRESH_MS);
  }

  dispose(): void {
    this.cancelRead();
    if (this.navBar) clearTimeout(this.navBar);
    this.navBar = null;
  }
}
