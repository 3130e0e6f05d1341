import { textOrNone } from './text';

/**
 * "duplicate" → "Duplicate", "pass_cancelled" → "Pass_Cancelled" … every word's first letter upper,
 * the rest lower. Words are separated by white space, "_" and "-", which are kept as they are.
 * A missing value, or one that is not text (a malformed answer), shows nothing.
 */
export function toTitleCase(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value
    .split(/([\s_-]+)/)
    .map((word) =>
      word ? word.charAt(0).toLocaleUpperCase('en-US') + word.slice(1).toLocaleLowerCase('en-US') : word,
    )
    .join('');
}

/**
 * The first two characters of the whole name (not of its words), upper-cased; "U" without a name.
 * Counted in whole characters, so a name that starts with an emoji is not cut in half.
 */
export function initialsOf(name: unknown): string {
  const text = textOrNone(name) ?? 'U';
  return [...text].slice(0, 2).join('').toUpperCase();
}
