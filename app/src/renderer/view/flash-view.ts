// The flash notice as drawn: on the signed-in frame and inside the sign-in card.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/app-state.js';

export function renderFlash(state: AppState): TemplateResult | typeof nothing {
  const flash = state.flash;
  if (!flash) return nothing;
  return html`<div class="flash-notice is-${flash.kind}" role=${flash.kind === 'error' ? 'alert' : 'status'} data-flash=${flash.kind}>
    <span class="flash-text">${flash.text}</span>
    <button type="button" class="flash-close" data-command="clear-flash">Закрыть</button>
  </div>`;
}
