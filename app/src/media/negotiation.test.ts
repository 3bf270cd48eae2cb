/*
 * Checks the pure negotiation and ICE configuration rules with tables of inputs and expected
 * results. Nothing here opens a connection: signalling and connection states are passed as plain
 * strings, so each case stands alone and no order of calls matters. The first three groups cover
 * offers, restarts and merged options; the last follows a raw value through normalisation to the
 * built-in fallback.
 */
import { describe, expect, it } from 'vitest';
import { candidatePoolSize, getVoiceCallIceConfiguration, normalizeRtcConfig } from './ice-config.js';
import { decideCallDescription, isGoodState, mayRestartCallIce, mergeOfferOptions, wantsIceRestart } from './negotiation.js';

describe('colliding descriptions', () => {
  // The two middle rows differ only in the initiator flag, which turns the same collision from
  // ignore into rollback. The last row shows that a state other than stable is not enough: an
  // answer never collides.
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
  // The number counts restarts already made, so with a limit of 2 the values 0 and 1 pass and 2
  // does not. The last two rows have attempts left but fail on the role and on the empty call id.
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
    // "completed" exists only among ICE states, so the same text is good for one kind and not for
    // the other.
    expect(isGoodState('connection', 'connected')).toBe(true);
    expect(isGoodState('connection', 'completed')).toBe(false);
    expect(isGoodState('ice', 'completed')).toBe(true);
  });

  it('deferred offers merge their options, a later one winning', () => {
    expect(mergeOfferOptions(null, undefined)).toEqual({});
    expect(mergeOfferOptions({ iceRestart: true }, undefined)).toEqual({ iceRestart: true });
    expect(mergeOfferOptions({ iceRestart: true }, { iceRestart: false })).toEqual({ iceRestart: false });
  });
});

describe('ICE configuration', () => {
  const servers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c', credentialType: 'password' }];
  // null, false and '' count as the number 0, while undefined, 'many' and {} become NaN and take
  // the default 4. 2.5 rounds up to 3, and 12 is cut to 10.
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
    expect(normalizeRtcConfig({ iceServers: [null, ...servers, '', 0, false], iceCandidatePoolSize: 2 })).toEqual({
      iceServers: servers,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    });
  });

  // Each value sits in its own array because it.each spreads a row into arguments; the third row
  // therefore passes an array, which is refused even though it holds servers.
  it.each([[null], ['text'], [[servers]], [{}], [{ iceServers: [] }], [{ iceServers: [null, ''] }]])('%j gives none, and the default is used', (value) => {
    expect(normalizeRtcConfig(value)).toBeNull();
    const fallback = { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] };
    // The fallback is normalised as well: it names no pool size, so it gets 4.
    expect(getVoiceCallIceConfiguration(value, fallback)).toEqual({ ...fallback, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceCandidatePoolSize: 4 });
  });
});
