import { newIdempotencyKey } from '../core/idempotency-key';
import type { ScanRequest } from './scan-service';

/**
 * One attempt at one pass, named by its key: sending the same code and notes again after a failure (a
 * time-out, a lost answer) repeats the attempt with its key, so the service can give its first answer
 * again instead of finding the pass used. An answer ends the attempt; other code or notes start a new one.
 */
export class ScanAttempts {
  private current: { body: string; key: string } | null = null;

  keyFor(request: ScanRequest): string {
    const body = JSON.stringify([request.barcode, request.notes, request.source]);
    if (this.current?.body !== body) this.current = { body, key: newIdempotencyKey() };
    return this.current.key;
  }

  /** The service answered: the next scan, even of the same pass, is a new attempt. */
  answered(): void {
    this.current = null;
  }
}
