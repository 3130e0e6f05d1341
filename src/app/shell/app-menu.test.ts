import { initialsOf, roleLabelOf } from './app-menu';
import type { User } from '../core/user';

describe('side menu labels', () => {
  it.each<[string, User | null, string]>([
    ['nobody signed in', null, 'Guard'],
    ['no role', { name: 'A' }, 'Guard'],
    ['an empty role text', { role: '' }, 'Guard'],
    ['a role text, unchanged', { role: 'security-guard' }, 'security-guard'],
    [
      'a role record with a name',
      { role: { name: 'Security Manager', slug: 'security-manager' } },
      'Security Manager',
    ],
    [
      'a role record with an empty name',
      { role: { name: '', slug: 'security-manager' } },
      'security-manager',
    ],
    ['a role record with neither', { role: { name: '', slug: '' } }, 'Guard'],
  ])('shows the role of %s as %j', (_case, user, expected) => {
    expect(roleLabelOf(user)).toBe(expected);
  });

  it.each<[string | null, string]>([
    [null, 'U'],
    ['ab', 'AB'],
    ['Ana Guard', 'AN'],
    ['j', 'J'],
    ['émile', 'ÉM'],
  ])('gives %j the initials %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
