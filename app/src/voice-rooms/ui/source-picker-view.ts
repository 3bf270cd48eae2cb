// The picker of a screen or window to share: a modal dialog over everything else.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { VOICE_COMMAND, type DisplaySource, type PanelView } from './panel-state.js';

/**
 * Matches the attribute on the dialog section below, not the backdrop around it; the two must be
 * renamed together.
 */
export const PICKER_SELECTOR = '[data-voice-source-picker]';

function renderSource(source: DisplaySource, selected: boolean): TemplateResult {
  return html`<button
    type="button"
    class=${selected ? 'voice-source is-selected' : 'voice-source'}
    aria-pressed=${String(selected)}
    data-command=${VOICE_COMMAND}
    data-voice-command="select-source"
    data-source-id=${source.id}
  >
    <span class="voice-source-thumb">
      ${source.thumbnail ? html`<img src=${source.thumbnail} alt="" />` : html`<span class="voice-source-sign" aria-hidden="true">▣</span>`}
    </span>
    <span class="voice-source-title">${source.title}</span>
    <span class="voice-source-kind">${source.kind === 'screen' ? 'Весь экран' : 'Окно приложения'}</span>
  </button>`;
}

/**
 * Follows panel.sourcePicker: without it there is no dialog. The choice and the sound flag live in
 * that state, so a redraw keeps them.
 */
export function renderSourcePicker(view: PanelView): TemplateResult | typeof nothing {
  const picker = view.panel.sourcePicker;
  if (!picker) return nothing;
  // Null means the search is still running, while an empty array means it ended with nothing
  // found; each has its own message.
  const sources = picker.sources;
  // Looked up in the current list rather than trusting the stored id. If the selected window is
  // gone from the list, chosen becomes null, the start button is disabled and the sound option
  // disappears.
  const chosen = sources?.find((source) => source.id === picker.selected) ?? null;
  // The system sound checkbox appears for a whole screen only, not for a window. Starting also
  // waits until no other panel action is pending.
  return html`<div class="voice-picker-backdrop">
    <section class="voice-picker" role="dialog" aria-modal="true" aria-label="Демонстрация экрана" data-voice-source-picker>
      <header class="voice-panel-head">
        <h2 class="voice-panel-heading">Демонстрация экрана</h2>
        <button type="button" class="voice-secondary" data-command=${VOICE_COMMAND} data-voice-command="close-source-picker">Закрыть</button>
      </header>
      ${sources === null
        ? html`<p class="voice-notice" role="status">Ищем экраны и окна…</p>`
        : sources.length === 0
          ? html`<p class="voice-notice">Нет доступных экранов или окон.</p>`
          : html`<div class="voice-source-grid">
              ${repeat(
                sources,
                (source) => source.id,
                (source) => renderSource(source, source.id === picker.selected),
              )}
            </div>`}
      ${chosen?.kind === 'screen'
        ? html`<label class="voice-picker-sound">
            <input type="checkbox" .checked=${picker.withAudio} data-change="voice-room-system-sound" />
            <span>Звук системы</span>
            <span class="voice-picker-note">В трансляцию может попасть звук из других приложений.</span>
          </label>`
        : nothing}
      <div class="voice-picker-actions">
        <button
          type="button"
          class="voice-primary"
          ?disabled=${!chosen || view.panel.pendingAction !== null}
          data-command=${VOICE_COMMAND}
          data-voice-command="confirm-share"
        >
          Начать показ
        </button>
      </div>
    </section>
  </div>`;
}

/** The shell's list as source records; anything malformed is left out. */
export function readSources(value: unknown): DisplaySource[] {
  // Anything but an array gives an empty list, which the picker shows as no sources available.
  if (!Array.isArray(value)) return [];
  // flatMap lets each item return either no record or one, so bad items vanish without leaving
  // gaps and the order of the rest is kept.
  return value.flatMap((raw): DisplaySource[] => {
    if (raw === null || typeof raw !== 'object') return [];
    const record = raw as Record<string, unknown>;
    const id = typeof record.id === 'string' ? record.id : '';
    // Only these two kinds are accepted, since the picker's label and sound option depend on them.
    const kind = record.kind === 'screen' || record.kind === 'window' ? record.kind : null;
    if (!id || !kind) return [];
    // Title and thumbnail are optional: { id: 'w1', kind: 'window', title: 7 } is kept with a
    // blank title, whereas { id: 1, kind: 'window' } was dropped above because its id is not a
    // string.
    return [{ id, kind, title: typeof record.title === 'string' ? record.title : '', thumbnail: typeof record.thumbnail === 'string' ? record.thumbnail : '' }];
  });
}
