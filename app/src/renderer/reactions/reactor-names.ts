// Who gave a reaction, as its chip's tooltip says it. Pure.

/** "Анна", "Анна и Борис", "Анна, Борис и ещё 3": the first names the record carries, then how many more. */
export function reactorsLabel(names: readonly string[], count: number): string {
  const shown = names.slice(0, Math.max(0, count));
  const more = count - shown.length;
  if (shown.length === 0) return count > 0 ? `${count}` : '';
  if (more <= 0) return shown.length === 1 ? shown[0]! : `${shown.slice(0, -1).join(', ')} и ${shown[shown.length - 1]!}`;
  return `${shown.join(', ')} и ещё ${more}`;
}
