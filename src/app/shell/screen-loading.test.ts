import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { Notices } from '../core/notice';
import { navigationFailures } from './app-config';
import { SCREEN_NOT_OPENED, ScreenLoadError, loadScreen } from './screen-loading';

@Component({ template: '' })
class Screen {}

function setUp(loads: () => Promise<unknown>) {
  const show = vi.fn();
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
    ],
  });
  return { router: TestBed.inject(Router), show };
}

describe('a screen whose code does not arrive', () => {
  afterEach(() => document.documentElement.removeAttribute('data-first-screen'));

  it('keeps the guard where he was, says so, and is asked for again next time', async () => {
    const loads = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    loads.mockResolvedValue([{ path: '', component: Screen }]);
    const { router, show } = setUp(loads);
    await router.navigateByUrl('/dashboard');

    expect(await router.navigateByUrl('/scan')).toBe(false);
    expect(router.url).toBe('/dashboard');
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith(SCREEN_NOT_OPENED, 'danger', { duration: 4000 }),
    );

    expect(await router.navigateByUrl('/scan')).toBe(true);
    expect(router.url).toBe('/scan');
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('at start, where there is no screen to stay on, makes the page say the start failed', async () => {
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
