// Under the open group in the chat list: its voice rooms with who is in them and the new-room form;
// the "Голосовая" button of the group's header; the connection bar at the foot of the chat list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { VoiceRoom } from '../voice-room-records.js';
import { isJoining, personOf, renderProgressOrNotice, toolButton, toolFacts, withOwnControls } from './controls.js';
import { VOICE_ICONS } from './voice-room-icons.js';
import { controlMark, mediaTools, roomEntryHint, roomEntryMark } from './media-tools.js';
import { NEW_ROOM_TITLE_MAX, VOICE_COMMAND, isGroup, isManaged, type PanelView, type VoiceGroup } from './panel-state.js';

/** The default room, or a stand-in "Общая" that joins by group while none is known. */
interface RoomEntry {
  readonly room: VoiceRoom | null;
  readonly title: string;
}

/**
 * The default room comes first and the others keep the engine's order: [Кино, default Общая]
 * becomes [Общая, Кино]. With no default known the first entry has a null room, so a group always
 * offers at least one way in. It relies on a group having at most one default room, since further
 * ones would be left out.
 */
function entriesOf(view: PanelView, groupId: string): RoomEntry[] {
  const rooms = view.engine.state.rooms.filter((room) => room.groupId === groupId);
  const general = rooms.find((room) => room.isDefault) ?? null;
  return [{ room: general, title: general?.title || 'Общая' }, ...rooms.filter((room) => !room.isDefault).map((room) => ({ room, title: room.title }))];
}

/**
 * Lines are keyed by user id, so an element stays with its person when the order changes; ids must
 * therefore be unique within a room. The data-speaking-user attribute is what the panel's speaking
 * monitor looks for, and dropping it would leave these lines without speaking marks.
 */
function renderPresence(view: PanelView, room: VoiceRoom): TemplateResult | typeof nothing {
  if (room.participants.length === 0) return nothing;
  return html`<ul class="voice-presence" aria-label=${`В комнате «${room.title}»`}>
    ${repeat(
      room.participants.map((participant) => withOwnControls(view, room.id, participant)),
      (participant) => participant.userId,
      (participant) => {
        const person = personOf(participant);
        const mark = controlMark(participant);
        return html`<li class="voice-presence-line" data-speaking-user=${participant.userId}>
          ${view.options.renderAvatar(person, false)}
          <span class="voice-presence-name">${view.options.displayName(person)}</span>
          ${mark
            ? html`<span class="voice-presence-mark" title=${mark} aria-label=${mark} role="img"
                >${participant.deafened ? VOICE_ICONS.soundOff : VOICE_ICONS.microphoneOff}</span
              >`
            : nothing}
        </li>`;
      },
    )}
  </ul>`;
}

function renderEntry(view: PanelView, group: VoiceGroup, entry: RoomEntry): TemplateResult {
  const { state } = view.engine;
  const room = entry.room;
  const inRoom = room !== null && state.activeRoomId === room.id;
  // Sharing and the head count come from the room record without the user's own live controls.
  // That does no harm: in the user's own room inRoom wins in both the hint and the mark, so the
  // other two facts aren't shown there.
  const facts = {
    title: entry.title,
    inRoom,
    sharing: room?.participants.some((participant) => participant.screenSharing) ?? false,
    participants: room?.participants.length ?? 0,
  };
  const mark = roomEntryMark(facts);
  // Being connected isn't enough: the stage must also be showing this room. A user who is in the
  // room but reading a chat sees the joined mark without the current highlight.
  const current = inRoom && view.panel.view === 'rooms' && view.panel.selectedRoomId === room.id;
  // A default or unknown room is joined by group, with no room id on the button; another room
  // needs its id. During a join every entry is disabled except the room the user is already in,
  // which only opens the stage.
  const isDefault = room === null || room.isDefault;
  return html`<li class="voice-room-entry">
    <button
      type="button"
      class=${current ? 'voice-room-button is-current' : 'voice-room-button'}
      title=${roomEntryHint(facts)}
      aria-current=${current ? 'true' : nothing}
      ?disabled=${isJoining(view) && !inRoom}
      data-command=${VOICE_COMMAND}
      data-voice-command=${isDefault ? 'join-default' : 'join-channel'}
      data-group-id=${group.id}
      data-room-id=${!isDefault && room ? room.id : nothing}
    >
      ${VOICE_ICONS.voice}<span class="voice-room-title">${entry.title}</span>
      ${mark === 'joined' ? html`<span class="voice-room-mark is-joined" aria-hidden="true">${VOICE_ICONS.joined}</span>` : nothing}
      ${mark === 'screen' ? html`<span class="voice-room-mark" aria-hidden="true">${VOICE_ICONS.screen}</span>` : nothing}
      ${mark === 'count' ? html`<span class="voice-room-mark is-count" aria-hidden="true">${facts.participants}</span>` : nothing}
    </button>
    ${room ? renderPresence(view, room) : nothing}
  </li>`;
}

function renderCreateForm(view: PanelView, group: VoiceGroup): TemplateResult {
  // Submitting is blocked during a creation and also during a join started elsewhere, such as from
  // the room list. The input stays editable, and its text lives in panel.title, so a form that is
  // drawn anew gets the typed title back.
  const busy = isJoining(view) || view.engine.state.pending === 'create';
  return html`<form class="voice-create-form" data-form="voice-room-create" data-group-id=${group.id}>
    <label class="voice-create-field">
      <span class="voice-create-label">Название комнаты</span>
      <input
        type="text"
        name="title"
        maxlength=${NEW_ROOM_TITLE_MAX}
        required
        placeholder="Например, Кино"
        autocomplete="off"
        .value=${view.panel.title}
        data-input="voice-room-title"
      />
    </label>
    <div class="voice-create-actions">
      <button type="submit" class="voice-primary" ?disabled=${busy}>Создать и войти</button>
      <button
        type="button"
        class="voice-icon-button"
        title="Отменить создание"
        aria-label="Отменить создание"
        data-command=${VOICE_COMMAND}
        data-voice-command="cancel-create"
        data-group-id=${group.id}
      >
        ${VOICE_ICONS.close}
      </button>
    </div>
  </form>`;
}

export function groupChannels(view: PanelView, group: VoiceGroup | null): TemplateResult | typeof nothing {
  if (!isGroup(group)) return nothing;
  const managed = isManaged(group);
  // The right is checked at each draw, so losing it hides an open form even though creatingGroupId
  // still names the group.
  const formOpen = managed && view.panel.creatingGroupId === group.id;
  // The notice appears only under the group whose action set it, and not while the stage is open.
  // Without the group check the same failure would show under whichever group is open.
  const showNotice = view.panel.view !== 'rooms' && view.panel.noticeGroupId === group.id;
  return html`<div class="voice-channels" role="group" aria-label=${`Голосовые комнаты: ${group.title}`}>
    <div class="voice-channels-head">
      <span class="voice-channels-heading">Голосовые</span>
      ${managed
        ? html`<button
            type="button"
            class="voice-icon-button"
            title="Создать голосовую комнату"
            aria-label="Создать голосовую комнату"
            aria-expanded=${String(formOpen)}
            data-command=${VOICE_COMMAND}
            data-voice-command="new-channel"
            data-group-id=${group.id}
          >
            ${VOICE_ICONS.add}
          </button>`
        : nothing}
    </div>
    <ul class="voice-room-list">
      ${repeat(
        entriesOf(view, group.id),
        (entry) => entry.room?.id ?? 'default',
        (entry) => renderEntry(view, group, entry),
      )}
    </ul>
    ${formOpen ? renderCreateForm(view, group) : nothing} ${showNotice ? renderProgressOrNotice(view) : nothing}
  </div>`;
}

export function renderGroupAction(view: PanelView, group: VoiceGroup | null): TemplateResult | typeof nothing {
  if (!isGroup(group)) return nothing;
  const { state } = view.engine;
  const active = state.rooms.find((room) => room.id === state.activeRoomId);
  // True for any active room of this group, not just the default one. With no active room the left
  // side is undefined and never equals an id, so the button offers to join. When here, it stays
  // enabled even during a join, as it only returns to the stage.
  const here = active?.groupId === group.id;
  return html`<button
    type="button"
    class=${here ? 'conversation-action voice-header-action is-joined' : 'conversation-action voice-header-action'}
    title=${here ? 'Вернуться в голосовую' : 'Войти в голосовую'}
    ?disabled=${!here && isJoining(view)}
    data-command=${VOICE_COMMAND}
    data-voice-command=${here ? 'show-active' : 'join-default'}
    data-group-id=${group.id}
  >
    ${VOICE_ICONS.voice}<span class="voice-header-label">Голосовая</span>
  </button>`;
}

export function connectionBar(view: PanelView): TemplateResult | typeof nothing {
  const { state } = view.engine;
  const room = state.rooms.find((item) => item.id === state.activeRoomId);
  // An active id that isn't in the room list draws no bar, since there is no title or group to
  // show.
  if (!room) return nothing;
  // The group may be unknown to the client; the bar then shows a general word in place of its
  // title, so the user can still return to the room or leave it.
  const group = view.options.getGroup(room.groupId);
  const onStage = view.panel.view === 'rooms' && view.panel.selectedRoomId === room.id;
  // The short tools are left out while the stage shows this same room, unless a dock is open
  // beside it. Showing another room's stage, or a chat, brings them back, so mute and leave stay
  // within reach.
  const showTools = !onStage || view.options.isDockOpen();
  return html`<section class="voice-connection-bar" aria-label="Голосовая комната">
    <button
      type="button"
      class="voice-connection-room"
      title=${`Вернуться в голосовую: ${room.title}`}
      data-command=${VOICE_COMMAND}
      data-voice-command="show-active"
      data-group-id=${room.groupId}
    >
      <span class="voice-connection-title">${room.title}</span>
      <span class="voice-connection-status">${group?.title || 'Группа'} · Подключено</span>
    </button>
    ${showTools
      ? html`<div class="voice-connection-tools" role="group" aria-label="Управление комнатой">
          ${mediaTools(toolFacts(view), 'short').map((tool) => toolButton(tool, false))}
        </div>`
      : nothing}
  </section>`;
}
