/*
 * Pins down the pure decisions behind a call's media: who yields when offers cross, when ICE may
 * restart, how server configuration is cleaned, which media-state messages are accepted and which
 * remote video is shown. The functions are called with plain values, so no peer connection or
 * browser is needed. Most cases are table rows whose last column is the expected result.
 */
import { describe, expect, it } from 'vitest';
import { candidatePoolSize, getVoiceCallIceConfiguration, normalizeRtcConfig } from '../../media/ice-config.js';
import { parseCallMediaState, serializeCallMediaState } from './media-state.js';
import { decideCallDescription, isGoodState, mayRestartCallIce, mergeOfferOptions, wantsIceRestart } from '../../media/negotiation.js';
import { chooseRemoteVideo } from './remote-video.js';

describe('colliding descriptions', () => {
  // Only an offer that meets our own pending offer collides. The initiator ignores the incoming
  // one and the callee rolls its own back, so both sides settle on the initiator's offer; if both
  // acted alike, either both offers or neither would survive.
  it.each([
    ['an offer while stable', 'offer', 'stable', true, { collides: false, ignore: false, rollback: false }],
    ['an offer over our offer, initiator', 'offer', 'have-local-offer', true, { collides: true, ignore: true, rollback: false }],
    ['an offer over our offer, callee', 'offer', 'have-local-offer', false, { collides: true, ignore: false, rollback: true }],
    ['an answer to our offer', 'answer', 'have-local-offer', true, { collides: false, ignore: false, rollback: false }],
  ])('%s', (_name, type, signalingState, initiator, decision) => {
    expect(decideCallDescription(type, signalingState, initiator)).toEqual(decision);
  });
});

describe('ICE restarts', () => {
  // The number counts restarts already made: 0 and 1 allow another, 2 doesn't, so a call gets two
  // at most. The callee may not restart, nor may anyone without a call id.
  it.each([
    [true, 'c', 0, true],
    [true, 'c', 1, true],
    [true, 'c', 2, false],
    [false, 'c', 0, false],
    [true, '', 0, false],
  ])('initiator %s, call "%s", %i made: %s', (initiator, callId, attempts, allowed) => {
    expect(mayRestartCallIce(initiator, callId, attempts)).toBe(allowed);
  });

  it('disconnected and failed ask for one; connected (and completed for ICE) give the count back', () => {
    expect(['new', 'checking', 'connected', 'completed', 'disconnected', 'failed', 'closed'].filter(wantsIceRestart)).toEqual(['disconnected', 'failed']);
    // `completed` is a state of the ICE connection only, so it is good for `ice` and not for
    // `connection`.
    expect(isGoodState('connection', 'connected')).toBe(true);
    expect(isGoodState('connection', 'completed')).toBe(false);
    expect(isGoodState('ice', 'completed')).toBe(true);
  });

  it('deferred offers merge their options, a later one winning', () => {
    expect(mergeOfferOptions(null, undefined)).toEqual({});
    // Missing options on the later offer leave a pending restart in place; only an explicit false,
    // as in the next line, cancels it.
    expect(mergeOfferOptions({ iceRestart: true }, undefined)).toEqual({ iceRestart: true });
    expect(mergeOfferOptions({ iceRestart: true }, { iceRestart: false })).toEqual({ iceRestart: false });
  });
});

describe('ICE configuration', () => {
  const servers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c', credentialType: 'password' }];
  // Values are converted as `Number` does, rounded and held to 0 through 10: 12 gives 10, 2.5
  // gives 3, and null, false and '' give 0. What converts to NaN, such as undefined or 'many',
  // gives the default 4.
  it.each([
    [12, 10],
    [-3, 0],
    [2.5, 3],
    ['7', 7],
    [null, 0],
    [false, 0],
    ['', 0],
    [true, 1],
    [undefined, 4],
    ['many', 4],
    [{}, 4],
  ])('pool size %j gives %i', (value, size) => {
    expect(candidatePoolSize(value)).toBe(size);
  });

  it('passes the servers on as they are, without empty entries, with bundling and multiplexing fixed', () => {
    // Falsy entries are dropped and the remaining server keeps its fields unchanged, including
    // `credentialType`.
    expect(normalizeRtcConfig({ iceServers: [null, ...servers, '', 0, false], iceCandidatePoolSize: 2 })).toEqual({
      iceServers: servers,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    });
  });

  // Each row is wrapped once for `it.each`, so `[[servers]]` passes an array, which has no
  // `iceServers`. A list holding only empty entries counts as no servers.
  it.each([[null], ['text'], [[servers]], [{}], [{ iceServers: [] }], [{ iceServers: [null, ''] }]])('%j gives none, and the default is used', (value) => {
    expect(normalizeRtcConfig(value)).toBeNull();
    const fallback = { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] };
    // The fallback goes through the same normalization: it has no pool size, so 4 is filled in.
    expect(getVoiceCallIceConfiguration(value, fallback)).toEqual({ ...fallback, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceCandidatePoolSize: 4 });
  });
});

describe('media-state messages', () => {
  const valid = serializeCallMediaState({ camera: true, screenId: 'stream-9', sharing: false });
  it('writes exactly the three fields in order', () => {
    // An exact string comparison, so a change in field order fails here.
    expect(valid).toBe('{"camera":true,"screenId":"stream-9","sharing":false}');
  });

  // The message without a screen id is 45 characters long, so 1024 - 45 = 979 letters reach
  // exactly 1024, which is accepted, and one more is refused.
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
    // Null needs its own check because `toMatchObject` takes an object. That matcher also lets the
    // 1024 row name only `camera`.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('remote video choice', () => {
  // The value equals the key, so a result shows directly which entry was chosen.
  const entry = (key: string, live = true, muted = false) => ({ key, live, muted, value: key });
  // In the first row 'a' is live but muted, so 'b' becomes the camera. In the third, 's' is named
  // as the screen while sharing is off: it is shown neither as screen nor as camera, although the
  // camera is on.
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
