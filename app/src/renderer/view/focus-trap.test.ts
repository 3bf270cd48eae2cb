// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { trapTarget } from './focus-trap.js';

describe('trapTarget', () => {
  const button = (): HTMLElement => document.createElement('button');
  // These buttons are never attached to the document. trapTarget compares element identity only,
  // so layout and real focus play no part, and outside is simply an element absent from controls.
  const [first, middle, last, outside] = [button(), button(), button(), button()];
  const controls = [first, middle, last];

  it.each([
    ['Tab on the last control goes to the first', last, false, first],
    ['Shift+Tab on the first goes to the last', first, true, last],
    ['Tab from outside the dialog enters at the first', outside, false, first],
    ['Shift+Tab from outside enters at the last', outside, true, last],
    ['nothing focused: Tab enters at the first', null, false, first],
    ['Tab in the middle is left to the platform', middle, false, null],
    ['Shift+Tab on the last is left to the platform', last, true, null],
  ])('%s', (_case, active, backwards, expected) => {
    expect(trapTarget(controls, active, backwards)).toBe(expected);
  });

  it('a dialog without controls takes nothing', () => {
    expect(trapTarget([], outside, false)).toBeNull();
  });

  // With one control, first and last are the same element, so both directions hit an edge. A null
  // here would leave the move to the platform, which could take focus out of the dialog.
  it('a single control keeps the focus on itself', () => {
    expect(trapTarget([first], first, false)).toBe(first);
    expect(trapTarget([first], first, true)).toBe(first);
  });
});
