// Bundles the shell, the bridge and the client page into dist/.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { readBuildConfig } from './build-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}dist`;

// The page's script and sheet are named after their content, so the server may let browsers keep them for a
// year; the maps stay beside them for error reports and are never served.
function contentName(stem, extension, contents) {
  return `${stem}.${createHash('sha256').update(contents).digest('hex').slice(0, 12)}.${extension}`;
}

async function writeRendererOutputs(files, out) {
  const named = {};
  for (const [source, stem, extension] of [['renderer.js', 'renderer', 'js'], ['renderer.css', 'styles', 'css']]) {
    const code = files.find((file) => basename(file.path) === source);
    const map = files.find((file) => basename(file.path) === `${source}.map`);
    const name = contentName(stem, extension, code.contents);
    named[`${stem}.${extension}`] = name;
    await writeFile(`${out}/${name}`, code.text.replace(`sourceMappingURL=${source}.map`, `sourceMappingURL=${name}.map`));
    await writeFile(`${out}/${name}.map`, map.contents);
  }
  return named;
}

// Brotli and gzip copies beside each text file the page loads; the server picks one by Accept-Encoding.
async function writeCompressedCopies(out, names) {
  for (const name of names) {
    const contents = await readFile(`${out}/${name}`);
    const brotli = brotliCompressSync(contents, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: contents.length },
    });
    await writeFile(`${out}/${name}.br`, brotli);
    await writeFile(`${out}/${name}.gz`, gzipSync(contents, { level: 9 }));
  }
}

export async function buildAll({ env = process.env, out = outdir, quiet = false } = {}) {
  const { serverUrl, serverUrlNamed, stunUrls, releasePublicKey } = readBuildConfig(env);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'silent' : 'warning', absWorkingDir: root };
  const electronSide = { ...common, platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] };
  const [, , named] = await Promise.all([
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
      minify: true,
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
    .replaceAll('%SERVER_WS_ORIGIN%', wsOrigin)
    .replace('./styles.css', `./${named['styles.css']}`)
    .replace('./renderer.js', `./${named['renderer.js']}`);
  await writeFile(`${out}/index.html`, page);
  await writeCompressedCopies(out, ['index.html', named['renderer.js'], named['styles.css']]);
  await cp(`${root}app/assets`, `${out}/assets`, { recursive: true });
  // The shell opens it unseen to move the page's storage to the program's own origin.
  await cp(`${root}app/storage-carry.html`, `${out}/storage-carry.html`);
  // dist/ is loaded as CommonJS by Electron while the project itself is ESM.
  await writeFile(`${out}/package.json`, JSON.stringify({ type: 'commonjs' }));
}

// Compared as real paths, so a checkout reached through a link or with blanks in its path still builds.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('Built dist/ (shell, bridge, client page).');
}
