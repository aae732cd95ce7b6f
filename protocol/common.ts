// Pieces every wire schema shares. Schemas are values (TypeBox); the app imports only their
// types, so none of this reaches the app's bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A JSON map of anything (a document's fields, event parameters). */
export const JsonMap = Type.Record(Type.String(), Type.Unknown());
export type JsonMap = Static<typeof JsonMap>;

export const OkReply = Type.Object({ ok: Type.Literal(true) });
export type OkReply = Static<typeof OkReply>;

/** Errors: HTTP 4xx/5xx with this body. `code` is the service's code ("ERROR_WEAK_PASSWORD", …). */
export const ErrorReply = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });
export type ErrorReply = Static<typeof ErrorReply>;
