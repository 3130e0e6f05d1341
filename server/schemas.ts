/*
 * Describes the service's records and the answers built from them as plain JSON Schema objects.
 * Small helpers make the references and nullable types, and the answer schemas point into one list
 * of records by id instead of copying fields. Those pointers resolve only once the records are
 * registered on the Fastify instance or handed to another validator. A change to a record
 * therefore reaches the answers that refer to it.
 */
import type { FastifyInstance } from 'fastify';
import { verdictSchema } from './verdicts';

// The records the answers share, registered once by `$id` and named by `{ $ref: 'User#' }` in the routes.
// The contract lists them under the same names.

const nullable = (type: string) => ({ type: [type, 'null'] });
/**
 * ref('User') gives { $ref: 'User#' }, the root of the schema with that $id. The id is an
 * unchecked string: a misspelt one compiles and fails only when the reference is resolved.
 */
export const ref = (id: string) => ({ $ref: `${id}#` });
/**
 * A reference has no type keyword to widen as nullable does, so null becomes a second branch.
 */
const nullableRef = (id: string) => ({ anyOf: [ref(id), { type: 'null' }] });

/**
 * Spread into both Scan and HistoryEntry, so a field added here appears in both. Neither requires
 * failure_reason, notes or source, so those keys may be missing; the first two may also be null.
 */
const SCAN_PROPERTIES = {
  id: { type: 'integer' },
  barcode: { type: 'string' },
  result: ref('Verdict'),
  failure_reason: nullable('string'),
  notes: nullable('string'),
  source: { type: 'string' },
  scanned_at: { type: 'string', format: 'date-time', description: 'ISO 8601 with the local offset' },
} as const;

/**
 * Each $id must be unique, since Fastify refuses to add one twice. Required and nullable are
 * separate rules: User demands the phone key but accepts null in it, whereas a Pass may leave
 * visitor_phone out altogether. No record forbids extra properties, so an unlisted field still
 * passes validation.
 */
const SHARED = [
  {
    $id: 'Error',
    type: 'object',
    required: ['message'],
    properties: {
      message: { type: 'string' },
      errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    },
  },
  { $id: 'Verdict', ...verdictSchema },
  {
    $id: 'Named',
    type: 'object',
    required: ['id', 'name'],
    properties: { id: { type: 'integer' }, name: { type: 'string' }, code: { type: 'string' } },
  },
  {
    $id: 'Role',
    type: 'object',
    required: ['id', 'name', 'slug'],
    properties: { id: { type: 'integer' }, name: { type: 'string' }, slug: { type: 'string' } },
  },
  {
    $id: 'User',
    type: 'object',
    required: [
      'id',
      'name',
      'email',
      'phone',
      'avatar',
      'role',
      'address',
      'house_number',
      'community',
      'country',
    ],
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      email: { type: 'string' },
      phone: nullable('string'),
      avatar: { ...nullable('string'), description: 'absolute URL of the photo' },
      role: { anyOf: [ref('Role'), { type: 'string', description: 'the role slug' }, { type: 'null' }] },
      address: nullable('string'),
      house_number: nullable('string'),
      community: nullableRef('Named'),
      country: nullableRef('Named'),
    },
  },
  {
    $id: 'Pass',
    type: 'object',
    required: ['id', 'code', 'visitor_name', 'status'],
    properties: {
      id: { type: 'integer' },
      code: { type: 'string' },
      visitor_name: { type: 'string' },
      visitor_phone: nullable('string'),
      host_name: { type: 'string' },
      house_number: { type: 'string' },
      pass_date: { type: 'string', format: 'date' },
      start_time: { ...nullable('string'), description: 'HH:MM, local time' },
      end_time: { ...nullable('string'), description: 'HH:MM, local time' },
      status: { type: 'string', enum: ['active', 'used', 'expired', 'cancelled'] },
    },
  },
  {
    $id: 'Scan',
    type: 'object',
    required: ['id', 'barcode', 'result', 'scanned_at'],
    properties: SCAN_PROPERTIES,
  },
  {
    $id: 'HistoryEntry',
    type: 'object',
    required: ['id', 'barcode', 'result', 'scanned_at', 'visiting_pass'],
    properties: { ...SCAN_PROPERTIES, visiting_pass: nullableRef('Pass') },
  },
  {
    $id: 'ChangeRequest',
    type: 'object',
    required: ['id', 'type', 'requested_value', 'status', 'created_at', 'updated_at'],
    properties: {
      id: { type: 'integer' },
      type: { type: 'string', enum: ['email', 'phone'] },
      current_value: nullable('string'),
      requested_value: { type: 'string' },
      reason: nullable('string'),
      status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
      created_at: { type: 'string', format: 'date-time' },
      updated_at: { type: 'string', format: 'date-time' },
    },
  },
] as const;

/**
 * Call it once, on the instance whose routes use the references or on a parent of it: Fastify
 * hands schemas down to child plugins, not up or sideways.
 */
export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED) app.addSchema(schema);
}

/** Every shared record, for a validator outside Fastify. */
export const SHARED_SCHEMAS: readonly object[] = SHARED;

/** `{ message?, data }`, the envelope of the profile and change-request answers. */
export const dataOf = (schema: object) => ({
  type: 'object',
  required: ['data'],
  properties: { message: { type: 'string' }, data: schema },
});

// The answers of the operations the app reads, as the routes declare them (and `check:service` holds
// another service's answers to).

export const SIGN_IN_ANSWER = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: ref('User') },
};

export const PROFILE_ANSWER = dataOf(ref('User'));

/**
 * All four keys are required, so a missing pass is sent as null, not left out. The status and the
 * result inside scan share one list of verdicts, but the schema does not make them equal.
 */
export const SCAN_ANSWER = {
  type: 'object',
  required: ['status', 'message', 'pass', 'scan'],
  properties: {
    status: ref('Verdict'),
    message: { type: 'string' },
    pass: {
      anyOf: [ref('Pass'), { type: 'null' }],
      description: 'null when the code matches no pass',
    },
    scan: ref('Scan'),
  },
};

/**
 * Of 5 scans with 3 successes, failed is 2, whether those two were failed, invalid, duplicate or
 * expired. The schema checks the integer types, not that sum.
 */
export const HISTORY_ANSWER = {
  type: 'object',
  required: ['data', 'summary', 'meta'],
  properties: {
    data: { type: 'array', items: ref('HistoryEntry') },
    summary: {
      type: 'object',
      description: 'counts of the filtered set; failed counts every scan that did not succeed',
      required: ['total', 'success', 'failed'],
      properties: {
        total: { type: 'integer' },
        success: { type: 'integer' },
        failed: { type: 'integer' },
      },
    },
    meta: {
      type: 'object',
      required: ['current_page', 'last_page', 'per_page', 'total', 'from', 'to'],
      properties: {
        current_page: { type: 'integer' },
        last_page: { type: 'integer' },
        per_page: { type: 'integer' },
        total: { type: 'integer' },
        from: { type: ['integer', 'null'] },
        to: { type: ['integer', 'null'] },
      },
    },
  },
};

/** A failure answer: a sentence, and field errors where a field is to blame. */
export const errorAnswer = (description: string) => ({ description, ...ref('Error') });

export const UNAUTHENTICATED = errorAnswer('missing, unknown or expired token');
/**
 * Not part of REFUSALS or GUARDED, so a route names it under a status of its own. Fastify tries
 * the exact status before a range such as 4xx, so that entry wins.
 */
export const INVALID = errorAnswer('invalid input, with errors per field');

/** Refusals every route may give: a body it cannot read, too much of it, too many requests, or a failure. */
export const REFUSALS = {
  '4xx': errorAnswer('the request is refused; the message says why'),
  '5xx': errorAnswer('the service failed'),
};

/** What every route behind the sign-in may answer besides its own. */
export const GUARDED = { 401: UNAUTHENTICATED, ...REFUSALS };

/** The same, for the routes that serve only the guard roles. */
export const GUARDS_ONLY = { ...GUARDED, 403: errorAnswer('the account has no guard role') };
