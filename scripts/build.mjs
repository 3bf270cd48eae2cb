// Bundles the shell, the bridge and the client page into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig } from './build-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}dist`;

// The page links styles.css, so the bundle esbuild names after the script entry is written under that name.
async function writeRendererOutputs(files, out) {
  await Promise.all(
    files.map(({ path, text, contents }) => {
      const name = basename(path);
      if (name === 'renderer.css') return writeFile(`${out}/styles.css`, text.replace('sourceMappingURL=renderer.css.map', 'sourceMappingURL=styles.css.map'));
      if (name === 'renderer.css.map') return writeFile(`${out}/styles.css.map`, contents);
      return writeFile(`${out}/${name}`, contents);
    }),
  );
}

export async function buildAll({ env = process.env, out = outdir, quiet = false } = {}) {
  const { serverUrl, serverUrlNamed, stunUrls, releasePublicKey } = readBuildConfig(env);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'silent' : 'warning', absWorkingDir: root };
  const electronSide = { ...common, platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] };
  await Promise.all([
    build({
      ...electronSide,
      entryPoints: ['./app/main.ts'],
      outfile: `${out}/main.js`,
      // The shell takes updates from the build's own server only, signed with the release key when there is one.
      define: {
        __ORVI_SERVER_URL__: JSON.stringify(serverUrl),
        __ORVI_RELEASE_PUBLIC_KEY__: JSON.stringify(releasePublicKey),
      },
    }),
    // The bridge runs sandboxed: one file that requires nothing but electron.
    build({ ...electronSide, entryPoints: ['./app/preload.ts'], outfile: `${out}/preload.js` }),
    // Each feature imports its own stylesheet; esbuild emits them as one sheet in import order.
    build({
      ...common,
      entryPoints: ['./app/src/renderer/index.ts'],
      outfile: `${out}/renderer.js`,
      write: false,
      loader: { '.svg': 'dataurl' },
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      define: {
        __ORVI_SERVER_URL__: JSON.stringify(serverUrl),
        __ORVI_SERVER_URL_NAMED__: JSON.stringify(serverUrlNamed),
        __ORVI_STUN_URLS__: JSON.stringify(stunUrls),
      },
    }).then((result) => writeRendererOutputs(result.outputFiles, out)),
  ]);
  const origin = new URL(serverUrl).origin;
  const wsOrigin = origin.replace(/^http/, 'ws');
  const page = (await readFile(`${root}app/index.html`, 'utf8'))
    .replaceAll('%SERVER_ORIGIN%', origin)
    .replaceAll('%SERVER_WS_ORIGIN%', wsOrigin);
  await writeFile(`${out}/index.html`, page);
  await cp(`${root}app/assets`, `${out}/assets`, { recursive: true });
  // dist/ is loaded as CommonJS by Electron while the project itself is ESM.
  await writeFile(`${out}/package.json`, JSON.stringify({ type: 'commonjs' }));
}

// Compared as real paths, so a checkout reached through a link or with blanks in its path still builds.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('Built dist/ (shell, bridge, client page).');
}
