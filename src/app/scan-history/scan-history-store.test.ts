/*
 * Checks when the root-provided history store lets go of its contents: on a new screen, on
 * sign-out and on a change of account. Each test first brings the store to the same busy state,
 * with rows held, a filter set and page 2 still unanswered. It then triggers the event and looks
 * at both the pending request and the store's signals.
 */
import { TestBed } from '@angular/core/testing';

import { TEST_API, aGuard, setUpAuth } from '../core/session/auth-testing';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import { ScanHistoryPage } from './scan-history-page';
import { ScanHistoryStore } from './scan-history-store';

const HISTORY = `${TEST_API}/security-guard/history`;

/**
 * Ids follow the page, 11 for page 1 and 21 for page 2, so rows of different pages stay distinct.
 */
const aPage = (page: number, lastPage: number) => ({
  data: [{ id: page * 10 + 1, result: 'success' }],
  summary: { total: 9, success: 9, failed: 0 },
  meta: { current_page: page, last_page: lastPage },
});

function setUp() {
  const session = setUpAuth({ token: 't', user: aGuard() }, provideTestKit());
  const store = TestBed.inject(ScanHistoryStore);
  // A function, so that each call reads the signals as they are at that moment.
  const held = () => ({
    scans: store.scans().length,
    loading: store.loading(),
    errorMessage: store.errorMessage(),
    summary: store.summary(),
    filters: [store.filterResult(), store.dateFrom(), store.dateTo()],
    pages: [store.currentPage(), store.totalPages()],
  });
  /** Rows of two pages, filtered, and a load-more of page 2 on its way. */
  const withRowsAndALoad = () => {
    store.filterResult.set('success');
    store.onFilterChange();
    // Answering page 1 of 3 is what makes `hasMore` true; without it `loadMore` would complete its
    // handle and send nothing.
    session.http.expectOne(`${HISTORY}?page=1&result=success`).flush(aPage(1, 3));
    const handle = { complete: vi.fn() };
    store.loadMore(handle);
    return { handle, request: session.http.expectOne(`${HISTORY}?page=2&result=success`) };
  };
  return { ...session, store, held, withRowsAndALoad };
}

const FIRST_STATE = {
  scans: 0,
  loading: false,
  errorMessage: '',
  summary: null,
  filters: [null, null, null],
  pages: [1, 1],
};

describe('ScanHistoryStore', () => {
  it('starts a new screen from the first state, dropping the load an earlier screen left on its way', async () => {
    const { store, http, withRowsAndALoad } = setUp();
    const earlier = createPage(ScanHistoryPage);
    await earlier.whenStable();
    http.expectOne(`${HISTORY}?page=1`).flush(aPage(1, 3));
    const { handle, request } = withRowsAndALoad();
    earlier.destroy();

    const next = createPage(ScanHistoryPage);
    const element = next.nativeElement as HTMLElement;
    // Cancelling is immediate, but the handle is told only after the next render, hence the wait
    // before the next check.
    expect(request.cancelled).toBe(true);
    await next.whenStable();
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(element.textContent).toContain('Loading scan history…');
    expect(element.querySelector('li.scan-row')).toBeNull();
    expect(store.filterResult()).toBeNull();
    // The address carries no `result`, which shows that the earlier screen's filter did not
    // survive.
    http.expectOne(`${HISTORY}?page=1`).flush(aPage(1, 1));
    await next.whenStable();
    expect(element.querySelectorAll('li.scan-row')).toHaveLength(1);
  });

  it('holds nothing more once the guard signs out with no history screen open', () => {
    const { store, auth, held, withRowsAndALoad } = setUp();
    const { request } = withRowsAndALoad();
    auth.logout(false);
    expect(request.cancelled).toBe(true);
    expect(held()).toEqual(FIRST_STATE);
    expect(store.hasMore()).toBe(false);
  });

  it('drops the list at once when a user of another account appears, not for one of the same account', () => {
    const { store, auth, held, withRowsAndALoad } = setUp();
    // Must come before the rows are loaded, since `open` resets the store and would drop them.
    store.open();
    const { request } = withRowsAndALoad();
    auth.setUser(aGuard({ name: 'Renamed' }));
    // The one row of page 1 is still held; page 2 has not been answered.
    expect(held().scans).toBe(1);
    auth.setUser(aGuard({ id: 2, email: 'manager@varnholt.test' }));
    expect(request.cancelled).toBe(true);
    expect(held()).toEqual(FIRST_STATE);
  });
});
