// POST /analytics: a batch of events, user ids and user properties.
import { Type, type Static } from '@sinclair/typebox';
import { JsonMap, Nullable } from './common';

/**
 * One letter, then up to 99 letters, digits or underscores, so 1 to 100 characters; `what`
 * completes the message, as in "is not an event name".
 */
const Name = (what: string) => Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,99}$', errorMessage: `is not ${what}` });
const At = Type.String({ maxLength: 40, errorMessage: 'must be a date-time text' });
/**
 * Null passes, but the key itself must be present because nothing here makes it optional.
 */
const Value = Nullable(Type.String({ maxLength: 1000 }));

/**
 * The `kind` literals are distinct, so testing `kind` narrows an entry to one shape.
 */
export const AnalyticsEntry = Type.Union([
  Type.Object({ kind: Type.Literal('event'), name: Name('an event name'), params: Type.Optional(JsonMap), at: At }),
  Type.Object({ kind: Type.Literal('userId'), value: Value, at: At }),
  Type.Object({ kind: Type.Literal('userProperty'), name: Name('a property name'), value: Value, at: At }),
]);
export type AnalyticsEntry = Static<typeof AnalyticsEntry>;

export const MAX_EVENTS = 500;
/**
 * An empty list passes; 501 entries fail the whole batch.
 */
export const AnalyticsBatch = Type.Object({ events: Type.Array(AnalyticsEntry, { maxItems: MAX_EVENTS }) });
export type AnalyticsBatch = Static<typeof AnalyticsBatch>;

export const AnalyticsReply = Type.Object({ stored: Type.Integer() });
export type AnalyticsReply = Static<typeof AnalyticsReply>;
