// Reaction chips under a bubble, and the picker of the fixed set over its backdrop.
import { html, nothing, type TemplateResult } from 'lit-html';
import { REACTION_EMOJI } from '../../shared/reactions.js';
import type { MessageRecord } from '../store/records.js';
import { reactorsLabel } from './reactor-names.js';

/**
 * Draws one toggle button per reaction. The data attributes carry the message id and emoji to the
 * `toggle-reaction` command; the count and glyph are hidden from screen readers because the label
 * already says both.
 */
export function renderReactionChips(message: MessageRecord): TemplateResult | typeof nothing {
  // A deleted message shows no chips even if its record still carries reactions.
  const reactions = message.isDeleted ? [] : (message.reactions ?? []);
  // Without this an empty, labelled group would stay under the bubble.
  if (reactions.length === 0) return nothing;
  return html`<div class="reaction-chips" role="group" aria-label="Реакции">
    ${reactions.map((reaction) => {
      const who = reactorsLabel(reaction.names, reaction.count);
      return html`<button
        type="button"
        class=${reaction.mine ? 'reaction-chip is-mine' : 'reaction-chip'}
        title=${who}
        aria-label=${`${reaction.emoji} ${reaction.count}: ${who}`}
        aria-pressed=${String(reaction.mine)}
        data-command="toggle-reaction"
        data-message-id=${message.id}
        data-emoji=${reaction.emoji}
      >
        <span class="reaction-emoji" aria-hidden="true">${reaction.emoji}</span><span class="reaction-count" aria-hidden="true">${reaction.count}</span>
      </button>`;
    })}
  </div>`;
}

/**
 * Holds the message id rather than the record, so the message can be looked up again when it
 * changes while the picker is open.
 */
export interface PickerPlace {
  readonly messageId: string;
  /**
   * Pixels, written straight into the picker's inline style, as is `top`.
   */
  readonly left: number;
  readonly top: number;
}

/**
 * Puts a backdrop before the picker, whose click runs the close command. Each button sends the
 * same `toggle-reaction` command as the chips, so picking an emoji already in `given` takes it
 * back.
 */
export function renderReactionPicker(place: PickerPlace, given: ReadonlySet<string>): TemplateResult {
  return html`<div class="message-menu-backdrop" data-command="close-reaction-picker"></div>
    <div class="reaction-picker" role="menu" aria-label="Реакция" style=${`left: ${place.left}px; top: ${place.top}px`}>
      ${REACTION_EMOJI.map(
        (emoji) => html`<button
          type="button"
          role="menuitemcheckbox"
          aria-checked=${String(given.has(emoji))}
          aria-label=${emoji}
          class=${given.has(emoji) ? 'reaction-pick is-mine' : 'reaction-pick'}
          data-command="toggle-reaction"
          data-message-id=${place.messageId}
          data-emoji=${emoji}
        >
          ${emoji}
        </button>`,
      )}
    </div>`;
}
