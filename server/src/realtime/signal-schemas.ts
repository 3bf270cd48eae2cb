// The WebRTC signal forms calls and voice rooms relay, checked the same way for both.
import { z } from 'zod';
import { withoutNul } from '../names/names.js';

/** Ids arrive from the client; long or empty ones are refused before any lookup. */
export const idSchema = z.string().trim().min(1).max(128).refine(withoutNul);

// Standard serialised WebRTC forms; unknown members pass through untouched, since the relay is verbatim.
export const sessionDescriptionSchema = z.looseObject({
  type: z.enum(['offer', 'answer', 'pranswer', 'rollback']),
  sdp: z.string().max(200_000).optional(),
});

export const iceCandidateSchema = z.looseObject({
  candidate: z.string().max(4096),
  sdpMid: z.string().max(256).nullable().optional(),
  sdpMLineIndex: z.number().int().min(0).max(4096).nullable().optional(),
  usernameFragment: z.string().max(256).nullable().optional(),
});

/** The part of a signal that is relayed: a description, a candidate, or both. */
export function relayedSignal(parsed: {
  description?: z.infer<typeof sessionDescriptionSchema> | undefined;
  candidate?: z.infer<typeof iceCandidateSchema> | undefined;
}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (parsed.description) out.description = parsed.description;
  if (parsed.candidate) out.candidate = parsed.candidate;
  return out;
}
