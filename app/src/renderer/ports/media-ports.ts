// The ports notices, window focus and in-place tickers reach the platform through (the media ports
// live with the media engines). The page wires the browser's own objects (browser-media.ts); unit
// tests wire the fakes of fake-ports.ts.

export interface NotificationRequest {
  readonly title: string;
  readonly body: string;
  readonly tag?: string;
  readonly icon?: string;
  readonly silent?: boolean;
}

export interface ShownNotification {
  close(): void;
}

export interface NotificationPort {
  isSupported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Gives null when the host refused to show it. */
  show(request: NotificationRequest, onClick: () => void): ShownNotification | null;
}

export interface WindowFocusPort {
  isVisible(): boolean;
  isFocused(): boolean;
  /** Brings the window to the front. */
  focusWindow(): void;
  /** Visibility or focus changed; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** A repeating tick for labels that are rewritten in place (call duration) without a redraw. */
export interface TickerPort {
  /** Ticks once at once, then every intervalMs; gives the stop. */
  start(onTick: () => void, intervalMs?: number): () => void;
}
