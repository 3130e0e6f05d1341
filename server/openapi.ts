import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the service's operations live; each route names its path below it. */
export const API_PREFIX = '/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's request body where Fastify reads none itself (the multipart photo). */
    documentedBody?: { consumes: string[]; body: object };
  }
}

/** Our length keyword, in the standard's words. */
function toOpenApi(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(toOpenApi);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'maxUnits') {
      out['maxLength'] = value;
      out['description'] = 'length counted in UTF-16 code units';
    } else out[key] = toOpenApi(value);
  }
  return out;
}

/** Describes the routes under the prefix as OpenAPI 3.1, from their own schemas; `app.swagger()` gives it. */
export async function registerContract(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Varnholt Guard service (local stand-in)',
        version: '1.0.0',
        description:
          'The operator service the Varnholt Guard app talks to, as the local stand-in provides it.',
      },
      servers: [{ url: API_PREFIX }],
      security: [{ bearer: [] }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // Shared records keep their own names in the contract.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json['$id'] ?? `def-${i}`) },
    transform: ({ schema, url, route }) => {
      const hide = !url.startsWith(`${API_PREFIX}/`) || url === `${API_PREFIX}/openapi.json`;
      const responses = Object.entries((schema?.response ?? {}) as Record<string, object>).map(
        ([status, answer]) => [status, { description: 'done', ...answer }],
      );
      const described = {
        ...schema,
        ...route.config?.documentedBody,
        response: Object.fromEntries(responses),
        hide: hide || schema?.hide,
      };
      return { url, schema: toOpenApi(described) as typeof schema };
    },
  });
}
