// Opening profiles and the contact editor, saving and removing contact entries, blocking.
import type { ApiClient } from '../api/api-client.js';
import { failureMessage } from '../api/request-failure.js';
import { getContactAliasEntry, resolveUserById } from '../store/display-names.js';
import type { AppState, FlashKind } from '../state/app-state.js';
import type { UserRecord } from '../store/records.js';
import {
  CONTACT_EDITOR_KIND,
  DEFAULT_CONTACT_DRAFT,
  asContactEditorModal,
  asUserProfileModal,
  userProfileModal,
  withContactAlias,
  withoutContactAlias,
} from './profile-records.js';

const CONTACT_UPDATED_MESSAGE = 'Контакт обновлён.';
const CONTACT_REMOVED_MESSAGE = 'Контакт удалён.';
const USER_BLOCKED_MESSAGE = 'Пользователь заблокирован.';
const USER_UNBLOCKED_MESSAGE = 'Пользователь разблокирован.';
const BLOCK_FAILED_MESSAGE = 'Не удалось обновить блокировку.';

interface ProfileActionDeps {
  readonly state: AppState;
  readonly render: () => void;
  readonly flash: (kind: FlashKind, text: string) => void;
  readonly setBusy: (value: boolean) => void;
  readonly persistState: () => void;
  /**
   * A function and not a client, so the client is fetched anew for each call.
   */
  readonly api: () => Pick<ApiClient, 'blockUser' | 'unblockUser'>;
  /** Mutes realtime refreshes of all chats for a while. */
  readonly suppressAllRefreshes: () => void;
  /** A quiet snapshot reload through the refresh queue. */
  readonly reloadSnapshot: () => Promise<void>;
}

interface ContactFormValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly note: string;
}

export function createProfileActions(deps: ProfileActionDeps) {
  const { state } = deps;

  // Returns false and leaves the open modal alone when the user is not found, so the caller can
  // tell whether a profile was opened.
  function openUserProfile(userId: string): boolean {
    const user = resolveUserById(state, userId);
    if (!user) return false;
    state.modal = userProfileModal(user.id);
    deps.render();
    return true;
  }

  function openContactEditor(userId: string): void {
    const user = resolveUserById(state, userId);
    if (!user) return;
    // The draft starts from the saved entry, or from the empty defaults for a new contact; the
    // edited user's id travels in the modal itself.
    state.modal = { type: CONTACT_EDITOR_KIND, userId: user.id, draft: getContactAliasEntry(state, user.id) ?? DEFAULT_CONTACT_DRAFT };
    deps.render();
  }

  // Both lookups read the id from the modal at the time of the call, so they follow whatever is
  // open now and nothing has to be kept in step here.
  const resolveProfileUser = (): UserRecord | null => resolveUserById(state, asUserProfileModal(state.modal)?.userId);
  const resolveContactEditorUser = (): UserRecord | null => resolveUserById(state, asContactEditorModal(state.modal)?.userId);

  // The user is taken from the open editor and not from the form, so this must run before the
  // modal changes. Saving then replaces the editor with that user's profile.
  function saveContactAlias(values: ContactFormValues): void {
    const user = resolveContactEditorUser();
    if (!user) return;
    state.contactAliases = withContactAlias(state.contactAliases, user.id, values);
    deps.persistState();
    state.modal = userProfileModal(user.id);
    deps.flash('success', CONTACT_UPDATED_MESSAGE);
  }

  function removeContactAlias(rawUserId: string): void {
    const userId = rawUserId.trim();
    // `Object.hasOwn` ignores inherited names, so an id such as "constructor" does not count as an
    // entry. A blank id or one without an entry ends here, with no message and nothing persisted.
    if (!userId || !Object.hasOwn(state.contactAliases, userId)) return;
    state.contactAliases = withoutContactAlias(state.contactAliases, userId);
    deps.persistState();
    // Only an editor open for this same user gives way to the profile; any other modal stays.
    if (asContactEditorModal(state.modal)?.userId === userId) state.modal = userProfileModal(userId);
    deps.flash('success', CONTACT_REMOVED_MESSAGE);
    deps.render();
  }

  function replaceKnownUser(user: UserRecord): void {
    // Swaps the record in place in a new array: the order is kept, and a user not in the list is
    // not added.
    state.users = state.users.map((known) => (known.id === user.id ? user : known));
  }

  async function toggleUserBlock(user: UserRecord | null): Promise<void> {
    if (!user?.id) return;
    // Read once before the request, so the call sent and the message shown afterwards agree even
    // if the records change in between.
    const wasBlocked = user.isBlockedByMe === true;
    const token = state.token;
    deps.setBusy(true);
    try {
      const answer = wasBlocked ? await deps.api().unblockUser(user.id) : await deps.api().blockUser(user.id);
      // After a sign-out or a change of account the answer belongs to the earlier session, so it
      // must not overwrite `me` or the user list.
      if (state.token !== token) return;
      if (answer.me) state.me = answer.me;
      if (answer.user?.id) replaceKnownUser(answer.user);
      // Realtime refreshes are muted before the reload starts, so that the reload below is what
      // brings the new state.
      deps.suppressAllRefreshes();
      await deps.reloadSnapshot();
      // The reload is a second wait, so the session is checked again before the message.
      if (state.token !== token) return;
      deps.flash('success', wasBlocked ? USER_UNBLOCKED_MESSAGE : USER_BLOCKED_MESSAGE);
    } catch (error) {
      if (state.token === token) deps.flash('error', failureMessage(error, BLOCK_FAILED_MESSAGE));
    } finally {
      // Runs after the early returns and failures too; otherwise the busy flag set above would
      // stay on.
      deps.setBusy(false);
    }
  }

  return {
    openUserProfile,
    openContactEditor,
    resolveProfileUser,
    resolveContactEditorUser,
    saveContactAlias,
    removeContactAlias,
    toggleUserBlock,
  };
}

