// Searching messages: a section of the sidebar search over every chat, and Ctrl+F inside the open chat.
import type { FeatureFactory } from '../frame/contribution.js';
import { isCtrl, searchMayTakeFocus } from '../view/frame-feature.js';
import { CHAT_SEARCH_INPUT, createChatSearch } from './chat-search.js';
import { renderChatSearchBar, renderChatSearchButton } from './chat-search.view.js';
import { createSidebarMessages } from './sidebar-messages.js';
import './message-search.css';

/**
 * Wires two independent searches into the frame: the sidebar one, which starts asking when its
 * section is drawn, and the chat one, driven by commands, keys and its own field. Buttons and
 * shortcuts end in the same chat methods, so both follow the same paging and stepping rules.
 * Signing out closes the chat bar and resets the sidebar run, dropping held messages and pending
 * pauses.
 */
export const createMessageSearchFeature: FeatureFactory = (app) => {
  const sidebar = createSidebarMessages(app);
  const chat = createChatSearch(app);
  const openHere = (): void => {
    if (app.state.activeRoomId) chat.open(app.state.activeRoomId);
  };
  const inChatField = (event: Event): boolean => event.target instanceof Element && event.target.matches(CHAT_SEARCH_INPUT);
  return {
    name: 'message-search',
    commands: [
      { name: 'search-open-message', perform: (context) => sidebar.open(context) },
      { name: 'open-chat-search', perform: openHere },
      { name: 'close-chat-search', perform: () => chat.close() },
      { name: 'chat-search-next', perform: () => chat.next() },
      { name: 'chat-search-previous', perform: () => chat.previous() },
    ],
    fieldInputs: { 'chat-search-query': (field) => chat.edit(field.value) },
    keys: [
      {
        name: 'open-chat-search',
        repeat: 'once',
        matches: (event) => isCtrl(event) && event.code === 'KeyF' && app.state.activeRoomId !== '' && searchMayTakeFocus(),
        run: openHere,
      },
      {
        name: 'chat-search-step',
        repeat: 'act',
        // Enter steps only when pressed inside the chat search field, so it is not claimed in the
        // composer or other inputs.
        matches: (event) => event.key === 'Enter' && !isCtrl(event) && inChatField(event),
        run: (event) => (event.shiftKey ? chat.previous() : chat.next()),
      },
    ],
    escapeSteps: [{ place: 'search', close: () => chat.close() }],
    inserts: {
      searchResultsSection: (query) => sidebar.section(query),
      chatHeaderActions: (room) => {
        // Null for a room other than the one the bar was opened in, so that room's header shows
        // the button.
        const bar = chat.barFor(room.id);
        return bar ? renderChatSearchBar(bar) : renderChatSearchButton();
      },
    },
    // Scroll events from an element do not bubble, so the document sees the results list only in
    // the capture phase; the handler then ignores other scrolled elements.
    start: () => document.addEventListener('scroll', (event) => sidebar.onResultsScroll(event), { capture: true, passive: true }),
    signOut: [() => void chat.close(), () => sidebar.search.reset()],
  };
};
