/*
 * Pins what screens show for missing or malformed values: an empty text from toTitleCase, "U" from
 * initialsOf.
 */
import { toTitleCase, initialsOf } from './display-text';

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

describe('initialsOf', () => {
  // The emoji takes two UTF-16 units, so cutting the string itself at 2 would lose the "N".
  it.each([
    ['ab', 'AB'],
    ['Ana Guard', 'AN'],
    ['j', 'J'],
    ['élodie', 'ÉL'],
    ['😀nna', '😀N'],
    ['', 'U'],
    [null, 'U'],
    [undefined, 'U'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
