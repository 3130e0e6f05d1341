import type { FastifyInstance, RouteOptions } from 'fastify';
import { MAX_AVATAR_BYTES } from './profile';
import { verdictSchema } from './verdicts';

declare module 'fastify' {
  interface FastifySchema {
    summary?: string;
  }
}

/** Where the service's operations live; each route names its path below it. */
export const API_PREFIX = '/api';

type JsonSchema = Record<string, unknown>;

const nullable = (type: string): JsonSchema => ({ type: [type, 'null'] });
const ref = (name: string): JsonSchema => ({ $ref: `#/components/schemas/${name}` });
const dataOf = (schema: JsonSchema): JsonSchema => ({
  type: 'object',
  required: ['data'],
  properties: { message: { type: 'string' }, data: schema },
});

const SCHEMAS: Record<string, JsonSchema> = {
  Error: {
    type: 'object',
    required: ['message'],
    properties: {
      message: { type: 'string' },
      errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    },
  },
  Named: {
    type: 'object',
    required: ['id', 'name'],
    properties: { id: { type: 'integer' }, name: { type: 'string' }, code: { type: 'string' } },
  },
  Role: {
    type: 'object',
    required: ['id', 'name', 'slug'],
    properties: { id: { type: 'integer' }, name: { type: 'string' }, slug: { type: 'string' } },
  },
  User: {
    type: 'object',
    required: ['id', 'name', 'email', 'avatar', 'role'],
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      email: { type: 'string' },
      phone: nullable('string'),
      avatar: { ...nullable('string'), description: 'absolute URL of the photo' },
      role: { oneOf: [ref('Role'), { type: 'string', description: 'the role slug' }, { type: 'null' }] },
      address: nullable('string'),
      house_number: nullable('string'),
      community: { oneOf: [ref('Named'), { type: 'null' }] },
      country: { oneOf: [ref('Named'), { type: 'null' }] },
    },
  },
  Pass: {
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
  Verdict: verdictSchema,
  Scan: {
    type: 'object',
    required: ['id', 'barcode', 'result', 'scanned_at'],
    properties: {
      id: { type: 'integer' },
      barcode: { type: 'string' },
      result: ref('Verdict'),
      failure_reason: nullable('string'),
      notes: nullable('string'),
      source: { type: 'string' },
      scanned_at: { type: 'string', format: 'date-time', description: 'ISO 8601 with the local offset' },
    },
  },
  ScanResponse: {
    type: 'object',
    required: ['status', 'message', 'pass', 'scan'],
    properties: {
      status: ref('Verdict'),
      message: { type: 'string' },
      pass: { oneOf: [ref('Pass'), { type: 'null' }], description: 'null when the code matches no pass' },
      scan: ref('Scan'),
    },
  },
  HistoryResponse: {
    type: 'object',
    required: ['data', 'summary', 'meta'],
    properties: {
      data: {
        type: 'array',
        items: {
          allOf: [
            ref('Scan'),
            { type: 'object', properties: { visiting_pass: { oneOf: [ref('Pass'), { type: 'null' }] } } },
          ],
        },
      },
      summary: {
        type: 'object',
        description: 'counts of the filtered set; failed counts every scan that did not succeed',
        properties: { total: { type: 'integer' }, success: { type: 'integer' }, failed: { type: 'integer' } },
      },
      meta: {
        type: 'object',
        properties: {
          current_page: { type: 'integer' },
          last_page: { type: 'integer' },
          per_page: { type: 'integer' },
          total: { type: 'integer' },
          from: nullable('integer'),
          to: nullable('integer'),
        },
      },
    },
  },
  ChangeRequest: {
    type: 'object',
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
};

// The success answer of each operation, by "METHOD path".
const ANSWERS: Record<string, { status: string; schema: JsonSchema }> = {
  'POST /api/auth/login': {
    status: '200',
    schema: {
      type: 'object',
      required: ['token', 'user'],
      properties: { token: { type: 'string' }, user: ref('User') },
    },
  },
  'POST /api/security-guard/scan': { status: '200', schema: ref('ScanResponse') },
  'GET /api/security-guard/history': { status: '200', schema: ref('HistoryResponse') },
  'GET /api/profile': { status: '200', schema: dataOf(ref('User')) },
  'PUT /api/profile': { status: '200', schema: dataOf(ref('User')) },
  'POST /api/profile/photo': { status: '200', schema: dataOf(ref('User')) },
  'DELETE /api/profile/photo': { status: '200', schema: dataOf(ref('User')) },
  'GET /api/profile-change-requests': {
    status: '200',
    schema: dataOf({ type: 'array', items: ref('ChangeRequest') }),
  },
  'POST /api/profile-change-requests': { status: '201', schema: dataOf(ref('ChangeRequest')) },
  'GET /api/profile-change-requests/{id}': { status: '200', schema: dataOf(ref('ChangeRequest')) },
};

/** Our length keyword, in the standard's words. */
function toOpenApi(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(toOpenApi);
  if (!schema || typeof schema !== 'object') return schema;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'maxUnits') {
      out['maxLength'] = value;
      out['description'] = 'length counted in UTF-16 code units';
    } else out[key] = toOpenApi(value);
  }
  return out;
}

const errorAnswer = (description: string) => ({
  description,
  content: { 'application/json': { schema: ref('Error') } },
});

/** Collects the routes as they are added; `document()` then describes them as OpenAPI 3.1. */
export function collectRoutes(app: FastifyInstance): { document(): JsonSchema } {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${API_PREFIX}/`) && route.method !== 'HEAD') routes.push(route);
  });

  return {
    document() {
      const paths: Record<string, Record<string, unknown>> = {};
      for (const route of routes) {
        const path = route.url.replace(/:(\w+)/g, '{$1}');
        for (const method of [route.method].flat()) {
          if (method === 'HEAD') continue;
          const key = `${method} ${path}`;
          const answer = ANSWERS[key];
          if (!answer) continue;
          const schema = route.schema ?? {};
          const query = (schema.querystring as { properties?: Record<string, unknown> } | undefined)
            ?.properties;
          const parameters = [
            ...Object.entries(query ?? {}).map(([name, s]) => ({ name, in: 'query', schema: toOpenApi(s) })),
            ...[...path.matchAll(/\{(\w+)\}/g)].map((m) => ({
              name: m[1],
              in: 'path',
              required: true,
              schema: { type: 'string' },
            })),
          ];
          const open = key === 'POST /api/auth/login';
          const operation: Record<string, unknown> = {
            summary: schema.summary,
            ...(open ? { security: [] } : {}),
            ...(parameters.length ? { parameters } : {}),
            responses: {
              [answer.status]: {
                description: 'done',
                content: { 'application/json': { schema: answer.schema } },
              },
              ...(open
                ? { '401': errorAnswer('wrong e-mail or password') }
                : { '401': errorAnswer('missing, unknown or expired token') }),
              '422': errorAnswer('invalid input, with errors per field'),
              ...(key.includes('{id}') ? { '404': errorAnswer('no such request of this user') } : {}),
              ...(key === 'POST /api/profile/photo' ? { '413': errorAnswer('the photo is too large') } : {}),
            },
          };
          if (schema.body) {
            operation['requestBody'] = {
              required: true,
              content: { 'application/json': { schema: toOpenApi(schema.body) } },
            };
          }
          if (key === 'POST /api/profile/photo') {
            operation['requestBody'] = {
              required: true,
              content: {
                'multipart/form-data': {
                  schema: {
                    type: 'object',
                    required: ['avatar'],
                    properties: {
                      avatar: {
                        type: 'string',
                        contentMediaType: 'image/*',
                        description: `PNG, JPEG, GIF or WebP, at most ${MAX_AVATAR_BYTES} bytes`,
                      },
                    },
                  },
                },
              },
            };
          }
          (paths[path.replace(/^\/api/, '')] ??= {})[method.toLowerCase()] = operation;
        }
      }
      return {
        openapi: '3.1.0',
        info: {
          title: 'Varnholt Guard service (local stand-in)',
          version: '1.0.0',
          description:
            'The operator service the Varnholt Guard app talks to, as the local stand-in provides it.',
        },
        servers: [{ url: API_PREFIX }],
        security: [{ bearer: [] }],
        paths,
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
          schemas: SCHEMAS,
        },
      };
    },
  };
}
