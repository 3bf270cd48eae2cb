// Column and sheet size arithmetic. Pure: every input (window width, requested sizes) comes in as an argument.

export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 540;
export const SIDEBAR_DEFAULT_WIDTH = 288;
export const DOCK_MIN_WIDTH = 210;
export const DOCK_MAX_WIDTH = 540;
export const DOCK_DEFAULT_WIDTH = 320;
const DIVIDER_KEY_STEP = 16;

export const CREATE_ROOM_DEFAULT_WIDTH = 440;
export const CREATE_ROOM_MIN_WIDTH = 320;
export const CREATE_ROOM_MAX_WIDTH = 700;
export const CREATE_ROOM_STORED_MIN_HEIGHT = 260;
export const CREATE_ROOM_STORED_MAX_HEIGHT = 800;

/** v limited to lo..hi; lo wins when lo > hi. */
export function clamp(lo: number, value: number, hi: number): number {
  return Math.max(lo, Math.min(value, hi));
}

/** Which column takes the right side of the layout row. */
export type DockArrangement = 'none' | 'panel' | 'settings';

export interface ColumnWidths {
  sidebar: number;
  /** Width of the details or profile dock; 0 without one. */
  dock: number;
  /** Width of the settings dock; 0 without one. */
  settings: number;
  /** The settings dock floats over the centre instead of taking a column. */
  settingsFloating: boolean;
}

/**
 * Effective column widths for a window, from the requested sidebar and dock widths.
 * Below 900 px the settings dock floats and, beside it, the sidebar gets at most 246 px.
 */
export function computeColumnWidths(
  arrangement: DockArrangement,
  windowWidth: number,
  requestedSidebar: number,
  requestedDock: number,
): ColumnWidths {
  if (arrangement === 'panel') {
    const dock = clamp(DOCK_MIN_WIDTH, requestedDock, Math.min(DOCK_MAX_WIDTH, windowWidth - 500));
    const sidebar = clamp(SIDEBAR_MIN_WIDTH, requestedSidebar, Math.min(SIDEBAR_MAX_WIDTH, windowWidth - dock - 320));
    return { sidebar, dock, settings: 0, settingsFloating: false };
  }
  if (arrangement === 'settings') {
    if (windowWidth < 900) {
      const settings = windowWidth < 540 ? Math.min(410, 0.9 * windowWidth) : Math.min(385, windowWidth - 170);
      const sidebar = clamp(SIDEBAR_MIN_WIDTH, requestedSidebar, Math.min(246, windowWidth - 325));
      return { sidebar, dock: 0, settings, settingsFloating: true };
    }
    const settings = clamp(349, 0.37 * windowWidth, 475);
    const sidebar = clamp(SIDEBAR_MIN_WIDTH, requestedSidebar, Math.min(SIDEBAR_MAX_WIDTH, windowWidth - settings - 325));
    return { sidebar, dock: 0, settings, settingsFloating: false };
  }
  const sidebar = clamp(SIDEBAR_MIN_WIDTH, requestedSidebar, Math.min(SIDEBAR_MAX_WIDTH, windowWidth - 325));
  return { sidebar, dock: 0, settings: 0, settingsFloating: false };
}

/**
 * New requested sidebar width after a resize, given the layout width and the width of a dock
 * that takes a column (0 for none or a floating settings dock).
 */
export function resizeSidebarRequest(width: number, layoutWidth: number, dockColumnWidth: number): number {
  const available = Math.max(SIDEBAR_MIN_WIDTH, Math.floor(layoutWidth - dockColumnWidth - 320));
  return Math.max(SIDEBAR_MIN_WIDTH, Math.min(SIDEBAR_MAX_WIDTH, available, Math.round(width)));
}

/** New requested dock width after a resize, given the layout width and the current sidebar width. */
export function resizeDockRequest(width: number, layoutWidth: number, sidebarWidth: number): number {
  const available = Math.max(DOCK_MIN_WIDTH, Math.floor(layoutWidth - sidebarWidth - 320));
  return Math.max(DOCK_MIN_WIDTH, Math.min(DOCK_MAX_WIDTH, available, Math.round(width)));
}

export type DividerKind = 'sidebar' | 'dock';

/**
 * Width a divider key asks for, from the measured current width; none for other keys.
 * The dock sits on the right, so Left widens it.
 */
export function dividerKeyWidth(kind: DividerKind, key: string, currentWidth: number): number | null {
  const min = kind === 'sidebar' ? SIDEBAR_MIN_WIDTH : DOCK_MIN_WIDTH;
  const towardsRight = kind === 'sidebar' ? DIVIDER_KEY_STEP : -DIVIDER_KEY_STEP;
  switch (key) {
    case 'ArrowLeft':
      return currentWidth - towardsRight;
    case 'ArrowRight':
      return currentWidth + towardsRight;
    case 'Home':
      return min;
    case 'End':
      return kind === 'sidebar' ? SIDEBAR_MAX_WIDTH : DOCK_MAX_WIDTH;
    default:
      return null;
  }
}

/** Requested width while dragging: distance from the layout's left edge (sidebar) or right edge (dock). */
export function dragWidth(kind: DividerKind, pointerX: number, layoutLeft: number, layoutRight: number): number {
  return kind === 'sidebar' ? pointerX - layoutLeft : layoutRight - pointerX;
}

/** True when a pointer press lies within 20 px of the sheet's bottom-right corner. */
export function isNearResizeCorner(pointerX: number, pointerY: number, right: number, bottom: number): boolean {
  return Math.abs(right - pointerX) <= 20 && Math.abs(bottom - pointerY) <= 20;
}

/** The sheet's new size after a resize, or none when it moved by less than 1 px both ways. */
export function settledSheetSize(
  previous: { width: number; height: number },
  measured: { width: number; height: number },
): { width: number; height: number } | null {
  const widthMoved = Math.abs(measured.width - previous.width) >= 1;
  const heightMoved = Math.abs(measured.height - previous.height) >= 1;
  if (!widthMoved && !heightMoved) return null;
  return { width: Math.round(measured.width), height: Math.round(measured.height) };
}
