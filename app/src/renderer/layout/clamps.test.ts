/*
 * Pins the pixel arithmetic of the layout with worked numbers, from the basic limit up to
 * whole-window column widths, resize requests, divider keys, dragging and the sheet corner. The
 * functions are pure, so the cases need no page, store or set-up and can run in any order. The
 * numbers depend on the minimum, maximum and centre-room constants in clamps.ts, so changing one
 * of those means recalculating the rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  clamp,
  computeColumnWidths,
  dividerKeyWidth,
  dragWidth,
  isNearResizeCorner,
  resizeDockRequest,
  resizeSidebarRequest,
  settledSheetSize,
} from './clamps.js';

describe('clamp', () => {
  // With crossed bounds, min(300, 100) gives 100 and max(180, 100) lifts it back to 180. Narrow
  // windows rely on this, because the room left for a column can fall below its minimum.
  it('lets the lower bound win when the bounds cross', () => {
    expect(clamp(180, 300, 100)).toBe(180);
    expect(clamp(180, 100, 540)).toBe(180);
    expect(clamp(180, 600, 540)).toBe(540);
  });
});

describe('computeColumnWidths', () => {
  // In the 1000 px panel row the dock gets min(540, 1000 - 500) = 500, which leaves the sidebar
  // 1000 - 500 - 320 = 180. With settings at 1000 px the dock takes 37 %, so 370, and the sidebar
  // 1000 - 370 - 325 = 305.
  it.each([
    // arrangement, window, requested sidebar, requested dock, expected
    ['none', 1400, 288, 320, { sidebar: 288, dock: 0, settings: 0, settingsFloating: false }],
    ['none', 1400, 900, 320, { sidebar: 540, dock: 0, settings: 0, settingsFloating: false }],
    ['none', 600, 400, 320, { sidebar: 275, dock: 0, settings: 0, settingsFloating: false }],
    ['none', 400, 400, 320, { sidebar: 180, dock: 0, settings: 0, settingsFloating: false }],
    ['panel', 1400, 288, 320, { sidebar: 288, dock: 320, settings: 0, settingsFloating: false }],
    // the dock is limited first, then the sidebar gets what is left
    ['panel', 1000, 540, 540, { sidebar: 180, dock: 500, settings: 0, settingsFloating: false }],
    ['panel', 900, 400, 100, { sidebar: 370, dock: 210, settings: 0, settingsFloating: false }],
    ['settings', 1000, 540, 320, { sidebar: 305, dock: 0, settings: 370, settingsFloating: false }],
    ['settings', 2000, 288, 320, { sidebar: 288, dock: 0, settings: 475, settingsFloating: false }],
    ['settings', 800, 540, 320, { sidebar: 246, dock: 0, settings: 385, settingsFloating: true }],
    ['settings', 500, 540, 320, { sidebar: 180, dock: 0, settings: 410, settingsFloating: true }],
    ['settings', 400, 540, 320, { sidebar: 180, dock: 0, settings: 360, settingsFloating: true }],
  ] as const)('%s in a %i px window with %i/%i', (arrangement, windowWidth, sidebar, dock, expected) => {
    expect(computeColumnWidths(arrangement, windowWidth, sidebar, dock)).toEqual(expected);
  });
});

describe('resize requests', () => {
  // The width is rounded and then held to the room left beside the dock and 320 px for the centre.
  // At 800 px with a 320 px dock that room is 160, so the 180 minimum applies.
  it.each([
    [300.4, 1400, 0, 300],
    [100, 1400, 0, 180],
    [800, 1400, 0, 540],
    [500, 800, 0, 480],
    [500, 800, 320, 180],
    [500, 300, 0, 180],
  ])('sidebar %d in %d px beside a %d px dock gives %d', (width, layout, dock, expected) => {
    expect(resizeSidebarRequest(width, layout, dock)).toBe(expected);
  });

  // At 900 px the room is 900 - 288 - 320 = 292; at 600 px it is negative and the dock stays at
  // 210.
  it.each([
    [320, 1400, 288, 320],
    [100, 1400, 288, 210],
    [900, 1400, 288, 540],
    [500, 900, 288, 292],
    [500, 600, 288, 210],
  ])('dock %d in %d px beside a %d px sidebar gives %d', (width, layout, sidebar, expected) => {
    expect(resizeDockRequest(width, layout, sidebar)).toBe(expected);
  });
});

describe('dividerKeyWidth', () => {
  it.each([
    ['sidebar', 'ArrowLeft', 300, 284],
    ['sidebar', 'ArrowRight', 300, 316],
    ['sidebar', 'Home', 300, 180],
    ['sidebar', 'End', 300, 540],
    ['dock', 'ArrowLeft', 300, 316],
    ['dock', 'ArrowRight', 300, 284],
    ['dock', 'Home', 300, 210],
    ['dock', 'End', 300, 540],
    ['dock', 'ArrowUp', 300, null],
    ['sidebar', 'a', 300, null],
  ] as const)('%s divider, %s from %i', (kind, key, current, expected) => {
    expect(dividerKeyWidth(kind, key, current)).toBe(expected);
  });

  // The key itself asks for the full 540; the later resize cuts it to 700 - 320 = 380.
  it('End is limited by the room the window leaves once applied', () => {
    const asked = dividerKeyWidth('sidebar', 'End', 300) ?? 0;
    expect(resizeSidebarRequest(asked, 700, 0)).toBe(380);
  });
});

describe('dragging and the sheet corner', () => {
  it('measures the sidebar from the left edge and the dock from the right edge', () => {
    expect(dragWidth('sidebar', 350, 10, 1210)).toBe(340);
    expect(dragWidth('dock', 900, 10, 1210)).toBe(310);
  });

  // The distance is inclusive on both axes: 500 - 480 = 20 still counts, 21 does not, and 30 px
  // above the bottom fails although the horizontal distance is fine.
  it('finds presses within 20 px of the corner', () => {
    expect(isNearResizeCorner(480, 590, 500, 600)).toBe(true);
    expect(isNearResizeCorner(479, 590, 500, 600)).toBe(false);
    expect(isNearResizeCorner(490, 570, 500, 600)).toBe(false);
  });

  // A move of exactly 1 px on one axis is enough, and then both sides are returned rounded.
  it.each([
    [{ width: 440, height: 300 }, { width: 440.6, height: 300.9 }, null],
    [{ width: 440, height: 300 }, { width: 441, height: 300.2 }, { width: 441, height: 300 }],
    [{ width: 440, height: 300 }, { width: 440, height: 420.6 }, { width: 440, height: 421 }],
  ])('a sheet going from %o to %o settles at %o', (before, after, expected) => {
    expect(settledSheetSize(before, after)).toEqual(expected);
  });
});
