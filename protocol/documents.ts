// GET/POST /documents/<collection>/<id>. Values are JSON; three sentinels travel as tagged objects.
import { Type, type Static } from '@sinclair/typebox';
import { JsonMap, Nullable } from './common';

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

export const DocumentParams = Type.Object({ collection: Type.String(), id: Type.String() });
export type DocumentParams = Static<typeof DocumentParams>;

// The values inside `data` are checked by the stand-in's document rules (tagged values, field
// names, nesting depth), which a schema of arbitrary JSON cannot say.
export const DocumentWrite = Type.Union([
  Type.Object({ op: Type.Literal('set'), data: JsonMap, merge: Type.Optional(Type.Boolean()) }),
  Type.Object({ op: Type.Literal('update'), data: JsonMap }),
]);
export type DocumentWrite = Static<typeof DocumentWrite>;

export const DocumentReply = Type.Object({ exists: Type.Boolean(), id: Type.String(), data: Nullable(JsonMap) });
export type DocumentReply = Static<typeof DocumentReply>;
