// The desktop update manifest and archive, read per request so a publish needs no restart.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { z } from 'zod';
import { PUBLIC_ROUTE } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { HttpError, notFound } from '../http/errors.js';
import { regularFileSize } from '../http/file-size.js';
import { contentDisposition } from '../uploads/file-kinds.js';

/** Where the hosted archive is served; a manifest's `desktop.url` may point here. */
export const UPDATE_ARCHIVE_PATH = '/app/updates/archive';

/** The members of the desktop record the client reads; anything else in the file is not passed on. */
const desktopSchema = z.object({
  version: z.string().max(64).optional(),
  notes: z.array(z.string().max(2000)).max(100).optional(),
  url: z.string().max(2000).optional(),
  downloadName: z.string().max(255).optional(),
  sha256: z.string().max(128).optional(),
  /** Base64 Ed25519 signature over the version, address and digest, for builds that carry a release key. */
  signature: z.string().max(200).optional(),
});

const manifestSchema = z.object({ desktop: desktopSchema.optional() });

/** Read on every request, so a published manifest takes effect without a restart. */
async function readManifest(file: string | null): Promise<{ desktop?: z.infer<typeof desktopSchema> }> {
  if (!file) return {};
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(503, 'Сведения об обновлениях временно недоступны.');
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success) throw new HttpError(503, 'Сведения об обновлениях временно недоступны.');
  return result.data.desktop ? { desktop: result.data.desktop } : {};
}

export const updateRoutes = domainRoutes((app, ctx) => {
  const { manifestFile, updateArchiveFile: archiveFile } = ctx.settings;
  app.get('/app/updates', PUBLIC_ROUTE, async (_request, reply) => {
    const manifest = await readManifest(manifestFile);
    return reply.header('Cache-Control', 'no-store').send(manifest);
  });
  // One archive, published beside the manifest (for local runs and tests).
  // The archive is public like the manifest that points to it: an update is checked before any sign-in.
  app.get(UPDATE_ARCHIVE_PATH, PUBLIC_ROUTE, async (_request, reply) => {
    const size = archiveFile ? await regularFileSize(archiveFile) : null;
    if (!archiveFile || size === null) throw notFound('Архив обновления не опубликован.');
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Length', String(size))
      .header('Content-Disposition', contentDisposition('attachment', basename(archiveFile)))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(createReadStream(archiveFile));
  });
});
