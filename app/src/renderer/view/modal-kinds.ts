// Modal kinds drawn in the overlay, kind -> renderer from its owner. Docks (settings, profile) are not here.
import type { TemplateResult } from 'lit-html';
import { conversationModalKinds } from '../conversation/image-preview.js';
import { renderForwardMessageModal } from '../message-actions/render.js';
import { detailsModalKinds } from '../details/modal-kinds.js';
import type { AppState } from '../state/app-state.js';

export type ModalRenderer = (state: AppState) => TemplateResult;

export const overlayModalKinds: Readonly<Record<string, ModalRenderer>> = {
  ...conversationModalKinds,
  'forward-message': renderForwardMessageModal,
  ...detailsModalKinds,
};
