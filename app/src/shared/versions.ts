// Version order for update offers: the digit runs of a version, compared as numbers.

function versionPieces(version: string): number[] {
  return version
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map(Number);
}

/**
 * 1 when `left` is newer, -1 when older, 0 when equal. A missing piece counts as 0, so "1.7"
 * equals "1.7.0"; any digits count, so "1.7.2-beta.1" is newer than "1.7.2".
 */
export function compareVersions(left: string, right: string): 1 | 0 | -1 {
  const a = versionPieces(left);
  const b = versionPieces(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}
