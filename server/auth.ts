/*
 * Signs accounts in with e-mail and password, and resolves the bearer token of later requests to a
 * user. Login stores only a hash of the random token it hands out; authenticate hashes what the
 * client presents and looks for an unexpired row. The sign-in hook puts the user it finds on the
 * request, where the role hook and the route handlers read it, so it must be registered ahead of
 * the role hook.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError } from './errors';
import { errorAnswer, INVALID, REFUSALS, SIGN_IN_ANSWER } from './schemas';
import { UNUSABLE_HASH, verifyPassword } from './passwords';
import type { SignInLimits } from './sign-in-limits';
import { findUser, originOf, userRecord, type UserRow } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Unsalted, so the same token gives the same hash and can be looked up by equality.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The 32 random bytes become 43 base64url characters, which fit the alphabet and the limit of 200
 * that authenticate accepts. Each sign-in also deletes the expired tokens of all users; a user's
 * other live tokens stay valid.
 */
function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash(token),
    now,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

/** The signed-in user of a request; a 401 for a missing, unknown or expired bearer token. */
export function authenticate(db: Db, request: FastifyRequest): UserRow {
  // A missing header becomes an empty string and fails the match like a malformed one. The scheme
  // is matched case-sensitively.
  const match = /^Bearer +([A-Za-z0-9_-]{1,200})$/.exec(request.headers.authorization ?? '');
  if (!match) throw new HttpError(401, 'Unauthenticated.');
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash(match[1]), Date.now()) as { user_id: number } | undefined;
  const user = row && findUser(db, row.user_id);
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  return user;
}

/** Guards every route registered inside `scope`. */
export function requireSignIn(scope: FastifyInstance, db: Db): void {
  // onRequest runs before the body is parsed, so a request without a valid token is refused before
  // its body is read.
  scope.addHook('onRequest', async (request) => {
    request.user = authenticate(db, request);
  });
}

// The roles the guard endpoints serve, compared by slug as the app compares them.
export const GUARD_ROLES = ['security-guard', 'security-manager', 'security-company-admin'];

function roleSlug(db: Db, user: UserRow): string | null {
  // The bare slug counts only when role_id is null; an account with a role record is judged by
  // that record alone.
  if (user.role_id === null) return user.role_text;
  const role = db.prepare('SELECT slug FROM roles WHERE id = ?').get(user.role_id) as
    { slug: string } | undefined;
  return role?.slug ?? null;
}

/** Turns away every signed-in account without a guard role from the routes of `scope`; after requireSignIn. */
export function requireGuardRole(scope: FastifyInstance, db: Db): void {
  scope.addHook('onRequest', async (request) => {
    const slug = roleSlug(db, currentUser(request));
    if (!slug || !GUARD_ROLES.includes(slug)) {
      throw new HttpError(403, 'Only security guards may use this function.');
    }
  });
}

/** The signed-in user; only called behind requireSignIn. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  return request.user;
}

export function registerAuthRoutes(app: FastifyInstance, db: Db, limits: SignInLimits): void {
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        summary: 'Sign in with e-mail and password',
        security: [],
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxUnits: 255 },
            password: { type: 'string', minLength: 1, maxUnits: 1000 },
          },
        },
        response: {
          200: SIGN_IN_ANSWER,
          401: errorAnswer('wrong e-mail or password'),
          422: INVALID,
          429: errorAnswer(
            '10 failed sign-ins of this account from this address, or 100 from this address, in 15 minutes; see Retry-After',
          ),
          ...REFUSALS,
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Counted before the password is checked: once locked, even the right one waits for the window to end.
      const refusal = await limits.reserve(request, email);
      if (refusal) {
        return reply
          .code(429)
          .header('retry-after', refusal.retryAfterSeconds)
          .send({ message: refusal.message });
      }
      // The email column is declared COLLATE NOCASE, so ASCII case makes no difference here.
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
      // An unknown e-mail still goes through a verification, against UNUSABLE_HASH, and ends in
      // the same 401 as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !valid) throw new HttpError(401, 'Invalid credentials.');
      // Reached only after a correct password; a failed attempt throws above and keeps its
      // reservation.
      await limits.release(request, email);
      return { token: issueToken(db, user.id), user: userRecord(db, user, originOf(request)) };
    },
  );
}
