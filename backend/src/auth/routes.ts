// Accounts: e-mail and password, provider identities from the consent step, sessions and reset mail.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { migrate, type Migrations } from '../storage/db';
import { OkReply } from '../../../protocol/common';
import {
  CredentialRequest,
  EmailPasswordRequest,
  MeReply,
  PasswordResetRequest,
  ProvidersReply,
  RefreshReply,
  RefreshRequest,
  ResetPasswordRequest,
  SessionReply,
  SignOutRequest,
  type WireUser,
} from '../../../protocol/auth';
import { HttpError, badRequest } from '../http';
import { area } from '../plugin';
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
  type TokenClaims,
} from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** A route's onRequest step: refuses a request without a valid id token, before its body is read. */
    authenticate: (req: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    caller: TokenClaims | null;
  }
}

/** The caller that `authenticate` verified for this request. */
export function callerOf(req: FastifyRequest): TokenClaims {
  if (!req.caller) throw new Error('route has no authenticate step');
  return req.caller;
}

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

export const authPlugin = area('auth', ['storage', 'keys'], (app) => {
  const { db, keys, settings } = app;
  migrate(db, authMigrations);
  app.decorateRequest('caller', null);
  app.decorate('authenticate', async (req: FastifyRequest) => {
    req.caller = await requireCaller(req, keys, db);
  });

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

  app.post('/auth/signUp', { schema: { body: EmailPasswordRequest, response: { 200: SessionReply } } }, async (req) => {
    const { password } = req.body;
    const email = normaliseEmail(req.body.email);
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

  app.post('/auth/signIn', { schema: { body: EmailPasswordRequest, response: { 200: SessionReply } } }, async (req) => {
    const { password } = req.body;
    const email = normaliseEmail(req.body.email);
    const u = byIdentity.get('password', email) as UserRow | undefined;
    if (!u || !u.password_hash) throw userNotFound();
    if (!(await checkPassword(password, u.password_hash)))
      throw authError(400, 'ERROR_WRONG_PASSWORD', 'The password is invalid or the user does not have a password.');
    return session(u);
  });

  app.post(
    '/auth/signInWithCredential',
    { schema: { body: CredentialRequest, response: { 200: SessionReply } } },
    async (req) => {
      const { providerId } = req.body;
      if (!Object.values(consentProviders).some((p) => p.id === providerId))
        throw badRequest(`Unknown provider "${providerId}".`, 'ERROR_INVALID_CREDENTIAL');
      if (!settings.consentEnabled)
        throw authError(400, 'ERROR_OPERATION_NOT_ALLOWED', 'Sign-in with this provider is switched off.');
      const token = req.body.idToken ?? req.body.accessToken;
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
    },
  );

  app.post('/auth/refresh', { schema: { body: RefreshRequest, response: { 200: RefreshReply } } }, async (req) => {
    const token = req.body.refreshToken;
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

  app.post('/auth/signOut', { schema: { body: SignOutRequest, response: { 200: OkReply } } }, async (req) => {
    const token = req.body.refreshToken;
    if (token) revokeRefreshToken(db, token);
    return { ok: true as const };
  });

  app.get('/auth/me', { onRequest: app.authenticate, schema: { response: { 200: MeReply } } }, async (req) => {
    return { user: wireUser(byUid.get(callerOf(req).uid) as UserRow) };
  });

  app.get('/auth/providers', { schema: { response: { 200: ProvidersReply } } }, async () => ({
    consent: settings.consentEnabled,
    providers: [
      'password' as const,
      ...(settings.consentEnabled ? Object.values(consentProviders).map((p) => p.id) : []),
    ],
  }));

  app.post(
    '/auth/sendPasswordReset',
    { schema: { body: PasswordResetRequest, response: { 200: OkReply } } },
    async (req) => {
      const email = normaliseEmail(req.body.email);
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
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/resetPassword',
    { schema: { body: ResetPasswordRequest, response: { 200: OkReply } } },
    async (req) => {
      const { code, newPassword: password } = req.body;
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
      return { ok: true as const };
    },
  );
});
