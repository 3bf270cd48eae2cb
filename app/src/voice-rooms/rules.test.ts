/*
 * Pins down the decision functions behind voice rooms with tables of inputs and expected results.
 * The functions are called directly with literal values, without an engine, link or device, so a
 * failing row points at one rule. The tables cover who negotiates and when, which signals wait for
 * a join, which room answers a join, how raw records and preferences are read, and when a level
 * counts as speech. Many rows sit on either side of a limit, so changing a comparison such as < to
 * <= shows up here.
 */
import { describe, expect, it } from 'vitest';
import { allowsFallback, captureConstraints, normalizeMediaPreferences, playbackLevel } from './voice-media-preferences.js';
import { decideCandidate, decideConnectionState, decidePairDescription, isStarter } from '../media/negotiation.js';
import { MAX_HELD_SIGNALS, decideSignalHold } from './join-signals.js';
import { isJoinTarget, isOutdated, readRoom, type VoiceRoom } from './voice-room-records.js';
import { isSpeaking, loudness, nextLastActive, SPEAKING_TICK_MS } from './speaking.js';
import { layoutMatches, roleAt } from './track-layout.js';

// The id that sorts first starts, so the two sides of a pair reach opposite answers without
// exchanging a message. '10' comes before '9' because '1' sorts before '9'. Equal ids start
// nothing.
describe('the starter of a pair', () => {
  it.each([
    ['a7', 'b2', true],
    ['b2', 'a7', false],
    ['B', 'a', true], // ordinal: upper case sorts first
    ['10', '9', true], // texts, not numbers
    ['same', 'same', false],
  ])('%s against %s starts: %s', (own, other, expected) => {
    expect(isStarter(own, other)).toBe(expected);
  });
});

// The roles are fixed: the starter offers and the other side answers. An offer reaching the
// starter is therefore ignored, and an answer counts only for a starter still waiting with its own
// offer.
describe('negotiation decisions', () => {
  it.each([
    [false, 'offer', 'stable', 'answer-offer'],
    [true, 'offer', 'stable', 'ignore'],
    [true, 'answer', 'have-local-offer', 'accept-answer'],
    [true, 'answer', 'stable', 'ignore'],
    [false, 'answer', 'have-local-offer', 'ignore'],
    [false, 'pranswer', 'stable', 'ignore'],
  ] as const)('starter %s, %s in %s: %s', (starter, type, signaling, expected) => {
    expect(decidePairDescription(starter, type, signaling)).toBe(expected);
  });

  // Candidates wait until the remote description is set. The limit is 128: with 127 held one more
  // fits, with 128 the next is dropped. Once the description is there, the held count no longer
  // matters.
  it.each([
    [true, 500, 'add'],
    [false, 0, 'hold'],
    [false, 127, 'hold'],
    [false, 128, 'drop'],
  ] as const)('candidate with remote description %s and %i held: %s', (remote, held, expected) => {
    expect(decideCandidate(remote, held)).toBe(expected);
  });

  // Only the starter restarts ICE, and at most twice in a row: attempts 0 and 1 restart, 2 does
  // not. Reaching 'connected' resets the count on both sides. 'disconnected' triggers nothing, as
  // that state can recover by itself.
  it.each([
    [true, 'connected', 2, 'reset-restarts'],
    [false, 'connected', 1, 'reset-restarts'],
    [true, 'failed', 0, 'restart-ice'],
    [true, 'failed', 1, 'restart-ice'],
    [true, 'failed', 2, 'none'],
    [false, 'failed', 0, 'none'],
    [true, 'disconnected', 0, 'none'],
  ] as const)('starter %s, %s after %i restarts: %s', (starter, connection, attempts, expected) => {
    expect(decideConnectionState(starter, connection, attempts)).toBe(expected);
  });

  // Signals of the active room and of the room being left pass straight through. While a join by
  // group does not know its room, one from an unfamiliar room is held, since it may belong to the
  // room being joined. Once the id is known, other rooms pass again.
  it.each([
    ['no join in flight', null, 'r2', 'r1', 'pass'],
    ['the active room', { roomId: '', previousId: 'r1', heldCount: 0 }, 'r1', 'r1', 'pass'],
    ['the room a switch leaves', { roomId: '', previousId: 'r1', heldCount: 0 }, 'r1', '', 'pass'],
    ['a join by group, room unknown', { roomId: '', previousId: '', heldCount: 0 }, 'r9', '', 'hold'],
    ['the known joined room', { roomId: 'r2', previousId: 'r1', heldCount: 3 }, 'r2', 'r1', 'hold'],
    ['another room than the known one', { roomId: 'r2', previousId: '', heldCount: 0 }, 'r3', '', 'pass'],
    ['a full buffer', { roomId: 'r2', previousId: '', heldCount: MAX_HELD_SIGNALS }, 'r2', '', 'drop'],
  ] as const)('a signal during a join, %s: %s', (_case, join, signalRoom, active, expected) => {
    expect(decideSignalHold(join, signalRoom, active)).toBe(expected);
  });
});

// A track's role follows from its position, and the kind must agree: position 1 is the camera, so
// audio there has no role. Positions outside 0 to 3 have none either.
describe('track layout', () => {
  it.each([
    [0, 'audio', 'audio'],
    [1, 'video', 'camera'],
    [2, 'video', 'screen'],
    [3, 'audio', 'screenAudio'],
    [1, 'audio', null],
    [4, 'audio', null],
    [-1, 'video', null],
  ] as const)('position %i of kind %s plays %s', (position, kind, role) => {
    expect(roleAt(position, kind)).toBe(role);
  });

  // The first four kinds must match in order. A fifth receiver is tolerated, while a missing one
  // or a swapped pair is not.
  it.each([
    [['audio', 'video', 'video', 'audio'], true],
    [['audio', 'video', 'video', 'audio', 'video'], true],
    [['audio', 'video', 'audio'], false],
    [['audio', 'audio', 'video', 'video'], false],
    [[], false],
  ])('receivers %j carry the layout: %s', (kinds, expected) => {
    expect(layoutMatches(kinds)).toBe(expected);
  });
});

// A named room id decides alone: r2 is refused for a join naming r1 even though it is the default
// of the same group. The group counts only when the id is empty, and then only its default room
// matches.
describe('join targets', () => {
  const room = (id: string, groupId: string, isDefault: boolean, seatsVersion = 0): VoiceRoom => ({ id, groupId, title: 'x', isDefault, seatsVersion, participants: [] });
  it.each([
    ['the named room', { roomId: 'r1', groupId: '' }, room('r1', 'g1', false), true],
    ['another room than named', { roomId: 'r1', groupId: 'g1' }, room('r2', 'g1', true), false],
    ['the group default', { roomId: '', groupId: 'g1' }, room('r2', 'g1', true), true],
    ['a non-default room of the group', { roomId: '', groupId: 'g1' }, room('r2', 'g1', false), false],
    ['the default of another group', { roomId: '', groupId: 'g1' }, room('r3', 'g2', true), false],
    ['no room', { roomId: 'r1', groupId: '' }, null, false],
  ])('%s: %s', (_case, join, target, expected) => {
    expect(isJoinTarget(join, target)).toBe(expected);
  });

  it('reads only rooms with an id and a group, and booleans only when exactly true', () => {
    expect(readRoom({ id: 'r1' })).toBeNull();
    expect(readRoom({ groupId: 'g1' })).toBeNull();
    // The value 'yes' and the number 1 both read as false, the participant without a userId is
    // dropped, and absent texts become empty strings. A missing seatsVersion reads as 0.
    expect(readRoom({ id: 'r1', groupId: 'g1', isDefault: 'yes', participants: [{ userId: 'u', muted: 1 }, { muted: true }] })).toEqual({
      id: 'r1',
      groupId: 'g1',
      title: '',
      isDefault: false,
      seatsVersion: 0,
      participants: [{ userId: 'u', muted: false, deafened: false, camera: false, screenSharing: false, username: '', displayName: '', profile: null }],
    });
  });
});

// Only a strictly lower version of the same room is outdated. An equal version must still apply,
// because load in the room model passes on a room it has just put in the list.
describe('out-of-order room updates', () => {
  const room = (id: string, seatsVersion: number): VoiceRoom => ({ id, groupId: 'g1', title: 'x', isDefault: false, seatsVersion, participants: [] });
  it.each([
    ['older than the held room', [room('r1', 5)], room('r1', 4), true],
    ['the same version again', [room('r1', 5)], room('r1', 5), false],
    ['newer', [room('r1', 5)], room('r1', 6), false],
    ['a room not held yet', [room('r2', 9)], room('r1', 1), false],
  ])('%s', (_case, held, update, expected) => {
    expect(isOutdated(held, update)).toBe(expected);
  });
});

// Stored preferences are untrusted input: a device id that is not a string becomes empty, noise
// reduction is off only for exactly false, and volume is clamped to 0 to 100, with 100 for NaN.
describe('media preferences and playback', () => {
  it.each([
    [null, { microphone: '', camera: '', speaker: '', noise: true, volume: 100 }],
    [{ microphone: 'm1', camera: 7, speaker: 's1', noise: 0, volume: 150 }, { microphone: 'm1', camera: '', speaker: 's1', noise: true, volume: 100 }],
    [{ noise: false, volume: -3 }, { microphone: '', camera: '', speaker: '', noise: false, volume: 0 }],
    [{ volume: Number.NaN }, { microphone: '', camera: '', speaker: '', noise: true, volume: 100 }],
    [{ volume: 42.5 }, { microphone: '', camera: '', speaker: '', noise: true, volume: 42.5 }],
  ])('%j reads as %j', (raw, expected) => {
    expect(normalizeMediaPreferences(raw)).toEqual(expected);
  });

  // The two volumes multiply as fractions, so 50 and 50 give 0.5 * 0.5 = 0.25. The result stays at
  // 1 when a value exceeds 100.
  it.each([
    [100, 100, 1],
    [50, 50, 0.25],
    [0, 100, 0],
    [100, 0, 0],
    [120, 100, 1],
  ])('listening volume %i at general volume %i plays at %d', (participant, general, level) => {
    expect(playbackLevel(participant, general)).toBe(level);
  });

  it('names the preferred device exactly, and a fallback capture names none', () => {
    const preferences = normalizeMediaPreferences({ microphone: 'mic-2', camera: 'cam-2', noise: false });
    expect(captureConstraints('microphone', preferences, true)).toEqual({
      audio: { echoCancellation: true, autoGainControl: true, noiseSuppression: false, deviceId: { exact: 'mic-2' } },
      video: false,
    });
    // With false the preferred 'cam-2' is left out, so the browser may choose another camera. A
    // missing or unsuitable device allows this second attempt; a refused permission does not.
    expect(captureConstraints('camera', preferences, false)).toEqual({
      audio: false,
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
    });
    expect([new DOMException('x', 'NotFoundError'), new DOMException('x', 'OverconstrainedError'), new DOMException('x', 'NotAllowedError')].map(allowsFallback)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('speaking', () => {
  it('measures loudness as the root mean square', () => {
    expect(loudness([])).toBe(0);
    // The squares are 0.25 each, so the root of their mean is 0.5, whereas a plain average of
    // these samples would be 0.
    expect(loudness([0.5, -0.5, 0.5, -0.5])).toBeCloseTo(0.5);
    expect(loudness(new Float32Array(256).fill(0.02))).toBeCloseTo(0.02);
  });

  it('one loud tick marks that tick and the next two, and is gone on the tick 420 ms later', () => {
    // The loud tick falls at 1000. With a hold of 320 ms, the ticks at 1140 and 1280 are 140 and
    // 280 ms later and still marked; 1420 is 420 ms later and is not.
    const levels = [0.03, 0, 0, 0, 0];
    let lastActive: number | null = null;
    const marks = levels.map((level, tick) => {
      const now = 1000 + tick * SPEAKING_TICK_MS;
      lastActive = nextLastActive(lastActive, level, now);
      return isSpeaking(lastActive, now);
    });
    expect(marks).toEqual([true, true, true, false, false]);
  });

  // The comparison is strict: exactly 0.024 leaves the last-active time at null, while 0.0241 sets
  // it to the current time, 5.
  it('a level at the threshold itself is not speech', () => {
    expect(nextLastActive(null, 0.024, 5)).toBeNull();
    expect(nextLastActive(null, 0.0241, 5)).toBe(5);
  });
});
