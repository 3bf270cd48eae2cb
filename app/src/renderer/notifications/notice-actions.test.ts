/*
 * Runs the notice actions together with the real notice rule and text composition, over initial
 * app state and fake ports. Each case passes a previous and a next chat list, as a snapshot load
 * would, and reads the notices the fake recorded. The fingerprint cache carries over between calls
 * within one case, so the order of calls matters: the chat has to be known at m1 before m2 can
 * count as new.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNotifications, createFakeWindowFocus } from '../ports/testing/fake-ports.js';
import { createInitialRenderState, createInitialState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { createNoticeActions } from './notice-actions.js';
import { primeFingerprints } from './notice-rule.js';

/**
 * Two calls give the same chat with a different last message. Its own title is "boris", so a
 * notice titled otherwise took its name from elsewhere.
 */
const direct = (messageId: string, meta = {}): RoomSummary => ({
  id: 'r-boris',
  type: 'direct',
  title: 'boris',
  subtitle: '@boris',
  lastMessage: { id: messageId, roomId: 'r-boris', text: `текст ${messageId}`, createdAt: '2026-01-01T00:00:00Z', meta },
});

function setup() {
  const state = createInitialState();
  state.users = [{ id: 'u-boris', username: 'boris', displayName: 'Борис' }];
  // The person has three names here: "boris", "Борис" and the alias "Боря". A notice titled "Боря"
  // shows that the alias wins.
  state.contactAliases = { 'u-boris': { firstName: 'Боря', lastName: '', note: '' } };
  const renderState = createInitialRenderState();
  const notifications = createFakeNotifications('granted');
  const focus = createFakeWindowFocus();
  // A visible and focused window counts as watching, which would hold back the notices these cases
  // expect.
  focus.focused = false;
  const opened: string[] = [];
  const actions = createNoticeActions({
    state,
    renderState,
    notifications: () => notifications,
    focus: () => focus,
    persistState: () => undefined,
    render: () => undefined,
    flash: () => undefined,
    openRoom: (roomId) => (opened.push(roomId), Promise.resolve()),
  });
  // As after a first load that saw the chat at m1.
  const seen = () => (renderState.notificationFingerprintCache = primeFingerprints([direct('m1')]));
  return { state, notifications, focus, opened, actions, seen };
}

describe('maybeNotifyAboutRoomUpdates', () => {
  it('titles the notice by the contact name, previews the text, and a click focuses the window and opens the chat', () => {
    const { notifications, focus, opened, actions } = setup();
    // With no previous rooms and an empty cache this call only records m1. The next one compares
    // m2 with m1 and raises the single notice expected below.
    actions.maybeNotifyAboutRoomUpdates([], [direct('m1')]);
    actions.maybeNotifyAboutRoomUpdates([direct('m1')], [direct('m2')]);
    expect(notifications.shown.map(({ title, body, tag, silent }) => ({ title, body, tag, silent }))).toEqual([
      { title: 'Боря', body: 'текст m2', tag: 'room-r-boris', silent: false },
    ]);
    notifications.shown[0]?.click();
    expect(focus.focusCalls).toBe(1);
    expect(opened).toEqual(['r-boris']);
  });

  it('hides the preview when asked, and a silent broadcast is silent even with sound on', () => {
    const { state, notifications, actions, seen } = setup();
    seen();
    actions.updateNotificationPreference('showPreview');
    // "volume" is not a known preference key, so it is ignored; the full comparison below would
    // reveal a stray field.
    actions.updateNotificationPreference('volume');
    expect(state.notificationPreferences).toEqual({ enabled: true, showPreview: false, playSound: true });
    actions.maybeNotifyAboutRoomUpdates([direct('m1')], [direct('m2', { silentBroadcast: true })]);
    expect(notifications.shown.map(({ body, silent }) => ({ body, silent }))).toEqual([{ body: 'Новое сообщение в OrVi', silent: true }]);
  });

  it('with notices off nothing is raised and switching them on later raises nothing for what came meanwhile', () => {
    const { notifications, actions, seen } = setup();
    seen();
    actions.updateNotificationPreference('enabled');
    // While notices are off the cache still moves to m2. The last call therefore finds m2 already
    // known, although notices are on again.
    actions.maybeNotifyAboutRoomUpdates([direct('m1')], [direct('m2')]);
    actions.updateNotificationPreference('enabled');
    actions.maybeNotifyAboutRoomUpdates([direct('m2')], [direct('m2')]);
    expect(notifications.shown).toEqual([]);
  });
});
