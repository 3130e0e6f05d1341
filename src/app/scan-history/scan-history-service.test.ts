/*
 * Pins down what leaves for the history endpoint and what comes back from it. Each test subscribes
 * to `list`, catches the request in Angular's testing controller, flushes a hand-made answer and
 * checks what reached the subscriber. Flushing delivers at once, so the assertions can follow it
 * without waiting. Requests are matched by their full address, which makes the presence and order
 * of query keys part of the check.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from '../core/http/network-service';
import { ServiceError } from '../core/http/service-error';
import { type ScanHistoryQuery, ScanHistoryService, buildHistoryQuery } from './scan-history-service';
import { provideServiceHttp } from '../core/http/service-http';

const API = 'https://guard.example.com/api';

/**
 * The testing backend comes after the service's HTTP providers because, for the same token,
 * Angular takes the last provider.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      ...provideServiceHttp(),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: API },
    ],
  });
  return { service: TestBed.inject(ScanHistoryService), http: TestBed.inject(HttpTestingController) };
}

describe('ScanHistoryService', () => {
  // Fails a test that leaves a request it never expected. The null fallback skips the check where
  // no controller is provided.
  afterEach(() => TestBed.inject(HttpTestingController, null)?.verify());

  // Empty strings and nulls are both falsy in `buildHistoryQuery`, so neither adds a key: page 1
  // with three emptied filters is still `page=1`. A reversed date range goes out as given.
  it.each<[string, number, Parameters<typeof buildHistoryQuery>[1], string]>([
    ['no filters', 1, {}, 'page=1'],
    ['"All Results" and emptied dates', 1, { result: '', dateFrom: '', dateTo: '' }, 'page=1'],
    ['unset filters', 2, { result: null, dateFrom: null, dateTo: null }, 'page=2'],
    [
      'a result',
      2,
      { result: 'failed', dateFrom: '2026-03-01' },
      'page=2&result=failed&date_from=2026-03-01',
    ],
    ['only a to-date', 1, { dateTo: '2026-03-31' }, 'page=1&date_to=2026-03-31'],
    [
      'all three, the dates unchecked against each other',
      3,
      { dateTo: '2026-03-01', dateFrom: '2026-03-31', result: 'expired' },
      'page=3&result=expired&date_from=2026-03-31&date_to=2026-03-01',
    ],
  ])('asks with %s as %s', (_case, page, filters, query) => {
    const { service, http } = setup();
    service.list(buildHistoryQuery(page, filters)).subscribe();
    const request = http.expectOne(`${API}/security-guard/history?${query}`);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(`${API}/security-guard/history?${query}`);
    request.flush({ data: [] });
  });

  it('sends the keys in their order however the query was put together', () => {
    const { service, http } = setup();
    // `date_to` is put first on purpose: `queryParams` walks its own key list, so `page` still
    // leads the address.
    const query = {
      date_to: '2026-03-02',
      result: 'success',
      date_from: '2026-03-01',
      page: 1,
    } as ScanHistoryQuery;
    service.list(query).subscribe();
    http
      .expectOne(
        `${API}/security-guard/history?page=1&result=success&date_from=2026-03-01&date_to=2026-03-02`,
      )
      .flush({ data: [] });
  });

  it('delivers the answer, with an empty page and no paging figures as a valid page', () => {
    const { service, http } = setup();
    const answers: unknown[] = [];
    service.list({ page: 1 }).subscribe((answer) => answers.push(answer));
    http.expectOne(`${API}/security-guard/history?page=1`).flush({ data: [] });
    expect(answers).toEqual([{ data: [], summary: null }]);
  });

  // The rows break different conditions of `readResponse`: `[null]` is a list and fails only on
  // its element, while a bare list has no `data`. The throw happens inside `map`, so it arrives as
  // an error notification.
  it.each([
    ['no data', { summary: { total: 1, success: 1, failed: 0 } }],
    ['data that is no list', { data: { id: 1 } }],
    ['rows that are no records', { data: [null] }],
    ['a list instead of a record', [{ id: 1 }]],
    ['a text', 'ok'],
  ])('fails an answer with %s instead of handing it on', (_case, body) => {
    const { service, http } = setup();
    let failure: unknown;
    service.list({ page: 1 }).subscribe({ error: (error: unknown) => (failure = error) });
    http.expectOne(`${API}/security-guard/history?page=1`).flush(body);
    expect(failure).toBeInstanceOf(ServiceError);
  });

  it('drops paging figures that are no page numbers and totals that are no record', () => {
    const { service, http } = setup();
    const answers: unknown[] = [];
    service.list({ page: 1 }).subscribe((answer) => answers.push(answer));
    // One bad figure discards the pair: `'2'` is a string, not an integer, so `meta` is left out
    // although 4 is valid. The summary 3 becomes null.
    http
      .expectOne(`${API}/security-guard/history?page=1`)
      .flush({ data: [], summary: 3, meta: { current_page: '2', last_page: 4 } });
    expect(answers).toEqual([{ data: [], summary: null }]);
  });

  it('hands a failed request on as a ServiceError', () => {
    const { service, http } = setup();
    let failure: ServiceError | undefined;
    service.list({ page: 1 }).subscribe({ error: (error: ServiceError) => (failure = error) });
    http
      .expectOne(`${API}/security-guard/history?page=1`)
      .flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });
    expect(failure?.status).toBe(500);
  });
});
