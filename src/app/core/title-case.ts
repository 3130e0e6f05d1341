/**
 * "duplicate" → "Duplicate", "pass_cancelled" → "Pass_Cancelled" … every word's first letter upper,
 * the rest lower. Words are separated by white space, "_" and "-", which are kept as they are.
 */
export function toTitleCase(value: string | null | undefined): string {
  if (!value) return '';
  return value
    .split(/([\s_-]+)/)
    .map((word) =>
      word ? word.charAt(0).toLocaleUpperCase('en-US') + word.slice(1).toLocaleLowerCase('en-US') : word,
    )
    .join('');
}
