import { DOCUMENT } from '@angular/common';
import { ApplicationRef, DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

import { ReloadHold } from '../core/ui/reload-hold';
import { ReloadOffer } from './reload-offer';
import { clearVersionCaches } from './version-caches';

/** How often a running app asks whether a new version has been published. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export const WAITS_FOR_SCAN = 'A new version is available. It opens after this scan.';
export const MUST_RELOAD = 'The app must reload to stay usable.';

/** Opens the page again; a token so that tests can see it without leaving the page. */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * New versions of the app kept on the device: checked at start and every hour; once one is ready,
 * a notice offers to reload. Nothing reloads unless the guard asks, and never while a request
 * (a scan on its way, say) is still out.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly reloadPage = inject(PAGE_RELOAD);
  private readonly destroyRef = inject(DestroyRef);
  /** The offer of a new version on screen. */
  private offered: Promise<HTMLIonToastElement | null> | null = null;
  private readonly reloadOffer = inject(ReloadOffer);
  private readonly hold = inject(ReloadHold);
  private reloading = false;
  private settle!: () => void;

  /**
   * Settles once the first check has been answered or has failed: by then the worker keeps the app's
   * files, and the page's own requests are answered from them instead of waiting behind the worker's
   * downloads. At start where there is no worker.
   */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  start(): void {
    if (!this.updates.isEnabled) {
      this.settle();
      return;
    }
    const ready = this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
    // A version the device can no longer serve whole: only a reload mends it, still on request.
    const broken = this.updates.unrecoverable.subscribe(() => this.brokenVersion());
    void this.check().then(this.settle);
    const timer = setInterval(() => void this.check(), UPDATE_CHECK_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      ready.unsubscribe();
      broken.unsubscribe();
      clearInterval(timer);
    });
  }

  /**
   * Waits until no request is out and nothing holds the page (a scan on its way, a verdict on
   * screen), then opens the app again on the newest version.
   */
  async reload(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    if (this.hold.held()) void this.sayWaiting();
    do {
      await this.hold.whenFree();
      await this.appRef.whenStable();
    } while (this.hold.held());
    // Without a worker in control (a first visit, a blocked worker) there is no version to activate,
    // and asking for it would wait for ever.
    if (this.workerInControl()) await this.updates.activateUpdate().catch(() => false);
    this.reloadPage();
  }

  private workerInControl(): boolean {
    return !!this.injector.get(DOCUMENT).defaultView?.navigator.serviceWorker?.controller;
  }

  private async sayWaiting(): Promise<void> {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: WAITS_FOR_SCAN,
        position: 'bottom',
        // Short: at the bottom it covers "Scan Another" while it shows.
        duration: 3000,
        swipeGesture: 'vertical',
      });
      await toast.present();
    } catch (failure: unknown) {
      console.error('Notice failed:', failure);
    }
  }

  private async check(): Promise<void> {
    try {
      await this.updates.checkForUpdate();
    } catch {
      // Offline, or the host did not answer: the next check comes within the hour.
    }
  }

  /** Whether the offer to mend a broken version is on screen. */
  mustReload(): boolean {
    return this.reloadOffer.shown()?.message === MUST_RELOAD;
  }

  /**
   * A version the device can no longer serve whole: offers the reload, which first drops what the
   * device keeps of it, so that the reload fetches it anew. The offer is the app's own notice: the
   * kit's may be among the files this version can no longer serve.
   */
  brokenVersion(): void {
    if (this.mustReload()) return;
    const document = this.injector.get(DOCUMENT);
    const recover = async () => {
      await clearVersionCaches(document).catch((failure: unknown) =>
        console.error('Clearing the broken version failed:', failure),
      );
      await this.reload();
    };
    this.reloadOffer.show({ message: MUST_RELOAD, danger: false, reload: () => void recover() });
    // It outranks the offer of a new version, which goes.
    void this.offered?.then((toast) => toast?.dismiss());
    this.offered = null;
  }

  private async offerReload(): Promise<void> {
    if (this.offered || this.mustReload()) return;
    const offer = this.create('A new version is available.', () => this.reload());
    this.offered = offer;
    const toast = await offer;
    if (!toast) return this.dropOffer(offer);
    // Swiped away: offered again when a newer version is ready.
    void toast.onDidDismiss().then(() => this.dropOffer(offer));
    await toast.present().catch((failure: unknown) => {
      this.dropOffer(offer);
      console.error('Notice failed:', failure);
    });
  }

  private dropOffer(offer: Promise<HTMLIonToastElement | null>): void {
    if (this.offered === offer) this.offered = null;
  }

  private async create(message: string, reload: () => Promise<void>): Promise<HTMLIonToastElement | null> {
    try {
      // The kit's notices load only when one is needed: they are not part of the first screen.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      return await this.injector.get(ToastController).create({
        message,
        position: 'bottom',
        swipeGesture: 'vertical',
        buttons: [{ text: 'Reload', handler: () => void reload() }],
      });
    } catch (failure: unknown) {
      console.error('Notice failed:', failure);
      return null;
    }
  }
}
