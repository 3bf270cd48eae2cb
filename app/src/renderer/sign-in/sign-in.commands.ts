// Commands and the form of the sign-in screen.
import { handleAuthSubmit } from '../session/auth-submit.js';
import { state } from '../state/app-state.js';
import type { CommandTable, FormTable } from '../view/command-types.js';
import { render } from '../view/render.js';
import { openLegalDocument } from './legal-documents.js';

export const signInCommands: CommandTable = {
  'switch-auth': ({ args }) => {
    // An absent or unknown mode falls back to login, so authMode holds one of its two values
    // whatever the markup passed.
    state.authMode = args.mode === 'register' ? 'register' : 'login';
    // Assigning to state draws nothing by itself.
    render();
  },
  'open-legal-document': ({ args }) => openLegalDocument(args.slug ?? ''),
};

export const signInForms: FormTable = {
  auth: (form) => handleAuthSubmit(form),
};
