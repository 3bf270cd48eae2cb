// The choices of a device select: the system default first, then every listed device of the kind,
// and a stand-in for a chosen device that is not plugged in.

export interface DeviceChoice {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

type DeviceEntry = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

export function deviceOptions(devices: readonly DeviceEntry[], kind: MediaDeviceKind, caption: string, chosen: string): DeviceChoice[] {
  const listed = devices.filter((device) => device.kind === kind && device.deviceId !== '' && device.deviceId !== 'default');
  const choices: DeviceChoice[] = [
    { id: '', label: 'По умолчанию', selected: chosen === '' },
    ...listed.map((device, index) => ({
      id: device.deviceId,
      label: device.label || `${caption} ${index + 1}`,
      selected: device.deviceId === chosen,
    })),
  ];
  if (chosen !== '' && !listed.some((device) => device.deviceId === chosen)) {
    choices.push({ id: chosen, label: 'Устройство отключено', selected: true });
  }
  return choices;
}
