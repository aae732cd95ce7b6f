// Wire shapes between the app's platform clients and the hosted-services stand-in.
// Plain HTTP + JSON on one origin; every authenticated request carries "Authorization: Bearer <idToken>".

export const paths = {
  signUp: '/auth/signUp',
  signIn: '/auth/signIn',
  signInWithCredential: '/auth/signInWithCredential',
  refresh: '/auth/refresh',
  sendPasswordReset: '/auth/sendPasswordReset',
  /** POST {code, newPassword}: the code comes from the reset mail in the outbox */
  resetPassword: '/auth/resetPassword',
  /** POST {code}: the code comes from the verification mail in the outbox */
  verifyEmail: '/auth/verifyEmail',
  /** POST with the caller's token: a new verification mail */
  sendVerification: '/auth/sendVerification',
  /** GET ?mode=resetPassword|verifyEmail&oobCode=…: the page a mail's link opens */
  action: '/auth/action',
  me: '/auth/me',
  signOut: '/auth/signOut',
  providers: '/auth/providers',
  /** GET /consent/<provider>?state=… shows the local consent step; it posts a ConsentResult to its opener. */
  consent: '/consent',
  /** GET/POST /documents/<collection>/<id> */
  documents: '/documents',
  /** POST /functions/<name> with CallableRequest, answers CallableReply */
  functions: '/functions',
  config: '/config',
  analytics: '/analytics',
  health: '/health',
  media: '/media',
  messaging: '/messaging',
} as const;

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** ISO 8601, UTC */
  creationTime: string;
  providerId: string;
  /** the address was confirmed through the link of a verification mail */
  emailVerified?: boolean;
}

export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** seconds until idToken expires */
  expiresIn: number;
  user: WireUser;
  isNewUser: boolean;
}

/** POST /auth/refresh answers a SessionReply without isNewUser; the refresh token stays the same. */
export interface RefreshRequest {
  refreshToken: string;
}

/** GET /auth/providers: "password" and, while the consent step is on, the three social providers. */
export interface ProvidersReply {
  consent: boolean;
  providers: Array<'password' | SocialProvider>;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export type SocialProvider = 'google.com' | 'facebook.com' | 'apple.com';

/** A credential the stand-in's consent step issued and signed; checked again on use. */
export interface CredentialRequest {
  providerId: SocialProvider;
  idToken: string;
  accessToken?: string;
}

/** What the consent window posts to its opener (window.postMessage, same origin). */
export type ConsentResult =
  | { type: 'zv-consent'; state: string; ok: true; providerId: SocialProvider; idToken: string; accessToken: string }
  | { type: 'zv-consent'; state: string; ok: false; cancelled: boolean; error?: string };

/** Errors: HTTP 4xx/5xx with this body. `code` is the service's code ("ERROR_WEAK_PASSWORD", …). */
export interface ErrorReply {
  error: { code: string; message: string };
}

// Documents. Values are JSON; two sentinels travel as tagged objects.
export interface WireTimestamp {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}
export interface WireDelete {
  __type: 'delete';
}
export interface WireServerTimestamp {
  __type: 'serverTimestamp';
}

export interface DocumentReply {
  exists: boolean;
  id: string;
  data: Record<string, unknown> | null;
}

export type DocumentWrite =
  | { op: 'set'; data: Record<string, unknown>; merge: boolean }
  | { op: 'update'; data: Record<string, unknown> };

// The callable function protocol: {"data": …} in, {"result": …} or {"error": {status, message}} out.
export interface CallableRequest {
  data: unknown;
}
export interface CallableReply {
  result?: unknown;
  error?: { status: string; message: string };
}

export interface AnalyticsBatch {
  events: Array<
    | { kind: 'event'; name: string; params?: Record<string, unknown>; at: string }
    | { kind: 'userId'; value: string | null; at: string }
    | { kind: 'userProperty'; name: string; value: string | null; at: string }
  >;
}

export interface ConfigReply {
  values: Record<string, string>;
}
