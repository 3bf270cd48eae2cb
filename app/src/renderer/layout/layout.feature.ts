// The signed-in screen's row of columns: it lays the columns out, and the arrow keys on a divider resize them.
import type { FeatureFactory } from '../frame/contribution.js';
import { handleDividerKeydown, renderLayoutRow } from './layout-view.js';
import './layout.css';

const DIVIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function isOnDivider(event: KeyboardEvent): boolean {
  return event.target instanceof Element && event.target.closest('[data-divider]') !== null;
}

export const createLayoutFeature: FeatureFactory = () => ({
  name: 'layout',
  keys: [
    {
      name: 'resize-column',
      repeat: 'act',
      matches: (event) => DIVIDER_KEYS.has(event.key) && isOnDivider(event),
      run: (event) => handleDividerKeydown(event),
    },
  ],
  screen: { columns: renderLayoutRow },
});
