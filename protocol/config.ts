// GET /config: the remote configuration values.
import { Type, type Static } from '@sinclair/typebox';

export const ConfigReply = Type.Object({ values: Type.Record(Type.String(), Type.String()) });
export type ConfigReply = Static<typeof ConfigReply>;
