// Spell-check dictionaries for the desktop app, from a folder the operator fills: the app asks its own
// server for them, never a third party.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_ROUTE } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { notFound } from '../http/errors.js';
import { regularFileSize } from '../http/file-size.js';
import { DICTIONARIES_PATH } from '../../../app/src/shared/dictionaries.js';

/** Chromium's dictionary file names only: a language, a version, the extension. No path can be named. */
const DICTIONARY_FILE = /^[a-z]{2,3}(?:-[A-Z]{2})?-\d{1,3}-\d{1,3}\.bdic$/;

export const dictionaryRoutes = domainRoutes((app, ctx) => {
  const folder = ctx.settings.dictionariesDir;
  // Public like the page: the shell's spell checker fetches without the session.
  app.get(`${DICTIONARIES_PATH}:file`, PUBLIC_ROUTE, async (request, reply) => {
    const { file } = request.params as { file: string };
    const path = folder && DICTIONARY_FILE.test(file) ? join(folder, file) : null;
    const size = path ? await regularFileSize(path) : null;
    if (!path || size === null) throw notFound('Словарь не найден.');
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', String(size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(path));
  });
});
