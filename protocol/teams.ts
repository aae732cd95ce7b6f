// POST /teams/coach: the operator's coach command, acting as a coach of a team by address
// (keyed by the operator key); it answers the stored message's id, as the app's sends do.
import { Type, type Static } from '@sinclair/typebox';
import { MAX_MESSAGE_LENGTH } from './api';

export const coachPath = '/teams/coach';

export const CoachSendBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 320 }),
    teamId: Type.Integer(),
    message: Type.String({ maxLength: MAX_MESSAGE_LENGTH * 4 }),
    /** a member's address: a private reply to that member; absent: a new thread */
    replyTo: Type.Optional(Type.String({ minLength: 3, maxLength: 320 })),
  },
  { additionalProperties: false },
);
export type CoachSendBody = Static<typeof CoachSendBody>;
