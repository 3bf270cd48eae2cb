// placeholder until the owning module lands
import { html, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/app-state.js';

export function renderDetailsDock(_state: AppState): TemplateResult {
  return html``;
}
