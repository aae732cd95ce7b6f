// Accounts: e-mail and password, provider identities from the consent step, sessions and reset mail.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db, Migrations } from '../storage/db';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import type { SessionReply, WireUser } from '../../../protocol/wire';
import { HttpError, badRequest, bodyMap, optText, text } from '../http';
import { checkPassword, hashPassword } from './passwords';
import { consentProviders, redeemCredential } from './consent';
import {
  issueIdToken,
  newRefreshToken,
  refreshTokenOwner,
  requireCaller,
  revokeRefreshToken,
  sha256,
  unauthenticated,
} from './tokens';

export const authMigrations: Migrations = {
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
  ],
};

interface UserRow {
  uid: string;
  provider: string;
  subject: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: string;
  sign_ins: number;
}

const authError = (status: number, code: string, message: string) => new HttpError(status, code, message);
const userNotFound = () =>
  authError(400, 'ERROR_USER_NOT_FOUND', 'There is no user record corresponding to this identifier.');

// Deliberately simple: one "@", something on each side, a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function normaliseEmail(raw: string): string {
  const e = raw.trim().toLowerCase();
  if (!EMAIL.test(e) || e.length > 254)
    throw authError(400, 'ERROR_INVALID_EMAIL', 'The email address is badly formatted.');
  return e;
}

const wireUser = (u: UserRow): WireUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.display_name,
  photoURL: u.photo_url,
  creationTime: u.created_at,
  providerId: u.provider,
});

export function registerAuth(app: FastifyInstance, db: Db, keys: Keys, settings: Settings): void {
  const byUid = db.prepare('SELECT * FROM users WHERE uid = ?');
  const byIdentity = db.prepare('SELECT * FROM users WHERE provider = ? AND subject = ?');
  const insert = db.prepare(
    'INSERT INTO users (uid, provider, subject, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const countSignIn = db.prepare('UPDATE users SET sign_ins = sign_ins + 1 WHERE uid = ?');

  // A new session; isNewUser holds only for the account's very first one.
  async function session(u: UserRow): Promise<SessionReply> {
    const isNewUser = u.sign_ins === 0;
    countSignIn.run(u.uid);
    return {
      idToken: await issueIdToken(keys, { uid: u.uid, email: u.email }, settings.tokenTtl),
      refreshToken: newRefreshToken(db, u.uid),
      expiresIn: settings.tokenTtl,
      user: wireUser(u),
      isNewUser,
    };
  }
  const now = () => new Date().toISOString();
  const newUid = () => randomBytes(15).toString('base64url');

  app.post('/auth/signUp', async (req) => {
    const m = bodyMap(req);
    const email = normaliseEmail(text(m, 'email', 300));
    const password = text(m, 'password', 1000);
    if (password.length < 6)
      throw authError(400, 'ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      insert.run(uid, 'password', email, email, hash, null, null, now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw authError(400, 'ERROR_EMAIL_ALREADY_IN_USE', 'The email address is already in use by another account.');
      throw e;
    }
    return session(byUid.get(uid) as UserRow);
  });

  app.post('/auth/signIn', async (req) => {
    const m = bodyMap(req);
    const email = normaliseEmail(text(m, 'email', 300));
    const password = text(m, 'password', 1000);
    const u = byIdentity.get('password', email) as UserRow | undefined;
    if (!u || !u.password_hash) throw userNotFound();
    if (!(await checkPassword(password, u.password_hash)))
      throw authError(400, 'ERROR_WRONG_PASSWORD', 'The password is invalid or the user does not have a password.');
    return session(u);
  });

  app.post('/auth/signInWithCredential', async (req) => {
    const m = bodyMap(req);
    const providerId = text(m, 'providerId', 50);
    if (!Object.values(consentProviders).some((p) => p.id === providerId))
      throw badRequest(`Unknown provider "${providerId}".`, 'ERROR_INVALID_CREDENTIAL');
    if (!settings.consentEnabled)
      throw authError(400, 'ERROR_OPERATION_NOT_ALLOWED', 'Sign-in with this provider is switched off.');
    const token = optText(m, 'idToken', 5000) ?? optText(m, 'accessToken', 5000);
    if (!token) throw badRequest('The credential carries no token.', 'ERROR_INVALID_CREDENTIAL');
    const who = await redeemCredential(keys, db, providerId, token);
    // Keyed by provider and subject only: claiming an address never reaches another account.
    let u = byIdentity.get(who.providerId, who.subject) as UserRow | undefined;
    if (!u) {
      const uid = newUid();
      insert.run(uid, who.providerId, who.subject, who.email, null, who.name, null, now());
      u = byUid.get(uid) as UserRow;
    }
    return session(u);
  });

  app.post('/auth/refresh', async (req) => {
    const token = text(bodyMap(req), 'refreshToken', 200);
    const uid = refreshTokenOwner(db, token);
    const u = uid ? (byUid.get(uid) as UserRow | undefined) : undefined;
    if (!u) throw unauthenticated('The refresh token is not valid.');
    return {
      idToken: await issueIdToken(keys, { uid: u.uid, email: u.email }, settings.tokenTtl),
      refreshToken: token,
      expiresIn: settings.tokenTtl,
      user: wireUser(u),
    };
  });

  app.post('/auth/signOut', async (req) => {
    const token = optText(bodyMap(req), 'refreshToken', 200);
    if (token) revokeRefreshToken(db, token);
    return { ok: true };
  });

  app.get('/auth/me', async (req) => {
    const c = await requireCaller(req, keys, db);
    return { user: wireUser(byUid.get(c.uid) as UserRow) };
  });

  app.get('/auth/providers', async () => ({
    consent: settings.consentEnabled,
    providers: ['password', ...(settings.consentEnabled ? Object.values(consentProviders).map((p) => p.id) : [])],
  }));

  app.post('/auth/sendPasswordReset', async (req) => {
    const email = normaliseEmail(text(bodyMap(req), 'email', 300));
    const u = byIdentity.get('password', email) as UserRow | undefined;
    if (!u) throw userNotFound();
    const code = randomBytes(24).toString('base64url');
    const origin = `${req.protocol}://${req.host}`;
    const outboxId = db.transaction(() => {
      db.prepare('INSERT INTO password_resets (hash, uid, expires_at) VALUES (?, ?, ?)').run(
        sha256(code),
        u.uid,
        Date.now() + 3600_000,
      );
      return db
        .prepare('INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)')
        .run(
          email,
          'Reset your Zentavo password',
          `Someone asked to reset the password of your Zentavo account.\n\nReset code (valid for one hour): ${code}\n` +
            `Send it with a new password to ${origin}/auth/resetPassword as {"code", "newPassword"}.\n\nIf it was not you, ignore this mail.`,
          now(),
        ).lastInsertRowid;
    })();
    // The code stays in the outbox table; the log names the mail without it.
    req.log.info({ outboxId, to: email }, `password reset mail written to the outbox (row ${outboxId})`);
    return { ok: true };
  });

  app.post('/auth/resetPassword', async (req) => {
    const m = bodyMap(req);
    const code = text(m, 'code', 200);
    const password = text(m, 'newPassword', 1000);
    if (password.length < 6)
      throw authError(400, 'ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
    const row = db
      .prepare('SELECT uid FROM password_resets WHERE hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(sha256(code), Date.now()) as { uid: string } | undefined;
    if (!row) throw authError(400, 'ERROR_INVALID_ACTION_CODE', 'The reset code is invalid, used or expired.');
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE password_resets SET used_at = ? WHERE hash = ?').run(Date.now(), sha256(code));
      db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      // Old sessions end with the old password.
      db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(
        Date.now(),
        row.uid,
      );
    })();
    return { ok: true };
  });
}
