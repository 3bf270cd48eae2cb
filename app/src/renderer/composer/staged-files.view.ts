// The files above the composer's field: staged ones (name, size, a thumbnail for a picture; a click
// takes one away), and while they upload, a bar for each and the way to cancel.
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatAttachmentSize } from '../conversation/formatters.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
import { bytesSentPerFile, createFilePreviews, type FilePreviews } from './file-previews.js';
import type { ComposerMemory, UploadInFlight } from './composer-memory.js';

/**
 * Draws the strip of files above the composer's field from the per-room state in `ComposerMemory`.
 * An upload in flight is drawn with progress bars and a cancel button; otherwise the staged files
 * are drawn as buttons that remove them. Both forms take thumbnails from the shared
 * `stagedPreviews`, whose object URLs stay allocated until `releaseLeftPreviews` drops those of
 * files no longer held, so it has to run after redraws.
 */
export const stagedPreviews: FilePreviews<File> = createFilePreviews<File>({
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
});

/** After a redraw: the thumbnails of files no chat stages or uploads any more are released. */
export function releaseLeftPreviews(memory: ComposerMemory): void {
  // Sending moves a room's files from `attachments` to `uploads`, so both maps count as holders;
  // with only the first, thumbnails would be revoked while the upload strip still shows them.
  // Every room is gathered, not just the open one.
  stagedPreviews.keepOnly([...[...memory.attachments.values()].flat(), ...[...memory.uploads.values()].flatMap((upload) => upload.files)]);
}

function thumbnail(file: File): TemplateResult | typeof nothing {
  const url = stagedPreviews.of(file);
  return url ? html`<img class="composer-file-thumb" src=${url} alt="" width="28" height="28" />` : nothing;
}

const fileName = (file: File): string => file.name || 'file';

function renderUpload(upload: UploadInFlight<File>, roomId: string): TemplateResult {
  // Progress arrives as one loaded/total pair for the whole batch, so it is split over the files
  // by size; the result is read by the same index as `upload.files`.
  const sent = bytesSentPerFile(
    upload.files.map((file) => file.size),
    upload.loaded,
    upload.total,
  );
  // An empty file gets a maximum of 1 and a value of 0, because a progress element needs a maximum
  // above zero.
  return html`<div class="composer-upload">
    <div class="composer-files" role="list" aria-label="Загрузка вложений">
      ${upload.files.map(
        (file, index) => html`<div role="listitem" class="composer-file">
          ${thumbnail(file)}<span class="composer-file-name">${fileName(file)}</span>
          <span class="composer-file-size">${formatAttachmentSize(file.size)}</span>
          <progress class="composer-file-progress" max=${String(Math.max(file.size, 1))} .value=${file.size === 0 ? 0 : (sent[index] ?? 0)} aria-label=${`Загрузка: ${fileName(file)}`}></progress>
        </div>`,
      )}
    </div>
    <button type="button" class="composer-upload-cancel" data-command="cancel-composer-upload" data-room-id=${roomId}>Отменить загрузку</button>
  </div>`;
}

export function renderStagedFiles(memory: ComposerMemory, roomId: string): TemplateResult | typeof nothing {
  // The upload comes first: files staged while it runs stay hidden until its entry leaves
  // `uploads`.
  const upload = memory.uploads.get(roomId);
  if (upload) return renderUpload(upload, roomId);
  const files = memory.filesOf(roomId);
  if (files.length === 0) return nothing;
  // Each button carries the file's position in this list, so the removal command relies on the
  // order drawn here.
  return html`<div class="composer-files" role="list" aria-label="Вложения к сообщению">
    ${files.map(
        (file, index) => html`<button
          type="button"
          role="listitem"
          class="composer-file"
          title="Убрать вложение"
          data-command="remove-composer-file"
          data-file-index=${String(index)}
        >
          ${thumbnail(file)}<span class="composer-file-name">${fileName(file)}</span>
          <span class="composer-file-size">${formatAttachmentSize(file.size)}</span>${CONTROL_ICONS.close}
        </button>`,
      )}
  </div>`;
}
