// The centre column: header, pinned bar, history, jump-to-latest, selection bar and composer.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { resolveMediaUrl } from '../api/media-url.js';
import { composerMemory } from '../composer/composer-memory.js';
import { renderComposer } from '../composer/composer.view.js';
import type { ScreenInserts } from '../frame/contribution.js';
import { renderMessageSelectionBar } from '../message-actions/message-actions.view.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import { CHAT_CONTROL_ICONS } from '../sidebar/icons.js';
import { renderRoomAvatar } from '../sidebar/room-avatar.js';
import { getRoomDisplayTitle } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { MessageRecord, ReceiptState, RoomSummary } from '../store/records.js';
import { getMessageReceiptState } from '../store/room-order.js';
import { getActiveRoomSummary } from '../store/room-store.js';
import { firstInsertedText, type InsertedText } from '../frame/contribution.js';
import { activeRegistry } from '../frame/registry.js';
import { renderConversationHeader, type HeaderExtras } from './header.js';
import { renderMessages } from './history.js';
import { noteReadingPosition, keepHistoryPlace } from './history-follow.js';
import type { BubbleContext } from './message-bubble.js';
import { renderPinnedMessageBar } from './pinned-bar.js';

/**
 * Draws the centre column from the app state, with what it needs from the store, the registry and
 * other features passed in as `ConversationDeps`. `renderConversation` binds those deps once per
 * state object and hands them to `renderConversationWith`, which draws a placeholder or the whole
 * column. Stable deps matter: they are part of the key for the shared bubble context, and the
 * history ref callback lives in them. Each redraw also queues one microtask that notes the reading
 * position of the history view the ref last delivered.
 */
export interface ConversationDeps {
  readonly getActiveRoomSummary: () => RoomSummary | null;
  readonly getMessageReceiptState: (message: MessageRecord) => ReceiptState | null;
  readonly resolveMediaUrl: (value: string) => string;
  readonly renderRoomAvatar: (room: NonNullable<AppState['activeRoom']> | RoomSummary) => TemplateResult | typeof nothing;
  readonly renderSelectionBar: () => TemplateResult | typeof nothing;
  /** Whether a control of this name would do anything (the header hides the ones that would not). */
  readonly hasCommand: (name: string) => boolean;
  /** Whether that control is drawn enabled now. */
  readonly commandEnabled: (name: string) => boolean;
  /** Controls other features add to the header. */
  readonly headerActions: (summary: RoomSummary) => readonly unknown[];
  /** What other features draw in this column (the composer's edit mode). */
  readonly inserts: () => readonly ScreenInserts[];
  /** What other features draw under a bubble. */
  readonly underBubble: (message: MessageRecord) => readonly unknown[];
  /** An attachment another feature draws by its kind. */
  readonly attachmentView?: BubbleContext['attachmentView'];
  /** A live subtitle another feature gives the header. */
  readonly headerSubtitle: (summary: RoomSummary) => InsertedText | undefined;
  /** Receives the history view once it is on screen. */
  readonly historyRef: (view: Element | undefined) => void;
}

/**
 * A cache of one entry: the last context and the inputs it was built from. Both are replaced
 * together, so the context always matches its key.
 */
let lastContext: BubbleContext | null = null;
let lastContextKey: readonly unknown[] = [];

/** One shared context per combination of its inputs, so bubble caches hold across renders. */
function bubbleContextFor(state: AppState, summary: RoomSummary, deps: ConversationDeps): BubbleContext {
  // In other room types, such as a direct chat, bubbles go without author names.
  const showAuthors = summary.type === 'group' || summary.type === 'channel';
  const ownUsername = state.me?.username ?? '';
  const selectionMode = state.selectedMessageIds.length > 0;
  const showLinkPreviews = state.showLinkPreviews;
  // Inputs are compared by identity, so `contactAliases` has to be replaced, not edited in place,
  // for new names to appear. `deps` is included because the context takes its functions from it; a
  // fresh deps object on each redraw would defeat the cache.
  const key = [showAuthors, ownUsername, selectionMode, showLinkPreviews, state.contactAliases, deps];
  if (lastContext && key.every((value, index) => value === lastContextKey[index])) return lastContext;
  const aliases = { contactAliases: state.contactAliases };
  lastContextKey = key;
  lastContext = {
    showAuthors,
    ownUsername,
    selectionMode,
    showLinkPreviews,
    // The closure keeps the aliases of the moment it was built, which is sound only because a
    // change of `contactAliases` builds a new context.
    authorName: (message) => getDisplayNameForUser(aliases, message.author ?? null),
    receiptOf: deps.getMessageReceiptState,
    resolveMediaUrl: deps.resolveMediaUrl,
    underBubble: deps.underBubble,
    ...(deps.attachmentView ? { attachmentView: deps.attachmentView } : {}),
  };
  return lastContext;
}

export function renderConversationWith(state: AppState, deps: ConversationDeps): TemplateResult {
  const summary = deps.getActiveRoomSummary();
  if (!summary) {
    return html`<section class="conversation is-empty" aria-label="Чат">
      <div class="conversation-placeholder">${CHAT_CONTROL_ICONS.chats}<p>Выберите чат</p></div>
    </section>`;
  }
  // The summary stands in for the avatar and title while `activeRoom` is null, so the header can
  // be drawn before there is a snapshot.
  const extras: HeaderExtras = {
    avatar: deps.renderRoomAvatar(state.activeRoom ?? summary),
    hasCommand: deps.hasCommand,
    commandEnabled: deps.commandEnabled,
    actions: deps.headerActions(summary),
    subtitle: deps.headerSubtitle(summary),
  };
  const title = getRoomDisplayTitle(state, state.activeRoom ?? summary);
  // lit calls a ref callback again whenever the function itself changes, first with undefined and
  // then with the element, so `historyRef` has to stay the same function between redraws. The jump
  // button's `hidden` is a static attribute: redraws leave it as other code has set it.
  return html`<section class="conversation" aria-label=${title}>
    ${renderConversationHeader(state, summary, extras)} ${renderPinnedMessageBar(state, summary)}
    <div class="conversation-body">
      <div class="message-history" role="region" aria-label="Переписка" tabindex="0" data-message-history ${ref(deps.historyRef)}>
        ${renderMessages({
          snapshot: state.activeRoom,
          selectedMessageIds: state.selectedMessageIds,
          context: bubbleContextFor(state, summary, deps),
        })}
      </div>
      <button
        type="button"
        class="jump-to-latest"
        title="К последним сообщениям"
        aria-label="К последним сообщениям"
        data-command="jump-to-latest"
        data-jump-to-latest
        hidden
      >
        ${CHAT_CONTROL_ICONS.down}<span data-narrow-hide="conversation">К последним</span>
      </button>
    </div>
    ${deps.renderSelectionBar()} ${renderComposer(state, summary, composerMemory, deps.inserts())}
  </section>`;
}

/**
 * The state is captured here, so another state object needs new deps. The registry is looked up at
 * each call instead, so a changed registry takes effect without binding again.
 */
function bindDeps(state: AppState): ConversationDeps {
  return {
    getActiveRoomSummary,
    getMessageReceiptState,
    resolveMediaUrl: (value) => resolveMediaUrl(value),
    renderRoomAvatar: (room) => renderRoomAvatar(state, room, { className: 'conversation-avatar' }),
    renderSelectionBar: () => renderMessageSelectionBar(state),
    hasCommand: (name) => activeRegistry().command(name) !== undefined,
    commandEnabled: (name) => activeRegistry().commandEnabled(name, state),
    // Features without this hook leave undefined in the list, which lit draws as nothing.
    headerActions: (summary) => activeRegistry().inserts.map((insert) => insert.chatHeaderActions?.(summary)),
    inserts: () => activeRegistry().inserts,
    underBubble: (message) => activeRegistry().inserts.map((insert) => insert.underMessageBubble?.(message)),
    attachmentView: (attachment, message) => {
      // The first feature that returns anything but undefined wins, in registry order; undefined
      // from all of them means that no feature draws this attachment.
      for (const insert of activeRegistry().inserts) {
        const drawn = insert.messageAttachment?.(attachment, message);
        if (drawn !== undefined) return drawn;
      }
      return undefined;
    },
    headerSubtitle: (summary) => firstInsertedText(activeRegistry().inserts, (insert) => insert.chatHeaderSubtitle?.(summary)),
    historyRef: (view) => {
      // lit passes undefined when the element goes away, which clears the reference so that a
      // removed view is not kept.
      historyView = view instanceof HTMLElement ? view : null;
      keepHistoryPlace(view);
    },
  };
}

let historyView: HTMLElement | null = null;
let notePending = false;

/** Runs once the frame has placed the history (the redraw's task ends first), before any picture loads. */
function noteAfterRedraw(): void {
  // Several redraws within one task share a single microtask, so the position is noted once, after
  // the last of them.
  if (notePending) return;
  notePending = true;
  queueMicrotask(() => {
    // Cleared before the work, so a failure in `noteReadingPosition` cannot block later notes.
    notePending = false;
    // The column may have been replaced by the placeholder in the meantime; a detached view has no
    // layout to read a position from.
    if (historyView?.isConnected) noteReadingPosition(historyView);
  });
}

let boundState: AppState | null = null;
let boundDeps: ConversationDeps | null = null;

export function renderConversation(state: AppState): TemplateResult {
  // Compared by identity: as long as the same state object is passed in, edits inside it keep the
  // deps, and with them the cached bubble context and the history ref.
  if (boundState !== state || !boundDeps) {
    boundState = state;
    boundDeps = bindDeps(state);
  }
  // Queued before the template is even returned, yet it runs later, because microtasks wait until
  // the current synchronous code has finished.
  noteAfterRedraw();
  return renderConversationWith(state, boundDeps);
}
