// The ICE configuration each user is handed: the rtc file (re-read when it changes), a TURN credential of
// their own, and the transport policy.
import { readFileSync, statSync } from 'node:fs';
import { turnCredential, type TurnSettings } from './turn-credentials.js';

export type IceTransportPolicy = 'all' | 'relay';

export interface RtcSettings {
  /** A fixed configuration given in code (embedders, tests); the file wins when both are set. */
  readonly fixed?: unknown;
  /** A JSON file with an ICE configuration; read at start and again whenever it changes. */
  readonly file?: string | null;
  readonly turn?: TurnSettings | null;
  /** Overrides the file's member; "relay" hides users' addresses from each other. */
  readonly iceTransportPolicy?: IceTransportPolicy | null;
}

export function parseIceTransportPolicy(text: string): IceTransportPolicy {
  if (text === 'all' || text === 'relay') return text;
  throw new Error(`Invalid ICE transport policy: ${text} (all or relay)`);
}

type Record_ = Record<string, unknown>;

function asRecord(value: unknown): Record_ | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : null;
}

interface FileState {
  readonly stamp: string;
  readonly value: Record_ | null;
}

function stampOf(path: string): string {
  const stat = statSync(path);
  return `${stat.mtimeMs}:${stat.size}`;
}

function readRtcFile(path: string): FileState {
  const stamp = stampOf(path);
  return { stamp, value: asRecord(JSON.parse(readFileSync(path, 'utf8'))) };
}

export class IceConfigurations {
  private fileState: FileState | null;

  /** Reads the file at once, so that a missing or broken file stops the start. */
  constructor(
    private readonly settings: RtcSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.fileState = settings.file ? readRtcFile(settings.file) : null;
  }

  /** Null when nothing is configured: the client keeps its built-in servers. */
  forUser(userId: string): Record_ | null {
    const { turn, iceTransportPolicy } = this.settings;
    const base = this.currentFile() ?? asRecord(this.settings.fixed);
    if (!base && !turn && !iceTransportPolicy) return null;
    const config: Record_ = { ...base };
    if (turn) {
      const servers = Array.isArray(config.iceServers) ? (config.iceServers as unknown[]) : [];
      config.iceServers = [...servers, turnCredential(turn, userId, this.now())];
    }
    if (iceTransportPolicy) config.iceTransportPolicy = iceTransportPolicy;
    return config;
  }

  /** A file being rewritten may be read half-way: the last good configuration stays until it parses again. */
  private currentFile(): Record_ | null {
    const path = this.settings.file;
    if (!path || !this.fileState) return null;
    try {
      if (stampOf(path) !== this.fileState.stamp) this.fileState = readRtcFile(path);
    } catch {
      // Kept as it was; the next request tries again.
    }
    return this.fileState.value;
  }
}
