// The tables' rows as both databases hand them over (a flag is 0 or 1), and the contract's records
// made from them: the areas above storage read booleans under their own names.
import type { CallerRecord, MessageRow, TeamRow, UserRow } from './contract';

export type UserTableRow = Omit<UserRow, 'emailVerified'> & { email_verified: number };
export type CallerTableRow = Omit<CallerRecord, 'emailVerified' | 'live'> & { email_verified: number; live: number };
export type TeamTableRow = Omit<TeamRow, 'teamChatOn' | 'coachChatOn'> & {
  team_chat_on: number;
  coach_chat_on: number;
};
export type MessageTableRow = Omit<MessageRow, 'coach'> & { coach: number };

export function userOf(row: UserTableRow): UserRow;
export function userOf(row: UserTableRow | null | undefined): UserRow | null;
export function userOf(row: UserTableRow | null | undefined): UserRow | null {
  if (!row) return null;
  const { email_verified, ...rest } = row;
  return { ...rest, emailVerified: email_verified === 1 };
}

export function callerOf(row: CallerTableRow | null | undefined): CallerRecord | null {
  if (!row) return null;
  return { email: row.email, emailVerified: row.email_verified === 1, live: row.live === 1 };
}

export function teamOf(row: TeamTableRow | null | undefined): TeamRow | null {
  if (!row) return null;
  const { team_chat_on, coach_chat_on, ...rest } = row;
  return { ...rest, teamChatOn: team_chat_on === 1, coachChatOn: coach_chat_on === 1 };
}

export const messageOf = (row: MessageTableRow): MessageRow => ({ ...row, coach: row.coach === 1 });
