import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/statements.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { auth } from '../http/route-helpers.js';
import { newId } from '../auth/tokens.js';
import { cleanFileName, contentDisposition, isUnsafeDownloadName, RASTER_IMAGE_TYPES, sniffRasterType } from './file-kinds.js';
import { findUpload, insertUpload, toAttachmentRecord, type UploadRow } from './upload-records.js';

const UPLOAD_ID = /^[A-Za-z0-9_-]{32}$/;

/** Counts bytes and keeps the first ones for sniffing while the file streams to disk. */
function inspector(): { stream: Transform; head: () => Buffer; size: () => number } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (kept < 16) {
        chunks.push(chunk.subarray(0, 16 - kept));
        kept += Math.min(chunk.length, 16 - kept);
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(chunks), size: () => size };
}

function tooLarge(ctx: AppContext): HttpError {
  const mb = Math.floor(ctx.settings.uploadMaxBytes / (1024 * 1024));
  return new HttpError(413, `Файл слишком большой: не больше ${mb} МБ, до ${ctx.settings.uploadMaxFiles} файлов за раз.`);
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/uploads', async (request) => {
    const { userId } = auth(ctx, request);
    if (!request.isMultipart()) throw badRequest('Ожидается форма с файлами в поле "files".');
    await mkdir(ctx.settings.uploadsDir, { recursive: true });
    const saved: UploadRow[] = [];
    try {
      for await (const part of request.files({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: ctx.settings.uploadMaxFiles } })) {
        if (part.fieldname !== 'files') {
          part.file.resume();
          continue;
        }
        const storedName = randomBytes(24).toString('hex');
        const seen = inspector();
        const row: UploadRow = {
          id: newId(24),
          owner_id: userId,
          stored_name: storedName,
          original_name: cleanFileName(part.filename || 'file'),
          mime_type: '',
          kind: 'file',
          size_bytes: 0,
          created_at: nowIso(),
        };
        saved.push(row);
        await pipeline(part.file, seen.stream, createWriteStream(join(ctx.settings.uploadsDir, storedName)));
        if (part.file.truncated) throw tooLarge(ctx);
        const raster = sniffRasterType(seen.head());
        row.mime_type = raster ?? 'application/octet-stream';
        row.kind = raster ? 'image' : 'file';
        row.size_bytes = seen.size();
      }
    } catch (error) {
      await Promise.all(saved.map((row) => rm(join(ctx.settings.uploadsDir, row.stored_name), { force: true })));
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw tooLarge(ctx);
      throw error;
    }
    if (saved.length === 0) throw badRequest('Не выбрано ни одного файла.');
    ctx.db.transaction(() => saved.forEach((row) => insertUpload(ctx.db, row)))();
    return { attachments: saved.map(toAttachmentRecord) };
  });

  // Upload ids are random 192-bit values: knowing one is the permission to read that file, as with an image link.
  app.get('/uploads/:uploadId', (request, reply) => sendUpload(ctx, reply, request.params, null, false));

  app.get('/uploads/:uploadId/download', (request, reply) => {
    const name = (request.query as Record<string, unknown>).name;
    if (name !== undefined && (typeof name !== 'string' || isUnsafeDownloadName(name) || name.length > 255)) {
      throw badRequest('Недопустимое имя файла.');
    }
    return sendUpload(ctx, reply, request.params, typeof name === 'string' && name.trim() !== '' ? name : null, true);
  });
}

function sendUpload(ctx: AppContext, reply: FastifyReply, params: unknown, name: string | null, download: boolean): FastifyReply {
  const id = (params as Record<string, unknown>).uploadId;
  const upload = typeof id === 'string' && UPLOAD_ID.test(id) ? findUpload(ctx.db, id) : undefined;
  const path = upload ? join(ctx.settings.uploadsDir, upload.stored_name) : '';
  if (!upload || !existsSync(path)) throw notFound('Файл не найден.');
  const inline = !download && RASTER_IMAGE_TYPES.has(upload.mime_type);
  reply
    .header('Content-Type', inline ? upload.mime_type : 'application/octet-stream')
    .header('Content-Length', String(upload.size_bytes))
    .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', name ?? upload.original_name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private, max-age=86400')
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
  return reply.send(createReadStream(path));
}
