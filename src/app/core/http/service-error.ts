import { textOrNone } from '../text';

/** The service's error record, as it sends it with a failed answer. */
export interface ErrorBody {
  readonly message?: unknown;
  readonly errors?: unknown;
  readonly [member: string]: unknown;
}

/** The failure of one request. `status` is 0 when no answer arrived. */
export class ServiceError {
  constructor(
    readonly status: number,
    readonly body: ErrorBody | undefined,
    readonly description: string,
  ) {}
}

/** A sign-in that the service accepted but this app refuses; it has only a description. */
export class AccessRefusal {
  constructor(readonly description: string) {}
}

export const ACCESS_DENIED = 'Access denied. Only security guards can access this application.';

/** The description of an answer that arrived but is not what was asked for. */
export const UNREADABLE_ANSWER = 'The server sent an answer that could not be read.';

/** The body's `message` when it is a non-empty text; most screens show it in preference to their own text. */
export function serviceMessage(failure: unknown): string | undefined {
  const body = failure instanceof ServiceError ? failure.body : undefined;
  const message = body?.message;
  return textOrNone(message) ?? undefined;
}
