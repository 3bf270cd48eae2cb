/*
 * Runs deviceOptions over a table of cases, each giving a device list, a chosen id and the
 * expected choices as id, label and selected triples, so order counts too.
 */
import { describe, expect, it } from 'vitest';
import { deviceOptions } from './device-options.js';

const device = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label });

describe('device choices', () => {
  it.each([
    ['nothing listed, nothing chosen', [], '', [['', 'По умолчанию', true]]],
    [
      'named and unnamed cameras, the second chosen',
      [device('videoinput', 'default'), device('videoinput', 'c1', 'Встроенная'), device('videoinput', 'c2'), device('audioinput', 'm1', 'Микрофон USB')],
      'c2',
      [
        ['', 'По умолчанию', false],
        ['c1', 'Встроенная', false],
        ['c2', 'Камера 2', true],
      ],
    ],
    [
      'a chosen camera that is unplugged',
      [device('videoinput', 'c1', 'Встроенная')],
      'gone',
      [
        ['', 'По умолчанию', false],
        ['c1', 'Встроенная', false],
        ['gone', 'Устройство отключено', true],
      ],
    ],
  ])('%s', (_case, devices, chosen, expected) => {
    // The number in 'Камера 2' is the position among the kept cameras: 'default' and the
    // microphone are filtered out first, leaving c2 at index 1.
    expect(deviceOptions(devices, 'videoinput', 'Камера', chosen).map((choice) => [choice.id, choice.label, choice.selected])).toEqual(expected);
  });
});
