// The settings dock: opening, sections, the one- and two-column arrangements, the account section
// and its save. The other sections come from the features that own them, through the registry.
import { commandsOf, type FeatureFactory, type SettingsSection } from '../frame/contribution.js';
import { activeRegistry } from '../frame/registry.js';
import { connectSocket } from '../realtime/socket-link.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { runQuietBootstrap } from '../realtime/refresh-scheduler.js';
import { persistState } from '../state/persistence.js';
import { isCtrl } from '../view/frame-feature.js';
import { renderAccountSection } from './account-section.js';
import { createPhotoPreview } from './photo-preview.js';
import { createProfileSaver, readProfileForm } from './profile-save.js';
import { arrangeSettingsSections } from './sections.js';
import { renderSettingsDock } from './settings-dock.js';
import {
  SETTINGS_MODAL_TYPE,
  UNSUPPORTED_PHOTO_MESSAGE,
  asSettingsModal,
  clearProfilePasswords,
  createProfileDraft,
  createSettingsModalState,
  isSupportedProfilePhoto,
} from './settings-record.js';
import './settings.css';

const SETTINGS_BUTTON = '[data-command="open-settings"]';
/**
 * Only these names may be written to the draft by typing. The photo takes its own path through
 * choosePhoto, where it is checked first.
 */
const DRAFT_TEXT_FIELDS = ['username', 'displayName', 'oldPassword', 'password'] as const;

/**
 * An element that is not laid out, for instance under display: none, has no client rects. The type
 * guard lets callers use the element without another null check.
 */
function isVisible(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.getClientRects().length > 0;
}

/**
 * Selectors are tried in order of preference, and only the first match of each is looked at. If
 * none is visible, focus stays where it is.
 */
function focusFirstVisible(selectors: readonly string[]): void {
  for (const selector of selectors) {
    const element = document.querySelector<HTMLElement>(selector);
    if (isVisible(element)) {
      element.focus({ preventScroll: true });
      return;
    }
  }
}

export const createSettingsFeature: FeatureFactory = (app) => {
  const { state } = app;
  // One preview for the life of the feature; openSettingsModal and the closing hook both release
  // it, so an object URL does not outlive the draft it was made for.
  const preview = createPhotoPreview();

  const saver = createProfileSaver({
    state,
    api: () => app.api(),
    flash: (kind, text) => app.flash(kind, text),
    setBusy: (value) => app.setBusy(value),
    render: () => app.render(),
    persistState,
    // Changes only the auth of the existing socket, so a live connection goes on undisturbed and
    // the new token counts from the next handshake.
    handTokenToLink: (token) => {
      // Socket.IO reads the handshake's auth again at every reconnection.
      if (state.socket) state.socket.auth = { token };
    },
    reloadSnapshot: runQuietBootstrap,
    // Not while a feature holds the link (a call, a voice room joined or joining).
    mayReconnectLink: () => !activeRegistry().linkHolders.some((holds) => holds()),
    reconnectLink: connectSocket,
    suppressRefreshes: () => suppressSocketRefresh(),
    focusPasswordField: (name) => document.querySelector<HTMLElement>(`[data-form="profile-settings"] [name="${name}"]`)?.focus({ preventScroll: true }),
  });

  // Has no opened hook, so openSettingsModal's optional call at its end does nothing for this
  // section.
  const accountSection: SettingsSection = {
    id: 'profile',
    title: 'Аккаунт',
    // The draft in the open record wins; without one, a temporary draft is built from the
    // signed-in user. urlFor runs on each draw and hands back the same address for the same file.
    render: (current) => {
      const draft = asSettingsModal(current.modal)?.profileDraft ?? createProfileDraft(current.me);
      return renderAccountSection(current, { draft, photoPreviewUrl: preview.urlFor(draft.photo), saving: saver.isSaving() });
    },
  };

  // Worked out anew at each call, so it reads whatever the registry holds at that moment.
  const sections = () => arrangeSettingsSections([accountSection, ...activeRegistry().settingsSections], activeRegistry().settingsParts);

  function openSettingsModal(section: string): void {
    // An id nobody contributes falls back to the account section, so the record is not left
    // pointing at a section that cannot be drawn.
    const known = sections().find((entry) => entry.id === section) ? section : 'profile';
    const open = asSettingsModal(state.modal);
    // An open record is changed in place to keep its draft, and the section's content is shown. A
    // new record starts on the list instead, after search, room details and the message menu are
    // closed.
    if (open) {
      open.settingsSection = known;
      open.showSettingsMenu = false;
    } else {
      state.searchOpen = false;
      state.openDetailsRoomId = '';
      state.messageMenu = null;
      // The new draft has no photo, so an address left from an earlier choice is given up before
      // the record is replaced.
      preview.release();
      state.modal = createSettingsModalState(state.me, known);
    }
    // Must come before the focus and the hook below: the headings and the back button are looked
    // up in the document this call draws.
    app.render();
    // Focus moves on a first opening, or when a visible back button shows that the content has
    // taken the list's place. Otherwise it is left alone, so choosing entries beside a visible
    // list does not pull focus away.
    if (!open || isVisible(document.querySelector<HTMLElement>('.settings-back'))) {
      focusFirstVisible(['[data-settings-title]', '[data-settings-heading]']);
    }
    sections()
      .find((entry) => entry.id === known)
      ?.opened?.();
  }

  function showSettingsSections(): void {
    const open = asSettingsModal(state.modal);
    if (!open) return;
    open.showSettingsMenu = true;
    app.render();
    // Returns focus to the entry of the section just left, which can be found only after the
    // redraw has put the list back.
    document.querySelector<HTMLElement>(`[data-settings-focus="${open.settingsSection}"]`)?.focus({ preventScroll: true });
  }

  function choosePhoto(field: HTMLInputElement): void {
    const record = asSettingsModal(state.modal);
    const file = field.files?.[0];
    if (!record || !file) return;
    if (!isSupportedProfilePhoto(file)) {
      // Clearing the input lets the same file be chosen again, since a browser fires no change
      // event when the selection stays the same. The draft keeps its earlier photo.
      field.value = '';
      app.flash('error', UNSUPPORTED_PHOTO_MESSAGE);
      return;
    }
    record.profileDraft.photo = file;
    app.render();
  }

  return {
    name: 'settings',
    commands: commandsOf({
      'open-settings': () => {
        // The button is a toggle, unlike the shortcut below, which on open settings goes to the
        // account section.
        if (asSettingsModal(state.modal)) {
          app.closeModal();
          return;
        }
        state.searchQuery = '';
        state.searchCaret = 0;
        openSettingsModal('profile');
      },
      'select-settings-section': ({ args }) => openSettingsModal(args.settingsSection || 'profile'),
      'show-settings-sections': () => showSettingsSections(),
    }),
    keys: [
      {
        name: 'open-settings',
        repeat: 'once',
        // event.code names the physical key, so the shortcut works under a Russian layout too,
        // where that key types another character.
        matches: (event) => isCtrl(event) && event.code === 'Comma',
        run: () => openSettingsModal('profile'),
      },
    ],
    forms: { 'profile-settings': (form) => saver.handleProfileSettings(readProfileForm(form)) },
    fieldInputs: {
      'profile-draft': (field) => {
        // Writes without a render: the input already shows the text, and the next redraw takes it
        // from the draft. A field outside the list, or input after closing, is ignored.
        const draft = asSettingsModal(state.modal)?.profileDraft;
        const name = DRAFT_TEXT_FIELDS.find((key) => key === field.name);
        if (draft && name) draft[name] = field.value;
      },
    },
    fieldChanges: { 'profile-photo': (field) => field instanceof HTMLInputElement && choosePhoto(field) },
    modalKinds: [
      {
        kind: SETTINGS_MODAL_TYPE,
        focusAfterClose: SETTINGS_BUTTON,
        // Receives the record being closed, so its passwords are blanked even if something else
        // still holds that object, such as a save in progress.
        closed: (closing) => {
          clearProfilePasswords(asSettingsModal(closing)?.profileDraft);
          preview.release();
        },
      },
    ],
    docks: [
      {
        name: 'settings',
        label: 'Настройки',
        priority: 2,
        layout: 'settings',
        active: (current) => current.modal?.type === SETTINGS_MODAL_TYPE,
        // While the dock is active the record is present; the fallback gives the renderer a
        // non-null value if it is called without one.
        render: (current) => renderSettingsDock(current, asSettingsModal(current.modal) ?? createSettingsModalState(current.me), sections()),
      },
    ],
  };
};
