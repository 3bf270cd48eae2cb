import { describe, expect, it } from 'vitest';
import { readCliConfig } from './cli.js';

describe('readCliConfig', () => {
  it.each([
    ['defaults', [], {}, { port: 8787, host: '127.0.0.1', rtcFile: null, manifestFile: null, updateArchiveFile: null, demo: false }],
    ['environment', [], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0', ORVI_RTC_FILE: 'r.json', ORVI_MANIFEST_FILE: 'm.json', ORVI_UPDATE_ARCHIVE_FILE: 'a.zip' }, { port: 9000, host: '0.0.0.0', rtcFile: 'r.json', manifestFile: 'm.json', updateArchiveFile: 'a.zip' }],
    ['flags over environment', ['--port', '0', '--host', '::1', '--rtc', 'x.json', '--update-archive', 'b.zip', '--demo'], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0', ORVI_UPDATE_ARCHIVE_FILE: 'a.zip' }, { port: 0, host: '::1', rtcFile: 'x.json', updateArchiveFile: 'b.zip', demo: true }],
  ])('%s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env)).toMatchObject(expected);
  });

  it('resolves the data folder from the flag, then the environment', () => {
    expect(readCliConfig(['--data', '/srv/orvi'], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/srv/orvi');
    expect(readCliConfig([], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/tmp/x');
  });

  it.each([
    ['a port out of range', ['--port', '70000']],
    ['a port that is no number', ['--port', 'http']],
    ['an unknown flag', ['--prot', '1']],
  ])('refuses %s', (_name, argv) => {
    expect(() => readCliConfig(argv, {})).toThrow();
  });
});
