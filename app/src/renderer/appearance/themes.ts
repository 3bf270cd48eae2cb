// The wallpapers and accent presets the workspace can wear. Colours live in appearance.css,
// keyed by the workspace's data-wallpaper and data-accent marks; the labels and order live here.
import type { WallpaperId } from '../state/normalizers.js';

interface Wallpaper {
  readonly id: WallpaperId;
  readonly label: string;
}

/** In the selector's order; the first stands in for an unknown id. */
export const PLUS_WALLPAPERS: readonly Wallpaper[] = [
  { id: 'none', label: 'OrVi Night' },
  { id: 'aurora', label: 'Aurora Mint' },
  { id: 'graphite', label: 'Graphite Grid' },
  { id: 'sunset', label: 'Sunset Pulse' },
];

export function findWallpaper(id: unknown): Wallpaper | null {
  return PLUS_WALLPAPERS.find((wallpaper) => wallpaper.id === id) ?? null;
}
