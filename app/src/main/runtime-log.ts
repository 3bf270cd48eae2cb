// The shell's two plain-text logs. Each line is one append (open, write, close),
// so a line that reaches the disk is always whole; a failed write is dropped.
import { appendFileSync } from 'node:fs';
import type { ShellConsole } from './platform.js';

export const BOOT_LOG_FILE = 'orvi-desktop-boot.log';
export const RUNTIME_LOG_FILE = 'orvi-desktop-runtime.log';

export type Severity = 'log' | 'warn' | 'error';

/** "2026-01-31T09:05:07.042Z message\n": the 24-character UTC stamp, a blank, the message. */
export function formatLogLine(time: number, message: string): string {
  return `${new Date(time).toISOString()} ${message}\n`;
}

export interface LogFile {
  write(message: string): void;
}

export function createLogFile(filePath: string, now: () => number): LogFile {
  return {
    write(message) {
      try {
        appendFileSync(filePath, formatLogLine(now(), message), 'utf8');
      } catch {
        // Logging never fails the caller.
      }
    },
  };
}

export interface RuntimeLog {
  /** Writes the line to the runtime log and, when asked, to the shell's console at that severity. */
  write(message: string, echo?: Severity): void;
}

export function createRuntimeLog(file: LogFile, console: ShellConsole): RuntimeLog {
  return {
    write(message, echo) {
      if (echo) console[echo](message);
      file.write(message);
    },
  };
}

/** A failure as the boot log shows it: its stack, else its message, else its text form. */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { stack, message } = failure as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

/** The message of a failure, for one-line reports. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return describeFailure(failure);
}
