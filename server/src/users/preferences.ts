// The appearance preferences a user keeps on the server, so every device looks the same.
import { z } from 'zod';

export interface Preferences {
  ui: {
    compactMode: boolean;
    showPreviews: boolean;
    showBadges: boolean;
    wallpaperId: string;
    themeMotion: boolean;
    accentPreset: string;
  };
  notifications: { enabled: boolean; showPreview: boolean; playSound: boolean };
  /** Off: others never learn when this user is online, and this user never learns it of others. */
  privacy: { showOnline: boolean };
}

export const DEFAULT_PREFERENCES: Preferences = {
  ui: { compactMode: true, showPreviews: true, showBadges: false, wallpaperId: 'none', themeMotion: false, accentPreset: 'default' },
  notifications: { enabled: true, showPreview: true, playSound: true },
  privacy: { showOnline: true },
};

/**
 * Trimming runs before the length checks, so a string of blanks fails the minimum.
 */
const shortId = z.string().trim().min(1).max(40);

export const preferencesBodySchema = z.object({
  ui: z
    .object({
      compactMode: z.boolean().optional(),
      showPreviews: z.boolean().optional(),
      showBadges: z.boolean().optional(),
      wallpaperId: shortId.optional(),
      themeMotion: z.boolean().optional(),
      accentPreset: shortId.optional(),
    })
    .optional(),
  notifications: z
    .object({ enabled: z.boolean().optional(), showPreview: z.boolean().optional(), playSound: z.boolean().optional() })
    .optional(),
  privacy: z.object({ showOnline: z.boolean().optional() }).optional(),
});

export type PreferencesPatch = z.infer<typeof preferencesBodySchema>;

/** Both records complete, stored values first, defaults for anything missing or of the wrong type. */
export function normalizePreferences(stored: unknown): Preferences {
  const parsed = preferencesBodySchema.safeParse(stored);
  return mergePreferences(DEFAULT_PREFERENCES, parsed.success ? parsed.data : {});
}

export function mergePreferences(current: Preferences, patch: PreferencesPatch): Preferences {
  return {
    ui: { ...current.ui, ...stripUndefined(patch.ui ?? {}) },
    notifications: { ...current.notifications, ...stripUndefined(patch.notifications ?? {}) },
    privacy: { ...current.privacy, ...stripUndefined(patch.privacy ?? {}) },
  };
}

/**
 * Spreading a key that holds undefined would overwrite the current value. Only undefined is
 * dropped; false must survive, or a switch could not be turned off.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
