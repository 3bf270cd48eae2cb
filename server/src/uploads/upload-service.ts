// Receiving upload forms into the uploads folder and sending stored files back, with every limit on the way.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context.js';
import { nowIso } from '../db/statements.js';
import { DISK_FULL, HttpError, badRequest, isDiskFull, notFound } from '../http/errors.js';
import { newId } from '../auth/tokens.js';
import { VOICE_KIND } from '../../../app/src/shared/voice-records.js';
import { resolveByteRange } from './byte-ranges.js';
import { cleanFileName, contentDisposition, RASTER_IMAGE_TYPES, sniffRasterType } from './file-kinds.js';
import { readVoiceFields, sniffOpusType, SNIFF_BYTES, VOICE_TEXTS } from './voice-kind.js';
import { fileMeter, formatBytes, UploadCut, type UploadReservations, watchForStall } from './upload-guards.js';
import { findUpload, insertUpload, toAttachmentRecord, type AttachmentRecord, type UploadRow } from './upload-records.js';

export const UPLOAD_ID = /^[A-Za-z0-9_-]{32}$/;

export const UPLOAD_TEXTS = {
  notForm: 'Ожидается форма с файлами в поле "files".',
  noFiles: 'Не выбрано ни одного файла.',
  malformed: 'Не удалось прочитать форму с файлами: запрос повреждён. Попробуйте отправить файлы ещё раз.',
  stalled: 'Загрузка прервана: файл слишком долго не передавался.',
  tooManyAtOnce: 'Слишком много загрузок одновременно. Дождитесь окончания текущих.',
} as const;

function tooLarge(ctx: AppContext): HttpError {
  const mb = Math.floor(ctx.settings.uploadMaxBytes / (1024 * 1024));
  return new HttpError(413, `Файл слишком большой: не больше ${mb} МБ, до ${ctx.settings.uploadMaxFiles} файлов за раз.`);
}

function quotaExceeded(ctx: AppContext): HttpError {
  return new HttpError(413, `Место для файлов закончилось: на аккаунт не больше ${formatBytes(ctx.limits.uploadQuotaBytes)}. Старые файлы без сообщений удаляются через сутки.`);
}

/** Errors of the multipart reader that mean "too big" rather than "broken". */
const SIZE_LIMIT_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** Stores the files of one upload form, each within the size limit, the user's quota and the uploads they may run at once. */
export async function receiveUpload(
  ctx: AppContext,
  reservations: UploadReservations,
  userId: string,
  request: FastifyRequest,
): Promise<{ attachments: AttachmentRecord[] }> {
  if (!request.isMultipart()) throw badRequest(UPLOAD_TEXTS.notForm);
  const length = Number(request.headers['content-length']);
  const reservation = await reservations.open(userId, Number.isSafeInteger(length) && length > 0 ? length : 0);
  if (reservation === 'full') throw quotaExceeded(ctx);
  if (reservation === 'busy') throw new HttpError(429, UPLOAD_TEXTS.tooManyAtOnce);
  await mkdir(ctx.settings.uploadsDir, { recursive: true });
  const saved: UploadRow[] = [];
  const heads: Buffer[] = [];
  const fields = new Map<string, string>();
  const writers: WriteStream[] = [];
  let stalled = false;
  let streaming: NodeJS.ReadableStream & { destroy(error?: Error): void } | null = null;
  const stopWatching = watchForStall(request.raw, ctx.limits.uploadStallMs, () => {
    stalled = true;
    // Cutting the file in flight ends the upload with its 408; between files only the connection can be cut.
    if (streaming) streaming.destroy(new UploadCut('stalled'));
    else request.raw.destroy(new UploadCut('stalled'));
  });
  let settled = false;
  try {
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: ctx.settings.uploadMaxFiles } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
          continue;
        }
        if (part.fieldname !== 'files') {
          part.file.resume();
          continue;
        }
        const storedName = randomBytes(24).toString('hex');
        const meter = fileMeter(reservation, SNIFF_BYTES);
        const row: UploadRow = {
          id: newId(24),
          owner_id: userId,
          stored_name: storedName,
          original_name: cleanFileName(part.filename || 'file'),
          mime_type: '',
          kind: 'file',
          size_bytes: 0,
          created_at: nowIso(),
          duration_ms: null,
          waveform: null,
        };
        saved.push(row);
        const writer = createWriteStream(join(ctx.settings.uploadsDir, storedName));
        writers.push(writer);
        streaming = part.file;
        await pipeline(part.file, meter.stream, writer);
        streaming = null;
        if (part.file.truncated) throw tooLarge(ctx);
        const raster = sniffRasterType(meter.head());
        row.mime_type = raster ?? 'application/octet-stream';
        row.kind = raster ? 'image' : 'file';
        row.size_bytes = meter.size();
        heads.push(meter.head());
      }
      if (fields.get('kind') === VOICE_KIND) markVoice(ctx, saved, heads, fields);
    } catch (error) {
      // A file still being opened would appear after its removal: wait until every writer has let go.
      await Promise.all(writers.map(closedWriter));
      await Promise.all(saved.map((row) => rm(join(ctx.settings.uploadsDir, row.stored_name), { force: true })));
      throw uploadFailure(ctx, error, stalled);
    } finally {
      stopWatching();
    }
    if (saved.length === 0) throw badRequest(UPLOAD_TEXTS.noFiles);
    await reservation.settle(async () => {
      for (const row of saved) await insertUpload(ctx.db, row);
    });
    settled = true;
    return { attachments: saved.map(toAttachmentRecord) };
  } finally {
    // Whatever stopped it, an upload that stored nothing holds nothing of the quota.
    if (!settled) await reservation.release();
  }
}

/** A voice upload is one Opus recording with a duration and waveform that hold; anything else refuses the whole form. */
function markVoice(ctx: AppContext, saved: UploadRow[], heads: readonly Buffer[], fields: ReadonlyMap<string, string>): void {
  const [row, ...rest] = saved;
  if (!row || rest.length > 0) throw badRequest(VOICE_TEXTS.oneFile);
  const type = sniffOpusType(heads[0] ?? Buffer.alloc(0));
  if (!type) throw badRequest(VOICE_TEXTS.notOpus);
  const facts = readVoiceFields(fields, ctx.limits.voiceMessageMaxMs);
  if (typeof facts === 'string') throw badRequest(facts);
  row.kind = VOICE_KIND;
  row.mime_type = type;
  row.duration_ms = facts.durationMs;
  row.waveform = JSON.stringify(facts.waveform);
}

function closedWriter(writer: WriteStream): Promise<void> {
  return writer.closed ? Promise.resolve() : new Promise((resolve) => writer.once('close', () => resolve()));
}

/** Whatever broke an upload, the answer names the cause; a body the reader cannot parse is the client's fault. */
function uploadFailure(ctx: AppContext, error: unknown, stalled: boolean): unknown {
  if (stalled) return new HttpError(408, UPLOAD_TEXTS.stalled);
  if (error instanceof HttpError) return error;
  if (isDiskFull(error)) return new HttpError(507, DISK_FULL);
  if (error instanceof UploadCut) return error.reason === 'quota' ? quotaExceeded(ctx) : new HttpError(408, UPLOAD_TEXTS.stalled);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SIZE_LIMIT_CODES.has(code)) return tooLarge(ctx);
  return badRequest(UPLOAD_TEXTS.malformed);
}

/** Types served as themselves in place: pictures, and voice recordings (their bytes were checked on upload). */
function inlineType(upload: UploadRow): string | null {
  if (RASTER_IMAGE_TYPES.has(upload.mime_type)) return upload.mime_type;
  return upload.kind === VOICE_KIND ? upload.mime_type : null;
}

/**
 * Sends a stored file, or the one byte range asked for (a player seeking): inline when it is a picture or a
 * voice recording shown in place, else as a download under `name` or its own name.
 */
export async function sendUpload(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  name: string | null,
  download: boolean,
): Promise<FastifyReply> {
  const upload = await findUpload(ctx.db, id);
  const path = upload ? join(ctx.settings.uploadsDir, upload.stored_name) : '';
  if (!upload || !existsSync(path)) throw notFound('Файл не найден.');
  const inline = download ? null : inlineType(upload);
  const size = Number(upload.size_bytes);
  reply
    .header('Content-Type', inline ?? 'application/octet-stream')
    .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', name ?? upload.original_name))
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private, max-age=86400')
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
  const range = resolveByteRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', '0').send();
  }
  if (range.kind === 'part') {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(createReadStream(path, { start: range.start, end: range.end }));
  }
  return reply.header('Content-Length', String(size)).send(createReadStream(path));
}
