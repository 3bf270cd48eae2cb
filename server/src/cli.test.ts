import { describe, expect, it } from 'vitest';
import { readCliConfig } from './cli.js';

describe('readCliConfig', () => {
  it.each([
    ['defaults', [], {}, { port: 8787, host: '127.0.0.1', rtcFile: null, manifestFile: null, demo: false }],
    ['environment', [], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0', ORVI_RTC_FILE: 'r.json', ORVI_MANIFEST_FILE: 'm.json' }, { port: 9000, host: '0.0.0.0', rtcFile: 'r.json', manifestFile: 'm.json' }],
    ['flags over environment', ['--port', '0', '--host', '::1', '--rtc', 'x.json', '--demo'], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0' }, { port: 0, host: '::1', rtcFile: 'x.json', demo: true }],
  ])('%s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env)).toMatchObject(expected);
  });

  it.each([
    ['one address from the flag', ['--trust-proxy', '10.0.0.1'], {}, '10.0.0.1'],
    ['a range from the environment', [], { ORVI_TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.0/8'],
    ['an IPv6 address', ['--trust-proxy', '::1'], {}, '::1'],
    ['none by default', [], {}, null],
  ])('takes the trusted proxy: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).trustProxy).toBe(expected);
  });

  it('resolves the data folder from the flag, then the environment', () => {
    expect(readCliConfig(['--data', '/srv/orvi'], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/srv/orvi');
    expect(readCliConfig([], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/tmp/x');
  });

  it.each([
    ['a port out of range', ['--port', '70000']],
    ['a port that is no number', ['--port', 'http']],
    ['a list of proxies', ['--trust-proxy', '10.0.0.1,10.0.0.2']],
    ['a proxy that is no address', ['--trust-proxy', 'proxy.local']],
    ['a range past the address size', ['--trust-proxy', '10.0.0.0/33']],
    ['an unknown flag', ['--prot', '1']],
  ])('refuses %s', (_name, argv) => {
    expect(() => readCliConfig(argv, {})).toThrow();
  });
});
