// What the stand-in keeps, one contract per area. Two adapters stand behind it: SQLite (one file in
// the data folder, the default) and PostgreSQL (ZV_DATABASE_URL), which several instances can share.
// Every method is async; each one that changes several rows does it in one transaction.
import type { Fields } from '../../../protocol/merge';

export interface UserRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: string;
  signIns: number;
  emailVerified: boolean;
}

export interface NewAccount {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  createdAt: string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** A mailed code: its hash is kept, never the code. */
export interface Code {
  hash: string;
  expiresAt: number;
}

export interface AccountStore {
  byUid(uid: string): Promise<UserRow | null>;
  byIdentity(provider: string, subject: string): Promise<UserRow | null>;
  /** A new e-mail account and its first confirmation mail; null when the address is taken. */
  createWithMail(a: NewAccount, verification: Code, mail: Mail): Promise<UserRow | null>;
  /** The account of a provider identity, made on its first sign-in. */
  identity(a: NewAccount): Promise<UserRow>;
  countSignIn(uid: string): Promise<void>;
  count(): Promise<number>;
  /** Accounts whose holder confirmed one of these (lower-case) addresses. */
  confirmedByEmail(emails: string[]): Promise<{ email: string; uid: string }[]>;
  /** The operator vouches for the account's address. */
  markConfirmed(uid: string): Promise<void>;
  /** A new confirmation code for the address (older ones end) and its mail; the outbox row's id. */
  newVerification(uid: string, email: string, code: Code, mail: Mail, now: number): Promise<number>;
  /** Spends a confirmation code: the address it was mailed to is confirmed. The account, or null when none is live. */
  verifyEmail(hash: string, now: number): Promise<string | null>;
  /** A new reset code (older ones end) and its mail; the outbox row's id. */
  newPasswordReset(uid: string, code: Code, mail: Mail, now: number): Promise<number>;
  /** The account of a live reset code. */
  resetOwner(hash: string, now: number): Promise<string | null>;
  /** Spends a reset code: the new password is set, every code and sign-in of the account ends. */
  resetPassword(hash: string, passwordHash: string, now: number): Promise<boolean>;
}

export interface CallerRecord {
  email: string | null;
  emailVerified: boolean;
  /** whether the sign-in (or, with none named, any sign-in of the account) is still on */
  live: boolean;
}

export interface SessionStore {
  create(hash: string, uid: string, now: number): Promise<void>;
  /** The account of a refresh token neither revoked nor made before `since`. */
  owner(hash: string, since: number): Promise<string | null>;
  revoke(hash: string, now: number): Promise<void>;
  revokeAll(uid: string, now: number): Promise<void>;
  /** The account behind an id token, and whether its sign-in (or, with none named, any) is live. */
  caller(uid: string, session: string | null): Promise<CallerRecord | null>;
  /** Spends a single-use credential; false when it was spent before. */
  spendCredential(jti: string, expiresAt: number, now: number): Promise<boolean>;
}

export interface OutboxRow {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface OutboxStore {
  /** Mails to an address, newest first. */
  to(address: string): Promise<OutboxRow[]>;
}

/** A change to a user document: the server-owned fields are dealt with by the caller. */
export type DocumentChange =
  | { op: 'merge'; data: Fields }
  /** `keep`: fields of the old document that stay */
  | { op: 'replace'; data: Fields; keep: readonly string[] }
  | { op: 'update'; data: Fields };

export interface DocumentStore {
  read(uid: string): Promise<Fields | null>;
  /**
   * Applies the change in one step and answers the document it leaves; refuses (and keeps the
   * old one) an update of a missing document and a result past the size and depth caps.
   */
  write(uid: string, change: DocumentChange): Promise<Fields>;
}

export type Role = 'member' | 'coach';

export interface TeamRow {
  id: number;
  name: string;
  description: string;
  logo: string;
  capacity: number;
  teamChatOn: boolean;
  coachChatOn: boolean;
}

export interface MemberRow {
  email: string;
  name: string;
  picture: string;
  complete: number;
  streak: number;
}

export interface NewTeam {
  id: number;
  name: string;
  description: string;
  logo: string;
  capacity: number;
  teamChatOn: boolean;
  coachChatOn: boolean;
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

export interface MessageRow {
  id: string;
  teamId: number;
  senderEmail: string;
  senderName: string;
  message: string;
  parentId: string;
  coach: boolean;
  picture: string;
  date: string;
}

/** A team as the seed file gives it: the team, its people and its first messages. */
export interface SeedTeamRecords {
  team: NewTeam;
  members: NewMember[];
  /** sender's name, picture and role are looked up among the team's people */
  messages: (Omit<NewMessage, 'senderName' | 'coach' | 'picture'> & { senderName?: string })[];
}

export interface TeamStore {
  /** Puts the seeded teams in place; a team already there is left alone. */
  seed(teams: SeedTeamRecords[]): Promise<void>;
  /** Adds (or renames) a member or coach; the address is kept lower-case. */
  addMember(m: NewMember): Promise<void>;
  /** Takes an address's role in a team away; false when it held none. */
  removeMember(teamId: number, email: string, role: Role): Promise<boolean>;
  team(id: number): Promise<TeamRow | null>;
  rolesIn(teamId: number, email: string): Promise<Role[]>;
  /** Every role the address holds, in any team. */
  rolesOf(email: string): Promise<Role[]>;
  teamIdsOf(email: string): Promise<number[]>;
  /** A team's members or coaches, in the order they were added. */
  people(teamId: number, role: Role): Promise<MemberRow[]>;
  person(teamId: number, email: string, role: Role): Promise<(MemberRow & { role: Role }) | null>;
  /** Distinct addresses of a team, of one role or all. */
  emails(teamId: number, role?: Role): Promise<string[]>;
}

/** One chat a history page reads: a team's team chat, or its coach chat (all of it, or one member's). */
export interface ChatScope {
  teamId: number;
  chat: 'team' | 'coach';
  /** the coach chat of this member only */
  member?: string;
}

/** A place in the history: its messages go by date, then id (both compared as code points). */
export interface ChatCursor {
  date: string;
  id: string;
}

export interface ChatStore {
  add(m: NewMessage): Promise<void>;
  /** A coach's thread start in the team chat. */
  isThread(id: string, teamId: number): Promise<boolean>;
  /**
   * The first `limit` messages of these chats after `after`, oldest first. Each chat is read from
   * the cursor on through its index, so a page costs what it holds however long the history.
   */
  page(scopes: ChatScope[], after: ChatCursor, limit: number): Promise<(MessageRow & { chat: 'team' | 'coach' })[]>;
  /**
   * The last `limit` messages of these chats before `before` (of all of them for null), newest
   * first: the same indexes read backwards, so a page costs what it holds here too.
   */
  pageBefore(
    scopes: ChatScope[],
    before: ChatCursor | null,
    limit: number,
  ): Promise<(MessageRow & { chat: 'team' | 'coach' })[]>;
  /** Those of these ids that are thread starts of the team's team chat, each looked up by its key. */
  threadStarts(teamId: number, ids: string[]): Promise<(MessageRow & { chat: 'team' })[]>;
}

export interface QueuedMessage {
  /** the message's id and the device's token, joined by ":" */
  id: string;
  token: string;
  payload: string;
  createdAt: number;
}

/** What the push store keeps of an account's devices. */
export interface DeviceBounds {
  /** devices an account keeps: one more drops its least recently used, with its topics and queue */
  perAccount: number;
  /** a device unused since this time (epoch ms) is gone, with its topics and queue */
  idleSince: number;
}

export interface PushStore {
  /**
   * Issues `fresh`, or re-binds `known` to the account (its topics and queue then go); either
   * counts as a use. Devices past the bounds go; the tokens that went are answered too, and
   * whether `known` was another account's.
   */
  deviceToken(
    uid: string,
    known: string | null,
    fresh: string,
    now: number,
    bounds: DeviceBounds,
  ): Promise<{ token: string; dropped: string[]; rebound: boolean }>;
  /**
   * The device's account; null for one unknown or unused since `idleSince`. With `used`, the
   * device counts as used at `used.at` unless it was after `used.after`.
   */
  deviceOwner(token: string, idleSince: number, used?: { at: number; after: number }): Promise<string | null>;
  /** The device goes, with its topics and its queue. */
  forget(token: string): Promise<void>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  topicsOf(token: string): Promise<string[]>;
  subscribers(topic: string): Promise<string[]>;
  /** The devices on each of these topics. */
  subscriptionsOf(topics: string[]): Promise<{ token: string; topic: string }[]>;
  /** Queues messages; each device keeps its newest `keep` (delivered or not), the older ones go. */
  queue(messages: QueuedMessage[], keep: number): Promise<void>;
  /** Undelivered payloads of a device, oldest first; older than `since` are dropped first. */
  pending(token: string, since: number): Promise<string[]>;
  payload(id: string): Promise<string | null>;
  ack(id: string, now: number): Promise<void>;
  /** The devices a message was queued for, and its payload. */
  delivery(messageId: string): Promise<{ token: string; payload: string }[]>;
}

/** The push sockets of every instance on a shared database, so the caps on them hold across instances. */
export interface SocketStore {
  /**
   * Counts a socket of a live instance, and takes out and answers the oldest ones of its device
   * and of its account past the caps (they are to be closed, wherever they are).
   */
  open(
    socket: { id: string; instance: string; token: string; uid: string },
    caps: { perDevice: number; perAccount: number },
    liveSince: number,
  ): Promise<{ id: string; instance: string }[]>;
  close(id: string): Promise<void>;
  /** The instance is alive at `now`; the sockets of instances silent since `liveSince` go. */
  beat(instance: string, now: number, liveSince: number): Promise<void>;
  /** The instance stops: its sockets go. */
  leave(instance: string): Promise<void>;
}

/** Notes every instance on the shared database hears, this one included. */
export interface MessageBus {
  /** A note's text must stay within `limit` bytes. */
  readonly limit: number;
  publish(text: string): Promise<void>;
  /** `resumed` runs each time the bus is heard again after a break (notes of the break are lost). */
  listen(on: (text: string) => void, resumed?: () => void): void;
}

/** Counts of attempts per key within a sliding window. */
export interface AttemptStore {
  /** Counts one, or answers false (counting nothing) when the key used up its window. */
  take(bucket: string, key: string, max: number, windowMs: number): Promise<boolean>;
  /** Gives back the key's last attempt. */
  refund(bucket: string, key: string): Promise<void>;
  clear(bucket: string, key: string): Promise<void>;
  /** Counts one whatever the count, keeping the key's newest `keep`; answers its count within the window. */
  note(bucket: string, key: string, keep: number, windowMs: number): Promise<number>;
  /** The key's attempts within the window. */
  count(bucket: string, key: string, windowMs: number): Promise<number>;
  /**
   * Counts `amount` (bytes, messages) for the key, or answers false (counting nothing) when it
   * would take the key's total within the window past `max`.
   */
  meter(bucket: string, key: string, amount: number, max: number, windowMs: number): Promise<boolean>;
}

export interface LinkStore {
  /** Keeps a link; the account's oldest beyond `keep` go. */
  add(code: string, link: string, params: string, uid: string, now: number, keep: number): Promise<void>;
  target(code: string): Promise<string | null>;
}

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif';

export interface UploadStore {
  /**
   * Keeps a picture; the account's oldest of that kind beyond `keep` go, except those named in
   * `inUse` (the pictures its record still shows).
   */
  put(
    p: { name: string; uid: string; kind: string; type: ImageType; bytes: Buffer },
    now: number,
    keep: number,
    inUse: readonly string[],
  ): Promise<void>;
  get(name: string): Promise<{ type: ImageType; bytes: Buffer } | null>;
  ownedBy(name: string, uid: string): Promise<boolean>;
}

export interface AnalyticsRecord {
  uid: string;
  kind: string;
  name: string | null;
  value: string | null;
  at: string;
  /** a user property to set with it */
  property?: { name: string; value: string | null };
}

export interface AnalyticsStore {
  add(records: AnalyticsRecord[], receivedAt: string): Promise<void>;
  /** The app's crash and error reports; the new row's id. */
  clientLog(uid: string, at: string, payload: string, truncated: boolean): Promise<number>;
}

export interface KeyStore {
  /** The named keys, each made once (by whichever instance asks first) and kept. */
  load(names: string[], make: () => string): Promise<Record<string, string>>;
  /** Puts new values in place of the named keys, all at once. */
  replace(values: Record<string, string>): Promise<void>;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  accounts: AccountStore;
  sessions: SessionStore;
  outbox: OutboxStore;
  documents: DocumentStore;
  teams: TeamStore;
  chat: ChatStore;
  push: PushStore;
  attempts: AttemptStore;
  links: LinkStore;
  uploads: UploadStore;
  analytics: AnalyticsStore;
  /** null: keys live in the data folder */
  keys: KeyStore | null;
  /** null: this process is the only instance */
  bus: MessageBus | null;
  /** null: this process is the only instance, and counts its sockets itself */
  sockets: SocketStore | null;
  /** Fails unless the storage takes a write now. */
  probe(): Promise<void>;
  close(): Promise<void>;
}
