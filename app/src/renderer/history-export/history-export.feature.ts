// Exporting a chat's history: the details dock's row, the sheet with its choices and progress, and the
// run, saved through the shell's save dialog in the app or downloaded in a plain browser.
import { failureMessage } from '../api/request-failure.js';
import { commandsOf, type AppContext, type FeatureFactory } from '../frame/contribution.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import { asExportSheet, editExportSheet, EXPORT_SHEET, freshExportSheet, rangeOfSheet, type ExportSheet } from './export-sheet.js';
import { renderExportRow, renderExportSheet } from './export-sheet.view.js';
import type { ExportPorts, ExportProgress } from './export-run.js';
import { browserDownload, createDownloadSink, openBridgeSink, savingBridge } from './export-sinks.js';
import { fetchExportFile, historyLoader, serverFileAddress } from './export-fetch.js';
import { ExportCancelled } from './history-reader.js';
import './history-export.css';

const CANCELLED_NOTE = 'Экспорт отменён.';
const FAILED_TEXT = 'Не удалось экспортировать историю.';

/**
 * With 120 messages and 2 missing files the text has both sentences; with 0 missing files the
 * second is left out.
 */
function doneText(messages: number, missingFiles: number): string {
  const missing = missingFiles > 0 ? ` Не удалось сохранить файлов: ${missingFiles}.` : '';
  return `История сохранена: сообщений ${messages}.${missing}`;
}

export const createHistoryExportFeature: FeatureFactory = (app: AppContext) => {
  // The run that owns the sheet, or null. Code that resumes after an await compares its own
  // controller with this one: a difference means its run was cancelled, perhaps with a newer one
  // already started, and it must leave the sheet alone.
  let running: AbortController | null = null;

  /** The sheet of this run, when it is still the open modal. */
  const sheetFor = (roomId: string): ExportSheet | null => {
    const sheet = asExportSheet(app.state.modal);
    return sheet?.roomId === roomId ? sheet : null;
  };
  // Puts a new object in the modal's place and asks for a render. If the sheet was closed
  // meanwhile, or belongs to another room, the change is dropped.
  const updateSheet = (roomId: string, change: Partial<ExportSheet>): void => {
    const sheet = sheetFor(roomId);
    if (!sheet) return;
    app.state.modal = { ...sheet, ...change };
    app.scheduleRender();
  };
  /** Stops the run now; the sheet says so at once, whatever page is still on its way. */
  const cancel = (): void => {
    if (!running) return;
    running.abort();
    // Cleared without waiting for the aborted run to settle, so a new export can start at once.
    running = null;
    const sheet = asExportSheet(app.state.modal);
    // Closing the sheet and signing out come here too, so there may be no sheet left to carry the
    // note.
    if (sheet?.progress) updateSheet(sheet.roomId, { progress: null, note: CANCELLED_NOTE });
  };

  const exportPorts = (roomId: string): ExportPorts => {
    const ports = app.ports();
    const bridge = savingBridge(ports.getBridge());
    const download = browserDownload((callback, ms) => ports.timers.setTimeout(callback, ms));
    return {
      load: historyLoader(app.api(), roomId),
      // Only the bridge can answer null, for a cancelled save dialog; the browser download always
      // gets a sink.
      openSink: (fileName, type) => (bridge ? openBridgeSink(bridge, fileName) : Promise.resolve(createDownloadSink(fileName, type, download))),
      fileAddress: (attachment) => serverFileAddress(attachment, CURRENT_SERVER_URL),
      fetchFile: (url, signal) => fetchExportFile(ports.fetch, url, signal),
      now: ports.now,
    };
  };

  async function start(): Promise<void> {
    const sheet = asExportSheet(app.state.modal);
    // A second submit during a run does nothing.
    if (!sheet || running) return;
    const range = rangeOfSheet(sheet);
    if ('error' in range) {
      updateSheet(sheet.roomId, { note: range.error });
      return;
    }
    const controller = new AbortController();
    // Set before the first await, so a submit arriving while the module loads already finds a run.
    running = controller;
    const { roomId } = sheet;
    updateSheet(roomId, { note: '', progress: { phase: 'counting', done: 0 } });
    const shown = (step: ExportProgress): void => {
      // A step reported after a cancel would otherwise bring the progress bar back over the
      // cancelled note.
      if (running === controller) updateSheet(roomId, { progress: step });
    };
    const job = { chat: { id: roomId, title: sheet.chatTitle, type: sheet.chatType }, format: sheet.format, range, withFiles: sheet.withFiles };
    try {
      // The writers and the zip library load with the first export, not with the page.
      const { runExport } = await import('./export-run.js');
      const outcome = await runExport(job, exportPorts(roomId), controller.signal, shown);
      // Cancelled meanwhile: the sheet already says so.
      if (running !== controller) return;
      // Must come before `closeModal`: closing the sheet calls `cancel`, which has to find no run,
      // or it would abort a finished one and write the cancelled note.
      running = null;
      // The run ended without a file but also without a failure, so the sheet returns to its form
      // with the choices kept and no message.
      if (!outcome.saved) updateSheet(roomId, { progress: null });
      else {
        // The user may have another modal open by now, which must stay; the success message is
        // shown either way.
        if (sheetFor(roomId)) app.closeModal();
        app.flash('success', doneText(outcome.messages, outcome.missingFiles));
      }
    } catch (failure) {
      // An aborted request can fail with an error of its own kind, so the controller is compared
      // as well as the error's class.
      if (running !== controller || failure instanceof ExportCancelled) return;
      running = null;
      updateSheet(roomId, { progress: null });
      app.flash('error', failureMessage(failure, FAILED_TEXT));
    }
  }

  return {
    name: 'history-export',
    commands: commandsOf({
      'open-history-export': ({ args }) => {
        const room = app.state.rooms.find((entry) => entry.id === args.roomId);
        if (!room || running) return;
        app.openModal({ ...freshExportSheet(room) });
        // Moves the keyboard focus to the chosen format. If the sheet is not in the document at
        // this point, nothing is focused.
        document.querySelector<HTMLElement>('[data-form="history-export"] input[name="format"]:checked')?.focus({ preventScroll: true });
      },
      'cancel-history-export': () => cancel(),
    }),
    forms: { 'history-export': () => start() },
    fieldInputs: {
      'history-export-field': (field) => {
        const sheet = asExportSheet(app.state.modal);
        // Choices are frozen while a run shows progress, in step with the disabled fields.
        if (!sheet || sheet.progress) return;
        // A checkbox's `value` is the same whether ticked or not, so its state is read from
        // `checked`; the radios and dates give their text.
        const value = field instanceof HTMLInputElement && field.type === 'checkbox' ? field.checked : field.value;
        app.state.modal = { ...editExportSheet(sheet, field.name, value) };
      },
    },
    modalKinds: [
      {
        kind: EXPORT_SHEET,
        render: renderExportSheet,
        focusAfterClose: '[data-command="open-history-export"]',
        // Closing the sheet (its button, Escape) stops a run that is still going.
        closed: () => cancel(),
      },
    ],
    inserts: { detailsDockFoot: (room) => renderExportRow(room) },
    signOut: [cancel],
  };
};
