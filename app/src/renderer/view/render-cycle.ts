// The render cycle: rebuild the screen from `state` and carry over what a rebuild must not lose.
import { render as litRender, type TemplateResult } from 'lit-html';
import { getPorts } from '../ports/client-ports.js';
import { renderState, state, type AppState } from '../state/app-state.js';
import type { RoomSnapshot } from '../store/records.js';
import { updateDesktopConnectionLabel } from './connection-label.js';
import { DOM } from './dom-contract.js';
import {
  decideFollowTail,
  getHistoryAnchor,
  isScrollerAtBottom,
  isScrollerNearBottom,
  restoreHistoryPosition,
  updateJumpToLatest,
  type HistoryAnchor,
  type ScrollMetrics,
} from './scroll-rules.js';

interface PausedChatScroll {
  readonly followTail: boolean;
  readonly anchor: HistoryAnchor | null;
  readonly top: number;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

interface Selection {
  readonly start: number | null;
  readonly end: number | null;
}

type ScreenBuilder = (state: AppState) => TemplateResult;

/** Steps of features around every redraw (see RenderHooks in frame/feature.ts). */
interface RenderSteps {
  readonly holdScreen?: () => boolean;
  readonly afterRender?: (root: HTMLElement) => void;
}

let rootElement: HTMLElement | null = null;
/** Handed in by index.ts, so this module needs no screen and every feature may import it. */
let buildScreen: ScreenBuilder | null = null;
let renderSteps: readonly RenderSteps[] = [];
/** Reading position kept while the conversation gives way to another centre view. */
let pausedChatScroll: PausedChatScroll | null = null;
const boundHistories = new WeakSet<HTMLElement>();
let searchFocusFrame = 0;

export function mountRoot(element: HTMLElement | null, screen: ScreenBuilder, steps: readonly RenderSteps[] = []): void {
  rootElement = element;
  buildScreen = screen;
  renderSteps = steps;
}

export function getRoot(): HTMLElement {
  return rootElement ?? document.body;
}

/**
 * Stands in for the built history content: what a bubble shows changes only with these fields, and
 * records are replaced, never changed, so the text is made once per message list.
 */
const signatures = new WeakMap<readonly unknown[], string>();

function historySignature(snapshot: RoomSnapshot | null): string {
  if (!snapshot) return '';
  let signature = signatures.get(snapshot.messages);
  if (signature === undefined) {
    const parts = [snapshot.room.id];
    for (const message of snapshot.messages) {
      parts.push(
        `${message.id}|${message.updatedAt ?? message.createdAt}|${message.deliveryStatus ?? ''}|${message.localDeliveryState ?? ''}|${message.isDeleted ? 1 : 0}|${message.text?.length ?? 0}`,
      );
    }
    signature = parts.join('\n');
    signatures.set(snapshot.messages, signature);
  }
  return signature;
}

function metricsOf(element: HTMLElement): ScrollMetrics {
  return { scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
}

function isTextControl(element: Element | null): element is TextControl {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

function selectionOf(control: TextControl): Selection {
  try {
    return { start: control.selectionStart, end: control.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

function restoreFocus(control: HTMLElement | null, selection?: Selection): void {
  if (!control) return;
  if (document.activeElement !== control) control.focus({ preventScroll: true });
  if (selection && isTextControl(control) && selection.start !== null && selection.end !== null) {
    try {
      control.setSelectionRange(selection.start, selection.end);
    } catch {
      // fields without a selection (e.g. numbers) keep theirs
    }
  }
}

function cssValue(value: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(value) : value.replace(/["\\]/g, '\\$&');
}

interface Captured {
  roomChanged: boolean;
  history: HTMLElement | null;
  historyMetrics: ScrollMetrics | null;
  historyAnchor: HistoryAnchor | null;
  chatListTop: number;
  chatListFilter: string | undefined;
  detailsKey: string | undefined;
  detailsTop: number;
  focusedFilter: string | undefined;
  sheetField: { name: string; selection: Selection } | null;
  composerSelection: Selection | null;
  /** The chat the focused composer wrote to: a composer that moved to another chat keeps no caret. */
  composerRoomId: string | undefined;
}

function capture(root: HTMLElement): Captured {
  const roomChanged = renderState.lastRoomId !== state.activeRoomId;
  const history = root.querySelector<HTMLElement>(DOM.history);
  const chatList = root.querySelector<HTMLElement>(DOM.chatList);
  const details = root.querySelector<HTMLElement>(DOM.detailsScroll);
  const focused = document.activeElement instanceof HTMLElement && root.contains(document.activeElement) ? document.activeElement : null;
  const filterButton = focused?.closest<HTMLElement>(DOM.filterButton);
  const inSheet = focused && isTextControl(focused) && focused.closest(DOM.createRoomSheet) && focused.name;
  const composerFocused = focused && isTextControl(focused) && focused.matches(DOM.composer);
  const historyMetrics = history ? metricsOf(history) : null;
  // A reader at the very bottom follows the tail whatever changed: no anchor to measure.
  const needsAnchor = history && historyMetrics && !roomChanged && !isScrollerAtBottom(historyMetrics);
  return {
    roomChanged,
    history,
    historyMetrics,
    historyAnchor: needsAnchor ? getHistoryAnchor(history) : null,
    chatListTop: chatList?.scrollTop ?? 0,
    chatListFilter: chatList?.dataset.roomFilter,
    detailsKey: details?.dataset.scrollKey,
    detailsTop: details?.scrollTop ?? 0,
    focusedFilter: filterButton?.dataset.roomFilter,
    sheetField: inSheet && isTextControl(focused) ? { name: focused.name, selection: selectionOf(focused) } : null,
    composerSelection: !roomChanged && composerFocused && isTextControl(focused) ? selectionOf(focused) : null,
    composerRoomId: composerFocused ? focused.closest<HTMLElement>('form')?.dataset.roomId : undefined,
  };
}

/** What the bubbles are drawn from besides the messages' content: records, selection, names, pin. */
function historyInputs(): readonly unknown[] {
  const snapshot = state.activeRoom;
  return [snapshot?.messages, snapshot?.pinnedMessage?.id, state.selectedMessageIds, state.contactAliases, state.me?.username];
}

let lastHistoryInputs: readonly unknown[] = [];

function placeHistory(root: HTMLElement, before: Captured): void {
  const history = root.querySelector<HTMLElement>(DOM.history);
  const signature = history ? historySignature(state.activeRoom) : '';
  const historyChanged = signature !== renderState.messageMarkup;
  let followTail = decideFollowTail(before.roomChanged, before.historyMetrics, historyChanged);
  let anchor = followTail ? null : before.historyAnchor;
  let offset = before.historyMetrics?.scrollTop ?? 0;
  let resumed = false;

  if (before.roomChanged || !state.token) {
    pausedChatScroll = null;
  } else if (before.historyMetrics && !history) {
    pausedChatScroll = { followTail: isScrollerNearBottom(before.historyMetrics), anchor: before.historyAnchor, top: offset };
  } else if (history && pausedChatScroll) {
    resumed = true;
    followTail = pausedChatScroll.followTail;
    anchor = followTail ? null : pausedChatScroll.anchor;
    offset = pausedChatScroll.top;
    pausedChatScroll = null;
  }

  // The same view drawn from the same records, where the reader left it: there is nothing to place, and
  // measuring it would only force a layout (a change of its viewport is settled where it is observed).
  const inputs = historyInputs();
  const untouched =
    history !== null &&
    history === before.history &&
    !before.roomChanged &&
    !historyChanged &&
    !resumed &&
    inputs.every((value, index) => value === lastHistoryInputs[index]);
  lastHistoryInputs = inputs;
  if (history && !untouched) {
    restoreHistoryPosition(history, followTail, offset, anchor);
    if (!boundHistories.has(history)) {
      boundHistories.add(history);
      history.addEventListener('scroll', () => updateJumpToLatest(history), { passive: true });
    }
    updateJumpToLatest(history);
  }
  renderState.messageMarkup = signature;
}

function restoreAfter(root: HTMLElement, before: Captured): void {
  const sheetField = before.sheetField;
  if (sheetField) {
    const field = root.querySelector<HTMLElement>(`${DOM.createRoomSheet} [name="${cssValue(sheetField.name)}"]`);
    restoreFocus(field, sheetField.selection);
  }
  const details = root.querySelector<HTMLElement>(DOM.detailsScroll);
  if (details && before.detailsKey !== undefined && details.dataset.scrollKey === before.detailsKey) {
    details.scrollTop = before.detailsTop;
  }
  const chatList = root.querySelector<HTMLElement>(DOM.chatList);
  if (chatList && before.chatListFilter !== undefined && chatList.dataset.roomFilter === before.chatListFilter) {
    chatList.scrollTop = before.chatListTop;
  }
  if (before.focusedFilter !== undefined) {
    const button = root.querySelector<HTMLElement>(`${DOM.filterButton}[data-room-filter="${cssValue(before.focusedFilter)}"]`);
    restoreFocus(button);
  }
  const composer = root.querySelector<HTMLElement>(DOM.composer);
  if (before.composerSelection && composer?.closest<HTMLElement>('form')?.dataset.roomId === before.composerRoomId) {
    restoreFocus(composer, before.composerSelection);
  }
}

function focusIsElsewhere(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active !== document.documentElement;
}

function focusSearchWhenOpen(): void {
  const { timers } = getPorts();
  if (searchFocusFrame) timers.cancelFrame(searchFocusFrame);
  searchFocusFrame = 0;
  if (!state.searchOpen) return;
  searchFocusFrame = timers.requestFrame(() => {
    searchFocusFrame = 0;
    if (!state.searchOpen) return;
    const field = getRoot().querySelector<HTMLInputElement>(DOM.searchInput);
    if (!field) return;
    if (document.activeElement === field) {
      // The redraw kept the focused field, so its live caret is newer than the remembered one
      // (a key may have moved it since the redraw was asked for).
      state.searchCaret = field.selectionStart ?? field.value.length;
      return;
    }
    // Only focus a redraw dropped comes back; a control the person moved to since (a Tab, a click) keeps it.
    if (focusIsElsewhere()) return;
    field.focus({ preventScroll: true });
    const end = field.value.length;
    const caret = state.searchCaret > 0 ? Math.min(state.searchCaret, end) : end;
    field.setSelectionRange(caret, caret);
  });
}

export function render(): void {
  const root = getRoot();
  const { timers } = getPorts();
  if (renderState.searchRenderTimer) timers.clearTimeout(renderState.searchRenderTimer);
  renderState.searchRenderTimer = 0;
  if (renderState.scheduledFrame) timers.cancelFrame(renderState.scheduledFrame);
  renderState.scheduledFrame = 0;

  // Nothing is mounted yet (a module used before the client starts): nothing to draw.
  if (!buildScreen) return;
  const held = renderSteps.some((step) => step.holdScreen?.() === true);
  if (!held) {
    const before = capture(root);
    litRender(buildScreen(state), root);
    placeHistory(root, before);
    restoreAfter(root, before);
    renderState.lastRoomId = state.activeRoomId;
    updateDesktopConnectionLabel(root);
    focusSearchWhenOpen();
  }
  renderSteps.forEach((step) => step.afterRender?.(root));
}

export function scheduleRender(): void {
  if (renderState.scheduledFrame) return;
  renderState.scheduledFrame = getPorts().timers.requestFrame(() => {
    renderState.scheduledFrame = 0;
    render();
  });
}

/** A page that draws no frame for a while (busy, or hidden without telling) is waited for no longer than this. */
const PAINT_WAIT_CAP_MS = 100;

/**
 * Resolves once the frame that shows the last render is on screen: a task posted from the frame callback
 * runs after that frame. A hidden window draws no frames and is not waited for.
 */
export function afterPaint(): Promise<void> {
  const { timers, windowFacts } = getPorts();
  if (windowFacts.isHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const cap = timers.setTimeout(resolve, PAINT_WAIT_CAP_MS);
    timers.requestFrame(() => {
      timers.setTimeout(() => {
        timers.clearTimeout(cap);
        resolve();
      }, 0);
    });
  });
}
