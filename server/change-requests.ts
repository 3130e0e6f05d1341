/*
 * Lets a signed-in user ask for a new e-mail address or phone number and read back the requests
 * made so far. A request is only recorded, as a pending row beside the value in force at that
 * moment; nothing here updates the users table. The handlers take the user from currentUser, so
 * requireSignIn must already guard the scope, and both read routes limit their query to that
 * user's id. Rows leave through record, which gives them the form the API answers with.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from './auth';
import { type Db } from './db';
import { HttpError, patterned } from './errors';
import { IDEMPOTENCY_KEY_HEADER, answerOnce } from './idempotency';
import { isoWithOffset } from './local-time';
import { dataOf, errorAnswer, GUARDED, INVALID, ref } from './schemas';

// The same rule as the app's e-mail check, so what the form lets through the service accepts.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * A change_requests row as SELECT * yields it, apart from user_id, which the type leaves out. Both
 * times are epoch milliseconds.
 */
interface ChangeRequestRow {
  id: number;
  type: 'email' | 'phone';
  current_value: string | null;
  requested_value: string;
  reason: string | null;
  status: string;
  created_at: number;
  updated_at: number;
}

/**
 * Copies field by field instead of spreading the row, so user_id and columns added later stay out
 * of the answer until they are named here.
 */
function record(row: ChangeRequestRow) {
  return {
    id: row.id,
    type: row.type,
    current_value: row.current_value,
    requested_value: row.requested_value,
    reason: row.reason,
    status: row.status,
    created_at: isoWithOffset(row.created_at),
    updated_at: isoWithOffset(row.updated_at),
  };
}

export function registerChangeRequestRoutes(scope: FastifyInstance, db: Db): void {
  scope.get(
    '/profile-change-requests',
    {
      schema: {
        summary: "The signed-in user's change requests",
        response: { 200: dataOf({ type: 'array', items: ref('ChangeRequest') }), ...GUARDED },
      },
    },
    async (request) => {
      // Newest first; id settles the order of requests made in the same millisecond. The index
      // change_requests_by_user has the same column order.
      const rows = db
        .prepare('SELECT * FROM change_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC')
        .all(currentUser(request).id) as ChangeRequestRow[];
      return { data: rows.map(record) };
    },
  );

  scope.get<{ Params: { id: string } }>(
    '/profile-change-requests/:id',
    {
      schema: {
        summary: 'One change request of the signed-in user',
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: {
          200: dataOf(ref('ChangeRequest')),
          404: errorAnswer('no such request of this user'),
          ...GUARDED,
        },
      },
    },
    async (request) => {
      // The schema takes any string as id, so a malformed one ends in the 404 below and not in a
      // validation error. "7" is looked up; "0", "07" and "1e3" fail the pattern and never reach
      // the database.
      const { id } = request.params;
      // Someone else's request is as unknown as one that does not exist.
      const row = /^[1-9]\d{0,15}$/.test(id)
        ? (db
            .prepare('SELECT * FROM change_requests WHERE id = ? AND user_id = ?')
            .get(Number(id), currentUser(request).id) as ChangeRequestRow | undefined)
        : undefined;
      if (!row) throw new HttpError(404, 'Change request not found.');
      return { data: record(row) };
    },
  );

  // The rules for requested_value depend on type. Each `if` also requires type, because
  // `properties` alone passes when the field is absent, and a body without type would then collect
  // complaints from both branches. For an e-mail of 300 ASCII characters the inner `if` fails and
  // only the length is reported; an empty one passes the `else` and is caught by the outer
  // minLength.
  scope.post<{ Body: { type: 'email' | 'phone'; requested_value: string; reason?: string | null } }>(
    '/profile-change-requests',
    {
      schema: {
        summary: 'Ask an administrator to change the e-mail address or the phone number',
        headers: IDEMPOTENCY_KEY_HEADER,
        body: {
          type: 'object',
          required: ['type', 'requested_value'],
          properties: {
            type: { type: 'string', enum: ['email', 'phone'] },
            requested_value: { type: 'string', minLength: 1 },
            reason: { type: ['string', 'null'], maxUnits: 1000 },
          },
          allOf: [
            {
              if: { required: ['type'], properties: { type: { const: 'email' } } },
              then: {
                properties: {
                  // One complaint at a time: the address is checked once its length is right.
                  requested_value: {
                    if: { type: 'string', minLength: 1, maxUnits: 255 },
                    then: patterned(EMAIL.source, 'The requested value must be a valid email address.'),
                    else: { type: 'string', maxUnits: 255 },
                  },
                },
              },
            },
            {
              if: { required: ['type'], properties: { type: { const: 'phone' } } },
              then: { properties: { requested_value: { type: 'string', maxUnits: 20 } } },
            },
          ],
        },
        response: { 201: dataOf(ref('ChangeRequest')), 422: INVALID, ...GUARDED },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { type, requested_value: value, reason = null } = request.body;
      // The insert and its answer sit in this callback so that answerOnce decides whether they
      // run: a repeat under the same Idempotency-Key should get the first answer, not a second
      // row.
      return answerOnce(db, request, reply, user.id, () => {
        // Read once, so created_at and updated_at of a new request are equal.
        const now = Date.now();
        // The current value as stored now, not as read at the token check.
        const inserted = db
          .prepare(
            `INSERT INTO change_requests (user_id, type, current_value, requested_value, reason, status, created_at, updated_at)
             SELECT id, @type, CASE @type WHEN 'email' THEN email ELSE phone END, @value, @reason, 'pending', @now, @now
             FROM users WHERE id = @user`,
          )
          .run({ user: user.id, type, value, reason, now });
        // INSERT ... SELECT adds no row if the user was deleted after the token check; that shows
        // as 0 changes and is answered like a token without a user.
        if (inserted.changes === 0) throw new HttpError(401, 'Unauthenticated.');
        // Read back because current_value and status are set inside the SQL and the id by the
        // database.
        const row = db
          .prepare('SELECT * FROM change_requests WHERE id = ?')
          .get(inserted.lastInsertRowid) as ChangeRequestRow;
        // Sets the status only; the body is returned so that answerOnce receives it.
        void reply.code(201);
        return {
          message: 'Change request submitted successfully. We will review it shortly.',
          data: record(row),
        };
      });
    },
  );
}
