// Push messages: device tokens, topics, the delivery socket and the operator's send.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common';

const DeviceToken = Type.String({ maxLength: 200 });
const Topic = Type.String({ maxLength: 900 });

/** A known device token is re-bound to the caller; none (or null) asks for a new one. */
export const TokenRequest = Type.Object({ token: Type.Optional(Nullable(DeviceToken)) });
export type TokenRequest = Static<typeof TokenRequest>;
export const TokenReply = Type.Object({ token: Type.String() });
export type TokenReply = Static<typeof TokenReply>;

export const TopicReply = Type.Object({ topic: Type.String() });
export type TopicReply = Static<typeof TopicReply>;

export const SubscribeRequest = Type.Object({ token: DeviceToken, topic: Topic });
export type SubscribeRequest = Static<typeof SubscribeRequest>;
/** A device token given up at sign-out, with its topics and waiting messages. */
export const DeleteTokenRequest = Type.Object({ token: DeviceToken });
export type DeleteTokenRequest = Static<typeof DeleteTokenRequest>;

export const PushPayload = Type.Object({
  data: Type.Record(Type.String(), Type.String()),
  notification: Type.Optional(Type.Object({ title: Type.Optional(Type.String()), body: Type.Optional(Type.String()) })),
});
export type PushPayload = Static<typeof PushPayload>;

export const OutgoingMessage = Type.Composite([
  PushPayload,
  Type.Object({ messageId: Type.String(), sentTime: Type.Number() }),
]);
export type OutgoingMessage = Static<typeof OutgoingMessage>;

/** The message whose notification opened the app, fetched by its id. */
export const MessageRequest = Type.Object({ token: DeviceToken, id: Type.String({ maxLength: 200 }) });
export type MessageRequest = Static<typeof MessageRequest>;
export const MessageReply = Type.Object({ message: OutgoingMessage });
export type MessageReply = Static<typeof MessageReply>;

/** The operator's send: to a topic, an account's topic or one device. */
export const SendRequest = Type.Composite([
  PushPayload,
  Type.Object({
    topic: Type.Optional(Topic),
    uid: Type.Optional(Type.String({ maxLength: 200 })),
    token: Type.Optional(DeviceToken),
  }),
]);
export type SendRequest = Static<typeof SendRequest>;
export const SendReply = Type.Object({ messageId: Type.String(), devices: Type.Integer() });
export type SendReply = Static<typeof SendReply>;

/** Frames the app sends on the socket: first a hello naming the account and the device, then acks. */
export const HelloFrame = Type.Object({
  type: Type.Literal('hello'),
  token: DeviceToken,
  idToken: Type.String({ maxLength: 5000 }),
});
export const AckFrame = Type.Object({ type: Type.Literal('ack'), id: Type.String({ maxLength: 200 }) });
export const ClientFrame = Type.Union([HelloFrame, AckFrame]);
export type ClientFrame = Static<typeof ClientFrame>;

export const ServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('ready') }),
  Type.Object({ type: Type.Literal('message'), message: OutgoingMessage }),
]);
export type ServerFrame = Static<typeof ServerFrame>;
