import { idempotencyHeader } from './idempotency-key';

/**
 * The key of the attempt a request belongs to, for the service's own addresses only, and only in a
 * build that sends it (a service elsewhere must allow the header first).
 */
export function attemptKeyHeader(
  key: string | null,
  forService: boolean,
  enabled: boolean,
): Record<string, string> {
  return key && forService && enabled ? { 'Idempotency-Key': idempotencyHeader(key) } : {};
}
