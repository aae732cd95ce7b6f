// Accounts: e-mail and password, provider identities from the consent step, sessions, and the
// mails that reset a password or confirm an address (written to the outbox).
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { migrate, type Migrations } from '../storage/db';
import { OkReply } from '../../../protocol/common';
import {
  ActionQuery,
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
  VerifyEmailRequest,
  type WireUser,
} from '../../../protocol/auth';
import { HttpError, badRequest } from '../http';
import { area } from '../plugin';
import { publicOrigin } from '../origin';
import { checkPassword, hashPassword } from './passwords';
import { consentProviders, redeemCredential } from './consent';
import { AttemptLimiter, tooManyAttempts } from './limits';
import { actionPage } from './action_page';
import {
  issueIdToken,
  newRefreshToken,
  refreshTokenOwner,
  requireCaller,
  revokeAllRefreshTokens,
  revokeRefreshToken,
  sessionOwner,
  sha256,
  unauthenticated,
  type VerifiedCaller,
} from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** A route's onRequest step: refuses a request without a valid id token, before its body is read. */
    authenticate: (req: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    caller: VerifiedCaller | null;
  }
}

/** The caller that `authenticate` verified for this request. */
export function callerOf(req: FastifyRequest): VerifiedCaller {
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
    // Only an address shown to be the holder's (a followed link) binds an account to a team.
    `ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
     CREATE TABLE email_verifications (hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid), email TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
     CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
     CREATE INDEX password_resets_uid ON password_resets (uid);`,
  ],
};

const RESET_TTL_MS = 3600_000;
const VERIFY_TTL_MS = 3 * 24 * 3600_000;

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
  email_verified: number;
}

const authError = (status: number, code: string, message: string) => new HttpError(status, code, message);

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
  emailVerified: u.email_verified === 1,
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
    const { token, session } = newRefreshToken(db, u.uid);
    return {
      idToken: await issueIdToken(keys, { uid: u.uid, email: u.email }, session, settings.tokenTtl),
      refreshToken: token,
      expiresIn: settings.tokenTtl,
      user: wireUser(u),
      isNewUser,
    };
  }
  const now = () => new Date().toISOString();
  // the messaging area boots after this one; a stand-in without it has no sockets to end
  const pushHub = () => (app.hasDecorator('hub') ? app.hub : undefined);
  const newUid = () => randomBytes(15).toString('base64url');

  const actionLink = (mode: 'resetPassword' | 'verifyEmail', code: string) =>
    `${publicOrigin(app)}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  const writeMail = db.prepare('INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)');

  const windowMs = settings.attemptsWindow * 1000;
  const signIns = {
    // a stranger's guesses at an account from their address never refuse the holder at theirs
    pair: new AttemptLimiter(settings.attemptsPerAccount, windowMs),
    address: new AttemptLimiter(settings.attemptsPerAddress, windowMs),
    // wrong passwords for an account from every address: past the limit each try is slowed
    failures: new AttemptLimiter(Number.MAX_SAFE_INTEGER, windowMs),
  };
  const mails = {
    account: new AttemptLimiter(settings.attemptsPerAccount, windowMs),
    address: new AttemptLimiter(settings.attemptsPerAddress, windowMs),
  };
  const signUps = new AttemptLimiter(settings.signUpsPerAddress, windowMs);
  /** Counts a mail asked for, to this account from this address; refuses past the limits. */
  const takeMail = (account: string, address: string) => {
    if (!mails.address.take(address)) throw tooManyAttempts();
    if (!mails.account.take(account)) throw tooManyAttempts();
  };
  /** Seconds a sign-in to this account waits: none until its failures pass the limit, then more, to 8. */
  const slowdown = (email: string) =>
    Math.min(8, Math.max(0, signIns.failures.count(email) - settings.attemptsPerAccount + 1));
  const wrongPassword = () =>
    authError(400, 'ERROR_WRONG_PASSWORD', 'The password is invalid or the user does not have a password.');
  // an unknown address is checked against this, so it costs what a known one does
  const decoyHash = hashPassword(randomBytes(16).toString('base64'));
  /** Writes a mail to the outbox and notes it in the log (without its text, which holds a code). */
  const mail = (log: FastifyBaseLogger, to: string, subject: string, body: string): number | bigint => {
    const id = writeMail.run(to, subject, body, now()).lastInsertRowid;
    log.info({ outboxId: id, to }, `mail "${subject}" to ${to} written to the outbox (row ${id})`);
    return id;
  };

  /** A new verification code for the account's address (the older ones end), and its mail. */
  function verificationMail(log: FastifyBaseLogger, u: UserRow, email: string): number | bigint {
    const code = randomBytes(24).toString('base64url');
    db.prepare('UPDATE email_verifications SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(Date.now(), u.uid);
    db.prepare('INSERT INTO email_verifications (hash, uid, email, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(code),
      u.uid,
      email,
      Date.now() + VERIFY_TTL_MS,
    );
    return mail(
      log,
      email,
      'Confirm your Zentavo address',
      `Welcome to Zentavo.\n\nConfirm that this address is yours by opening this link (valid for three days):\n` +
        `${actionLink('verifyEmail', code)}\n\nIf you did not sign up, ignore this mail.`,
    );
  }

  app.post('/auth/signUp', { schema: { body: EmailPasswordRequest, response: { 200: SessionReply } } }, async (req) => {
    const { password } = req.body;
    const email = normaliseEmail(req.body.email);
    if (password.length < 6)
      throw authError(400, 'ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
    // sign-ups and their mails are counted per network address, like sign-ins
    if (!signUps.take(req.ip)) throw tooManyAttempts();
    if (!mails.account.take(email)) throw tooManyAttempts();
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      db.transaction(() => {
        insert.run(uid, 'password', email, email, hash, null, null, now());
        verificationMail(req.log, byUid.get(uid) as UserRow, email);
      })();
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
    // Counted before the check, so parallel guesses cannot all slip under the limit.
    const pair = `${email} ${req.ip}`;
    if (!signIns.address.take(req.ip)) throw tooManyAttempts();
    if (!signIns.pair.take(pair)) {
      signIns.address.refund(req.ip);
      throw tooManyAttempts();
    }
    const wait = slowdown(email);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait * 1000));
    // an unknown address gets the reply, and costs the work, of a wrong password
    const u = byIdentity.get('password', email) as UserRow | undefined;
    const right = await checkPassword(password, u?.password_hash ?? (await decoyHash));
    if (!u || !u.password_hash || !right) {
      signIns.failures.take(email);
      throw wrongPassword();
    }
    signIns.pair.clear(pair);
    signIns.address.refund(req.ip);
    return session(u);
  });

  const credentialRoute = { schema: { body: CredentialRequest, response: { 200: SessionReply } } };
  app.post('/auth/signInWithCredential', credentialRoute, async (req) => {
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
  });

  app.post('/auth/refresh', { schema: { body: RefreshRequest, response: { 200: RefreshReply } } }, async (req) => {
    const token = req.body.refreshToken;
    const uid = refreshTokenOwner(db, token, settings.sessionMaxAge);
    const u = uid ? (byUid.get(uid) as UserRow | undefined) : undefined;
    if (!u) throw unauthenticated('The refresh token is not valid.');
    return {
      idToken: await issueIdToken(keys, { uid: u.uid, email: u.email }, sha256(token), settings.tokenTtl),
      refreshToken: token,
      expiresIn: settings.tokenTtl,
      user: wireUser(u),
    };
  });

  app.post('/auth/signOut', { schema: { body: SignOutRequest, response: { 200: OkReply } } }, async (req) => {
    const token = req.body.refreshToken;
    if (token) {
      const uid = sessionOwner(db, token);
      revokeRefreshToken(db, token);
      // the sign-in's push sockets end with it
      if (uid) pushHub()?.endSessions(uid, sha256(token));
    }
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

  const resetRoute = { schema: { body: PasswordResetRequest, response: { 200: OkReply } } };
  app.post('/auth/sendPasswordReset', resetRoute, async (req) => {
    const email = normaliseEmail(req.body.email);
    takeMail(email, req.ip);
    // an unknown address gets the same reply after the same steps, so accounts cannot be listed
    const u = byIdentity.get('password', email) as UserRow | undefined;
    const code = randomBytes(24).toString('base64url');
    db.transaction(() => {
      // A new code ends the older ones.
      db.prepare('UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(
        Date.now(),
        u?.uid ?? '',
      );
      if (!u) return;
      db.prepare('INSERT INTO password_resets (hash, uid, expires_at) VALUES (?, ?, ?)').run(
        sha256(code),
        u.uid,
        Date.now() + RESET_TTL_MS,
      );
      mail(
        req.log,
        email,
        'Reset your Zentavo password',
        `Someone asked to reset the password of your Zentavo account.\n\n` +
          `Choose a new password on this page (the link works once, for one hour):\n${actionLink('resetPassword', code)}\n\n` +
          `If it was not you, ignore this mail: your password stays as it is.`,
      );
    })();
    return { ok: true as const };
  });

  app.post(
    '/auth/resetPassword',
    { schema: { body: ResetPasswordRequest, response: { 200: OkReply } } },
    async (req) => {
      const { code, newPassword: password } = req.body;
      if (password.length < 6)
        throw authError(400, 'ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
      const invalid = () => authError(400, 'ERROR_INVALID_ACTION_CODE', 'The reset code is invalid, used or expired.');
      const find = db.prepare('SELECT uid FROM password_resets WHERE hash = ? AND used_at IS NULL AND expires_at > ?');
      if (!find.get(sha256(code), Date.now())) throw invalid();
      const hash = await hashPassword(password);
      const uid = db.transaction(() => {
        // looked up again: another use of the code may have finished while the hash was made
        const row = find.get(sha256(code), Date.now()) as { uid: string } | undefined;
        if (!row) throw invalid();
        // Every code of the account ends with this one, and every sign-in with the old password.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(Date.now(), row.uid);
        db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
        revokeAllRefreshTokens(db, row.uid);
        return row.uid;
      })();
      pushHub()?.endSessions(uid);
      const owner = byUid.get(uid) as UserRow | undefined;
      if (owner?.email) signIns.failures.clear(owner.email);
      return { ok: true as const };
    },
  );

  app.post('/auth/verifyEmail', { schema: { body: VerifyEmailRequest, response: { 200: OkReply } } }, async (req) => {
    const { code } = req.body;
    const done = db.transaction(() => {
      const row = db
        .prepare('SELECT uid, email FROM email_verifications WHERE hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(sha256(code), Date.now()) as { uid: string; email: string } | undefined;
      if (!row) return false;
      db.prepare('UPDATE email_verifications SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(
        Date.now(),
        row.uid,
      );
      // only the address the mail went to, and only on an account of e-mail and password
      db.prepare("UPDATE users SET email_verified = 1 WHERE uid = ? AND provider = 'password' AND email = ?").run(
        row.uid,
        row.email,
      );
      return true;
    })();
    if (!done) throw authError(400, 'ERROR_INVALID_ACTION_CODE', 'The confirmation link is invalid, used or expired.');
    return { ok: true as const };
  });

  const sendVerification = { onRequest: app.authenticate, schema: { response: { 200: OkReply } } };
  app.post('/auth/sendVerification', sendVerification, async (req) => {
    const u = byUid.get(callerOf(req).uid) as UserRow;
    if (u.provider !== 'password' || !u.email)
      throw authError(
        400,
        'ERROR_OPERATION_NOT_ALLOWED',
        'Only an account of e-mail and password confirms its address here.',
      );
    if (u.email_verified === 1) return { ok: true as const };
    takeMail(u.email, req.ip);
    db.transaction(() => verificationMail(req.log, u, u.email!))();
    return { ok: true as const };
  });

  // The page a mail's link opens: a new password, or the address confirmed.
  app.get('/auth/action', { schema: { querystring: ActionQuery } }, async (req, reply) => {
    const { mode } = req.query;
    const { headers, html } = actionPage(mode);
    return reply.headers(headers).send(html);
  });
});
