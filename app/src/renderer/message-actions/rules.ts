// Which message actions the signed-in user is offered. Pure: the caller passes the open chat's facts.

const PIN_ANYONE_ROOM_TYPES: ReadonlySet<string> = new Set(['direct', 'favorites', 'support']);

/**
 * A null or absent owner simply matches nobody.
 */
export interface RoomFacts {
  type: string;
  ownerId?: string | null;
}

/**
 * The flags are optional, and the rules compare them with true, so an absent flag counts as false.
 */
export interface MessageFacts {
  id: string;
  isMine?: boolean;
  isDeleted?: boolean;
}

/**
 * Tries the chat type, then ownership, then manage_chat. In a group owned by "boss", user "me"
 * gets false with no permissions and true with manage_chat.
 */
export function mayPinInRoom(room: RoomFacts, meId: string, permissions: ReadonlySet<string>): boolean {
  if (PIN_ANYONE_ROOM_TYPES.has(room.type)) return true;
  // An empty meId stands for a signed-out user. Without the first check it would equal an empty
  // ownerId and grant pinning.
  if (meId !== '' && room.ownerId === meId) return true;
  return permissions.has('manage_chat');
}

/**
 * Saving from the favourites chat itself is refused, whatever the message.
 */
export function maySaveMessage(message: MessageFacts, room: RoomFacts): boolean {
  return message.isDeleted !== true && room.type !== 'favorites';
}

/**
 * Authorship is enough without any permission, and the deleted flag plays no part.
 */
export function mayDeleteMessage(message: MessageFacts, permissions: ReadonlySet<string>): boolean {
  return message.isMine === true || permissions.has('delete_messages');
}

/**
 * These strings reach the data-command attribute of the menu buttons unchanged.
 */
export type MessageMenuCommand =
  | 'reply-message'
  | 'pin-message'
  | 'unpin-message'
  | 'copy-message-text'
  | 'forward-message'
  | 'save-message'
  | 'delete-message'
  | 'select-message';

/**
 * Also the key type of the icon table, so a name added here without a drawing there does not
 * compile.
 */
export type MessageMenuIconName = 'reply' | 'pin' | 'copy' | 'forward' | 'star' | 'delete' | 'select';

export interface MessageMenuItem {
  label: string;
  icon: MessageMenuIconName;
  command: MessageMenuCommand;
  danger: boolean;
}

export interface MenuContext {
  room: RoomFacts;
  meId: string;
  permissions: ReadonlySet<string>;
  /**
   * Empty when the chat has no pinned message.
   */
  pinnedMessageId: string;
}

/** The menu's items in screen order, each shown only when its rule holds. */
export function buildMessageMenuItems(message: MessageFacts, context: MenuContext): MessageMenuItem[] {
  const items: MessageMenuItem[] = [{ label: 'Ответить', icon: 'reply', command: 'reply-message', danger: false }];
  if (mayPinInRoom(context.room, context.meId, context.permissions)) {
    // With pinned id "m1", message "m1" gets the unpin item and "m2" the pin item. An empty pinned
    // id never counts as a match.
    const pinned = context.pinnedMessageId !== '' && context.pinnedMessageId === message.id;
    items.push(
      pinned
        ? { label: 'Открепить', icon: 'pin', command: 'unpin-message', danger: false }
        : { label: 'Закрепить', icon: 'pin', command: 'pin-message', danger: false },
    );
  }
  // No rule guards these two, so they are offered for deleted messages as well.
  items.push(
    { label: 'Копировать текст', icon: 'copy', command: 'copy-message-text', danger: false },
    { label: 'Переслать', icon: 'forward', command: 'forward-message', danger: false },
  );
  if (maySaveMessage(message, context.room)) {
    items.push({ label: 'В избранное', icon: 'star', command: 'save-message', danger: false });
  }
  if (mayDeleteMessage(message, context.permissions)) {
    items.push({ label: 'Удалить', icon: 'delete', command: 'delete-message', danger: true });
  }
  // Comes after the conditional items, so selecting stays last however many of them were skipped.
  items.push({ label: 'Выделить', icon: 'select', command: 'select-message', danger: false });
  return items;
}
