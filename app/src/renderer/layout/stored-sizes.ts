// Stored column widths and create-group sheet size: keys, parsing with fallbacks, and writing.
import {
  CREATE_ROOM_DEFAULT_WIDTH,
  CREATE_ROOM_MAX_WIDTH,
  CREATE_ROOM_MIN_WIDTH,
  CREATE_ROOM_STORED_MAX_HEIGHT,
  CREATE_ROOM_STORED_MIN_HEIGHT,
  DOCK_DEFAULT_WIDTH,
  DOCK_MAX_WIDTH,
  DOCK_MIN_WIDTH,
  SIDEBAR_DEFAULT_WIDTH,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
  clamp,
} from './clamps.js';

/**
 * Saved values are found only under these exact strings, so renaming a key loses whatever was
 * stored under the old one.
 */
export const CHAT_SIDEBAR_WIDTH_KEY = 'orvi.desktop.chatSidebarWidth';
export const CHAT_DOCK_WIDTH_KEY = 'orvi.desktop.chatDockWidth';
export const CREATE_ROOM_SIZE_KEY = 'orvi.desktop.createRoomSize';

/** The part of the key-value store the layout needs. */
export interface LayoutStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SheetSize {
  width: number;
  /** 0 = the sheet's natural height. */
  height: number;
}

/**
 * Missing, blank, non-numeric, infinite and zero input all give the fallback. Anything else is
 * clamped and then rounded: with the dock limits '600' becomes 540 and '-40' becomes 210.
 */
function parseWidth(raw: string | null, fallback: number, min: number, max: number): number {
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || value === 0) return fallback;
  return Math.round(clamp(min, value, max));
}

export function parseStoredSidebarWidth(raw: string | null): number {
  return parseWidth(raw, SIDEBAR_DEFAULT_WIDTH, SIDEBAR_MIN_WIDTH, SIDEBAR_MAX_WIDTH);
}

export function parseStoredDockWidth(raw: string | null): number {
  return parseWidth(raw, DOCK_DEFAULT_WIDTH, DOCK_MIN_WIDTH, DOCK_MAX_WIDTH);
}

/**
 * Does no conversion, unlike parseWidth: the string "500" gives null here, so the caller uses its
 * default.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Each field falls back by itself, so {"width":500} keeps its width and gets height 0.
 */
export function parseStoredSheetSize(raw: string | null): SheetSize {
  const fallback = { width: CREATE_ROOM_DEFAULT_WIDTH, height: 0 };
  if (raw === null) return fallback;
  let parsed: unknown;
  try {
    // Malformed text makes JSON.parse throw, and so does an empty string.
    parsed = JSON.parse(raw);
  } catch {
    return fallback;
  }
  // The text null is valid JSON and typeof null is 'object', so without the second test the
  // property reads below would throw.
  if (typeof parsed !== 'object' || parsed === null) return fallback;
  const record = parsed as Record<string, unknown>;
  const width = finiteNumber(record.width);
  const height = finiteNumber(record.height);
  // Height 0 skips the clamp, which would otherwise raise it to the stored minimum and lose the
  // natural-height meaning.
  return {
    width: width === null ? CREATE_ROOM_DEFAULT_WIDTH : Math.round(clamp(CREATE_ROOM_MIN_WIDTH, width, CREATE_ROOM_MAX_WIDTH)),
    height:
      height === null || height === 0
        ? 0
        : Math.round(clamp(CREATE_ROOM_STORED_MIN_HEIGHT, height, CREATE_ROOM_STORED_MAX_HEIGHT)),
  };
}

/** Writes one value; a refused write (quota, private mode) is ignored. */
export function writeStored(store: LayoutStore, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch {
    // the size simply is not remembered
  }
}

/**
 * A store that throws on reading looks like one with no value, and the parsers turn that null into
 * defaults.
 */
export function readStored(store: LayoutStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}
