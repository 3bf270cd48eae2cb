// @vitest-environment happy-dom
import { html, nothing, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FakeVoiceServer } from '../testing/fake-voice-server.js';
import { startEngine, type TestEngine } from '../testing/test-engine.js';
import { createOrviVoiceRoomUi, type OrviVoiceRoomUi } from './panel.js';
import type { VoiceGroup } from './panel-state.js';
import { SPEAKING_MARK_CLASS, createSpeakingMonitor, type AudioAnalysis } from './speaking-monitor.js';

/**
 * Runs the real panel and engine against a fake voice server in happy-dom and checks what the user
 * sees, which requests leave and where the focus goes. mount joins the pieces: an engine change
 * redraws the root, and a click on a named button becomes a panel command. Commands are not
 * awaited, so tests call server.settle() before they look at results that need the server. The
 * last test drives the speaking monitor alone, with a hand-moved clock and timer.
 */
const GROUP: VoiceGroup = { id: 'g1', type: 'group', title: 'Команда', permissions: ['manage_chat'] };

interface Mounted {
  readonly ui: OrviVoiceRoomUi;
  readonly user: TestEngine;
  readonly root: HTMLElement;
  readonly navigated: string[];
  click(name: string | RegExp): void;
  button(name: string | RegExp): HTMLButtonElement | null;
}

/**
 * Draws into a fresh root that replaces the previous test's content in the body. The root has to
 * be in the document, because focus() on a detached element does not change
 * document.activeElement.
 */
function mount(server: FakeVoiceServer, userId: string, sources: unknown[] = []): Mounted {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const navigated: string[] = [];
  let ui: OrviVoiceRoomUi | null = null;
  const draw = (): void => {
    // draw is handed to the engine before the panel exists, so a change told during startEngine
    // must be ignored here.
    if (!ui) return;
    render(
      html`${ui.groupChannels(GROUP)}${ui.connectionBar()}${ui.view === 'rooms' ? ui.stage() : nothing}${ui.renderSourcePicker()}`,
      root,
    );
    // Follows the render, as in the panel's contract: syncMedia reads the freshly drawn elements
    // and forgets watched screens that are no longer shared.
    ui.syncMedia();
  };
  const user = startEngine(server, userId, { onChange: () => draw() });
  ui = createOrviVoiceRoomUi({
    controller: user.engine,
    displayName: (person) => person.displayName || person.id,
    renderAvatar: () => nothing,
    getUserId: () => userId,
    getGroup: (groupId) => (groupId === GROUP.id ? GROUP : null),
    renderDeviceControls: () => html`<p>устройства</p>`,
    refreshDevices: () => undefined,
    navigate: (groupId) => navigated.push(groupId),
    render: draw,
    confirm: () => true,
    // The outer function says that the host has a lister; the inner one loads the list. Returning
    // null instead would lead to the notice that sharing is unavailable.
    getSourceLister: () => () => Promise.resolve(sources),
    focus: (selector) => root.querySelector<HTMLElement>(selector)?.focus(),
    isDockOpen: () => false,
    speaking: { setInterval: () => 0, clearInterval: () => undefined, now: () => 0, openAnalysis: () => ({ meter: () => ({ read: () => undefined, release: () => undefined }), close: () => undefined }) },
    getRoot: () => root,
    documentRef: document,
  });
  // TypeScript does not keep the narrowing of a reassignable variable inside closures, so a
  // constant carries the non-null panel into click.
  const mounted = ui;
  const buttons = (): HTMLButtonElement[] => [...root.querySelectorAll('button')];
  const named = (button: HTMLButtonElement, name: string | RegExp): boolean => {
    // The aria-label wins over the text, as for accessible names. Tool buttons with a visible
    // label have no aria-label and are found by their text.
    const label = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
    // A string must equal the whole label, while a pattern may match part of it; /Общая/ thus
    // finds a room entry whose label also holds a status.
    return typeof name === 'string' ? label === name : name.test(label);
  };
  draw();
  return {
    ui: mounted,
    user,
    root,
    navigated,
    button: (name) => buttons().find((button) => named(button, name)) ?? null,
    click(name) {
      const button = buttons().find((item) => named(item, name));
      if (!button) throw new Error(`no button ${String(name)}: ${buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()).join(' | ')}`);
      // A disabled button swallows the click silently, as in a browser, so a test that depends on
      // the click must check its effect.
      if (button.disabled) return;
      // Passes the dataset to the panel directly, without a DOM event. The copy turns
      // data-group-id into args.groupId, which is the form the commands read.
      void mounted.runCommand(button.dataset.voiceCommand ?? '', { ...button.dataset });
    },
  };
}

describe('the room list of a group', () => {
  it('offers "Общая" before any room is known, and it joins by group', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    // With the answer to the list request held back, the panel has no rooms to draw, and the entry
    // must come from the group alone.
    server.holding.add('list');
    const alice = mount(server, 'alice');
    expect(alice.root.querySelector('[data-voice-command="join-default"]')?.textContent).toContain('Общая');
    alice.click(/Общая/);
    await server.settle();
    // No room id was known, so joinChannel fell back to engine.joinGroup and the request names the
    // group.
    expect(alice.user.link.requests('voice-room:join-group')).toEqual([{ groupId: 'g1' }]);
    expect(alice.ui.view).toBe('rooms');
    expect(alice.navigated).toEqual(['g1']);
  });

  it('the new-room form opens and closes from the same button; a blank name creates nothing', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    const alice = mount(server, 'alice');
    await server.settle();
    alice.click('Создать голосовую комнату');
    expect(alice.root.querySelector('input[name="title"]')).not.toBeNull();
    expect(document.activeElement).toBe(alice.root.querySelector('input[name="title"]'));
    // submitCreate trims the title, so three spaces become an empty name and it returns before the
    // engine is asked.
    await alice.ui.submitCreate('g1', '   ');
    expect(alice.user.link.requests('voice-room:create')).toEqual([]);
    alice.click('Создать голосовую комнату');
    expect(alice.root.querySelector('input[name="title"]')).toBeNull();
    // Closed, a submission for the group is ignored too.
    await alice.ui.submitCreate('g1', 'Кино');
    expect(alice.user.link.requests('voice-room:create')).toEqual([]);
  });

  it('a join that ends after the user went to another chat leaves the stage closed, with the connection bar shown', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    const alice = mount(server, 'alice');
    await server.settle();
    // Holding the join keeps it pending, which leaves time to navigate away before the answer
    // arrives.
    server.holding.add('join-group');
    alice.click(/Общая/);
    await server.settle();
    expect(alice.root.textContent).toContain('Подключаемся…');
    // The join remembered navigation version 0 and this call raises it to 1. When the answer
    // comes, the versions differ and the stage is not opened, although the user is in the room.
    alice.ui.changeRoom();
    server.held[0]!.release();
    await server.settle();
    expect(alice.ui.view).toBe('chats');
    expect(alice.ui.active).toBe(true);
    expect(alice.root.querySelector('[aria-label="Голосовая комната"]')?.textContent).toContain('Команда · Подключено');
  });
});

describe('the stage', () => {
  // Joins through the room list, so the engine is connected and the stage is open before the
  // test's own steps begin.
  async function inRoom(server: FakeVoiceServer, userId: string, sources: unknown[] = []): Promise<Mounted> {
    const mounted = mount(server, userId, sources);
    await server.settle();
    mounted.click(/Общая/);
    await server.settle();
    return mounted;
  }

  it('Escape closes the picker first, then the device settings, then the members list, each back to its opener', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    const alice = await inRoom(server, 'alice', [{ id: 'screen:1', title: 'Экран 1', kind: 'screen', thumbnail: '' }]);
    alice.click('Участники');
    alice.click('Устройства');
    alice.click('Показать экран');
    await server.settle();
    expect(alice.root.querySelector('[role="dialog"]')).not.toBeNull();
    // The first call closes the picker and reports that it took the key; the second finds nothing
    // open. That false is what lets a caller go on to closePanel.
    expect([alice.ui.closePicker(), alice.ui.closePicker()]).toEqual([true, false]);
    expect(document.activeElement).toBe(alice.root.querySelector('[data-voice-command="source-picker"]'));
    // Members and device settings are both open now. closePanel takes one layer per call, the
    // device settings first, although the members list was opened earlier.
    expect(alice.ui.closePanel()).toBe(true);
    expect(alice.root.textContent).not.toContain('Звук и видео');
    expect(document.activeElement).toBe(alice.button('Устройства'));
    expect(alice.ui.closePanel()).toBe(true);
    expect(alice.root.textContent).not.toContain('В комнате ·');
    // With both panels closed nothing is left to take the key. The stage itself stays open, since
    // closePanel does not leave the rooms view.
    expect(alice.ui.closePanel()).toBe(false);
  });

  it('the picker offers system sound only for a screen, and a new choice clears it', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    const sources = [
      { id: 'screen:1', title: 'Экран 1', kind: 'screen', thumbnail: '' },
      { id: 'window:7', title: 'Редактор', kind: 'window', thumbnail: '' },
    ];
    const alice = await inRoom(server, 'alice', sources);
    alice.click('Показать экран');
    await server.settle();
    expect(alice.button('Начать показ')?.disabled).toBe(true);
    alice.click(/Экран 1/);
    // Sets withAudio without a redraw. Choosing the same screen again on the next line must still
    // clear it, because each choice starts with withAudio false.
    alice.ui.setSystemSound(true);
    alice.click(/Экран 1/);
    const checkbox = alice.root.querySelector<HTMLInputElement>('[data-change="voice-room-system-sound"]');
    expect(checkbox?.checked).toBe(false);
    alice.click(/Редактор/);
    // For a window the checkbox is absent, not merely unchecked.
    expect(alice.root.querySelector('[data-change="voice-room-system-sound"]')).toBeNull();
    expect(alice.button('Начать показ')?.disabled).toBe(false);
  });

  it('a participant who stops sharing is no longer watched, so a later share starts unwatched', async () => {
    const server = new FakeVoiceServer({ g1: ['alice', 'bob'] });
    const alice = await inRoom(server, 'alice');
    const bob = startEngine(server, 'bob');
    await server.settle();
    await bob.engine.join(server.rooms[0]!.id);
    // Sends Bob's controls straight over his link, past his engine, so sharing can be switched on
    // and off without a screen capture.
    const publish = (screenSharing: boolean) =>
      bob.link.emitWithAck('voice-room:controls', { roomId: server.rooms[0]!.id, muted: false, deafened: false, camera: false, screenSharing }, { timeoutMs: 1, offlineMessage: '', timeoutMessage: '' });
    await publish(true);
    await server.settle();
    alice.click('Смотреть');
    expect(alice.button('Скрыть')?.getAttribute('aria-pressed')).toBe('true');
    // Alice's redraw runs syncMedia, which finds Bob no longer sharing and drops him from
    // watchedScreens. Without that the second share would start with the button pressed.
    await publish(false);
    await server.settle();
    await publish(true);
    await server.settle();
    expect(alice.button('Смотреть')?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('speaking marks', () => {
  it('one loud tick marks the participant on that tick and the next two, and clears it 420 ms later', () => {
    const root = document.createElement('div');
    const tile = document.createElement('article');
    tile.dataset.speakingUser = 'bob';
    root.append(tile);
    let now = 0;
    let tick: () => void = () => undefined;
    // One loud level followed by silence: the marks on the second and third tick can then come
    // only from the hold time, not from new sound.
    const levels = [0.05, 0, 0, 0];
    const analysis: AudioAnalysis = {
      // Each read uses up one level and fills the whole sample buffer with it; after the four
      // listed levels it reads silence. The stream argument is ignored, which is why an empty
      // object can stand for Bob's stream below.
      meter: () => ({ read: (samples) => samples.fill(levels.shift() ?? 0), release: () => undefined }),
      close: () => undefined,
    };
    const monitor = createSpeakingMonitor({
      setInterval: (callback) => {
        // Keeps the monitor's callback so that the test fires the ticks itself, without real
        // timers.
        tick = callback;
        return 1;
      },
      clearInterval: () => undefined,
      now: () => now,
      openAnalysis: () => analysis,
      markedItems: () => root.querySelectorAll<HTMLElement>('[data-speaking-user]'),
    });
    monitor.update(new Map([['bob', {} as MediaStream]]), true);
    const marks: boolean[] = [];
    for (let step = 0; step < 4; step += 1) {
      tick();
      marks.push(tile.classList.contains(SPEAKING_MARK_CLASS));
      // The clock moves after the check, so the ticks happen at 0, 140, 280 and 420 ms. The mark
      // still holds at 280 and is gone at 420.
      now += 140;
    }
    expect(marks).toEqual([true, true, true, false]);
    monitor.update(new Map(), false);
    expect(monitor.speaking.size).toBe(0);
  });
});
