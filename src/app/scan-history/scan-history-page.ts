import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  inject,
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

import { afterNextPaint } from '../core/ui/timing';
import { toTitleCase } from '../core/display-text';
import { SCAN_STATUSES, getStatusIcon, historyStatusColor } from '../core/scan-status';
import { formatScanDate } from './scan-history-format';
import { HISTORY_ICON_PREFIX, drawHistoryIcons } from './history-icons';
import type { ScanHistoryEntry } from './scan-history-service';
import { type CompletionHandle, type HistoryFilter, ScanHistoryStore } from './scan-history-store';
import { OfflineLine } from '../core/notices/offline-line';
import { MENU_ID } from '../core/ui/menu';
import { SignedOutLine } from '../core/notices/signed-out-line';

/** A row as drawn: worked out once per entry, so a redraw of a long list only compares texts. */
interface HistoryRow {
  readonly entry: ScanHistoryEntry;
  readonly rowClass: string;
  readonly color: string;
  readonly icon: string;
  readonly iconRef: string;
  readonly result: string;
  /** The pass's label and value pairs, as many as it has; none without a pass. */
  readonly details: readonly { readonly label: string; readonly value: string }[];
  readonly scannedAt: string;
}

/** The details of a row: only for a known pass, each pair only when it holds something. */
export function rowDetails(entry: ScanHistoryEntry): HistoryRow['details'] {
  const pass = entry.visiting_pass;
  if (!pass) return [];
  const details = [{ label: 'Visitor:', value: pass.visitor_name }];
  if (pass.visitor_phone) details.push({ label: 'Phone:', value: pass.visitor_phone });
  if (pass.pass_date) details.push({ label: 'Pass Date:', value: pass.pass_date });
  const reason = toTitleCase(entry.failure_reason);
  if (reason) details.push({ label: 'Reason:', value: reason });
  if (entry.notes) details.push({ label: 'Notes:', value: entry.notes });
  return details;
}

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
  private readonly store = inject(ScanHistoryStore);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly menuId = MENU_ID;

  // The list and its loads live in the store: the screen shows them and hands the guard's actions on.
  readonly scans = this.store.scans;
  readonly loading = this.store.loading;
  readonly errorMessage = this.store.errorMessage;
  readonly summary = this.store.summary;
  readonly filterResult = this.store.filterResult;
  readonly dateFrom = this.store.dateFrom;
  readonly dateTo = this.store.dateTo;
  readonly currentPage = this.store.currentPage;
  readonly totalPages = this.store.totalPages;

  protected readonly resultOptions = RESULT_OPTIONS;
  protected readonly timeIconRef = `#${HISTORY_ICON_PREFIX}time-outline`;
  protected readonly hasFilters = this.store.hasFilters;
  protected readonly moreFailed = this.store.moreFailed;
  protected readonly moreResting = this.store.moreResting;
  protected readonly hasMore = this.store.hasMore;
  private readonly drawn = new WeakMap<ScanHistoryEntry, HistoryRow>();
  protected readonly rows = computed(() => this.scans().map((entry) => this.rowOf(entry)));

  constructor() {
    addIcons({ warningOutline, timeOutline });
    drawHistoryIcons(inject(DOCUMENT));
    this.destroyRef.onDestroy(this.store.open());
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
    this.store.loadHistory(handle);
  }

  onFilterChange(): void {
    this.store.onFilterChange();
  }

  /** After the next paint, as a filter chosen is: so it also lands after a date committed by the same tap. */
  clearFilters(): void {
    this.afterPaint(() => this.store.clearFilters());
  }

  loadMore(handle: CompletionHandle): void {
    this.store.loadMore(handle);
  }

  refresh(handle: CompletionHandle): void {
    this.store.refresh(handle);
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
      const color = this.getStatusColor(entry.result);
      row = {
        entry,
        // One class attribute set whole: cheaper than a class added to a fixed one.
        rowClass: `scan-row scan-row--${color}`,
        color,
        icon: this.getStatusIcon(entry.result),
        iconRef: `#${HISTORY_ICON_PREFIX}${this.getStatusIcon(entry.result)}`,
        result: toTitleCase(entry.result),
        details: rowDetails(entry),
        scannedAt: this.formatDate(entry.scanned_at),
      };
      this.drawn.set(entry, row);
    }
    return row;
  }

  protected changeResult(value: unknown): void {
    this.changeFilter('filterResult', value);
  }

  protected changeDateFrom(value: unknown): void {
    this.changeFilter('dateFrom', value);
  }

  protected changeDateTo(value: unknown): void {
    this.changeFilter('dateTo', value);
  }

  // A filter chosen takes the rows away and loads again: the frame after the choice shows the sheet
  // closing or the field changed first, then the list follows.
  private changeFilter(filter: HistoryFilter, value: unknown): void {
    this.afterPaint(() => this.store.changeFilter(filter, value));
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
}
