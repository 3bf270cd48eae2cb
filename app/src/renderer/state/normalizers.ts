// Stored formats: every read passes through these, so a damaged or older value falls back per field.

export const WALLPAPER_IDS = ['none', 'aurora', 'graphite', 'sunset'] as const;
/**
 * The order matters: `pickId` falls back to the first entry, so 'default' has to stay first.
 */
export const ACCENT_PRESETS = ['default', 'ice', 'amber', 'rose'] as const;
export const ROOM_FILTERS = ['all', 'direct', 'unread'] as const;

/**
 * The types are derived from the tables, so a new entry is accepted by the compiler and by the
 * normalizers together.
 */
export type WallpaperId = (typeof WALLPAPER_IDS)[number];
export type AccentPreset = (typeof ACCENT_PRESETS)[number];
export type RoomFilter = (typeof ROOM_FILTERS)[number];

export interface UiPreferences {
  readonly compactMode: boolean;
  readonly showPreviews: boolean;
  readonly showBadges: boolean;
  readonly wallpaperId: WallpaperId;
  readonly themeMotion: boolean;
  readonly accentPreset: AccentPreset;
}

export interface NotificationPreferences {
  readonly enabled: boolean;
  readonly showPreview: boolean;
  readonly playSound: boolean;
}

export interface ContactAlias {
  readonly firstName: string;
  readonly lastName: string;
  readonly note: string;
}

export type ContactAliasMap = Readonly<Record<string, ContactAlias>>;
/** Room id to the latest-activity time text last seen there. */
export type RoomSeenState = Readonly<Record<string, string>>;

type Loose = Readonly<Record<string, unknown>>;

/**
 * Null, arrays and plain values become an empty record; each field then reads as undefined and
 * takes its own default.
 */
function asRecord(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * Only the exact value false switches such a field off: 0, null and 'false' all give true.
 */
const defaultTrue = (value: unknown): boolean => value !== false;
/**
 * Only the exact value true switches such a field on: 1 and 'true' give false.
 */
const defaultFalse = (value: unknown): boolean => value === true;

/**
 * Surrounding spaces are ignored: '  aurora ' gives 'aurora', while 'neon' gives the first entry.
 * The table must not be empty, as the cast would hide an undefined result.
 */
function pickId<T extends string>(value: unknown, table: readonly T[]): T {
  const text = typeof value === 'string' ? value.trim() : '';
  return (table as readonly string[]).includes(text) ? (text as T) : (table[0] as T);
}

export function normalizeUiPreferences(value: unknown): UiPreferences {
  const raw = asRecord(value);
  return {
    compactMode: defaultTrue(raw.compactMode),
    showPreviews: defaultTrue(raw.showPreviews),
    showBadges: defaultFalse(raw.showBadges),
    wallpaperId: pickId(raw.wallpaperId, WALLPAPER_IDS),
    themeMotion: defaultFalse(raw.themeMotion),
    accentPreset: pickId(raw.accentPreset, ACCENT_PRESETS),
  };
}

export function normalizeNotificationPreferences(value: unknown): NotificationPreferences {
  const raw = asRecord(value);
  return { enabled: defaultTrue(raw.enabled), showPreview: defaultTrue(raw.showPreview), playSound: defaultTrue(raw.playSound) };
}

/**
 * Trimming comes first so that leading spaces do not use up the limit. Text that is not a string
 * becomes ''.
 */
function cutText(value: unknown, limit: number): string {
  return (typeof value === 'string' ? value.trim() : '').slice(0, limit);
}

export function normalizeContactDraft(value: unknown): ContactAlias {
  const raw = asRecord(value);
  return { firstName: cutText(raw.firstName, 32), lastName: cutText(raw.lastName, 40), note: cutText(raw.note, 140) };
}

export function normalizeContactsMap(value: unknown): ContactAliasMap {
  const result: Record<string, ContactAlias> = {};
  for (const [key, entry] of Object.entries(asRecord(value))) {
    // Keys are trimmed, so ' u1' and 'u1' meet in one entry and the later one with text wins.
    const userId = key.trim();
    if (!userId) continue;
    const alias = normalizeContactDraft(entry);
    // An alias whose three fields are all blank is dropped, so emptying every field amounts to
    // removing it.
    if (alias.firstName || alias.lastName || alias.note) result[userId] = alias;
  }
  return result;
}

/**
 * Unlike `pickId` this does not trim, so ' unread' gives 'all'.
 */
export function normalizeRoomFilter(value: unknown): RoomFilter {
  return typeof value === 'string' && (ROOM_FILTERS as readonly string[]).includes(value) ? (value as RoomFilter) : 'all';
}

/** Any JSON object is taken unchanged; anything else is an empty map. */
export function normalizeRoomSeenState(value: unknown): RoomSeenState {
  return asRecord(value) as RoomSeenState;
}
