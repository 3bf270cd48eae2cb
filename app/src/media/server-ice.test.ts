/*
 * Checks how a server's ICE answer is merged with the build's servers, and when its time-limited
 * credentials are renewed. The renewal tests share a harness that holds a configuration and leaves
 * each renewal request open until the test resolves or rejects it. That lets a test look at the
 * moment between asking and the answer, with a fixed clock in place of real time.
 */
import { describe, expect, it } from 'vitest';
import { getVoiceCallIceConfiguration } from './ice-config.js';
import { createIceRenewal } from './ice-renewal.js';
import { needsIceRenewal, normalizeIceConfiguration } from './server-ice.js';

const BUILD: RTCConfiguration = { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] };
/**
 * The digits before the colon are the expiry in seconds, which iceCredentialExpiry multiplies by
 * 1000. `urls` is already an array, the form normalisation gives, so the same value serves as
 * input and expected output.
 */
const turn = (expirySeconds: number): RTCIceServer => ({ urls: ['turn:127.0.0.1:3478'], username: `${expirySeconds}:u1`, credential: 'c' });

describe('the server configuration', () => {
  it.each([
    ['TURN only keeps the build STUN first', { iceServers: [turn(9)] }, [BUILD.iceServers![0], turn(9)]],
    ['its own STUN replaces the build one', { iceServers: [{ urls: 'stun:10.0.0.1' }, turn(9)] }, [{ urls: ['stun:10.0.0.1'] }, turn(9)]],
  ])('%s', (_name, value, servers) => {
    expect(normalizeIceConfiguration(value, BUILD)?.iceServers).toEqual(servers);
  });

  it.each([
    ['relay', 'relay'],
    ['all', undefined],
    ['nonsense', undefined],
  ])('carries the transport policy %s to every connection as %s', (policy, expected) => {
    // Normalising keeps even "nonsense" in the stored value; the second step copies the policy
    // only when it is "relay".
    const stored = normalizeIceConfiguration({ iceServers: [turn(9)], iceTransportPolicy: policy }, BUILD);
    expect(getVoiceCallIceConfiguration(stored, BUILD).iceTransportPolicy).toBe(expected);
  });
});

describe('credential renewal', () => {
  // Milliseconds, and a whole number of seconds, so now / 1000 still gives plain digits for the
  // user name.
  const now = 1_000_000_000_000;
  // The margin is 3,600,000 ms. 7200 s leaves 7,200,000 and passes; with 3540 s the earlier of two
  // expiries leaves 3,540,000, so renewal is due.
  it.each([
    ['no time-limited credential', BUILD, false],
    ['two hours left', { iceServers: [turn(now / 1000 + 7200)] }, false],
    ['59 minutes left on one of two', { iceServers: [turn(now / 1000 + 7200), turn(now / 1000 + 3540)] }, true],
    ['already expired', { iceServers: [turn(now / 1000 - 5)] }, true],
  ])('%s: renew %s', (_name, config, expected) => {
    expect(needsIceRenewal(config, now)).toBe(expected);
  });

  function harness(initial: RTCConfiguration) {
    let config = initial;
    let asked = 0;
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const renewal = createIceRenewal({
      current: () => config,
      renew: () =>
        new Promise<void>((resolve, reject) => {
          asked += 1;
          answers.push({
            resolve: () => {
              // The new credential, twelve hours ahead, is in place before the promise resolves,
              // so whoever waited finds it held.
              config = { iceServers: [turn(now / 1000 + 43_200)] };
              resolve();
            },
            reject,
          });
        }),
      now: () => now,
    });
    return { renewal, asked: () => asked, answers, config: () => config };
  }

  it('asks in the background at a start, once however often, and a connection does not wait for fresh-enough credentials', async () => {
    const h = harness({ iceServers: [turn(now / 1000 + 7200)] });
    h.renewal.refresh();
    h.renewal.refresh();
    expect(h.asked()).toBe(1);
    // The renewal is still unanswered here, so this await would hang if ready() waited for it
    // without need.
    await h.renewal.ready();
    expect(h.asked()).toBe(1);
    h.answers[0]!.resolve();
  });

  it('waits for a renewal of an expired credential, and joins the one already asked for', async () => {
    const h = harness({ iceServers: [turn(now / 1000 - 1)] });
    h.renewal.refresh();
    // Not awaited yet: it can settle only after the answer below is given.
    const ready = h.renewal.ready();
    expect(h.asked()).toBe(1);
    h.answers[0]!.resolve();
    await ready;
    expect(needsIceRenewal(h.config(), now)).toBe(false);
  });

  it('settles when the renewal fails, keeping what it held, and asks again next time', async () => {
    const h = harness({ iceServers: [turn(now / 1000 - 1)] });
    const ready = h.renewal.ready();
    h.answers[0]!.reject(new Error('offline'));
    await ready;
    expect(h.config().iceServers).toEqual([turn(now / 1000 - 1)]);
    const again = h.renewal.ready();
    // The failed renewal cleared the pending promise before ready() settled, so this call starts a
    // second request instead of joining the first.
    expect(h.asked()).toBe(2);
    h.answers[1]!.resolve();
    await again;
  });
});
