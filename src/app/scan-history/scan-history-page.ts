import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnInit,
  type WritableSignal,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline, warningOutline } from 'ionicons/icons';
import { EMPTY, Subject, catchError, defer, finalize, switchMap, tap } from 'rxjs';

import { afterNextPaint } from '../core/after-next-paint';
import { toTitleCase } from '../core/title-case';
import { SCAN_STATUSES, getStatusIcon, historyStatusColor } from '../core/scan-status';
import { formatScanDate } from './scan-history-format';
import { HISTORY_ICON_PREFIX, drawHistoryIcons } from './history-icons';
import {
  type ScanHistoryEntry,
  type ScanHistoryQuery,
  type ScanHistoryResponse,
  ScanHistoryService,
  type ScanHistorySummary,
  buildHistoryQuery,
} from './scan-history-service';
import { OfflineLine } from '../core/offline-line';
import { MENU_ID } from '../core/menu-id';
import { ServiceError } from '../core/service-error';
import { SignedOutLine } from '../core/signed-out-line';

/** What the pull-to-refresh control and the load-more trigger hand over: told once a load ends. */
export interface CompletionHandle {
  complete(): unknown;
}

/** A row as drawn: worked out once per entry, so a redraw of a long list only compares texts. */
interface HistoryRow {
  readonly entry: ScanHistoryEntry;
  readonly color: string;
  readonly icon: string;
  readonly iconRef: string;
  readonly result: string;
  readonly reason: string;
  readonly scannedAt: string;
}

/** One load: what it asks, the control that started it, and the page to go back to should it fail. */
interface HistoryLoad {
  readonly query: ScanHistoryQuery;
  readonly filters: string;
  readonly handle?: CompletionHandle;
  readonly pageOnFailure?: number;
}

export const LOAD_FAILED = 'Unable to load scan history. Pull to refresh to try again.';
export const LOAD_SIGNED_OUT = 'Unable to load scan history. Sign in again to see it.';

/**
 * After a failed load-more the trigger rests, so that a finger still on the list, or a key held
 * down, does not send request after request: first for this long, doubling up to the longest.
 */
export const MORE_REST_MS = 5_000;
export const MORE_REST_LONGEST_MS = 30_000;

const RESULT_OPTIONS: readonly { label: string; value: string }[] = [
  { label: 'All Results', value: '' },
  ...SCAN_STATUSES.map((status) => ({ label: toTitleCase(status), value: status })),
];

@Component({
  selector: 'app-scan-history',
  imports: [
    OfflineLine,
    SignedOutLine,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonSpinner,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './scan-history-page.html',
  styleUrl: './scan-history-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanHistoryPage implements OnInit {
  private readonly scanHistoryService = inject(ScanHistoryService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly menuId = MENU_ID;

  readonly scans = signal<readonly ScanHistoryEntry[]>([]);
  readonly loading = signal(false);
  readonly errorMessage = signal('');
  readonly summary = signal<ScanHistorySummary | null>(null);
  readonly filterResult = signal<string | null>(null);
  readonly dateFrom = signal<string | null>(null);
  readonly dateTo = signal<string | null>(null);
  readonly currentPage = signal(1);
  readonly totalPages = signal(1);

  protected readonly resultOptions = RESULT_OPTIONS;
  protected readonly timeIconRef = `#${HISTORY_ICON_PREFIX}time-outline`;
  protected readonly hasFilters = computed(() => !!(this.filterResult() || this.dateFrom() || this.dateTo()));
  /** The filters the rows held were loaded with; after a failed filter change they differ from the controls'. */
  private readonly rowsFilters = signal('');
  /** The last failure was a load-more's: it shows below the rows, where the guard is. */
  protected readonly moreFailed = signal(false);
  /** The load-more trigger rests after a failure (see MORE_REST_MS). */
  protected readonly moreResting = signal(false);
  private moreRest = 0;
  private moreRestTimer?: ReturnType<typeof setTimeout>;
  // Further pages of other filters must never go under the rows held.
  protected readonly hasMore = computed(
    () => this.currentPage() < this.totalPages() && this.rowsFilters() === this.filterKey(),
  );
  private readonly drawn = new WeakMap<ScanHistoryEntry, HistoryRow>();
  protected readonly rows = computed(() => this.scans().map((entry) => this.rowOf(entry)));

  private readonly loads = new Subject<HistoryLoad>();
  /** A load of page 1 is on its way: it replaces the list, so no further page may go after it. */
  private firstPageOnItsWay = false;

  constructor() {
    addIcons({ warningOutline, timeOutline });
    drawHistoryIcons(inject(DOCUMENT));
    // Only the newest load may change the list: it cancels the request of the one it overtakes,
    // whose answer then never lands. Its control is told all the same.
    this.loads.pipe(switchMap((load) => this.send(load))).subscribe();
    this.destroyRef.onDestroy(() => clearTimeout(this.moreRestTimer));
    // The kit builds and draws the result filter's sheet inside the tap itself: take the tap here,
    // before the select sees it, so that the frame after it shows the field pressed, then open.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => this.openSelectAfterPaint(event),
      true,
    );
  }

  ngOnInit(): void {
    this.loadHistory();
  }

  loadHistory(handle?: CompletionHandle): void {
    this.load(handle);
  }

  onFilterChange(): void {
    this.currentPage.set(1);
    this.loadHistory();
  }

  /** After the next paint, as a filter chosen is: so it also lands after a date committed by the same tap. */
  clearFilters(): void {
    this.afterPaint(() => {
      this.filterResult.set(null);
      this.dateFrom.set(null);
      this.dateTo.set(null);
      this.currentPage.set(1);
      this.loadHistory();
    });
  }

  loadMore(handle: CompletionHandle): void {
    const loaded = this.currentPage();
    // While page 1 is on its way (a filter change, clear or refresh), the rows held are about to be
    // replaced: a further page now would overtake page 1 and land under rows of other filters.
    if (!this.hasMore() || this.firstPageOnItsWay || this.moreResting()) {
      handle.complete();
      return;
    }
    this.currentPage.set(loaded + 1);
    // Should the page fail, the next load-more asks for it again instead of skipping its rows.
    this.load(handle, loaded);
  }

  refresh(handle: CompletionHandle): void {
    this.currentPage.set(1);
    this.loadHistory(handle);
  }

  getStatusColor(status: string | null | undefined): string {
    return historyStatusColor(status);
  }

  getStatusIcon(status: string | null | undefined): string {
    return getStatusIcon(status);
  }

  formatDate(value: string | null | undefined): string {
    return formatScanDate(value);
  }

  trackByScanId(_index: number, entry: ScanHistoryEntry): number | string {
    return entry.id;
  }

  private rowOf(entry: ScanHistoryEntry): HistoryRow {
    let row = this.drawn.get(entry);
    if (!row) {
      row = {
        entry,
        color: this.getStatusColor(entry.result),
        icon: this.getStatusIcon(entry.result),
        iconRef: `#${HISTORY_ICON_PREFIX}${this.getStatusIcon(entry.result)}`,
        result: toTitleCase(entry.result),
        reason: toTitleCase(entry.failure_reason),
        scannedAt: this.formatDate(entry.scanned_at),
      };
      this.drawn.set(entry, row);
    }
    return row;
  }

  protected changeResult(value: unknown): void {
    this.changeFilter(this.filterResult, value);
  }

  protected changeDateFrom(value: unknown): void {
    this.changeFilter(this.dateFrom, value);
  }

  protected changeDateTo(value: unknown): void {
    this.changeFilter(this.dateTo, value);
  }

  // A filter chosen takes the rows away and loads again: the frame after the choice shows the sheet
  // closing or the field changed first, then the list follows.
  private changeFilter(filter: WritableSignal<string | null>, value: unknown): void {
    this.afterPaint(() => {
      filter.set(typeof value === 'string' ? value : '');
      this.onFilterChange();
    });
  }

  private openSelectAfterPaint(event: Event): void {
    const select = event.target instanceof Element ? event.target.closest('ion-select') : null;
    if (!select) return;
    event.stopPropagation();
    // As the kit does on a tap: the field takes the focus, which it shows, and gets back on closing.
    select.shadowRoot?.querySelector('button')?.focus();
    this.afterPaint(() => void select.open(event as UIEvent));
  }

  private afterPaint(work: () => void): void {
    afterNextPaint(() => {
      if (!this.destroyRef.destroyed) work();
    });
  }

  private filters() {
    return { result: this.filterResult(), dateFrom: this.dateFrom(), dateTo: this.dateTo() };
  }

  private filterKey(): string {
    return JSON.stringify(buildHistoryQuery(1, this.filters()));
  }

  private load(handle?: CompletionHandle, pageOnFailure?: number): void {
    this.loading.set(!handle);
    this.errorMessage.set('');
    this.moreFailed.set(false);
    const query = buildHistoryQuery(this.currentPage(), this.filters());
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
          this.errorMessage.set(
            failure instanceof ServiceError && failure.status === 401 ? LOAD_SIGNED_OUT : LOAD_FAILED,
          );
          if (pageOnFailure !== undefined) {
            this.currentPage.set(pageOnFailure);
            this.moreFailed.set(true);
            failedMore = true;
          }
          this.loading.set(false);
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
    this.moreResting.set(true);
    clearTimeout(this.moreRestTimer);
    this.moreRestTimer = setTimeout(() => this.moreResting.set(false), this.moreRest);
  }

  private show(answer: ScanHistoryResponse): void {
    this.scans.update((held) => (this.currentPage() === 1 ? answer.data : [...held, ...answer.data]));
    this.summary.set(answer.summary ?? null);
    if (answer.meta) {
      this.currentPage.set(answer.meta.current_page);
      this.totalPages.set(answer.meta.last_page);
    }
    this.loading.set(false);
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
