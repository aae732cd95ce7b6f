// Signed media addresses: an HMAC over the path and the expiry, so a playlist or segment can be
// fetched only through an address the stand-in handed out, and only until it expires.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Lifetime of a signed address, in seconds. */
export const SIGN_TTL = 6 * 3600;

export function mediaSignature(key: Buffer, path: string, exp: number): string {
  return createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url');
}

/** "?exp=…&sig=…" for a path. */
export function signedQuery(key: Buffer, path: string, exp: number): string {
  return `?exp=${exp}&sig=${mediaSignature(key, path, exp)}`;
}

export type SignatureCheck = 'ok' | 'missing' | 'expired' | 'wrong';

export function checkSignature(
  key: Buffer,
  path: string,
  exp: unknown,
  sig: unknown,
  nowSeconds: number,
): SignatureCheck {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return 'missing';
  const want = Buffer.from(mediaSignature(key, path, Number(exp)));
  const got = Buffer.from(sig);
  if (got.length !== want.length || !timingSafeEqual(got, want)) return 'wrong';
  if (Number(exp) <= nowSeconds) return 'expired';
  return 'ok';
}
