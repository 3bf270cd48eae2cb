// User profiles: the profile dock, the contact editor, contact entries and blocking.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { queueSilentBootstrapRefresh } from '../realtime/refresh-scheduler.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { openDirectFromSearch } from '../sidebar/sidebar.commands.js';
import { persistState } from '../state/persistence.js';
import { resolveUserById } from '../store/display-names.js';
import { createProfileActions } from './profile-actions.js';
import { CONTACT_EDITOR_KIND, USER_PROFILE_KIND, asUserProfileModal } from './profile-records.js';
import { renderContactEditorModal, renderUserProfilePanel } from './profile-views.js';
import './profiles.css';

/** The account button of the chat sidebar, which opens the user's own profile. */
const ACCOUNT_BUTTON = '[data-command="open-my-profile"]';

/**
 * FormData gives null for a field the form lacks and a File for a file input; both become an empty
 * string, so callers always get text.
 */
function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

export const createProfilesFeature: FeatureFactory = (app) => {
  const { state } = app;
  // The actions get their effects through this object. The arrow wrappers look each method up on
  // app when called and keep its `this`, which passing the bare method would lose.
  const actions = createProfileActions({
    state,
    render: () => app.render(),
    flash: (kind, text) => app.flash(kind, text),
    setBusy: (value) => app.setBusy(value),
    persistState,
    api: () => app.api(),
    // Called without a room id, the mute covers all rooms, not one chat, since a contact change or
    // a block is not tied to a single room.
    suppressAllRefreshes: () => suppressSocketRefresh(),
    reloadSnapshot: queueSilentBootstrapRefresh,
  });
  // Command arguments may be missing; an absent id becomes an empty string, so the actions and the
  // user lookup take a plain string and decide themselves what an unknown user means.
  const userId = (value: string | undefined): string => value ?? '';
  return {
    name: 'profiles',
    commands: commandsOf({
      'open-my-profile': () => {
        // Focus moves only after a profile did open: with no signed-in user, or a falsy answer
        // from openUserProfile, the handler stops and leaves focus where it was.
        if (!state.me || !actions.openUserProfile(state.me.id)) return;
        // The close button is looked up right after opening, so the panel must be in the DOM by
        // then; if it is not, the optional call does nothing. `preventScroll` keeps the page from
        // jumping to the button.
        document.querySelector<HTMLElement>('[data-profile-close]')?.focus({ preventScroll: true });
      },
      'open-user-profile': ({ args }) => actions.openUserProfile(userId(args.userId)),
      'edit-contact': ({ args }) => actions.openContactEditor(userId(args.userId)),
      'remove-contact-alias': ({ args }) => actions.removeContactAlias(userId(args.userId)),
      'toggle-user-block': ({ args }) => actions.toggleUserBlock(resolveUserById(state, userId(args.userId))),
      'open-direct-with-user': ({ args }) => {
        // The profile is itself the current modal, so it is closed before the direct chat opens;
        // the other way round, closeModal would run against whatever the opening had put up.
        app.closeModal();
        return openDirectFromSearch(userId(args.userId));
      },
    }),
    forms: {
      'contact-editor': (form) => {
        // Field names must match the `name` attributes of the inputs in the contact editor, as a
        // mismatch would silently save an empty string. The render afterwards shows the outcome.
        actions.saveContactAlias({ firstName: fieldText(form, 'firstName'), lastName: fieldText(form, 'lastName'), note: fieldText(form, 'note') });
        app.render();
      },
    },
    modalKinds: [
      {
        kind: USER_PROFILE_KIND,
        // Closing one's own profile returns to the account button that opened it.
        focusAfterClose: (closing) => (asUserProfileModal(closing)?.userId === state.me?.id ? ACCOUNT_BUTTON : undefined),
      },
      { kind: CONTACT_EDITOR_KIND, render: (current) => renderContactEditorModal(current, actions.resolveContactEditorUser()) },
    ],
    docks: [
      {
        name: 'profile',
        label: 'Профиль',
        priority: 1,
        // The open profile is kept as the current modal but drawn here: its modal kind above has
        // no `render`, unlike the contact editor's, so this dock is what puts it on screen.
        active: (current) => current.modal?.type === USER_PROFILE_KIND,
        render: (current) => renderUserProfilePanel(current, actions.resolveProfileUser()),
      },
    ],
  };
};
