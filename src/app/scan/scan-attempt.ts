import { Injectable } from '@angular/core';

import { newIdempotencyKey, outcomeUnknown } from '../core/attempt-keys';
import { isRecord } from '../core/is-record';
import { keepForSession, keptForSession } from '../core/kept-for-session';
import type { ScanRequest } from './scan-service';

/** One attempt at one pass: the key it is sent under and the very body it was first sent with. */
export interface Attempt {
  readonly key: string;
  readonly request: ScanRequest;
}

const KEPT_AS = 'scan-attempt';

/**
 * The attempt whose outcome is not known yet. Until the service has answered it, sending the same code
 * again repeats it, with its key and its first body (notes typed since wait for the next pass), so the
 * service gives its first answer instead of finding the pass used. Kept for the tab's sign-in, so that
 * leaving the screen or reloading the page does not lose it.
 */
@Injectable({ providedIn: 'root' })
export class ScanAttempt {
  /** The attempt to send for `request`: the open one when it is for the same code, else a new one. */
  begin(request: ScanRequest): Attempt {
    const open = this.open();
    if (open?.request.barcode === request.barcode) return open;
    const attempt = { key: newIdempotencyKey(), request };
    keepForSession(KEPT_AS, JSON.stringify(attempt));
    return attempt;
  }

  /**
   * How the request ended. A verdict, or a refusal the service would give again, ends the attempt; a
   * failure that may have reached the service (no answer, a time limit, 5xx, 409 for a request still
   * under way, 429) keeps it for the next send.
   */
  settle(failure?: unknown): void {
    if (failure === undefined || !outcomeUnknown(failure)) keepForSession(KEPT_AS, null);
  }

  private open(): Attempt | null {
    try {
      const kept: unknown = JSON.parse(keptForSession(KEPT_AS) ?? 'null');
      if (isAttempt(kept)) return kept;
    } catch {
      // Unreadable: as good as none.
    }
    // One that cannot be sent must not block every later check: the next one goes fresh.
    keepForSession(KEPT_AS, null);
    return null;
  }
}

/** What a header can carry as a quoted string: 1–255 visible ASCII characters, neither `"` nor `\`. */
const SENDABLE_KEY = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/u;

function isAttempt(value: unknown): value is Attempt {
  if (!isRecord(value) || typeof value['key'] !== 'string' || !isRecord(value['request'])) return false;
  if (!SENDABLE_KEY.test(value['key'])) return false;
  const { barcode, notes, source } = value['request'];
  return typeof barcode === 'string' && (notes === null || typeof notes === 'string') && source === 'mobile';
}
