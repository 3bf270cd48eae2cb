// Previews kept per address for a day, their pictures stored as uploads, and a preview put on its message.
import { randomBytes } from 'node:crypto';
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type * as Wire from '../../../app/src/shared/records.js';
import { newId } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { nowIso, readJson, sql } from '../db/statements.js';
import { findMessage, metaOf } from '../messages/message-repo.js';
import { findUpload, insertUpload, uploadIdFromReference, uploadUrl } from '../uploads/upload-records.js';
import type { FetchedImage } from './preview-image.js';

/** A preview found in the cache while it and its picture are still there. */
export async function readCachedPreview(db: Db, url: string, notBefore: number): Promise<Wire.LinkPreviewRecord | null> {
  const row = await sql<[string, number], { preview_json: string }>(db, 'SELECT preview_json FROM link_previews WHERE url = ? AND fetched_at >= ?').get(url, notBefore);
  const preview = row ? readJson<Wire.LinkPreviewRecord | null>(row.preview_json, null) : null;
  if (!preview) return null;
  // A picture no message shows any more is swept after a day; without it the page is read again.
  if (preview.image && !(await findUpload(db, uploadIdFromReference({ url: preview.image.url })))) return null;
  return preview;
}

export async function saveCachedPreview(db: Db, preview: Wire.LinkPreviewRecord, now: number, notBefore: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO link_previews (url, preview_json, fetched_at) VALUES (?, ?, ?)
     ON CONFLICT (url) DO UPDATE SET preview_json = excluded.preview_json, fetched_at = excluded.fetched_at`,
  ).run(preview.url, JSON.stringify(preview), now);
  await sql(db, 'DELETE FROM link_previews WHERE fetched_at < ?').run(notBefore);
}

/** Stores a picture as an upload of the system account, so no user can attach it or be charged for it. */
export async function storePreviewImage(db: Db, uploadsDir: string, ownerId: string, image: FetchedImage): Promise<Wire.LinkPreviewImage> {
  const id = newId(24);
  const storedName = randomBytes(24).toString('hex');
  await mkdir(uploadsDir, { recursive: true });
  await writeFile(join(uploadsDir, storedName), image.bytes);
  const extension = image.mimeType.slice('image/'.length).replace('jpeg', 'jpg');
  await insertUpload(db, {
    id,
    owner_id: ownerId,
    stored_name: storedName,
    original_name: `preview.${extension}`,
    mime_type: image.mimeType,
    kind: 'image',
    size_bytes: image.bytes.length,
    created_at: nowIso(),
  });
  return { url: uploadUrl(id), width: image.width, height: image.height };
}

/**
 * Puts the preview on the message unless it was deleted meanwhile; the picture is referenced like an
 * attachment so that the upload sweep keeps it while the message shows it. Gives the message's room.
 */
export async function attachPreview(db: Db, messageId: string, preview: Wire.LinkPreviewRecord): Promise<string | null> {
  return db.transaction(async () => {
    const row = await findMessage(db, messageId);
    if (!row || row.is_deleted === 1) return null;
    const meta = { ...metaOf(row), linkPreview: preview };
    await sql(db, 'UPDATE messages SET meta_json = ? WHERE seq = ? AND is_deleted = 0').run(JSON.stringify(meta), row.seq);
    const imageId = preview.image ? uploadIdFromReference({ url: preview.image.url }) : '';
    if (imageId) await sql(db, 'INSERT INTO message_attachments (message_seq, upload_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(row.seq, imageId);
    return row.room_id;
  });
}
