// The call layer: the full panel, the dock and the display picker, drawn from one view model.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { DisplaySource } from '../../shared/bridge-contract.js';
import type { CallStatus } from '../../calls/call-record.js';
import type { DisplayPicker } from '../../calls/call-fields.js';
import { CALL_VIDEO_QUALITIES } from '../../calls/call-media-preferences.js';

type TileKey = 'remote-screen' | 'local-screen' | 'remote' | 'local';

export interface CallTile {
  readonly key: TileKey;
  readonly caption: string;
  readonly stream: MediaStream;
}

export interface CallOverlayModel {
  readonly status: CallStatus;
  readonly title: string;
  readonly avatar: TemplateResult;
  readonly kindLabel: string;
  readonly statusLabel: string;
  readonly isVideoCall: boolean;
  readonly micMuted: boolean;
  readonly deafened: boolean;
  readonly hasMicrophone: boolean;
  readonly cameraOn: boolean;
  readonly sharing: boolean;
  readonly shareTitle: string;
  /** The screen rides on the camera transceiver while the camera is on. */
  readonly cameraPaused: boolean;
  readonly statusLine: string;
  readonly minimized: boolean;
  readonly canShareMedia: boolean;
  readonly tiles: readonly CallTile[];
  readonly picker: DisplayPicker | null;
  readonly deviceControls: TemplateResult;
  readonly videoQuality: string;
  /** Writes the duration into a new label (the ticker rewrites it afterwards). */
  readonly fillDuration: (element: Element | undefined) => void;
}

const durationLabel = (model: CallOverlayModel): TemplateResult =>
  html`<span class="call-duration" data-call-duration ${ref(model.fillDuration)}></span>`;

function renderTile(tile: CallTile): TemplateResult {
  const mirrored = tile.key === 'local';
  const screen = tile.key === 'remote-screen' || tile.key === 'local-screen';
  return html`<figure class="call-tile${mirrored ? ' is-mirrored' : ''}${screen ? ' is-screen' : ''}" data-call-tile=${tile.key}>
    <video class="call-video" autoplay playsinline muted .muted=${true} .srcObject=${tile.stream}></video>
    <figcaption class="call-tile-caption">${tile.caption}</figcaption>
  </figure>`;
}

function renderStage(model: CallOverlayModel): TemplateResult {
  const first = model.tiles[0]?.key;
  const leadsWithScreen = first === 'remote-screen' || first === 'local-screen';
  const layout = model.tiles.length > 1 ? (leadsWithScreen ? ' has-screen' : ' has-columns') : '';
  return html`<div class="call-stage${layout}">
    ${model.tiles.length === 0
      ? html`<div class="call-stage-avatar">${model.avatar}</div>`
      : repeat(model.tiles, (tile) => tile.key, renderTile)}
  </div>`;
}

function renderActions(model: CallOverlayModel): TemplateResult {
  if (model.status === 'incoming') {
    return html`<div class="call-actions">
      <button type="button" class="call-button is-danger" data-command="decline-call">Отклонить</button>
      <button type="button" class="call-button is-accept" data-command="accept-call">Принять</button>
    </div>`;
  }
  const active = model.status === 'active';
  return html`<div class="call-actions">
    <button type="button" class="call-button${model.micMuted ? ' is-off' : ''}" data-command="toggle-call-mute" ?disabled=${!model.hasMicrophone}>
      ${model.micMuted ? 'Включить микрофон' : 'Выключить микрофон'}
    </button>
    ${active
      ? html`<button
            type="button"
            class="call-button${model.deafened ? ' is-off' : ''}"
            data-command="toggle-call-deafen"
            title="Ctrl+Shift+D"
            aria-keyshortcuts="Control+Shift+D"
            ?disabled=${!model.hasMicrophone}
          >
            ${model.deafened ? 'Включить звук' : 'Выключить звук'}
          </button>
          <button type="button" class="call-button" data-command="toggle-call-camera" ?disabled=${!model.canShareMedia}>
            ${model.cameraOn ? 'Выключить камеру' : 'Включить камеру'}
          </button>
          ${model.sharing
            ? html`<button type="button" class="call-button is-danger" data-command="stop-call-share" ?disabled=${!model.canShareMedia}>
                Остановить показ
              </button>`
            : html`<button type="button" class="call-button" data-command="open-call-share" ?disabled=${!model.canShareMedia}>
                Поделиться экраном
              </button>`}`
      : nothing}
    <button type="button" class="call-button is-danger" data-command="end-call">Завершить</button>
  </div>`;
}

function renderDeviceSection(model: CallOverlayModel): TemplateResult {
  return html`<details class="call-devices">
    <summary class="call-devices-summary">Звук и видео</summary>
    ${model.deviceControls}
    <label class="call-device-field">
      <span class="call-device-caption">Качество камеры</span>
      <select class="call-device-select" data-change="call-video-quality" .value=${live(model.videoQuality)}>
        ${CALL_VIDEO_QUALITIES.map(
          (quality) => html`<option value=${quality.id} ?selected=${quality.id === model.videoQuality}>${quality.label}</option>`,
        )}
      </select>
    </label>
  </details>`;
}

function renderPanel(model: CallOverlayModel): TemplateResult {
  const active = model.status === 'active';
  const withStage = active && (model.isVideoCall || model.tiles.length > 0);
  return html`<div class="call-layer is-full" data-call-layer="panel">
    <section class="call-panel${withStage ? ' is-wide' : ''}" role="dialog" aria-modal="true" aria-label=${`Звонок: ${model.title}`}>
      <header class="call-header">
        <div class="call-heading">
          <h2 class="call-title">${model.title}</h2>
          <p class="call-line">
            <span class="call-status" role="status">${model.kindLabel} · ${model.statusLabel}</span>
            ${active ? html`<span class="call-line-dot" aria-hidden="true">·</span> ${durationLabel(model)}` : nothing}
          </p>
          ${model.statusLine ? html`<p class="call-status-line" role="alert">${model.statusLine}</p>` : nothing}
          ${model.sharing
            ? html`<p class="call-share-line">
                Идёт демонстрация · ${model.shareTitle}${model.cameraPaused ? ' · Камера приостановлена' : ''}
              </p>`
            : nothing}
        </div>
        ${model.status === 'incoming'
          ? nothing
          : html`<button type="button" class="call-button is-quiet" data-command="minimize-call">Свернуть</button>`}
      </header>
      ${withStage ? renderStage(model) : html`<div class="call-avatar">${model.avatar}</div>`} ${renderActions(model)}
      ${active ? renderDeviceSection(model) : nothing}
    </section>
  </div>`;
}

function renderDock(model: CallOverlayModel): TemplateResult {
  return html`<div class="call-layer is-docked" data-call-layer="dock">
    <aside class="call-dock" aria-label=${`Звонок: ${model.title}`}>
      <button type="button" class="call-button is-quiet" data-command="restore-call">Открыть звонок</button>
      <span class="call-dock-title">${model.title}${model.sharing ? ' · Идёт демонстрация' : ''}</span>
      ${model.status === 'active' ? durationLabel(model) : nothing}
      ${model.sharing ? html`<button type="button" class="call-button is-danger" data-command="stop-call-share">Остановить показ</button>` : nothing}
      <button type="button" class="call-button is-danger" data-command="end-call">Завершить</button>
    </aside>
  </div>`;
}

const PICKER_KINDS: readonly { kind: 'screen' | 'window'; label: string }[] = [
  { kind: 'screen', label: 'Весь экран' },
  { kind: 'window', label: 'Окно приложения' },
];

function renderSource(source: DisplaySource, starting: boolean): TemplateResult {
  return html`<button type="button" class="call-source" data-command="select-call-share" data-source-id=${source.id} ?disabled=${starting}>
    ${source.thumbnail
      ? html`<img class="call-source-thumb" src=${source.thumbnail} alt="" draggable="false" />`
      : html`<span class="call-source-thumb is-empty" aria-hidden="true">▣</span>`}
    <span class="call-source-title">${source.title}</span>
  </button>`;
}

function renderPickerBody(picker: DisplayPicker): TemplateResult {
  if (picker.error) return html`<p class="call-picker-note" role="alert">${picker.error}</p>`;
  if (!picker.sources) return html`<p class="call-picker-note" role="status">Ищем экраны и окна…</p>`;
  const sources = picker.sources.filter((source) => source.kind === picker.kind);
  if (sources.length === 0) return html`<p class="call-picker-note">Нет доступных источников этого типа.</p>`;
  return html`<div class="call-source-grid">${sources.map((source) => renderSource(source, picker.starting))}</div>`;
}

function renderCallDisplayPicker(picker: DisplayPicker): TemplateResult {
  return html`<div class="call-layer is-full" data-call-layer="picker">
    <section class="call-picker" role="dialog" aria-modal="true" aria-labelledby="call-picker-heading">
      <header class="call-picker-header">
        <h2 class="call-title" id="call-picker-heading">Что показать собеседнику?</h2>
        <button type="button" class="call-button is-quiet" data-command="close-call-share">Отмена</button>
      </header>
      <div class="call-picker-tabs" role="tablist" aria-label="Что показать">
        ${PICKER_KINDS.map(
          ({ kind, label }) => html`<button
            type="button"
            role="tab"
            class="call-picker-tab"
            aria-selected=${String(picker.kind === kind)}
            data-command="call-share-kind"
            data-kind=${kind}
          >
            ${label}
          </button>`,
        )}
      </div>
      ${renderPickerBody(picker)}
    </section>
  </div>`;
}

/** The layer's content: nothing without a call, the picker while open, the dock when minimised, else the panel. */
export function renderCallOverlay(model: CallOverlayModel | null): TemplateResult | typeof nothing {
  if (!model || model.status === 'idle') return nothing;
  if (model.picker) return renderCallDisplayPicker(model.picker);
  if (model.minimized && model.status !== 'incoming') return renderDock(model);
  return renderPanel(model);
}
