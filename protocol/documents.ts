// GET/POST /documents/<collection>/<id>. Values are JSON; the sentinels travel as tagged objects.
import { Type, type Static } from '@sinclair/typebox';
import { JsonMap, Nullable } from './common';
import { MAX_LIST_CHANGE_ELEMENTS } from './merge';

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

/**
 * A list changed where it is stored: `arrayUnion` appends the elements the list lacks, `arrayRemove`
 * takes out every element equal to one of these. Only a field's own value, never inside a list;
 * the elements are plain values (timestamps included, no other tagged value), each at most
 * MAX_LIST_ELEMENT_BYTES of JSON.
 */
export const WireListChange = Type.Object(
  {
    __type: Type.Union([Type.Literal('arrayUnion'), Type.Literal('arrayRemove')]),
    elements: Type.Array(Type.Unknown(), { maxItems: MAX_LIST_CHANGE_ELEMENTS }),
  },
  { additionalProperties: false },
);
export type WireListChange = Static<typeof WireListChange>;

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
