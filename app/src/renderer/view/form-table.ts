// Form submissions routed by the form's data-form name.
import { signInForms } from '../sign-in/commands.js';
import type { FormTable } from './command-types.js';
import { composerForms } from '../composer/actions.js';
import { detailsForms } from '../details/commands.js';

export const formTable: FormTable = {
  ...signInForms,
  ...composerForms,
  ...detailsForms,
};
