// Runs in headless Chromium: fills the client's state with the fixture and times full renders.
import { composerMemory } from '../app/src/renderer/composer/composer-memory.js';
import { startLayout } from '../app/src/renderer/layout/layout-view.js';
import { createLayoutFeature } from '../app/src/renderer/layout/layout.feature.js';
import { bootstrapApp } from '../app/src/renderer/session/bootstrap.js';
import { logout } from '../app/src/renderer/session/logout.js';
import { createSidebarFeature } from '../app/src/renderer/sidebar/sidebar.feature.js';
import { resetState, state } from '../app/src/renderer/state/app-state.js';
import type { RoomSnapshot } from '../app/src/renderer/store/records.js';
import { sortRoomsForDisplay } from '../app/src/renderer/store/room-order.js';
import { startClient } from '../app/src/renderer/frame/start-client.js';
import { createConversationFeature } from '../app/src/renderer/conversation/conversation.feature.js';
import { createDetailsFeature } from '../app/src/renderer/details/details.feature.js';
import { createMessageActionsFeature } from '../app/src/renderer/message-actions/message-actions.feature.js';
import { createFrameFeature } from '../app/src/renderer/view/frame-feature.js';
import { mountRoot, render } from '../app/src/renderer/view/render.js';
import { buildScreen } from '../app/src/renderer/view/screen.js';
import { buildRenderFixture, makeMessage } from './render-fixture.js';
import { serializeTemplate } from './render-plain-html.js';
import { windowTimers } from '../app/src/renderer/ports/window-timers.js';

export interface ScenarioTimes {
  name: string;
  lit: number[];
  plain: number[];
}

declare global {
  interface Window {
    runRenderBench: (rounds: number, only?: string) => ScenarioTimes[];
  }
}

const fixture = buildRenderFixture();
let root = document.createElement('div');

/** A new root for each measured series, so no series renders into what another one left behind. */
function freshRoot(): void {
  const next = document.createElement('div');
  next.id = 'app';
  document.getElementById('app')?.remove();
  document.body.append(next);
  root = next;
  mountRoot(root, (current) => buildScreen(current, registry));
}

// What the measured screens draw: the chat, its details and the message menu.
const { registry } = startClient(
  null,
  { timers: windowTimers() },
  [createFrameFeature, createLayoutFeature, createSidebarFeature, createConversationFeature, createMessageActionsFeature, createDetailsFeature],
  { bootstrap: () => bootstrapApp(), logout },
);

function openWorld(): void {
  resetState();
  composerMemory.clear();
  state.token = 'bench-token';
  state.me = fixture.me;
  state.users = fixture.users;
  state.rooms = sortRoomsForDisplay(fixture.rooms);
  openSnapshot(fixture.snapshots[0]);
}

function openSnapshot(snapshot: RoomSnapshot): void {
  state.activeRoomId = snapshot.room.id;
  state.activeRoom = snapshot;
}

/** The work a frame must do: build and commit, then the layout that the next paint needs. */
function timeIt(work: () => void): number {
  const start = performance.now();
  work();
  void root.offsetHeight;
  return performance.now() - start;
}

/** The event itself (typing changes the field) and its own layout happen before the render is timed. */
function settle(step: () => void): void {
  step();
  void root.offsetHeight;
}

function plainRebuild(): void {
  root.innerHTML = serializeTemplate(buildScreen(state, registry));
}

let counter = 0;
let searchStep = 0;
const SEARCH_TEXT = 'группа 1';

const steps: Record<string, () => void> = {
  keystroke: () => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-composer-input]');
    const text = `${field?.value ?? ''}a`;
    if (field) field.value = text;
    composerMemory.setDraft(state.activeRoomId, text);
  },
  'new message': () => arrive(false),
  // The server's room answer carries the latest messages only: a new one pushes the oldest out.
  'message, window slides': () => arrive(true),
  // Typing in the search, one more letter each time (and again from the first), as its redraw sees it.
  'search keystroke': () => {
    const query = SEARCH_TEXT.slice(0, (searchStep % SEARCH_TEXT.length) + 1);
    searchStep += 1;
    state.searchOpen = true;
    state.searchQuery = query;
    state.searchCaret = query.length;
    const field = document.querySelector<HTMLInputElement>('[data-search-input]');
    if (field) field.value = query;
  },
  'switch chats': switchChats,
  'switch, all drawn': switchChats,
};

function arrive(slide: boolean): void {
  const snapshot = state.activeRoom;
  if (!snapshot) return;
  counter += 1;
  const author = fixture.users[0] ?? fixture.me;
  const message = { ...makeMessage(snapshot.room.id, 5000 + counter, author, fixture.me, Date.UTC(2024, 0, 15)), id: `new-${counter}` };
  const room = { ...snapshot.room, lastMessage: message, updatedAt: message.createdAt };
  state.activeRoom = { ...snapshot, room, messages: [...snapshot.messages.slice(slide ? 1 : 0), message] };
  state.rooms = sortRoomsForDisplay([...state.rooms.filter((entry) => entry.id !== room.id), room]);
}

function switchChats(): void {
  const [first, second] = fixture.snapshots;
  openSnapshot(state.activeRoomId === first.room.id ? second : first);
}

/** Style added while a series runs: the same switch with every run of the history drawn, for comparison. */
const seriesStyles: Record<string, string> = {
  'switch, all drawn': '.history-run { content-visibility: visible !important; }',
};

function withSeriesStyle<T>(name: string, work: () => T): T {
  const css = seriesStyles[name];
  if (!css) return work();
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  try {
    return work();
  } finally {
    style.remove();
  }
}

/** Collects the garbage an earlier series left (the plain rebuilds leave much), when the page may. */
function collectGarbage(): void {
  (window as { gc?: () => void }).gc?.();
}

/** One series from a fresh world: a first draw, then `rounds` timed draws after each step. */
function timedDraws(draw: () => void, step: () => void, rounds: number): number[] {
  const times: number[] = [];
  openWorld();
  freshRoot();
  draw();
  collectGarbage();
  for (let i = 0; i < rounds; i += 1) {
    settle(step);
    times.push(timeIt(draw));
  }
  return times;
}

function measureSeries(name: string, step: () => void, rounds: number): ScenarioTimes {
  const lit = timedDraws(render, step, rounds);
  const plain = timedDraws(plainRebuild, step, rounds);
  return { name, lit, plain };
}

window.runRenderBench = (rounds, only) => {
  freshRoot();
  startLayout({ store: { getItem: () => null, setItem: () => undefined }, render, window });
  const chosen = Object.entries(steps).filter(([name]) => !only || name === only);
  return chosen.map(([name, step]) => withSeriesStyle(name, () => measureSeries(name, step, rounds)));
};
