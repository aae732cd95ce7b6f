// The SQLite adapter: one file in the data folder (WAL), every statement prepared once with its
// parameter and row types. Writes of several rows run in one transaction; better-sqlite3 is
// synchronous, so each method finishes before it answers.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { wireNow, type Fields } from '../../../protocol/merge';
import { applyChange, checkResult, notFoundDocument } from '../documents/rules';
import { AttemptLimiter, Meter } from '../auth/limits';
import { migrate, openDb, type Db, type Migrations } from './db';
import { compareByDateAndId } from './order';
import type {
  AnalyticsStore,
  AttemptStore,
  AccountStore,
  ChatCursor,
  ChatScope,
  ChatStore,
  DocumentStore,
  ImageType,
  LinkStore,
  MemberRow,
  NewMember,
  NewMessage,
  OutboxStore,
  PushStore,
  Role,
  SessionStore,
  Storage,
  TeamStore,
  UploadStore,
} from './contract';
import {
  callerOf,
  messageOf,
  outboxOf,
  teamOf,
  userOf,
  type CallerTableRow,
  type MessageTableRow,
  type OutboxTableRow,
  type TeamTableRow,
  type UserTableRow,
} from './rows';

// Steps once applied never change; each module's are recorded under its own name.
export const sqliteMigrations: Migrations[] = [
  {
    module: 'auth',
    steps: [
      `CREATE TABLE users (
       uid TEXT PRIMARY KEY,
       provider TEXT NOT NULL,
       subject TEXT NOT NULL,
       email TEXT,
       password_hash TEXT,
       display_name TEXT,
       photo_url TEXT,
       created_at TEXT NOT NULL,
       sign_ins INTEGER NOT NULL DEFAULT 0,
       UNIQUE (provider, subject)
     );
     CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid), created_at INTEGER NOT NULL, revoked_at INTEGER);
     CREATE TABLE spent_credentials (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
     CREATE TABLE password_resets (hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid), expires_at INTEGER NOT NULL, used_at INTEGER);
     CREATE TABLE outbox (id INTEGER PRIMARY KEY, to_addr TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);`,
      // Only an address shown to be the holder's (a followed link) binds an account to a team.
      `ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
     CREATE TABLE email_verifications (hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid), email TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
     CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
     CREATE INDEX password_resets_uid ON password_resets (uid);`,
    ],
  },
  {
    module: 'documents',
    steps: [
      `CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL,
       PRIMARY KEY (collection, id)
     );`,
    ],
  },
  {
    module: 'diagnostics',
    steps: [
      `CREATE TABLE client_logs (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, at TEXT NOT NULL, payload TEXT NOT NULL, truncated INTEGER NOT NULL)`,
    ],
  },
  {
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
  },
  {
    module: 'uploads',
    steps: [
      `CREATE TABLE uploads (name TEXT PRIMARY KEY, uid TEXT NOT NULL, kind TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
       CREATE INDEX uploads_uid ON uploads (uid, created_at);`,
    ],
  },
  {
    module: 'messaging',
    steps: [
      `CREATE TABLE devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
         CREATE TABLE subscriptions (token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE, topic TEXT NOT NULL,
           PRIMARY KEY (token, topic));
         CREATE INDEX subscriptions_topic ON subscriptions(topic);
         CREATE TABLE push_messages (id TEXT PRIMARY KEY, token TEXT NOT NULL, payload TEXT NOT NULL,
           created_at INTEGER NOT NULL, delivered_at INTEGER);
         CREATE INDEX push_messages_pending ON push_messages(token, delivered_at);`,
    ],
  },
  {
    module: 'analytics',
    steps: [
      `CREATE TABLE analytics_events (id INTEGER PRIMARY KEY, uid TEXT, kind TEXT NOT NULL, name TEXT, value TEXT, at TEXT NOT NULL, received_at TEXT NOT NULL);
     CREATE TABLE analytics_user_properties (subject TEXT NOT NULL, name TEXT NOT NULL, value TEXT, at TEXT NOT NULL, PRIMARY KEY (subject, name));`,
    ],
  },
  {
    module: 'links',
    steps: [
      `CREATE TABLE short_links (code TEXT PRIMARY KEY, link TEXT NOT NULL, params TEXT NOT NULL, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
     CREATE INDEX short_links_uid ON short_links (uid);`,
    ],
  },
  {
    // When each device was last used, so an account's devices are bounded and idle ones go.
    module: 'devices',
    steps: [
      `ALTER TABLE devices ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
       UPDATE devices SET used_at = created_at;
       CREATE INDEX devices_uid ON devices (uid, used_at);
       CREATE INDEX devices_used ON devices (used_at);
       CREATE INDEX push_messages_token ON push_messages (token, created_at);`,
    ],
  },
  {
    // one row the health check writes, so a file that no longer takes writes is found
    module: 'health',
    steps: ['CREATE TABLE health_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)'],
  },
  {
    // A history page starts at its cursor in its chat's index rather than reading the chat whole.
    module: 'team_messages_order',
    steps: [
      `CREATE INDEX team_messages_page ON team_messages (team_id, chat, date, id);
       CREATE INDEX team_messages_member_page ON team_messages (team_id, chat, member_email, date, id);
       DROP INDEX team_messages_team;`,
    ],
  },
  {
    // A message's pushes find the confirmed accounts of a whole team's addresses at once.
    module: 'users_confirmed_email',
    steps: [`CREATE INDEX users_confirmed_email ON users (lower(email)) WHERE email_verified = 1;`],
  },
  {
    // A message queued for many devices keeps its payload once; each device's row names it. The
    // waiting ones are found through the queue's (token, created_at) index, one less to write.
    module: 'push_payloads',
    steps: [
      `CREATE TABLE push_payloads (message_id TEXT PRIMARY KEY, payload TEXT NOT NULL, created_at INTEGER NOT NULL);
       CREATE INDEX push_payloads_created ON push_payloads (created_at);
       DROP INDEX push_messages_pending;`,
    ],
  },
];

/**
 * Addresses are stored in the team tables and looked up there in this one form, trimmed and in
 * lower case, so that plain equality in SQL finds them: " Ann " and "ann" are the same key.
 */
const norm = (email: string) => email.trim().toLowerCase();
/**
 * Each user has one document in this collection, and its id is the user's uid.
 */
const USER_DATA = 'userData';
type Id = { id: number | bigint };

/** Opens (and brings up to date) the stand-in's SQLite file in a data folder. */
export function openSqlite(dataDir: string): Db {
  // The list's order matters: later modules alter or drop what earlier ones made, as 'devices'
  // adds a column to the table from 'messaging', and 'team_messages_order' drops an index from
  // 'teams'. A new module therefore belongs at the end.
  const db = openDb(dataDir);
  for (const m of sqliteMigrations) migrate(db, m);
  return db;
}

/**
 * Prepares the statements once and hands back closures over them. The async methods run their SQL
 * synchronously, so nothing else in this process can come between the statements of one method.
 */
function accounts(db: Db): AccountStore {
  const byUid = db.prepare<[string], UserTableRow>('SELECT * FROM users WHERE uid = ?');
  const byIdentity = db.prepare<[string, string], UserTableRow>(
    'SELECT * FROM users WHERE provider = ? AND subject = ?',
  );
  // OR IGNORE leaves the table as it is when the uid or the (provider, subject) pair is taken, and
  // the run then reports 0 changes. That count is how createWithMail learns that the account was
  // there already. A new row starts unconfirmed and with 0 sign-ins through the column defaults.
  const insert = db.prepare<[string, string, string, string | null, string | null, string | null, string]>(
    'INSERT OR IGNORE INTO users (uid, provider, subject, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)',
  );
  const countSignIn = db.prepare<[string]>('UPDATE users SET sign_ins = sign_ins + 1 WHERE uid = ?');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  const confirm = db.prepare<[string]>('UPDATE users SET email_verified = 1 WHERE uid = ?');
  // the addresses as one JSON list: a team's thousands take one statement prepared once
  const confirmed = db.prepare<[string], { email: string; uid: string }>(
    'SELECT lower(email) AS email, uid FROM users WHERE email_verified = 1 AND lower(email) IN (SELECT value FROM json_each(?))',
  );
  const writeMail = db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  // A code ends by getting a used_at, not by deletion. The IS NULL condition keeps the time at
  // which an already ended code was first ended.
  const endVerifications = db.prepare<[number, string]>(
    'UPDATE email_verifications SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  );
  const addVerification = db.prepare<[string, string, string, number]>(
    'INSERT INTO email_verifications (hash, uid, email, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A code counts while it is unused and its expiry lies strictly ahead: with expires_at 5000 it
  // is found at 4999 and no longer at 5000.
  const liveVerification = db.prepare<[string, number], { uid: string; email: string }>(
    'SELECT uid, email FROM email_verifications WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  // only the address the mail went to, and only on an account of e-mail and password
  const confirmAddress = db.prepare<[string, string]>(
    "UPDATE users SET email_verified = 1 WHERE uid = ? AND provider = 'password' AND email = ?",
  );
  const endResets = db.prepare<[number, string]>(
    'UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  );
  const addReset = db.prepare<[string, string, number]>(
    'INSERT INTO password_resets (hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const liveReset = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM password_resets WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE uid = ?');
  const revokeAll = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
  );
  const mail = (m: { to: string; subject: string; body: string; createdAt: string }) =>
    Number(writeMail.run(m.to, m.subject, m.body, m.createdAt).lastInsertRowid);
  // Gives an account a new code and queues its mail as one unit, answering the mail's id. Called
  // inside another transaction, as createWithMail does, better-sqlite3 runs it as a savepoint, so
  // a failure in the outer work undoes this too.
  const verification = db.transaction(
    (
      uid: string,
      email: string,
      code: { hash: string; expiresAt: number },
      m: Parameters<typeof mail>[0],
      now: number,
    ) => {
      // Must come before the insert: it ends all unused codes of the account, and run afterwards
      // it would end the new one as well.
      endVerifications.run(now, uid);
      addVerification.run(code.hash, uid, email, code.expiresAt);
      return mail(m);
    },
  );
  return {
    byUid: async (uid) => userOf(byUid.get(uid)),
    byIdentity: async (p, s) => userOf(byIdentity.get(p, s)),
    // Account, code and mail are stored together or not at all. An identity or uid already taken
    // answers null before any code or mail is written, so the existing account's codes stay valid.
    createWithMail: async (a, code, m) =>
      db.transaction(() => {
        if (insert.run(a.uid, a.provider, a.subject, a.email, a.passwordHash, a.displayName, a.createdAt).changes === 0)
          return null;
        verification(a.uid, a.email ?? m.to, code, m, Date.now());
        return userOf(byUid.get(a.uid)!);
      })(),
    // Finds or makes an account. The insert does nothing when the identity exists, and the read
    // goes by provider and subject, not by the uid passed in: if the identity already belongs to
    // uid A and the call offers uid B, the answer is A's row with its stored fields unchanged.
    identity: async (a) => {
      insert.run(a.uid, a.provider, a.subject, a.email, a.passwordHash, a.displayName, a.createdAt);
      return userOf(byIdentity.get(a.provider, a.subject)!);
    },
    countSignIn: async (uid) => void countSignIn.run(uid),
    count: async () => count.get()!.n,
    // The statement compares with lower(email), so the addresses must come in lower case. An empty
    // list is answered without a query.
    confirmedByEmail: async (emails) => (emails.length ? confirmed.all(JSON.stringify(emails)) : []),
    markConfirmed: async (uid) => void confirm.run(uid),
    newVerification: async (uid, email, code, m, now) => verification(uid, email, code, m, now),
    // Looking up the code and ending it share a transaction, so a code can be followed once; a
    // second call finds used_at set and gets null. The address confirmed is the one stored with
    // the code, and confirmAddress compares it with the account's present address, so a code
    // mailed to an earlier address does not confirm a later one.
    verifyEmail: async (hash, now) =>
      db.transaction(() => {
        const row = liveVerification.get(hash, now);
        if (!row) return null;
        endVerifications.run(now, row.uid);
        confirmAddress.run(row.uid, row.email);
        return row.uid;
      })(),
    newPasswordReset: async (uid, code, m, now) =>
      db.transaction(() => {
        // A new code ends the older ones.
        endResets.run(now, uid);
        addReset.run(code.hash, uid, code.expiresAt);
        return mail(m);
      })(),
    // Only looks: the code stays unused, so it can be checked before the new password is sent to
    // resetPassword.
    resetOwner: async (hash, now) => liveReset.get(hash, now)?.uid ?? null,
    resetPassword: async (hash, passwordHash, now) =>
      db.transaction(() => {
        // The code is looked up again inside the transaction, whatever resetOwner said earlier,
        // since it may have expired or been used in between. In that case false comes back and the
        // password and sign-ins stay as they were.
        const row = liveReset.get(hash, now);
        if (!row) return false;
        // Every code of the account ends with this one, and every sign-in with the old password.
        endResets.run(now, row.uid);
        setPassword.run(passwordHash, row.uid);
        revokeAll.run(now, row.uid);
        return true;
      })(),
  };
}

function sessions(db: Db): SessionStore {
  const create = db.prepare<[string, string, number]>(
    'INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)',
  );
  // The second parameter is a lower bound on creation, which sets the longest life of a sign-in:
  // with a bound of 1000, a token made at 1000 is refused and one made at 1001 is taken.
  const owner = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked_at IS NULL AND created_at > ?',
  );
  // Revoked rows stay in the table, and a second revoke changes nothing, so revoked_at holds the
  // time of the first.
  const revoke = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
  );
  // The join ties the token's hash to the account asked for. A hash that belongs to someone else
  // gives no row, hence null, while the account's own revoked token gives a row with live 0. The
  // caller can tell the two apart.
  const named = db.prepare<[string, string], CallerTableRow>(
    'SELECT u.email, u.email_verified, r.revoked_at IS NULL AS live FROM users u JOIN refresh_tokens r ON r.uid = u.uid WHERE u.uid = ? AND r.hash = ?',
  );
  // an id token from before tokens named their sign-in (an hour at most): taken while the
  // account has any sign-in left, so a reset still ends it
  const legacy = db.prepare<[string], CallerTableRow>(
    'SELECT u.email, u.email_verified, EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.uid = u.uid AND r.revoked_at IS NULL) AS live FROM users u WHERE u.uid = ?',
  );
  const spend = db.prepare<[string, number]>('INSERT OR IGNORE INTO spent_credentials (jti, expires_at) VALUES (?, ?)');
  const forget = db.prepare<[number]>('DELETE FROM spent_credentials WHERE expires_at < ?');
  return {
    create: async (hash, uid, now) => void create.run(hash, uid, now),
    owner: async (hash, since) => owner.get(hash, since)?.uid ?? null,
    revoke: async (hash, now) => void revoke.run(now, hash),
    revokeAll: async (uid, now) => void revokeAll.run(now, uid),
    // A null sid means that the token names no sign-in, and the check falls back to whether the
    // account has one left.
    caller: async (uid, sid) => callerOf(sid === null ? legacy.get(uid) : named.get(uid, sid)),
    // Lets a one-time credential through once. The primary key on jti makes the first insert
    // change one row and a repeat change none, so the answer is true the first time and false
    // afterwards, with no separate read that could go stale.
    spendCredential: async (jti, expiresAt, now) => {
      const fresh = spend.run(jti, expiresAt).changes > 0;
      // Old entries are cleared only when a new one was added, so repeats cost no delete. A margin
      // of 60000 is kept past the expiry: at now = 1000000, rows with expires_at below 940000 go.
      // expiresAt and now must be in the same unit.
      if (fresh) forget.run(now - 60_000);
      return fresh;
    },
  };
}

function outbox(db: Db): OutboxStore {
  // Ids grow with each insert, so descending id puts the newest mail first. The address is matched
  // exactly as it was stored.
  const to = db.prepare<[string], OutboxTableRow>('SELECT * FROM outbox WHERE to_addr = ? ORDER BY id DESC');
  return { to: async (address) => to.all(address).map(outboxOf) };
}

function documents(db: Db): DocumentStore {
  const read = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  const store = db.prepare<[string, string, string, number]>(
    'INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
  );
  // Null stands for a user without a document, which write tells apart from a document that has no
  // fields.
  const get = (uid: string) => {
    const row = read.get(USER_DATA, uid);
    return row ? (JSON.parse(row.data) as Fields) : null;
  };
  return {
    read: async (uid) => get(uid),
    // Reading, changing, checking and storing happen in one transaction, so no other write can
    // slip in between the old document and the new one. A throw from any step leaves the stored
    // document as it was.
    write: async (uid, change) =>
      db.transaction(() => {
        const old = get(uid);
        // An update needs a document to work on. The other operations go on with old as null and
        // can create it.
        if (change.op === 'update' && !old) throw notFoundDocument(uid);
        const next = applyChange(old, change, wireNow());
        // Checks the finished document rather than the change, and before the store, because the
        // limits concern what would be saved.
        checkResult(next);
        store.run(USER_DATA, uid, JSON.stringify(next), Date.now());
        return next;
      })(),
  };
}

function teams(db: Db): TeamStore {
  // OR IGNORE makes an existing team id report 0 changes, which seed uses to leave that team
  // alone.
  const addTeam = db.prepare<[number, string, string, string, number, number, number]>(
    'INSERT OR IGNORE INTO teams (id, name, description, logo, capacity, team_chat_on, coach_chat_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Adding someone again in the same role refreshes name and picture but leaves complete and
  // streak alone: a member with streak 5 who is added again with streak 0 keeps the 5.
  const addMember = db.prepare<[number, string, Role, string, string, number, number]>(
    `INSERT INTO team_members (team_id, email, role, name, picture, complete, streak) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (team_id, email, role) DO UPDATE SET name = excluded.name, picture = excluded.picture`,
  );
  // An address may hold both roles in a team. 'coach' sorts before 'member', and get() takes the
  // first row, so such a sender counts as the coach.
  const sender = db.prepare<[number, string], { name: string; picture: string; role: Role }>(
    'SELECT name, picture, role FROM team_members WHERE team_id = ? AND email = ? ORDER BY role',
  );
  const removeMember = db.prepare<[number, string, Role]>(
    'DELETE FROM team_members WHERE team_id = ? AND email = ? AND role = ?',
  );
  const team = db.prepare<[number], TeamTableRow>('SELECT * FROM teams WHERE id = ?');
  const rolesIn = db.prepare<[number, string], { role: Role }>(
    'SELECT role FROM team_members WHERE team_id = ? AND email = ?',
  );
  const rolesOf = db.prepare<[string], { role: Role }>('SELECT DISTINCT role FROM team_members WHERE email = ?');
  const teamIds = db.prepare<[string], { team_id: number }>(
    'SELECT DISTINCT team_id FROM team_members WHERE email = ? ORDER BY team_id',
  );
  // The rowid order is the order of joining. An upsert keeps the row and its rowid, so a changed
  // name or picture does not move a person in the list.
  const people = db.prepare<[number, Role], MemberRow>(
    'SELECT email, name, picture, complete, streak FROM team_members WHERE team_id = ? AND role = ? ORDER BY rowid',
  );
  const person = db.prepare<[number, string, Role], MemberRow & { role: Role }>(
    'SELECT email, name, picture, complete, streak, role FROM team_members WHERE team_id = ? AND email = ? AND role = ?',
  );
  const emailsAll = db.prepare<[number], { email: string }>(
    'SELECT DISTINCT email FROM team_members WHERE team_id = ?',
  );
  const emailsOf = db.prepare<[number, Role], { email: string }>(
    'SELECT DISTINCT email FROM team_members WHERE team_id = ? AND role = ?',
  );
  // Fills in what a new member may leave out, as these columns take no null. The upsert writes the
  // defaults for name and picture too, so adding a person again without a name puts 'Unknown' over
  // the stored one.
  const member = (m: NewMember) =>
    addMember.run(
      m.teamId,
      norm(m.email),
      m.role,
      m.name ?? 'Unknown',
      m.picture ?? '',
      m.complete ?? 0,
      m.streak ?? 0,
    );
  const message = addMessage(db);
  return {
    // Can be run at each start: a team that exists is skipped whole, with its members and
    // messages, so changes made since the first seeding survive. One transaction covers the list,
    // so a failure at a later team also takes back the earlier ones.
    seed: async (list) =>
      db.transaction(() => {
        for (const { team: t, members, messages } of list) {
          const added = addTeam.run(
            t.id,
            t.name,
            t.description,
            t.logo,
            t.capacity,
            t.teamChatOn ? 1 : 0,
            t.coachChatOn ? 1 : 0,
          ).changes;
          if (!added) continue;
          // Members go in before messages, because each message looks up its sender among them.
          members.forEach(member);
          for (const m of messages) {
            // Name, picture and role are copied into the message as they are now, so a later
            // change to the member leaves old messages unchanged. A sender who is not in the team
            // becomes 'Unknown' and is no coach.
            const s = sender.get(t.id, norm(m.senderEmail));
            message({
              ...m,
              senderName: s?.name ?? 'Unknown',
              coach: s?.role === 'coach',
              picture: s?.picture ?? '',
            });
          }
        }
      })(),
    addMember: async (m) => void member(m),
    // Removes the address in the given role only; someone who is both coach and member keeps the
    // other. The answer is false when there was nothing to remove.
    removeMember: async (id, email, role) => removeMember.run(id, norm(email), role).changes > 0,
    team: async (id) => teamOf(team.get(id)),
    rolesIn: async (id, email) => rolesIn.all(id, norm(email)).map((r) => r.role),
    rolesOf: async (email) => rolesOf.all(norm(email)).map((r) => r.role),
    teamIdsOf: async (email) => teamIds.all(norm(email)).map((r) => r.team_id),
    people: async (id, role) => people.all(id, role),
    person: async (id, email, role) => person.get(id, norm(email), role) ?? null,
    // Without a role both are read, and DISTINCT lists an address that holds both just once.
    emails: async (id, role) => (role ? emailsOf.all(id, role) : emailsAll.all(id)).map((r) => r.email),
  };
}

/**
 * Shared by the team seeding and the chat, so both store addresses and flags in the same form. A
 * message id that is already stored is ignored without an error, which makes sending the same
 * message again harmless; the first version stays.
 */
function addMessage(db: Db): (m: NewMessage) => void {
  const add = db.prepare<
    [string, number, string, string | null, string, string, string, string, number, string, string]
  >(
    `INSERT OR IGNORE INTO team_messages (id, team_id, chat, member_email, sender_email, sender_name, message, parent_id, coach, picture, date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A null memberEmail stays null: such a message has no member's thread and is found through the
  // whole chat only.
  return (m) =>
    void add.run(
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

function chat(db: Db): ChatStore {
  const add = addMessage(db);
  // A thread here is a message a coach wrote in the team chat that starts a conversation. The team
  // id is part of the condition, so a message id from another team does not pass.
  const thread = db.prepare<[string, number], { one: number }>(
    "SELECT 1 AS one FROM team_messages WHERE id = ? AND team_id = ? AND chat = 'team' AND parent_id = '' AND coach = 1",
  );
  type Row = MessageTableRow & { chat: 'team' | 'coach' };
  // each reads its chat's index from the cursor on, and stops at the page's end
  const all = db.prepare<[number, string, string, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? AND (date, id) > (?, ?) ORDER BY date, id LIMIT ?',
  );
  // The pair (date, id) is compared as a whole: dates first, ids where dates are equal. From a
  // cursor at (10:00, b) the page goes on with (10:00, c), and neither repeats b nor loses a
  // message of the same moment. The member is compared as given with an address stored trimmed and
  // in lower case, so it must come in that form.
  const ofMember = db.prepare<[number, string, string, string, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? AND member_email = ? AND (date, id) > (?, ?) ORDER BY date, id LIMIT ?',
  );
  // the same indexes read backwards, for the newest first
  const last = db.prepare<[number, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? ORDER BY date DESC, id DESC LIMIT ?',
  );
  const allBefore = db.prepare<[number, string, string, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? AND (date, id) < (?, ?) ORDER BY date DESC, id DESC LIMIT ?',
  );
  const lastOfMember = db.prepare<[number, string, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? AND member_email = ? ORDER BY date DESC, id DESC LIMIT ?',
  );
  const ofMemberBefore = db.prepare<[number, string, string, string, string, number], Row>(
    'SELECT * FROM team_messages WHERE team_id = ? AND chat = ? AND member_email = ? AND (date, id) < (?, ?) ORDER BY date DESC, id DESC LIMIT ?',
  );
  // Chooses among the four backward statements: a scope without a member reads the whole chat, and
  // a null cursor starts at the newest message.
  const readBefore = (s: ChatScope, before: ChatCursor | null, limit: number): Row[] => {
    if (s.member === undefined)
      return before
        ? allBefore.all(s.teamId, s.chat, before.date, before.id, limit)
        : last.all(s.teamId, s.chat, limit);
    return before
      ? ofMemberBefore.all(s.teamId, s.chat, s.member, before.date, before.id, limit)
      : lastOfMember.all(s.teamId, s.chat, s.member, limit);
  };
  // Unlike the thread check this does not ask for a coach, so it also returns starting messages
  // written by members.
  const start = db.prepare<[string, number], MessageTableRow>(
    "SELECT * FROM team_messages WHERE id = ? AND team_id = ? AND chat = 'team' AND parent_id = ''",
  );
  return {
    add: async (m) => add(m),
    isThread: async (id, teamId) => thread.get(id, teamId) !== undefined,
    // Answers in the order of the ids given; ids that are unknown, from another team or not the
    // start of a thread are left out rather than returned as null.
    threadStarts: async (teamId, ids) =>
      ids.flatMap((id) => {
        const r = start.get(id, teamId);
        return r ? [{ ...messageOf(r), chat: 'team' as const }] : [];
      }),
    // Each scope is read up to the full limit before merging, since the newest messages may all
    // lie in one of them. With limit 2 and scopes holding 9, 7, 5 and 8, 1, the reads give 9, 7
    // and 8, 1, the sort 9, 8, 7, 1 and the cut 9, 8. The compare function has to agree with SQL's
    // (date, id) order, or pages would skip or repeat messages. Scopes must not overlap, as
    // duplicates are not removed.
    pageBefore: async (scopes, before, limit) =>
      scopes
        .flatMap((s) => readBefore(s, before, limit))
        .map((r) => ({ ...messageOf(r), chat: r.chat }))
        .sort((a, b) => compareByDateAndId(b, a))
        .slice(0, limit),
    // The forward counterpart, oldest first and strictly after the cursor. The date and id of the
    // last message returned serve as the cursor for the next page.
    page: async (scopes, after, limit) =>
      scopes
        .flatMap((s) =>
          s.member === undefined
            ? all.all(s.teamId, s.chat, after.date, after.id, limit)
            : ofMember.all(s.teamId, s.chat, s.member, after.date, after.id, limit),
        )
        .map((r) => ({ ...messageOf(r), chat: r.chat }))
        .sort(compareByDateAndId)
        .slice(0, limit),
  };
}

/** A queued row's payload in SQL: its own, or when that is empty its message's (its id up to the ":"). */
export const pushPayloadOf = (row: string): string =>
  `coalesce(nullif(${row}.payload, ''),
    (SELECT p.payload FROM push_payloads p WHERE p.message_id = substr(${row}.id, 1, instr(${row}.id, ':') - 1)), '')`;

function push(db: Db): PushStore {
  const owner = db.prepare<[string], { uid: string; used_at: number }>(
    'SELECT uid, used_at FROM devices WHERE token = ?',
  );
  // The limit on used_at is repeated in the statement, so the time is moved only if the row is
  // still as old as the caller found it.
  const use = db.prepare<[number, string, number]>('UPDATE devices SET used_at = ? WHERE token = ? AND used_at <= ?');
  const rebind = db.prepare<[string, number, string]>('UPDATE devices SET uid = ?, used_at = ? WHERE token = ?');
  const dropTopics = db.prepare<[string]>('DELETE FROM subscriptions WHERE token = ?');
  // Takes only what was not delivered yet, for a device changing accounts; dropMessages also takes
  // the delivered rows, for a device that goes altogether.
  const dropQueue = db.prepare<[string]>('DELETE FROM push_messages WHERE token = ? AND delivered_at IS NULL');
  const dropMessages = db.prepare<[string]>('DELETE FROM push_messages WHERE token = ?');
  const dropDevice = db.prepare<[string]>('DELETE FROM devices WHERE token = ?');
  const addDevice = db.prepare<[string, string, number, number]>(
    'INSERT INTO devices (token, uid, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  // the newest-used first; of those used alike, the newest made
  const pastCap = db.prepare<[string, number], { token: string }>(
    'SELECT token FROM devices WHERE uid = ? ORDER BY used_at DESC, rowid DESC LIMIT -1 OFFSET ?',
  );
  // At most 500 idle devices go per call, which bounds the work one registration can cause. With
  // 1200 idle ones, three calls clear them as 500, 500 and 200.
  const idle = db.prepare<[number], { token: string }>('SELECT token FROM devices WHERE used_at < ? LIMIT 500');
  // a device forgotten meanwhile gets no topic
  const subscribe = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO subscriptions (token, topic) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM devices WHERE token = ?)',
  );
  const unsubscribe = db.prepare<[string, string]>('DELETE FROM subscriptions WHERE token = ? AND topic = ?');
  const topics = db.prepare<[string], { topic: string }>(
    'SELECT topic FROM subscriptions WHERE token = ? ORDER BY topic',
  );
  const subscribers = db.prepare<[string], { token: string }>('SELECT token FROM subscriptions WHERE topic = ?');
  const subscriptionsOf = db.prepare<[string], { token: string; topic: string }>(
    'SELECT token, topic FROM subscriptions WHERE topic IN (SELECT value FROM json_each(?))',
  );
  // Has no OR IGNORE: a push id used twice throws and undoes the whole queue call.
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO push_messages (id, token, payload, created_at) VALUES (?, ?, ?, ?)',
  );
  // A payload already stored is kept, and its created_at can only move forward: stored at 100, a
  // later 80 leaves it at 100 and a later 150 makes it 150. Expiry goes by this time, so the
  // payload outlasts the newest row that relies on it.
  const insertPayload = db.prepare<[string, string, number, number]>(
    `INSERT INTO push_payloads (message_id, payload, created_at) VALUES (?, ?, ?)
     ON CONFLICT (message_id) DO UPDATE SET created_at = max(created_at, ?)`,
  );
  const storedPayload = db.prepare<[string], { payload: string }>(
    'SELECT payload FROM push_payloads WHERE message_id = ?',
  );
  // The fragment refers to the alias m, so each statement using it must name push_messages m.
  const PAYLOAD = pushPayloadOf('m');
  // Keeps the newest rows of a device, delivered ones included. SQLite takes OFFSET only after a
  // LIMIT, and -1 means no limit: with keep 100 and 103 rows, the 3 oldest go.
  const trimQueue = db.prepare<[string, string, number]>(
    `DELETE FROM push_messages WHERE token = ? AND rowid IN
       (SELECT rowid FROM push_messages WHERE token = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const expire = db.prepare<[number]>('DELETE FROM push_messages WHERE created_at < ?');
  const expirePayloads = db.prepare<[number]>('DELETE FROM push_payloads WHERE created_at < ?');
  const pending = db.prepare<[string], { payload: string }>(
    `SELECT ${PAYLOAD} AS payload FROM push_messages m WHERE token = ? AND delivered_at IS NULL ORDER BY created_at, rowid`,
  );
  const payload = db.prepare<[string], { payload: string }>(
    `SELECT ${PAYLOAD} AS payload FROM push_messages m WHERE id = ?`,
  );
  // A repeated acknowledgement changes nothing, so delivered_at stays at the first one.
  const ack = db.prepare<[number, string]>(
    'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL',
  );
  // Finds a message's rows by a range on the primary key instead of a pattern. ';' directly
  // follows ':' in ASCII, so for m1 the range from 'm1:' up to 'm1;' takes in 'm1:0' and 'm1:7',
  // but not 'm10:0', which sorts before 'm1:'.
  const delivery = db.prepare<[string, string], { token: string; payload: string }>(
    `SELECT token, ${PAYLOAD} AS payload FROM push_messages m WHERE id >= ? || ':' AND id < ? || ';'`,
  );
  // Topics go before the device they refer to. Messages have no foreign key to the device, so they
  // would stay behind if not deleted here. Several statements make one step, so callers run this
  // in a transaction.
  const forget = (token: string) => {
    dropTopics.run(token);
    dropMessages.run(token);
    dropDevice.run(token);
  };
  return {
    // Registers a device for an account: clears idle devices, keeps the known token if it still
    // lives or else adds the fresh one, then holds the account to its cap. The caller gets the
    // token to use, the tokens dropped on the way, and whether the device came over from another
    // account.
    deviceToken: async (uid, known, fresh, now, bounds) =>
      db.transaction(() => {
        const dropped = idle.all(bounds.idleSince).map((r) => r.token);
        dropped.forEach(forget);
        // Read after the idle ones were cleared, so a known token that just went is not found here
        // and the fresh one takes its place.
        let row = known ? owner.get(known) : undefined;
        // Still needed after the clearing above: that stops at 500 devices, so this idle token may
        // be among those left over.
        if (row && known && row.used_at < bounds.idleSince) {
          forget(known);
          dropped.push(known);
          row = undefined;
        }
        let token = fresh;
        // Worked out before the rebind, from the row as it was read, since afterwards the table
        // shows the new account.
        const rebound = !!row && row.uid !== uid;
        if (row && known) {
          token = known;
          // Runs for the same account too, where its effect is to mark the device as used now.
          rebind.run(uid, now, known);
          if (row.uid !== uid) {
            // The last account's topics and queued messages are not for this one.
            dropTopics.run(known);
            dropQueue.run(known);
          }
        } else addDevice.run(fresh, uid, now, now);
        // Comes last so that this device is counted. Its used_at is now, which sorts it towards
        // the front of those kept: with a cap of 10, registering an 11th device drops the one
        // unused for longest.
        for (const r of pastCap.all(uid, bounds.perAccount)) {
          forget(r.token);
          dropped.push(r.token);
        }
        return { token, dropped, rebound };
      })(),
    // An idle device has no owner even while its row still waits to be cleared. The use is written
    // only when the last one is at or before used.after, which spares a write on each request:
    // with at 5000 and after 4000, a device last used at 3900 moves to 5000 and one at 4200 stays.
    deviceOwner: async (token, idleSince, used) => {
      const row = owner.get(token);
      if (!row || row.used_at < idleSince) return null;
      if (used && row.used_at <= used.after) use.run(used.at, token, used.after);
      return row.uid;
    },
    forget: async (token) => db.transaction(forget)(token),
    // The token is passed twice, once as the value to insert and once for the check that the
    // device exists. Subscribing again to the same topic has no effect.
    subscribe: async (token, topic) => void subscribe.run(token, topic, token),
    unsubscribe: async (token, topic) => void unsubscribe.run(token, topic),
    topicsOf: async (token) => topics.all(token).map((r) => r.topic),
    subscribers: async (topic) => subscribers.all(topic).map((r) => r.token),
    subscriptionsOf: async (list) => subscriptionsOf.all(JSON.stringify(list)),
    // Writes all rows, the shared payloads and the trimming in one transaction, so no row can be
    // seen before the payload it relies on.
    queue: async (list, keep) =>
      db.transaction(() => {
        // a message's payload is written once for all its devices, and lasts as long as its last row
        const shared = new Map<string, { payload: string; until: number }>();
        for (const m of list) {
          // An id such as 'm1:3' belongs to message m1. Without a colon, or with one at the very
          // start, there is no message to share with, and the row keeps its payload itself.
          const at = m.id.indexOf(':');
          const messageId = at > 0 ? m.id.slice(0, at) : '';
          let kept = messageId === '' ? undefined : shared.get(messageId);
          // A payload stored by an earlier call wins over the one passed in, because the insert
          // below never replaces it. Rows are compared with what will really be in the table, and
          // one whose payload differs keeps its own.
          if (kept === undefined && messageId !== '' && m.payload !== '') {
            kept = { payload: storedPayload.get(messageId)?.payload ?? m.payload, until: m.createdAt };
            shared.set(messageId, kept);
          }
          const same = kept !== undefined && kept.payload === m.payload;
          // Moves the payload's time to the newest row that leans on it; rows carrying their own
          // payload do not count.
          if (same) kept!.until = Math.max(kept!.until, m.createdAt);
          insert.run(m.id, m.token, same ? '' : m.payload, m.createdAt);
        }
        // Has to wait until the loop is through, as the latest time for each message is known only
        // then. It is passed twice, for a new row and for the conflict case.
        for (const [messageId, { payload, until }] of shared) insertPayload.run(messageId, payload, until, until);
        // The set trims each device once, however many messages it got in this call, and after the
        // inserts so that the new rows count.
        for (const token of new Set(list.map((m) => m.token))) trimQueue.run(token, token, keep);
      })(),
    // Clears what is older than since for all devices, not just this one, before it reads, so
    // expired messages are never handed out. Rows and payloads share the bound, and a shared
    // payload is never older than its newest row, so no row left here has lost its payload.
    // Reading marks nothing as delivered; ack does.
    pending: async (token, since) => {
      expire.run(since);
      expirePayloads.run(since);
      return pending.all(token).map((r) => r.payload);
    },
    payload: async (id) => payload.get(id)?.payload ?? null,
    ack: async (id, now) => void ack.run(now, id),
    delivery: async (messageId) => delivery.all(messageId, messageId),
  };
}

/** In memory: one process holds them, and a restart forgets them (waiting out the window gives as much). */
function attempts(): AttemptStore {
  // One limiter for each bucket, holding the counts of all its keys. Meters have a map of their
  // own, so a bucket name used for both does not mix their counts.
  const limiters = new Map<string, AttemptLimiter>();
  const meters = new Map<string, Meter>();
  // Makes the limiter on a bucket's first use. Its max and window are fixed then; other values in
  // a later call for the same bucket have no effect, so callers must pass the same ones each time.
  const of = (bucket: string, max: number, windowMs: number) => {
    let l = limiters.get(bucket);
    if (!l) limiters.set(bucket, (l = new AttemptLimiter(max, windowMs)));
    return l;
  };
  return {
    meter: async (bucket, key, amount, max, windowMs) => {
      let m = meters.get(bucket);
      if (!m) meters.set(bucket, (m = new Meter(max, windowMs)));
      return m.take(key, amount);
    },
    take: async (bucket, key, max, windowMs) => of(bucket, max, windowMs).take(key),
    // Refund, clear and count do not create a limiter: a bucket nobody has used has nothing to
    // give back, and its count is 0.
    refund: async (bucket, key) => limiters.get(bucket)?.refund(key),
    clear: async (bucket, key) => limiters.get(bucket)?.clear(key),
    // Uses the same limiters as take, with keep in the place of max, so notes and takes on one
    // bucket add to the same limiter.
    note: async (bucket, key, keep, windowMs) => of(bucket, keep, windowMs).note(key),
    count: async (bucket, key) => limiters.get(bucket)?.count(key) ?? 0,
  };
}

function links(db: Db): LinkStore {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO short_links (code, link, params, uid, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Keeps an account's newest links and deletes the rest; links made at the same time are ordered
  // by rowid, the later insert counting as newer.
  const trim = db.prepare<[string, string, number]>(
    'DELETE FROM short_links WHERE uid = ? AND code NOT IN (SELECT code FROM short_links WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
  );
  const find = db.prepare<[string], { link: string }>('SELECT link FROM short_links WHERE code = ?');
  return {
    // The new link goes in first and so counts towards keep: at keep 50, the 51st link pushes out
    // the oldest. A code already in use throws, and nothing is trimmed.
    add: async (code, link, params, uid, now, keep) =>
      db.transaction(() => {
        insert.run(code, link, params, uid, now);
        trim.run(uid, uid, keep);
      })(),
    target: async (code) => find.get(code)?.link ?? null,
  };
}

/** Pictures as files under uploads/ in the data folder, their names and owners in the table. */
function uploads(db: Db, dataDir: string): UploadStore {
  const dir = path.join(dataDir, 'uploads');
  // With recursive set, a folder that already exists is no error; the mode applies only when the
  // folder is created here.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO uploads (name, uid, kind, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const extra = db.prepare<[string, string, number], { name: string }>(
    'SELECT name FROM uploads WHERE uid = ? AND kind = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
  );
  const drop = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
  const known = db.prepare<[string], { type: ImageType }>('SELECT type FROM uploads WHERE name = ?');
  const owned = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM uploads WHERE name = ? AND uid = ?',
  );
  return {
    // The file is written before its row, so a row never names a picture that is not on disk yet.
    // If the transaction fails, the file is removed again and the error goes on to the caller.
    put: async (p, now, keep, inUse) => {
      writeFileSync(path.join(dir, p.name), p.bytes, { mode: 0o600 });
      try {
        const old = db.transaction(() => {
          insert.run(p.name, p.uid, p.kind, p.type, p.bytes.length, now);
          // Counts separately for each account and kind. Pictures in use are spared even past the
          // limit, so more than keep can remain: with keep 3, five pictures and the oldest in use,
          // only the fourth newest goes.
          const gone = extra.all(p.uid, p.kind, keep).filter((r) => !inUse.includes(r.name));
          for (const r of gone) drop.run(r.name);
          return gone;
        })();
        // Old files go after the commit. Deleted inside the transaction, they would be lost if it
        // rolled back and brought their rows back. With force, a file that is already gone is no
        // error.
        for (const r of old) rmSync(path.join(dir, r.name), { force: true });
      } catch (e) {
        rmSync(path.join(dir, p.name), { force: true });
        throw e;
      }
    },
    get: async (name) => {
      // The name must be in the table before it becomes part of a path, so only names that put has
      // stored are read from disk.
      const row = known.get(name);
      if (!row) return null;
      try {
        return { type: row.type, bytes: readFileSync(path.join(dir, name)) };
      } catch {
        // A row whose file cannot be read is answered like an unknown name.
        return null;
      }
    },
    ownedBy: async (name, uid) => owned.get(name, uid) !== undefined,
  };
}

function analytics(db: Db): AnalyticsStore {
  const insert = db.prepare<[string, string, string | null, string | null, string, string]>(
    'INSERT INTO analytics_events (uid, kind, name, value, at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One row for each subject and property: the value written last replaces the one before,
  // together with its time.
  const setProp = db.prepare<[string, string, string | null, string]>(
    'INSERT INTO analytics_user_properties (subject, name, value, at) VALUES (?, ?, ?, ?) ON CONFLICT (subject, name) DO UPDATE SET value = excluded.value, at = excluded.at',
  );
  const log = db.prepare<[string, string, string, number], Id>(
    'INSERT INTO client_logs (uid, at, payload, truncated) VALUES (?, ?, ?, ?)',
  );
  return {
    // A batch is stored whole or not at all, and its records share one time of receipt beside
    // their own. A record with a property also updates the current value, while its event row
    // stays as history.
    add: async (records, received) =>
      db.transaction(() => {
        for (const r of records) {
          insert.run(r.uid, r.kind, r.name, r.value, r.at, received);
          if (r.property) setProp.run(r.uid, r.property.name, r.property.value, r.at);
        }
      })(),
    clientLog: async (uid, at, payload, truncated) =>
      Number(log.run(uid, at, payload, truncated ? 1 : 0).lastInsertRowid),
  };
}

export function sqliteStorage(dataDir: string): Storage {
  // Must come first: preparing a statement needs its tables and columns, so the migrations have to
  // be through before the stores are built.
  const db = openSqlite(dataDir);
  // The row's id is fixed at 1 and REPLACE writes over it, so the table stays at one row however
  // often the check runs.
  const probe = db.prepare<[number]>('INSERT OR REPLACE INTO health_probe (id, at) VALUES (1, ?)');
  // A file put in its place leaves the open one writing where no later start reads.
  const file = db.name;
  // Device and inode identify the file itself rather than its name; taken at the start, they are
  // what later checks compare with.
  const opened = statSync(file);
  // Both numbers are compared, since an inode is unique only within its device. A missing file
  // gives undefined here instead of a throw, so it ends in the same message as a replaced one.
  const sameFile = () => {
    const now = statSync(file, { throwIfNoEntry: false });
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev)
      throw new Error(
        `${file} was replaced or removed while in use (what is written now is lost at the next start): stop the stand-in, put the right file in place and start it again`,
      );
  };
  return {
    kind: 'sqlite',
    accounts: accounts(db),
    sessions: sessions(db),
    outbox: outbox(db),
    documents: documents(db),
    teams: teams(db),
    chat: chat(db),
    push: push(db),
    attempts: attempts(),
    links: links(db),
    uploads: uploads(db, dataDir),
    analytics: analytics(db),
    keys: null,
    bus: null,
    sockets: null,
    // The file is compared before the write, because a write to a file that was moved or unlinked
    // can still succeed and would report a healthy store.
    probe: async () => {
      sameFile();
      probe.run(Date.now());
    },
    // The stores share this one connection, so after closing none of those that use the database
    // can be called again.
    close: async () => void db.close(),
  };
}
