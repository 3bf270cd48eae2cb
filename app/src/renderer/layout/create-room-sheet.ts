// Size of the create-group sheet: drawn from the stored size, remembered after the user resizes it.
// The details dock draws the sheet with `createRoomSheetStyle()`, the class `layout-resizable-sheet`
// and `@pointerdown=${onCreateRoomSheetPointerDown}`.
import { isNearResizeCorner } from './clamps.js';
import { getLayoutController } from './layout-view.js';

/** Inline size of the sheet; no height means its natural height. */
export function createRoomSheetStyle(): string {
  const { createRoomWidth, createRoomHeight } = getLayoutController().sizes();
  return createRoomHeight > 0
    ? `width: ${createRoomWidth}px; height: ${createRoomHeight}px`
    : `width: ${createRoomWidth}px`;
}

/** A press on the sheet's resize corner watches the next release and keeps the size it ends at. */
export function onCreateRoomSheetPointerDown(event: PointerEvent): void {
  const sheet = event.currentTarget;
  if (event.button !== 0 || !(sheet instanceof HTMLElement)) return;
  const rect = sheet.getBoundingClientRect();
  if (!isNearResizeCorner(event.clientX, event.clientY, rect.right, rect.bottom)) return;
  const before = { width: rect.width, height: rect.height };
  const view = sheet.ownerDocument.defaultView;
  if (!view) return;
  view.addEventListener(
    'pointerup',
    () => {
      view.requestAnimationFrame(() => {
        if (!sheet.isConnected) return;
        const after = sheet.getBoundingClientRect();
        getLayoutController().settleSheetSize(before, { width: after.width, height: after.height });
      });
    },
    { once: true, capture: true },
  );
}
