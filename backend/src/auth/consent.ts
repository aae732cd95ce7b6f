// The local consent step: a development identity provider standing in for the Google, Facebook
// and Apple sign-in pages. It issues a short-lived, single-use credential signed by this server;
// POST /auth/signInWithCredential checks it. Settings can switch it off (ZV_DEV_CONSENT=off).
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Storage } from '../storage/contract';
import type { Keys } from '../keys';
import {
  ConsentForm,
  ConsentParams,
  ConsentQuery,
  type ConsentResult,
  type SocialProvider,
} from '../../../protocol/auth';
import { HttpError } from '../http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { area } from '../plugin';
import { sha256 } from './tokens';

/**
 * Written into each credential and demanded again on redeeming, so a token signed with the same
 * key for another audience is refused.
 */
const AUDIENCE = 'zentavo-credential';
/**
 * In seconds, as JWT times are: a credential issued at 1000 expires at 1300.
 */
const CREDENTIAL_TTL = 300;

/**
 * Keyed by the name in the consent URL, while `id` is what tokens and accounts carry. The sign-in
 * route accepts exactly these ids, and the provider list is built from them in this order.
 */
export const consentProviders: Record<string, { id: SocialProvider; label: string }> = {
  google: { id: 'google.com', label: 'Google' },
  facebook: { id: 'facebook.com', label: 'Facebook' },
  apple: { id: 'apple.com', label: 'Apple' },
};

/**
 * `providerId` and `subject` together find the account. `email` and `name` only fill in a newly
 * made one; a known account is not updated from them.
 */
export interface ProviderIdentity {
  providerId: SocialProvider;
  subject: string;
  email: string | null;
  name: string | null;
}

/**
 * The random `jti` makes two credentials for the same person distinct, which lets one be spent
 * without touching the other.
 */
export async function issueCredential(keys: Keys, who: ProviderIdentity): Promise<string> {
  return new SignJWT({ provider: who.providerId, email: who.email, name: who.name })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(who.subject)
    .setAudience(AUDIENCE)
    .setJti(randomUUID())
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + CREDENTIAL_TTL)
    .sign(keys.get('consent'));
}

const invalidCredential = (why: string) =>
  new HttpError(400, 'ERROR_INVALID_CREDENTIAL', `The supplied auth credential is ${why}.`);

/** Checks a credential and spends it: each one signs in once. */
export async function redeemCredential(
  keys: Keys,
  storage: Storage,
  providerId: string,
  token: string,
): Promise<ProviderIdentity> {
  // The checks run from signature, audience and expiry to provider, and spending comes last, so a
  // credential shown for the wrong provider is refused without being used up.
  let payload;
  try {
    // The algorithm is pinned so that the token's own header cannot choose another.
    ({ payload } = await jwtVerify(token, keys.get('consent'), { audience: AUDIENCE, algorithms: ['HS256'] }));
  } catch (e) {
    throw invalidCredential((e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'malformed or forged');
  }
  if (payload.provider !== providerId || typeof payload.sub !== 'string' || typeof payload.jti !== 'string')
    throw invalidCredential('not for this provider');
  // `exp` is in seconds and the store is given milliseconds, so 1300 becomes 1,300,000. The
  // sign-up limit is checked by the route after this, so a sign-in refused there has already used
  // its credential.
  if (!(await storage.sessions.spendCredential(payload.jti, (payload.exp ?? 0) * 1000, Date.now())))
    throw invalidCredential('already used');
  // The cast holds because the sign-in route has matched `providerId` against the known ids before
  // calling.
  return {
    providerId: providerId as SocialProvider,
    subject: payload.sub,
    email: typeof payload.email === 'string' ? payload.email : null,
    name: typeof payload.name === 'string' ? payload.name : null,
  };
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/** JSON inside a <script> element: nothing in it can close the element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

// The page's one script posts the result to its opener, on this origin only, then closes.
const POST_SCRIPT = `
const msg = JSON.parse(document.getElementById('zv-result').textContent);
if (window.opener) window.opener.postMessage(msg, window.location.origin);
window.close();`;
/**
 * Cancelling reports to the opener without contacting the server, so no credential is made. The
 * state is read back from the form's hidden input.
 */
const CANCEL_SCRIPT = `
document.getElementById('cancel').addEventListener('click', () => {
  const state = document.querySelector('input[name=state]').value;
  if (window.opener) window.opener.postMessage({ type: 'zv-consent', state, ok: false, cancelled: true }, window.location.origin);
  window.close();
});`;

/**
 * Only `title` is escaped here; `body` and `script` go in as they are, so callers must escape
 * whatever they put into them. `nonce` must be the one sent in the response's policy header, or
 * the browser ignores both the style and the script. The script follows the body because it looks
 * up elements as soon as it runs.
 */
function page(title: string, body: string, script: string, nonce: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,sans-serif;background:#0b1020;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
form{width:min(340px,90vw);background:#182038;border-radius:16px;padding:24px;box-sizing:border-box}
h1{font-size:20px;margin:0 0 4px}p{color:#b8c0d8;font-size:14px;margin:0 0 16px}
label{display:block;font-size:13px;color:#b8c0d8;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #36406a;background:#0b1020;color:#fff;font-size:15px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;border-radius:24px;border:0;font-size:15px;font-weight:600}
#allow{background:#3a63d8;color:#fff}#cancel{background:transparent;color:#fff;border:1px solid #36406a}
</style></head><body><main>${body}</main><script nonce="${nonce}">${script}</script></body></html>`;
}

// Its replies are HTML pages, not JSON.
export const consentPlugin = area('consent', ['keys', 'auth'], async (app) => {
  const { keys, settings } = app;
  // Switching the step off does not remove the routes: they stay registered and `provider` answers
  // 404 on each request.
  if (settings.consentEnabled)
    app.log.warn(
      'the development consent step is on: whoever reaches this stand-in signs in as any Google, Facebook or Apple identity they type (ZV_DEV_CONSENT=off switches it off)',
    );
  // Everything is denied except what is listed, so a new image, font or request in the page needs
  // its own entry. `no-store` matters because the result page carries a live credential.
  const headers = (nonce: string) => ({
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'`,
    'cache-control': 'no-store',
  });
  // Both routes call this first, so an unknown name or a switched-off step ends in a 404 before a
  // page or credential is made.
  const provider = (name: string) => {
    // own keys only: "constructor" is no provider
    const p = Object.hasOwn(consentProviders, name) ? consentProviders[name] : undefined;
    if (!p) throw new HttpError(404, 'not-found', `No consent step for "${name}".`);
    if (!settings.consentEnabled)
      throw new HttpError(404, 'not-found', 'The development consent step is switched off.');
    return p;
  };

  app.get(
    '/consent/:provider',
    { schema: { params: ConsentParams, querystring: ConsentQuery } },
    async (req, reply) => {
      const p = provider(req.params.provider);
      // A missing state becomes an empty string, and a longer one is cut to 200 characters before
      // it reaches the form.
      const state = (req.query.state ?? '').slice(0, 200);
      const nonce = randomUUID();
      const body = `<form method="post" action="/consent/${esc(req.params.provider)}">
<h1>Continue as a test user</h1>
<p>Development sign-in standing in for ${esc(p.label)}: no ${esc(p.label)} account is involved.</p>
<input type="hidden" name="state" value="${esc(state)}">
<label for="name">Name</label><input id="name" name="name" value="Test User" maxlength="100" required>
<label for="email">E-mail</label><input id="email" name="email" type="email" value="test.user@example.com" maxlength="200" required>
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit" id="allow">Allow</button></div>
</form>`;
      return reply.headers(headers(nonce)).send(page(`Sign in with ${p.label}`, body, CANCEL_SCRIPT, nonce));
    },
  );

  // The consent form posts urlencoded fields: the one route that takes them.
  await app.register(async (plain) => {
    // Fastify confines a content type parser to the scope that registers it; added on `app`
    // directly, it would reach the other routes there too.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // A field sent twice keeps its last value, so the schema sees one string per name. Bodies over
    // 4096 bytes are refused.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post('/consent/:provider', { schema: { params: ConsentParams, body: ConsentForm } }, async (req, reply) => {
      const p = provider(req.params.provider);
      const { state } = req.body;
      const name = req.body.name.trim() || 'Test User';
      const email = req.body.email.trim().toLowerCase();
      // The same test address signs in as the same test identity of this provider.
      const subject = sha256(`${p.id}:${email}`).slice(0, 24);
      // The provider's id is part of the hashed text, so one address is a different subject at
      // each provider.
      const idToken = await issueCredential(keys, { providerId: p.id, subject, email: email || null, name });
      const nonce = randomUUID();
      // Both token fields hold the same credential, so using either one spends both.
      const result: ConsentResult = {
        type: 'zv-consent',
        state,
        ok: true,
        providerId: p.id,
        idToken,
        accessToken: idToken,
      };
      // The browser does not run a script element of type `application/json`; it only holds the
      // data that POST_SCRIPT finds by its id.
      const body = `<form><h1>Signed in</h1><p>You can close this window.</p></form><script type="application/json" id="zv-result">${scriptJson(result)}</script>`;
      return reply.headers(headers(nonce)).send(page('Signed in', body, POST_SCRIPT, nonce));
    });
  });
});
