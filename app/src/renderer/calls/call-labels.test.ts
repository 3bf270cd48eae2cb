/*
 * Pins the texts the call layer derives from plain values, and the pick of which remote track is
 * the screen and which the camera. Cases feed literal input to one function and compare the
 * result, so no DOM, device or connection is needed. The Russian captions are spelled out, so
 * changing a label breaks its row.
 */
import { describe, expect, it } from 'vitest';
import { callStatusLabel, deviceOptions, formatCallDuration } from './call-labels.js';
import { chooseRemoteVideo } from './remote-video.js';

describe('labels', () => {
  // Minutes don't roll over into hours: 6000 / 60 gives 100, and padStart only sets a minimum of
  // two digits. 59.9 is floored before the split, while -4, NaN and the string '12' fall back to
  // 0.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [5999, '99:59'],
    [6000, '100:00'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
    [59.9, '00:59'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });

  it.each([
    ['outgoing', 'new', false, false, 'Звоним…'],
    ['incoming', 'new', false, false, 'Входящий звонок'],
    ['active', 'connecting', false, false, 'Подключаемся…'],
    // The remote track arrives before any path is up: still connecting, whatever the stack says.
    ['active', 'checking', false, true, 'Подключаемся…'],
    ['active', 'failed', false, true, 'Подключаемся…'],
    ['active', 'connected', true, false, 'Подключаемся…'],
    ['active', 'connected', true, true, 'На линии'],
    ['active', 'reconnecting', true, true, 'Переподключаемся…'],
    ['active', 'disconnected', true, true, 'Связь нестабильна'],
    ['active', 'failed', true, true, 'Связь прервалась'],
    ['active', 'closed', true, true, 'Соединение закрыто'],
  ] as const)('%s with %s (connected once: %s, remote track: %s)', (status, connection, connected, ready, text) => {
    expect(callStatusLabel(status, connection, connected, ready)).toBe(text);
  });

  it('device options: default first, unnamed devices by caption and place, a missing choice as disconnected', () => {
    // Only devices that pass the filter advance the position. Front takes 1 although it has its
    // own name, so the unnamed cam-b becomes "Камера 2".
    const devices = [
      { kind: 'videoinput', deviceId: 'default', label: 'Default' },
      { kind: 'videoinput', deviceId: 'cam-a', label: 'Front' },
      { kind: 'audioinput', deviceId: 'mic-a', label: '' },
      { kind: 'videoinput', deviceId: 'cam-b', label: '' },
      { kind: 'videoinput', deviceId: '', label: 'no id' },
    ];
    expect(deviceOptions(devices, 'videoinput', 'Камера', 'cam-b')).toEqual([
      { id: '', label: 'По умолчанию', selected: false },
      { id: 'cam-a', label: 'Front', selected: false },
      { id: 'cam-b', label: 'Камера 2', selected: true },
    ]);
    // The video inputs don't count here, so mic-a is number 1. No entry matches "unplugged", so it
    // is appended last and selected.
    expect(deviceOptions(devices, 'audioinput', 'Микрофон', 'unplugged').slice(1)).toEqual([
      { id: 'mic-a', label: 'Микрофон 1', selected: false },
      { id: 'unplugged', label: 'Устройство отключено', selected: true },
    ]);
    expect(deviceOptions([], 'audiooutput', 'Динамик', '')).toEqual([{ id: '', label: 'По умолчанию', selected: true }]);
  });
});

describe('remote video choice', () => {
  const entry = (key: string, live = true, muted = false) => ({ key, live, muted, value: key });
  // In the first row "a" is live but muted, and "b" is chosen instead.
  it.each([
    ['no media state: the first counting entry is the camera', [entry('a', true, true), entry('b')], null, { screen: null, camera: 'b' }],
    ['sharing: the screen by its id, the camera is the other', [entry('s'), entry('c')], { camera: true, screenId: 's', sharing: true }, { screen: 's', camera: 'c' }],
    ['screen id named but not sharing', [entry('s')], { camera: true, screenId: 's', sharing: false }, { screen: null, camera: null }],
    ['camera off hides the camera', [entry('c')], { camera: false, screenId: '', sharing: false }, { screen: null, camera: null }],
    ['an ended track never counts', [entry('c', false)], { camera: true, screenId: '', sharing: false }, { screen: null, camera: null }],
  ])('%s', (_name, entries, media, expected) => {
    expect(chooseRemoteVideo(entries, media)).toEqual(expected);
  });
});
