// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataChannel, FakeStream, FakeTrack } from '../ports/testing/fake-ports.js';
import { getPorts } from '../ports/client-ports.js';
import { callRecord, createFakeCallApp, settle, type FakeCallApp } from './testing/fake-call-app.js';

// MediaStream becomes the fake class for the whole test, and `srcObject` becomes a plain store on
// the prototype, so a tile can be handed a FakeStream and give back the same object.
beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream);
  // The page's video elements take only real streams; these tiles are given fakes.
  const streams = new WeakMap<object, unknown>();
  // `configurable` lets the next setup define the property again; without it the second test would
  // throw on the redefinition.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    // An element that was never assigned a stream reads as null, the way a real media element
    // does.
    get(this: object) {
      return streams.get(this) ?? null;
    },
    set(this: object, value: unknown) {
      streams.set(this, value);
    },
  });
});
// This restores MediaStream alone. The `srcObject` accessor stays on the prototype until the next
// setup replaces it with one over an empty store.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Renders into one host that stays in the body and is found again by its id, so lit-html patches
 * the existing nodes instead of building new ones. The checks on a kept video tile and an open
 * details element depend on that. The host also outlives a test, so the first draw of the next
 * test patches what the last one left there.
 */
function draw(client: FakeCallApp): HTMLElement {
  const host = document.body.querySelector<HTMLElement>('#call-host') ?? document.body.appendChild(document.createElement('div'));
  host.id = 'call-host';
  const layer = client.feature.topLayers?.[0];
  // The minimised call sits at the foot of the chat list instead of over the window.
  const dock = client.feature.inserts?.chatListFoot?.();
  // Layer and dock go in as one array, so the host shows whichever of them yields markup for the
  // current state.
  if (layer) render([layer(client.state), dock], host);
  return host;
}

/** Controls by their accessible names: the icon controls carry theirs as labels. */
const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim());
/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the templates do not
 * affect the text comparisons.
 */
const text = (host: HTMLElement) => host.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('the call layer', () => {
  it('shows the ringing panels with their own actions; an incoming call cannot be minimised', () => {
    const client = createFakeCallApp();
    client.deliver('call:incoming', { call: callRecord() });
    let host = draw(client);
    expect(text(host)).toContain('Пётр');
    expect(text(host)).toContain('Голосовой звонок · Входящий звонок');
    expect(buttons(host)).toEqual(['Отклонить', 'Принять']);

    // A record with another id takes over from the ringing call-1, so no "call:ended" is needed
    // between the two halves. The caller is 'me' here, which turns the panel into the outgoing
    // one.
    client.deliver('call:sync', { call: callRecord({ id: 'call-2', callerId: 'me', calleeId: 'peer', caller: null, callee: { id: 'peer', displayName: 'Пётр' } }) });
    host = draw(client);
    expect(text(host)).toContain('Голосовой звонок · Звоним…');
    expect(buttons(host)).toEqual(['Свернуть', 'Выключить микрофон', 'Завершить']);
    // The test has not yielded once, so no microphone capture can have finished. The button is
    // drawn but has nothing to act on, and must be disabled.
    expect(host.querySelector<HTMLButtonElement>('[data-command="toggle-call-mute"]')?.disabled).toBe(true);
  });

  it('an active call: status by connection, the duration rewritten in place, the controls and the devices', async () => {
    // The second argument stores a microphone choice that matches no present device; the select
    // has to show it as disconnected next to the default instead of dropping it.
    const stored = createFakeCallApp({}, '{"microphone":"unplugged"}');
    stored.deliver('call:sync', { call: callRecord({ status: 'active', acceptedAt: '2024-05-01T12:00:00.000Z' }) });
    await settle();
    let host = draw(stored);
    expect(text(host)).toContain('Голосовой звонок · Подключаемся…');
    const micOptions = [...host.querySelectorAll('select[data-preference="microphone"] option')].map((option) => option.textContent);
    expect(micOptions).toEqual(['По умолчанию', 'Устройство отключено']);
    expect(host.querySelector<HTMLSelectElement>('[data-change="call-video-quality"]')?.value).toBe('auto');
    expect(buttons(host)).toEqual(['Свернуть', 'Выключить микрофон', 'Выключить звук', 'Включить камеру', 'Поделиться экраном', 'Завершить']);
    expect(host.querySelector<HTMLButtonElement>('[data-command="toggle-call-camera"]')?.disabled).toBe(true);

    // Answering the offer and receiving audio are not enough: the label stays on connecting until
    // the ICE state turns to connected.
    stored.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'offer' } });
    await settle();
    stored.lastPeer().receiveTrack(new FakeTrack('audio'));
    expect(text(draw(stored))).toContain('Голосовой звонок · Подключаемся…');
    stored.lastPeer().setIceConnectionState('connected');
    // 65 000 ms are 65 whole seconds, which the label shows as 01:05 after the tick below.
    stored.advance(65_000);
    host = draw(stored);
    expect(text(host)).toContain('Голосовой звонок · На линии');
    expect(host.querySelector<HTMLButtonElement>('[data-command="toggle-call-camera"]')?.disabled).toBe(false);
    // The node and the render count are taken before the tick. The ticker has to change the text
    // of this very node while the count stays put, so the running duration costs no redraw.
    const label = host.querySelector('[data-call-duration]');
    const renders = stored.renders();
    stored.ticker.tick();
    expect(label?.textContent).toBe('01:05');
    expect(stored.renders()).toBe(renders);
    stored.lastPeer().setConnectionState('disconnected');
    expect(text(draw(stored))).toContain('Связь нестабильна');
  });

  it('keeps a playing tile across a redraw, and drops the remote camera once the peer says it is off', async () => {
    const client = createFakeCallApp();
    client.deliver('call:sync', { call: callRecord({ status: 'active' }) });
    await settle();
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'offer' } });
    await settle();
    const peer = client.lastPeer();
    // On the callee's side the media channel arrives from the peer, so the test hands it over and
    // opens it before any message can come through.
    const media = new FakeDataChannel('orvi-call-media-v1');
    peer.receiveChannel(media);
    media.open();
    // The message reports a camera and no sharing, so the video track that follows is shown as the
    // peer's camera.
    media.receive('{"camera":true,"screenId":"","sharing":false}');
    peer.receiveTrack(new FakeTrack('video'));
    let host = draw(client);
    const video = host.querySelector('[data-call-tile="remote"] video');
    expect(text(host)).toContain('Видео собеседника');
    expect(host.querySelector('.call-panel')?.classList.contains('is-wide')).toBe(true);

    // The details element is opened on the DOM node and not through state, so it stays open only
    // if the redraw reuses the node. The video is compared by identity below for the same reason:
    // a new element would have to start playing again.
    host.querySelector('details')?.setAttribute('open', '');
    await client.command('toggle-call-mute');
    host = draw(client);
    expect(host.querySelector('[data-call-tile="remote"] video')).toBe(video);
    expect(host.querySelector('details')?.hasAttribute('open')).toBe(true);
    expect(buttons(host)).toContain('Включить микрофон');

    // The video track has not ended; the message alone must take the tile and its stage away.
    media.receive('{"camera":false,"screenId":"","sharing":false}');
    host = draw(client);
    expect(host.querySelector('[data-call-tile]')).toBeNull();
    expect(host.querySelector('.call-stage')).toBeNull();
  });

  it('the dock while minimised, and nothing once the call is over', async () => {
    const client = createFakeCallApp();
    client.deliver('call:sync', { call: callRecord({ status: 'active' }) });
    await settle();
    await client.command('minimize-call');
    let host = draw(client);
    expect(buttons(host)).toEqual(['Открыть звонок', 'Завершить']);
    // The ticker has not fired since the call became active, so the dock starts from zero.
    expect(host.querySelector('[data-call-duration]')?.textContent).toBe('00:00');
    await client.command('restore-call');
    expect(buttons(draw(client))[0]).toBe('Свернуть');
    // A bare id is enough here, since the handler compares just the id with that of the current
    // call.
    client.deliver('call:ended', { call: { id: 'call-1' } });
    host = draw(client);
    expect(host.textContent?.trim()).toBe('');
  });

  it('the display picker: loading, the kind without screens, the sources, and Escape closing it', async () => {
    const client = createFakeCallApp();
    // `list` will hold the resolve function of the pending request, which keeps the picker in its
    // loading state until the test supplies the sources.
    let list: (sources: unknown) => void = () => undefined;
    const bridge = { listDisplaySources: () => new Promise((resolve) => (list = resolve)), selectDisplaySource: () => Promise.resolve(false) };
    const ports = getPorts();
    ports.getBridge = () => bridge as unknown as ReturnType<typeof ports.getBridge>;
    client.deliver('call:sync', { call: callRecord({ status: 'active' }) });
    await settle();
    // Not awaited yet, because the picker has to be seen while the list is pending. The command
    // must ask for the sources before its first wait, or `list` would still be the empty
    // placeholder when it is called below.
    const opening = client.command('open-call-share');
    let host = draw(client);
    expect(text(host)).toContain('Что показать собеседнику?');
    expect(text(host)).toContain('Ищем экраны и окна…');
    list([{ id: 'window:1', title: 'Заметки', kind: 'window', thumbnail: '' }]);
    await opening;
    host = draw(client);
    // Only a window was offered, so the picker opens on the window tab; switching to screens then
    // shows the empty text.
    expect(host.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('Окно приложения');
    expect(text(host)).toContain('▣ Заметки');
    await client.command('call-share-kind', { kind: 'screen' });
    expect(text(draw(client))).toContain('Нет доступных источников этого типа.');
    // The result says whether the step had something to close: true with the picker open, false on
    // the second call.
    expect(client.feature.escapeSteps?.[0]?.close()).toBe(true);
    expect(buttons(draw(client))).toContain('Поделиться экраном');
    expect(client.feature.escapeSteps?.[0]?.close()).toBe(false);
  });

  // Each row lacks one of the two conditions: the first has no source list although capture is
  // possible, the second has the list on a platform that cannot capture. Either gap alone must
  // keep the picker shut.
  it.each([
    ['a bridge without the source list', {}, true],
    ['a platform that cannot capture a display', { listDisplaySources: () => Promise.resolve([]) }, false],
  ])('%s: no picker, the call says where sharing works', async (_name, bridge, displayCapture) => {
    const client = createFakeCallApp();
    const ports = getPorts();
    ports.getBridge = () => bridge as unknown as ReturnType<typeof ports.getBridge>;
    client.media.displayCapture = displayCapture;
    client.deliver('call:sync', { call: callRecord({ status: 'active' }) });
    await settle();
    await client.command('open-call-share');
    const host = draw(client);
    expect(text(host)).toContain('Демонстрация доступна в приложении OrVi для ПК.');
    expect(text(host)).not.toContain('Что показать собеседнику?');
    // Being unable to share must leave the call itself untouched.
    expect(client.state.callState.status).toBe('active');
  });
});
