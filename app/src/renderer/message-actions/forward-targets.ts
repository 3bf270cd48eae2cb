// Chats a message may be forwarded to. Pure.

export interface ForwardableRoom {
  id: string;
  permissions?: readonly string[] | null;
}

/** Every chat of the list, in its order and the open one included, that lets the user write. */
export function listForwardTargets<T extends ForwardableRoom>(rooms: readonly T[]): T[] {
  return rooms.filter((room) => room.id !== '' && (room.permissions ?? []).includes('send_messages'));
}
