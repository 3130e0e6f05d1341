/*
 * Checks the casing of words, the separators that are kept, and that values which are not text
 * give an empty text.
 */
import { toTitleCase } from './title-case';

describe('toTitleCase', () => {
  it.each([
    ['duplicate', 'Duplicate'],
    ['SUCCESS', 'Success'],
    ['cancelled by resident', 'Cancelled By Resident'],
    ['pass_cancelled', 'Pass_Cancelled'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    [{ text: 'x' }, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(toTitleCase(value)).toBe(expected);
  });
});
