// The payloads of voice-room requests, checked before a room is touched.
import { z } from 'zod';
import { iceCandidateSchema, idSchema, sessionDescriptionSchema } from '../realtime/signal-schemas.js';

/**
 * The service measures the cleaned, trimmed title against it, so 64 passes and 65 is refused.
 */
export const TITLE_MAX_LENGTH = 64;

export const roomIdSchema = z.object({ roomId: idSchema });
export const groupIdSchema = z.object({ groupId: idSchema });

// The title's length is checked after trimming, with its own message.
export const createRoomSchema = z.object({ groupId: idSchema, title: z.string().max(1000) });

export const controlsSchema = z.object({
  roomId: idSchema,
  muted: z.boolean(),
  deafened: z.boolean(),
  camera: z.boolean(),
  screenSharing: z.boolean(),
});

/**
 * Description and candidate may come together; a signal with neither is refused.
 */
export const roomSignalSchema = z
  .object({
    roomId: idSchema,
    targetUserId: idSchema,
    description: sessionDescriptionSchema.optional(),
    candidate: iceCandidateSchema.optional(),
  })
  .refine((signal) => signal.description !== undefined || signal.candidate !== undefined);
