// The folded form messages are searched by: any letter case, and "ё" read as "е" the way Russian readers type it.
import type { MessageMeta } from '../messages/message-repo.js';

export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** A message's text and the names of its attachments, one per line, folded. */
export function messageSearchKey(text: string, meta: Pick<MessageMeta, 'attachments'>): string {
  return foldForSearch([text, ...(meta.attachments ?? []).map((attachment) => attachment.name)].filter((part) => part !== '').join('\n'));
}
