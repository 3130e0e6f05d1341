import {
  ApplicationRef,
  type ComponentRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  type Provider,
  type Type,
  createComponent,
  createEnvironmentInjector,
  inject,
  reflectComponentType,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { Routes } from '@angular/router';
import { Subject, filter, firstValueFrom } from 'rxjs';

import { AuthService } from '../core/session/auth-service';
import { Notices } from '../core/notices/notice';
import { ReloadHold } from '../core/ui/reload-hold';
import type { User } from '../core/session/user';
import type { ProfileStore } from '../profile/profile-store';
import type { ScanHistoryEntry, ScanHistorySummary } from '../scan-history/scan-history-service';
import type { ScanHistoryStore } from '../scan-history/scan-history-store';
import type { PassCheck } from '../scan/pass-check';
import type { ScanResponse } from '../scan/scan-service';
import type { KeystrokeReader } from '../scan/typing-scanner/keystroke-reader';
import { PreloadOnceKept } from './preload-once-kept';

/**
 * One later screen made ahead: its route's module (the chunk the router loads, which also names what
 * the screen is given stand-ins for, so that no code of a screen leaves its chunk), its routes, and
 * what it is given in place of what it reads and does. `states` are the states it is drawn in after
 * its first, one a step (its loading card first).
 */
export interface ScreenAhead<M = never> {
  readonly load: () => Promise<M>;
  readonly routes: (module: M) => Routes;
  readonly standIns: (module: M) => { providers: Provider[]; states: readonly (() => void)[] };
}

function screen<M>(ahead: ScreenAhead<M>): ScreenAhead<unknown> {
  return ahead as unknown as ScreenAhead<unknown>;
}

const doNothing = () => undefined;

/**
 * Reads as `sample` says; any other member is a method that does nothing. What a screen made ahead is
 * given in place of a store or a service, so that nothing it does reaches them.
 */
export function standIn<T>(sample: object = {}): T {
  return new Proxy(sample, {
    get: (target, key) =>
      key in target
        ? Reflect.get(target, key)
        : typeof key === 'string' && key !== 'then'
          ? doNothing
          : undefined,
  }) as T;
}

// Made up, never sent nor shown: enough to draw every part of each screen once.
const SAMPLE_SCANS: readonly ScanHistoryEntry[] = [
  {
    id: 'sample-1',
    result: 'success',
    notes: 'Sample',
    scanned_at: '2026-01-01T08:00:00Z',
    visiting_pass: { visitor_name: 'Sample', visitor_phone: '+1 555 0100', pass_date: '2026-01-01' },
  },
  {
    id: 'sample-2',
    result: 'expired',
    failure_reason: 'pass expired',
    scanned_at: '2026-01-01T07:00:00Z',
    visiting_pass: { visitor_name: 'Sample' },
  },
  { id: 'sample-3', result: 'duplicate', scanned_at: '2026-01-01T06:00:00Z' },
];
const SAMPLE_SUMMARY: ScanHistorySummary = { total: 3, success: 1, failed: 2 };
const SAMPLE_PROFILE: User = {
  name: 'Sample',
  email: 'sample@example.invalid',
  phone: '+1 555 0100',
  address: 'Sample',
  house_number: '1',
  role: { name: 'Sample', slug: 'sample' },
  community: { name: 'Sample' },
  country: { name: 'Sample' },
};
const SAMPLE_VERDICT: ScanResponse = {
  status: 'success',
  message: 'Sample',
  pass: {
    visitor_name: 'Sample',
    visitor_phone: '+1 555 0100',
    pass_date: '2026-01-01',
    start_time: '08:00',
    end_time: '18:00',
    status: 'active',
  },
  scan: { scanned_at: '2026-01-01 08:00:00', failure_reason: 'sample' },
};
// A picture of one pixel, for the photo's buttons and frame.
const SAMPLE_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const silent = () => [
  { provide: Notices, useValue: standIn<Notices>() },
  { provide: ReloadHold, useValue: standIn<ReloadHold>({ held: signal(false) }) },
];

/** The later screens, in the menu's order, each with its stand-ins. */
export const SCREENS_AHEAD: readonly ScreenAhead<unknown>[] = [
  screen({
    load: () => import('../scan/scan-module'),
    routes: (module) => module.ScanModule,
    standIns: ({ PassCheck, KeystrokeReader, newForm }) => {
      const showResult = signal(false);
      const check = standIn<PassCheck>({
        form: newForm(),
        scanning: signal(false),
        scanResult: signal(SAMPLE_VERDICT),
        showResult,
        checkedCode: signal('SAMPLE'),
        verdictSaid: signal(''),
        signedOut: signal(false),
        waiting: signal(null),
        busy: signal(false),
        events: new Subject(),
      });
      return {
        providers: [
          ...silent(),
          { provide: PassCheck, useValue: check },
          // The app's own reader stays with the screen the guard opens.
          { provide: KeystrokeReader, useValue: standIn<KeystrokeReader>() },
        ],
        states: [() => showResult.set(true)],
      };
    },
  }),
  screen({
    load: () => import('../scan-history/scan-history-module'),
    routes: (module) => module.ScanHistoryModule,
    standIns: ({ ScanHistoryStore }) => {
      const scans = signal<readonly ScanHistoryEntry[]>([]);
      const summary = signal<ScanHistorySummary | null>(null);
      const loading = signal(true);
      const store = standIn<ScanHistoryStore>({
        scans,
        loading,
        summary,
        errorMessage: signal(''),
        filterResult: signal('success'),
        dateFrom: signal(null),
        dateTo: signal(null),
        currentPage: signal(1),
        totalPages: signal(2),
        hasFilters: signal(true),
        moreFailed: signal(false),
        moreResting: signal(false),
        hasMore: signal(true),
        open: () => doNothing,
      });
      return {
        providers: [...silent(), { provide: ScanHistoryStore, useValue: store }],
        states: [
          () => {
            scans.set(SAMPLE_SCANS);
            summary.set(SAMPLE_SUMMARY);
            loading.set(false);
          },
        ],
      };
    },
  }),
  screen({
    load: () => import('../profile/profile-module'),
    routes: (module) => module.ProfileModule,
    standIns: ({ ProfileStore, profileForm }) => {
      const profile = signal<User | null>(null);
      const loading = signal(true);
      // A photo while the form is made, then the initials in its place: both are drawn once.
      const avatarPreview = signal<string | null>(SAMPLE_PHOTO);
      const form = profileForm();
      const store = standIn<ProfileStore>({
        profile,
        loading,
        saving: signal(false),
        uploading: signal(false),
        avatarPreview,
        selectedFile: signal(null),
        form,
        open: () => doNothing,
      });
      return {
        providers: [...silent(), { provide: ProfileStore, useValue: store }],
        states: [
          () => {
            form.patchValue({ name: 'Sample', email: 'Sample', phone: 'Sample', address: 'Sample' });
            profile.set(SAMPLE_PROFILE);
            avatarPreview.set(null);
            loading.set(false);
          },
        ],
      };
    },
  }),
];

/** Laid out and styled like a screen at the device's size, but out of sight, of reach and of the accessibility tree. */
const HOLDER_STYLE =
  'position: fixed; top: 0; left: -10000px; width: 100%; height: 100%; visibility: hidden; ' +
  'pointer-events: none; contain: strict; overflow: hidden';

export const MADE_AHEAD_ATTRIBUTE = 'data-made-ahead';
/** Set on the page's body once every later screen has been made ahead. */
export const SCREENS_MADE_ATTRIBUTE = 'data-screens-made-ahead';

/** After a tap or a key, the guard is busy with the screen in front for at least this long. */
export const QUIET_AFTER_INPUT_MS = 1000;

type Part = Element & { componentOnReady?: () => Promise<unknown> };

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const idle = () =>
  new Promise<void>((done) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => done(), { timeout: 2000 })
      : setTimeout(done, 50),
  );

interface Making {
  readonly ref: ComponentRef<unknown>;
  readonly holder: HTMLElement;
  readonly injector?: { destroy(): void };
}

/**
 * The later screens, made once ahead of their first visit while the app is idle, so that the first
 * visit costs what a later one does: each screen's template, styles and kit elements are made, drawn
 * out of sight, and thrown away. A screen made ahead is inert: it is given stand-ins in place of its
 * store and of anything that would show a notice, hold a reload, take keys or open the camera, and
 * draws made-up content (no request is sent for it). The work goes in small steps, one an idle moment;
 * a tap or a key stops it (what was in the making is thrown away) until the guard has been still a
 * moment, and it waits while nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ScreensAhead {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);
  private readonly preloading = inject(PreloadOnceKept);

  private started = false;
  private quietMs = QUIET_AFTER_INPUT_MS;
  private lastInput = Number.NEGATIVE_INFINITY;
  /** Taps and keys so far: a step that sees the count change knows the guard came in between. */
  private inputs = 0;
  private making: Making | null = null;
  private stopped = false;

  private readonly onInput = () => {
    this.lastInput = performance.now();
    this.inputs++;
    // Out of the tap's own task, and before the screen it leads to is made.
    if (this.making) setTimeout(() => this.throwAway());
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      this.stopListening();
      this.throwAway();
    });
  }

  /**
   * Makes each screen ahead that is not open already; once in the app's life. `quietMs`: how long
   * after a tap or a key the guard counts as busy with the screen in front.
   */
  async start(
    screens: readonly ScreenAhead<unknown>[] = SCREENS_AHEAD,
    quietMs = QUIET_AFTER_INPUT_MS,
  ): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.quietMs = quietMs;
    this.document.addEventListener('pointerdown', this.onInput, { capture: true, passive: true });
    this.document.addEventListener('keydown', this.onInput, { capture: true, passive: true });
    try {
      // The screens' code comes when the router fetches it ahead, not before.
      await this.preloading.whenKept();
      for (const screen of screens) {
        // Thrown away by a tap: made again from the start once the guard is still.
        while (!this.stopped && !(await this.make(screen)));
      }
      if (!this.stopped) this.document.body.setAttribute(SCREENS_MADE_ATTRIBUTE, '');
    } finally {
      this.stopListening();
    }
  }

  /** Makes one screen in steps; false when a tap threw it away before it was done. */
  private async make(screen: ScreenAhead<unknown>): Promise<boolean> {
    let module: unknown;
    try {
      module = await screen.load();
    } catch {
      // Its code did not come (offline before it was fetched): the visit will say so.
      return true;
    }
    const route = screen.routes(module).find((entry) => entry.path === '' && entry.component);
    const component = route?.component as Type<unknown> | undefined;
    if (!component) return true;
    if (!(await this.step(null))) return false;
    // The guard is on it already: nothing to make ahead.
    if (this.isOpen(component)) return true;
    const { providers, states } = screen.standIns(module);
    const injector = route?.providers?.length
      ? createEnvironmentInjector(route.providers, this.environment)
      : undefined;
    const environmentInjector = injector ?? this.environment;
    const ref = createComponent(component, {
      environmentInjector,
      elementInjector: Injector.create({ providers, parent: environmentInjector }),
    });
    const holder = this.document.createElement('div');
    holder.setAttribute(MADE_AHEAD_ATTRIBUTE, '');
    holder.setAttribute('aria-hidden', 'true');
    holder.inert = true;
    holder.setAttribute('style', HOLDER_STYLE);
    this.making = { ref, holder, injector };
    const host = ref.location.nativeElement as HTMLElement;
    // As the kit's stacked outlet makes its screens.
    host.classList.add('ion-page');
    try {
      // Angular's part first, out of the page; the kit's parts, styles and layout in the next steps.
      ref.changeDetectorRef.detectChanges();
      if (!(await this.step(ref))) return false;
      holder.append(host);
      this.document.body.append(holder);
      this.appRef.attachView(ref.hostView);
      await this.drawn(holder);
      for (const state of states) {
        if (!(await this.step(ref))) return false;
        state();
        ref.changeDetectorRef.detectChanges();
        await this.drawn(holder);
      }
      // Thrown away in a step of its own.
      return await this.step(ref);
    } finally {
      if (this.making?.ref === ref) this.throwAway();
    }
  }

  /**
   * Waits for an idle moment with the guard still and signed in; false when a tap came meanwhile or
   * the screen in the making (`ref`) was thrown away.
   */
  private async step(ref: ComponentRef<unknown> | null): Promise<boolean> {
    const inputs = this.inputs;
    for (;;) {
      await this.signedIn();
      await idle();
      const quietFor = performance.now() - this.lastInput;
      if (quietFor >= this.quietMs) break;
      await pause(this.quietMs - quietFor);
    }
    return !this.stopped && this.inputs === inputs && (this.making?.ref ?? null) === ref;
  }

  private async signedIn(): Promise<void> {
    if (this.auth.token) return;
    // What is in the making waits for no sign-in: it is made again for the next one.
    this.throwAway();
    await firstValueFrom(this.auth.isAuthenticated$.pipe(filter(Boolean)));
  }

  /** Its kit parts made and drawn: the frame after them has styled and laid them out. */
  private async drawn(holder: HTMLElement): Promise<void> {
    await Promise.all(Array.from(holder.querySelectorAll<Part>('*'), (part) => part.componentOnReady?.()));
    await frame();
    await frame();
  }

  private isOpen(component: Type<unknown>): boolean {
    const selector = reflectComponentType(component)?.selector;
    return !!selector && !!this.document.querySelector(`ion-router-outlet ${selector}`);
  }

  private throwAway(): void {
    const making = this.making;
    if (!making) return;
    this.making = null;
    this.appRef.detachView(making.ref.hostView);
    making.ref.destroy();
    making.holder.remove();
    making.injector?.destroy();
  }

  private stopListening(): void {
    this.document.removeEventListener('pointerdown', this.onInput, { capture: true });
    this.document.removeEventListener('keydown', this.onInput, { capture: true });
  }
}
