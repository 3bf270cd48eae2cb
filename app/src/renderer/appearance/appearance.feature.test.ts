// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceApi } from '../api/client.js';
import { startTestClient, type TestClient } from '../testing/test-client.js';
import { createFakeFetch } from '../ports/testing/fake-ports.js';
import { bootstrapApp } from '../session/bootstrap.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import { createAppearanceFeature } from './appearance.feature.js';

let fake: ReturnType<typeof createFakeFetch>;
let client: TestClient;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeFetch(CURRENT_SERVER_URL);
  client = startTestClient({ fetch: fake.fetch }, [createAppearanceFeature]);
  // Drops the cached ApiClient, so the next api() call builds a new one with an empty map of held
  // answers. Both tests use the token 'tok', so an answer held by the old client would still count
  // as current.
  replaceApi(null);
  state.token = 'tok';
  state.me = { id: 'me', username: 'me' };
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the load without awaiting it, answers the pending GET, then awaits. Awaiting first would
 * hang, as the request settles only through respond.
 */
async function loadSnapshot(preferences: unknown): Promise<void> {
  const run = bootstrapApp(false);
  fake.take('GET', '/bootstrap').respond(200, { me: { id: 'me', username: 'me', preferences }, rooms: [], users: [], permissions: [] });
  await run;
}

describe('appearance with the snapshot loader', () => {
  it('a snapshot’s preferences replace the local ones and are not sent back', async () => {
    await loadSnapshot({ ui: { wallpaperId: 'sunset', accentPreset: 'rose' }, notifications: { playSound: false } });
    // compactMode is missing from the snapshot, so true here is the local value filling the gap.
    expect(state.uiPreferences).toMatchObject({ wallpaperId: 'sunset', accentPreset: 'rose', compactMode: true });
    expect(state.notificationPreferences.playSound).toBe(false);
    // Well past the 700 ms upload delay, so a snapshot echoed back as a change would be in the log
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.log.filter((line) => line.startsWith('PATCH'))).toEqual([]);
  });

  it('a toggle goes up 700 ms later with the whole payload; a snapshot without preferences keeps the local ones', async () => {
    await loadSnapshot({ ui: {}, notifications: {} });
    // The applying flag lasts until the next turn, as a click always comes later.
    await vi.advanceTimersByTimeAsync(0);
    client.registry.command('toggle-ui-pref')?.({ control: client.root, args: { prefKey: 'compactMode' }, event: new Event('click') });
    // 699 ms plus 1 ms pins the delay from both sides: nothing pending just before 700, one PATCH
    // at 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(fake.pending.filter((request) => request.method === 'PATCH')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const upload = fake.take('PATCH', '/me/preferences');
    // Only compactMode was toggled, from true to false, yet both groups go up whole.
    expect(JSON.parse(upload.init.body as string)).toEqual({
      ui: { compactMode: false, showPreviews: true, showBadges: false, wallpaperId: 'none', themeMotion: false, accentPreset: 'default' },
      notifications: { enabled: true, showPreview: true, playSound: true },
    });
    upload.respond(200, {});
    await vi.advanceTimersByTimeAsync(0);
    await loadSnapshot(undefined);
    // The default is true, so false proves that the toggled value survived the second load.
    expect(state.uiPreferences.compactMode).toBe(false);
  });
});
