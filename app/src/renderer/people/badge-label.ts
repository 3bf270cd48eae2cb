// Initials shown on avatar tiles.

/** Callers with no text at all pass this, so an empty tile still reads as the product. */
export const FALLBACK_BADGE_TEXT = 'OrVi';

export function getBadgeLabel(text: string | null | undefined): string {
  const words = String(text ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return 'O';
  if (second === undefined) return Array.from(first).slice(0, 2).join('').toUpperCase();
  return `${Array.from(first)[0] ?? ''}${Array.from(second)[0] ?? ''}`.toUpperCase();
}
