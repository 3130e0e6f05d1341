import { HttpContext } from '@angular/common/http';

import { IDEMPOTENCY_KEY } from './idempotency-key';
import { ServiceError } from './service-error';

// Kept apart from the header's rule, which the first download's request hook needs: only screens that write use these.

export function withIdempotencyKey(key: string): HttpContext {
  return new HttpContext().set(IDEMPOTENCY_KEY, key);
}

/** A random (version 4) UUID; `randomUUID` is missing outside secure pages, `getRandomValues` is not. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A failure after which the service may or may not have done the write: no answer (a lost connection,
 * the time limit), an answer that could not be read, a 5xx, a 409 (the same key still under way) or a
 * 429. Any other refusal the service would give again.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return true;
  const { status } = failure;
  return status < 400 || status >= 500 || status === 409 || status === 429;
}

/**
 * The key of one attempt at a write. Sent again with the same body after a failure whose outcome is
 * unknown, the request is the same attempt, so the service can give its first answer again instead
 * of doing the write twice; an answer ends the attempt, and another body starts a new one.
 */
export class AttemptKeys {
  private current: { body: string; key: string } | null = null;

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    if (this.current?.body !== text) this.current = { body: text, key: newIdempotencyKey() };
    return this.current.key;
  }

  /** The request has ended, answered or failed: unless its outcome is unknown, the attempt is over. */
  ended(failure?: unknown): void {
    if (failure === undefined || !outcomeUnknown(failure)) this.current = null;
  }
}
