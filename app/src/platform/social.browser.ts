// The three providers' clients over the stand-in's consent step: a popup on this origin that
// posts back a signed credential. Closing it or pressing Cancel counts as cancelled.
import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from './social';
import { paths, type ConsentResult } from '../../../protocol/wire';
import { requestJson } from './http.browser';

type Outcome =
  { kind: 'ok'; idToken: string; accessToken: string } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

const POPUP_FEATURES = 'popup,width=420,height=640';

/** Opens the consent step for one provider and waits for its answer. */
export function consent(provider: 'google' | 'facebook' | 'apple'): Promise<Outcome> {
  // A fresh value per request ties the answer to this call: the popup gets it in its address and
  // has to send it back.
  const state = crypto.randomUUID();
  // Opened before anything is awaited, because browsers tend to block popups that do not come
  // straight from a click. The window name is fixed per provider, so a second request reuses a
  // popup still open, and `state` tells the two apart.
  const popup = window.open(
    `${paths.consent}/${provider}?state=${encodeURIComponent(state)}`,
    `zv-consent-${provider}`,
    POPUP_FEATURES,
  );
  if (!popup) return Promise.resolve({ kind: 'failed', error: 'The sign-in window was blocked.' });
  return new Promise((resolve) => {
    // Every outcome ends here, so the listener and the timer go together. A second call changes
    // nothing, since a promise settles only once.
    const done = (o: Outcome) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(o);
    };
    const onMessage = (ev: MessageEvent) => {
      // Only our own consent window, on our own origin, for this request.
      if (ev.origin !== window.location.origin || ev.source !== popup) return;
      const m = ev.data as ConsentResult | null;
      // Other messages are ignored rather than treated as failures; the wait goes on until a
      // matching answer comes or the popup closes.
      if (!m || m.type !== 'zv-consent' || m.state !== state) return;
      if (m.ok) done({ kind: 'ok', idToken: m.idToken, accessToken: m.accessToken });
      else if (m.cancelled) done({ kind: 'cancelled' });
      else done({ kind: 'failed', error: m.error ?? 'Sign-in failed.' });
    };
    window.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      // The popup may post its answer and close at once. The 300 ms leave time for that message to
      // arrive first; if it does, this late `cancelled` has no effect.
      if (popup.closed) setTimeout(() => done({ kind: 'cancelled' }), 300);
    }, 400);
  });
}

/**
 * Reads the payload of a token; one that cannot be decoded gives an empty object, so callers fall
 * back to an empty id or null fields instead of failing.
 */
function claims(jwt: string): Record<string, unknown> {
  try {
    // The payload is the second of the dot-separated parts, in base64url. `atob` knows only the
    // ordinary alphabet, so `-_` becomes `+/`; it accepts missing padding.
    const part = jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(atob(part)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** One byte per character: the tokens are ASCII, so the text comes back unchanged. */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

export function browserGoogle(): GoogleSignInClient {
  return {
    signIn: async () => {
      const o = await consent('google');
      // Cancelling is a normal answer, null; only a failure is thrown.
      if (o.kind === 'cancelled') return null;
      if (o.kind === 'failed') throw new Error(o.error);
      return {
        id: String(claims(o.idToken).sub ?? ''),
        authentication: async () => ({ accessToken: o.accessToken, idToken: o.idToken }),
      };
    },
    // Nothing to undo: this client keeps no session between calls.
    signOut: async () => {},
  } satisfies GoogleSignInClient;
}

export function browserFacebook(): FacebookLoginClient {
  // Shared by all `logIn` calls on this client, so a second one during an open popup is answered
  // at once instead of opening another.
  let busy = false;
  return {
    logIn: async () => {
      if (busy) return { status: 'operationInProgress', accessToken: null };
      busy = true;
      try {
        const o = await consent('facebook');
        if (o.kind === 'cancelled') return { status: 'cancelled', accessToken: null };
        if (o.kind === 'failed') return { status: 'failed', accessToken: null, message: o.error };
        return {
          status: 'success',
          accessToken: { token: o.accessToken, userId: String(claims(o.accessToken).sub ?? '') },
        };
      } finally {
        // In `finally`, so a cancelled, failed or throwing login also frees the client for the
        // next try.
        busy = false;
      }
    },
  } satisfies FacebookLoginClient;
}

export function browserApple(): AppleSignInClient {
  return {
    isAvailable: async () => {
      try {
        // Offered only if the server lists it; an error reply or a failed request counts as not
        // available.
        const r = await requestJson(paths.providers);
        return r.ok && r.body.providers.includes('apple.com');
      } catch {
        return false;
      }
    },
    performRequest: async () => {
      const o = await consent('apple');
      if (o.kind === 'cancelled') return { status: 'cancelled' };
      if (o.kind === 'failed') return { status: 'error', error: o.error };
      // Email and name come from the identity token; a claim that is missing or not a string
      // becomes null.
      const c = claims(o.idToken);
      return {
        status: 'authorized',
        credential: {
          authorizationCode: bytes(o.accessToken),
          identityToken: bytes(o.idToken),
          email: typeof c.email === 'string' ? c.email : null,
          fullName: typeof c.name === 'string' ? c.name : null,
        },
      };
    },
  } satisfies AppleSignInClient;
}
