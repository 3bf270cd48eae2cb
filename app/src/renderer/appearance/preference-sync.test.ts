/*
 * Checks the preference payload and its sync against a stubbed upload and fake timers, so the 700
 * ms delay can be stepped through exactly. The first suite fixes the serialised form, on which the
 * comparison of signatures rests. The second builds a fresh sync for each test with setup(),
 * records the uploads in an array and takes the reply from a replaceable function. The last keeps
 * an upload open by hand, to show that a local change outlives server preferences arriving before
 * or during it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRenderState, createInitialState } from '../state/app-state.js';
import { normalizeUiPreferences } from '../state/normalizers.js';
import type { UserRecord } from '../store/records.js';
import { createPreferenceSync } from './preference-sync.js';
import { buildSyncedPreferencesPayload, preferencesSignature, type SyncedPreferencesPayload } from './preferences-payload.js';

describe('buildSyncedPreferencesPayload', () => {
  it('normalises both records and writes their members in a fixed order', () => {
    // Untidy on purpose: the spaces around "aurora" are trimmed, "yes" and 0 are not booleans and
    // give way to the defaults false and true, the unknown member is dropped, and the members come
    // in another order than the result.
    const payload = buildSyncedPreferencesPayload(
      { accentPreset: 'rose', wallpaperId: ' aurora ', showBadges: 'yes', compactMode: false, extra: 1 },
      { playSound: false, enabled: 0 },
    );
    // Signatures are compared as text, so the order counts: equal values written in another order
    // would look like a change and be uploaded again.
    expect(preferencesSignature(payload)).toBe(
      '{"ui":{"compactMode":false,"showPreviews":true,"showBadges":false,"wallpaperId":"aurora","themeMotion":false,"accentPreset":"rose"},' +
        '"notifications":{"enabled":true,"showPreview":true,"playSound":false}}',
    );
  });
});

describe('preference sync', () => {
  let uploads: SyncedPreferencesPayload[];
  // Called at each upload, so a test can replace it after setup() and change the reply in
  // mid-course.
  let answer: () => Promise<{ user?: UserRecord }>;

  function setup() {
    const state = createInitialState();
    // Without both a token and a user id nothing would be scheduled.
    state.token = 't1';
    state.me = { id: 'u1', username: 'me' };
    const renderState = createInitialRenderState();
    const persisted: string[] = [];
    let renders = 0;
    const sync = createPreferenceSync({
      state,
      renderState,
      // The arrow functions look up the global timers when called, which by then are the fake
      // ones.
      timers: () => ({ setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h) }),
      upload: (payload) => {
        uploads.push(payload);
        return answer();
      },
      // Notes the wallpaper at the moment of the write, which shows both how often it happened and
      // that the new preferences were already in the state.
      persistLocally: () => persisted.push(state.uiPreferences.wallpaperId),
      render: () => renders++,
    });
    // renders is a function because a plain number would be copied here and stay 0.
    return { state, renderState, sync, persisted, renders: () => renders };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    uploads = [];
    answer = () => Promise.resolve({});
  });
  afterEach(() => vi.useRealTimers());

  it('uploads once, 700 ms after the last of a burst, with the last values', async () => {
    const { state, sync } = setup();
    state.uiPreferences = normalizeUiPreferences({ compactMode: false });
    sync.schedulePreferencesSync();
    // The second call comes at 500 ms and restarts the delay, so the upload is due at 1200 ms and
    // not at 700.
    await vi.advanceTimersByTimeAsync(500);
    state.uiPreferences = normalizeUiPreferences({ compactMode: false, wallpaperId: 'graphite' });
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(699);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads.map((p) => [p.ui.compactMode, p.ui.wallpaperId])).toEqual([[false, 'graphite']]);
    // Persisting again with the same values sends nothing.
    sync.schedulePreferencesSync();
    // The empty answer was enough to store the signature, so the repeated call finds no
    // difference.
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads).toHaveLength(1);
  });

  it('a change undone within 700 ms sends nothing; signed out nothing is scheduled', async () => {
    const { state, renderState, sync } = setup();
    // Stands for a state already in step with the server at the default values.
    renderState.lastSyncedPreferencesSignature = preferencesSignature(buildSyncedPreferencesPayload({}, {}));
    state.uiPreferences = normalizeUiPreferences({ compactMode: false });
    sync.schedulePreferencesSync();
    // Back at the defaults: the second call first cancels the waiting timer, then stops because
    // the signature equals the stored one.
    state.uiPreferences = normalizeUiPreferences({});
    sync.schedulePreferencesSync();
    // The wallpaper below does differ from the stored signature, so only the missing token holds
    // the upload back.
    state.token = '';
    state.uiPreferences = normalizeUiPreferences({ wallpaperId: 'sunset' });
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploads).toEqual([]);
  });

  it('a failed upload is silent and is tried again at the next persist, not before', async () => {
    const { state, sync } = setup();
    answer = () => Promise.reject(new Error('offline'));
    state.uiPreferences = normalizeUiPreferences({ showPreviews: false });
    sync.schedulePreferencesSync();
    // Far longer than the delay, which shows that a failure starts no retry timer of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(uploads).toHaveLength(1);
    answer = () => Promise.resolve({});
    // The values are the same as before, but the failed upload stored no signature, so they still
    // count as unsent.
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(700);
    expect(uploads).toHaveLength(2);
  });

  it('the answer’s user becomes the signed-in user and its preferences apply without an echo', async () => {
    const { state, sync, renders } = setup();
    // enabled is false here while the uploaded value was true, so seeing false later proves that
    // the answer was applied.
    const user = { id: 'u1', username: 'me', preferences: { ui: { wallpaperId: 'aurora' }, notifications: { enabled: false } } };
    answer = () => Promise.resolve({ user });
    state.uiPreferences = normalizeUiPreferences({ wallpaperId: 'aurora' });
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(700);
    expect(state.me).toBe(user);
    expect(state.notificationPreferences.enabled).toBe(false);
    expect(renders()).toBe(1);
    // The applied preferences also replaced the stored signature, so this call schedules nothing
    // even once the applying flag is down.
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads).toHaveLength(1);
  });

  it('remote preferences replace the local ones and are not sent back', async () => {
    const { state, renderState, sync, persisted } = setup();
    state.uiPreferences = normalizeUiPreferences({ compactMode: false, wallpaperId: 'sunset' });
    // Only notifications on the server: the UI record falls back to its defaults.
    sync.applyRemotePreferencesFromUser({ id: 'u1', preferences: { notifications: { playSound: false } } }, true);
    expect(state.uiPreferences).toEqual(normalizeUiPreferences({}));
    expect(state.notificationPreferences.playSound).toBe(false);
    // One local write, made after the defaults had replaced "sunset".
    expect(persisted).toEqual(['none']);
    // Persists caused by the same handling schedule nothing, and later ones see an equal signature.
    sync.schedulePreferencesSync();
    expect(renderState.preferencesSyncTimer).toBe(0);
    // Lets the zero-delay timer run that lowers the applying flag. From here on only the equal
    // signature prevents an upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(renderState.applyingRemotePreferences).toBe(false);
    sync.schedulePreferencesSync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploads).toEqual([]);
  });

  it('a user record without preferences leaves the local ones untouched', () => {
    const { state, sync, persisted } = setup();
    state.uiPreferences = normalizeUiPreferences({ wallpaperId: 'graphite' });
    // A record without preferences and a null user both return before anything is assigned or
    // written.
    sync.applyRemotePreferencesFromUser({ id: 'u1' }, true);
    sync.applyRemotePreferencesFromUser(null, true);
    expect(state.uiPreferences.wallpaperId).toBe('graphite');
    expect(persisted).toEqual([]);
  });
});

describe('preference sync: a change not yet answered', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('survives preferences that arrive before its upload, and is still uploaded', async () => {
    const state = createInitialState();
    state.token = 't1';
    state.me = { id: 'u1' };
    const renderState = createInitialRenderState();
    const uploads: SyncedPreferencesPayload[] = [];
    // A placeholder until the upload runs and puts its promise's resolve function here.
    let release: (answer: { user?: UserRecord }) => void = () => undefined;
    const sync = createPreferenceSync({
      state,
      renderState,
      timers: () => ({ setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h) }),
      // Records the payload, then returns a promise that stays open until release is called, which
      // keeps the upload in flight for as long as the test needs.
      upload: (payload) => (uploads.push(payload), new Promise((resolve) => (release = resolve))),
      persistLocally: () => undefined,
      render: () => undefined,
    });
    // Says enabled is true, against the local false, so applying it too early would show.
    const stale = { id: 'u1', preferences: { ui: {}, notifications: { enabled: true } } };
    state.notificationPreferences = { enabled: false, showPreview: true, playSound: true };
    sync.schedulePreferencesSync();
    // The upload is still waiting on its timer, and that alone makes the sync ignore these
    // preferences.
    sync.applyRemotePreferencesFromUser(stale, true);
    expect(state.notificationPreferences.enabled).toBe(false);
    // The timer fires and its id goes back to 0, so from now on the count of uploads in flight
    // does the guarding.
    await vi.advanceTimersByTimeAsync(700);
    // While the upload is in flight a stale snapshot changes nothing either.
    sync.applyRemotePreferencesFromUser(stale, true);
    expect(state.notificationPreferences.enabled).toBe(false);
    // The count drops before the answer is handled, so the answer's own preferences are not held
    // back by the upload they belong to.
    release({ user: { id: 'u1', preferences: { notifications: { enabled: false } } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads.map((p) => p.notifications.enabled)).toEqual([false]);
    expect(state.notificationPreferences.enabled).toBe(false);
    // Once answered, the server's preferences apply again.
    sync.applyRemotePreferencesFromUser(stale, true);
    // With no timer waiting and no upload in flight, the same record that was ignored twice now
    // takes effect.
    expect(state.notificationPreferences.enabled).toBe(true);
  });
});
