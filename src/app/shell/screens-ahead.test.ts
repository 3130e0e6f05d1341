import { TestBed } from '@angular/core/testing';

import { aGuard, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import { provideTestKit } from '../core/ui/page-testing';
import { ReloadHold } from '../core/ui/reload-hold';
import { ProfileStore } from '../profile/profile-store';
import { ScanHistoryStore } from '../scan-history/scan-history-store';
import { PassCheck } from '../scan/pass-check';
import { KeystrokeReader } from '../scan/typing-scanner/keystroke-reader';
import { PreloadOnceKept } from './preload-once-kept';
import { MADE_AHEAD_ATTRIBUTE, SCREENS_AHEAD, SCREENS_MADE_ATTRIBUTE, ScreensAhead } from './screens-ahead';

/** What the page held out of sight while the screens were made: each screen made, and what it showed. */
function watchMadeAhead() {
  const made: string[] = [];
  const seen = new WeakSet<Element>();
  const shown = new Set<string>();
  // A holder is gone again by the time start resolves, so its contents have to be noted while it
  // is in the page.
  const observer = new MutationObserver(() => {
    for (const holder of document.querySelectorAll(`[${MADE_AHEAD_ATTRIBUTE}]`)) {
      const screen = holder.firstElementChild;
      if (!screen) continue;
      // Keyed by holder, not by tag: a screen thrown away and made again comes in a new holder and
      // is listed twice, while further changes inside one holder add nothing.
      if (!seen.has(holder)) {
        seen.add(holder);
        made.push(screen.tagName.toLowerCase());
      }
      expect(holder.getAttribute('aria-hidden')).toBe('true');
      expect((holder as HTMLElement).inert).toBe(true);
      // Looked for at each change, since these parts may be drawn only after a later state is
      // applied, such as the history rows once the sample scans are set.
      if (screen.querySelector('li.scan-row')) shown.add('history rows');
      if (screen.querySelector('app-verdict-card')) shown.add('a verdict card');
      if (screen.querySelector('.account-card')) shown.add('an account card');
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { made, shown, stop: () => observer.disconnect() };
}

function setUp() {
  const session = setUpAuth({ token: 't', user: aGuard() }, [
    ...provideTestKit(),
    { provide: PreloadOnceKept, useValue: { whenKept: () => Promise.resolve() } },
  ]);
  // Whatever a screen made ahead could reach: none of it may be touched.
  const reachable = [
    [ScanHistoryStore, ['open', 'reset', 'loadHistory', 'loadMore', 'refresh', 'changeFilter']],
    [ProfileStore, ['open', 'reset', 'loadProfile', 'save', 'pick', 'uploadPhoto', 'deletePhoto']],
    [PassCheck, ['clearResult', 'showing', 'submit', 'read', 'notify']],
    [KeystrokeReader, ['show', 'hide', 'connect']],
    [ReloadHold, ['set']],
    [Notices, ['show']],
  ] as const;
  const instances = reachable.map(([token, methods]) => ({
    instance: TestBed.inject(token as never) as Record<string, () => unknown>,
    methods,
  }));
  // What the app does on its own (a store's first effects, a sign-out's resets) is no screen's doing.
  TestBed.tick();
  const focused = document.activeElement;
  /** Watches from now on; the returned check fails on anything touched since. */
  const watchTouches = () => {
    // Spying starts when watchTouches is called, so a test that signs out first can leave the
    // resets this causes uncounted.
    const spies = instances.flatMap(({ instance, methods }) =>
      methods.map((method) => vi.spyOn(instance, method)),
    );
    return () => {
      expect(spies.filter((spy) => spy.mock.calls.length > 0).map((spy) => spy.getMockName())).toEqual([]);
      expect(document.activeElement).toBe(focused);
      session.http.verify();
    };
  };
  return { ...session, ahead: TestBed.inject(ScreensAhead), watchTouches };
}

describe('ScreensAhead', () => {
  it('makes each later screen out of sight with made-up content, touches nothing, and leaves nothing behind', async () => {
    const { ahead, watchTouches } = setUp();
    const untouched = watchTouches();
    const watch = watchMadeAhead();

    await ahead.start(SCREENS_AHEAD, 0);
    watch.stop();

    expect(watch.made).toEqual(['app-scan', 'app-scan-history', 'app-profile']);
    // Sorted, so that the order in which the parts were first seen does not matter.
    expect([...watch.shown].sort()).toEqual(['a verdict card', 'an account card', 'history rows']);
    expect(document.querySelector(`[${MADE_AHEAD_ATTRIBUTE}]`)).toBeNull();
    expect(document.body.hasAttribute(SCREENS_MADE_ATTRIBUTE)).toBe(true);
    untouched();
  });

  it('throws away the screen in the making at a tap, and makes it again once the guard is still', async () => {
    const { ahead, watchTouches } = setUp();
    const untouched = watchTouches();
    const watch = watchMadeAhead();
    let tapped = false;
    const tapOnce = new MutationObserver(() => {
      if (tapped || !document.querySelector(`[${MADE_AHEAD_ATTRIBUTE}] app-scan`)) return;
      // Set before the event goes out: a tap at each making would have the screen thrown away and
      // remade without end.
      tapped = true;
      document.dispatchEvent(new Event('pointerdown'));
    });
    tapOnce.observe(document.body, { childList: true, subtree: true });

    // The tap schedules the throwing away; the next step then finds its screen no longer in the
    // making and returns false, and start makes app-scan again after 30 quiet milliseconds. Hence
    // app-scan twice below.
    await ahead.start(SCREENS_AHEAD, 30);
    tapOnce.disconnect();
    watch.stop();

    expect(watch.made).toEqual(['app-scan', 'app-scan', 'app-scan-history', 'app-profile']);
    expect(document.querySelector(`[${MADE_AHEAD_ATTRIBUTE}]`)).toBeNull();
    untouched();
  });

  it('makes nothing while nobody is signed in, and goes on at the next sign-in', async () => {
    const { ahead, auth, watchTouches } = setUp();
    auth.logout(false);
    TestBed.tick();
    const untouched = watchTouches();
    const watch = watchMadeAhead();

    // Not awaited yet: the promise stays pending at the first step until a sign-in.
    const done = ahead.start(SCREENS_AHEAD, 0);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(watch.made).toEqual([]);

    auth.setToken('t2');
    await done;
    watch.stop();
    expect(watch.made).toEqual(['app-scan', 'app-scan-history', 'app-profile']);
    untouched();
  });

  it('skips a screen that is open already', async () => {
    const { ahead } = setUp();
    // The check for an open screen only looks for its tag inside an ion-router-outlet, so bare
    // elements are enough.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    outlet.append(document.createElement('app-scan-history'));
    const watch = watchMadeAhead();

    await ahead.start(SCREENS_AHEAD, 0);
    watch.stop();
    // Removed before the assertion, so that a failure cannot leave it in the body, where later
    // tests would find the history screen open.
    outlet.remove();

    expect(watch.made).toEqual(['app-scan', 'app-profile']);
  });
});
