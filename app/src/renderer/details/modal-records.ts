// The records of the create-group sheet and the two dialogs, kept in `state.modal`.
import type { ModalRecord } from '../state/app-state.js';
import type { RoleRecord } from '../store/records.js';

export type CreateRoomSheet = {
  readonly type: 'create-room';
  readonly title: string;
  readonly description: string;
  readonly allowPosting: boolean;
  readonly saving: boolean;
};

export type RoleDialog = {
  readonly type: 'role-form';
  /** The role being edited; none for a new role. */
  readonly role: RoleRecord | null;
};

export type AddMemberDialog = { readonly type: 'add-member' };

/**
 * The freeze is shallow but complete here, since the fields are all primitives. A changed sheet
 * has to be a new object, because this one is shared.
 */
export const EMPTY_CREATE_ROOM_SHEET: CreateRoomSheet = Object.freeze({
  type: 'create-room',
  title: '',
  description: '',
  allowPosting: true,
  saving: false,
});

export function asCreateRoomSheet(modal: ModalRecord | null): CreateRoomSheet | null {
  if (modal?.type !== 'create-room') return null;
  // Wrongly typed or missing fields fall back to the values of the empty sheet. The two flags lean
  // opposite ways: anything but `false` allows posting, and only `true` counts as saving.
  return {
    type: 'create-room',
    title: typeof modal.title === 'string' ? modal.title : '',
    description: typeof modal.description === 'string' ? modal.description : '',
    allowPosting: modal.allowPosting !== false,
    saving: modal.saving === true,
  };
}

function isRole(value: unknown): value is RoleRecord {
  // Only `id` is tested; the other role fields are taken as the type declares them.
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/**
 * Null means that another modal, or none, is open. A role dialog whose role is missing or has no
 * string id still gives a record, with `role: null`, and so opens as a new role.
 */
export function asRoleDialog(modal: ModalRecord | null): RoleDialog | null {
  if (modal?.type !== 'role-form') return null;
  return { type: 'role-form', role: isRole(modal.role) ? modal.role : null };
}

/** Selectors the actions move focus to; the templates carry the same marks. */
export const FOCUS = {
  dockHeading: '[data-details-heading]',
  detailsButton: '[data-command="toggle-room-details"]:not([data-details-close])',
  backButton: '[data-details-back]',
  // `pageRow('members')` gives `[data-detail-row="members"]`, the mark set on the overview rows.
  // The tab is inserted unescaped, so it must not contain a quote.
  pageRow: (tab: string) => `[data-detail-row="${tab}"]`,
  sheetTitle: '[data-create-room-sheet] [name="title"]',
  addMemberChoice: '[data-form="add-member"] [name="userId"]',
  roleName: '[data-form="role-form"] [name="name"]',
} as const;
