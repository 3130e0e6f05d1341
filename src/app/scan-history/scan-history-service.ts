import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';

import { isRecord } from '../core/text';
import { NetworkService } from '../core/http/network-service';
import { ServiceError, UNREADABLE_ANSWER } from '../core/http/service-error';

export interface ScanHistoryVisitingPass {
  readonly visitor_name: string;
  readonly visitor_phone?: string;
  readonly pass_date?: string;
}

export interface ScanHistoryEntry {
  readonly id: number | string;
  readonly result: string;
  readonly visiting_pass?: ScanHistoryVisitingPass | null;
  readonly failure_reason?: string;
  readonly notes?: string;
  readonly scanned_at?: string;
}

export interface ScanHistorySummary {
  readonly total: number;
  readonly success: number;
  readonly failed: number;
}

export interface ScanHistoryMeta {
  readonly current_page: number;
  readonly last_page: number;
}

export interface ScanHistoryResponse {
  readonly data: readonly ScanHistoryEntry[];
  readonly summary?: ScanHistorySummary | null;
  readonly meta?: ScanHistoryMeta;
}

export interface ScanHistoryQuery {
  readonly page: number;
  readonly result?: string;
  readonly date_from?: string;
  readonly date_to?: string;
}

/** The order in which the keys go on the address. */
const QUERY_KEYS = ['page', 'result', 'date_from', 'date_to'] as const;

/** The query for one page; a filter that is unset or empty adds no key. */
export function buildHistoryQuery(
  page: number,
  filters: { result?: string | null; dateFrom?: string | null; dateTo?: string | null },
): ScanHistoryQuery {
  const query: { -readonly [K in keyof ScanHistoryQuery]: ScanHistoryQuery[K] } = { page };
  if (filters.result) query.result = filters.result;
  if (filters.dateFrom) query.date_from = filters.dateFrom;
  if (filters.dateTo) query.date_to = filters.dateTo;
  return query;
}

/** The signed-in guard's past scans, one page a call; no state, no cache. */
@Injectable({ providedIn: 'root' })
export class ScanHistoryService {
  private readonly network = inject(NetworkService);

  list(query: ScanHistoryQuery): Observable<ScanHistoryResponse> {
    return this.network
      .get<unknown>('security-guard/history', { params: queryParams(query) })
      .pipe(map(readResponse));
  }
}

function queryParams(query: ScanHistoryQuery): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  for (const key of QUERY_KEYS) {
    const value = query[key];
    if (value !== undefined && value !== '') params[key] = value;
  }
  return params;
}

/**
 * An answer without a list of records under `data` cannot be shown: it fails like an unreadable
 * one. Totals and paging figures that are not what they should be count as absent.
 */
function readResponse(answer: unknown): ScanHistoryResponse {
  if (!isRecord(answer) || !Array.isArray(answer['data']) || !answer['data'].every(isRecord)) {
    throw new ServiceError(200, undefined, UNREADABLE_ANSWER);
  }
  const summary = answer['summary'];
  const meta = answer['meta'];
  return {
    data: answer['data'] as unknown as ScanHistoryEntry[],
    summary: isRecord(summary) ? (summary as unknown as ScanHistorySummary) : null,
    ...(isMeta(meta) ? { meta: { current_page: meta.current_page, last_page: meta.last_page } } : {}),
  };
}

function isMeta(value: unknown): value is ScanHistoryMeta {
  return isRecord(value) && isPageNumber(value['current_page']) && isPageNumber(value['last_page']);
}

function isPageNumber(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1;
}
