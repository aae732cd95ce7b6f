// Signed tokens: short-lived id tokens (JWT, HS256) and random refresh tokens kept only as hashes.
// Each id token names the sign-in (refresh token) it came from, so ending a sign-in ends its
// id tokens at once, not an hour later.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Storage } from '../storage/contract';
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
export async function verifyIdToken(keys: Keys, storage: Storage, token: string): Promise<VerifiedCaller> {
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
  const row = await storage.sessions.caller(hit.uid, hit.sid);
  if (!row) throw unauthenticated('The account of this token no longer exists.');
  if (!row.live) throw unauthenticated('The sign-in of this token has ended.');
  return { uid: hit.uid, email: row.email, emailVerified: row.emailVerified, session: hit.sid };
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

export async function requireCaller(req: FastifyRequest, keys: Keys, storage: Storage): Promise<VerifiedCaller> {
  const t = bearer(req);
  if (t === null) throw unauthenticated('Sign-in required: the request carries no id token.');
  return verifyIdToken(keys, storage, t);
}

/** A new sign-in: its refresh token, and the hash its id tokens name. */
export async function newRefreshToken(storage: Storage, uid: string): Promise<{ token: string; session: string }> {
  const token = randomBytes(32).toString('base64url');
  const session = sha256(token);
  await storage.sessions.create(session, uid, Date.now());
  return { token, session };
}

/** The account of a refresh token that is neither revoked nor older than `maxAgeSeconds`. */
export function refreshTokenOwner(storage: Storage, token: string, maxAgeSeconds: number): Promise<string | null> {
  return storage.sessions.owner(sha256(token), Date.now() - maxAgeSeconds * 1000);
}

export function revokeRefreshToken(storage: Storage, token: string): Promise<void> {
  return storage.sessions.revoke(sha256(token), Date.now());
}
