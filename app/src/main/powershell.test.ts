/*
 * Checks the PowerShell text the self-install builds, and the two helpers that start programs. The
 * quoting, unpack and apply script tests only compare strings, so no PowerShell runs. The helper
 * tests start real processes, using the running Node executable as the program.
 */
import { describe, expect, it } from 'vitest';
import { applyScriptText, expandArchiveCommand, quotePowerShell } from './powershell.js';
import { runHiddenProcess, spawnDetachedProcess } from './child-processes.js';

describe('PowerShell quoting', () => {
  // Each quote is doubled with its own kind, so a typographic one stays typographic. Two plain
  // quotes become four, plus the enclosing pair makes six. Dollar signs and semicolons stay as
  // they are, since a single-quoted literal expands nothing.
  it.each([
    ['C:\\Program Files\\OrVi', "'C:\\Program Files\\OrVi'"],
    ["C:\\Users\\O'Brien\\OrVi", "'C:\\Users\\O''Brien\\OrVi'"],
    ["''", "''''''"],
    ['C:\\Users\\Ann\u2019s\\OrVi', "'C:\\Users\\Ann\u2019\u2019s\\OrVi'"],
    ['$env:TEMP; Remove-Item *', "'$env:TEMP; Remove-Item *'"],
    ['C:\\Пользователи\\Иван', "'C:\\Пользователи\\Иван'"],
  ])('%s becomes %s', (text, quoted) => {
    expect(quotePowerShell(text)).toBe(quoted);
  });

  it('the unpack command stops on failure and names both paths as literals', () => {
    expect(expandArchiveCommand("C:\\T\\a'b.zip", 'C:\\T\\package')).toBe(
      "$ErrorActionPreference = 'Stop'; $ProgressPreference = 'SilentlyContinue'; " +
        "Expand-Archive -LiteralPath 'C:\\T\\a''b.zip' -DestinationPath 'C:\\T\\package' -Force",
    );
  });
});

describe('apply script', () => {
  const script = applyScriptText({
    processId: 4321,
    source: 'C:\\Temp\\OrViDesktopUpdate\\package',
    target: "C:\\Users\\O'Brien\\OrVi",
    executable: "C:\\Users\\O'Brien\\OrVi\\OrVi Desktop.exe",
  });
  const lines = script.split('\r\n');

  it('ends every line with CR LF and stops at the first failure', () => {
    expect(script.endsWith('\r\n')).toBe(true);
    // After the split on CR LF, a CR or LF left inside a line would be a lone one.
    expect(lines.some((line) => /[\r\n]/.test(line))).toBe(false);
    expect(lines[0]).toBe("$ErrorActionPreference = 'Stop'");
  });

  it('waits up to 240 checks, 500 ms apart, for the old process, then copies, waits 300 ms and starts the new build', () => {
    // arrayContaining ignores order and further lines; the order of the steps is checked
    // separately below.
    expect(lines).toEqual(
      expect.arrayContaining([
        '$oldProcessId = 4321',
        "$target = 'C:\\Users\\O''Brien\\OrVi'",
        "$executable = 'C:\\Users\\O''Brien\\OrVi\\OrVi Desktop.exe'",
        'for ($check = 0; $check -lt 240; $check++) {',
        '  if (-not (Get-Process -Id $oldProcessId -ErrorAction SilentlyContinue)) { break }',
        '  Start-Sleep -Milliseconds 500',
      ]),
    );
    const steps = ['for ($check', 'Get-ChildItem -LiteralPath $source -Force', 'Start-Sleep -Milliseconds 300', 'Start-Process -FilePath $executable'];
    const positions = steps.map((start) => lines.findIndex((line) => line.startsWith(start)));
    // A missing step gives -1, which could still pass the order check when it comes first, so
    // presence is checked before order.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The copy keeps sort from reordering `positions` itself, and the numeric comparison is needed
    // because the default sorts as text, putting 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('replaces a folder whole and copies a file over its destination', () => {
    // Only the copy loop is searched, so a match elsewhere in the script cannot satisfy these
    // checks.
    const copy = script.slice(script.indexOf('Get-ChildItem'), script.indexOf('Start-Sleep -Milliseconds 300'));
    expect(copy).toContain('if ($_.PSIsContainer) {');
    // Without the removal, Copy-Item would put the folder inside an existing destination of the
    // same name, and old files would remain.
    expect(copy).toContain('if (Test-Path -LiteralPath $destination) { Remove-Item -LiteralPath $destination -Recurse -Force }');
    expect(copy).toContain('Copy-Item -LiteralPath $_.FullName -Destination $destination -Recurse -Force');
    expect(copy).toContain('Copy-Item -LiteralPath $_.FullName -Destination $destination -Force');
  });
});

describe('child processes', () => {
  it('runHidden gives the exit code and standard error, and fails when the program cannot start', async () => {
    // Exit code 3 resolves instead of rejecting, because runPowerShellCommand needs the code and
    // the error text to build its own error. The text written to standard output is dropped.
    await expect(runHiddenProcess(process.execPath, ['-e', 'console.log("out"); console.error("bad"); process.exit(3)'])).resolves.toEqual({
      code: 3,
      stderr: 'bad\n',
    });
    await expect(runHiddenProcess('/nonexistent/powershell.exe', [])).rejects.toThrow('ENOENT');
  });

  it('spawnDetached settles once the program started, or with the failure to start', async () => {
    // An empty Node program is enough here, as the promise reports the start and carries no exit
    // code.
    await expect(spawnDetachedProcess(process.execPath, ['-e', ''])).resolves.toBeUndefined();
    await expect(spawnDetachedProcess('/nonexistent/powershell.exe', [])).rejects.toThrow('ENOENT');
  });
});
