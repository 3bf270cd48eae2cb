// Selection order and the clipboard text of selected messages. Pure.

/**
 * The selection after toggling one id: force true selects, false unselects, none flips.
 * A newly selected id goes to the end, so the list keeps the order of selecting.
 */
export function toggleSelectedId(ids: readonly string[], id: string, force?: boolean): readonly string[] {
  const selected = ids.includes(id);
  const select = force ?? !selected;
  if (select) return selected ? ids : [...ids, id];
  return selected ? ids.filter((entry) => entry !== id) : ids;
}

export interface CopyableMessage {
  id: string;
  text?: string | null;
  author?: { displayName?: string | null } | null;
}

/**
 * "Author: text" per selected message of the snapshot, in selection order, with an empty line
 * between entries. Contact aliases are deliberately not applied: the copy names people as they
 * named themselves. None when no selected id names a message of the snapshot.
 */
export function formatSelectedMessages(ids: readonly string[], messages: readonly CopyableMessage[]): string | null {
  const byId = new Map(messages.map((message) => [message.id, message]));
  const entries: string[] = [];
  for (const id of ids) {
    const message = byId.get(id);
    if (!message) continue;
    const name = message.author?.displayName?.trim() || 'Пользователь';
    entries.push(`${name}: ${message.text ?? ''}`);
  }
  return entries.length === 0 ? null : entries.join('\n\n');
}
