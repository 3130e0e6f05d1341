import { Injectable, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { EMPTY, Subject, catchError, defer, finalize, switchMap, tap } from 'rxjs';

import { AuthService } from '../core/session/auth-service';
import { ServiceError } from '../core/http/service-error';
import { SignInScope } from '../core/session/sign-in-scope';
import {
  type ScanHistoryEntry,
  type ScanHistoryQuery,
  type ScanHistoryResponse,
  ScanHistoryService,
  type ScanHistorySummary,
  buildHistoryQuery,
} from './scan-history-service';

/** What the pull-to-refresh control and the load-more trigger hand over: told once a load ends. */
export interface CompletionHandle {
  complete(): unknown;
}

/** One load: what it asks, the control that started it, and the page to go back to should it fail. */
interface HistoryLoad {
  readonly query: ScanHistoryQuery;
  readonly filters: string;
  readonly handle?: CompletionHandle;
  readonly pageOnFailure?: number;
}

export type HistoryFilter = 'filterResult' | 'dateFrom' | 'dateTo';

export const LOAD_FAILED = 'Unable to load scan history. Pull to refresh to try again.';
export const LOAD_SIGNED_OUT = 'Unable to load scan history. Sign in again to see it.';

/**
 * After a failed load-more the trigger rests, so that a finger still on the list, or a key held
 * down, does not send request after request: first for this long, doubling up to the longest.
 */
export const MORE_REST_MS = 5_000;
export const MORE_REST_LONGEST_MS = 30_000;

/**
 * The history's list and how it loads: rows, totals, filters, paging, the load-more rest and the
 * failure shown. The screen shows it and hands the guard's actions on. Each new screen starts it
 * afresh; an answer that comes after its screen has gone still finds it.
 */
@Injectable({ providedIn: 'root' })
export class ScanHistoryStore {
  private readonly scanHistoryService = inject(ScanHistoryService);
  private readonly injector = inject(Injector);

  private readonly scansHeld = signal<readonly ScanHistoryEntry[]>([]);
  private readonly loadingNow = signal(false);
  private readonly failure = signal('');
  private readonly totals = signal<ScanHistorySummary | null>(null);
  private readonly pageNow = signal(1);
  private readonly lastPage = signal(1);

  readonly scans = this.scansHeld.asReadonly();
  readonly loading = this.loadingNow.asReadonly();
  readonly errorMessage = this.failure.asReadonly();
  readonly summary = this.totals.asReadonly();
  readonly currentPage = this.pageNow.asReadonly();
  readonly totalPages = this.lastPage.asReadonly();
  /** The filters as their controls hold them; a load asks with them. */
  readonly filterResult = signal<string | null>(null);
  readonly dateFrom = signal<string | null>(null);
  readonly dateTo = signal<string | null>(null);

  readonly hasFilters = computed(() => !!(this.filterResult() || this.dateFrom() || this.dateTo()));
  /** The filters the rows held were loaded with; after a failed filter change they differ from the controls'. */
  private readonly rowsFilters = signal('');
  /** The last failure was a load-more's: it shows below the rows, where the guard is. */
  private readonly moreFailedNow = signal(false);
  readonly moreFailed = this.moreFailedNow.asReadonly();
  /** The load-more trigger rests after a failure (see MORE_REST_MS). */
  private readonly moreRestingNow = signal(false);
  readonly moreResting = this.moreRestingNow.asReadonly();
  private moreRest = 0;
  private moreRestTimer?: ReturnType<typeof setTimeout>;
  // Further pages of other filters must never go under the rows held.
  readonly hasMore = computed(
    () => this.pageNow() < this.lastPage() && this.rowsFilters() === this.filterKey(),
  );

  /** Loads in order; null ends the one on its way and starts none. */
  private readonly loads = new Subject<HistoryLoad | null>();
  /** A load of page 1 is on its way: it replaces the list, so no further page may go after it. */
  private firstPageOnItsWay = false;

  private readonly signIn = new SignInScope(inject(AuthService), () => this.reset());

  constructor() {
    // Only the newest load may change the list: it cancels the request of the one it overtakes,
    // whose answer then never lands. Its control is told all the same.
    this.loads.pipe(switchMap((load) => (load ? this.send(load) : EMPTY))).subscribe();
  }

  /**
   * A history screen opens: it starts from the first state, as the first screen did, and loads of
   * an earlier screen still on their way are dropped. Returns what to call when it closes.
   */
  open(): () => void {
    const close = this.signIn.open();
    this.reset();
    return close;
  }

  /** Back to the first state: no rows, no filters, page 1 of 1, nothing on its way. */
  reset(): void {
    this.loads.next(null);
    clearTimeout(this.moreRestTimer);
    this.moreRest = 0;
    this.moreRestingNow.set(false);
    this.moreFailedNow.set(false);
    this.scansHeld.set([]);
    this.loadingNow.set(false);
    this.failure.set('');
    this.totals.set(null);
    this.filterResult.set(null);
    this.dateFrom.set(null);
    this.dateTo.set(null);
    this.pageNow.set(1);
    this.lastPage.set(1);
    this.rowsFilters.set('');
    this.signIn.cleared();
  }

  loadHistory(handle?: CompletionHandle): void {
    this.load(handle);
  }

  onFilterChange(): void {
    this.pageNow.set(1);
    this.loadHistory();
  }

  /** A control commits a value: its filter takes it, then the list loads from page 1. */
  changeFilter(filter: HistoryFilter, value: unknown): void {
    this[filter].set(typeof value === 'string' ? value : '');
    this.onFilterChange();
  }

  clearFilters(): void {
    this.filterResult.set(null);
    this.dateFrom.set(null);
    this.dateTo.set(null);
    this.pageNow.set(1);
    this.loadHistory();
  }

  loadMore(handle: CompletionHandle): void {
    const loaded = this.pageNow();
    // While page 1 is on its way (a filter change, clear or refresh), the rows held are about to be
    // replaced: a further page now would overtake page 1 and land under rows of other filters.
    if (!this.hasMore() || this.firstPageOnItsWay || this.moreRestingNow()) {
      handle.complete();
      return;
    }
    this.pageNow.set(loaded + 1);
    // Should the page fail, the next load-more asks for it again instead of skipping its rows.
    this.load(handle, loaded);
  }

  refresh(handle: CompletionHandle): void {
    this.pageNow.set(1);
    this.loadHistory(handle);
  }

  private filters() {
    return { result: this.filterResult(), dateFrom: this.dateFrom(), dateTo: this.dateTo() };
  }

  private filterKey(): string {
    return JSON.stringify(buildHistoryQuery(1, this.filters()));
  }

  private load(handle?: CompletionHandle, pageOnFailure?: number): void {
    this.loadingNow.set(!handle);
    this.failure.set('');
    this.moreFailedNow.set(false);
    const query = buildHistoryQuery(this.pageNow(), this.filters());
    this.loads.next({ query, filters: this.filterKey(), handle, pageOnFailure });
  }

  private send({ query, filters, handle, pageOnFailure }: HistoryLoad) {
    let failedMore = false;
    return defer(() => {
      // The load it overtakes has ended by now (switchMap ends it first), so the flag is this one's.
      this.firstPageOnItsWay = query.page === 1;
      return this.scanHistoryService.list(query);
    }).pipe(
      tap({
        next: (answer) => {
          if (query.page === 1) this.rowsFilters.set(filters);
          this.show(answer);
          this.moreRest = 0;
        },
        error: (failure: unknown) => {
          // Pulling cannot mend an ended session: the screen's signed-out line leads to the login.
          this.failure.set(
            failure instanceof ServiceError && failure.status === 401 ? LOAD_SIGNED_OUT : LOAD_FAILED,
          );
          if (pageOnFailure !== undefined) {
            this.pageNow.set(pageOnFailure);
            this.moreFailedNow.set(true);
            failedMore = true;
          }
          this.loadingNow.set(false);
        },
      }),
      catchError(() => EMPTY),
      finalize(() => {
        this.firstPageOnItsWay = false;
        this.done(handle, failedMore);
      }),
    );
  }

  private rest(): void {
    this.moreRest = Math.min(Math.max(MORE_REST_MS, this.moreRest * 2), MORE_REST_LONGEST_MS);
    this.moreRestingNow.set(true);
    clearTimeout(this.moreRestTimer);
    this.moreRestTimer = setTimeout(() => this.moreRestingNow.set(false), this.moreRest);
  }

  private show(answer: ScanHistoryResponse): void {
    this.scansHeld.update((held) => (this.pageNow() === 1 ? answer.data : [...held, ...answer.data]));
    this.totals.set(answer.summary ?? null);
    if (answer.meta) {
      this.pageNow.set(answer.meta.current_page);
      this.lastPage.set(answer.meta.last_page);
    }
    this.loadingNow.set(false);
  }

  /**
   * The load-more trigger fires again on the next scroll once it is told, so tell it only after the
   * new rows are drawn; otherwise it sees the old end of the list and asks for another page.
   */
  private done(handle: CompletionHandle | undefined, failedMore: boolean): void {
    if (!handle) return;
    afterNextRender(
      () => {
        handle.complete();
        // Only once told: a trigger disabled while still loading never fires again.
        if (failedMore) this.rest();
      },
      { injector: this.injector },
    );
  }
}
