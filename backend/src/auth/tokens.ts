// Signed tokens: short-lived id tokens (JWT, HS256) and random refresh tokens kept only as hashes.
// Each id token names the sign-in (refresh token) it came from, so ending a sign-in ends its
// id tokens at once, not an hour later.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/db';
import type { Keys } from '../keys';
import { HttpError } from '../http';

const ISSUER = 'zentavo-stand-in';

export interface TokenClaims {
  uid: string;
  email: string | null;
}

/** The caller as the server's records know it now. */
export interface VerifiedCaller extends TokenClaims {
  /** the address was shown to be the account holder's (a followed verification link) */
  emailVerified: boolean;
  /** the sign-in (hash of its refresh token) the id token came from; null for an older token */
  session: string | null;
}

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('base64url');

/** `session` is the hash of the refresh token of the sign-in the id token belongs to. */
export async function issueIdToken(
  keys: Keys,
  claims: TokenClaims,
  session: string,
  ttlSeconds: number,
): Promise<string> {
  return new SignJWT({ email: claims.email, typ: 'id', sid: session })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.uid)
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.get('jwt'));
}

export const unauthenticated = (message: string) => new HttpError(401, 'unauthenticated', message);

// Tokens already checked, per key, with their expiry: an app sends the same token for an hour,
// and checking its signature on every call would cost more than most methods do.
const checked = new WeakMap<Buffer, Map<string, { uid: string; sid: string | null; exp: number }>>();
const CHECKED_MAX = 10_000;

/** The caller of a request from its bearer token; refuses a missing, forged or expired one. */
export async function verifyIdToken(keys: Keys, db: Db, token: string): Promise<VerifiedCaller> {
  const key = keys.get('jwt');
  let seen = checked.get(key);
  if (!seen) checked.set(key, (seen = new Map()));
  let hit = seen.get(token);
  if (hit && hit.exp * 1000 <= Date.now()) {
    seen.delete(token);
    throw unauthenticated('The id token has expired.');
  }
  if (!hit) {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw unauthenticated(expired ? 'The id token has expired.' : 'The id token is not valid.');
    }
    if (
      payload.typ !== 'id' ||
      typeof payload.sub !== 'string' ||
      typeof payload.exp !== 'number' ||
      (payload.sid !== undefined && typeof payload.sid !== 'string')
    )
      throw unauthenticated('The id token is not valid.');
    hit = { uid: payload.sub, sid: (payload.sid as string | undefined) ?? null, exp: payload.exp };
    if (seen.size >= CHECKED_MAX) seen.clear();
    seen.set(token, hit);
  }
  const row = (
    hit.sid === null ? callerQueries(db).legacy.get(hit.uid) : callerQueries(db).named.get([hit.uid, hit.sid])
  ) as { email: string | null; email_verified: number; live: number } | undefined;
  if (!row) throw unauthenticated('The account of this token no longer exists.');
  if (!row.live) throw unauthenticated('The sign-in of this token has ended.');
  return { uid: hit.uid, email: row.email, emailVerified: row.email_verified === 1, session: hit.sid };
}

const queries = new WeakMap<Db, { named: ReturnType<Db['prepare']>; legacy: ReturnType<Db['prepare']> }>();
function callerQueries(db: Db) {
  let q = queries.get(db);
  if (!q)
    queries.set(
      db,
      (q = {
        named: db.prepare(
          'SELECT u.email, u.email_verified, r.revoked_at IS NULL AS live FROM users u JOIN refresh_tokens r ON r.uid = u.uid WHERE u.uid = ? AND r.hash = ?',
        ),
        // an id token from before tokens named their sign-in (an hour at most): taken while the
        // account has any sign-in left, so a reset still ends it
        legacy: db.prepare(
          'SELECT u.email, u.email_verified, EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.uid = u.uid AND r.revoked_at IS NULL) AS live FROM users u WHERE u.uid = ?',
        ),
      }),
    );
  return q;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

export async function requireCaller(req: FastifyRequest, keys: Keys, db: Db): Promise<VerifiedCaller> {
  const t = bearer(req);
  if (t === null) throw unauthenticated('Sign-in required: the request carries no id token.');
  return verifyIdToken(keys, db, t);
}

/** A new sign-in: its refresh token, and the hash its id tokens name. */
export function newRefreshToken(db: Db, uid: string): { token: string; session: string } {
  const token = randomBytes(32).toString('base64url');
  const session = sha256(token);
  db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)').run(session, uid, Date.now());
  return { token, session };
}

/** The account of a refresh token that is neither revoked nor older than `maxAgeSeconds`. */
export function refreshTokenOwner(db: Db, token: string, maxAgeSeconds: number): string | null {
  const row = db
    .prepare('SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked_at IS NULL AND created_at > ?')
    .get(sha256(token), Date.now() - maxAgeSeconds * 1000) as { uid: string } | undefined;
  return row?.uid ?? null;
}

/** The account a refresh token was issued to, ended or not. */
export function sessionOwner(db: Db, token: string): string | null {
  const row = db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?').get(sha256(token)) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

/** Ends every sign-in of an account (a new password). */
export function revokeAllRefreshTokens(db: Db, uid: string): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(Date.now(), uid);
}

export function revokeRefreshToken(db: Db, token: string): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(
    Date.now(),
    sha256(token),
  );
}
