// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { state } from '../state/app-state.js';
import type { EscapePlace, EscapeStep } from '../view/command-types.js';
import { runEscapeChain } from '../view/frame-feature.js';
import { handleClick, handleKeydown } from '../view/window-handlers.js';
import type { FeatureFactory } from './contribution.js';
import { createRegistry } from './registry.js';
import { startTestClient } from '../testing/test-client.js';

/**
 * The event is never dispatched, so its target would stay null; an own property on the event hides
 * the inherited getter.
 */
function clickOn(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: element });
  return event;
}

describe('feature registry', () => {
  // Runs one feature through the started client: its start step, a click, a key press and an
  // opened modal, each leaving a trace in ran or in the page.
  it('a feature contributes a command, a key and a modal kind that the running client uses', () => {
    const ran: string[] = [];
    const greeter: FeatureFactory = (app) => ({
      name: 'greeter',
      commands: [{ name: 'greet', perform: ({ args }) => void ran.push(`greet:${args.who ?? ''}`) }],
      keys: [{ name: 'greet-key', repeat: 'once', matches: (event) => event.code === 'KeyG', run: () => void ran.push('key') }],
      modalKinds: [{ kind: 'greeting', render: () => html`<section role="dialog" aria-label="Привет">Привет</section>` }],
      // Also proves that the context hands out the shared state object itself, not a copy: a copy
      // would give "start:false".
      start: () => void ran.push(`start:${app.state === state}`),
    });
    const { root, app } = startTestClient({}, [greeter]);
    expect(ran).toEqual(['start:true']);

    const button = document.createElement('button');
    button.dataset.command = 'greet';
    // The data-who attribute reaches perform as args.who, which gives "greet:all" below.
    button.dataset.who = 'all';
    document.body.append(button);
    handleClick(clickOn(button));
    state.token = 't';
    handleKeydown(new KeyboardEvent('keydown', { code: 'KeyG', cancelable: true }));
    app.openModal({ type: 'greeting' });
    expect(ran).toEqual(['start:true', 'greet:all', 'key']);
    // Nothing is awaited after openModal, so the modal has to be drawn by the time this lookup
    // runs.
    expect(root.querySelector('[data-modal-overlay="greeting"] [role="dialog"]')?.textContent).toBe('Привет');
  });

  // Each row holds the part that clashes with the first feature and the message expected for it.
  it.each([
    ['a command', { commands: [{ name: 'close-modal', perform: () => undefined }] }, 'Command "close-modal" of second is already registered'],
    ['a form', { forms: { auth: () => undefined } }, 'Form "auth" of second is already registered'],
    ['a modal kind', { modalKinds: [{ kind: 'k', render: () => html`` }] }, 'Modal kind "k" of second is already registered'],
    ['a key', { keys: [{ name: 'escape', repeat: 'act' as const, matches: () => false, run: () => undefined }] }, 'Key "escape" of second is already registered'],
  ])('a duplicate name is refused at start: %s', (_name, part, message) => {
    const registry = createRegistry();
    registry.register({
      name: 'first',
      commands: [{ name: 'close-modal', perform: () => undefined }],
      forms: { auth: () => undefined },
      modalKinds: [{ kind: 'k', render: () => html`` }],
      keys: [{ name: 'escape', repeat: 'act', matches: () => false, run: () => undefined }],
    });
    // The name "second" is new, so the refusal can come only from the clashing part.
    expect(() => registry.register({ name: 'second', ...part })).toThrow(message);
    // This contribution carries nothing but its name, so here the feature name check itself must
    // refuse it.
    expect(() => registry.register({ name: 'first' })).toThrow('Feature "first" is already registered');
  });

  it('Escape steps run in their own places, not in registration order: the pickers before the dock', () => {
    // The set stands for what is open on the screen, listed in the order in which Escape should
    // close it.
    const open = new Set(['voice-room-picker', 'call-share-picker', 'modal', 'details-dock', 'voice-room-panel']);
    // Set.delete gives true only when the place was still in the set, so a step whose place is
    // already closed reports that it did nothing.
    const step = (place: EscapePlace): EscapeStep => ({ place, close: () => open.delete(place) });
    const registry = createRegistry();
    // As the client registers them: the calls first, the voice rooms last.
    registry.register({ name: 'calls', escapeSteps: [step('call-share-picker')] });
    // The message menu and the search are not in the open set, so the chain has to pass over their
    // steps and go on to a later one.
    registry.register({ name: 'frame', escapeSteps: [step('message-menu'), step('modal'), step('search')] });
    registry.register({ name: 'details', escapeSteps: [step('details-dock')] });
    registry.register({ name: 'voice-rooms', escapeSteps: [step('voice-room-picker'), step('voice-room-panel')] });
    const closedInTurn: string[] = [];
    // Each pass is one press of Escape. The expectation inside fails the test as soon as a press
    // reports nothing closed, so a missing step does not leave the loop running.
    while (open.size > 0) {
      const before = [...open];
      expect(runEscapeChain(registry.escapeSteps)).toBe(true);
      // Whatever was open before the press and is gone now is what that press closed.
      closedInTurn.push(...before.filter((place) => !open.has(place)));
    }
    // The calls were registered first, yet the voice room picker, registered last, closes first;
    // the same feature's panel closes last of all.
    expect(closedInTurn).toEqual(['voice-room-picker', 'call-share-picker', 'modal', 'details-dock', 'voice-room-panel']);
    // With everything closed, every step gives false and so does the chain.
    expect(runEscapeChain(registry.escapeSteps)).toBe(false);
  });

  it('the centre column and the dock go to the claiming view of the highest priority', () => {
    const registry = createRegistry();
    const view = (name: string) => () => html`${name}`;
    registry.register({
      name: 'views',
      centreViews: [{ name: 'stage', active: (s) => s.activeRoomId === 'voice', render: view('stage') }],
      docks: [
        { name: 'details', label: 'О чате', priority: 0, active: () => true, render: view('details') },
        { name: 'settings', label: 'Настройки', priority: 10, active: (s) => s.modal?.type === 'settings', render: view('settings') },
      ],
    });
    // Each lookup gets a spread copy with the one field it depends on, so the shared state is left
    // unchanged.
    expect(registry.centreView({ ...state, activeRoomId: 'r1' })).toBeUndefined();
    expect(registry.centreView({ ...state, activeRoomId: 'voice' })?.name).toBe('stage');
    expect(registry.dock({ ...state, modal: null })?.name).toBe('details');
    // Both docks are active here, and 10 beats 0 although the details dock was registered first.
    expect(registry.dock({ ...state, modal: { type: 'settings' } })?.name).toBe('settings');
  });
});
