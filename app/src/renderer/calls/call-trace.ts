// Diagnostic lines of a call: each names its call, and carries no media or message content.
import { getPorts } from '../ports/client-ports.js';

export function traceCall(callId: string, message: string, fields: Record<string, unknown> = {}): void {
  getPorts().log.info('[orvi-debug]', message, { callId, ...fields });
}
