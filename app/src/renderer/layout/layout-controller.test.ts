/*
 * Drives the layout controller through a recording store, a render spy and a fixed measurement
 * instead of a page. Each test builds its own controller, changes sizes through drags, keys or
 * sheet resizes, and then checks both the sizes held in memory and the exact writes to the store.
 * The difference between the two matters: a moving drag changes the sizes and redraws, while
 * storing waits for the release.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LayoutMeasure, createLayoutController } from './layout-controller.js';

/**
 * The write log is kept apart from the data, so a test can tell a repeated write of the same value
 * from a single one. Initial values go into the data without being logged.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  return {
    data,
    writes,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
    },
  };
}

/**
 * The defaults describe a 1400 px row with a 288 px sidebar and no dock; a test overrides just the
 * fields it needs. Passing null for the measurement makes the controller see no row on screen.
 */
function setup(options: { stored?: Record<string, string>; measure?: Partial<LayoutMeasure> | null } = {}) {
  const store = memoryStore(options.stored);
  const render = vi.fn();
  const measure: LayoutMeasure | null =
    options.measure === null
      ? null
      : {
          left: 0,
          right: 1400,
          width: 1400,
          sidebarWidth: 288,
          dockColumnWidth: 0,
          resizableDockShown: false,
          ...options.measure,
        };
  const controller = createLayoutController({ store, render, measure: () => measure });
  return { controller, store, render };
}

describe('stored sizes at start', () => {
  // Values outside the limits are pulled to the nearest one, 100 to 180 and 600 to 540, instead of
  // falling back to the defaults.
  it('reads and clamps the stored values once', () => {
    const { controller } = setup({
      stored: {
        'orvi.desktop.chatSidebarWidth': '100',
        'orvi.desktop.chatDockWidth': '600',
        'orvi.desktop.createRoomSize': '{"width":500,"height":300}',
      },
    });
    expect(controller.sizes()).toEqual({
      chatSidebarWidth: 180,
      chatDockWidth: 540,
      createRoomWidth: 500,
      createRoomHeight: 300,
    });
  });
});

describe('dragging a divider', () => {
  // The row starts at x = 10, so pointer positions 310 and 360 mean widths of 300 and 350.
  it('applies every move without storing and stores the released width once', () => {
    const { controller, store, render } = setup({ measure: { left: 10, right: 1410 } });
    controller.beginDrag('sidebar');
    controller.moveDrag(310);
    controller.moveDrag(360);
    expect(controller.sizes().chatSidebarWidth).toBe(350);
    expect(render).toHaveBeenCalledTimes(2);
    expect(store.writes).toEqual([]);

    // The first call measures again at the last pointer position and stores 350. It also clears
    // the drag, so the second call finds nothing to end and adds no write.
    controller.endDrag();
    controller.endDrag();
    expect(store.writes).toEqual([['orvi.desktop.chatSidebarWidth', '350']]);
    expect(controller.isDragging()).toBe(false);
  });

  // The dock width is 1400 - 1000 = 400, well inside its limits. Without a resizable dock the
  // resize returns before it changes, stores or draws anything.
  it('measures the dock from the right edge and leaves it alone while no dock is shown', () => {
    const shown = setup({ measure: { resizableDockShown: true, sidebarWidth: 288 } });
    shown.controller.beginDrag('dock');
    shown.controller.moveDrag(1000);
    shown.controller.endDrag();
    expect(shown.store.writes).toEqual([['orvi.desktop.chatDockWidth', '400']]);

    const hidden = setup({ measure: { resizableDockShown: false } });
    hidden.controller.beginDrag('dock');
    hidden.controller.moveDrag(1000);
    hidden.controller.endDrag();
    expect(hidden.store.writes).toEqual([]);
  });

  // The 500 px request is cut to 1000 - 320 - 320 = 360: the row less the dock column and the
  // centre's share.
  it('keeps room for the centre beside a dock column', () => {
    const { controller } = setup({ measure: { width: 1000, right: 1000, dockColumnWidth: 320 } });
    controller.resizeChatSidebar(500, false);
    expect(controller.sizes().chatSidebarWidth).toBe(360);
  });
});

describe('divider keys', () => {
  // Home asks for the dock's minimum of 210 and Right adds 16 to 288, giving 304. Up yields no
  // width, so the answer is false and nothing is written.
  it('store every press and ignore other keys', () => {
    const { controller, store } = setup({ measure: { resizableDockShown: true } });
    expect(controller.handleDividerKey('dock', 'Home', 320)).toBe(true);
    expect(controller.handleDividerKey('sidebar', 'ArrowRight', 288)).toBe(true);
    expect(controller.handleDividerKey('sidebar', 'ArrowUp', 288)).toBe(false);
    expect(store.writes).toEqual([
      ['orvi.desktop.chatDockWidth', '210'],
      ['orvi.desktop.chatSidebarWidth', '304'],
    ]);
  });

  // End asks for 540, but 760 - 320 leaves 440.
  it('End stops where the window leaves no more room', () => {
    const { controller } = setup({ measure: { width: 760, right: 760 } });
    controller.handleDividerKey('sidebar', 'End', 288);
    expect(controller.sizes().chatSidebarWidth).toBe(440);
  });
});

describe('create-group sheet size', () => {
  // The first resize moves 0.4 and 0.7 px, both under the threshold. The second moves 72.6 px in
  // width alone, yet the whole size is stored, with the width rounded to 513.
  it('stores a size that moved by 1 px or more, rounded, and nothing for less', () => {
    const { controller, store } = setup();
    controller.settleSheetSize({ width: 440, height: 300 }, { width: 440.4, height: 300.7 });
    expect(store.writes).toEqual([]);
    controller.settleSheetSize({ width: 440, height: 300 }, { width: 512.6, height: 300 });
    expect(store.writes).toEqual([['orvi.desktop.createRoomSize', '{"width":513,"height":300}']]);
    expect(controller.sizes()).toMatchObject({ createRoomWidth: 513, createRoomHeight: 300 });
  });
});
