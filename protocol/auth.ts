// Accounts and sessions: POST /auth/*, and the consent step that stands in for the social providers.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common';

export const SocialProvider = Type.Union([
  Type.Literal('google.com'),
  Type.Literal('facebook.com'),
  Type.Literal('apple.com'),
]);
export type SocialProvider = Static<typeof SocialProvider>;

export const WireUser = Type.Object({
  uid: Type.String(),
  email: Nullable(Type.String()),
  displayName: Nullable(Type.String()),
  photoURL: Nullable(Type.String()),
  /** ISO 8601, UTC */
  creationTime: Type.String(),
  providerId: Type.String(),
  /** the address was confirmed through the link of a verification mail */
  emailVerified: Type.Optional(Type.Boolean()),
});
export type WireUser = Static<typeof WireUser>;

export const SessionReply = Type.Object({
  idToken: Type.String(),
  refreshToken: Type.String(),
  /** seconds until idToken expires */
  expiresIn: Type.Number(),
  user: WireUser,
  isNewUser: Type.Boolean(),
});
export type SessionReply = Static<typeof SessionReply>;

/** POST /auth/refresh answers a session without isNewUser; the refresh token stays the same. */
export const RefreshReply = Type.Omit(SessionReply, ['isNewUser']);
export type RefreshReply = Static<typeof RefreshReply>;

const Email = Type.String({ maxLength: 300 });
const Password = Type.String({ maxLength: 1000 });
const RefreshToken = Type.String({ maxLength: 200 });

export const EmailPasswordRequest = Type.Object({ email: Email, password: Password });
export type EmailPasswordRequest = Static<typeof EmailPasswordRequest>;

/** A credential the stand-in's consent step issued and signed; checked again on use. */
export const CredentialRequest = Type.Object({
  // any text: an unknown provider gets the credential error the app knows, not a shape error
  providerId: Type.String({ maxLength: 50 }),
  idToken: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
  accessToken: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
});
export type CredentialRequest = Static<typeof CredentialRequest>;

export const RefreshRequest = Type.Object({ refreshToken: RefreshToken });
export type RefreshRequest = Static<typeof RefreshRequest>;

export const SignOutRequest = Type.Object({ refreshToken: Type.Optional(Nullable(RefreshToken)) });
export type SignOutRequest = Static<typeof SignOutRequest>;

export const PasswordResetRequest = Type.Object({ email: Email });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** The code comes from the reset mail in the outbox. */
export const ResetPasswordRequest = Type.Object({ code: Type.String({ maxLength: 200 }), newPassword: Password });
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

const ActionCode = Type.String({ minLength: 1, maxLength: 200 });

/** The code comes from the verification mail in the outbox. */
export const VerifyEmailRequest = Type.Object({ code: ActionCode });
export type VerifyEmailRequest = Static<typeof VerifyEmailRequest>;

/** GET /auth/action?mode=…&oobCode=…: the page a mail's link opens. */
export const ActionQuery = Type.Object({
  mode: Type.Union([Type.Literal('resetPassword'), Type.Literal('verifyEmail')]),
  oobCode: ActionCode,
});

export const MeReply = Type.Object({ user: WireUser });
export type MeReply = Static<typeof MeReply>;

/** "password" and, while the consent step is on, the three social providers. */
export const ProvidersReply = Type.Object({
  consent: Type.Boolean(),
  providers: Type.Array(Type.Union([Type.Literal('password'), SocialProvider])),
});
export type ProvidersReply = Static<typeof ProvidersReply>;

/** GET /consent/<provider>?state=… */
export const ConsentParams = Type.Object({ provider: Type.String({ maxLength: 50 }) });
export const ConsentQuery = Type.Object({ state: Type.Optional(Type.String()) });
/** The consent page's form, posted urlencoded. */
export const ConsentForm = Type.Object({
  state: Type.String({ maxLength: 200 }),
  name: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 200 }),
});
export type ConsentForm = Static<typeof ConsentForm>;

/** What the consent window posts to its opener (window.postMessage, same origin). */
export const ConsentResult = Type.Union([
  Type.Object({
    type: Type.Literal('zv-consent'),
    state: Type.String(),
    ok: Type.Literal(true),
    providerId: SocialProvider,
    idToken: Type.String(),
    accessToken: Type.String(),
  }),
  Type.Object({
    type: Type.Literal('zv-consent'),
    state: Type.String(),
    ok: Type.Literal(false),
    cancelled: Type.Boolean(),
    error: Type.Optional(Type.String()),
  }),
]);
export type ConsentResult = Static<typeof ConsentResult>;
