// Launch modes and the window each one opens.

export type LaunchMode = 'messenger' | 'quarn-game';

export const MESSENGER_PAGE = 'index.html';
/** Not part of this program; a window in game mode falls back to the messenger page. */
export const GAME_PAGE = 'quarn-game.html';
export const WINDOW_ICON = ['assets', 'icon.png'] as const;

export interface WindowSettings {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Shown before the page draws. */
  readonly backgroundColor: string;
  /** The window's title until the page's own title takes over. */
  readonly title: string;
  readonly page: string;
}

export const WINDOW_SETTINGS: Readonly<Record<LaunchMode, WindowSettings>> = {
  messenger: {
    width: 1520,
    height: 960,
    minWidth: 760,
    minHeight: 540,
    backgroundColor: '#07161c',
    title: 'OrVi Desktop',
    page: MESSENGER_PAGE,
  },
  'quarn-game': {
    width: 1680,
    height: 1040,
    minWidth: 1280,
    minHeight: 820,
    backgroundColor: '#06090e',
    title: 'OrVi Quarn Game',
    page: GAME_PAGE,
  },
};

export function readLaunchMode(argv: readonly string[]): LaunchMode {
  return argv.includes('--quarn-game') ? 'quarn-game' : 'messenger';
}
