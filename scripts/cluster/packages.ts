// Where this machine keeps PostgreSQL's and nginx's programs, and what to install when they are missing.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian puts each major version of PostgreSQL's server programs in a folder of its own, off the PATH. */
const POSTGRES_VERSIONS_DIR = '/usr/lib/postgresql';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, program))) return join(dir, program);
  }
  return null;
}

/** The folder holding `initdb` and `postgres`: the newest Debian version, else wherever the PATH has both. */
export function findPostgresBin(): string | null {
  let versions: string[] = [];
  try {
    versions = readdirSync(POSTGRES_VERSIONS_DIR).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    // not a Debian installation of PostgreSQL
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(POSTGRES_VERSIONS_DIR, version, 'bin');
    if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'postgres'))) return bin;
  }
  const initdb = onPath('initdb');
  return initdb && isExecutable(join(initdb, '..', 'postgres')) ? join(initdb, '..') : null;
}

export function findNginx(): string | null {
  return isExecutable('/usr/sbin/nginx') ? '/usr/sbin/nginx' : onPath('nginx');
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The postgres account's ids: initdb and the server refuse to run as root. */
export function postgresAccount(): { uid: number; gid: number } | null {
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

/** Debian packages the cluster needs and this machine lacks (as root, the postgres account comes with `postgresql`). */
export function missingClusterPackages(): string[] {
  const missing: string[] = [];
  if (!findPostgresBin() || (isRoot() && !postgresAccount())) missing.push('postgresql');
  if (!findNginx()) missing.push('nginx');
  return missing;
}

export function missingPackagesMessage(missing: readonly string[]): string {
  const names = missing.map((name) => (name === 'postgresql' ? 'PostgreSQL' : name)).join(' and ');
  return `The cluster needs ${names}, which ${missing.length > 1 ? 'are' : 'is'} not installed here: install Debian's ${missing.length > 1 ? 'packages' : 'package'} with \`sudo apt-get install ${missing.join(' ')}\`.`;
}
