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

// The page's scripts and sheet are named after their content, so the server may let browsers keep them for a
// year; the maps stay beside them for error reports and are never served. esbuild names the scripts (their
// imports of each other carry the names); the sheet, which only the page names, is renamed here.
function contentName(stem, extension, contents) {
  return `${stem}.${createHash('sha256').update(contents).digest('hex').slice(0, 12)}.${extension}`;
}

/** Writes the page's files; gives the names the page links: the sheet, the entry script and what it imports. */
async function writeRendererOutputs({ outputFiles, metafile }, out) {
  const [entryPath, entry] = Object.entries(metafile.outputs).find(([, output]) => output.entryPoint === 'app/src/renderer/index.ts');
  const sheetSource = basename(entry.cssBundle);
  const sheetCode = outputFiles.find((file) => basename(file.path) === sheetSource);
  const sheet = contentName('styles', 'css', sheetCode.contents);
  const scripts = [];
  for (const file of outputFiles) {
    const name = basename(file.path);
    if (name === sheetSource) {
      await writeFile(`${out}/${sheet}`, file.text.replace(`sourceMappingURL=${sheetSource}.map`, `sourceMappingURL=${sheet}.map`));
    } else if (name === `${sheetSource}.map`) {
      await writeFile(`${out}/${sheet}.map`, file.contents);
    } else if (/\.css(?:\.map)?$/.test(name)) {
      // The sheets of the late chunk: every one is already in the page's sheet, which imports them all.
      continue;
    } else {
      if (name.endsWith('.js')) scripts.push(name);
      await writeFile(`${out}/${name}`, file.contents);
    }
  }
  // What the entry imports at once is fetched beside it rather than after it has been read.
  const preload = entry.imports.filter((item) => item.kind === 'import-statement').map((item) => basename(item.path));
  return { sheet, entry: basename(entryPath), preload, scripts };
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
      // Calls and voice rooms are imported on first need, so they come as a file of their own (named as an
      // entry so it is told apart); code both sides use goes into shared chunks.
      entryPoints: { renderer: './app/src/renderer/index.ts', 'media-layer': './app/src/renderer/voice-rooms-feature/media-layer.ts' },
      outdir: out,
      entryNames: '[name].[hash]',
      chunkNames: 'chunk.[hash]',
      splitting: true,
      format: 'esm',
      metafile: true,
      write: false,
      loader: { '.svg': 'dataurl' },
      platform: 'browser',
      target: 'chrome120',
      minify: true,
      // Module scripts are always read as UTF-8, so the Russian texts need no escapes.
      charset: 'utf8',
      define: {
        __ORVI_SERVER_URL__: JSON.stringify(serverUrl),
        __ORVI_SERVER_URL_NAMED__: JSON.stringify(serverUrlNamed),
        __ORVI_STUN_URLS__: JSON.stringify(stunUrls),
      },
    }).then((result) => writeRendererOutputs(result, out)),
  ]);
  const origin = new URL(serverUrl).origin;
  const wsOrigin = origin.replace(/^http/, 'ws');
  const page = (await readFile(`${root}app/index.html`, 'utf8'))
    .replaceAll('%SERVER_ORIGIN%', origin)
    .replaceAll('%SERVER_WS_ORIGIN%', wsOrigin)
    .replace('./styles.css', `./${named.sheet}`)
    .replace(
      '<script src="./renderer.js"></script>',
      [...named.preload.map((name) => `<link rel="modulepreload" href="./${name}" />`), `<script type="module" src="./${named.entry}"></script>`].join('\n    '),
    );
  await writeFile(`${out}/index.html`, page);
  await writeCompressedCopies(out, ['index.html', named.sheet, ...named.scripts]);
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
