/*
 * Checks the steps by which the drawn screen gives way to the app: the element the app starts in,
 * the mark that its first screen shows, the notice of a failed start, and the wait for the largest
 * paint. A fake PerformanceObserver lets a test decide when that paint is recorded, and settled
 * tells whether a promise has resolved yet.
 */
import { SCREEN_SHOWN } from '../app/shell/app-root';
import { appHost, appScreenShown, firstScreenRecorded, showStartFailure } from './first-screen';

/** A browser that keeps a record of the largest paint, and tells it when `paint()` is called. */
function recordingBrowser() {
  const observers: (() => void)[] = [];
  class Observer {
    /**
     * firstScreenRecorded looks for the paint kind here and would resolve at once without it.
     */
    static readonly supportedEntryTypes = ['paint', 'largest-contentful-paint'];
    constructor(private readonly tell: () => void) {}
    observe(): void {
      observers.push(this.tell);
    }
    disconnect(): void {
      observers.splice(observers.indexOf(this.tell), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  // A page out of sight would end the wait before it began.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  return { paint: () => observers.forEach((tell) => tell()), observers };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer turn lets pending promise callbacks and mutation observers run first, so false means
  // still waiting.
  await new Promise((turn) => setTimeout(turn));
  return done;
}

describe('the hand-over from the drawn first screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('starts the app in an element of its own after the drawn screen, which stays', () => {
    const root = document.createElement('app-root');
    root.innerHTML = '<div class="first-screen"></div>';
    const host = appHost(root);
    expect(host.className).toBe('app-host');
    expect([...root.children].map((child) => child.className)).toEqual(['first-screen', 'app-host']);
  });

  it('hands over once the app marks its first screen as shown, not when the app is in', async () => {
    const host = appHost(document.createElement('app-root'));
    const shown = appScreenShown(host);
    // The login is in the page but the host has no mark yet, so nothing is handed over.
    host.innerHTML =
      '<ion-app><ion-router-outlet><app-login class="ion-page"></app-login></ion-router-outlet></ion-app>';
    expect(await settled(shown)).toBe(false);
    host.setAttribute(SCREEN_SHOWN, '');
    expect(await settled(shown)).toBe(true);
  });

  it('says that the start failed, unless the app already shows a screen', () => {
    const page = document.implementation.createHTMLDocument();
    page.documentElement.setAttribute('data-first-screen', 'frame');
    showStartFailure(page);
    expect(page.documentElement.getAttribute('data-first-screen')).toBe('failed');

    // Set back to the drawn state, so that a second 'failed' could only come from the next call.
    page.documentElement.setAttribute('data-first-screen', 'frame');
    appHost(page.body).setAttribute(SCREEN_SHOWN, '');
    showStartFailure(page);
    expect(page.documentElement.getAttribute('data-first-screen')).toBe('frame');
  });

  it('waits until the browser has recorded the drawn screen as the largest paint', async () => {
    const browser = recordingBrowser();
    const recorded = firstScreenRecorded(60_000);
    expect(await settled(recorded)).toBe(false);
    browser.paint();
    expect(await settled(recorded)).toBe(true);
    // An empty list shows that the observer was disconnected once the paint came.
    expect(browser.observers).toEqual([]);
  });

  it('waits no longer than it is told to', async () => {
    recordingBrowser();
    expect(await settled(firstScreenRecorded(0))).toBe(true);
  });

  it('does not wait where the browser keeps no such record, or the page is out of sight', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    expect(await settled(firstScreenRecorded(60_000))).toBe(true);
    // The record is available again, which leaves the hidden page as the only reason not to wait.
    recordingBrowser();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    expect(await settled(firstScreenRecorded(60_000))).toBe(true);
  });
});
