// Attributes the frame reads on the screens that other modules draw.
export const DOM = {
  /** The scrollable message history of the conversation. */
  history: '[data-message-history]',
  /** One message bubble inside the history; carries data-message-id. */
  bubble: '[data-message-bubble]',
  /** A group of bubbles the browser may lay out at an estimate while it is far from the viewport. */
  historyRun: '[data-history-run]',
  /** The conversation's jump-to-latest button, shown or hidden in place. */
  jumpToLatest: '[data-jump-to-latest]',
  /** The scrollable chat list; carries data-room-filter with the filter it shows. */
  chatList: '[data-chat-list]',
  /** A chat filter button; carries data-room-filter. */
  filterButton: '[data-chat-filter-button]',
  /** Scrollable content of the details dock; carries data-scroll-key. */
  detailsScroll: '[data-details-scroll]',
  /** The search area (field and results); clicks outside it close the search. */
  searchArea: '[data-search-area]',
  /** The search field; focused by its shortcut and when the search opens. */
  searchInput: '[data-search-input]',
  /** The composer's text field. */
  composer: '[data-composer-input]',
  /** Text fields of the create-group sheet; carry name. */
  createRoomSheet: '[data-create-room-sheet]',
  /** The open message menu and the buttons that open it. */
  messageMenu: '[data-message-menu]',
  messageMenuButton: '[data-message-menu-button]',
  /** The connection label in the title strip. */
  connectionLabel: '[data-connection-label]',
} as const;
