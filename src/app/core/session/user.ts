export interface RoleRecord {
  readonly name?: string | null;
  readonly slug?: string | null;
  readonly [member: string]: unknown;
}

export interface Community {
  readonly id?: number | string;
  readonly name?: string | null;
  readonly [member: string]: unknown;
}

export interface Country {
  readonly id?: number | string;
  readonly name?: string | null;
  readonly [member: string]: unknown;
}

/** The signed-in user's record as the service sends it; stored whole. */
export interface User {
  readonly id?: number | string;
  readonly name?: string | null;
  readonly email?: string | null;
  readonly avatar?: string | null;
  readonly role?: string | RoleRecord | null;
  readonly phone?: string | null;
  readonly address?: string | null;
  readonly house_number?: string | null;
  readonly community?: Community | null;
  readonly country?: Country | null;
  readonly [member: string]: unknown;
}

export const GUARD_ROLE_SLUGS: readonly string[] = [
  'security-guard',
  'security-manager',
  'security-company-admin',
];

/** The slug of a role given as a text or as a record; '' when there is none. */
export function roleSlug(role: User['role']): string {
  if (!role) return '';
  if (typeof role === 'string') return role;
  return typeof role.slug === 'string' ? role.slug : '';
}

/** Whether two records are of one account: the same `id` where both have one, else the same `email`. */
export function sameAccount(a: User | null, b: User | null): boolean {
  if (!a || !b) return false;
  if (a.id != null && b.id != null) return a.id === b.id;
  return !!a.email && a.email === b.email;
}
