import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';

import { withIdempotencyKey } from '../core/attempt/attempt';
import { isRecord } from '../core/text';
import { NetworkService } from '../core/http/network-service';
import { ServiceError } from '../core/http/service-error';

/** The body of one scan: exactly these members, in this order. */
export interface ScanRequest {
  readonly barcode: string;
  readonly notes: string | null;
  readonly source: 'mobile';
}

export interface PassDetails {
  readonly visitor_name?: string | null;
  readonly visitor_phone?: string | null;
  readonly pass_date?: string | null;
  readonly start_time?: string | null;
  readonly end_time?: string | null;
  readonly status?: string | null;
}

export interface ScanDetails {
  readonly scanned_at?: string | null;
  readonly failure_reason?: string | null;
}

export interface ScanResponse {
  /** A `ScanStatus`, or any other text the service may send. */
  readonly status: string;
  readonly message?: string | null;
  readonly pass?: PassDetails | null;
  readonly scan?: ScanDetails | null;
}

/** Trimmed and upper-cased; `toUpperCase` is the locale-independent Unicode mapping. */
export function normalizeCode(text: string): string {
  return text.trim().toUpperCase();
}

export function buildScanRequest(barcode: string, notes: string | null | undefined): ScanRequest {
  return { barcode: normalizeCode(barcode), notes: notes ? notes : null, source: 'mobile' };
}

/** A body as the scan screen builds it. */
export function isScanRequest(value: unknown): value is ScanRequest {
  if (!isRecord(value)) return false;
  const { barcode, notes, source } = value;
  return typeof barcode === 'string' && (notes === null || typeof notes === 'string') && source === 'mobile';
}

@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly network = inject(NetworkService);

  /**
   * One pass check. A 2xx answer that is not a scan record fails like a failed request. Given the key of
   * its attempt, a repeat of the request gets the service's first answer again.
   */
  scan(request: ScanRequest, attemptKey?: string): Observable<ScanResponse> {
    const options = attemptKey ? { context: withIdempotencyKey(attemptKey) } : {};
    return this.network.post<unknown>('security-guard/scan', request, options).pipe(
      map((answer) => {
        if (!isScanResponse(answer)) {
          throw new ServiceError(200, undefined, 'The server sent an answer that is not a scan result.');
        }
        return answer;
      }),
    );
  }
}

function isScanResponse(answer: unknown): answer is ScanResponse {
  return isRecord(answer) && typeof answer['status'] === 'string';
}
