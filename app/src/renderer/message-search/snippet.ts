// The line a found message is shown by: the text around the first match, the match itself marked.
import type { MessageRecord } from '../store/records.js';

/** Characters kept before the match, so the mark stays on the first line of a narrow column. */
export const SNIPPET_LEAD = 24;

export interface Snippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** Any letter case, and "ё" read as "е", as the server searches. */
function foldChar(char: string): string {
  const lower = char.toLowerCase();
  return lower === 'ё' ? 'е' : lower;
}

/** The folded text and, for each of its code units, where it came from in the original. */
function fold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const part = foldChar(char);
    folded += part;
    for (let unit = 0; unit < part.length; unit += 1) origin.push(at);
    at += char.length;
  }
  origin.push(at);
  return { folded, origin };
}

function findIn(text: string, key: string): Snippet | null {
  const { folded, origin } = fold(text);
  const found = folded.indexOf(key);
  if (found < 0) return null;
  const start = origin[found] ?? 0;
  // A match ending inside a character that folds longer still covers the whole character.
  let endUnit = found + key.length;
  while (endUnit < origin.length - 1 && origin[endUnit] === origin[endUnit - 1]) endUnit += 1;
  const end = origin[endUnit] ?? text.length;
  let before = text.slice(0, start);
  if ([...before].length > SNIPPET_LEAD) before = `…${[...before].slice(-SNIPPET_LEAD).join('').trimStart()}`;
  return { before, match: text.slice(start, end), after: text.slice(end) };
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The first of the text and the attachment names that holds the query; the text unmarked when none does. */
export function snippetOf(message: Pick<MessageRecord, 'text' | 'meta'>, query: string): Snippet {
  const key = [...query.trim()].map(foldChar).join('');
  const texts = [oneLine(message.text), ...(message.meta?.attachments ?? []).map((attachment) => oneLine(attachment?.name ?? ''))];
  for (const text of texts) {
    const snippet = key ? findIn(text, key) : null;
    if (snippet) return snippet;
  }
  return { before: texts.find((text) => text !== '') ?? '', match: '', after: '' };
}
