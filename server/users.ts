import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  role_id: number | null;
  role_text: string | null;
  address: string | null;
  house_number: string | null;
  community_id: number | null;
  country_id: number | null;
  avatar_file: string | null;
}

/** Where this stand-in is reachable for the caller, e.g. http://127.0.0.1:8080. */
export function originOf(request: FastifyRequest): string {
  // The Host header comes from outside: only a plain host[:port] goes into a URL.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : `127.0.0.1:${request.socket.localPort ?? ''}`;
  return `${request.protocol}://${host}`;
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file ? `${origin}/media/avatars/${file}` : null;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The user record every answer carries: the sign-in, and each profile operation. */
export function userRecord(db: Db, user: UserRow, origin: string) {
  const role = user.role_id
    ? (db.prepare('SELECT id, name, slug FROM roles WHERE id = ?').get(user.role_id) ?? null)
    : user.role_text;
  const community = user.community_id
    ? (db.prepare('SELECT id, name FROM communities WHERE id = ?').get(user.community_id) ?? null)
    : null;
  const country = user.country_id
    ? (db.prepare('SELECT id, name, code FROM countries WHERE id = ?').get(user.country_id) ?? null)
    : null;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    avatar: avatarUrl(origin, user.avatar_file),
    role,
    address: user.address,
    house_number: user.house_number,
    community,
    country,
  };
}
