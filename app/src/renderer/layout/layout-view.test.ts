// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { handleDividerKeydown, renderLayoutRow, startLayout } from './layout-view.js';

/**
 * Builds a full DOMRect from a left edge and a width; the vertical values are fixed because column
 * resizing does not read them.
 */
function rect(left: number, width: number): DOMRect {
  return { left, right: left + width, width, top: 0, bottom: 800, height: 800, x: left, y: 0, toJSON: () => ({}) };
}

/**
 * Starts the layout on a fresh root with a recording store and returns the row, the write log and
 * a render counter. The layout module keeps its controller between tests, so each mount replaces
 * the one from the test before.
 */
function mount(stored: Record<string, string> = {}, withDock = false) {
  const data = new Map(Object.entries(stored));
  const writes: Array<[string, string]> = [];
  const store = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
    },
  };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const draw = () =>
    render(
      renderLayoutRow({
        sidebar: html`<nav>Чаты</nav>`,
        centre: html`<section>Переписка</section>`,
        dock: withDock ? { kind: 'panel', label: 'О чате', content: html`<p>Сведения</p>` } : null,
      }),
      root,
    );
  let renders = 0;
  // Starting comes before the first draw, because the row takes its widths from the controller
  // that this call creates.
  startLayout({
    store,
    window,
    // The controller calls this after each resize, so the divider's aria-valuenow is already up to
    // date when a test reads it.
    render: () => {
      renders += 1;
      draw();
    },
  });
  draw();
  const row = root.querySelector<HTMLElement>('[data-layout-row]');
  if (!row) throw new Error('no layout row');
  // happy-dom has no layout engine: give the row and its columns the sizes the CSS would.
  row.getBoundingClientRect = () => rect(0, 1400);
  // The measured widths stay at these fixed numbers even after a resize, and later draws reuse the
  // same elements, so the stubs stay in place.
  const sidebar = row.querySelector<HTMLElement>('[data-layout-column="sidebar"]');
  if (sidebar) sidebar.getBoundingClientRect = () => rect(0, 288);
  const dock = row.querySelector<HTMLElement>('[data-layout-column="dock"]');
  if (dock) dock.getBoundingClientRect = () => rect(1080, 320);
  return { row, writes, renders: () => renders };
}

function divider(row: HTMLElement, name: string): HTMLElement {
  const element = row.querySelector<HTMLElement>(`[role="separator"][aria-label="${name}"]`);
  if (!element) throw new Error(`no divider ${name}`);
  return element;
}

/**
 * The button defaults to 0, the primary one, which is the button that may start a drag.
 */
function pointer(type: string, clientX: number, button = 0) {
  return new PointerEvent(type, { clientX, button, pointerId: 1, bubbles: true, cancelable: true });
}

// The drawn widths come from innerWidth and the resize limits from the row's rectangle, so both
// are set to 1400. The property is configurable so that it can be defined again before each test.
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 1400, configurable: true });
});

describe('the layout row', () => {
  // Both widths fit at 1400 px: the sidebar may take up to min(540, 1400 - 350 - 320) = 540, so
  // the stored 300 and 350 are drawn unchanged.
  it('draws the stored widths and reports them on the dividers', () => {
    const { row } = mount({ 'orvi.desktop.chatSidebarWidth': '300', 'orvi.desktop.chatDockWidth': '350' }, true);
    expect(row.style.getPropertyValue('--layout-sidebar-width')).toBe('300px');
    const side = divider(row, 'Ширина списка чатов');
    expect([side.getAttribute('aria-valuenow'), side.getAttribute('aria-valuemin'), side.getAttribute('aria-valuemax')]).toEqual([
      '300',
      '180',
      '540',
    ]);
    expect(divider(row, 'Ширина правой панели').getAttribute('aria-valuenow')).toBe('350');
  });

  it('has no dock divider without a details or profile dock', () => {
    const { row } = mount();
    expect(row.querySelector('[aria-label="Ширина правой панели"]')).toBeNull();
  });
});

describe('dragging the sidebar divider', () => {
  // The row starts at 0, so the pointer position equals the sidebar width.
  it('follows the pointer, stores once on release and ends the window-wide resize cursor', () => {
    const { row, writes } = mount();
    const side = divider(row, 'Ширина списка чатов');
    side.dispatchEvent(pointer('pointerdown', 288));
    expect(document.activeElement).toBe(side);
    expect(document.documentElement.classList.contains('is-resizing-columns')).toBe(true);
    side.dispatchEvent(pointer('pointermove', 320));
    side.dispatchEvent(pointer('pointermove', 351));
    expect(side.getAttribute('aria-valuenow')).toBe('351');
    expect(writes).toEqual([]);

    // A real release can be followed by a lost capture, so both events are sent. The first one
    // ends the drag and removes the listeners, which is why the second adds no write and the move
    // to 400 changes nothing.
    side.dispatchEvent(pointer('pointerup', 351));
    side.dispatchEvent(pointer('lostpointercapture', 351));
    side.dispatchEvent(pointer('pointermove', 400));
    expect(writes).toEqual([['orvi.desktop.chatSidebarWidth', '351']]);
    expect(side.getAttribute('aria-valuenow')).toBe('351');
    expect(document.documentElement.classList.contains('is-resizing-columns')).toBe(false);
  });

  // Blur listeners from earlier mounts are still on the window. The first to run ends the drag and
  // the others find none, so one write is expected.
  it('ignores a secondary button and ends a drag when the window loses focus', () => {
    const { row, writes } = mount();
    const side = divider(row, 'Ширина списка чатов');
    side.dispatchEvent(pointer('pointerdown', 288, 2));
    side.dispatchEvent(pointer('pointermove', 400));
    expect(side.getAttribute('aria-valuenow')).toBe('288');

    side.dispatchEvent(pointer('pointerdown', 288));
    side.dispatchEvent(pointer('pointermove', 300));
    window.dispatchEvent(new Event('blur'));
    expect(writes).toEqual([['orvi.desktop.chatSidebarWidth', '300']]);
  });
});

describe('divider keys', () => {
  // Starts from the measured 320 px: Left widens the right-hand dock to 336, and Home goes to 210
  // whatever the current width is.
  it('resize from the measured width and store each press', () => {
    const { row, writes } = mount({}, true);
    const dock = divider(row, 'Ширина правой панели');
    // The event is dispatched first so that its target is set; the handler is then called
    // directly, as the frame's key handler would do.
    const key = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      dock.dispatchEvent(event);
      return handleDividerKeydown(event);
    };
    expect(key('ArrowLeft')).toBe(true);
    expect(key('Home')).toBe(true);
    expect(key('Enter')).toBe(false);
    expect(writes).toEqual([
      ['orvi.desktop.chatDockWidth', '336'],
      ['orvi.desktop.chatDockWidth', '210'],
    ]);
  });
});
