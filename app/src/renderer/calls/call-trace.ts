// Diagnostic lines of a call: each names its call, and carries no media or message content.
import { debugLine } from '../realtime/socket-link.js';

export function traceCall(callId: string, message: string, fields: Record<string, unknown> = {}): void {
  debugLine(message, { callId, ...fields });
}
