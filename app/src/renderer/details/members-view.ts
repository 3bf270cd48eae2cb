// The members page: one card per member with their roles as tinted chips and, for managers, the controls.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import type { AppState } from '../state/app-state.js';
import type { MemberRecord, RoleRecord, RoomSnapshot } from '../store/records.js';
import { describeMemberCard, getPermissionSet, isManagedRoom, safeRoleColor, type MemberCardModel } from './rules.js';
import { CONTROL_ICONS } from '../view/control-icons.js';

/**
 * The roles page calls this with the role alone, so the slot after the name stays empty. The
 * member card passes a ready-made remove button instead, which keeps the chip itself unaware of
 * users and permissions.
 */
export function renderRoleChip(role: Pick<RoleRecord, 'name' | 'color'>, remove?: TemplateResult): TemplateResult {
  // Only a six-digit hex colour reaches the inline style: "#A1B2C3" passes unchanged, while "red"
  // or "#abc" becomes the default "#5ec2b7". Without this step, text in the colour field could add
  // declarations of its own to the attribute.
  return html`<span class="role-chip" style=${`--role-color: ${safeRoleColor(role.color)}`}
    ><span class="role-chip-name">${role.name}</span>${remove ?? nothing}</span
  >`;
}

/**
 * `canManageRoles` is the card's `chipsRemovable`, which is false for an owner, so an owner's
 * chips carry no button even when the viewer manages roles. The same role can appear on several
 * cards, so each button needs both the user id and the role id.
 */
function renderRoleChips(member: MemberRecord, canManageRoles: boolean): TemplateResult {
  if (member.roles.length === 0) return html`<p class="member-no-roles">Без ролей</p>`;
  return html`<div class="role-chips">
    ${repeat(
      member.roles,
      (role) => role.id,
      (role) =>
        renderRoleChip(
          role,
          canManageRoles
            ? html`<button
                type="button"
                class="role-chip-remove"
                title=${`Снять роль «${role.name}»`}
                aria-label=${`Снять роль «${role.name}»`}
                data-command="remove-role-assignment"
                data-user-id=${member.user.id}
                data-role-id=${role.id}
              >
                ${CONTROL_ICONS.close}
              </button>`
            : undefined,
        ),
    )}
  </div>`;
}

/**
 * `roles` arrives already filtered by `describeMemberCard`: with room roles A, B and C and a
 * member holding B, the options are A and C. The empty first option together with `required` makes
 * the browser refuse a submit until a role is picked. The hidden `userId` ties the form to its
 * card, since each card's form has the same name.
 */
function renderAssignRole(member: MemberRecord, roles: readonly RoleRecord[], memberName: string): TemplateResult {
  return html`<form class="assign-role" data-form="assign-role">
    <input type="hidden" name="userId" .value=${member.user.id} />
    <select name="roleId" required aria-label=${`Роль для ${memberName}`}>
      <option value="">Назначить роль...</option>
      ${repeat(
        roles,
        (role) => role.id,
        (role) => html`<option value=${role.id}>${role.name}</option>`,
      )}
    </select>
    <button type="submit" class="details-button">Назначить</button>
  </form>`;
}

/**
 * The decisions about rights are already made in `card`; this function only draws them. The owner
 * badge is tested first and takes the place of the remove button.
 */
function renderMemberCard(state: AppState, member: MemberRecord, card: MemberCardModel): TemplateResult {
  const name = getDisplayNameForUser(state, member.user);
  return html`<article class="member-card" aria-label=${name}>
    <div class="member-head">
      <div class="member-identity">
        ${renderUserAvatar(state, member.user)}
        <div class="member-names">
          <strong class="member-name">${name}</strong>
          <span class="member-username">@${member.user.username ?? ''}</span>
        </div>
      </div>
      <div class="member-actions">
        <button type="button" class="details-button" data-command="open-user-profile" data-user-id=${member.user.id}>
          Профиль
        </button>
        ${card.isOwner
          ? html`<span class="member-owner-badge">owner</span>`
          : card.canRemove
            ? html`<button
                type="button"
                class="details-button is-danger"
                data-command="remove-member"
                data-user-id=${member.user.id}
              >
                Убрать
              </button>`
            : nothing}
      </div>
    </div>
    ${renderRoleChips(member, card.chipsRemovable)}
    ${card.assignableRoles.length > 0 ? renderAssignRole(member, card.assignableRoles, name) : nothing}
  </article>`;
}

function renderMembersSection(state: AppState, snapshot: RoomSnapshot, canInvite: boolean): TemplateResult {
  const room = snapshot.room;
  const permissions = getPermissionSet(room);
  // A snapshot without roles gives an empty list, so no assignment form is drawn, while chips
  // still appear because they come from `member.roles`.
  const roles = snapshot.roles ?? [];
  // Cards are keyed by user id, so a half-made choice in a card's select moves with its member
  // when the list changes. The keys must be unique within the list.
  return html`<section class="details-page" aria-labelledby="details-members-title">
    <div class="details-page-head">
      <h3 class="details-page-title" id="details-members-title">Участники</h3>
      ${canInvite ? html`<button type="button" class="details-button" data-command="open-add-member-modal">Добавить</button>` : nothing}
    </div>
    <div class="member-list">
      ${repeat(
        snapshot.members ?? [],
        (member) => member.user.id,
        (member) => renderMemberCard(state, member, describeMemberCard(member, roles, permissions, room)),
      )}
    </div>
  </section>`;
}

export function renderMembers(state: AppState, snapshot: RoomSnapshot): TemplateResult {
  const room = snapshot.room;
  // Inviting needs both a managed room and the permission, whereas the controls on the cards
  // depend on permissions and ownership.
  return renderMembersSection(state, snapshot, isManagedRoom(room) && getPermissionSet(room).has('invite_members'));
}
