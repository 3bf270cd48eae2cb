// The roles page and the role dialog with its permission grid from the server's catalogue.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppState } from '../state/app-state.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import type { PermissionRecord, RoomSnapshot } from '../store/records.js';
import { renderRoleChip } from './members-view.js';
import { asRoleDialog } from './modal-records.js';
import { DEFAULT_ROLE_COLOR, getPermissionSet, safeRoleColor } from './rules.js';

/**
 * The `manage_roles` right gates creating, editing and deleting together, so without it the page
 * is a plain list. The line under each chip shows the raw permission ids, not the labels from the
 * catalogue.
 */
export function renderRoles(snapshot: RoomSnapshot): TemplateResult {
  const canManage = getPermissionSet(snapshot.room).has('manage_roles');
  // A snapshot with no role list is treated like an empty one and shows the same empty-page text.
  const roles = snapshot.roles ?? [];
  return html`<section class="details-page" aria-labelledby="details-roles-title">
    <div class="details-page-head">
      <h3 class="details-page-title" id="details-roles-title">Роли</h3>
      ${canManage ? html`<button type="button" class="details-button" data-command="open-role-modal">Создать роль</button>` : nothing}
    </div>
    ${roles.length === 0
      ? html`<p class="details-empty">Пока ролей нет. Можно создать свои роли с нужными правами.</p>`
      : html`<div class="role-list">
          ${repeat(
            roles,
            (role) => role.id,
            (role) => html`<article class="role-card" aria-label=${role.name}>
              <div class="role-card-head">
                ${renderRoleChip(role)}
                ${canManage
                  ? html`<span class="role-card-actions">
                      <button type="button" class="details-button" data-command="edit-role" data-role-id=${role.id}>Изменить</button>
                      <button type="button" class="details-button is-danger" data-command="delete-role" data-role-id=${role.id}>
                        Удалить
                      </button>
                    </span>`
                  : nothing}
              </div>
              <p class="role-card-permissions">${role.permissions.join(', ')}</p>
            </article>`,
          )}
        </div>`}
  </section>`;
}

/**
 * The catalogue decides which rows exist, and the set only ticks them. With a catalogue of a and b
 * and a selection of b and x, the grid shows a unticked and b ticked, and x has no row. The boxes
 * share one name, so a submitted form holds a list of the ticked ids.
 */
function renderPermissionCheckboxes(
  catalogue: readonly PermissionRecord[],
  selectedPermissions: ReadonlySet<string>,
): TemplateResult {
  // `checked` is bound as a property, and lit-html writes it only when the bound value differs
  // from the last one. A redraw with the same selection therefore leaves the user's unsaved ticks
  // alone.
  return html`<fieldset class="permission-grid">
    <legend class="details-field-label">Права</legend>
    ${repeat(
      catalogue,
      (entry) => entry.id,
      (entry) => html`<label class="permission-option">
        <input type="checkbox" name="permissions" value=${entry.id} .checked=${selectedPermissions.has(entry.id)} />
        <span class="permission-text"><strong>${entry.label}</strong><span>${entry.description}</span></span>
      </label>`,
    )}
  </fieldset>`;
}

export function renderRoleModal(state: AppState): TemplateResult {
  // A null role means a new one, and the heading, the field values and the submit label all follow
  // from it. A modal of another kind would also end up as null here.
  const role = asRoleDialog(state.modal)?.role ?? null;
  const heading = role ? 'Изменить роль' : 'Создать роль';
  // The hidden `roleId` is empty for a new role and holds the id for an edit, so the form itself
  // carries the difference. A colour input accepts only the "#rrggbb" form, which `safeRoleColor`
  // guarantees for a stored colour. `data-max-length` is not the native `maxlength`, so the
  // browser does not enforce it by itself.
  return html`<section class="modal-card details-dialog" role="dialog" aria-modal="true" aria-labelledby="role-dialog-title">
    <div class="details-dialog-head">
      <h2 class="details-dialog-title" id="role-dialog-title">${heading}</h2>
      <button type="button" class="details-button" data-command="close-modal">Закрыть</button>
    </div>
    <form class="details-form" data-form="role-form">
      <input type="hidden" name="roleId" .value=${role?.id ?? ''} />
      <label class="details-field">
        <span class="details-field-label">Название роли</span>
        <input
          type="text"
          name="name"
          required
          autocomplete="off"
          data-max-length=${FIELD_LIMITS.roleName}
          placeholder="Например, модератор"
          .value=${role?.name ?? ''}
        />
      </label>
      <label class="details-field">
        <span class="details-field-label">Цвет</span>
        <input type="color" name="color" required .value=${role ? safeRoleColor(role.color) : DEFAULT_ROLE_COLOR} />
      </label>
      ${renderPermissionCheckboxes(state.permissions, new Set(role?.permissions ?? []))}
      <button type="submit" class="details-button is-primary">${role ? 'Сохранить роль' : 'Создать роль'}</button>
    </form>
  </section>`;
}
