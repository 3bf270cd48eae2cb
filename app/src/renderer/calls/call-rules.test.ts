/*
 * Checks the call rules that work on plain values: reading and syncing records, finding the peer,
 * timing, acknowledgements, microphone and sound toggles, captions, device lists and stored
 * preferences. Most cases are table rows fed to one function. Rows compared with toMatchObject pin
 * just the fields they list, while toEqual and toBe pin the whole result. Call records are built
 * through readCallRecord, so the rules see the same normalised shape the client gets from the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { toggleDeafen, toggleMute, type AudioControls } from './audio-controls.js';
import { readAcknowledgement } from './call-requests.js';
import { callStatusLabel, deviceOptions, formatCallDuration } from './call-labels.js';
import { callStartTime, decideCallSync, elapsedSeconds, getCallPeerFromCall, readCallRecord } from './call-record.js';
import { loadCallMediaPreferences, serializeCallMediaPreferences, shouldCaptureWithDefault } from './media-preferences.js';

/**
 * `fields` is spread last, so a row can override any default, the id included. Unless overridden,
 * "me" is the caller, "you" the callee and the call is "c1", which is what makes two records count
 * as the same call below.
 */
const record = (fields: Record<string, unknown>) => readCallRecord({ id: 'c1', callerId: 'me', calleeId: 'you', status: 'ringing', ...fields });

describe('call records', () => {
  it('reads a record only when it names a call', () => {
    expect(readCallRecord(undefined)).toBeNull();
    expect(readCallRecord({ status: 'active' })).toBeNull();
    expect(readCallRecord({ id: '  ' })).toBeNull();
    // The id is trimmed, a kind that is no string becomes '', and a caller without an id is
    // dropped to null instead of being passed on as a user nobody can look up.
    expect(readCallRecord({ id: ' c9 ', kind: 5, caller: { name: 'no id' } })).toMatchObject({ id: 'c9', kind: '', caller: null });
  });

  // Each row holds the current state, the fields of the arriving record, the own user id and the
  // decision. From idle there is no current id to match "c1", so cleanupFirst is true even with
  // nothing running. Only the "c2" row leaves an active call, because its id differs; the same id
  // with a ringing status is ignored.
  it.each([
    ['idle, ringing record as caller', { status: 'idle', call: null }, { status: 'ringing' }, 'me', { kind: 'apply', cleanupFirst: true, status: 'outgoing' }],
    ['idle, ringing record as callee', { status: 'idle', call: null }, { status: 'ringing' }, 'you', { kind: 'apply', status: 'incoming' }],
    ['ringing, renewed ringing record', { status: 'outgoing', call: record({}) }, { status: 'ringing' }, 'me', { kind: 'apply', cleanupFirst: false, status: 'outgoing' }],
    ['ringing, accepted record', { status: 'incoming', call: record({}) }, { status: 'active' }, 'you', { kind: 'apply', cleanupFirst: false, status: 'active' }],
    ['active, late ringing record', { status: 'active', call: record({ status: 'active' }) }, { status: 'ringing' }, 'me', { kind: 'ignore' }],
    ['active, another call', { status: 'active', call: record({ status: 'active' }) }, { id: 'c2', status: 'ringing' }, 'you', { kind: 'apply', cleanupFirst: true, status: 'incoming' }],
  ] as const)('%s', (_name, current, incoming, me, expected) => {
    expect(decideCallSync(current, record(incoming), me)).toMatchObject(expected);
  });

  it('no record ends the call', () => {
    // A missing record is decided before ids or statuses are compared, so even an active call
    // yields to it.
    expect(decideCallSync({ status: 'active', call: record({ status: 'active' }) }, null, 'me')).toEqual({ kind: 'idle' });
  });

  it('the other party: callee for the caller, caller for the callee, else whoever is known', () => {
    const call = record({ caller: { id: 'me', displayName: 'Я' }, callee: { id: 'you', displayName: 'Ты' } });
    expect(getCallPeerFromCall(call, 'me')?.user?.displayName).toBe('Ты');
    expect(getCallPeerFromCall(call, 'you')?.user?.displayName).toBe('Я');
    // An id that matches neither side gets the caller, since that user is tried before the callee.
    expect(getCallPeerFromCall(call, 'stranger')?.user?.displayName).toBe('Я');
    // Without user objects the id still comes back, so the peer can be looked up elsewhere.
    expect(getCallPeerFromCall(record({}), 'me')).toEqual({ user: null, id: 'you' });
    expect(getCallPeerFromCall(call, '')).toBeNull();
    expect(getCallPeerFromCall(null, 'me')).toBeNull();
  });

  it('the duration counts from acceptance, else creation, else now, never below zero', () => {
    const now = Date.parse('2024-01-01T10:00:10Z');
    // Both times are valid here, and acceptance wins: 10:00:10 less 10:00:00 is 10 000 ms, not the
    // hour since creation.
    expect(callStartTime(record({ acceptedAt: '2024-01-01T10:00:00Z', createdAt: '2024-01-01T09:00:00Z' })!, now)).toBe(now - 10_000);
    expect(callStartTime(record({ createdAt: '2024-01-01T10:00:05Z' })!, now)).toBe(now - 5000);
    // "soon" parses to NaN and the absent createdAt reads as '', so both are passed over and `now`
    // remains.
    expect(callStartTime(record({ acceptedAt: 'soon' })!, now)).toBe(now);
    // 65 999 ms is 65.999 s, rounded down to 65; a start that lies 3 s ahead would give -3 and is
    // held at 0.
    expect(elapsedSeconds(now, now + 65_999)).toBe(65);
    expect(elapsedSeconds(now, now - 3000)).toBe(0);
  });
});

describe('acknowledgements', () => {
  // Only a literal `ok: false` refuses. No answer at all reads as an empty record and succeeds,
  // and a refusal with a blank or absent reason gets the default text, so the user is never shown
  // an empty error.
  it.each([
    [undefined, { ok: true }],
    [{}, { ok: true }],
    [{ ok: true, call: { id: 'c' } }, { ok: true }],
    [{ ok: false, error: 'Собеседник занят.' }, { ok: false, error: 'Собеседник занят.' }],
    [{ ok: false, error: '' }, { ok: false, error: 'Операция завершилась ошибкой.' }],
    [{ ok: false }, { ok: false, error: 'Операция завершилась ошибкой.' }],
  ])('%j', (answer, expected) => {
    expect(readAcknowledgement(answer)).toMatchObject(expected);
  });
});

describe('microphone and sound', () => {
  const controls = (micMuted: boolean, deafened: boolean, micWasMuted = false): AudioControls => ({ micMuted, deafened, micWasMuted });
  // Deafening saves the microphone's state in micWasMuted and undeafening restores it, so a
  // microphone that was off stays off. Unmuting while deafened ignores the saved value and turns
  // both on.
  it.each([
    ['microphone on, sound on: deafen', toggleDeafen, controls(false, false), { micMuted: true, deafened: true, micWasMuted: false }],
    ['microphone off, sound on: deafen', toggleDeafen, controls(true, false), { micMuted: true, deafened: true, micWasMuted: true }],
    ['sound off, microphone was on: undeafen', toggleDeafen, controls(true, true, false), { micMuted: false, deafened: false }],
    ['sound off, microphone was off: undeafen', toggleDeafen, controls(true, true, true), { micMuted: true, deafened: false }],
    ['sound off: unmute', toggleMute, controls(true, true, true), { micMuted: false, deafened: false }],
    ['sound on: mute', toggleMute, controls(false, false), { micMuted: true, deafened: false }],
  ])('%s', (_name, action, before, after) => {
    expect(action(before)).toMatchObject(after);
  });
});

describe('labels', () => {
  // Minutes are not carried into hours: 5999 is 99 * 60 + 59, and one second more reads 100:00.
  // Fractions round down, and negative, NaN or text input falls back to 00:00.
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

  // While ringing, the caption follows the call status; once active, it follows the connection
  // state.
  it.each([
    ['outgoing', 'new', false, 'Звоним…'],
    ['incoming', 'new', false, 'Входящий звонок'],
    ['active', 'connecting', false, 'Подключаемся…'],
    ['active', 'connected', true, 'На линии'],
    ['active', 'reconnecting', true, 'Переподключаемся…'],
    ['active', 'disconnected', true, 'Связь нестабильна'],
    ['active', 'failed', true, 'Связь прервалась'],
    ['active', 'closed', true, 'Соединение закрыто'],
  ] as const)('%s with %s', (status, connection, ready, text) => {
    expect(callStatusLabel(status, connection, ready)).toBe(text);
  });

  it('device options: default first, unnamed devices by caption and place, a missing choice as disconnected', () => {
    const devices = [
      { kind: 'videoinput', deviceId: 'default', label: 'Default' },
      { kind: 'videoinput', deviceId: 'cam-a', label: 'Front' },
      { kind: 'audioinput', deviceId: 'mic-a', label: '' },
      { kind: 'videoinput', deviceId: 'cam-b', label: '' },
      { kind: 'videoinput', deviceId: '', label: 'no id' },
    ];
    // The "default" device and the one without an id are left out, as the entry with id '' already
    // stands for the default. Unnamed devices are numbered within their own kind: "cam-b" is the
    // second camera kept, hence 2.
    expect(deviceOptions(devices, 'videoinput', 'Камера', 'cam-b')).toEqual([
      { id: '', label: 'По умолчанию', selected: false },
      { id: 'cam-a', label: 'Front', selected: false },
      { id: 'cam-b', label: 'Камера 2', selected: true },
    ]);
    // "mic-a" stands third in the list but is the first microphone, hence 1. A stored choice that
    // is not plugged in is appended and stays selected.
    expect(deviceOptions(devices, 'audioinput', 'Микрофон', 'unplugged').slice(1)).toEqual([
      { id: 'mic-a', label: 'Микрофон 1', selected: false },
      { id: 'unplugged', label: 'Устройство отключено', selected: true },
    ]);
    expect(deviceOptions([], 'audiooutput', 'Динамик', '')).toEqual([{ id: '', label: 'По умолчанию', selected: true }]);
  });
});

describe('media preferences', () => {
  // A bad field falls back by itself: the last row loses its microphone and noise values but keeps
  // the camera. The volume "40" is not converted from text.
  it.each([
    ['nothing stored', null, { microphone: '', speaker: '', camera: '', noise: true, volume: 100 }],
    ['unreadable', '{oops', { noise: true, volume: 100 }],
    ['a loud volume', '{"volume":140}', { volume: 100 }],
    ['a volume as text', '{"volume":"40"}', { volume: 100 }],
    ['a quiet volume kept unrounded', '{"volume":37.5}', { volume: 37.5 }],
    ['wrong types keep the defaults', '{"microphone":5,"noise":"no","camera":"cam-1"}', { microphone: '', noise: true, camera: 'cam-1' }],
  ])('%s', (_name, stored, expected) => {
    expect(loadCallMediaPreferences(stored)).toMatchObject(expected);
  });

  it('stores the whole record, fields in order', () => {
    // The input lists its fields in reverse, so the exact string shows that the stored order does
    // not depend on the object passed in.
    expect(serializeCallMediaPreferences({ volume: 5, noise: false, camera: 'c', speaker: 's', microphone: 'm' })).toBe(
      '{"microphone":"m","speaker":"s","camera":"c","noise":false,"volume":5}',
    );
  });

  it('falls back to the default device only for a named device that is missing or cannot comply', () => {
    // Capture errors are told apart by `name`, so the helper sets it on a plain Error.
    const failure = (name: string) => Object.assign(new Error(name), { name });
    expect(shouldCaptureWithDefault(failure('NotFoundError'), 'mic-1', true)).toBe(true);
    expect(shouldCaptureWithDefault(failure('OverconstrainedError'), 'mic-1', true)).toBe(true);
    // A refused permission would hold for the default device too, so there is no second attempt.
    // With '' the default was already the one asked for.
    expect(shouldCaptureWithDefault(failure('NotAllowedError'), 'mic-1', true)).toBe(false);
    expect(shouldCaptureWithDefault(failure('NotFoundError'), '', true)).toBe(false);
    expect(shouldCaptureWithDefault(failure('NotFoundError'), 'mic-1', false)).toBe(false);
  });
});
