// The payloads of call requests, checked before a call is touched.
import { z } from 'zod';
import { iceCandidateSchema, idSchema, sessionDescriptionSchema } from '../realtime/signal-schemas.js';

export const startCallSchema = z.object({
  userId: idSchema,
  kind: z.enum(['voice', 'video']).default('voice'),
  // The direct chat the call is placed from; without it, the direct chat of the two must exist.
  roomId: idSchema.optional(),
});

export const callIdSchema = z.object({ callId: idSchema });

export const callSignalSchema = z
  .object({
    callId: idSchema,
    description: sessionDescriptionSchema.optional(),
    candidate: iceCandidateSchema.optional(),
  })
  .refine((signal) => signal.description !== undefined || signal.candidate !== undefined);
