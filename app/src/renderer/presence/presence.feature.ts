// Who is online: the server's view of the people the user shares chats with, the header subtitles
// drawn from it, and the "Показывать, когда я в сети" choice in the account section.
import { html } from 'lit-html';
import { failureMessage } from '../api/request-failure.js';
import { commandsOf, type FeatureFactory, type InsertedText } from '../frame/contribution.js';
import type { AppState } from '../state/app-state.js';
import { defineStateSlice } from '../state/state-slices.js';
import type { RoomSummary } from '../store/records.js';
import { PRESENCE_EVENTS, PRESENCE_REQUESTS } from '../../shared/realtime-events.js';
import { groupPresenceText, personalPresenceText } from './presence-texts.js';
import { mergePresence, readPresenceList, type PresenceViews } from './presence-views.js';

declare module '../state/app-state.js' {
  // This merges the two fields into the shared state type; their starting values come from the
  // slice below.
  interface AppState {
    presence: PresenceViews;
    /** The choice being saved, shown until the server answers. */
    presencePrivacyPending: boolean | null;
  }
}

export const presenceSlice = defineStateSlice({
  name: 'presence',
  state: () => ({ presence: {}, presencePrivacyPending: null as boolean | null }),
  signOut: ['presence', 'presencePrivacyPending'],
});

const QUERY_ACK = { timeoutMs: 8000, offlineMessage: 'Нет связи.', timeoutMessage: 'Сервер не ответил вовремя.' };
// "5 минут назад" turns into "6 минут назад" without any event.
const CLOCK_REDRAW_MS = 30000;
const PRESENCE_LINE = 'presence-line';
const PRIVACY_FAILED = 'Не удалось сохранить настройку.';

/**
 * The choice being saved comes first, so the switch moves at once. Otherwise only a stored `false`
 * hides the user: with no user, no preferences or no such setting the answer is true.
 */
export function showsOnline(state: Pick<AppState, 'me' | 'presencePrivacyPending'>): boolean {
  if (state.presencePrivacyPending !== null) return state.presencePrivacyPending;
  const privacy = state.me?.preferences?.privacy as { showOnline?: unknown } | undefined;
  return privacy?.showOnline !== false;
}

/**
 * Sorting makes the key independent of the chat order: chats b, a and a, b both give "a b". `map`
 * has already made a new array, so the sort leaves `state.rooms` as it is.
 */
const roomIdsOf = (rooms: readonly RoomSummary[]): string => rooms.map((room) => room.id).sort().join(' ');

export const createPresenceFeature: FeatureFactory = (app) => {
  const { state } = app;
  let queried = '';

  async function query(): Promise<void> {
    const token = state.token;
    // Noted before the wait, so a snapshot with the same chats that loads meanwhile does not send
    // a second query.
    queried = roomIdsOf(state.rooms);
    let answer: unknown;
    try {
      answer = await app.realtime.emitWithAck(PRESENCE_REQUESTS.query, {}, QUERY_ACK);
    } catch {
      // The next connection or change of chats asks again; until then the subtitles keep the login.
      return;
    }
    // A changed token means the answer belongs to an earlier session, so it is dropped; a refusal
    // with `ok: false` keeps the views already held.
    if (state.token !== token || (answer as { ok?: unknown } | null)?.ok === false) return;
    state.presence = mergePresence(state.presence, readPresenceList(answer), true);
    app.scheduleRender();
  }

  function subtitleFor(room: RoomSummary): InsertedText | undefined {
    // Members are known from the open chat's snapshot, so a room that is not open gets no subtitle
    // from here.
    const snapshot = state.activeRoom?.room.id === room.id ? state.activeRoom : null;
    if (!snapshot) return undefined;
    const others = (snapshot.members ?? []).map((member) => member.user).filter((user) => user.id !== state.me?.id);
    if (room.type === 'direct') {
      // The time comes from the port's clock, so "minutes ago" follows whatever clock the ports
      // give. With no other member there is no view, and so no text.
      const text = personalPresenceText(others[0] ? state.presence[others[0].id] : undefined, new Date(app.ports().now()));
      return text ? { text, className: PRESENCE_LINE } : undefined;
    }
    // Hiding works both ways: a user who hides sees no one's state, so no count either.
    if (room.type !== 'group' || !showsOnline(state)) return undefined;
    // The user was filtered out of `others`, hence the 1 added: with three members and one of the
    // two others online, the count is 2. Offline, hidden and unknown members are not counted.
    const online = others.filter((user) => state.presence[user.id]?.status === 'online').length + 1;
    // The room's own count is preferred; without it the size is the other members plus the user.
    return { text: groupPresenceText(room.memberCount ?? others.length + 1, online), className: PRESENCE_LINE };
  }

  // Shows the new choice at once, saves it, then lets the stored setting speak again. The token is
  // compared after the wait, so an answer or failure from an earlier session touches neither the
  // state nor the screen.
  async function togglePrivacy(): Promise<void> {
    const next = !showsOnline(state);
    const token = state.token;
    state.presencePrivacyPending = next;
    app.render();
    try {
      const answer = await app.api().updatePrivacy({ showOnline: next });
      if (state.token !== token) return;
      // The new user record is in place before the pending choice is cleared below, so the switch
      // does not jump back between the two.
      if (answer.user) state.me = answer.user;
    } catch (error) {
      if (state.token === token) app.flash('error', failureMessage(error, PRIVACY_FAILED));
    } finally {
      // This also runs after the early return above, so it needs its own token check. After a
      // failure, clearing the pending choice returns the switch to the stored setting.
      if (state.token === token) {
        state.presencePrivacyPending = null;
        app.render();
      }
    }
  }

  return {
    name: 'presence',
    state: [presenceSlice],
    commands: commandsOf({ 'toggle-presence-privacy': () => togglePrivacy() }),
    inserts: {
      chatHeaderSubtitle: subtitleFor,
    },
    settingsParts: [
      {
        section: 'profile',
        render: (current) => {
          // While a choice is being saved this is the pending value, and the button is disabled,
          // so a second click cannot start another save.
          const on = showsOnline(current);
          return html`<div class="settings-privacy">
            <button
              type="button"
              class="settings-toggle"
              aria-pressed=${on ? 'true' : 'false'}
              data-command="toggle-presence-privacy"
              data-settings-focus="toggle-presence-privacy"
              ?disabled=${current.presencePrivacyPending !== null}
            >
              <span class="settings-toggle-label">Показывать, когда я в сети</span>
              <span class="settings-toggle-state" aria-hidden="true"><span class="settings-toggle-knob"></span>${on ? 'Вкл.' : 'Выкл.'}</span>
            </button>
          </div>`;
        },
      },
    ],
    // New chats bring new people whose state the server has not told yet.
    snapshotLoaded: () => {
      // Without a connection nothing is asked here, since `start` queries as soon as the link is
      // connected.
      if (app.realtime.linkState() === 'connected' && roomIdsOf(state.rooms) !== queried) void query();
    },
    start: () => {
      app.realtime.on(PRESENCE_EVENTS.update, (payload) => {
        const next = mergePresence(state.presence, readPresenceList(payload), false);
        // `mergePresence` hands back the same object when the update held no readable entry, so
        // comparing identity is enough to skip the redraw.
        if (next === state.presence) return;
        state.presence = next;
        app.scheduleRender();
      });
      app.realtime.onLinkState((link) => {
        if (link === 'connected') void query();
      });
      app.ports().timers.setInterval(() => {
        // Only a direct chat's line holds a running time; a group's line changes with events
        // alone.
        if (state.token && state.activeRoom?.room.type === 'direct') app.scheduleRender();
      }, CLOCK_REDRAW_MS);
    },
  };
};
