// @vitest-environment happy-dom
import type { Socket } from 'socket.io-client';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTestClient } from '../testing/test-client.js';
import { showFatalScreen } from '../session/fatal-screen.js';
import { state } from '../state/app-state.js';
import { getDesktopConnectionState } from './connection-label.js';
import { render } from './render.js';
import { handleImageError } from './window-handlers.js';

/**
 * The stubbed `isOnline` reads this variable on each call, so a test takes the network down by
 * assigning it, without starting the client again.
 */
let online = true;

beforeEach(() => {
  // A case that ends with `online` false would otherwise leave the next one offline.
  online = true;
  startTestClient({ windowFacts: { isHidden: () => false, isOnline: () => online } });
});

describe('connection label', () => {
  it.each([
    ['no network wins over a live link', false, true, 'Нет сети'],
    ['a connected link', true, true, 'В сети'],
    ['a link still connecting', true, false, 'Подключение…'],
  ])('%s', (_name, network, connected, label) => {
    // The first row pairs a missing network with a connected socket and expects 'Нет сети', which
    // pins the order of precedence: the network is judged before the link.
    online = network;
    // The stub holds nothing but `connected`; the cast hides that from the compiler, so any other
    // socket member would be undefined here.
    state.socket = { connected } as unknown as Socket;
    expect(getDesktopConnectionState().label).toBe(label);
  });

  it('is written into the title strip on every render', () => {
    // The title strip belongs to the signed-in frame, so without a token there would be no label
    // element to query.
    state.token = 't';
    render();
    expect(document.querySelector('[data-connection-label]')?.textContent).toBe('Подключение…');
    online = false;
    // The second render meets a strip that is already drawn, so this checks that an existing label
    // is updated, not just filled in once.
    render();
    expect(document.querySelector<HTMLElement>('[data-connection-label]')?.dataset.state).toBe('offline');
  });
});

describe('fatal screen', () => {
  it('shows the heading, the message and the stack as text; a later render draws the client again', () => {
    // The tags prove that the message is inserted as text: parsed as markup, it would read back
    // through `textContent` without them.
    const failure = new Error('<b>сломалось</b>');
    // A real stack holds file paths and positions that vary by machine, so a fixed one makes the
    // exact comparison possible.
    failure.stack = 'Error: stack line';
    showFatalScreen(failure);
    const card = document.querySelector('[data-fatal-screen]');
    expect(card?.querySelector('h1')?.textContent).toBe('Приложение остановилось из-за ошибки');
    expect(card?.querySelector('p')?.textContent).toBe('<b>сломалось</b>');
    expect(card?.querySelector('pre')?.textContent).toBe('Error: stack line');
    render();
    expect(document.querySelector('[data-fatal-screen]')).toBeNull();
    // No token is set in this case, so the render that replaces the card is expected to reach the
    // sign-in form.
    expect(document.querySelector('form[data-form="auth"]')).not.toBeNull();
  });

  it.each([
    ['a text', 'disk full', 'disk full'],
    ['nothing', undefined, 'Unknown error'],
    ['a plain record with a message', { message: 'ответ без ошибки' }, 'ответ без ошибки'],
    ['a plain record without one', { code: 7 }, 'Unknown error'],
  ])('a failure that is %s', (_name, failure, message) => {
    showFatalScreen(failure);
    expect(document.querySelector('[data-fatal-screen] p')?.textContent).toBe(message);
    // An absent `pre` would give undefined and fail, so the element must be there and be empty
    // when the failure brings no stack.
    expect(document.querySelector('[data-fatal-screen] pre')?.textContent).toBe('');
  });
});

describe('image failures', () => {
  it('hides an avatar photo; marks an attachment image broken', () => {
    const avatar = document.createElement('img');
    avatar.dataset.avatarPhoto = '';
    const frame = document.createElement('div');
    frame.dataset.attachmentFrame = '';
    const attachment = document.createElement('img');
    frame.append(attachment);
    document.body.append(avatar, frame);
    // The handler reads just `target`, so a bare object stands for the event and no image has to
    // fail loading.
    handleImageError({ target: avatar } as unknown as Event);
    handleImageError({ target: attachment } as unknown as Event);
    expect(avatar.hidden).toBe(true);
    expect(frame.dataset.broken).toBe('true');
    expect(attachment.hidden).toBe(true);
  });
});
