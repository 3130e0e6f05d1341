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

declare module 'fastify' {
  interface FastifyInstance {
    publicUrl: string | null;
  }
}

/** `publicUrl` as an origin (scheme, host, port), or an error that says what is wrong with it. */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}".`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}".`);
  }
  return url.origin;
}

/**
 * Where this stand-in is reachable, for the addresses of photos: the configured public address (when the app's dev
 * server proxies to it), else the local address this connection came in on. Never the Host header, which a caller
 * can set to anything and would see in the photo address of every later answer.
 */
export function originOf(request: FastifyRequest): string {
  if (request.server.publicUrl) return request.server.publicUrl;
  const { localAddress, localPort } = request.socket;
  const address = (localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}${localPort ? `:${localPort}` : ''}`;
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
