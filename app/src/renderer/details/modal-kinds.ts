// The dialogs this module draws in the modal overlay, by modal kind. Views only, so the frame's
// modal table can import it without pulling in the commands.
import type { TemplateResult } from 'lit-html';
import type { AppState } from '../state/app-state.js';
import { renderRoleModal } from './roles-view.js';
import { renderAddMemberModal, renderCreateRoomModal } from './sheets-view.js';

export const detailsModalKinds: Readonly<Record<string, (state: AppState) => TemplateResult>> = {
  'create-room': renderCreateRoomModal,
  'add-member': renderAddMemberModal,
  'role-form': renderRoleModal,
};
