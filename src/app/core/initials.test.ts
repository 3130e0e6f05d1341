/*
 * Pins the result as the first two characters upper-cased, an emoji counting as one.
 */
import { initialsOf } from './initials';

describe('initialsOf', () => {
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
