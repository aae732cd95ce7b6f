// The callable function "api": POST /functions/api {"data": {"method", "params"}} answers
// {"result": …} or {"error": {status, message}}. Each method's params and result are declared
// here once; the stand-in checks both, and the app's calls are typed by them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { JsonMap, Nullable, OkReply } from './common';

export const CallableRequest = Type.Object({
  data: Type.Object({ method: Type.String({ minLength: 1, maxLength: 100 }), params: Type.Optional(Type.Unknown()) }),
});
export type CallableRequest = Static<typeof CallableRequest>;

export const CallableParams = Type.Object({ name: Type.String() });

/** Status names of the callable protocol. */
export const ApiStatus = Type.Union([
  Type.Literal('invalid-argument'),
  Type.Literal('not-found'),
  Type.Literal('permission-denied'),
  Type.Literal('unauthenticated'),
  Type.Literal('failed-precondition'),
  Type.Literal('resource-exhausted'),
  Type.Literal('internal'),
]);
export type ApiStatus = Static<typeof ApiStatus>;

export const CallableReply = Type.Object({ result: Type.Unknown() });
export type CallableReply = Static<typeof CallableReply>;
export const CallableError = Type.Object({ error: Type.Object({ status: Type.String(), message: Type.String() }) });
export type CallableError = Static<typeof CallableError>;

/** Methods that take nothing are called with null params. */
export const NoParams = Type.Null();

// The catalogue.

/** One text per language of the app. */
export const LangText = Type.Object({ en: Type.String(), br: Type.String(), de: Type.String(), pl: Type.String() });
export type LangText = Static<typeof LangText>;

const Id = Type.Integer();
const OptText = Type.Optional(Nullable(Type.String()));

export const Pillar = Type.Object({
  id: Id,
  order: Type.Integer(),
  name: LangText,
  description: LangText,
  icon: OptText,
});
export type Pillar = Static<typeof Pillar>;

export const Language = Type.Object({
  id: Type.String(),
  name: Type.String(),
  nameInter: OptText,
  default: Type.Optional(Nullable(Type.Boolean())),
});
export type Language = Static<typeof Language>;

export const Session = Type.Object({
  id: Id,
  order: Type.Integer(),
  picture: Type.String(),
  name: LangText,
  description: LangText,
  cards: Type.Array(LangText),
  videoId: LangText,
  /** "h:mm:ss" per language */
  duration: LangText,
});
export type Session = Static<typeof Session>;

export const Program = Type.Object({
  id: Id,
  order: Type.Integer(),
  pillar: Type.Integer(),
  name: LangText,
  description: LangText,
  sessions: Type.Array(Session),
  category: Type.Optional(Nullable(Type.Integer())),
  icon: OptText,
  picture: OptText,
});
export type Program = Static<typeof Program>;

export const News = Type.Object({
  /** ISO 8601 */
  date: Type.String(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  image: OptText,
  pnOrder: Type.Optional(Nullable(Type.Integer())),
  pnMainAction: OptText,
  link: OptText,
  pnContent: OptText,
  pnTitle: OptText,
  pnImage: OptText,
  sessionId: Type.Optional(Nullable(Type.Integer())),
});
export type News = Static<typeof News>;

export const Daily = Type.Object({
  pnContent: Type.String(),
  pnImage: Type.String(),
  pnAuthor: Type.String(),
  pnAuthorImage: Type.String(),
  sessionId: Type.Integer(),
  pnTitle: OptText,
});
export type Daily = Static<typeof Daily>;
export const DailyEntry = Type.Object({ morning: Daily, afternoon: Daily, evening: Daily });
export type DailyEntry = Static<typeof DailyEntry>;

export const OrgSettings = Type.Object({
  mentalHealthLinksHeading: Type.String(),
  mentalHealthLinksContent: Type.String(),
  mentalHealthLinksOn: Type.Boolean(),
});
export type OrgSettings = Static<typeof OrgSettings>;

export const Dictionaries = Type.Object({
  pillars: Type.Array(Pillar),
  categories: Type.Array(Pillar),
  languages: Type.Array(Language),
  /** sport -> gender -> one picture per pillar */
  moduleImages: Type.Record(Type.String(), Type.Record(Type.String(), Type.Array(Type.String()))),
  notifications: Type.Object({ news: Type.Array(News), dailies: Type.Array(DailyEntry) }),
  globalProgress: Type.Number(),
});
export type Dictionaries = Static<typeof Dictionaries>;

// Teams and their chats.

export const TeamMember = Type.Object({
  name: Type.String(),
  /** the person's id in the team chats (their messages' `senderId`) */
  id: Type.String(),
  /** the caller's own address on the caller's own entry; '' on everyone else's */
  email: Type.String(),
  complete: Type.Integer(),
  streak: Type.Integer(),
  picture: Type.String(),
  signedUp: Type.Boolean(),
  active: Type.String(),
});
export type TeamMember = Static<typeof TeamMember>;

export const Team = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  logo: Type.String(),
  capacity: Type.Integer(),
  teamChatOn: Type.Boolean(),
  coachChatOn: Type.Boolean(),
  members: Type.Array(TeamMember),
  coaches: Type.Array(TeamMember),
  /** the caller's own id in this team's chats */
  me: Type.String(),
});
export type Team = Static<typeof Team>;

export const ChatMessage = Type.Object({
  id: Type.String(),
  senderId: Type.String(),
  senderName: Type.String(),
  message: Type.String(),
  /** '' for a thread start */
  parentId: Type.String(),
  coach: Type.Boolean(),
  picture: Type.String(),
  /** ISO 8601 */
  date: Type.String(),
  teamId: Id,
  link: Type.String(),
  type: Type.Integer(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/**
 * Keys are "team_<id>" and "coach_<id>". One page of the caller's messages, oldest first (newest
 * first when asked with `newest`, each page then also holding the thread starts its replies lack,
 * which come again in their own place); `next`, when there are more, is passed as `after` for the
 * next page, asked the same way.
 */
export const ChatHistory = Type.Object({
  error: Type.Literal(false),
  teams: Type.Record(Type.String(), Type.Array(ChatMessage)),
  coaches: Type.Record(Type.String(), Type.Array(ChatMessage)),
  next: Type.Union([Type.String(), Type.Null()]),
});
export const HistoryParams = Type.Union([
  Type.Null(),
  Type.Object(
    { after: Type.Optional(Type.String({ maxLength: 200 })), newest: Type.Optional(Type.Boolean()) },
    { additionalProperties: false },
  ),
]);
export type ChatHistory = Static<typeof ChatHistory>;

/** The longest message the chats keep, after trimming. */
export const MAX_MESSAGE_LENGTH = 4000;
// generous before trimming; the stand-in applies the limit to the trimmed text
const ChatText = Type.String({ maxLength: MAX_MESSAGE_LENGTH * 4 });

/** A message into the team chat: a reply to a thread, or (from a coach) a new thread ("" parent). */
export const SendToTeamParams = Type.Object(
  {
    teamId: Id,
    parentId: Type.String({ maxLength: 200 }),
    message: ChatText,
    type: Type.Optional(Type.Integer()),
    link: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type SendToTeamParams = Static<typeof SendToTeamParams>;

/** A member's message into their private chat with the team's coaches. */
export const SendToCoachesParams = Type.Object(
  {
    teamId: Id,
    message: ChatText,
    type: Type.Optional(Type.Integer()),
    link: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type SendToCoachesParams = Static<typeof SendToCoachesParams>;

/** Both chat sends answer the stored message's id. */
export const ChatSendReply = Type.Object({ data: Type.Object({ id: Type.String() }) });
export type ChatSendReply = Static<typeof ChatSendReply>;

/**
 * A picture sent as Base64 ({imageData, extension}). The map is checked by the stand-in itself: a
 * picture it cannot take answers {error: true}, which the app shows as a failed upload.
 */
export const UploadParams = JsonMap;
export const UploadReply = Type.Union([
  Type.Object({ error: Type.Literal(false), url: Type.String() }),
  Type.Object({ error: Type.Literal(true) }),
]);
export type UploadReply = Static<typeof UploadReply>;

/** The methods of "api", by name. */
export const apiMethods = {
  ping: { params: NoParams, result: OkReply },
  /** the app's crash and error reports */
  log: { params: JsonMap, result: OkReply },
  getDictionaries: { params: NoParams, result: Dictionaries },
  getPrograms: { params: NoParams, result: Type.Object({ programs: Type.Array(Program) }) },
  getOrgSettings: { params: NoParams, result: Type.Object({ data: Type.Object({ data: OrgSettings }) }) },
  getActiveUsers: { params: NoParams, result: Type.Object({ count: Type.Integer() }) },
  getNews: { params: NoParams, result: Type.Object({ news: Type.Array(News) }) },
  /** a signed playlist address for a session's stream */
  sign: {
    params: Type.Object({ id: Type.String({ maxLength: 100 }) }),
    result: Type.Object({ url: Type.String(), urlM3u8ios: Type.String() }),
  },
  getTeams: { params: NoParams, result: Type.Object({ teams: Type.Array(Team) }) },
  getHistory: { params: HistoryParams, result: ChatHistory },
  /** puts the caller's device on its own topic and lists the topics it holds */
  checkSubscriptions: {
    params: Type.Object({ token: Type.String({ maxLength: 200 }) }),
    result: Type.Object({ topics: Type.Array(Type.String()) }),
  },
  sendToTeam: { params: SendToTeamParams, result: ChatSendReply },
  sendToCoaches: { params: SendToCoachesParams, result: ChatSendReply },
  /** an avatar */
  uploadImage: { params: UploadParams, result: UploadReply },
  /** a background picture */
  uploadImageUrl: { params: UploadParams, result: UploadReply },
} satisfies Record<string, { params: TSchema; result: TSchema }>;

export type ApiMethods = typeof apiMethods;
export type ApiMethodName = keyof ApiMethods;
export type ApiParams<M extends ApiMethodName> = Static<ApiMethods[M]['params']>;
export type ApiResult<M extends ApiMethodName> = Static<ApiMethods[M]['result']>;
