// Every answer of the server brings every record anew. A record equal to the one already held is kept
// instead, so the screens, whose caches go by record identity, redraw only what really changed.

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(value: unknown): string | undefined {
  return isPlain(value) && typeof value.id === 'string' ? value.id : undefined;
}

function shareObject(previous: Plain, next: Plain): Plain {
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(previous).length;
  const result: Plain = {};
  for (const key of keys) {
    const value = shareValue(previous[key], next[key]);
    result[key] = value;
    if (value !== previous[key] || !(key in previous)) same = false;
  }
  return same ? previous : result;
}

/** Records with ids are matched by id, so a list that gained or lost entries still keeps the rest. */
function shareArray(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  let byId: Map<string, unknown> | null = null;
  if (idOf(next[0]) !== undefined) {
    byId = new Map();
    for (const item of previous) {
      const id = idOf(item);
      if (id !== undefined) byId.set(id, item);
    }
  }
  let same = previous.length === next.length;
  const result = next.map((item, index) => {
    const id = idOf(item);
    const value = shareValue(byId && id !== undefined ? byId.get(id) : previous[index], item);
    if (value !== previous[index]) same = false;
    return value;
  });
  return same ? previous : result;
}

function shareValue(previous: unknown, next: unknown): unknown {
  if (previous === next) return previous;
  if (Array.isArray(next)) return Array.isArray(previous) ? shareArray(previous, next) : next;
  if (isPlain(next)) return isPlain(previous) ? shareObject(previous, next) : next;
  return next;
}

/**
 * `next`, with every part that equals the matching part of `previous` replaced by that part: the whole of
 * `previous` when nothing differs. Values are JSON records, never changed in place.
 */
export function shareUnchanged<T>(previous: T, next: T): T {
  return shareValue(previous, next) as T;
}
