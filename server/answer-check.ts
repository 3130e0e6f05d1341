import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDeepStrictEqual } from 'node:util';
import { errorAnswer, SHARED_SCHEMAS } from './schemas';

/** What the checked servers of the running test file found wrong, taken by the test's afterEach. */
const problems: string[] = [];

export function takeAnswerProblems(): string[] {
  return problems.splice(0);
}

const ANY_ERROR = errorAnswer('a refusal without a route');

const ajv = new Ajv({ allErrors: true });
addFormats(ajv);
for (const schema of SHARED_SCHEMAS) ajv.addSchema(schema);

// Also by text: each server builds its routes' schemas afresh, and a test file may start several.
const byText = new Map<string, ValidateFunction>();
const bySchema = new WeakMap<object, ValidateFunction>();
function validator(schema: object): ValidateFunction {
  let validate = bySchema.get(schema);
  if (validate) return validate;
  const text = JSON.stringify(schema);
  validate = byText.get(text) ?? ajv.compile(schema);
  byText.set(text, validate);
  bySchema.set(schema, validate);
  return validate;
}

/**
 * Checks every JSON answer against the schema its route declares for its status, and that the
 * serializer the schema drives left the handler's answer as it was (dropped no field, coerced no value).
 */
export function checkAnswers(app: FastifyInstance): void {
  const handed = new WeakMap<FastifyRequest, unknown>();

  app.addHook('preSerialization', async (request, _reply, payload) => {
    handed.set(request, JSON.parse(JSON.stringify(payload)));
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!String(reply.getHeader('content-type')).startsWith('application/json')) return payload;
    const what = `${request.method} ${request.url} → ${reply.statusCode}`;
    const sent: unknown = JSON.parse(String(payload));
    if (handed.has(request) && !isDeepStrictEqual(sent, handed.get(request))) {
      problems.push(`${what}: the serializer changed the answer to ${String(payload)}`);
    }
    const responses = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const status = String(reply.statusCode);
    const schema = responses
      ? (responses[status] ?? responses[`${status[0]}xx`] ?? responses['default'])
      : reply.statusCode >= 400
        ? ANY_ERROR
        : undefined;
    if (!schema) {
      problems.push(`${what}: no schema declares this answer`);
    } else {
      const validate = validator(schema);
      if (!validate(sent)) problems.push(`${what}: ${ajv.errorsText(validate.errors)} in ${String(payload)}`);
    }
    return payload;
  });
}
