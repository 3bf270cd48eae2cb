// Where the message menu opens.

const MESSAGE_MENU_WIDTH_PX = 248;
const MESSAGE_MENU_HEIGHT_PX = 312;
const MENU_MARGIN_PX = 12;
/** The menu button opens the menu this far left of its right edge and this far below it. */
export const MENU_BUTTON_OFFSET_X_PX = 220;
export const MENU_BUTTON_OFFSET_Y_PX = 8;

export function placeMessageMenu(x: number, y: number, windowWidth: number, windowHeight: number): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN_PX, Math.min(x, windowWidth - MESSAGE_MENU_WIDTH_PX - MENU_MARGIN_PX)),
    top: Math.max(MENU_MARGIN_PX, Math.min(y, windowHeight - MESSAGE_MENU_HEIGHT_PX - MENU_MARGIN_PX)),
  };
}
