// Cleans the names people choose, so no name can hide, turn text around or pass for another.
/**
 * Names people choose are shown to others: they lose control characters (C0, DEL, C1) and the
 * bidirectional embeddings, overrides and isolates that can turn a name around on screen.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_AND_BIDI = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function cleanName(value: string): string {
  return value.replace(CONTROL_AND_BIDI, '');
}

/** Cyrillic and other letters that look like Latin ones, and digits that pass for letters. */
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a', в: 'b', е: 'e', ё: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  і: 'i', ї: 'i', ј: 'j', ѕ: 's', ԁ: 'd', ԛ: 'q', ԝ: 'w', ɡ: 'g', ı: 'i', '0': 'o', '1': 'l', '3': 'e', '5': 's',
};

/**
 * What a name looks like, for telling look-alikes apart: compatibility forms folded, case, blanks,
 * punctuation and invisible characters dropped, look-alike letters merged.
 */
export function nameSkeleton(value: string): string {
  const folded = cleanName(value).normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  let skeleton = '';
  for (const char of folded) {
    if (!/[\p{L}\p{N}]/u.test(char)) continue;
    skeleton += LOOKALIKES[char] ?? char;
  }
  return skeleton;
}

export const RESERVED_NAME = 'Это имя занято служебным аккаунтом OrVi. Выберите другое.';

/** True when `name` would pass for one of the given service names. */
export function isReservedName(name: string, serviceNames: readonly string[]): boolean {
  const skeleton = nameSkeleton(name);
  return skeleton !== '' && serviceNames.some((reserved) => nameSkeleton(reserved) === skeleton);
}

/** PostgreSQL text cannot hold NUL: ids and texts carrying one are refused before any query, as on SQLite (names lose it). */
export const NUL_REFUSED = 'Недопустимый символ в запросе.';
export const withoutNul = (value: string): boolean => !value.includes('\u0000');
