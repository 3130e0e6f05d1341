/*
 * Drives the update service with a fake service worker client, a spy in place of the page reload
 * and a test backend for requests. Tests push version events through subjects and then watch the
 * notice, the reload offer and the spies. They cover the hourly check, the conditions a reload
 * waits for, and recovery from a version that can no longer be served. Start has to run before an
 * event is pushed, since a plain subject does not replay what it sent earlier.
 */
import {
  HttpClient,
  ɵREQUESTS_CONTRIBUTE_TO_STABILITY as REQUESTS_CONTRIBUTE_TO_STABILITY,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { ToastController } from '@ionic/angular/toast-controller';

import { ReloadHold } from '../core/ui/reload-hold';
import { provideTestKit } from '../core/ui/page-testing';
import {
  AppUpdates,
  MUST_RELOAD,
  PAGE_RELOAD,
  UPDATE_CHECK_INTERVAL_MS,
  WAITS_FOR_SCAN,
} from './app-updates';
import { ReloadOffer } from './reload-offer';
import { provideServiceHttp } from '../core/http/service-http';

/**
 * The controller follows isEnabled unless given: an object when enabled, null when not. An
 * explicit null is kept, as defaults replace undefined alone, which gives an enabled worker that
 * does not control the page.
 */
function setUp(isEnabled = true, toasts?: object, controller: object | null = isEnabled ? {} : null) {
  // Configurable, so that the clean-up after each test can delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller } });
  const versionUpdates = new Subject<VersionEvent>();
  const updates = {
    isEnabled,
    versionUpdates,
    unrecoverable: new Subject(),
    checkForUpdate: vi.fn().mockResolvedValue(false),
    activateUpdate: vi.fn().mockResolvedValue(true),
  };
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestKit(),
      ...provideServiceHttp(),
      provideHttpClientTesting(),
      // As in the app: a request that is out keeps the app from being stable (the testing
      // backend turns that off).
      { provide: REQUESTS_CONTRIBUTE_TO_STABILITY, useValue: true },
      { provide: SwUpdate, useValue: updates },
      { provide: PAGE_RELOAD, useValue: reload },
      ...(toasts ? [{ provide: ToastController, useValue: toasts }] : []),
    ],
  });
  const appUpdates = TestBed.inject(AppUpdates);
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  return { appUpdates, updates, reload, ready };
}

/**
 * The kit adds its toast to the document asynchronously, so the element has to be waited for.
 */
async function notice(): Promise<HTMLIonToastElement> {
  await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  return document.querySelector('ion-toast')!;
}

/**
 * Calls the button's handler directly, without a click on the drawn toast. Buttons may also be
 * plain strings, which have no handler; a missing Reload button fails the test with a clear
 * message.
 */
function pressReload(toast: HTMLIonToastElement): void {
  const button = toast.buttons!.find((one) => typeof one !== 'string' && one.text === 'Reload');
  if (!button || typeof button === 'string') throw new Error('no Reload button');
  void button.handler?.();
}

describe('AppUpdates', () => {
  // Toasts hang on the document and would be found by the next test's notice().
  afterEach(() => {
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    vi.useRealTimers();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('checks at start and every hour, and offers a reload only once a version is ready', async () => {
    // Fakes the interval functions alone: setTimeout stays real for whatever else has to run while
    // notice() waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { appUpdates, updates, reload, ready } = setUp();
    appUpdates.start();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    // A detected version is not yet ready to use, so it must not bring up the notice.
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(document.querySelector('ion-toast')).toBeNull();

    ready();
    const toast = await notice();
    expect(toast.message).toBe('A new version is available.');
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps checking when a check fails (offline)', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { appUpdates, updates } = setUp();
    // Both checks reject here. The count of two shows that the first failure did not stop the
    // interval.
    updates.checkForUpdate.mockRejectedValue(new Error('offline'));
    appUpdates.start();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('reloads when asked, but only once no request (a scan on its way) is out', async () => {
    const { appUpdates, updates, reload, ready } = setUp();
    appUpdates.start();
    const http = TestBed.inject(HttpTestingController);
    // Stays pending until it is flushed below, which keeps the app from being stable, and the
    // reload waits for that.
    TestBed.inject(HttpClient).post('/api/security-guard/scan', { barcode: 'VH-OK-0001' }).subscribe();
    ready();
    pressReload(await notice());
    // Would it reload now, one turn of the event loop is enough to see it.
    await new Promise((turn) => setTimeout(turn));
    expect(reload).not.toHaveBeenCalled();
    // Activating is held back too: a new version must not take over while the request is still
    // out.
    expect(updates.activateUpdate).not.toHaveBeenCalled();

    http.expectOne('/api/security-guard/scan').flush({ status: 'success' });
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(updates.activateUpdate).toHaveBeenCalled();
  });

  it('reloads at once where no worker controls the page (a first visit, a blocked worker)', async () => {
    const { appUpdates, updates, reload } = setUp(true, undefined, null);
    await appUpdates.reload();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(updates.activateUpdate).not.toHaveBeenCalled();
  });

  it('waits with a reload asked for while a verdict holds the page, says so, and reloads once it is let go', async () => {
    const { appUpdates, updates, reload, ready } = setUp();
    // The hold is kept under the object passed in, so the same object has to be handed over again
    // to let it go.
    const hold = TestBed.inject(ReloadHold);
    const verdict = {};
    hold.set(verdict, true);
    appUpdates.start();
    ready();
    pressReload(await notice());
    // The offer's toast may still be in the document beside the waiting one, so the messages of
    // all toasts are searched.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((toast) => toast.message)).toContain(
        WAITS_FOR_SCAN,
      ),
    );
    // One turn of the event loop, in which a reload that ignored the hold would show.
    await new Promise((turn) => setTimeout(turn));
    expect(reload).not.toHaveBeenCalled();
    expect(updates.activateUpdate).not.toHaveBeenCalled();

    hold.set(verdict, false);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('does nothing where the app runs without its service worker', async () => {
    const { appUpdates, updates } = setUp(false);
    appUpdates.start();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    // The promise must resolve even though no check is made; otherwise this line would hang until
    // the test times out.
    await appUpdates.settled;
  });

  it('settles once the first check has been answered, also when it failed', async () => {
    const { appUpdates, updates } = setUp();
    // Assigned inside the promise's executor, which runs at once, so it is set before the check is
    // asked for. The compiler cannot see that, hence the "!".
    let answer!: (failure: Error) => void;
    updates.checkForUpdate.mockReturnValue(new Promise((_resolve, reject) => (answer = reject)));
    const settled = vi.fn();
    void appUpdates.settled.then(settled);
    appUpdates.start();
    await new Promise((turn) => setTimeout(turn));
    expect(settled).not.toHaveBeenCalled();
    answer(new Error('offline'));
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
  });

  it('asks to reload a version it can no longer serve, and drops what the device keeps of it', async () => {
    // Two versions are on the device, and the control entry lists the files of each. The page's
    // script is /main-CUR.js, found in the table of cur2, so the two caches with cur2 in their
    // names are to go. The control cache and the one of old1 stay.
    const kept = fakeCaches({
      'ngsw:/:db:control': {
        '/manifests': {
          old1: { hashTable: { '/main-OLD.js': 'x' } },
          cur2: { hashTable: { '/main-CUR.js': 'y' } },
        },
      },
      'ngsw:/:cur2:assets:app:cache': {},
      'ngsw:/:db:cur2:assets:app:meta': {},
      'ngsw:/:old1:assets:app:cache': {},
    });
    // Tells which version the page is running: its path is looked for in the hash tables above.
    const script = document.head.appendChild(document.createElement('script'));
    script.type = 'module';
    script.src = '/main-CUR.js';
    try {
      const { appUpdates, updates, reload } = setUp();
      appUpdates.start();
      updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
      // Recovery is offered through ReloadOffer and not as a toast, and nothing reloads until the
      // offer is taken up.
      const offer = TestBed.inject(ReloadOffer).shown();
      expect(offer).toMatchObject({ message: MUST_RELOAD, danger: false });
      expect(appUpdates.mustReload()).toBe(true);
      expect(reload).not.toHaveBeenCalled();
      offer!.reload();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect([...kept.keys()]).toEqual(['ngsw:/:db:control', 'ngsw:/:old1:assets:app:cache']);
    } finally {
      // Runs even when a check fails, so neither the script nor the faked caches reach later
      // tests.
      script.remove();
      vi.unstubAllGlobals();
    }
  });
});

describe('AppUpdates, a version it can no longer serve while a new one is offered', () => {
  /** Notices that show at once and tell when they are dismissed; the kit's do neither in this test browser. */
  function fakeToasts() {
    // Messages on screen at this moment: presenting adds one, dismissing takes it out.
    const shown: string[] = [];
    const create = async ({ message }: { message: string }) => {
      let gone!: () => void;
      const dismissed = new Promise<void>((done) => (gone = done));
      return {
        message,
        present: async () => void shown.push(message),
        // Also resolves the promise behind onDidDismiss, so code waiting for the notice to close
        // can go on.
        dismiss: async () => {
          shown.splice(shown.indexOf(message), 1);
          gone();
          return true;
        },
        onDidDismiss: () => dismissed,
      };
    };
    return { shown, toasts: { create } };
  }

  it('puts the recovery notice in the place of the offer, and keeps it when another version is ready', async () => {
    const { shown, toasts } = fakeToasts();
    const { appUpdates, updates, ready } = setUp(true, toasts);
    // Keeps the reader, not its value: it is called again after each event to see the current
    // offer.
    const offered = TestBed.inject(ReloadOffer).shown;
    appUpdates.start();
    ready();
    await vi.waitFor(() => expect(shown).toEqual(['A new version is available.']));
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
    await vi.waitFor(() => expect(shown).toEqual([]));
    expect(offered()?.message).toBe(MUST_RELOAD);
    // A version that becomes ready now must neither bring the toast back nor replace the recovery
    // message.
    ready();
    await new Promise((turn) => setTimeout(turn));
    expect(shown).toEqual([]);
    expect(offered()?.message).toBe(MUST_RELOAD);
  });
});

/** The Cache API as far as the app reads it: named caches of JSON answers by path. */
function fakeCaches(contents: Record<string, Record<string, unknown>>): Map<string, Record<string, unknown>> {
  // A copy, so deleting a cache leaves the argument as it was.
  const kept = new Map(Object.entries(contents));
  vi.stubGlobal('caches', {
    keys: async () => [...kept.keys()],
    delete: async (name: string) => kept.delete(name),
    open: async (name: string) => ({
      // A path that is not kept gives undefined, as the real Cache does, rather than an error.
      match: async (path: string) =>
        kept.get(name)?.[path] === undefined ? undefined : { json: async () => kept.get(name)![path] },
    }),
  });
  // The live map, so a test can read from its keys which caches are left.
  return kept;
}
