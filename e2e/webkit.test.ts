// The guard's main paths in WebKit, the engine of every browser on an iPhone, through its WebDriver:
// one API that Safari lacks and these fail where every Chromium test passes.
import QRCode from 'qrcode';

import { type Target, type WebKitSession, until } from './support/webdriver';
import { expect, field, kitButton, openSignedIn, skipWithoutWebKit, test } from './support/webkit';

// Called outside a test, so the skip holds for all tests in the file.
skipWithoutWebKit();

const card: Target = { what: 'the verdict card', css: 'app-scan .result-card' };
const cardTitle: Target = { what: 'the verdict', css: 'app-scan .result-card .result-title' };

/** Opens the scan screen once it has put the focus in the code field, as it does on entering. */
async function openScanScreen(webkit: WebKitSession, origin: string): Promise<void> {
  await openSignedIn(webkit, origin, '/scan');
  // The focus sits in the native input, so the label is looked up on the kit's element around it.
  // Waiting here keeps the typing that follows from competing with the screen's own move of the
  // focus.
  await until('the focus in the code field', () =>
    webkit.run(() => document.activeElement?.closest('ion-input')?.getAttribute('label') === 'Barcode'),
  );
}

/** Types the code and the notes into the scan screen, sends them, and gives the verdict's title. */
async function checkTyped(webkit: WebKitSession, code: string, notes: string): Promise<string> {
  await webkit.type(field('Barcode'), code);
  await webkit.type(field('Notes (Optional)'), notes);
  await webkit.click(kitButton('Submit Pass', 'app-scan form'));
  // Reads whichever verdict card is on screen, so call this on a freshly opened scan screen, with
  // no card left from an earlier scan.
  return webkit.text(cardTitle);
}

/**
 * What cameraWatch() in the page answers. The number of tracks only grows, while the live ones are
 * counted anew at each call and fall to 0 once the camera is released.
 */
interface CameraWatch {
  tracks: number;
  live: number;
  reads: number;
  pageWasm: number;
}

/**
 * Every camera the page opens shows a canvas with the QR code of `modules` (a square of `size`
 * modules) on white; the worker's reads and any decoder started on the page's thread are counted.
 */
function cameraShowing(size: number, modules: number[]): void {
  // This runs inside the page and may use nothing but its arguments. Its replacements last until
  // the next page load, so it has to run after the screen is opened and before the camera is
  // started.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const pen = canvas.getContext('2d')!;
  // Whole pixels per module keep the edges sharp: a code of 21 modules gets floor(240 / 21) = 11
  // pixels each, 231 in all.
  const unit = Math.floor(240 / size);
  // Centres the code; the shift halves and drops the fraction. For 231 pixels, left is 409 >> 1 =
  // 204 and top is 249 >> 1 = 124.
  const [left, top] = [(640 - size * unit) >> 1, (480 - size * unit) >> 1];
  // A canvas stream carries a frame for each change: paint on every frame.
  const paint = () => {
    pen.fillStyle = '#fff';
    pen.fillRect(0, 0, 640, 480);
    pen.fillStyle = '#000';
    // The modules come as one flat list, row by row: with a size of 21, index 22 is column 1 of
    // row 1.
    modules.forEach((dark, i) => {
      if (dark) pen.fillRect(left + (i % size) * unit, top + Math.floor(i / size) * unit, unit, unit);
    });
    requestAnimationFrame(paint);
  };
  paint();
  const tracks: MediaStreamTrack[] = [];
  const seen = { reads: 0, pageWasm: 0 };
  (window as unknown as { cameraWatch: () => unknown }).cameraWatch = () => ({
    ...seen,
    tracks: tracks.length,
    live: tracks.filter((track) => track.readyState === 'live').length,
  });
  // On the prototype: WebKit may drop a property set on navigator.mediaDevices with its wrapper.
  MediaDevices.prototype.getUserMedia = async () => {
    const stream = canvas.captureStream();
    // The tracks are kept after they are handed out, since their readyState is what later shows
    // whether the app stopped them.
    tracks.push(...stream.getTracks());
    return stream;
  };
  const Original = window.Worker;
  // Workers started from now on are real ones with a listener added. A worker that was already
  // running is not counted.
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // An added listener leaves the app's own message handling in place, which setting onmessage
      // here might not.
      this.addEventListener('message', (event: MessageEvent<{ type?: string; text?: string }>) => {
        if (event.data?.type === 'read' && event.data.text) seen.reads++;
      });
    }
  };
  // A decoder could start through any of these four, so all are wrapped. A worker has a
  // WebAssembly object of its own, so decoding there leaves pageWasm at 0.
  for (const name of ['instantiate', 'instantiateStreaming', 'compile', 'compileStreaming'] as const) {
    const original = WebAssembly[name] as (...args: unknown[]) => unknown;
    (WebAssembly as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      seen.pageWasm++;
      return original.apply(WebAssembly, args);
    };
  }
}

test('the login signs a guard in and opens the dashboard, whose card leads to the scan screen', async ({
  webkit,
  standIn,
}) => {
  await webkit.open(`${standIn.url}/`);
  // Polled, because the app moves from the root to the login by itself after the page has loaded.
  await until('the login screen', () => webkit.run(() => location.pathname === '/auth/login'));
  await webkit.type(field('Email'), 'guard@varnholt.test');
  await webkit.type(field('Password'), 'not-the-password');
  await webkit.click(kitButton('Sign in'));
  expect(await webkit.text({ what: 'the refusal', css: '.login-error' })).toBe('Invalid credentials.');

  // Only the password is typed again: the sign-in works only if the email has stayed in its field
  // after the refusal.
  await webkit.type(field('Password'), 'demo-pass-1');
  await webkit.click(kitButton('Sign in'));
  expect(await webkit.text({ what: 'the greeting', css: 'app-home .greeting' })).toBe(
    'Welcome, Marcus Bell!',
  );
  expect(await webkit.run(() => location.pathname)).toBe('/dashboard');

  await webkit.click({ what: 'the card "Scan Pass"', css: 'app-home .task-card', text: 'Scan Pass' });
  await webkit.find({ what: 'the scan screen', css: 'app-scan h1', text: 'Scan Visiting Pass' });
  expect(await webkit.run(() => location.pathname)).toBe('/scan');
});

test('a typed pass code shows its verdict card', async ({ webkit, standIn }) => {
  await openScanScreen(webkit, standIn.url);
  // Typed in lower case on purpose: the card is expected to show the code in capitals.
  expect(await checkTyped(webkit, 'vh-ok-0001', 'Blue van')).toBe('Success');
  const shown = await webkit.text(card);
  expect(shown).toContain('Code: VH-OK-0001');
  expect(shown).toContain('Access granted.');
  expect(shown).toContain('Pass Details');
});

test('the camera picture is read by the worker and its verdict shown; the camera is released', async ({
  webkit,
  standIn,
}) => {
  await openScanScreen(webkit, standIn.url);
  const { size, data } = QRCode.create('VH-OK-0001', { errorCorrectionLevel: 'M' }).modules;
  await webkit.run(cameraShowing, size, Array.from(data));
  await webkit.click(kitButton('Scan with Camera'));
  expect(await webkit.text(cardTitle)).toBe('Success');
  expect(await webkit.text(card)).toContain('Code: VH-OK-0001');
  const watch = await until('the camera released', async () => {
    const seen = await webkit.run(() =>
      (window as unknown as { cameraWatch: () => CameraWatch }).cameraWatch(),
    );
    // Gives false while a track is live, which keeps the wait going, and then the counters
    // themselves, which become the result of until.
    return seen.live === 0 && seen;
  });
  expect(watch).toMatchObject({ pageWasm: 0 });
  // No live track is also what a camera that was never opened would show. These two counts prove
  // that a stream was handed out and that a worker read the code from it.
  expect(watch.tracks).toBeGreaterThan(0);
  expect(watch.reads).toBeGreaterThan(0);
  await webkit.find(kitButton('Scan with Camera'));
});

test("the history shows the guard's scans as rows, the latest first", async ({ webkit, standIn }) => {
  await openScanScreen(webkit, standIn.url);
  // The note marks this scan, so that the first row can be told from other duplicates in the
  // history.
  expect(await checkTyped(webkit, 'VH-USED-0002', 'Checked in WebKit')).toBe('Duplicate');

  await webkit.open(`${standIn.url}/scan-history`);
  const rows = await until('the first page of rows', async () => {
    const shown = await webkit.run(() =>
      Array.from(document.querySelectorAll('app-scan-history li.scan-row'), (row) => ({
        result: row.querySelector('.scan-result')?.textContent?.trim(),
        text: row.textContent ?? '',
        time: row.querySelector('.scan-time')?.textContent?.trim(),
      })),
    );
    return shown.length > 0 && shown;
  });
  expect(rows).toHaveLength(15);
  expect(rows[0].result).toBe('Duplicate');
  expect(rows[0].text).toContain('Checked in WebKit');
  // The day may have one digit but the hour needs two, so nine in the morning has to read 09.
  for (const row of rows) expect(row.time).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/);
  expect(await webkit.text({ what: 'the totals', css: 'app-scan-history .totals' })).toContain('Total Scans');

  // The page opens the kit's sheet itself, a frame after the tap: it must still open, and filter.
  await webkit.click({ what: 'the result filter', css: 'app-scan-history ion-select', inner: 'label' });
  await webkit.click({
    what: 'the choice "Duplicate"',
    css: 'ion-action-sheet button.action-sheet-button',
    text: 'Duplicate',
  });
  const results = await until('only duplicates in the rows', async () => {
    const shown = await webkit.run(() =>
      Array.from(document.querySelectorAll('app-scan-history li.scan-row .scan-result'), (result) =>
        result.textContent?.trim(),
      ),
    );
    // The length is tested first because every() is true for an empty list: a list cleared while
    // it loads would otherwise pass as filtered.
    return shown.length > 0 && shown.every((result) => result === 'Duplicate') && shown;
  });
  expect(results[0]).toBe('Duplicate');
  expect(await webkit.text({ what: 'the result filter', css: 'app-scan-history ion-select' })).toContain(
    'Duplicate',
  );
});

test('the service worker registers at once and serves the app from then on', async ({ webkit, standIn }) => {
  // The tests of one worker share a browser, and the fixture empties only the two storages. A
  // registration left by an earlier test would make this one pass without a new one.
  await webkit.run(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  await webkit.open(`${standIn.url}/login`);
  const registered = await until('an active service worker', () =>
    webkit.run(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // An absent registration or one not yet activated gives a falsy value and is asked for
      // again; the scope comes back only when the worker is active.
      return registration?.active?.state === 'activated' && registration.scope;
    }),
  );
  expect(registered).toBe(`${standIn.url}/`);
  // A page that was loaded before the worker was active may stay without a controller. This second
  // load starts with the worker in place.
  await webkit.open(`${standIn.url}/login`);
  const worker = await webkit.run(() => navigator.serviceWorker.controller?.scriptURL);
  // Without a controller the value stays undefined and the comparison fails plainly, instead of
  // the URL constructor throwing.
  expect(worker && new URL(worker).pathname).toBe('/app-worker.js');
  await webkit.find(kitButton('Sign in'));
});
