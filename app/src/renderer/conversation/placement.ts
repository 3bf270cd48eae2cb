// Where the message menu opens. Its size is measured once it is drawn: the items depend on the message,
// the user's rights and what other features add, so no fixed height holds.

const MENU_MARGIN_PX = 12;
/** The menu button opens the menu this far left of its right edge and this far below it. */
export const MENU_BUTTON_OFFSET_X_PX = 220;
export const MENU_BUTTON_OFFSET_Y_PX = 8;

export interface MenuSize {
  readonly width: number;
  readonly height: number;
}

/**
 * At the point, moved in only as far as it must to keep a margin from every window edge; a menu
 * larger than the window keeps its top-left margin (its height is capped by its style, and it scrolls).
 */
export function placeMessageMenu(x: number, y: number, size: MenuSize, windowWidth: number, windowHeight: number): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN_PX, Math.min(x, windowWidth - size.width - MENU_MARGIN_PX)),
    top: Math.max(MENU_MARGIN_PX, Math.min(y, windowHeight - size.height - MENU_MARGIN_PX)),
  };
}
