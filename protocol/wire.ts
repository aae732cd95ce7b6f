// Wire shapes between the app's platform clients and the hosted-services stand-in.
// Plain HTTP + JSON on one origin; every authenticated request carries "Authorization: Bearer <idToken>".
// The shapes are TypeBox schemas in this folder (one file per area); the stand-in checks every
// request and reply against them, and these types are what the schemas accept. Only types are
// exported here, so the app imports nothing of the schema library.
import type * as auth from './auth';
import type * as documents from './documents';
import type * as messaging from './messaging';
import type { AnalyticsBatch, AnalyticsReply } from './analytics';
import type { ConfigReply } from './config';
import type { OkReply } from './common';
import type { CallableReply } from './api';
import type { ShortenReply, ShortenRequest } from './links';

export type { ErrorReply, JsonMap, OkReply } from './common';
export type {
  CredentialRequest,
  EmailPasswordRequest,
  ConsentResult,
  MeReply,
  ProvidersReply,
  RefreshReply,
  RefreshRequest,
  SessionReply,
  SocialProvider,
  WireUser,
} from './auth';
export type {
  DocumentReply,
  DocumentWrite,
  WireDelete,
  WireListChange,
  WireServerTimestamp,
  WireTimestamp,
} from './documents';
export type { AnalyticsBatch, AnalyticsEntry, AnalyticsReply } from './analytics';
export type { ConfigReply } from './config';
export type { ShortenReply, ShortenRequest } from './links';
export type {
  ClientFrame,
  MessageReply,
  OutgoingMessage,
  PushPayload,
  ServerFrame,
  TokenReply,
  TopicReply,
} from './messaging';
export type {
  ApiMethodName,
  ApiParams,
  ApiResult,
  ApiStatus,
  CallableError,
  CallableReply,
  CallableRequest,
} from './api';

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
  messagingToken: '/messaging/token',
  messagingUserTopic: '/messaging/userTopic',
  messagingSubscribe: '/messaging/subscribe',
  messagingUnsubscribe: '/messaging/unsubscribe',
  messagingDeleteToken: '/messaging/deleteToken',
  messagingMessage: '/messaging/message',
  messagingSocket: '/messaging/socket',
  /** POST ShortenRequest, answers ShortenReply; the short link itself is /l/<code> */
  shorten: '/links/shorten',
} as const;

type Route<Body, Reply> = { body: Body; reply: Reply };

/** The JSON routes the app's clients call: what each takes and answers. */
export interface JsonRoutes {
  '/auth/signUp': Route<auth.EmailPasswordRequest, auth.SessionReply>;
  '/auth/signIn': Route<auth.EmailPasswordRequest, auth.SessionReply>;
  '/auth/signInWithCredential': Route<auth.CredentialRequest, auth.SessionReply>;
  '/auth/refresh': Route<auth.RefreshRequest, auth.RefreshReply>;
  '/auth/sendPasswordReset': Route<auth.PasswordResetRequest, OkReply>;
  '/auth/resetPassword': Route<auth.ResetPasswordRequest, OkReply>;
  '/auth/signOut': Route<auth.SignOutRequest, OkReply>;
  '/auth/verifyEmail': Route<auth.VerifyEmailRequest, OkReply>;
  '/auth/sendVerification': Route<undefined, OkReply>;
  '/auth/me': Route<undefined, auth.MeReply>;
  '/auth/providers': Route<undefined, auth.ProvidersReply>;
  '/config': Route<undefined, ConfigReply>;
  '/analytics': Route<AnalyticsBatch, AnalyticsReply>;
  '/messaging/token': Route<messaging.TokenRequest, messaging.TokenReply>;
  '/messaging/userTopic': Route<Record<string, never>, messaging.TopicReply>;
  '/messaging/subscribe': Route<messaging.SubscribeRequest, OkReply>;
  '/messaging/unsubscribe': Route<messaging.SubscribeRequest, OkReply>;
  '/messaging/deleteToken': Route<messaging.DeleteTokenRequest, OkReply>;
  '/messaging/message': Route<messaging.MessageRequest, messaging.MessageReply>;
  '/links/shorten': Route<ShortenRequest, ShortenReply>;
  /** with `/<collection>/<id>` after it */
  '/documents': Route<documents.DocumentWrite | undefined, documents.DocumentReply>;
  /** with `/<name>` after it; "api" takes a CallableRequest */
  '/functions': Route<{ data: unknown }, CallableReply>;
}
