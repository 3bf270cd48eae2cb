// Texts of the call layer that follow from state alone.
import type { CallRecord, CallStatus } from '../../calls/call-record.js';

/** Whole minutes with at least two digits, a colon, two-digit seconds; anything unusable reads 00:00. */
export function formatCallDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(value / 60);
  return `${String(minutes).padStart(2, '0')}:${String(value % 60).padStart(2, '0')}`;
}

export function callKindLabel(call: CallRecord | null): string {
  return call?.kind === 'video' ? 'Видеозвонок' : 'Голосовой звонок';
}

const CONNECTING_LABEL = 'Подключаемся…';
const ACTIVE_CONNECTION_LABELS: Readonly<Record<string, string>> = {
  reconnecting: 'Переподключаемся…',
  disconnected: 'Связь нестабильна',
  failed: 'Связь прервалась',
  closed: 'Соединение закрыто',
};

/**
 * A remote track arrives before the connection is up, so only a connection that has been up shows
 * "На линии"; until then the call is connecting, whatever the stack reports on the way.
 */
export function callStatusLabel(status: CallStatus, connectionState: string, mediaConnected: boolean, remoteTrackReady: boolean): string {
  if (status === 'outgoing') return 'Звоним…';
  if (status === 'incoming') return 'Входящий звонок';
  if (status !== 'active') return '';
  if (!mediaConnected) return CONNECTING_LABEL;
  return ACTIVE_CONNECTION_LABELS[connectionState] ?? (remoteTrackReady ? 'На линии' : CONNECTING_LABEL);
}

const DEVICE_MISSING_LABEL = 'Устройство отключено';
const DEFAULT_DEVICE_LABEL = 'По умолчанию';

export interface DeviceOption {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

export interface DeviceListEntry {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

/**
 * The options of one device select: the default first, then the listed devices of the kind (an
 * unnamed one as caption and position), and a missing chosen device as "Устройство отключено".
 */
export function deviceOptions(devices: readonly DeviceListEntry[], kind: string, caption: string, chosen: string): DeviceOption[] {
  const options: DeviceOption[] = [{ id: '', label: DEFAULT_DEVICE_LABEL, selected: chosen === '' }];
  let position = 0;
  for (const device of devices) {
    if (device.kind !== kind || device.deviceId === '' || device.deviceId === 'default') continue;
    position += 1;
    options.push({ id: device.deviceId, label: device.label || `${caption} ${position}`, selected: device.deviceId === chosen });
  }
  if (chosen !== '' && !options.some((option) => option.id === chosen)) {
    options.push({ id: chosen, label: DEVICE_MISSING_LABEL, selected: true });
  }
  return options;
}
