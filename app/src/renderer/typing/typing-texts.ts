// The "who is typing" line of a chat: one person in a personal chat, names or a count in a group.
import { formatRuCount } from '../sidebar/labels.js';

/** Personal chats name nobody: the header already is the peer. */
export function typingText(personal: boolean, names: readonly string[]): string {
  const [first, second] = names;
  if (first === undefined) return '';
  if (personal) return 'печатает…';
  if (second === undefined) return `${first} печатает…`;
  if (names.length === 2) return `${first} и ${second} печатают…`;
  const count = formatRuCount(names.length, 'участник', 'участника', 'участников');
  // "21 участник" takes the singular verb, as the count's own word does.
  const singular = names.length % 10 === 1 && names.length % 100 !== 11;
  return `${count} ${singular ? 'печатает…' : 'печатают…'}`;
}
