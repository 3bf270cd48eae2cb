import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PUBLIC_ROUTE } from '../http/access.js';
import { HttpError } from '../http/errors.js';

/** The members of the desktop record the client reads; anything else in the file is not passed on. */
const desktopSchema = z.object({
  version: z.string().max(64).optional(),
  notes: z.array(z.string().max(2000)).max(100).optional(),
  url: z.string().max(2000).optional(),
  downloadName: z.string().max(255).optional(),
  sha256: z.string().max(128).optional(),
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

export function registerUpdateRoutes(app: FastifyInstance, manifestFile: string | null): void {
  app.get('/app/updates', PUBLIC_ROUTE, async (_request, reply) => {
    const manifest = await readManifest(manifestFile);
    return reply.header('Cache-Control', 'no-store').send(manifest);
  });
}
