import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { writeTransaction, type Db } from './db';
import { HttpError } from './errors';

/** How long the answer to a keyed request is kept for its repeats, unless the stand-in is told otherwise. */
export const DEFAULT_IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** How long the answer to a keyed request is kept for its repeats (`idempotencyWindowMs`). */
    idempotencyWindowMs: number;
  }
}

export const KEY_MALFORMED =
  'The Idempotency-Key header must be one text of 1 to 255 visible characters, sent once.';
export const KEY_REUSED =
  'This Idempotency-Key was already used for a different request. Send a new key with a new request.';

/** The request header of a write that names its attempt, as the contract shows it. */
export const IDEMPOTENCY_KEY_HEADER = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      description:
        'names this attempt: a repeat with the same key and body gets the first answer again (kept 24 h by default), marked Idempotent-Replayed: true; the same key with another body is refused (422)',
    },
  },
} as const;

// A Structured Field string ("…", as the header field is defined) or, as many clients send it, the bare token.
const QUOTED = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,255})"$/;
const BARE = /^[\x21\x23-\x7e]{1,255}$/;

/** The key a request names itself by, or null when it names none; a malformed key is refused (400). */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, KEY_MALFORMED);
  const quoted = QUOTED.exec(value.trim());
  if (quoted) return quoted[1];
  if (BARE.test(value.trim())) return value.trim();
  throw new HttpError(400, KEY_MALFORMED);
}

/** Same route and same body, whatever the order of the members: the same request. */
function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n${canonical(request.body)}`)
    .digest('hex');
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Runs `work` (a write that must happen once, like using a pass) at most once per account and key: a repeat of
 * the same request gets the very answer the first one got, marked `Idempotent-Replayed: true`; the same key with
 * another request is refused (422). The check, the work and the kept answer are one write transaction, so a
 * repeat that arrives while the first is still being handled, in this process or another on the same file,
 * waits for it and then gets its answer. A request without a key is simply handled.
 */
export function answerOnce(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  work: () => object,
): object | string {
  const key = idempotencyKey(request);
  if (key === null) return writeTransaction(db, work);
  const fingerprint = fingerprintOf(request);
  return writeTransaction(db, () => {
    const now = Date.now();
    db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?').run(
      now - request.server.idempotencyWindowMs,
    );
    const kept = db
      .prepare('SELECT fingerprint, status, body FROM idempotent_answers WHERE user_id = ? AND key = ?')
      .get(userId, key) as { fingerprint: string; status: number; body: string } | undefined;
    if (kept) {
      if (kept.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
      void reply
        .code(kept.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8');
      return kept.body;
    }
    // Kept as it goes out, so that the repeat is the same text, byte for byte.
    const body = reply.serialize(work()) as string;
    db.prepare(
      'INSERT INTO idempotent_answers (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, key, fingerprint, reply.statusCode, body, now);
    void reply.type('application/json; charset=utf-8');
    return body;
  });
}
