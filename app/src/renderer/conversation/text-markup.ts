// One left-to-right scan that cuts a message text into plain runs, links and mentions.
// Nothing here produces markup: the pieces are drawn by templates that escape every value.

export type MarkupPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'mention'; text: string; own: boolean };

/**
 * Compared with lower-cased text, so entries must be in lower case. They must also begin with h or
 * w, since linkPrefixAt turns away other first letters.
 */
const LINK_PREFIXES = ['https://', 'http://', 'www.'] as const;
/**
 * Both limits count the name without its at sign.
 */
const MENTION_MIN = 3;
const MENTION_MAX = 32;
const TRAILING_PUNCTUATION = new Set(['.', ',', '!', '?', ';', ':']);
const BRACKET_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
];

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z0-9_]$/.test(ch);
}

function isMentionChar(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z0-9_.]$/.test(ch);
}

function endsLinkToken(ch: string): boolean {
  return /\s/.test(ch) || ch === '<' || ch === '>' || ch === '"' || ch === '«' || ch === '»';
}

/**
 * Runs at nearly every position of the text, so the first letter is checked before the costlier
 * slicing and lower-casing.
 */
function linkPrefixAt(text: string, index: number): boolean {
  const first = text[index];
  if (first !== 'h' && first !== 'H' && first !== 'w' && first !== 'W') return false;
  if (isWordChar(text[index - 1])) return false;
  for (const prefix of LINK_PREFIXES) {
    if (text.slice(index, index + prefix.length).toLowerCase() === prefix) return true;
  }
  return false;
}

/** The http(s) address a link target stands for, in its normalised form; null for anything else. */
export function normalizeLinkTarget(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  // href is the parsed form: the host in lower case, a slash for an empty path, unsafe characters
  // percent-encoded.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

/** Splits a link token into the label that is linked and the tail that follows it as plain text. */
function splitLinkToken(token: string): { label: string; tail: string } {
  let end = token.length;
  // Goes before the brackets, so that in '(bar)).' the closers are at the end when their turn
  // comes.
  while (end > 0 && TRAILING_PUNCTUATION.has(token[end - 1] ?? '')) end -= 1;
  for (const [open, close] of BRACKET_PAIRS) {
    const opens = count(token.slice(0, end), open);
    let closes = count(token.slice(0, end), close);
    // Drops a closer only while closers outnumber openers: '(bar))' has one opener and two
    // closers, so one is cut and the balanced pair stays in the link.
    while (end > 0 && token[end - 1] === close && closes > opens) {
      end -= 1;
      closes -= 1;
    }
  }
  return { label: token.slice(0, end), tail: token.slice(end) };
}

function linkTargetOf(label: string): string | null {
  const target = label.slice(0, 4).toLowerCase() === 'www.' ? `https://${label}` : label;
  return normalizeLinkTarget(target);
}

/** Cuts a text into pieces; `ownUsername` marks mentions of the signed-in user. */
export function scanMessageText(text: string, ownUsername: string): MarkupPiece[] {
  const pieces: MarkupPiece[] = [];
  const own = ownUsername.trim().toLowerCase();
  let plainStart = 0;
  let i = 0;

  const pushText = (value: string): void => {
    // Empty runs are common, for instance between a link and a mention that touch, and must not
    // become pieces.
    if (value === '') return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') pieces[pieces.length - 1] = { kind: 'text', text: last.text + value };
    else pieces.push({ kind: 'text', text: value });
  };
  const flushPlain = (upTo: number): void => pushText(text.slice(plainStart, upTo));

  while (i < text.length) {
    const ch = text[i];
    if (linkPrefixAt(text, i)) {
      let end = i;
      // Moves at least one character, because no prefix starts with an ending character; the outer
      // loop therefore cannot stall here.
      while (end < text.length && !endsLinkToken(text[end] ?? ' ')) end += 1;
      const token = text.slice(i, end);
      const { label, tail } = splitLinkToken(token);
      const href = linkTargetOf(label);
      // The plain text before the token has to go in first, whichever branch follows, to keep the
      // pieces in order.
      flushPlain(i);
      if (href !== null && label !== '') {
        pieces.push({ kind: 'link', text: label, href });
        pushText(tail);
      } else {
        pushText(token);
      }
      // Skips the whole token, so an at sign inside a link is not read as a mention. plainStart
      // moves along, or the token would be written twice.
      i = end;
      plainStart = end;
      continue;
    }
    if (ch === '@') {
      let end = i + 1;
      while (end < text.length && end - i - 1 < MENTION_MAX && isMentionChar(text[end])) end += 1;
      const name = text.slice(i + 1, end);
      if (name.length >= MENTION_MIN) {
        flushPlain(i);
        pieces.push({ kind: 'mention', text: text.slice(i, end), own: own !== '' && name.toLowerCase() === own });
        i = end;
        plainStart = end;
        continue;
      }
    }
    // Only the position moves. plainStart stays, so plain characters, including an at sign with
    // too short a name, go out with the next flush.
    i += 1;
  }
  flushPlain(text.length);
  return pieces;
}
