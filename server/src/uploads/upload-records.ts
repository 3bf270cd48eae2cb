// Uploads as stored and as attachments the client receives.
import type * as Wire from '../../../app/src/shared/records.js';
import type { Db } from '../db/connection.js';
import { sql } from '../db/statements.js';

export interface UploadRow {
  id: string;
  owner_id: string;
  stored_name: string;
  original_name: string;
  mime_type: string;
  kind: string;
  size_bytes: number;
  created_at: string;
  /** Voice recordings only (PostgreSQL hands its big integers over as text). */
  duration_ms: number | string | null;
  /** Voice recordings only: the levels as a JSON list. */
  waveform: string | null;
}

export interface AttachmentRecord extends Wire.AttachmentRecord {
  id: string;
  url: string;
  name: string;
  kind: string;
  sizeBytes: number;
  mimeType: string;
  durationMs?: number;
  waveform?: number[];
}

export const uploadUrl = (id: string): string => `/uploads/${id}`;

export function toAttachmentRecord(row: UploadRow): AttachmentRecord {
  return {
    id: row.id,
    url: uploadUrl(row.id),
    name: row.original_name,
    kind: row.kind,
    sizeBytes: row.size_bytes,
    mimeType: row.mime_type,
    ...(row.duration_ms !== null && row.waveform !== null ? { durationMs: Number(row.duration_ms), waveform: JSON.parse(row.waveform) as number[] } : {}),
  };
}

/** The voice fields may be left out: other uploads have none. */
export type NewUploadRow = Omit<UploadRow, 'duration_ms' | 'waveform'> & Partial<Pick<UploadRow, 'duration_ms' | 'waveform'>>;

export async function insertUpload(db: Db, row: NewUploadRow): Promise<void> {
  await sql(
    db,
    `INSERT INTO uploads (id, owner_id, stored_name, original_name, mime_type, kind, size_bytes, created_at, duration_ms, waveform)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.id, row.owner_id, row.stored_name, row.original_name, row.mime_type, row.kind, row.size_bytes, row.created_at, row.duration_ms ?? null, row.waveform ?? null);
}

export async function findUpload(db: Db, id: string): Promise<UploadRow | undefined> {
  return await sql<[string], UploadRow>(db, 'SELECT * FROM uploads WHERE id = ?').get(id);
}

/** The upload id inside an attachment reference: its own `id`, or the segment after the last "/uploads/" of its address. */
export function uploadIdFromReference(reference: { id?: string | undefined; url?: string | undefined }): string {
  if (reference.id) return reference.id;
  const url = reference.url ?? '';
  // For "/uploads/abc/download?name=x" the query is dropped, the text after "/uploads/" is
  // "abc/download", and its first segment "abc" is the result.
  const path = url.split(/[?#]/)[0] ?? '';
  const index = path.lastIndexOf('/uploads/');
  // An empty result means the reference has no upload address.
  if (index < 0) return '';
  return path.slice(index + '/uploads/'.length).split('/')[0] ?? '';
}
