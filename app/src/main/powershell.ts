// PowerShell for the self-install: the unpack command, the apply script and how both are run.
// Paths only ever reach PowerShell as single-quoted literals.
import type { ShellPlatform } from './platform.js';

export const POWERSHELL = 'powershell.exe';
const BASE_ARGS = ['-NoProfile', '-ExecutionPolicy', 'Bypass'] as const;

/** The apply script checks for the old program up to 240 times, 500 ms apart (120000 ms). */
const EXIT_WAIT_CHECKS = 240;
const EXIT_WAIT_STEP_MS = 500;
const START_DELAY_MS = 300;

/**
 * A single-quoted PowerShell literal. PowerShell also closes a single-quoted string at the
 * typographic single quotes, so every one of them is doubled as well.
 */
export function quotePowerShell(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

/** Failures stop the command; no progress bar (it slows unpacking down a great deal). */
export function expandArchiveCommand(archive: string, destination: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    `Expand-Archive -LiteralPath ${quotePowerShell(archive)} -DestinationPath ${quotePowerShell(destination)} -Force`,
  ].join('; ');
}

export interface ApplyScriptInput {
  /** The running program, which the script waits for. */
  readonly processId: number;
  /** The unpacked build. */
  readonly source: string;
  /** The installation folder. */
  readonly target: string;
  /** The new executable's full path inside the installation folder. */
  readonly executable: string;
}

/** The apply script, lines ended by CR LF. */
export function applyScriptText(input: ApplyScriptInput): string {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    `$oldProcessId = ${Math.trunc(input.processId)}`,
    `$source = ${quotePowerShell(input.source)}`,
    `$target = ${quotePowerShell(input.target)}`,
    `$executable = ${quotePowerShell(input.executable)}`,
    '',
    '# The old program must be gone before its files can be replaced.',
    `for ($check = 0; $check -lt ${EXIT_WAIT_CHECKS}; $check++) {`,
    '  if (-not (Get-Process -Id $oldProcessId -ErrorAction SilentlyContinue)) { break }',
    `  Start-Sleep -Milliseconds ${EXIT_WAIT_STEP_MS}`,
    '}',
    '',
    '# A folder replaces its destination whole; a file is copied over its destination.',
    'Get-ChildItem -LiteralPath $source -Force | ForEach-Object {',
    '  $destination = Join-Path -Path $target -ChildPath $_.Name',
    '  if ($_.PSIsContainer) {',
    '    if (Test-Path -LiteralPath $destination) { Remove-Item -LiteralPath $destination -Recurse -Force }',
    '    Copy-Item -LiteralPath $_.FullName -Destination $destination -Recurse -Force',
    '  } else {',
    '    Copy-Item -LiteralPath $_.FullName -Destination $destination -Force',
    '  }',
    '}',
    '',
    `Start-Sleep -Milliseconds ${START_DELAY_MS}`,
    'Start-Process -FilePath $executable',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/** The arguments that run a script file. */
export function scriptFileArgs(scriptPath: string): string[] {
  return [...BASE_ARGS, '-File', scriptPath];
}

/** Runs a command; a non-zero exit fails with PowerShell's error text. */
export async function runPowerShellCommand(runHidden: ShellPlatform['runHidden'], command: string): Promise<void> {
  const { code, stderr } = await runHidden(POWERSHELL, [...BASE_ARGS, '-Command', command]);
  if (code === 0) return;
  throw new Error(stderr.trim() || `PowerShell exited with code ${code ?? 'null'}`);
}
