// "Не беспокоить" from the tray menu: while it holds, the notice port raises nothing.
import type { NotificationPort } from '../ports/media-ports.js';

export interface DoNotDisturb {
  isOn(): boolean;
  set(on: boolean): void;
  /** The page's notice port, silent while "Не беспокоить" holds. */
  wrap(port: NotificationPort): NotificationPort;
}

export function createDoNotDisturb(): DoNotDisturb {
  let on = false;
  return {
    isOn: () => on,
    set(value) {
      on = value;
    },
    wrap: (port) => ({ ...port, show: (notice, onClick) => (on ? null : port.show(notice, onClick)), isQuieted: () => on }),
  };
}
