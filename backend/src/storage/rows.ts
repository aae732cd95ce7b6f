// The tables' rows as both databases hand them over (snake-case columns, a flag as 0 or 1), and the
// contract's records made from them: the areas above storage read camel-case fields and booleans.
import type { CallerRecord, MessageRow, OutboxRow, TeamRow, UserRow } from './contract';

export interface UserTableRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: string;
  sign_ins: number;
  email_verified: number;
}

export interface CallerTableRow {
  email: string | null;
  email_verified: number;
  live: number;
}

/**
 * Takes the other columns straight from the contract's team, so those go by the same name in the
 * table and in the record; the two flags are retyped as the numbers a table holds.
 */
export type TeamTableRow = Omit<TeamRow, 'teamChatOn' | 'coachChatOn'> & {
  team_chat_on: number;
  coach_chat_on: number;
};

export interface MessageTableRow {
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

export interface OutboxTableRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  created_at: string;
}

/**
 * The overloads let a caller that is sure of its row get a plain record back, while one passing a
 * lookup that may have missed must handle null.
 */
export function userOf(row: UserTableRow): UserRow;
export function userOf(row: UserTableRow | null | undefined): UserRow | null;
export function userOf(row: UserTableRow | null | undefined): UserRow | null {
  if (!row) return null;
  return {
    uid: row.uid,
    provider: row.provider,
    subject: row.subject,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    signIns: Number(row.sign_ins),
    emailVerified: row.email_verified === 1,
  };
}

export function callerOf(row: CallerTableRow | null | undefined): CallerRecord | null {
  if (!row) return null;
  return { email: row.email, emailVerified: row.email_verified === 1, live: row.live === 1 };
}

export function teamOf(row: TeamTableRow | null | undefined): TeamRow | null {
  if (!row) return null;
  // The two snake-case flags are split off first, so that the spread carries on the remaining
  // columns without them. A flag reads as true on exactly 1.
  const { team_chat_on, coach_chat_on, ...rest } = row;
  return { ...rest, teamChatOn: team_chat_on === 1, coachChatOn: coach_chat_on === 1 };
}

/**
 * Picks its fields by name, so the chat and member_email columns that a SELECT * also brings do
 * not reach the record. A reader that needs the chat adds it to the result itself.
 */
export const messageOf = (row: MessageTableRow): MessageRow => ({
  id: row.id,
  teamId: row.team_id,
  senderEmail: row.sender_email,
  senderName: row.sender_name,
  message: row.message,
  parentId: row.parent_id,
  coach: row.coach === 1,
  picture: row.picture,
  date: row.date,
});

export const outboxOf = (row: OutboxTableRow): OutboxRow => ({
  id: row.id,
  to: row.to_addr,
  subject: row.subject,
  body: row.body,
  createdAt: row.created_at,
});
