/*
 * Drives the self-install and the manual download through the page's bridge, against a shell
 * started on a fake platform that records its requests, commands and spawned processes. A setup
 * helper answers the manifest and archive addresses from memory, and an in-process unpacker takes
 * the place of PowerShell, so files really land in temporary folders. The tests stop the install
 * at successive points: address and digest form, manifest, signature, download, digest, entry
 * names, unpacking, script start. They then check which effects had already happened, so moving a
 * step in the install can break them even when the error text stays the same. The last group calls
 * the two name functions directly, without a shell.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrviDesktopBridge } from '../shared/bridge-contract.js';
import { startShell } from './startup.js';
import { bridgeFor, FakePlatform, FakeWebContents, type RunCall } from './testing/fake-platform.js';
import { isUnsafeEntryName, UNSAFE_ARCHIVE_MESSAGE } from './update-archive.js';
import { reduceFileName } from './update-files.js';
import { BAD_SIGNATURE_MESSAGE, NOT_OFFERED_MESSAGE, signedOfferText } from './update-offer.js';
import {
  ALREADY_INSTALLING_MESSAGE,
  CHECKSUM_MISMATCH_MESSAGE,
  INCOMPLETE_ARCHIVE_MESSAGE,
  NOT_HTTPS_MESSAGE,
  NOT_PACKAGED_MESSAGE,
  NOT_WEB_ADDRESS_MESSAGE,
  NO_DIGEST_MESSAGE,
} from './updates.js';

const MANIFEST_URL = 'https://chat.orvi.test/app/updates';
/**
 * The page's address is compared with the manifest's as plain text, so the percent-encoded spaces
 * have to be spelled the same on both sides. Sharing this constant ensures that.
 */
const ARCHIVE_URL = 'https://cdn.orvi.test/releases/1.8.0/OrVi%20Desktop%20Windows.zip';
const EXE = 'OrVi Desktop.exe';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Gives 64 lower-case digits; some tests upper-case the result to show that letter case does not
 * matter.
 */
const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** A release archive: the executable at the top level beside a resources folder. */
const GOOD_ARCHIVE = zipSync({ [EXE]: bytes('new build'), 'resources/app.asar': bytes('app'), 'LICENSE.txt': bytes('MIT') });

/**
 * Reads the single-quoted literals of a PowerShell text as PowerShell does: a doubled quote
 * (straight or typographic) inside the literal stands for one quote.
 */
function powerShellLiterals(text: string): string[] {
  // PowerShell accepts these four typographic marks as single quotes too, so a path holding one
  // must be escaped like a straight quote.
  const quote = "['\u2018\u2019\u201a\u201b]";
  // The body is a run of non-quotes or quote pairs, so a pair does not end the literal: 'Ann''s
  // OrVi' is one match, not two.
  const literal = new RegExp(`${quote}((?:[^'\u2018\u2019\u201a\u201b]|${quote}${quote})*)${quote}`, 'g');
  // Keeps the first quote of each pair, which turns Ann''s back into Ann's.
  return [...text.matchAll(literal)].map((match) => (match[1] ?? '').replace(new RegExp(`(${quote})${quote}`, 'g'), '$1'));
}

/** Expand-Archive as the fake system runs it: unpacks the literal archive into the literal destination. */
function expandArchive(call: RunCall): { code: number; stderr: string } {
  const command = call.args.at(-1) ?? '';
  // Skips the first two literals of the command and takes the third and fourth, so adding or
  // reordering quoted text before the paths in the real command breaks this reading.
  const [, , archive, destination] = powerShellLiterals(command);
  // A non-zero code makes the install fail with this stderr text, so a command that cannot be read
  // shows up as a failed unpacking.
  if (!archive || !destination) return { code: 1, stderr: 'Expand-Archive: bad arguments' };
  for (const [name, content] of Object.entries(unzipSync(readFileSync(archive)))) {
    // A name ending in a slash is a folder entry with no content to write.
    if (name.endsWith('/')) continue;
    // Parent folders are made from the file's own path, because an archive such as GOOD_ARCHIVE
    // lists "resources/app.asar" without an entry for "resources".
    mkdirSync(dirname(join(destination, name)), { recursive: true });
    writeFileSync(join(destination, name), content);
  }
  return { code: 0, stderr: '' };
}

/**
 * What a test needs after the shell is up. The work folder holds the downloaded archive, the
 * "package" folder and the apply script; the install folder is what the script is to update.
 */
interface Setup {
  platform: FakePlatform;
  bridge: OrviDesktopBridge;
  installFolder: string;
  workFolder: string;
}

/** A packaged Windows build installed in a folder whose name holds a single quote. */
async function packaged(options: { packaged?: boolean; archive?: Uint8Array; manifest?: Record<string, unknown> } = {}): Promise<Setup> {
  // A fresh temporary parent per call keeps tests from seeing each other's installation.
  const installFolder = join(mkdtempSync(join(tmpdir(), 'orvi-install-')), "Ann's OrVi");
  mkdirSync(installFolder, { recursive: true });
  const platform = new FakePlatform({ platform: 'win32', execPath: join(installFolder, EXE) });
  platform.app.isPackaged = options.packaged ?? true;
  const archive = options.archive ?? GOOD_ARCHIVE;
  // The overrides come last, so they win over the matching defaults. A field overridden with
  // undefined disappears from the manifest, since JSON.stringify drops it.
  const desktop = { version: '1.8.0', url: ARCHIVE_URL, downloadName: 'OrVi Desktop Windows.zip', sha256: sha256(archive), ...options.manifest };
  platform.answers.set(MANIFEST_URL, { body: JSON.stringify({ desktop }), contentType: 'application/json' });
  platform.answers.set(ARCHIVE_URL, { body: new Uint8Array(archive) });
  // A test may replace this handler after the setup returns, because the unpacker runs no earlier
  // than the install call.
  platform.onRun = expandArchive;
  startShell(platform);
  await platform.app.becomeReady();
  const bridge = bridgeFor(platform, () => platform.messengerSender);
  return { platform, bridge, installFolder, workFolder: join(platform.tempFolder, 'OrViDesktopUpdate') };
}

/**
 * The digest is computed from the archive passed in. A test with its own archive must give the
 * same bytes here and to packaged(), or the install stops at the manifest comparison before
 * reaching the step under test.
 */
const offer = (archive: Uint8Array = GOOD_ARCHIVE) => ({ url: ARCHIVE_URL, fileName: 'OrVi Desktop Windows.zip', sha256: sha256(archive) });
/**
 * Keeps request order, so comparing the list also checks that the manifest is asked for before the
 * archive.
 */
const fetchedUrls = (platform: FakePlatform): string[] => platform.fetched.map((request) => request.url);

// Runs after a failed test as well, so a faked setTimeout does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('self-install refusals before any download', () => {
  it('refuses a build that is not packaged', async () => {
    const { platform, bridge } = await packaged({ packaged: false });
    // A plain string given to toThrow matches a part of the message; the anchors require the whole
    // of it.
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow(new RegExp(`^${NOT_PACKAGED_MESSAGE}$`));
    expect(platform.fetched).toEqual([]);
  });

  // These are refused on form alone, before even the manifest is requested. "abc123" is
  // hexadecimal but has 6 digits instead of 64, while the row of z's has the right length and the
  // wrong characters.
  it.each([
    ['an http address', { url: ARCHIVE_URL.replace('https:', 'http:') }, NOT_HTTPS_MESSAGE],
    ['a relative address', { url: '/releases/OrVi.zip' }, NOT_HTTPS_MESSAGE],
    ['a file address', { url: 'file:///C:/OrVi.zip' }, NOT_HTTPS_MESSAGE],
    ['no digest', { sha256: '' }, NO_DIGEST_MESSAGE],
    ['a short digest', { sha256: 'abc123' }, NO_DIGEST_MESSAGE],
    ['a digest that is not hexadecimal', { sha256: 'z'.repeat(64) }, NO_DIGEST_MESSAGE],
  ])('refuses %s', async (_case, change, message) => {
    const { platform, bridge } = await packaged();
    await expect(bridge.installUpdate?.({ ...offer(), ...change })).rejects.toThrow(message);
    expect(platform.fetched).toEqual([]);
  });

  // The first two rows change what the page sends and keep the manifest; the third keeps the
  // page's offer and strips address and digest from the manifest.
  it.each([
    ['another address', { url: 'https://evil.example/OrVi.zip' }, {}],
    ['another digest', { sha256: 'a'.repeat(64) }, {}],
    ['an offer the server does not make', {}, { url: undefined, sha256: undefined }],
  ])("refuses %s than the server's own manifest, downloading nothing", async (_case, change, manifest) => {
    const { platform, bridge } = await packaged({ manifest });
    await expect(bridge.installUpdate?.({ ...offer(), ...change })).rejects.toThrow(NOT_OFFERED_MESSAGE);
    // One request shows that the shell consulted its own server and stopped before touching the
    // archive address.
    expect(fetchedUrls(platform)).toEqual([MANIFEST_URL]);
    expect(platform.fetched[0]?.init).toMatchObject({ headers: { Accept: 'application/json' }, cache: 'no-store' });
  });

  it('fails with the status when the manifest cannot be read', async () => {
    const { platform, bridge } = await packaged();
    // Replaces the answer set by packaged(). The body is valid JSON, so the failure comes from the
    // status check and not from parsing.
    platform.answers.set(MANIFEST_URL, { status: 503, body: '{"error":"x"}', contentType: 'application/json' });
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow('Не удалось получить сведения об обновлении (503)');
    expect(fetchedUrls(platform)).toEqual([MANIFEST_URL]);
  });

  it('answers only the messenger frame', async () => {
    const { platform } = await packaged();
    const stranger = new FakeWebContents();
    // The channel takes its arguments by position, and Object.values follows the order in which
    // offer() writes its fields: address, file name, digest. Reordering those fields would change
    // this call.
    const args = Object.values(offer());
    // The arguments are valid here, so the refusal can come from the sender alone.
    await expect(platform.ipc.invoke({ sender: stranger, senderFrame: stranger.mainFrame }, 'orvi:updates:install', ...args)).rejects.toThrow(
      'This request is not allowed.',
    );
    // The reverse case: the messenger's own sender, but with the digest argument left out.
    await expect(platform.ipc.invoke(platform.messengerSender, 'orvi:updates:install', ARCHIVE_URL, 'x.zip')).rejects.toThrow(
      'This request is not allowed.',
    );
    expect(platform.fetched).toEqual([]);
  });
});

describe('self-install refusals after the download', () => {
  it('a wrong digest leaves "package" untouched and unpacks nothing', async () => {
    // Manifest and page agree on a digest, differing in letter case only, that does not belong to
    // the archive. The offer is therefore confirmed and the mismatch appears after the download.
    const { platform, bridge, workFolder } = await packaged({ manifest: { sha256: 'b'.repeat(64) } });
    mkdirSync(join(workFolder, 'package'), { recursive: true });
    // This file would be gone if "package" were cleared before the digest check.
    writeFileSync(join(workFolder, 'package', 'earlier.txt'), 'kept');
    await expect(bridge.installUpdate?.({ ...offer(), sha256: 'B'.repeat(64) })).rejects.toThrow(CHECKSUM_MISMATCH_MESSAGE);
    expect(fetchedUrls(platform)).toEqual([MANIFEST_URL, ARCHIVE_URL]);
    expect(readFileSync(join(workFolder, 'package', 'earlier.txt'), 'utf8')).toBe('kept');
    expect(platform.runs).toEqual([]);
  });

  it.each([
    ['a parent-folder step', '../evil.exe'],
    ['a parent-folder step with backslashes', 'resources\\..\\..\\evil.exe'],
    ['an absolute path', '/Windows/evil.exe'],
    ['a drive', 'C:/Windows/evil.exe'],
  ])('refuses an archive with %s before unpacking', async (_case, name) => {
    // The executable sits at the top level and the digest matches, so the added entry is what
    // causes the refusal.
    const archive = zipSync({ [EXE]: bytes('new build'), [name]: bytes('evil') });
    const { platform, bridge } = await packaged({ archive });
    await expect(bridge.installUpdate?.(offer(archive))).rejects.toThrow(UNSAFE_ARCHIVE_MESSAGE);
    expect(platform.runs).toEqual([]);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    // The digest is taken from these same bytes, so the file passes that check and fails when its
    // central directory is read. The text after the colon comes from the ZIP library, hence a
    // pattern for the prefix alone.
    const archive = bytes('<html>not found</html>');
    const { platform, bridge } = await packaged({ archive });
    await expect(bridge.installUpdate?.(offer(archive))).rejects.toThrow(/^Архив обновления повреждён: /);
    expect(platform.runs).toEqual([]);
  });

  it('refuses an archive whose executable is not at the top level; the unpacked files stay', async () => {
    // The entry name stays inside the folder, so the name check passes and unpacking runs; the
    // missing top-level executable is noticed afterwards.
    const archive = zipSync({ [`OrVi/${EXE}`]: bytes('new build') });
    const { platform, bridge, workFolder } = await packaged({ archive });
    await expect(bridge.installUpdate?.(offer(archive))).rejects.toThrow(new RegExp(`^${INCOMPLETE_ARCHIVE_MESSAGE}$`));
    expect(existsSync(join(workFolder, 'package', 'OrVi', EXE))).toBe(true);
    expect(platform.spawned).toEqual([]);
  });

  // The first row also shows that stderr is trimmed: the leading spaces and the closing line break
  // are absent from the expected message.
  it.each([
    [{ code: 1, stderr: '  Expand-Archive : The archive is corrupt.\r\n' }, 'Expand-Archive : The archive is corrupt.'],
    [{ code: 5, stderr: '' }, 'PowerShell exited with code 5'],
  ])('a failed unpacking (%j) fails with its text', async (outcome, message) => {
    const { platform, bridge } = await packaged();
    platform.onRun = () => outcome;
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow(new RegExp(`^${message}$`));
    expect(platform.spawned).toEqual([]);
  });

  it('a download answered with an error status fails with the status', async () => {
    const { platform, bridge } = await packaged();
    platform.answers.set(ARCHIVE_URL, { status: 403, body: 'denied' });
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow(/^Не удалось скачать обновление \(403\)$/);
  });
});

describe('self-install', () => {
  it('unpacks, writes the apply script, starts it detached, answers at once and quits 700 ms later', async () => {
    // Both the manifest and the page give the digest in upper case, while the one computed from
    // the file is lower case; the install has to accept that.
    const { platform, bridge, installFolder, workFolder } = await packaged({ manifest: { sha256: sha256(GOOD_ARCHIVE).toUpperCase() } });
    // A leftover of an earlier attempt, which must be cleared before unpacking so that old and new
    // files do not mix.
    mkdirSync(join(workFolder, 'package', 'stale'), { recursive: true });
    // Fakes setTimeout alone, because the install also waits for real file streams. It must happen
    // before the install call, or the quit timer would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The page's name for the archive has folder parts: it still lands in the work folder.
    await expect(bridge.installUpdate?.({ ...offer(), fileName: '..\\..\\OrVi 1.8.zip', sha256: sha256(GOOD_ARCHIVE).toUpperCase() })).resolves.toEqual({
      installing: true,
    });

    // reduceFileName splits "..\..\OrVi 1.8.zip" at the backslashes and keeps the last part, so
    // the page's name cannot move the archive out of the work folder.
    const archive = join(workFolder, 'OrVi 1.8.zip');
    const unpacked = join(workFolder, 'package');
    expect(readFileSync(archive)).toEqual(Buffer.from(GOOD_ARCHIVE));
    expect(existsSync(join(unpacked, 'stale'))).toBe(false);
    expect(readFileSync(join(unpacked, EXE), 'utf8')).toBe('new build');
    expect(platform.runs).toHaveLength(1);
    const [run] = platform.runs;
    expect(run?.command).toBe('powershell.exe');
    expect(run?.args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
    // With -LiteralPath, brackets and other wildcard characters in the archive path are taken as
    // they stand.
    expect(run?.args[4]).toContain(`Expand-Archive -LiteralPath '${archive}' -DestinationPath '${unpacked}' -Force`);

    const scriptPath = join(workFolder, 'apply-update.ps1');
    expect(platform.spawned).toEqual([
      { command: 'powershell.exe', args: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', scriptPath] },
    ]);
    const script = readFileSync(scriptPath, 'utf8');
    // Windows PowerShell reads a script without a byte order mark in the system's ANSI code page,
    // which would garble non-ASCII letters in the paths.
    expect(script.startsWith('\uFEFF')).toBe(true);
    // Once the CRLF pairs are removed, a remaining CR or LF would mean mixed line endings.
    expect(script.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The single quote in the installation path is doubled, and PowerShell reads the path back whole.
    expect(script).toContain("Ann''s OrVi");
    // arrayContaining ignores order and extra literals, so the script may quote other text too.
    expect(powerShellLiterals(script)).toEqual(expect.arrayContaining([unpacked, installFolder, join(installFolder, EXE)]));
    expect(script).toContain('$oldProcessId = 4321\r\n');

    // 699 ms and then 1 ms more pin the delay to exactly 700 ms.
    vi.advanceTimersByTime(699);
    expect(platform.app.quitCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.app.quitCount).toBe(1);
    expect(platform.runtimeLog().at(-1)).toBe('[updates] apply script started for 1.8.0; quitting in 700 ms');
  });

  it('takes one install at a time', async () => {
    const { bridge } = await packaged();
    // Not awaited, so the second call arrives while this install is still running. The last
    // expectation shows that refusing the second leaves the first undisturbed.
    const first = bridge.installUpdate?.(offer());
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow(ALREADY_INSTALLING_MESSAGE);
    await expect(first).resolves.toEqual({ installing: true });
  });

  it('a failure to start the apply script fails the install and nothing quits', async () => {
    const { platform, bridge } = await packaged();
    platform.spawnFailure = new Error('spawn powershell.exe ENOENT');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow('spawn powershell.exe ENOENT');
    // 1000 ms is past the 700 ms delay, so a quit timer set despite the failure would have fired
    // by now.
    vi.advanceTimersByTime(1000);
    expect(platform.app.quitCount).toBe(0);
  });
});

describe('release signature', () => {
  const keys = generateKeyPairSync('ed25519');
  // Base64 of the DER "spki" form, the encoding isSignedBy expects of a release key.
  const publicKey = keys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  // Signs the text built by signedOfferText, so the test and the check share one layout. The
  // algorithm is null because Ed25519 does its own hashing.
  const signed = (fields: { version: string; url: string; sha256: string }): string =>
    sign(null, Buffer.from(signedOfferText(fields), 'utf8'), keys.privateKey).toString('base64');
  // Must equal the version, address and digest that packaged() puts into the manifest, or even a
  // correct signature would be refused.
  const genuine = { version: '1.8.0', url: ARCHIVE_URL, sha256: sha256(GOOD_ARCHIVE) };

  it('installs an offer signed over its version, address and digest', async () => {
    const { platform, bridge } = await packaged({ manifest: { signature: signed(genuine) } });
    // Set after the shell has started, so the install has to read the key when it runs and not
    // keep a copy from startup.
    platform.build = { ...platform.build, releasePublicKey: publicKey };
    await expect(bridge.installUpdate?.(offer())).resolves.toEqual({ installing: true });
  });

  // The rows hold functions so that signing happens inside the test. In the first row the field is
  // dropped from the manifest: such an offer installs when the build has no release key, but is
  // refused once it has one.
  it.each([
    ['no signature', undefined],
    ['a signature over another version', () => signed({ ...genuine, version: '1.9.0' })],
    ['a signature by another key', () => sign(null, Buffer.from(signedOfferText(genuine)), generateKeyPairSync('ed25519').privateKey).toString('base64')],
    ['a signature that is not base64 of one', () => 'not a signature'],
  ])('refuses %s before downloading', async (_case, signature) => {
    const { platform, bridge } = await packaged({ manifest: { signature: signature?.() } });
    platform.build = { ...platform.build, releasePublicKey: publicKey };
    await expect(bridge.installUpdate?.(offer())).rejects.toThrow(BAD_SIGNATURE_MESSAGE);
    // The signature is judged from the manifest alone, so a refused offer costs no archive
    // download.
    expect(fetchedUrls(platform)).toEqual([MANIFEST_URL]);
  });
});

describe('manual download', () => {
  it('saves under the bare name in "OrVi Updates" of the downloads folder, replacing an earlier file', async () => {
    const { platform, bridge } = await packaged({ packaged: false });
    const folder = join(platform.downloadsFolder, 'OrVi Updates');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'OrVi 1.8.zip'), 'older and longer content');
    await expect(bridge.downloadUpdate?.({ url: ARCHIVE_URL, fileName: '../../Desktop/OrVi 1.8.zip' })).resolves.toEqual({
      path: join(folder, 'OrVi 1.8.zip'),
    });
    // Equality of the whole content shows that the earlier text was replaced, not appended to.
    expect(readFileSync(join(folder, 'OrVi 1.8.zip'))).toEqual(Buffer.from(GOOD_ARCHIVE));
    await expect(bridge.downloadUpdate?.({ url: ARCHIVE_URL, fileName: '' })).resolves.toEqual({ path: join(folder, 'OrVi Update.bin') });
  });

  it('fails with the status of an error answer, or the network failure, and keeps no partial file', async () => {
    const { platform, bridge } = await packaged({ packaged: false });
    platform.answers.set(ARCHIVE_URL, { status: 404, body: 'missing' });
    await expect(bridge.downloadUpdate?.({ url: ARCHIVE_URL, fileName: 'a.zip' })).rejects.toThrow(/^Не удалось скачать обновление \(404\)$/);
    // The status is accepted and the body then fails while being read. By that time the target
    // file may already exist, so the cleanup in downloadToFile has to remove it before passing the
    // error on.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes('part'));
        controller.error(new Error('socket hang up'));
      },
    });
    platform.answers.set(ARCHIVE_URL, { body: broken });
    await expect(bridge.downloadUpdate?.({ url: ARCHIVE_URL, fileName: 'a.zip' })).rejects.toThrow('socket hang up');
    expect(existsSync(join(platform.downloadsFolder, 'OrVi Updates', 'a.zip'))).toBe(false);
    // An error as the answer makes the request itself fail, before a file is opened.
    platform.answers.set(ARCHIVE_URL, new TypeError('fetch failed'));
    await expect(bridge.downloadUpdate?.({ url: ARCHIVE_URL, fileName: 'a.zip' })).rejects.toThrow('fetch failed');
  });

  it('fetches web addresses only', async () => {
    const { platform, bridge } = await packaged({ packaged: false });
    for (const url of ['file:///C:/Windows/win.ini', 'mailto:a@b.c', 'javascript:alert(1)', '']) {
      await expect(bridge.downloadUpdate?.({ url, fileName: 'a.zip' })).rejects.toThrow(NOT_WEB_ADDRESS_MESSAGE);
    }
    // Checked once after the loop, so it covers the four addresses together.
    expect(platform.fetched).toEqual([]);
  });
});

describe('names', () => {
  // The name is split at both slashes and the colon, and the last part is kept:
  // "..\..\Windows\OrVi.zip" gives "..", "..", "Windows", "OrVi.zip". A last part of ".." is not a
  // usable file name, so it yields the fallback.
  it.each([
    ['OrVi Desktop Windows.zip', 'OrVi Desktop Windows.zip'],
    ['../../etc/OrVi.zip', 'OrVi.zip'],
    ['..\\..\\Windows\\OrVi.zip', 'OrVi.zip'],
    ['C:OrVi.zip', 'OrVi.zip'],
    ['OrVi.zip:hidden', 'hidden'],
    ['folder/', 'fallback'],
    ['..', 'fallback'],
    ['  ', 'fallback'],
    ['', 'fallback'],
  ])('the file name %j is reduced to %j', (name, reduced) => {
    expect(reduceFileName(name, 'fallback')).toBe(reduced);
  });

  // Backslashes become slashes first, so "\x" is judged as the absolute "/x". Steps are compared
  // as whole path parts, which is why "a..b/file" passes. "file.txt:stream" has no drive or parent
  // step and is caught by the separate colon test.
  it.each([
    ['OrVi Desktop.exe', false],
    ['resources/app.asar', false],
    ['locales\\ru.pak', false],
    ['a..b/file', false],
    ['../x', true],
    ['resources/../../x', true],
    ['resources\\..\\..\\x', true],
    ['/x', true],
    ['\\x', true],
    ['C:/x', true],
    ['c:x', true],
    ['file.txt:stream', true],
  ])('the archive entry %j is unsafe: %s', (name, unsafe) => {
    expect(isUnsafeEntryName(name)).toBe(unsafe);
  });
});
