// The address a message's preview is made of: its first link, found by the rule the client marks links with.
const LINK_START = /(?<![A-Za-z0-9_])(?:https?:\/\/|www\.)[^\s<>"«»]*/i;
const TRAILING = /[.,!?;:]+$/;
const PAIRS: ReadonlyArray<readonly [string, string]> = [['(', ')'], ['[', ']'], ['{', '}']];

const countOf = (text: string, ch: string): number => text.split(ch).length - 1;

/** Longest links a preview is made for; longer ones are left as plain links. */
export const LINK_MAX_LENGTH = 2048;

/** The first http(s) link of a text in normalised form, or null; trailing punctuation and unmatched closing brackets are not part of it. */
export function firstLinkIn(text: string): string | null {
  let rest = text;
  for (;;) {
    const match = LINK_START.exec(rest);
    if (!match) return null;
    let label = match[0].replace(TRAILING, '');
    for (const [open, close] of PAIRS) {
      while (label.endsWith(close) && countOf(label, close) > countOf(label, open)) label = label.slice(0, -1);
    }
    const target = normalized(/^www\./i.test(label) ? `https://${label}` : label);
    if (target !== null && target.length <= LINK_MAX_LENGTH) return target;
    rest = rest.slice(match.index + Math.max(match[0].length, 1));
  }
}

function normalized(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
