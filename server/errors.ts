import type { FastifyError, FastifyInstance } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** An answer the service gives on purpose: a status, a sentence, and field errors where a field is to blame. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export function validationError(errors: FieldErrors): HttpError {
  return new HttpError(422, summarise(errors), errors);
}

/** "The name field is required. (and 1 more error)" */
function summarise(errors: FieldErrors): string {
  const texts = Object.values(errors).flat();
  if (texts.length === 0) return 'The given data was invalid.';
  const more = texts.length - 1;
  return more === 0 ? texts[0] : `${texts[0]} (and ${more} more error${more === 1 ? '' : 's'})`;
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** Where a string schema keeps the sentence for a failed `pattern`, which JSON Schema cannot phrase itself. */
const PATTERN_TEXT = 'x-pattern-text';

/** A string that must match `pattern`, and the sentence a caller reads when it does not. */
export function patterned(pattern: string, text: string) {
  return { type: 'string', pattern, [PATTERN_TEXT]: text } as const;
}

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>; // with the validator's `verbose` option
}

function issueText(field: string, issue: SchemaIssue): string | undefined {
  const params = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `The ${label(field)} field is required.`;
    case 'type': {
      const type = String(params['type']).replace(/,null$/, '');
      if (field === 'body') return 'The request body must be a JSON object.';
      return `The ${label(field)} must be ${type === 'object' ? 'an' : 'a'} ${type === 'integer' ? 'whole number' : type}.`;
    }
    case 'minLength':
      return `The ${label(field)} field is required.`;
    case 'maxUnits':
      return `The ${label(field)} must not be greater than ${String(params['limit'])} characters.`;
    case 'enum':
      return `The selected ${label(field)} is invalid.`;
    case 'pattern':
      return (
        (issue.parentSchema?.[PATTERN_TEXT] as string | undefined) ?? `The ${label(field)} format is invalid.`
      );
    case 'if':
      return undefined; // the branch it chose reports for itself
    default:
      return `The ${label(field)} is invalid.`;
  }
}

function fieldOf(issue: SchemaIssue, context: string): string {
  if (issue.keyword === 'required') return String(issue.params['missingProperty']);
  const path = issue.instancePath.replace(/^\//, '').split('/')[0];
  return path || (context === 'body' ? 'body' : context);
}

export function schemaErrors(issues: SchemaIssue[], context: string): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue, context);
    const text = issueText(field, issue);
    if (!text) continue;
    const list = (errors[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

// Fastify's own failures for requests it cannot read, turned into sentences a caller can act on.
const FRAMEWORK_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty but labelled as JSON.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'The request body must be sent as application/json.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body does not match its length.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_TYPE: { status: 400, message: 'The content type of the request is invalid.' },
};

type KeywordCheck = ((limit: number, data: string) => boolean) & { errors?: object[] };

/**
 * `maxUnits`: a maximum length in UTF-16 code units, as the app's forms count it.
 * JSON Schema's own maxLength counts code points, so an emoji would count once instead of twice.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function addMaxUnits(ajv: any): any {
  const check: KeywordCheck = (limit, data) => {
    if (data.length <= limit) return true;
    check.errors = [{ keyword: 'maxUnits', params: { limit } }];
    return false;
  };
  ajv.addKeyword({ keyword: PATTERN_TEXT, schemaType: 'string' });
  return ajv.addKeyword({
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    errors: true,
    validate: check,
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & Partial<HttpError>, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      const errors = schemaErrors(error.validation as SchemaIssue[], error.validationContext ?? 'body');
      return reply.code(422).send({ message: summarise(errors), errors });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known.status).send({ message: known.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error(error);
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ message: 'Server error.' });
  });
}
