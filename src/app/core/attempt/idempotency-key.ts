import { HttpContextToken } from '@angular/common/http';
import { InjectionToken } from '@angular/core';

/** Set when the app is built: `define` in angular.json (true), which `npm run build` takes from IDEMPOTENCY_KEY. */
declare const VH_IDEMPOTENCY_KEY: boolean;

/**
 * Whether requests that name their attempt send the `Idempotency-Key` header. A service on another origin
 * must allow the header in its CORS answer; one that does not is built with the header off.
 */
export const IDEMPOTENCY_KEYS = new InjectionToken<boolean>('idempotency keys', {
  providedIn: 'root',
  factory: () => (typeof VH_IDEMPOTENCY_KEY === 'boolean' ? VH_IDEMPOTENCY_KEY : true),
});

/** The key of the attempt a request belongs to; the client sends it to the service's addresses only. */
export const IDEMPOTENCY_KEY = new HttpContextToken<string | null>(() => null);

/** The header's value: a Structured Field string, as the header field is defined. */
export function idempotencyHeader(key: string): string {
  return `"${key}"`;
}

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
