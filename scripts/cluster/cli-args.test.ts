/*
 * Checks how command-line arguments become cluster settings and how missing packages are reported.
 * One table holds argument lists that must be accepted, the next those that must be refused, and
 * the last compares whole messages, fixing both singular and plural wording.
 */
import { describe, expect, it } from 'vitest';
import { readClusterArgs } from './cli-args.js';
import { missingPackagesMessage } from './packages.js';

describe('readClusterArgs', () => {
  it.each([
    ['defaults', [], { nodes: 2, port: 8787, dataDir: null, demo: false, restart: true }],
    ['every flag', ['--nodes', '3', '--port', '9000', '--data', 'cluster-data', '--demo'], { nodes: 3, port: 9000, dataDir: 'cluster-data', demo: true }],
    ['one node', ['--nodes', '1'], { nodes: 1 }],
    ['no restarts', ['--no-restart'], { restart: false }],
  ])('%s', (_name, argv, expected) => {
    // toMatchObject compares just the fields a row names, so the one-node row leaves port and the
    // rest to the defaults row.
    expect(readClusterArgs(argv)).toMatchObject(expected);
  });

  it.each([
    ['no nodes', ['--nodes', '0'], '--nodes must be a number from 1 to 16'],
    ['too many nodes', ['--nodes', '17'], '--nodes must be'],
    ['a fraction of a node', ['--nodes', '1.5'], '--nodes must be'],
    ['a port out of range', ['--port', '70000'], '--port must be a port number'],
    ['an unknown flag', ['--node', '2'], "Unknown option '--node'"],
  ])('refuses %s', (_name, argv, message) => {
    // toThrow with a string looks for a substring, so the start of a message is enough.
    expect(() => readClusterArgs(argv)).toThrow(message);
  });
});

it.each([
  [['postgresql'], "The cluster needs PostgreSQL, which is not installed here: install Debian's package with `sudo apt-get install postgresql`."],
  [['postgresql', 'nginx'], "The cluster needs PostgreSQL and nginx, which are not installed here: install Debian's packages with `sudo apt-get install postgresql nginx`."],
])('names the Debian packages to install: %j', (missing, message) => {
  expect(missingPackagesMessage(missing)).toBe(message);
});
