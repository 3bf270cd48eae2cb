// The connection label in the title strip, rewritten in place without a render.
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { DOM } from './dom-contract.js';

export type DesktopConnectionState = 'offline' | 'online' | 'connecting';

const LABELS: Readonly<Record<DesktopConnectionState, string>> = {
  offline: 'Нет сети',
  online: 'В сети',
  connecting: 'Подключение…',
};

export function getDesktopConnectionState(): { state: DesktopConnectionState; label: string } {
  // The window's offline fact is checked first and wins over the socket: with no network the
  // result is 'offline' even while state.socket still reports connected. A missing socket and one
  // that is not connected both give 'connecting'.
  const current: DesktopConnectionState = !getPorts().windowFacts.isOnline()
    ? 'offline'
    : state.socket?.connected
      ? 'online'
      : 'connecting';
  return { state: current, label: LABELS[current] };
}

export function updateDesktopConnectionLabel(root: ParentNode = document): void {
  const label = root.querySelector<HTMLElement>(DOM.connectionLabel);
  if (!label) return;
  const { state: current, label: text } = getDesktopConnectionState();
  // Attribute and text are written only when they differ, so a repeated call in an unchanged state
  // leaves the DOM untouched.
  if (label.dataset.state !== current) label.dataset.state = current;
  const textNode = label.querySelector<HTMLElement>('[data-connection-text]');
  if (textNode && textNode.textContent !== text) textNode.textContent = text;
}
