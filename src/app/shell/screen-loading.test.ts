import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { Notices } from '../core/notice';
import { navigationFailures } from './app-config';
import { AppUpdates } from './app-updates';
import { SCREEN_NOT_OPENED, ScreenLoadError, arrivedBroken, loadScreen } from './screen-loading';

@Component({ template: '' })
class Screen {}

/**
 * Only /scan loads its code, through `loads`; the other two addresses always open. `mustReload`
 * plays a service worker that has already found the version broken.
 */
function setUp(loads: () => Promise<unknown>, mustReload = false) {
  const show = vi.fn();
  const brokenVersion = vi.fn().mockResolvedValue(undefined);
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
      { provide: Notices, useValue: { show } },
      { provide: AppUpdates, useValue: { brokenVersion, mustReload: () => mustReload } },
    ],
  });
  return { router: TestBed.inject(Router), show, brokenVersion };
}

describe('a screen whose code does not arrive', () => {
  // A failed start marks the document itself, which outlives the test, so the mark is taken off
  // here.
  afterEach(() => document.documentElement.removeAttribute('data-first-screen'));

  it('keeps the guard where he was, says so, and is asked for again next time', async () => {
    // The first call fails and the later ones succeed, as on a connection that comes back.
    const loads = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    loads.mockResolvedValue([{ path: '', component: Screen }]);
    const { router, show } = setUp(loads);
    // A screen must be open first, or the failure would count as one at start and show no notice.
    await router.navigateByUrl('/dashboard');

    expect(await router.navigateByUrl('/scan')).toBe(false);
    expect(router.url).toBe('/dashboard');
    // The notice comes after the navigation has ended, since its own code is imported only then.
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith(SCREEN_NOT_OPENED, 'danger', { duration: 4000 }),
    );

    expect(await router.navigateByUrl('/scan')).toBe(true);
    expect(router.url).toBe('/scan');
    // Two calls for two attempts: the failed load was not remembered.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('that came and would not run asks for the reload that mends a broken version', async () => {
    // Not a TypeError, so it is judged as code that came and threw, without asking the host again.
    const { router, show, brokenVersion } = setUp(() =>
      Promise.reject(new SyntaxError("Unexpected token '<'")),
    );
    await router.navigateByUrl('/dashboard');
    expect(await router.navigateByUrl('/scan')).toBe(false);
    await vi.waitFor(() => expect(brokenVersion).toHaveBeenCalled());
    expect(show).not.toHaveBeenCalled();
  });

  it('says nothing of the connection once the service worker has found the version broken', async () => {
    const { router, show, brokenVersion } = setUp(
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
    );
    await router.navigateByUrl('/dashboard');
    expect(await router.navigateByUrl('/scan')).toBe(false);
    // There is no event to wait for when nothing should happen, so one timer turn gives the
    // handling time to run.
    await new Promise((settled) => setTimeout(settled));
    expect(show).not.toHaveBeenCalled();
    expect(brokenVersion).not.toHaveBeenCalled();
  });

  it('at start, where there is no screen to stay on, makes the page say the start failed', async () => {
    // No navigation comes before this one, which makes it the start.
    const { router, show } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    await router.navigateByUrl('/scan');
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-first-screen')).toBe('failed'));
    expect(router.url).not.toBe('/auth/login');
    expect(show).not.toHaveBeenCalled();
  });

  it('is told apart from an address outside the table, which at start opens the login screen', async () => {
    const { router } = setUp(() => Promise.resolve([]));
    await router.navigateByUrl('/nowhere');
    expect(router.url).toBe('/auth/login');
    await expect(loadScreen(() => Promise.reject(new Error('gone')))()).rejects.toBeInstanceOf(
      ScreenLoadError,
    );
  });
});

describe('a screen file that did not load', () => {
  // Shares the page's origin, because arrivedBroken asks again only for files of its own host.
  const here = `${location.origin}/chunk-ABC.js`;
  const failed = (words: string) => new TypeError(words);
  const answer = (status: number, type: string) => () =>
    Promise.resolve(new Response(status === 200 ? 'x' : null, { status, headers: { 'content-type': type } }));
  const lost = () => Promise.reject(new TypeError('Failed to fetch'));
  // Each row holds the case, whether it is a broken version, the error, and the host's second
  // answer; undefined means that the host must not be asked.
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
    const asked = vi.fn(probe ?? (() => Promise.reject(new Error('not asked'))));
    expect(await arrivedBroken(new ScreenLoadError(cause), asked)).toBe(broken);
    if (!probe) expect(asked).not.toHaveBeenCalled();
  });
});
