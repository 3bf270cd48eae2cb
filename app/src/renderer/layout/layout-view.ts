// The layout row on screen: columns with their widths, the two dividers, dragging and the divider keys.
import { type TemplateResult, html, nothing } from 'lit-html';
import {
  type DividerKind,
  type DockArrangement,
  DOCK_MAX_WIDTH,
  DOCK_MIN_WIDTH,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
  computeColumnWidths,
} from './clamps.js';
import type { ScreenColumns } from '../frame/contribution.js';
import { type LayoutController, type LayoutMeasure, createLayoutController } from './layout-controller.js';
import type { LayoutStore } from './stored-sizes.js';

export interface LayoutStartPorts {
  store: LayoutStore;
  render: () => void;
  window: Window;
}

const DIVIDER_NAMES: Record<DividerKind, string> = {
  sidebar: 'Ширина списка чатов',
  dock: 'Ширина правой панели',
};

const noStore: LayoutStore = { getItem: () => null, setItem: () => undefined };

// Until the client starts the layout, the defaults apply and nothing is stored.
let controller: LayoutController = createLayoutController({ store: noStore, render: () => undefined, measure: () => null });
/**
 * Null until `startLayout` runs. Until then `rowElement` finds no row, so measuring gives none,
 * and `renderLayoutRow` assumes a window 1280 px wide.
 */
let hostWindow: Window | null = null;

function rowElement(): HTMLElement | null {
  return hostWindow?.document.querySelector<HTMLElement>('[data-layout-row]') ?? null;
}

/**
 * A column that is not drawn measures 0, which is how a missing dock takes no room from its
 * neighbours.
 */
function columnWidth(row: HTMLElement, column: string): number {
  return row.querySelector<HTMLElement>(`[data-layout-column="${column}"]`)?.getBoundingClientRect().width ?? 0;
}

/**
 * Reads back the data attributes that `renderLayoutRow` writes, so the two must change together.
 * At most one of the dock and settings columns is drawn, hence the fallback from one width to the
 * other.
 */
function measureLayoutRow(): LayoutMeasure | null {
  const row = rowElement();
  if (!row) return null;
  const rect = row.getBoundingClientRect();
  const dock = columnWidth(row, 'dock');
  // A floating settings dock lies over the centre, so counting its width would wrongly shrink the
  // room left for the sidebar.
  const settings = row.dataset.settingsFloating === 'true' ? 0 : columnWidth(row, 'settings');
  return {
    left: rect.left,
    right: rect.right,
    width: rect.width,
    sidebarWidth: columnWidth(row, 'sidebar'),
    dockColumnWidth: dock || settings,
    resizableDockShown: row.querySelector('[data-layout-column="dock"]') !== null,
  };
}

/** Reads the stored sizes once and follows window size changes; called once when the client starts. */
export function startLayout(ports: LayoutStartPorts): LayoutController {
  hostWindow = ports.window;
  controller = createLayoutController({ store: ports.store, render: ports.render, measure: measureLayoutRow });
  // Id of the pending frame, 0 when none. A burst of resize events shares one render, and clearing
  // the id inside the callback lets the next burst ask again.
  let frame = 0;
  ports.window.addEventListener('resize', () => {
    if (frame) return;
    frame = ports.window.requestAnimationFrame(() => {
      frame = 0;
      ports.render();
    });
  });
  // The release may never reach a window that lost focus, so the drag ends here and its last width
  // is stored.
  ports.window.addEventListener('blur', () => endDrag());
  return controller;
}

/**
 * `startLayout` replaces the controller, so ask for it at each use; one kept from before the start
 * holds separate sizes and stores nothing.
 */
export function getLayoutController(): LayoutController {
  return controller;
}

let dragTarget: HTMLElement | null = null;

/**
 * Runs on whichever ending event comes first. The listeners come off before the controller ends
 * the drag, so a release followed by lost capture stores the width once. Without a drag it changes
 * nothing.
 */
function endDrag(): void {
  if (dragTarget) {
    dragTarget.removeEventListener('pointermove', onDragMove);
    dragTarget.removeEventListener('pointerup', endDrag);
    dragTarget.removeEventListener('pointercancel', endDrag);
    dragTarget.removeEventListener('lostpointercapture', endDrag);
    dragTarget.ownerDocument.documentElement.classList.remove('is-resizing-columns');
    dragTarget = null;
  }
  controller.endDrag();
}

/**
 * Redraws at each move without storing. With the row's right edge at 1200, a pointer at 860 asks
 * for a 340 px dock.
 */
function onDragMove(event: PointerEvent): void {
  controller.moveDrag(event.clientX);
}

function dividerKind(element: Element | null): DividerKind | null {
  const kind = element?.closest<HTMLElement>('[data-divider]')?.dataset.divider;
  return kind === 'sidebar' || kind === 'dock' ? kind : null;
}

function onDividerPointerDown(event: PointerEvent): void {
  const target = event.currentTarget;
  if (event.button !== 0 || !(target instanceof HTMLElement)) return;
  const kind = dividerKind(target);
  if (!kind) return;
  event.preventDefault();
  // Finishes a drag still running from another press, while `dragTarget` still names the element
  // whose listeners must come off.
  endDrag();
  target.focus({ preventScroll: true });
  try {
    // With capture, moves and the release keep coming to the divider after the pointer leaves it.
    target.setPointerCapture(event.pointerId);
  } catch {
    // a pointer that is already gone ends the drag on its own events
  }
  dragTarget = target;
  target.addEventListener('pointermove', onDragMove);
  target.addEventListener('pointerup', endDrag);
  target.addEventListener('pointercancel', endDrag);
  target.addEventListener('lostpointercapture', endDrag);
  target.ownerDocument.documentElement.classList.add('is-resizing-columns');
  controller.beginDrag(kind);
}

/**
 * The frame's key handler asks this first: Left, Right, Home and End on a focused divider resize its
 * column from its measured width. Gives true when the key was used.
 */
export function handleDividerKeydown(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const kind = dividerKind(target);
  const row = rowElement();
  if (!kind || !row) return false;
  // Steps start from the drawn width, since the request can be larger than the window allows. A
  // request of 540 in an 800 px window without a dock is drawn at 475, so Left asks for 459.
  const current = columnWidth(row, kind === 'sidebar' ? 'sidebar' : 'dock');
  if (!controller.handleDividerKey(kind, event.key, current)) return false;
  event.preventDefault();
  return true;
}

/**
 * The announced range is the fixed one; a narrow window may stop the column short of the maximum.
 */
function renderDivider(kind: DividerKind, width: number): TemplateResult {
  const [min, max] = kind === 'sidebar' ? [SIDEBAR_MIN_WIDTH, SIDEBAR_MAX_WIDTH] : [DOCK_MIN_WIDTH, DOCK_MAX_WIDTH];
  return html`<div
    class="layout-divider"
    data-divider=${kind}
    role="separator"
    aria-orientation="vertical"
    aria-label=${DIVIDER_NAMES[kind]}
    aria-valuemin=${min}
    aria-valuemax=${max}
    aria-valuenow=${Math.round(width)}
    tabindex="0"
    @pointerdown=${onDividerPointerDown}
  ></div>`;
}

/** The signed-in screen's row of columns with the widths of the current window. */
export function renderLayoutRow(parts: ScreenColumns): TemplateResult {
  const arrangement: DockArrangement = parts.dock ? parts.dock.kind : 'none';
  const sizes = controller.sizes();
  const windowWidth = hostWindow?.innerWidth ?? 1280;
  // The requests themselves stay untouched, so a column squeezed by a small window recovers. With
  // a 320 px dock panel, a requested sidebar of 288 gets 260 at 900 px and 288 again at 1000 px.
  const widths = computeColumnWidths(arrangement, windowWidth, sizes.chatSidebarWidth, sizes.chatDockWidth);
  const style = [
    `--layout-sidebar-width: ${widths.sidebar}px`,
    `--layout-dock-width: ${widths.dock}px`,
    `--layout-settings-width: ${widths.settings}px`,
  ].join('; ');
  const dock = parts.dock;
  return html`<div
    class="layout-row"
    data-layout-row
    data-arrangement=${arrangement}
    data-settings-floating=${widths.settingsFloating ? 'true' : 'false'}
    style=${style}
  >
    <div class="layout-column layout-sidebar" data-layout-column="sidebar">${parts.sidebar}</div>
    ${renderDivider('sidebar', widths.sidebar)}
    <main class="layout-column layout-centre" data-layout-column="centre">
      <h1 class="visually-hidden">OrVi</h1>
      ${parts.centre}
    </main>
    ${dock?.kind === 'panel' ? renderDivider('dock', widths.dock) : nothing}
    ${dock
      ? html`<aside
          class=${dock.kind === 'panel' ? 'layout-column layout-dock' : 'layout-column layout-settings-dock'}
          data-layout-column=${dock.kind === 'panel' ? 'dock' : 'settings'}
          aria-label=${dock.label}
        >
          ${dock.content}
        </aside>`
      : nothing}
  </div>`;
}
