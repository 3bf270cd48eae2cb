// The room stage in the centre column: the head, the screen and participant tiles, the members list
// with listening volumes, the device settings and the media bar.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { VoiceParticipant, VoiceRoom } from '../voice-room-records.js';
import { isJoining, personOf, renderNoticeLine, renderProgressOrNotice, toolButton, toolFacts, withOwnControls } from './controls.js';
import { VOICE_ICONS } from './voice-room-icons.js';
import { controlMark, mediaTools, participantStatus } from './media-tools.js';
import { VOICE_COMMAND, isManaged, type PanelView } from './panel-state.js';

/**
 * Matches the heading in both outcomes of `stage`, the known room and the unavailable one. Each
 * heading carries `tabindex="-1"`, so script can focus it while it stays out of the Tab order.
 */
export const STAGE_TITLE_SELECTOR = '[data-voice-stage-title]';

/** Whether the participant's screen plays here: one's own always, others' once the user chose to watch. */
export function isScreenWatched(view: PanelView, userId: string): boolean {
  // The user's own id passes without an entry in `watchedScreens`, which is why `renderScreenTile`
  // can leave the watch button off one's own tile.
  return userId === view.options.getUserId() || view.panel.watchedScreens.has(userId);
}

/** The stream behind a room video's key, for the user or for a connected participant. */
export function streamForKey(view: PanelView, key: string): MediaStream | null {
  // Splits at the first colon only: the capture group keeps the whole rest, so "screen:a:b" gives
  // "screen" and "a:b", and the trailing empty piece is ignored. A plain split on ":" would cut an
  // id that contains a colon. A key without a colon yields an empty user id.
  const [kind, userId = ''] = key.split(/:(.*)/s);
  const { state } = view.engine;
  // One's own picture comes from the local capture, not from `remoteMedia`. Any kind other than
  // "camera" is taken as the screen, here and in the last line, so a new kind of key would need
  // its own branch in both.
  if (userId === view.options.getUserId()) return kind === 'camera' ? state.localCamera : state.localScreen;
  const media = state.remoteMedia.get(userId);
  // No media entry for this participant yet. Null is a valid answer for `RoomVideos.sync`, which
  // then empties the element and leaves full screen if that video was filling it.
  if (!media) return null;
  return kind === 'camera' ? media.camera : media.screen;
}

/**
 * Places the video element only while the screen is watched. Once hidden, the element is out of
 * the page, and the next `RoomVideos.sync` drops its stream and forgets it; watching again makes a
 * new element. Unlike the camera tile, the frame appears without checking for a stream, because
 * the stream is assigned after the redraw.
 */
function renderScreenTile(view: PanelView, participant: VoiceParticipant): TemplateResult {
  const person = personOf(participant);
  const name = view.options.displayName(person);
  const own = participant.userId === view.options.getUserId();
  const watched = isScreenWatched(view, participant.userId);
  // The key must keep the "kind:userId" form that `streamForKey` takes apart. The same string goes
  // into `data-media-key`, so the fullscreen button names exactly the element shown beside it.
  const key = `screen:${participant.userId}`;
  return html`<article class=${watched ? 'voice-screen-tile is-watched' : 'voice-screen-tile'} aria-label=${`Экран · ${name}`}>
    <header class="voice-screen-head">
      <span class="voice-screen-title">${VOICE_ICONS.screen}<span>Экран · ${name}</span></span>
      ${own
        ? nothing
        : html`<button
            type="button"
            class=${watched ? 'voice-secondary' : 'voice-primary'}
            aria-pressed=${String(watched)}
            data-command=${VOICE_COMMAND}
            data-voice-command="watch-stream"
            data-user-id=${participant.userId}
          >
            ${watched ? 'Скрыть' : 'Смотреть'}
          </button>`}
    </header>
    ${watched
      ? html`<div class="voice-video-frame">
          ${view.videos.element(key, `Показ экрана: ${name}`)}
          <button
            type="button"
            class="voice-fullscreen"
            title="Развернуть показ экрана"
            aria-label="Развернуть показ экрана"
            data-command=${VOICE_COMMAND}
            data-voice-command="fullscreen"
            data-media-key=${key}
          >
            ${VOICE_ICONS.expand}
          </button>
        </div>`
      : nothing}
  </article>`;
}

/**
 * Falls back to the avatar whenever there is no camera picture to show, so a tile is never an
 * empty video box. The name caption stays the same in both cases.
 */
function renderParticipantTile(view: PanelView, participant: VoiceParticipant): TemplateResult {
  const person = personOf(participant);
  const name = view.options.displayName(person);
  const own = participant.userId === view.options.getUserId();
  const key = `camera:${participant.userId}`;
  // Both conditions are needed. With the camera flag on but no stream arrived, the tile shows the
  // avatar; with a stream still held but the flag already off, it shows the avatar too, not a
  // stale picture.
  const showsCamera = participant.camera && streamForKey(view, key) !== null;
  const mark = controlMark(participant);
  // `data-speaking-user` is the attribute the speaking monitor compares with its set of speakers
  // before toggling `is-speaking` on the item. The class here is fixed text, not a binding, so a
  // lit-html redraw of the same tile doesn't wipe the mark; making it a binding could.
  return html`<article class="voice-tile" aria-label=${name} data-speaking-user=${participant.userId}>
    <div class="voice-tile-media">
      ${showsCamera
        ? html`${view.videos.element(key, `Камера: ${name}`)}
            <button
              type="button"
              class="voice-fullscreen"
              title=${`Развернуть камеру: ${name}`}
              aria-label=${`Развернуть камеру: ${name}`}
              data-command=${VOICE_COMMAND}
              data-voice-command="fullscreen"
              data-media-key=${key}
            >
              ${VOICE_ICONS.expand}
            </button>`
        : html`<div class="voice-tile-avatar">${view.options.renderAvatar(person, true)}</div>`}
    </div>
    <div class="voice-tile-caption">
      <span class="voice-tile-name">${name}</span>${own ? html`<span class="voice-tile-own">Вы</span>` : nothing}
      ${mark ? html`<span class="voice-tile-status">${mark}</span>` : nothing}
    </div>
  </article>`;
}

/** The head of a side panel of the stage: its title and the button that closes it. */
function renderPanelHead(title: string, closeLabel: string, panel: 'members' | 'devices'): TemplateResult {
  // The button sends the panel's own name as its command, the same "members" that the button in
  // the stage head sends. `data-voice-close` is what tells the closing button apart from the
  // opening one.
  return html`<header class="voice-panel-head">
    <h3 class="voice-panel-heading">${title}</h3>
    <button
      type="button"
      class="voice-icon-button"
      title=${closeLabel}
      aria-label=${closeLabel}
      data-command=${VOICE_COMMAND}
      data-voice-command=${panel}
      data-voice-close
    >
      ${VOICE_ICONS.close}
    </button>
  </header>`;
}

/**
 * Rows are keyed by user id, so when someone joins or leaves, each remaining row, with its volume
 * slider, stays with its person instead of being reused for a neighbour.
 */
function renderMembers(view: PanelView, room: VoiceRoom): TemplateResult {
  const own = view.options.getUserId();
  // The list can be open for a room the user only looks at. Sliders need this flag and a media
  // entry, and one's own row gets no entry, so it never has a slider.
  const inThisRoom = view.engine.state.activeRoomId === room.id;
  // Needed only for the delete button, which requires a managed group and a room that isn't the
  // group's default.
  const group = view.options.getGroup(room.groupId);
  return html`<section class="voice-members" aria-label="Участники комнаты" data-voice-members>
    ${renderPanelHead(`В комнате · ${room.participants.length}`, 'Закрыть список участников', 'members')}
    <ul class="voice-member-list">
      ${repeat(
        room.participants.map((participant) => withOwnControls(view, room.id, participant)),
        (participant) => participant.userId,
        (participant) => {
          const person = personOf(participant);
          const name = view.options.displayName(person);
          const media = participant.userId === own ? undefined : view.engine.state.remoteMedia.get(participant.userId);
          return html`<li class="voice-member">
            ${view.options.renderAvatar(person, false)}
            <span class="voice-member-text">
              <span class="voice-member-name">${name}</span>
              <span class="voice-member-status">${participantStatus(participant, participant.userId === own)}</span>
            </span>
            ${inThisRoom && media
              ? html`<label class="voice-member-volume">
                  <span class="voice-member-volume-label">Громкость</span>
                  <input
                    type="range"
                    min="0"
                    max="100"
                    step="1"
                    .value=${String(media.volume)}
                    aria-label=${`Громкость: ${name}`}
                    data-input="voice-room-volume"
                    data-user-id=${participant.userId}
                  />
                </label>`
              : nothing}
          </li>`;
        },
      )}
    </ul>
    ${!room.isDefault && isManaged(group)
      ? html`<button type="button" class="voice-danger" data-command=${VOICE_COMMAND} data-voice-command="delete">Удалить комнату</button>`
      : nothing}
  </section>`;
}

/**
 * Supplies just the frame and the head; the controls come from the host through
 * `renderDeviceControls`. `stage` calls it only while the user is in the selected room and the
 * settings are open.
 */
function renderDeviceSettings(view: PanelView): TemplateResult {
  return html`<section class="voice-devices" aria-label="Звук и видео">
    ${renderPanelHead('Звук и видео', 'Закрыть настройки устройств', 'devices')}
    ${view.options.renderDeviceControls()}
  </section>`;
}

/**
 * Shown when the selected id matches no held room, for instance after the room was removed from
 * the list. With no room there is no group to name, so its return button carries no group id,
 * unlike the one in the stage head.
 */
function renderUnknownRoom(view: PanelView): TemplateResult {
  return html`<section class="voice-stage is-unknown" aria-label="Голосовая комната">
    <div class="voice-stage-empty">
      <h2 class="voice-stage-title" tabindex="-1" data-voice-stage-title>Комната недоступна</h2>
      ${renderNoticeLine(view)}
      <button type="button" class="voice-secondary" data-command=${VOICE_COMMAND} data-voice-command="return-to-chat">К переписке</button>
    </div>
  </section>`;
}

/**
 * Selected and joined are separate facts: the selected room decides what is shown, the active room
 * decides whether tiles and the media bar appear or the offer to connect. The members list and the
 * progress or notice line are available in both cases.
 */
export function stage(view: PanelView): TemplateResult {
  const { state } = view.engine;
  const room = state.rooms.find((item) => item.id === view.panel.selectedRoomId);
  // Must come before the group lookup, since everything below reads fields of the room.
  if (!room) return renderUnknownRoom(view);
  const group = view.options.getGroup(room.groupId);
  // With room A selected and room B active this is false: A's stage shows the connect button, and
  // no video elements are placed, so the next sync releases those that were shown.
  const inRoom = state.activeRoomId === room.id;
  const participants = room.participants.map((participant) => withOwnControls(view, room.id, participant));
  // An empty list leaves out the whole screens block, not just its tiles.
  const sharing = participants.filter((participant) => participant.screenSharing);
  return html`<section class="voice-stage" aria-label=${`Голосовая комната ${room.title}`}>
    <header class="voice-stage-head">
      <div class="voice-stage-identity">
        <span class="voice-stage-group">${group?.title || 'Группа'}</span>
        <h2 class="voice-stage-title" tabindex="-1" data-voice-stage-title>${room.title}</h2>
      </div>
      <div class="voice-stage-actions">
        <button
          type="button"
          class="voice-secondary"
          title="Вернуться к переписке"
          data-command=${VOICE_COMMAND}
          data-voice-command="return-to-chat"
          data-group-id=${room.groupId}
        >
          ${VOICE_ICONS.chat}<span>К переписке</span>
        </button>
        <button
          type="button"
          class="voice-secondary"
          title="Участники комнаты"
          aria-expanded=${String(view.panel.membersOpen)}
          data-command=${VOICE_COMMAND}
          data-voice-command="members"
        >
          ${VOICE_ICONS.members}<span>Участники</span>
        </button>
      </div>
    </header>
    <div class="voice-stage-body">
      <div class="voice-stage-main" data-voice-stage-main data-room-id=${room.id}>
        ${inRoom
          ? html`${sharing.length > 0
                ? html`<div class="voice-screens">
                    ${repeat(
                      sharing,
                      (participant) => participant.userId,
                      (participant) => renderScreenTile(view, participant),
                    )}
                  </div>`
                : nothing}
              <div class="voice-tiles">
                ${repeat(
                  room.participants,
                  (participant) => participant.userId,
                  (participant) => renderParticipantTile(view, participant),
                )}
              </div>`
          : html`<div class="voice-stage-empty">
              <p class="voice-stage-left">Вы вышли из комнаты</p>
              <button
                type="button"
                class="voice-primary"
                ?disabled=${isJoining(view)}
                data-command=${VOICE_COMMAND}
                data-voice-command="join-channel"
                data-group-id=${room.groupId}
                data-room-id=${room.id}
              >
                Подключиться
              </button>
            </div>`}
      </div>
      ${view.panel.membersOpen ? renderMembers(view, room) : nothing}
    </div>
    <footer class="voice-stage-foot">
      ${renderProgressOrNotice(view)} ${inRoom && view.panel.deviceSettingsOpen ? renderDeviceSettings(view) : nothing}
      ${inRoom
        ? html`<div class="voice-media-bar" role="group" aria-label="Управление комнатой">
            ${mediaTools(toolFacts(view), 'full').map((tool) => toolButton(tool, true))}
          </div>`
        : nothing}
    </footer>
  </section>`;
}
