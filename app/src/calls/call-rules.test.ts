/*
 * Checks the call rules that turn plain values into plain results: reading and syncing call
 * records, acknowledgements, the mute and deafen switches, stored preferences, the capture
 * fallback and media-state messages. Nothing here opens a connection, a socket or a device. Most
 * groups are tables whose rows carry a name, an input and the expected result. Many expectations
 * use toMatchObject, which compares just the fields a row lists, so a field left out of a row is
 * not checked there.
 */
import { describe, expect, it } from 'vitest';
import { toggleDeafen, toggleMute, type AudioControls } from './audio-controls.js';
import { readAcknowledgement } from './call-requests.js';
import { callStartTime, decideCallSync, elapsedSeconds, getCallPeerFromCall, readCallRecord } from './call-record.js';
import { loadCallMediaPreferences, serializeCallMediaPreferences, shouldCaptureWithDefault } from './call-media-preferences.js';
import { parseCallMediaState, serializeCallMediaState } from './media-state.js';

/**
 * A ringing call c1 from 'me' to 'you'; the given fields override these. It goes through
 * readCallRecord, so the result may be null by type, which is why some uses below assert it.
 */
const record = (fields: Record<string, unknown>) => readCallRecord({ id: 'c1', callerId: 'me', calleeId: 'you', status: 'ringing', ...fields });

describe('call records', () => {
  // The id decides: missing or blank gives null, and ' c9 ' is trimmed to 'c9'. Other fields do
  // not reject the record: a numeric kind becomes empty text and a caller without an id becomes
  // null.
  it('reads a record only when it names a call', () => {
    expect(readCallRecord(undefined)).toBeNull();
    expect(readCallRecord({ status: 'active' })).toBeNull();
    expect(readCallRecord({ id: '  ' })).toBeNull();
    expect(readCallRecord({ id: ' c9 ', kind: 5, caller: { name: 'no id' } })).toMatchObject({ id: 'c9', kind: '', caller: null });
  });

  // The third column is laid over the default record and the fourth is this client's user id, so
  // the same ringing record is outgoing for 'me' and incoming for 'you'. Going from no call to c1
  // also counts as a change of call, hence cleanupFirst is true in the first row.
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
    expect(decideCallSync({ status: 'active', call: record({ status: 'active' }) }, null, 'me')).toEqual({ kind: 'idle' });
  });

  it('the other party: callee for the caller, caller for the callee, else whoever is known', () => {
    const call = record({ caller: { id: 'me', displayName: 'Я' }, callee: { id: 'you', displayName: 'Ты' } });
    expect(getCallPeerFromCall(call, 'me')?.user?.displayName).toBe('Ты');
    expect(getCallPeerFromCall(call, 'you')?.user?.displayName).toBe('Я');
    // A user who is neither party gets the caller, since the caller's record is present.
    expect(getCallPeerFromCall(call, 'stranger')?.user?.displayName).toBe('Я');
    // Without user records the id still comes back, so the name can be looked up.
    expect(getCallPeerFromCall(record({}), 'me')).toEqual({ user: null, id: 'you' });
    expect(getCallPeerFromCall(call, '')).toBeNull();
    expect(getCallPeerFromCall(null, 'me')).toBeNull();
  });

  it('the duration counts from acceptance, else creation, else now, never below zero', () => {
    const now = Date.parse('2024-01-01T10:00:10Z');
    // Now is 10:00:10, so acceptance at 10:00:00 gives 10 seconds; the creation time an hour
    // earlier is passed over.
    expect(callStartTime(record({ acceptedAt: '2024-01-01T10:00:00Z', createdAt: '2024-01-01T09:00:00Z' })!, now)).toBe(now - 10_000);
    expect(callStartTime(record({ createdAt: '2024-01-01T10:00:05Z' })!, now)).toBe(now - 5000);
    // 'soon' does not parse as a date and the creation time is empty, so the count starts from
    // now.
    expect(callStartTime(record({ acceptedAt: 'soon' })!, now)).toBe(now);
    // Part seconds are dropped: 65,999 ms is 65. A start 3 seconds in the future gives 0 rather
    // than -3.
    expect(elapsedSeconds(now, now + 65_999)).toBe(65);
    expect(elapsedSeconds(now, now - 3000)).toBe(0);
  });
});

describe('acknowledgements', () => {
  // Only an explicit ok: false is a refusal, so undefined and an empty object both pass; a refusal
  // with an empty or absent reason gets the general message.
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
  // The third flag remembers whether the microphone was already off when the sound was switched
  // off.
  const controls = (micMuted: boolean, deafened: boolean, micWasMuted = false): AudioControls => ({ micMuted, deafened, micWasMuted });
  // Deafening also mutes, and undeafening restores the remembered microphone state: it stays off
  // in the row where it was off before. Unmuting while deafened brings back both, whatever was
  // remembered.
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

describe('media preferences', () => {
  // Each field is read on its own, so one wrong type does not discard the rest: camera 'cam-1'
  // survives next to a numeric microphone. A volume stored as the text "40" is not converted and
  // gives 100.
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

  // The input lists the fields in reverse, so the exact string shows that the serializer sets the
  // order and not the caller.
  it('stores the whole record, fields in order', () => {
    expect(serializeCallMediaPreferences({ volume: 5, noise: false, camera: 'c', speaker: 's', microphone: 'm' })).toBe(
      '{"microphone":"m","speaker":"s","camera":"c","noise":false,"volume":5}',
    );
  });

  it('falls back to the default device only for a named device that is missing or cannot comply', () => {
    // A plain Error is named 'Error', so the name is overwritten to stand for the DOMException
    // that a capture request rejects with.
    const failure = (name: string) => Object.assign(new Error(name), { name });
    expect(shouldCaptureWithDefault(failure('NotFoundError'), 'mic-1', true)).toBe(true);
    expect(shouldCaptureWithDefault(failure('OverconstrainedError'), 'mic-1', true)).toBe(true);
    // NotAllowedError means that access was refused, which another device would not change.
    expect(shouldCaptureWithDefault(failure('NotAllowedError'), 'mic-1', true)).toBe(false);
    // An empty device id already asks for the default, so there is nothing to fall back to.
    expect(shouldCaptureWithDefault(failure('NotFoundError'), '', true)).toBe(false);
    expect(shouldCaptureWithDefault(failure('NotFoundError'), 'mic-1', false)).toBe(false);
  });
});

describe('media-state messages', () => {
  const valid = serializeCallMediaState({ camera: true, screenId: 'stream-9', sharing: false });
  it('writes exactly the three fields in order', () => {
    expect(valid).toBe('{"camera":true,"screenId":"stream-9","sharing":false}');
  });

  // The limit counts the whole message, not the screen id. The JSON around the id takes 45
  // characters here, so 979 letters make exactly 1024 and are read, while 980 make 1025 and give
  // null. Missing or mistyped fields reject the message as a whole; unknown ones do not.
  it.each([
    ['the written form', valid, { camera: true, screenId: 'stream-9', sharing: false }],
    ['extra fields are ignored', '{"sharing":true,"camera":false,"screenId":"","x":1}', { camera: false, screenId: '', sharing: true }],
    ['1024 units', JSON.stringify({ camera: true, screenId: 'x'.repeat(1024 - 45), sharing: false }), { camera: true }],
    ['1025 units', JSON.stringify({ camera: true, screenId: 'x'.repeat(1025 - 45), sharing: false }), null],
    ['camera as text', '{"camera":"true","screenId":"","sharing":false}', null],
    ['a missing field', '{"camera":true,"screenId":""}', null],
    ['not JSON', '{camera', null],
    ['an array', '[true,"",false]', null],
    ['not text', new ArrayBuffer(4), null],
  ])('%s', (_name, data, expected) => {
    const parsed = parseCallMediaState(data);
    // toMatchObject takes no null as its expectation, so the rejected rows need their own check.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});
