// Accounts: e-mail and password, provider identities from the consent step, sessions, and the
// mails that reset a password or confirm an address (written to the outbox).
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Mail, UserRow } from '../storage/contract';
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
import { CountedAttempts, tooManyAttempts } from './limits';
import { actionPage } from './action_page';
import { syncRoles } from '../functions/teams';
import {
  issueIdToken,
  newRefreshToken,
  refreshTokenOwner,
  requireCaller,
  revokeRefreshToken,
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

const RESET_TTL_MS = 3600_000;
/** the longest a sign-in waits for its account's failures, in seconds */
const MAX_WAIT = 8;
const VERIFY_TTL_MS = 3 * 24 * 3600_000;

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
  displayName: u.displayName,
  photoURL: u.photoUrl,
  creationTime: u.createdAt,
  providerId: u.provider,
  emailVerified: u.emailVerified,
});

export const authPlugin = area('auth', ['storage', 'keys'], (app) => {
  const { storage, keys, settings } = app;
  const { accounts } = storage;
  app.decorateRequest('caller', null);
  app.decorate('authenticate', async (req: FastifyRequest) => {
    req.caller = await requireCaller(req, keys, storage);
  });

  // A new session; isNewUser holds only for the account's very first one.
  async function session(u: UserRow): Promise<SessionReply> {
    const isNewUser = u.signIns === 0;
    await accounts.countSignIn(u.uid);
    const { token, session } = await newRefreshToken(storage, u.uid);
    return {
      idToken: await issueIdToken(keys, { uid: u.uid, email: u.email }, session, settings.tokenTtl),
      refreshToken: token,
      expiresIn: settings.tokenTtl,
      user: wireUser(u),
      isNewUser,
    };
  }
  const now = () => new Date().toISOString();
  const newUid = () => randomBytes(15).toString('base64url');

  const actionLink = (mode: 'resetPassword' | 'verifyEmail', code: string) =>
    `${publicOrigin(app)}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;

  const windowMs = settings.attemptsWindow * 1000;
  const counted = (bucket: string, max: number) => new CountedAttempts(storage.attempts, bucket, max, windowMs);
  const signIns = {
    // a stranger's guesses at an account from their address never refuse the holder at theirs
    pair: counted('signIn.account', settings.attemptsPerAccount),
    address: counted('signIn.address', settings.attemptsPerAddress),
  };
  // wrong passwords for an account from every address, on every instance: past the limit each
  // try is slowed (the newest that reach the longest wait are kept)
  const failures = counted('signIn.failures', settings.attemptsPerAccount + MAX_WAIT);
  const signUps = counted('signUp.address', settings.signUpsPerAddress);
  /** Seconds a sign-in to this account waits: none until its failures reach the limit, then more, to 8. */
  const slowdown = async (email: string) =>
    Math.min(MAX_WAIT, Math.max(0, (await failures.count(email)) - settings.attemptsPerAccount + 1));
  const wrongPassword = () =>
    authError(400, 'ERROR_WRONG_PASSWORD', 'The password is invalid or the user does not have a password.');
  // an unknown address is checked against this, so it costs what a known one does
  const decoyHash = hashPassword(randomBytes(16).toString('base64'));
  /** Notes a mail written to the outbox (without its text, which holds a code). */
  const noteMail = (log: FastifyBaseLogger, mail: Mail, id?: number) =>
    log.info(
      { outboxId: id, to: mail.to },
      `mail "${mail.subject}" to ${mail.to} written to the outbox${id === undefined ? '' : ` (row ${id})`}`,
    );
  // the messaging area boots after this one; a stand-in without it has no sockets to end
  const pushHub = () => (app.hasDecorator('hub') ? app.hub : undefined);
  /**
   * A confirmed address that a team record holds binds the account to that team: its record takes
   * the roles now, and its devices hear that the record changed (as after the operator's binding).
   */
  const tellTeamMatch = async (uid: string) => {
    const email = (await accounts.byUid(uid))?.email?.trim().toLowerCase();
    if (!email || (await storage.teams.rolesOf(email)).length === 0) return;
    await syncRoles(storage, uid, email);
    const hub = pushHub();
    if (hub) await hub.sendToTopic(hub.userTopic(uid), { data: { type: 'record' } });
  };
  const mails = {
    account: counted('mail.account', settings.attemptsPerAccount),
    address: counted('mail.address', settings.attemptsPerAddress),
  };
  /** Counts a mail asked for, to this account from this address; refuses past the limits. */
  const takeMail = async (account: string, address: string) => {
    if (!(await mails.address.take(address))) throw tooManyAttempts();
    if (!(await mails.account.take(account))) throw tooManyAttempts();
  };

  /** A new verification code for an address, and its mail. */
  function verification(email: string): { code: { hash: string; expiresAt: number }; mail: Mail } {
    const code = randomBytes(24).toString('base64url');
    return {
      code: { hash: sha256(code), expiresAt: Date.now() + VERIFY_TTL_MS },
      mail: {
        to: email,
        subject: 'Confirm your Zentavo address',
        body:
          `Welcome to Zentavo.\n\nConfirm that this address is yours by opening this link (valid for three days):\n` +
          `${actionLink('verifyEmail', code)}\n\nIf you did not sign up, ignore this mail.`,
        createdAt: now(),
      },
    };
  }

  app.post('/auth/signUp', { schema: { body: EmailPasswordRequest, response: { 200: SessionReply } } }, async (req) => {
    const { password } = req.body;
    const email = normaliseEmail(req.body.email);
    if (password.length < 6)
      throw authError(400, 'ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
    // sign-ups and their mails are counted per network address, like sign-ins
    if (!(await signUps.take(req.ip))) {
      req.log.warn(`sign-up refused: too many from ${req.ip}`);
      throw tooManyAttempts();
    }
    if (!(await mails.account.take(email))) throw tooManyAttempts();
    const hash = await hashPassword(password);
    const account = {
      uid: newUid(),
      provider: 'password',
      subject: email,
      email,
      passwordHash: hash,
      displayName: null,
    };
    const { code, mail } = verification(email);
    const u = await accounts.createWithMail({ ...account, createdAt: now() }, code, mail);
    if (!u)
      throw authError(400, 'ERROR_EMAIL_ALREADY_IN_USE', 'The email address is already in use by another account.');
    noteMail(req.log, mail);
    return session(u);
  });

  app.post('/auth/signIn', { schema: { body: EmailPasswordRequest, response: { 200: SessionReply } } }, async (req) => {
    const { password } = req.body;
    const email = normaliseEmail(req.body.email);
    // Counted before the check, so parallel guesses cannot all slip under the limit.
    const pair = `${email} ${req.ip}`;
    if (!(await signIns.address.take(req.ip))) {
      req.log.warn(`sign-in refused: too many attempts from ${req.ip}`);
      throw tooManyAttempts();
    }
    if (!(await signIns.pair.take(pair))) {
      await signIns.address.refund(req.ip);
      req.log.warn(`sign-in refused: too many attempts at ${email} from ${req.ip}`);
      throw tooManyAttempts();
    }
    const wait = await slowdown(email);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait * 1000));
    // an unknown address gets the reply, and costs the work, of a wrong password
    const u = await accounts.byIdentity('password', email);
    const right = await checkPassword(password, u?.passwordHash ?? (await decoyHash));
    if (!u || !u.passwordHash || !right) {
      // said once, as the failures reach the limit and the waits begin
      if ((await failures.note(email)) === settings.attemptsPerAccount)
        req.log.warn(
          `sign-ins to ${email} now wait: ${settings.attemptsPerAccount} wrong passwords within ${settings.attemptsWindow} s (the latest from ${req.ip})`,
        );
      throw wrongPassword();
    }
    await signIns.pair.clear(pair);
    await signIns.address.refund(req.ip);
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
    const who = await redeemCredential(keys, storage, providerId, token);
    // Keyed by provider and subject only: claiming an address never reaches another account.
    const known = await accounts.byIdentity(who.providerId, who.subject);
    // a new identity is a sign-up, counted per network address as e-mail sign-ups are
    if (!known && !(await signUps.take(req.ip))) {
      req.log.warn(`sign-up refused: too many from ${req.ip}`);
      throw tooManyAttempts();
    }
    const u =
      known ??
      (await accounts.identity({
        uid: newUid(),
        provider: who.providerId,
        subject: who.subject,
        email: who.email,
        passwordHash: null,
        displayName: who.name,
        createdAt: now(),
      }));
    return session(u);
  });

  app.post('/auth/refresh', { schema: { body: RefreshRequest, response: { 200: RefreshReply } } }, async (req) => {
    const token = req.body.refreshToken;
    const uid = await refreshTokenOwner(storage, token, settings.sessionMaxAge);
    const u = uid ? await accounts.byUid(uid) : null;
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
      const uid = await refreshTokenOwner(storage, token, settings.sessionMaxAge);
      await revokeRefreshToken(storage, token);
      // the sign-in's push sockets end with it
      if (uid) await pushHub()?.endSessions(uid, sha256(token));
    }
    return { ok: true as const };
  });

  app.get('/auth/me', { onRequest: app.authenticate, schema: { response: { 200: MeReply } } }, async (req) => {
    return { user: wireUser((await accounts.byUid(callerOf(req).uid))!) };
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
    await takeMail(email, req.ip);
    // an unknown address gets the same reply after the same steps, so accounts cannot be listed
    const u = await accounts.byIdentity('password', email);
    const code = randomBytes(24).toString('base64url');
    if (!u) {
      await accounts.resetOwner(sha256(code), Date.now());
      return { ok: true as const };
    }
    // A new code ends the older ones.
    const outboxId = await accounts.newPasswordReset(
      u.uid,
      { hash: sha256(code), expiresAt: Date.now() + RESET_TTL_MS },
      {
        to: email,
        subject: 'Reset your Zentavo password',
        body:
          `Someone asked to reset the password of your Zentavo account.\n\n` +
          `Choose a new password on this page (the link works once, for one hour):\n${actionLink('resetPassword', code)}\n\n` +
          `If it was not you, ignore this mail: your password stays as it is.`,
        createdAt: now(),
      },
      Date.now(),
    );
    // The code stays in the outbox table; the log names the mail without it.
    req.log.info(
      { outboxId, to: email },
      `mail "Reset your Zentavo password" to ${email} written to the outbox (row ${outboxId})`,
    );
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
      const uid = await accounts.resetOwner(sha256(code), Date.now());
      if (!uid) throw invalid();
      const hash = await hashPassword(password);
      // checked again as it is spent: another use of the code may have finished while the hash was made
      if (!(await accounts.resetPassword(sha256(code), hash, Date.now()))) throw invalid();
      // every sign-in ended: their push sockets too, and the slowdown a stranger caused
      await pushHub()?.endSessions(uid);
      const owner = await accounts.byUid(uid);
      if (owner?.email) await failures.clear(owner.email);
      return { ok: true as const };
    },
  );

  app.post('/auth/verifyEmail', { schema: { body: VerifyEmailRequest, response: { 200: OkReply } } }, async (req) => {
    const { code } = req.body;
    // only the address the mail went to, and only on an account of e-mail and password
    const uid = await accounts.verifyEmail(sha256(code), Date.now());
    if (!uid) throw authError(400, 'ERROR_INVALID_ACTION_CODE', 'The confirmation link is invalid, used or expired.');
    await tellTeamMatch(uid).catch((e: unknown) => req.log.warn({ err: e }, 'the team match was not announced'));
    return { ok: true as const };
  });

  const sendVerification = { onRequest: app.authenticate, schema: { response: { 200: OkReply } } };
  app.post('/auth/sendVerification', sendVerification, async (req) => {
    const u = (await accounts.byUid(callerOf(req).uid))!;
    if (u.provider !== 'password' || !u.email)
      throw authError(
        400,
        'ERROR_OPERATION_NOT_ALLOWED',
        'Only an account of e-mail and password confirms its address here.',
      );
    if (u.emailVerified) return { ok: true as const };
    await takeMail(u.email, req.ip);
    const { code, mail } = verification(u.email);
    noteMail(req.log, mail, await accounts.newVerification(u.uid, u.email, code, mail, Date.now()));
    return { ok: true as const };
  });

  // The page a mail's link opens: a new password, or the address confirmed.
  app.get('/auth/action', { schema: { querystring: ActionQuery } }, async (req, reply) => {
    const { mode } = req.query;
    const { headers, html } = actionPage(mode);
    return reply.headers(headers).send(html);
  });
});
