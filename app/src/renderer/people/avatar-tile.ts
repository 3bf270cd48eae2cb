// The avatar tile: initials beneath, a photo over them when there is one.
import { html, nothing, type TemplateResult } from 'lit-html';

/** A person's tone: the same in chat rows, the details hero, member lists and the account button. */
export const PERSON_AVATAR_TONE = 'tone-direct';

export interface AvatarTile {
  readonly initials: string;
  /** Absolute address of the photo, or "" for none. */
  readonly photoUrl: string;
  /** Extra classes: size, tone, placement. */
  readonly classes: readonly string[];
}

// The window's image-error handler hides a failed photo so the initials show; a later
// successful load (a new address in the same node) brings it back.
function showPhoto(event: Event): void {
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.hidden = false;
}

export function renderAvatarTile(tile: AvatarTile): TemplateResult {
  return html`<span class=${['avatar', ...tile.classes].join(' ')} aria-hidden="true">
    <span class="avatar-initials">${tile.initials}</span>
    ${tile.photoUrl
      ? html`<img
          class="avatar-photo"
          data-avatar-photo
          src=${tile.photoUrl}
          alt=""
          draggable="false"
          @load=${showPhoto}
        />`
      : nothing}
  </span>`;
}
