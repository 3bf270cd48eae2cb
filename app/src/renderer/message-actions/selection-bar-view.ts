// The bar above the composer while messages are selected.
import { type TemplateResult, html, nothing } from 'lit-html';

/**
 * The buttons carry no message ids, unlike the menu items, so their commands have to take the
 * selection from elsewhere.
 */
export function renderSelectionBarView(count: number): TemplateResult | typeof nothing {
  // With a count of zero the bar vanishes entirely.
  if (count <= 0) return nothing;
  // While the count stays positive, lit-html updates the number in place, so the live region
  // persists between renders.
  return html`
    <div class="message-selection-bar" role="toolbar" aria-label="Выбранные сообщения">
      <span class="message-selection-count" aria-live="polite">Выбрано: ${count}</span>
      <div class="message-selection-actions">
        <button type="button" class="message-selection-button" data-command="copy-selected-messages">Копировать</button>
        <button type="button" class="message-selection-button is-quiet" data-command="clear-message-selection">
          Снять
        </button>
      </div>
    </div>
  `;
}
