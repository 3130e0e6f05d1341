/*
 * Drives the scan history screen through its real template and store, with the HTTP layer replaced
 * by Angular's testing controller, and checks which requests go out and what the guard then sees.
 * A test starts with openHistory, which leaves the first page's request pending, and then
 * alternates guard actions with answers. Order matters: a change made through a control goes out
 * only after a paint, and a request must be answered before its rows can be read. Requests left
 * untaken at the end fail the test, so an unexpected load is caught even where no line looks for
 * it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_API, aGuard, setUpAuth } from '../core/session/auth-testing';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import { SIGNED_OUT } from '../core/notices/signed-out-line';
import { ScanHistoryPage } from './scan-history-page';
import { LOAD_FAILED, LOAD_SIGNED_OUT, MORE_REST_LONGEST_MS, MORE_REST_MS } from './scan-history-store';
import type { ScanHistoryEntry } from './scan-history-service';

const HISTORY = `${TEST_API}/security-guard/history`;

/**
 * Runs on across the tests in this file, so two entries never share an id. trackByScanId
 * identifies a row by that id, and a repeated one would blur which row is which.
 */
let nextId = 1;
/**
 * The overrides are spread last and only one level deep. Passing visiting_pass replaces the whole
 * pass, so { visitor_name: 'A' } leaves a pass without phone or date, and passing scanned_at:
 * undefined really removes the time.
 */
function aScan(overrides: Partial<ScanHistoryEntry> = {}): ScanHistoryEntry {
  return {
    id: nextId++,
    result: 'success',
    visiting_pass: { visitor_name: 'Mara Quist', visitor_phone: '+1 555 0100', pass_date: '2026-03-05' },
    scanned_at: '2026-03-05T14:07:00',
    ...overrides,
  };
}

/**
 * The default rows are built anew on each call, so two pages never hold the same entry objects.
 * The summary is fixed at 40 = 25 + 15 whatever the rows are: totals come from the service's
 * figures, not from counting the list.
 */
function aPage(page: number, lastPage: number, rows = [aScan(), aScan()]) {
  return {
    data: rows,
    summary: { total: 40, success: 25, failed: 15 },
    meta: { current_page: page, last_page: lastPage },
  };
}

/** A filter change is acted on once the frame it came in has been painted. */
function painted() {
  // The animation frame callback runs before its frame is painted; the timeout set inside it runs
  // as a later task. Resolving straight from the frame callback could be too early for work the
  // page holds back until after the paint.
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
}

/**
 * Stands in for the scroll or refresher control. Such a control keeps showing its loading state
 * until complete() is called, so the tests count the calls: none would leave it spinning, even
 * when no request was needed.
 */
function aHandle() {
  return { complete: vi.fn() };
}

/**
 * Signs a guard in, creates the page and returns with the request for page 1 still open, since
 * ngOnInit starts that load. A test must answer or take that request itself before it goes on.
 */
async function openHistory() {
  const session = setUpAuth({ token: 't', user: aGuard() }, provideTestKit());
  const fixture = createPage(ScanHistoryPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** Answers the one pending history request, which must ask exactly `query`. */
  const answer = async (query: string, body: object, status = 200) => {
    // expectOne compares the full address with its query and fails on no match as well as on two.
    // The order of the keys counts too: page, result, date_from, date_to.
    const request = session.http.expectOne(`${HISTORY}?${query}`);
    // Status 0 is a request that got no response at all, such as a lost connection, so it is
    // raised as an error event. Other statuses are real responses with a body, and those outside
    // the 2xx range reach the caller as errors.
    if (status === 200) request.flush(body);
    else if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush(body, { status, statusText: 'Error' });
    await render();
  };
  const text = () => root.textContent ?? '';
  const rows = () => Array.from(root.querySelectorAll('li.scan-row'));
  // The first dd of a row is the visitor's name because rowDetails puts that pair first. A row
  // without a pass has no dd and gives undefined.
  const visitors = () => rows().map((row) => row.querySelector('dd')?.textContent?.trim());
  const totals = () => Array.from(root.querySelectorAll('.total-value')).map((n) => n.textContent?.trim());
  const has = (selector: string) => root.querySelector(selector) !== null;
  // Sends what the kit's control sends on a commit, then waits for the paint the page waits for,
  // and only then renders. A selector that finds nothing is passed over silently here; the missing
  // request shows up in the next answer.
  const fire = async (selector: string, value: string) => {
    root.querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await painted();
    await render();
  };
  return { ...session, fixture, page, root, render, answer, text, rows, visitors, totals, has, fire };
}

describe('ScanHistoryPage', () => {
  // The null default lets a test that never set up HTTP testing pass through here. A cancelled
  // request still counts as open until a test has taken it with expectOne or match.
  afterEach(() => TestBed.inject(HttpTestingController, null)?.verify());

  it('opens with only the loading card, then shows totals, filters, rows and the load-more trigger', async () => {
    const { answer, text, has, totals, rows, root } = await openHistory();
    expect(text()).toContain('Loading scan history…');
    // The filters are in the page from the start and only hidden, while the totals and the scroll
    // trigger are not rendered at all. That is why one is checked by its property and the others
    // by absence.
    expect(root.querySelector<HTMLElement>('.filters')?.hidden).toBe(true);
    expect(has('.totals')).toBe(false);
    expect(has('ion-infinite-scroll')).toBe(false);

    await answer('page=1', aPage(1, 3));
    expect(text()).not.toContain('Loading scan history…');
    expect(totals()).toEqual(['40', '25', '15']);
    expect(text()).toContain('Total Scans');
    expect(root.querySelector<HTMLElement>('.filters')?.hidden).toBe(false);
    expect(rows()).toHaveLength(2);
    expect(has('ion-infinite-scroll')).toBe(true);
  });

  it('offers every verdict as a filter, after "All Results"', async () => {
    const { answer, root } = await openHistory();
    await answer('page=1', aPage(1, 1));
    const options = [...root.querySelectorAll('ion-select-option')];
    // The value is read as an element property, not as an attribute. The list also fixes the
    // order, so a status added to SCAN_STATUSES has to be added here too.
    expect(
      options.map((option) => [option.textContent?.trim(), (option as { value?: unknown }).value]),
    ).toEqual([
      ['All Results', ''],
      ['Success', 'success'],
      ['Failed', 'failed'],
      ['Invalid', 'invalid'],
      ['Duplicate', 'duplicate'],
      ['Expired', 'expired'],
    ]);
  });

  it('shows zero totals, the filters and the empty card for an empty page', async () => {
    const { answer, text, totals, has } = await openHistory();
    await answer('page=1', { data: [], summary: { total: 0, success: 0, failed: 0 } });
    // A summary of zeros is still a summary and draws three figures. The cases that follow show
    // the difference: with the summary missing or null, the totals are left out.
    expect(totals()).toEqual(['0', '0', '0']);
    expect(has('ion-select')).toBe(true);
    expect(text()).toContain('No scan history');
    expect(text()).toContain("You haven't scanned any passes yet.");
    expect(has('ion-infinite-scroll')).toBe(false);
    expect(has('.clear-filters')).toBe(false);
  });

  it.each([
    ['no summary', {}],
    ['a null summary', { summary: null }],
  ])('shows no totals for an answer with %s', async (_case, extra) => {
    const { answer, has } = await openHistory();
    await answer('page=1', { data: [aScan()], ...extra });
    expect(has('.totals')).toBe(false);
  });

  it('appends further pages in order, reusing the rows it holds, until the last page', async () => {
    const { page, answer, visitors, rows, has } = await openHistory();
    await answer('page=1', aPage(1, 3, [aScan({ visiting_pass: { visitor_name: 'A' } })]));
    const firstRow = rows()[0];

    const handle = aHandle();
    page.loadMore(handle);
    // loading stands for a load of the whole list, which a further page is not. Were it true here,
    // the rows already on screen would give way to the loading card.
    expect(page.loading()).toBe(false);
    await answer('page=2', aPage(2, 3, [aScan({ visiting_pass: { visitor_name: 'B' } })]));
    expect(handle.complete).toHaveBeenCalledTimes(1);
    page.loadMore(handle);
    await answer('page=3', aPage(3, 3, [aScan({ visiting_pass: { visitor_name: 'C' } })]));

    expect(visitors()).toEqual(['A', 'B', 'C']);
    // Compares the element itself, not its text. A list rebuilt on each page would show the same
    // three names and still fail here.
    expect(rows()[0]).toBe(firstRow);
    expect(has('ion-infinite-scroll')).toBe(false);
  });

  it('asks nothing for a load-more on the last page and only completes its handle', async () => {
    const { page, answer, http } = await openHistory();
    await answer('page=1', aPage(1, 1));
    const handle = aHandle();
    page.loadMore(handle);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    http.expectNone(() => true);
    expect(page.currentPage()).toBe(1);
  });

  it('keeps both page counters when an answer has no paging figures', async () => {
    const { page, answer } = await openHistory();
    await answer('page=1', aPage(1, 3));
    page.loadMore(aHandle());
    await answer('page=2', { data: [aScan()] });
    // The second answer carries no meta, yet the current page reads 2, the page that was asked
    // for, and the total stays at the 3 learned from the first answer. The list holds 2 + 1 = 3
    // entries.
    expect([page.currentPage(), page.totalPages()]).toEqual([2, 3]);
    expect(page.scans()).toHaveLength(3);
  });

  it('refreshes from page 1 with the current filters and replaces the list', async () => {
    const { page, answer, fire, rows, has } = await openHistory();
    await answer('page=1', aPage(1, 3));
    await fire('ion-select', 'duplicate');
    await answer('page=1&result=duplicate', aPage(1, 3));
    page.loadMore(aHandle());
    await answer('page=2&result=duplicate', aPage(2, 3));
    page.loadMore(aHandle());
    await answer('page=3&result=duplicate', aPage(3, 3));
    expect(rows()).toHaveLength(6);

    const handle = aHandle();
    page.refresh(handle);
    expect(page.loading()).toBe(false);
    // Three pages of two rows stay on screen while the refresh is under way, and loading stays
    // false. Only the answer replaces them, leaving its single row. It says page 1 of 2, so the
    // scroll trigger, gone after page 3 of 3, comes back.
    expect(rows()).toHaveLength(6);
    await answer('page=1&result=duplicate', aPage(1, 2, [aScan()]));
    expect(rows()).toHaveLength(1);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(has('ion-infinite-scroll')).toBe(true);
  });

  it('filters from page 1 as each control commits, and "All Results" drops the result key', async () => {
    const { page, answer, fire, has } = await openHistory();
    await answer('page=1', aPage(1, 3));
    page.loadMore(aHandle());
    await answer('page=2', aPage(2, 3));

    await fire('ion-select', 'failed');
    // Unlike a refresh, a filter change does set loading, because the rows held belong to the
    // earlier choice.
    expect(page.loading()).toBe(true);
    await answer('page=1&result=failed', aPage(1, 1));
    expect(has('.clear-filters')).toBe(true);
    await fire('ion-input[label="From Date"]', '2026-03-01');
    await answer('page=1&result=failed&date_from=2026-03-01', aPage(1, 1));
    await fire('ion-input[label="To Date"]', '2026-03-31');
    await answer('page=1&result=failed&date_from=2026-03-01&date_to=2026-03-31', aPage(1, 1));
    // An empty value means no filter: its key leaves the query instead of being sent empty, while
    // the two dates stay. The clear button remains until the last of the three filters is gone.
    await fire('ion-select', '');
    await answer('page=1&date_from=2026-03-01&date_to=2026-03-31', aPage(1, 1));
    await fire('ion-input[label="From Date"]', '');
    await answer('page=1&date_to=2026-03-31', aPage(1, 1));
    expect(has('.clear-filters')).toBe(true);
    await fire('ion-input[label="To Date"]', '');
    await answer('page=1', aPage(1, 1));
    expect(has('.clear-filters')).toBe(false);
  });

  it('clears every filter with exactly one request for page 1', async () => {
    const { page, answer, fire, root, has, http } = await openHistory();
    await answer('page=1', aPage(1, 1));
    await fire('ion-select', 'expired');
    await answer('page=1&result=expired', aPage(1, 1));
    await fire('ion-input[label="To Date"]', '2026-03-31');
    await answer('page=1&result=expired&date_to=2026-03-31', aPage(1, 1));

    (root.querySelector('.clear-filters') as HTMLElement).click();
    await painted();
    await answer('page=1', aPage(1, 1));
    // Three filters are reset but the list may load only once. A load for each reset would leave
    // further requests open here.
    http.expectNone(() => true);
    expect([page.filterResult(), page.dateFrom(), page.dateTo()]).toEqual([null, null, null]);
    expect(has('.clear-filters')).toBe(false);
  });

  it('takes a date the field commits as "Clear Filters" takes the focus, then clears it with the rest', async () => {
    const { page, answer, fire, root, render, http } = await openHistory();
    await answer('page=1', aPage(1, 1));
    await fire('ion-select', 'expired');
    await answer('page=1&result=expired', aPage(1, 1));

    // Both events are sent before any paint, so the page holds two pieces of work and runs them in
    // order: first the date, then the clearing. If the clearing ran at once in the click, the date
    // would be set after it and survive.
    root
      .querySelector('ion-input[label="From Date"]')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-03-01' } }));
    (root.querySelector('.clear-filters') as HTMLElement).click();
    await painted();
    await render();
    expect([page.filterResult(), page.dateFrom(), page.dateTo()]).toEqual([null, null, null]);
    // The date's load went first and was overtaken: only the cleared one is answered.
    const asked = http.match(() => true).map((request) => request.request.urlWithParams.split('?')[1]);
    expect(asked).toEqual(['page=1&result=expired&date_from=2026-03-01', 'page=1']);
  });

  it('shows the error card and the filters, but no totals, after a failed first load; a refresh recovers', async () => {
    const { page, answer, text, has, totals } = await openHistory();
    await answer('page=1', { message: 'Database on fire' }, 500);
    expect(text()).toContain(LOAD_FAILED);
    // The service's own message must not reach the guard; the screen shows its fixed text instead.
    // The empty card must stay away as well, since a failed load says nothing about whether there
    // are scans.
    expect(text()).not.toContain('Database on fire');
    expect(has('ion-select')).toBe(true);
    expect(has('.totals')).toBe(false);
    expect(text()).not.toContain('No scan history');

    const handle = aHandle();
    page.refresh(handle);
    await answer('page=1', aPage(1, 1));
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(totals()).toEqual(['40', '25', '15']);
    expect(text()).not.toContain(LOAD_FAILED);
  });

  it('does not offer pull-to-refresh as the cure once the service has signed the guard out', async () => {
    const { answer, text } = await openHistory();
    await answer('page=1', { message: 'Unauthenticated.' }, 401);
    expect(text()).toContain(LOAD_SIGNED_OUT);
    expect(text()).not.toContain('Pull to refresh');
    expect(text()).toContain(SIGNED_OUT);
  });

  it('treats an answer without a data list as a failed load', async () => {
    const { answer, text } = await openHistory();
    // The status is 200 and the summary is valid, but without a data list the answer counts as
    // failed and is not taken for an empty history.
    await answer('page=1', { summary: { total: 1, success: 1, failed: 0 } });
    expect(text()).toContain(LOAD_FAILED);
  });

  describe('after a failed load-more', () => {
    // Only the timeouts are faked, so the rest period can be skipped while animation frames and
    // promises run as usual. painted() waits on a timeout and would hang in this block, so fire
    // cannot be used here without moving the clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('keeps rows and totals, shows the failure, rests, then asks for the failed page again', async () => {
      const { page, answer, rows, totals, text, http } = await openHistory();
      await answer('page=1', aPage(1, 3));
      const handle = aHandle();
      page.loadMore(handle);
      await answer('page=2', {}, 503);

      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(rows()).toHaveLength(2);
      expect(totals()).toEqual(['40', '25', '15']);
      expect(text()).toContain(LOAD_FAILED);
      // The counters stay at 1 of 3 after the failure, which is what makes the next load-more ask
      // for page 2 again instead of skipping it.
      expect([page.currentPage(), page.totalPages()]).toEqual([1, 3]);

      // A scroll while the trigger rests asks nothing.
      const resting = aHandle();
      page.loadMore(resting);
      http.expectNone(() => true);
      expect(resting.complete).toHaveBeenCalledTimes(1);

      vi.advanceTimersByTime(MORE_REST_MS);
      page.loadMore(aHandle());
      await answer('page=2', aPage(2, 3));
      expect(rows()).toHaveLength(4);
      expect(text()).not.toContain(LOAD_FAILED);
    });

    it('rests longer after each failure in a row, up to the longest rest', async () => {
      const { page, answer, http, render } = await openHistory();
      await answer('page=1', aPage(1, 3));
      const waited: number[] = [];
      for (let failure = 0; failure < 6; failure++) {
        // Scroll on each second, as a held key would, until a request goes out.
        let seconds = 0;
        page.loadMore(aHandle());
        let sent = http.match(`${HISTORY}?page=2`);
        // match gives an empty list where expectOne would throw, so the loop can probe each
        // second. The rest doubles from 5 to 10 to 20 seconds, and 40 is cut to 30, hence 0, 5,
        // 10, 20, 30, 30 with the first try unhindered. Asking during a rest must not start it
        // afresh, or the count would run to its bound of 60.
        while (sent.length === 0 && seconds < 60) {
          vi.advanceTimersByTime(1_000);
          seconds++;
          page.loadMore(aHandle());
          sent = http.match(`${HISTORY}?page=2`);
        }
        waited.push(seconds);
        sent[0]?.flush({}, { status: 503, statusText: 'Error' });
        await render();
      }
      expect(waited).toEqual([0, 5, 10, 20, 30, 30]);
      expect([MORE_REST_MS, MORE_REST_LONGEST_MS]).toEqual([5_000, 30_000]);
    });
  });

  it.each([
    ['a pull-to-refresh', (page: ScanHistoryPage) => page.refresh(aHandle()), 'page=1', true],
    [
      'a filter change',
      (page: ScanHistoryPage) => {
        // Sets the filter and reports the change directly, without the control and its wait for a
        // paint, so the request is already out when this function returns.
        page.filterResult.set('invalid');
        page.onFilterChange();
      },
      'page=1&result=invalid',
      false,
    ],
  ])('keeps rows and totals under the failure when %s fails', async (_case, act, query, moreOffered) => {
    const { page, answer, rows, totals, text, root, has } = await openHistory();
    await answer('page=1', aPage(1, 3));
    page.loadMore(aHandle());
    await answer('page=2', aPage(2, 3));
    act(page);
    await answer(query, {}, 0);
    expect(rows()).toHaveLength(4);
    expect(totals()).toEqual(['40', '25', '15']);
    // The failure has to stand above the rows as the first child of the body, since after a
    // refresh or a filter change the guard is at the top of the list.
    expect(root.querySelector('.history-body > [role="alert"]:first-child')?.textContent).toBe(LOAD_FAILED);
    expect([page.currentPage(), page.totalPages()]).toEqual([1, 3]);
    // The rows held are of the earlier filters: no page of the new ones may go under them.
    expect(has('ion-infinite-scroll')).toBe(moreOffered);
    // With the trigger gone, a late scroll event can still arrive. It must release its handle, and
    // a request sent for it would be found open when the test ends.
    if (!moreOffered) {
      const handle = aHandle();
      page.loadMore(handle);
      expect(handle.complete).toHaveBeenCalledTimes(1);
    }
    // The first and last positions agree only if the text occurs once, so the failure is not
    // repeated where a failed load-more would show it.
    expect(text().indexOf(LOAD_FAILED)).toBe(text().lastIndexOf(LOAD_FAILED));
  });

  it('cancels a load that a newer one has overtaken, and tells its control', async () => {
    const { page, http, render, visitors } = await openHistory();
    http
      .expectOne(`${HISTORY}?page=1`)
      .flush(aPage(1, 3, [aScan({ visiting_pass: { visitor_name: 'Old 1' } })]));
    await render();

    // A slow load-more, overtaken by a filter change.
    const handle = aHandle();
    page.loadMore(handle);
    // Taking the request before the filter changes keeps hold of it, so its cancellation can be
    // read right after the change, and it no longer counts as open at the end.
    const slowMore = http.expectOne(`${HISTORY}?page=2`);
    page.filterResult.set('success');
    page.onFilterChange();
    expect(slowMore.cancelled).toBe(true);
    http
      .expectOne(`${HISTORY}?page=1&result=success`)
      .flush(aPage(1, 2, [aScan({ visiting_pass: { visitor_name: 'New 1' } })]));
    await render();
    expect(visitors()).toEqual(['New 1']);
    expect([page.currentPage(), page.totalPages()]).toEqual([1, 2]);
    expect(handle.complete).toHaveBeenCalledTimes(1);

    // A slow refresh, overtaken by a filter change: it fails no load of its own.
    const refreshHandle = aHandle();
    page.refresh(refreshHandle);
    const slowRefresh = http.expectOne(`${HISTORY}?page=1&result=success`);
    page.filterResult.set('failed');
    page.onFilterChange();
    expect(slowRefresh.cancelled).toBe(true);
    await render();
    // Being overtaken is not a failure: the cancelled refresh leaves no message, yet its handle is
    // completed so that the control can close.
    expect(page.errorMessage()).toBe('');
    expect(refreshHandle.complete).toHaveBeenCalledTimes(1);
    http
      .expectOne(`${HISTORY}?page=1&result=failed`)
      .flush(aPage(1, 2, [aScan({ visiting_pass: { visitor_name: 'New 2' } })]));
    await render();
    expect(visitors()).toEqual(['New 2']);
  });

  it.each([
    ['a filter change', (page: ScanHistoryPage) => page.onFilterChange(), 'page=1&result=success'],
    ['a pull-to-refresh', (page: ScanHistoryPage) => page.refresh(aHandle()), 'page=1'],
  ])('asks no further page while %s brings page 1', async (_case, restart, query) => {
    const { page, answer, http, visitors } = await openHistory();
    await answer('page=1', aPage(1, 3, [aScan({ visiting_pass: { visitor_name: 'Old 1' } })]));
    page.loadMore(aHandle());
    await answer('page=2', aPage(2, 3, [aScan({ visiting_pass: { visitor_name: 'Old 2' } })]));

    // Only the filter case has a result in its query, so one test body serves both ways of
    // starting again from page 1.
    if (query.includes('result')) page.filterResult.set('success');
    restart(page);
    const handle = aHandle();
    page.loadMore(handle);
    // The scroll is turned away while page 1 is on its way. Otherwise page 3 of the old list could
    // be asked for and land under the new rows.
    expect(handle.complete).toHaveBeenCalledTimes(1);
    await answer(query, aPage(1, 3, [aScan({ visiting_pass: { visitor_name: 'New 1' } })]));
    expect(visitors()).toEqual(['New 1']);

    page.loadMore(aHandle());
    // Page 2 is asked for and not page 3, so the count restarted with the new list. Replacing only
    // the page number keeps the filter: page=1&result=success becomes page=2&result=success.
    await answer(
      query.replace('page=1', 'page=2'),
      aPage(2, 3, [aScan({ visiting_pass: { visitor_name: 'New 2' } })]),
    );
    expect(visitors()).toEqual(['New 1', 'New 2']);
    http.expectNone(() => true);
  });

  it('draws a row by its own status mapping, with details only for a known pass', async () => {
    const { answer, rows } = await openHistory();
    await answer('page=1', {
      data: [
        aScan({
          result: 'duplicate',
          failure_reason: 'pass already_used',
          notes: 'Came back for a bag',
          visiting_pass: { visitor_name: 'Ivo Brandt', visitor_phone: '', pass_date: '' },
          scanned_at: '2026-03-05T00:30:00',
        }),
        aScan({
          result: 'revoked',
          visiting_pass: null,
          failure_reason: 'unknown_code',
          scanned_at: undefined,
        }),
        aScan({ result: 'invalid', visiting_pass: undefined, scanned_at: 'last Tuesday' }),
      ],
    });
    const [duplicate, unknown, invalid] = rows();

    expect(duplicate.classList).toContain('scan-row--warning');
    const icon = (row: Element, part: string) => row.querySelector(`${part} use`)?.getAttribute('href');
    expect(icon(duplicate, '.scan-head')).toBe('#history-icon-warning');
    expect(duplicate.querySelector('.scan-result')?.textContent).toBe('Duplicate');
    expect(duplicate.querySelector('.scan-chip')?.textContent?.trim()).toBe('Duplicate');
    // Each label with the value that follows it.
    const details = Array.from(
      duplicate.querySelectorAll('dl > dt'),
      (label) =>
        `${label.textContent?.trim()} ${label.nextElementSibling?.matches('dd') ? label.nextElementSibling.textContent?.trim() : '(no value)'}`,
    );
    // The empty phone and pass date drop their pairs altogether, label included. The reason shows
    // that a capital follows an underscore as well as a space, and that the underscore stays.
    expect(details).toEqual([
      'Visitor: Ivo Brandt',
      'Reason: Pass Already_Used',
      'Notes: Came back for a bag',
    ]);
    // The time has no offset, so it is read and shown in the device's own zone and the result is
    // the same on any machine. Half past midnight also proves the twelve-hour form, 12:30 and not
    // 00:30.
    expect(duplicate.querySelector('.scan-time')?.textContent?.trim()).toBe('Mar 5, 2026, 12:30 AM');

    expect(unknown.classList).toContain('scan-row--medium');
    expect(icon(unknown, '.scan-head')).toBe('#history-icon-help-circle');
    expect(unknown.querySelector('.scan-result')?.textContent).toBe('Revoked');
    expect(unknown.querySelector('dl')).toBeNull();
    // rowDetails returns before it looks at the failure reason when there is no pass, so the
    // reason of this row is dropped although it was sent.
    expect(unknown.textContent).not.toContain('Unknown_Code');
    expect(icon(unknown, '.scan-time')).toBe('#history-icon-time-outline');
    expect(unknown.querySelector('.scan-time')?.textContent?.trim()).toBe('');

    expect(invalid.classList).toContain('scan-row--danger');
    expect(invalid.querySelector('.scan-time')?.textContent?.trim()).toBe('last Tuesday');
    // Every icon a row points to is drawn on the screen.
    const refs = rows().flatMap((row) =>
      Array.from(row.querySelectorAll('use'), (use) => use.getAttribute('href')),
    );
    // The symbols are appended to the document's body, outside the page's own element, so the
    // search starts at document. Each href begins with a hash and so completes the selector, as in
    // symbol#history-icon-warning. A missing href is kept by the filter and fails the check too.
    expect(refs.filter((ref) => !ref || !document.querySelector(`symbol${ref}`))).toEqual([]);
  });
});
