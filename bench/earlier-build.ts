// An earlier revision of the tree, for the benches that set it side by side with this one: its files taken
// out of git, beside this checkout's packages, and its client page built with its own build script.
import { execFileSync } from 'node:child_process';
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Where this branch left main. */
export const branchBase = (): string => execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: root, encoding: 'utf8' }).trim().slice(0, 10);

type BuildAll = (options: { out: string; quiet: boolean; env: NodeJS.ProcessEnv }) => Promise<void>;

/** The revision's tree (to run its server) and its client page built into `work`, with `env` as the build's environment. */
export async function buildEarlierTree(revision: string, work: string, env: NodeJS.ProcessEnv): Promise<{ tree: string; client: string }> {
  const tree = join(work, 'before-tree');
  await mkdir(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', revision, 'app', 'scripts', 'server', 'package.json'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  await symlink(join(root, 'node_modules'), join(tree, 'node_modules'));
  const client = join(work, 'before');
  const { buildAll } = (await import(join(tree, 'scripts/build.mjs'))) as { buildAll: BuildAll };
  await buildAll({ out: client, quiet: true, env });
  return { tree, client };
}
