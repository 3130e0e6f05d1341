import { textOrNone } from './text-or-none';

/**
 * The first two characters of the whole name (not of its words), upper-cased; "U" without a name.
 * Counted in whole characters, so a name that starts with an emoji is not cut in half.
 */
export function initialsOf(name: unknown): string {
  const text = textOrNone(name) ?? 'U';
  return [...text].slice(0, 2).join('').toUpperCase();
}
