// The upload routes: one form of files in, each stored file out by its id; the work is in upload-service.ts.
import { z } from 'zod';
import { PUBLIC_ROUTE, sessionOf } from '../http/access.js';
import { HttpError } from '../http/errors.js';
import { domainRoutes } from '../http/domain-routes.js';
import { isUnsafeDownloadName } from './file-kinds.js';
import { UploadReservations } from './upload-guards.js';
import { receiveUpload, sendUpload, UPLOAD_ID } from './upload-service.js';

const NOT_FOUND = 'Файл не найден.';
const BAD_NAME = 'Недопустимое имя файла.';
const uploadParams = z.object({ uploadId: z.string({ error: NOT_FOUND }).regex(UPLOAD_ID, { error: NOT_FOUND }) });
const downloadQuery = z.object({
  name: z
    .string({ error: BAD_NAME })
    .max(255, { error: BAD_NAME })
    .refine((name) => !isUnsafeDownloadName(name), { error: BAD_NAME })
    .optional(),
});

export const uploadRoutes = domainRoutes((app, ctx) => {
  const reservations = new UploadReservations(ctx.db, {
    perUserAtOnce: ctx.limits.uploadsPerUserAtOnce,
    quotaBytes: ctx.limits.uploadQuotaBytes,
    ttlMs: ctx.limits.requestTimeoutMs,
  });

  app.post('/uploads', async (request, reply) => {
    try {
      return await receiveUpload(ctx, reservations, sessionOf(request).userId, request);
    } catch (error) {
      // The rest of a stalled body never comes: the connection closes once the 408 is out.
      if (error instanceof HttpError && error.status === 408) void reply.header('Connection', 'close');
      throw error;
    }
  });

  // Upload ids are random 192-bit values: knowing one is the permission to read that file, as with an image link.
  app.get('/uploads/:uploadId', { ...PUBLIC_ROUTE, schema: { params: uploadParams } }, (request, reply) =>
    sendUpload(ctx, request, reply, request.params.uploadId, null, false),
  );

  app.get('/uploads/:uploadId/download', { ...PUBLIC_ROUTE, schema: { params: uploadParams, querystring: downloadQuery } }, (request, reply) => {
    const name = request.query.name;
    return sendUpload(ctx, request, reply, request.params.uploadId, name !== undefined && name.trim() !== '' ? name : null, true);
  });
});
