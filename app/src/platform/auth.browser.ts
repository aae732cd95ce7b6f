// The account client over the stand-in. The session lives in localStorage so a reload keeps the
// user signed in; the id token is refreshed shortly before it expires.
import { AuthError, type AuthService, type OAuthCredential, type PlatformUser, type UserCredential } from './auth';
import { paths, type JsonRoutes, type SessionReply, type WireUser } from '../../../protocol/wire';
import { replyError, requestJson } from './http.browser';

const SESSION_KEY = 'zv.session';
/** Refresh tokens of ended sessions the server has not yet heard of (a sign-out offline). */
const REVOKE_KEY = 'zv.revoke';
const REVOKE_MAX = 20;
const REVOKE_RETRY_MS = 60_000;
/** Refresh this long before the token runs out, so a call never carries an expired one. */
const REFRESH_MARGIN_MS = 5 * 60_000;

interface Session {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: WireUser;
}

export function browserAuth(): AuthService {
  let session: Session | null | undefined;
  let refreshing: Promise<string | null> | null = null;

  const load = (): Session | null => {
    if (session !== undefined) return session;
    try {
      const raw = localStorage.getItem(SESSION_KEY);
      session = raw ? (JSON.parse(raw) as Session) : null;
    } catch {
      session = null;
    }
    return session;
  };
  const save = (s: Session | null) => {
    session = s;
    try {
      if (s) localStorage.setItem(SESSION_KEY, JSON.stringify(s));
      else localStorage.removeItem(SESSION_KEY);
    } catch {
      // Private mode: the session lasts as long as the page.
    }
  };

  // Telling the server of a sign-out is tried now and again later; it never holds the user up.
  const pendingRevocations = (): string[] => {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(REVOKE_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  };
  const keepRevocations = (tokens: string[]) => {
    try {
      if (tokens.length) localStorage.setItem(REVOKE_KEY, JSON.stringify(tokens.slice(-REVOKE_MAX)));
      else localStorage.removeItem(REVOKE_KEY);
    } catch {
      // private mode: the token is forgotten with the page
    }
  };
  let revoking: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  function revokePending(): Promise<void> {
    revoking ??= (async () => {
      try {
        const sent = new Set<string>();
        // re-read each round: a sign-out meanwhile adds to the list
        for (let t = pendingRevocations()[0]; t !== undefined && !sent.has(t); t = pendingRevocations()[0]) {
          sent.add(t);
          try {
            const r = await requestJson(paths.signOut, { body: { refreshToken: t }, timeoutMs: 10_000 });
            // a refusal would come again: only a failure to reach the server keeps the token
            if (!r.ok && r.status >= 500) throw new Error(`sign-out answered ${r.status}`);
            keepRevocations(pendingRevocations().filter((x) => x !== t));
          } catch {
            retry ??= setTimeout(() => {
              retry = null;
              void revokePending();
            }, REVOKE_RETRY_MS);
            return;
          }
        }
      } finally {
        revoking = null;
      }
    })();
    return revoking;
  }
  if (typeof window !== 'undefined') window.addEventListener('online', () => void revokePending());
  if (pendingRevocations().length) void revokePending();

  async function post<R extends keyof JsonRoutes>(
    route: R,
    body: JsonRoutes[R]['body'],
  ): Promise<JsonRoutes[R]['reply']> {
    const r = await requestJson(route, { body });
    if (!r.ok) {
      const e = replyError(r);
      throw new AuthError(e.code, e.message);
    }
    return r.body;
  }

  const toUser = (w: WireUser): PlatformUser => ({
    uid: w.uid,
    email: w.email,
    displayName: w.displayName,
    photoURL: w.photoURL,
    providerId: w.providerId,
    metadata: { creationTime: w.creationTime },
    getIdToken: async (forceRefresh?: boolean) => {
      const t = await token(forceRefresh === true);
      if (!t) throw new AuthError('ERROR_NO_SIGNED_IN_USER', 'No user is signed in.');
      return t;
    },
  });

  function started(reply: SessionReply): UserCredential {
    save({
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
      user: reply.user,
    });
    return {
      user: toUser(reply.user),
      additionalUserInfo: { isNewUser: reply.isNewUser, providerId: reply.user.providerId },
    };
  }

  async function token(force: boolean): Promise<string | null> {
    const s = load();
    if (!s) return null;
    if (!force && s.expiresAt - Date.now() > REFRESH_MARGIN_MS) return s.idToken;
    refreshing ??= (async () => {
      try {
        const r = await requestJson(paths.refresh, { body: { refreshToken: s.refreshToken } });
        if (r.status === 401) {
          // Revoked or unknown: the session is over.
          save(null);
          return null;
        }
        if (!r.ok) {
          const e = replyError(r);
          throw new AuthError(e.code, e.message);
        }
        const reply = r.body;
        save({ ...s, idToken: reply.idToken, expiresAt: Date.now() + reply.expiresIn * 1000, user: reply.user });
        return reply.idToken;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  return {
    currentUser: async () => {
      if (!load()) return null;
      // A stored session whose refresh token was revoked signs the user out here.
      let t: string | null;
      try {
        t = await token(false);
      } catch (e) {
        // Without a network the stored session still stands; its token is refreshed later.
        if (!(e instanceof TypeError)) throw e;
        t = 'stored';
      }
      const s = load();
      return t && s ? toUser(s.user) : null;
    },
    createUserWithEmailAndPassword: async (email, password) => started(await post(paths.signUp, { email, password })),
    signInWithEmailAndPassword: async (email, password) => started(await post(paths.signIn, { email, password })),
    sendPasswordResetEmail: async (email) => {
      await post(paths.sendPasswordReset, { email });
    },
    signInWithCredential: async (c: OAuthCredential) =>
      started(
        await post(paths.signInWithCredential, {
          providerId: c.providerId,
          idToken: c.idToken,
          accessToken: c.accessToken,
        }),
      ),
    signOut: async () => {
      const s = load();
      save(null);
      if (!s) return;
      keepRevocations([...pendingRevocations(), s.refreshToken]);
      void revokePending();
    },
    getIdToken: () => token(false),
    signedInUid: () => load()?.user.uid ?? null,
  } satisfies AuthService;
}
