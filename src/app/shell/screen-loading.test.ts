/*
 * Checks what the user meets when a screen's code fails to load. The first group sends a router,
 * set up with the app's `navigationFailures`, to a lazy route whose loader each test controls,
 * then watches the shown offer, the mocked `AppUpdates` and the page's `data-first-screen`
 * attribute. The second calls `arrivedBroken` directly with various load errors and a probe of its
 * own. The failure is reported asynchronously, so the outcome may come after the navigation has
 * resolved, which is why several checks wait for it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { navigationFailures } from './app-config';
import { AppUpdates } from './app-updates';
import { ReloadOffer } from './reload-offer';
import {
  NOT_OPENED_MS,
  SCREEN_NOT_OPENED,
  ScreenLoadError,
  arrivedBroken,
  loadScreen,
} from './screen-loading';

@Component({ template: '' })
class Screen {}

/**
 * `loads` plays the dynamic import behind `/scan`, and `mustReload` sets whether a broken version
 * has already been found. The mocked `AppUpdates` keeps a Reload from really reloading the test
 * page.
 */
function setUp(loads: () => Promise<unknown>, mustReload = false) {
  const brokenVersion = vi.fn();
  const reload = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          { path: 'auth/login', component: Screen },
          { path: 'dashboard', component: Screen },
          { path: 'scan', loadChildren: loadScreen(loads as () => Promise<never>) },
        ],
        ...navigationFailures,
      ),
      { provide: AppUpdates, useValue: { brokenVersion, reload, mustReload: () => mustReload } },
    ],
  });
  const shown = TestBed.inject(ReloadOffer).shown;
  return { router: TestBed.inject(Router), shown, brokenVersion, reload };
}

describe('a screen whose code does not arrive', () => {
  // The mark of a failed start sits on the document element, which outlives each test's injector,
  // so it would leak into the next test.
  afterEach(() => document.documentElement.removeAttribute('data-first-screen'));

  it('keeps the guard where he was, says so with a Reload until a screen opens, and is asked for again next time', async () => {
    // Rejects once and resolves from then on: the second visit to `/scan` can succeed only if the
    // router calls the loader again, hence the two calls expected below.
    const loads = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    loads.mockResolvedValue([{ path: '', component: Screen }]);
    const { router, shown, reload } = setUp(loads);
    // A screen must be open first; otherwise the failure counts as one at start and marks the page
    // instead of showing the notice.
    await router.navigateByUrl('/dashboard');

    expect(await router.navigateByUrl('/scan')).toBe(false);
    expect(router.url).toBe('/dashboard');
    await vi.waitFor(() => expect(shown()).toMatchObject({ message: SCREEN_NOT_OPENED, danger: true }));
    shown()!.reload();
    expect(reload).toHaveBeenCalled();

    expect(await router.navigateByUrl('/scan')).toBe(true);
    expect(router.url).toBe('/scan');
    expect(loads).toHaveBeenCalledTimes(2);
    expect(shown()).toBeNull();
  });

  it('takes the notice back after a while', async () => {
    // The notice's time limit is set with `setTimeout` as it is shown, so the fake has to be in
    // place before the navigation fails.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { router, shown } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
      await router.navigateByUrl('/dashboard');
      await router.navigateByUrl('/scan');
      await vi.waitFor(() => expect(shown()?.message).toBe(SCREEN_NOT_OPENED));
      vi.advanceTimersByTime(NOT_OPENED_MS);
      expect(shown()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('that came and would not run asks for the reload that mends a broken version', async () => {
    // A `SyntaxError` is no `TypeError`, so `arrivedBroken` answers true without a probe and the
    // connection notice is never offered.
    const { router, shown, brokenVersion } = setUp(() =>
      Promise.reject(new SyntaxError("Unexpected token '<'")),
    );
    await router.navigateByUrl('/dashboard');
    expect(await router.navigateByUrl('/scan')).toBe(false);
    await vi.waitFor(() => expect(brokenVersion).toHaveBeenCalled());
    expect(shown()).toBeNull();
  });

  it('says nothing of the connection once the service worker has found the version broken', async () => {
    const { router, shown, brokenVersion } = setUp(
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
    );
    await router.navigateByUrl('/dashboard');
    expect(await router.navigateByUrl('/scan')).toBe(false);
    // There is no change to wait for here, so one timer turn lets the pending promise steps finish
    // before the absence is checked.
    await new Promise((settled) => setTimeout(settled));
    expect(shown()).toBeNull();
    expect(brokenVersion).not.toHaveBeenCalled();
  });

  it('at start, where there is no screen to stay on, makes the page say the start failed', async () => {
    const { router, shown } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    await router.navigateByUrl('/scan');
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-first-screen')).toBe('failed'));
    expect(router.url).not.toBe('/auth/login');
    expect(shown()).toBeNull();
  });

  it('is told apart from an address outside the table, which at start opens the login screen', async () => {
    // `/nowhere` matches no route, so this loader is never called and the failure is the router's
    // own, not a `ScreenLoadError`.
    const { router } = setUp(() => Promise.resolve([]));
    await router.navigateByUrl('/nowhere');
    expect(router.url).toBe('/auth/login');
    await expect(loadScreen(() => Promise.reject(new Error('gone')))()).rejects.toBeInstanceOf(
      ScreenLoadError,
    );
  });
});

describe('a screen file that did not load', () => {
  // Only a file on the page's own origin is probed, so the address is built from wherever the
  // tests run.
  const here = `${location.origin}/chunk-ABC.js`;
  const failed = (words: string) => new TypeError(words);
  const answer = (status: number, type: string) => () =>
    Promise.resolve(new Response(status === 200 ? 'x' : null, { status, headers: { 'content-type': type } }));
  const lost = () => Promise.reject(new TypeError('Failed to fetch'));
  // Each row holds the case, whether it counts as broken, the error, and the probe's answer, with
  // `undefined` where the error alone must decide. A 200 with `text/html` is broken; a 200 with
  // `text/javascript; charset=utf-8` is not, nor is a 404 with `text/html`, because the answer
  // must be `ok` before its type counts.
  it.each([
    ['threw as it ran', true, new SyntaxError("Unexpected token '<'"), undefined],
    [
      'came as another kind (WebKit)',
      true,
      failed("'text/html' is not a valid JavaScript MIME type."),
      undefined,
    ],
    [
      'is the page when asked again',
      true,
      failed(`Failed to fetch dynamically imported module: ${here}`),
      answer(200, 'text/html'),
    ],
    [
      'is a script when asked again',
      false,
      failed(`Failed to fetch dynamically imported module: ${here}`),
      answer(200, 'text/javascript; charset=utf-8'),
    ],
    [
      'is missing when asked again',
      false,
      failed(`error loading dynamically imported module: ${here}`),
      answer(404, 'text/html'),
    ],
    [
      'does not come when asked again',
      false,
      failed(`Failed to fetch dynamically imported module: ${here}`),
      lost,
    ],
    ['is not named (WebKit)', false, failed('Importing a module script failed.'), undefined],
    [
      'is on another host',
      false,
      failed('Failed to fetch dynamically imported module: https://elsewhere.example/a.js'),
      undefined,
    ],
  ])('and %s is a broken version: %s', async (_case, broken, cause, probe) => {
    // `arrivedBroken` turns a rejected probe into false, so an unwanted probe could still give the
    // expected result; the call check below catches it.
    const asked = vi.fn(probe ?? (() => Promise.reject(new Error('not asked'))));
    expect(await arrivedBroken(new ScreenLoadError(cause), asked)).toBe(broken);
    if (!probe) expect(asked).not.toHaveBeenCalled();
  });
});
