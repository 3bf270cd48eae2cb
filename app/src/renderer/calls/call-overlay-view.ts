// The call layer: the full panel, the dock and the display picker, drawn from one view model.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { DisplaySource } from '../../shared/bridge-contract.js';
import type { CallStatus } from '../../calls/call-record.js';
import type { DisplayPicker } from '../../calls/call-fields.js';
import { CALL_VIDEO_QUALITIES } from '../../calls/call-media-preferences.js';
import { CALL_ICONS } from './call-icons.js';

/**
 * Serves as the repeat key and as the data-call-tile value, so a model may hold at most one tile
 * per key.
 */
type TileKey = 'remote-screen' | 'local-screen' | 'remote' | 'local';

export interface CallTile {
  readonly key: TileKey;
  readonly caption: string;
  readonly stream: MediaStream;
}

/**
 * Carries finished texts and flags, so the render functions below only decide what appears and
 * where. A redraw passes a whole new model; nothing is kept between renders here.
 */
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
  /**
   * An empty string leaves the alert paragraph out of the panel.
   */
  readonly statusLine: string;
  /**
   * Has no effect while the call is incoming: the panel shows and the dock stays hidden.
   */
  readonly minimized: boolean;
  readonly canShareMedia: boolean;
  readonly tiles: readonly CallTile[];
  /**
   * While set, it replaces the panel and hides the dock, even for a minimised call.
   */
  readonly picker: DisplayPicker | null;
  readonly deviceControls: TemplateResult;
  readonly videoQuality: string;
  /** Writes the duration into a new label (the ticker rewrites it afterwards). */
  readonly fillDuration: (element: Element | undefined) => void;
}

/**
 * The span has no text binding: fillDuration writes into the element itself, so a redraw doesn't
 * overwrite what the ticker put there. The ref directive also calls it with undefined when the
 * label goes away. The callback should stay the same function across redraws, since a new one
 * makes lit release the element and hand it over again.
 */
const durationLabel = (model: CallOverlayModel): TemplateResult =>
  html`<span class="call-duration" data-call-duration ${ref(model.fillDuration)}></span>`;

/**
 * Only the user's own camera is mirrored; screens are not, because mirrored text would be
 * unreadable.
 */
function renderTile(tile: CallTile): TemplateResult {
  const self = tile.key === 'local';
  const screen = tile.key === 'remote-screen' || tile.key === 'local-screen';
  // Both video bindings must be properties: srcObject has no attribute form, and the muted
  // attribute alone sets just the default state. A muted element may autoplay and plays no sound
  // from the tile. Lit writes a property only when its value changes, so redrawing with the same
  // stream doesn't restart the picture.
  return html`<figure class="call-tile${self ? ' is-mirrored is-self' : ''}${screen ? ' is-screen' : ''}" data-call-tile=${tile.key}>
    <video class="call-video" autoplay playsinline muted .muted=${true} .srcObject=${tile.stream}></video>
    <figcaption class="call-tile-caption">${tile.caption}</figcaption>
  </figure>`;
}

/** The other person's pictures fill the stage; the self view sits small in its corner, over them or the avatar. */
function renderStage(model: CallOverlayModel): TemplateResult {
  // The self view is taken out first, so it never counts towards the layout: with only a local
  // tile, main is empty and the avatar is drawn with the self view beside it. filter keeps the
  // model's order, which the layout check relies on.
  const main = model.tiles.filter((tile) => tile.key !== 'local');
  const self = model.tiles.find((tile) => tile.key === 'local');
  const first = main[0]?.key;
  const leadsWithScreen = first === 'remote-screen' || first === 'local-screen';
  // Only the first tile decides between the two layouts. Remote-screen then remote gives
  // has-screen; remote then local-screen gives has-columns, although a screen is present. A single
  // tile gets no extra class.
  const layout = main.length > 1 ? (leadsWithScreen ? ' has-screen' : ' has-columns') : '';
  // Keying by tile keeps each video element with its own stream when a neighbour appears or
  // leaves. Reuse by position would give an existing element another stream and interrupt
  // playback.
  return html`<div class="call-stage${layout}">
    ${main.length === 0 ? html`<div class="call-stage-avatar">${model.avatar}</div>` : repeat(main, (tile) => tile.key, renderTile)}
    ${self ? renderTile(self) : nothing}
  </div>`;
}

interface IconButton {
  readonly label: string;
  readonly icon: TemplateResult;
  readonly command: string;
  /** `is-danger`, `is-accept`, `is-off`, `is-quiet`. */
  readonly tone?: string;
  readonly disabled?: boolean;
  /** A shortcut named in the tooltip and to assistive technology. */
  readonly keys?: { readonly shown: string; readonly aria: string };
}

/** An icon control in the one row: its text is the accessible name and the tooltip. */
function iconButton(button: IconButton): TemplateResult {
  // The shortcut goes into the tooltip only. The accessible name stays the bare label, and
  // assistive technology gets the keys through aria-keyshortcuts in its own spelling, Control+M
  // rather than Ctrl+M.
  const title = button.keys ? `${button.label} (${button.keys.shown})` : button.label;
  return html`<button
    type="button"
    class="call-button is-icon${button.tone ? ` ${button.tone}` : ''}"
    data-command=${button.command}
    aria-label=${button.label}
    title=${title}
    aria-keyshortcuts=${button.keys?.aria ?? nothing}
    ?disabled=${button.disabled ?? false}
  >
    ${button.icon}
  </button>`;
}

/** The microphone and the sound: marked while off, named by what a press does, both need the microphone. */
function audioSwitch(model: CallOverlayModel, kind: 'microphone' | 'sound'): IconButton {
  const microphone = kind === 'microphone';
  // Both flags are true while the thing is off, so one value drives label, icon and tone. With
  // micMuted true the button reads "Включить микрофон", shows the crossed icon and gets is-off.
  const off = microphone ? model.micMuted : model.deafened;
  const what = microphone ? 'микрофон' : 'звук';
  return {
    label: `${off ? 'Включить' : 'Выключить'} ${what}`,
    icon: microphone ? (off ? CALL_ICONS.microphoneOff : CALL_ICONS.microphone) : off ? CALL_ICONS.soundOff : CALL_ICONS.sound,
    command: microphone ? 'toggle-call-mute' : 'toggle-call-deafen',
    tone: off ? 'is-off' : '',
    disabled: !model.hasMicrophone,
    keys: microphone ? { shown: 'Ctrl+M', aria: 'Control+M' } : { shown: 'Ctrl+Shift+D', aria: 'Control+Shift+D' },
  };
}

/**
 * The array order is the order on screen, between the microphone and the hang-up button. Sound
 * depends on hasMicrophone, whereas camera and sharing depend on canShareMedia, so one group can
 * be disabled without the other.
 */
function activeButtons(model: CallOverlayModel): IconButton[] {
  const noMedia = !model.canShareMedia;
  return [
    audioSwitch(model, 'sound'),
    {
      label: model.cameraOn ? 'Выключить камеру' : 'Включить камеру',
      icon: model.cameraOn ? CALL_ICONS.camera : CALL_ICONS.cameraOff,
      command: 'toggle-call-camera',
      disabled: noMedia,
    },
    model.sharing
      ? { label: 'Остановить показ', icon: CALL_ICONS.screenStop, command: 'stop-call-share', tone: 'is-danger', disabled: noMedia }
      : { label: 'Поделиться экраном', icon: CALL_ICONS.screen, command: 'open-call-share', disabled: noMedia },
  ];
}

function renderActions(model: CallOverlayModel): TemplateResult {
  if (model.status === 'incoming') {
    return html`<div class="call-actions">
      ${iconButton({ label: 'Отклонить', icon: CALL_ICONS.hangUp, command: 'decline-call', tone: 'is-danger' })}
      ${iconButton({ label: 'Принять', icon: CALL_ICONS.accept, command: 'accept-call', tone: 'is-accept' })}
    </div>`;
  }
  // An outgoing call gets the microphone and hang-up only, so the user can mute before the other
  // side answers. The remaining controls join once the status is active.
  const buttons = [audioSwitch(model, 'microphone'), ...(model.status === 'active' ? activeButtons(model) : [])];
  return html`<div class="call-actions">
    ${buttons.map(iconButton)} ${iconButton({ label: 'Завершить', icon: CALL_ICONS.hangUp, command: 'end-call', tone: 'is-danger' })}
  </div>`;
}

function renderDeviceSection(model: CallOverlayModel): TemplateResult {
  // The open state of details is not bound, so a redraw leaves the section as the user set it. On
  // the first render the select's value is written before its options exist, so the selected flag
  // on the option makes the initial choice. Later, live compares with the element's actual value
  // and restores the model's one even if the user changed the select and the model stayed the
  // same.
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
  // A video call gets the stage as soon as it is active, even without tiles, and the stage then
  // shows the avatar. A voice call widens only when a tile arrives, such as a shared screen.
  // Before the call is active, tiles are not drawn at all.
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
          : iconButton({ label: 'Свернуть', icon: CALL_ICONS.minimize, command: 'minimize-call', tone: 'is-quiet' })}
      </header>
      ${withStage ? renderStage(model) : html`<div class="call-avatar">${model.avatar}</div>`} ${renderActions(model)}
      ${active ? renderDeviceSection(model) : nothing}
    </section>
  </div>`;
}

/** The minimised call, at the foot of the chat list: it never covers the history or the composer. */
export function renderCallDock(model: CallOverlayModel | null): TemplateResult | typeof nothing {
  // These conditions mirror renderCallOverlay: for any call that isn't idle exactly one of the two
  // draws something. Change them together, or the call shows twice or not at all.
  if (!model || model.status === 'idle' || model.status === 'incoming' || !model.minimized || model.picker) return nothing;
  // The stop button appears only while sharing, so a share can be ended without reopening the
  // panel. An outgoing call can be docked too, but without a duration.
  return html`<div class="call-layer is-docked" data-call-layer="dock">
    <aside class="call-dock" aria-label=${`Звонок: ${model.title}`}>
      ${iconButton({ label: 'Открыть звонок', icon: CALL_ICONS.restore, command: 'restore-call', tone: 'is-quiet' })}
      <span class="call-dock-title">${model.title}${model.sharing ? ' · Идёт демонстрация' : ''}</span>
      ${model.status === 'active' ? durationLabel(model) : nothing}
      ${model.sharing ? iconButton({ label: 'Остановить показ', icon: CALL_ICONS.screenStop, command: 'stop-call-share', tone: 'is-danger' }) : nothing}
      ${iconButton({ label: 'Завершить', icon: CALL_ICONS.hangUp, command: 'end-call', tone: 'is-danger' })}
    </aside>
  </div>`;
}

/**
 * Each kind is compared with both picker.kind and the kind of a source, so a tab's value must
 * match what the sources carry.
 */
const PICKER_KINDS: readonly { kind: 'screen' | 'window'; label: string }[] = [
  { kind: 'screen', label: 'Весь экран' },
  { kind: 'window', label: 'Окно приложения' },
];

function renderSource(source: DisplaySource, starting: boolean): TemplateResult {
  // Every source is disabled while a share is starting, so a second press can't pick another one
  // meanwhile. The image has an empty alt because the title beside it already names the button.
  return html`<button type="button" class="call-source" data-command="select-call-share" data-source-id=${source.id} ?disabled=${starting}>
    ${source.thumbnail
      ? html`<img class="call-source-thumb" src=${source.thumbnail} alt="" draggable="false" />`
      : html`<span class="call-source-thumb is-empty" aria-hidden="true">▣</span>`}
    <span class="call-source-title">${source.title}</span>
  </button>`;
}

function renderPickerBody(picker: DisplayPicker): TemplateResult {
  // The order matters: an error wins over any list, and missing sources mean the search is still
  // running. Only a loaded list can be reported as empty, and that is judged per tab: two screens
  // and no windows show the grid under "Весь экран" and the empty note under "Окно приложения".
  if (picker.error) return html`<p class="call-picker-note" role="alert">${picker.error}</p>`;
  if (!picker.sources) return html`<p class="call-picker-note" role="status">Ищем экраны и окна…</p>`;
  const sources = picker.sources.filter((source) => source.kind === picker.kind);
  if (sources.length === 0) return html`<p class="call-picker-note">Нет доступных источников этого типа.</p>`;
  return html`<div class="call-source-grid">${sources.map((source) => renderSource(source, picker.starting))}</div>`;
}

function renderCallDisplayPicker(picker: DisplayPicker): TemplateResult {
  // The tabs and the cancel button sit outside the body, so they stay usable while sources load or
  // after an error. aria-selected is written as the word true or false, because ARIA reads its
  // value and not its mere presence.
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

/** The layer's content: nothing without a call or while it is minimised (the dock shows it), the picker while open, else the panel. */
export function renderCallOverlay(model: CallOverlayModel | null): TemplateResult | typeof nothing {
  if (!model || model.status === 'idle') return nothing;
  // Checked before the minimised state, so a picker opened for a docked call still appears. When
  // it closes, the same model falls through to the dock again.
  if (model.picker) return renderCallDisplayPicker(model.picker);
  // An incoming call ignores the flag, because the dock has no accept or decline button.
  if (model.minimized && model.status !== 'incoming') return nothing;
  return renderPanel(model);
}
