// The requested column widths and sheet size for the client's lifetime, and the operations that change them.
import {
  type DividerKind,
  dividerKeyWidth,
  dragWidth,
  resizeDockRequest,
  resizeSidebarRequest,
  settledSheetSize,
} from './clamps.js';
import {
  CHAT_DOCK_WIDTH_KEY,
  CHAT_SIDEBAR_WIDTH_KEY,
  CREATE_ROOM_SIZE_KEY,
  type LayoutStore,
  type SheetSize,
  parseStoredDockWidth,
  parseStoredSheetSize,
  parseStoredSidebarWidth,
  readStored,
  writeStored,
} from './stored-sizes.js';

/** What the layout row measures on screen right now. */
export interface LayoutMeasure {
  left: number;
  right: number;
  width: number;
  sidebarWidth: number;
  /** Width of a dock that takes a column (details, profile or a non-floating settings dock); 0 for none. */
  dockColumnWidth: number;
  /** A details or profile dock is shown, so its divider may resize it. */
  resizableDockShown: boolean;
}

export interface LayoutPorts {
  store: LayoutStore;
  /** Redraws the screen so the new widths apply. */
  render(): void;
  /** Measures the layout row; none while it is not on screen. */
  measure(): LayoutMeasure | null;
}

export interface LayoutSizes {
  chatSidebarWidth: number;
  chatDockWidth: number;
  createRoomWidth: number;
  createRoomHeight: number;
}

export interface LayoutController {
  sizes(): Readonly<LayoutSizes>;
  resizeChatSidebar(width: number, persist: boolean): void;
  resizeChatDock(width: number, persist: boolean): void;
  /** Answers a divider key; false when the key is not one of the divider keys. */
  handleDividerKey(kind: DividerKind, key: string, currentWidth: number): boolean;
  beginDrag(kind: DividerKind): void;
  moveDrag(pointerX: number): void;
  /** Ends a running drag, storing its last width once; nothing when no drag runs. */
  endDrag(): void;
  isDragging(): boolean;
  /** Takes the create-group sheet's size after the user resized it; stores it when it moved by 1 px or more. */
  settleSheetSize(before: SheetSize, after: SheetSize): void;
}

export function createLayoutController(ports: LayoutPorts): LayoutController {
  const sheet = parseStoredSheetSize(readStored(ports.store, CREATE_ROOM_SIZE_KEY));
  const sizes: LayoutSizes = {
    chatSidebarWidth: parseStoredSidebarWidth(readStored(ports.store, CHAT_SIDEBAR_WIDTH_KEY)),
    chatDockWidth: parseStoredDockWidth(readStored(ports.store, CHAT_DOCK_WIDTH_KEY)),
    createRoomWidth: sheet.width,
    createRoomHeight: sheet.height,
  };
  let drag: { kind: DividerKind; lastX: number | null } | null = null;

  function resizeChatSidebar(width: number, persist: boolean): void {
    const measure = ports.measure();
    if (!measure || !Number.isFinite(width)) return;
    sizes.chatSidebarWidth = resizeSidebarRequest(width, measure.width, measure.dockColumnWidth);
    if (persist) writeStored(ports.store, CHAT_SIDEBAR_WIDTH_KEY, String(sizes.chatSidebarWidth));
    ports.render();
  }

  function resizeChatDock(width: number, persist: boolean): void {
    const measure = ports.measure();
    if (!measure || !measure.resizableDockShown || !Number.isFinite(width)) return;
    sizes.chatDockWidth = resizeDockRequest(width, measure.width, measure.sidebarWidth);
    if (persist) writeStored(ports.store, CHAT_DOCK_WIDTH_KEY, String(sizes.chatDockWidth));
    ports.render();
  }

  function resize(kind: DividerKind, width: number, persist: boolean): void {
    if (kind === 'sidebar') resizeChatSidebar(width, persist);
    else resizeChatDock(width, persist);
  }

  function widthAt(kind: DividerKind, pointerX: number): number | null {
    const measure = ports.measure();
    return measure ? dragWidth(kind, pointerX, measure.left, measure.right) : null;
  }

  return {
    sizes: () => sizes,
    resizeChatSidebar,
    resizeChatDock,
    handleDividerKey(kind, key, currentWidth) {
      const width = dividerKeyWidth(kind, key, currentWidth);
      if (width === null) return false;
      resize(kind, width, true);
      return true;
    },
    beginDrag(kind) {
      drag = { kind, lastX: null };
    },
    moveDrag(pointerX) {
      if (!drag) return;
      drag.lastX = pointerX;
      const width = widthAt(drag.kind, pointerX);
      if (width !== null) resize(drag.kind, width, false);
    },
    endDrag() {
      if (!drag) return;
      const { kind, lastX } = drag;
      drag = null;
      // A press without movement stores the width it already has.
      const width = lastX === null ? null : widthAt(kind, lastX);
      const current = kind === 'sidebar' ? sizes.chatSidebarWidth : sizes.chatDockWidth;
      resize(kind, width ?? current, true);
    },
    isDragging: () => drag !== null,
    settleSheetSize(before, after) {
      const settled = settledSheetSize(before, after);
      if (!settled) return;
      sizes.createRoomWidth = settled.width;
      sizes.createRoomHeight = settled.height;
      writeStored(ports.store, CREATE_ROOM_SIZE_KEY, JSON.stringify(settled));
    },
  };
}
