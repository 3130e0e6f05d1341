import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import { TEST_API, setUpAuth } from '../core/auth-testing';
import { Notices } from '../core/notice';
import { ReloadHold } from '../core/reload-hold';
import { createPage, provideTestKit } from '../core/page-testing';
import { CAMERA_FACILITY } from './camera/browser-camera-facility';
import { ScannerError } from './camera/camera-facility';
import { FakeCameraFacility, deferred } from './camera/fake-camera-facility';
import {
  CAMERA_ENDED,
  CAMERA_FAILED,
  DARK_MOVE_TO_LIGHT,
  DARK_TURN_ON_TORCH,
  NO_CAMERA,
  READER_STOPPED,
  SCAN_SETTINGS,
  TORCH_FAILED,
  ZOOM_FAILED,
} from './camera/camera-control';
import { SCAN_FAILED, ScanPage } from './scan-page';
import type { ScanResponse } from './scan-service';
import { VerdictSound } from './verdict-sound';

const SCAN = `${TEST_API}/security-guard/scan`;

function aScan(overrides: Partial<ScanResponse> = {}): ScanResponse {
  return {
    status: 'success',
    message: 'Pass is valid. Visitor may enter.',
    pass: {
      visitor_name: 'Mara Quist',
      visitor_phone: '+1 555 0100',
      pass_date: '2026-12-22',
      start_time: '09:00',
      end_time: '17:00',
      status: 'active',
    },
    scan: { scanned_at: '2026-12-22T10:15:00Z', failure_reason: null },
    ...overrides,
  };
}

async function setUp() {
  const cameras = new FakeCameraFacility();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestKit(),
      { provide: CAMERA_FACILITY, useValue: cameras },
    ],
  });
  const { http } = setUpAuth({ token: 'tok' });
  const show = vi.spyOn(TestBed.inject(Notices), 'show').mockImplementation(() => undefined);
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = createPage(ScanPage);
  current = { fixture, cameras, show, log };
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  await settle();

  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (label: string) =>
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      (HTMLElement & { disabled: boolean }) | undefined;
  const type = async (barcode: string, notes?: string) => {
    page.form.controls.barcode.setValue(barcode);
    if (notes !== undefined) page.form.controls.notes.setValue(notes);
    await settle();
  };
  const submit = async () => {
    page.submit();
    await settle();
  };
  const startCamera = async () => {
    page.startScanner();
    await settle();
  };
  return { http, cameras, show, log, fixture, page, root, text, button, type, submit, startCamera };
}

let current: {
  fixture: ComponentFixture<ScanPage>;
  cameras: FakeCameraFacility;
  show: MockInstance;
  log: MockInstance;
};

/** What a toggle tells assistive technology: the kit hands its host's aria attributes to its inner button. */
function pressed(button: Element | null | undefined): string | null {
  const inner = button?.shadowRoot?.querySelector('button');
  return inner?.getAttribute('aria-pressed') ?? button?.getAttribute('aria-pressed') ?? null;
}

/** All that a round of work may change: the screen, the cameras, the notices and the errors logged. */
function snapshot(): string {
  const { fixture, cameras, show, log } = current;
  return JSON.stringify([
    (fixture.nativeElement as HTMLElement).innerHTML,
    cameras.listed,
    cameras.attached.map((scanner) => [scanner.calls, scanner.running]),
    show.mock.calls.length,
    log.mock.calls.length,
  ]);
}

/** Lets requests, camera operations and rendering run to rest: until two rounds in a row change nothing. */
async function settle(): Promise<void> {
  let last = snapshot();
  for (let round = 0, quiet = 0; quiet < 2; round++) {
    if (round === 100) throw new Error('The scan screen never came to rest.');
    await current.fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    const now = snapshot();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

describe('ScanPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens empty and ready: no card, submit disabled, camera off', async () => {
    const { page, text, button, root } = await setUp();
    expect(page.form.getRawValue()).toEqual({ barcode: '', notes: '' });
    expect(text()).toContain('Scan Visiting Pass');
    expect(text()).toContain('Enter or scan the barcode to validate a visitor pass');
    expect(button('Submit Pass')?.disabled).toBe(true);
    expect(button('Scan with Camera')?.disabled).toBe(false);
    expect(root.querySelector('#qr-reader')).toBeNull();
    expect(root.querySelector('.result-card')).toBeNull();
    expect(page.scannerId).toBe('qr-reader');
  });

  it('sends nothing for an empty code and says the code is required', async () => {
    const { page, http, root } = await setUp();
    page.submit();
    await settle();
    http.expectNone(SCAN);
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Barcode is required.');
  });

  it('sends the trimmed, upper-cased code with the notes, then shows the verdict and empties the code', async () => {
    const { http, page, show, text, button, type, submit, root } = await setUp();
    await type('  vh-ok-0001 ', 'Delivery van');
    await submit();

    const request = http.expectOne(SCAN);
    expect(request.request.body).toEqual({ barcode: 'VH-OK-0001', notes: 'Delivery van', source: 'mobile' });
    expect(button('Processing...')?.disabled).toBe(true);
    expect(button('Scan with Camera')?.disabled).toBe(true);
    expect(page.form.disabled).toBe(true);

    request.flush(aScan());
    await settle();
    expect(show).toHaveBeenCalledWith('Pass is valid. Visitor may enter.', 'success', {
      duration: 3000,
      position: 'top',
      channel: 'scan',
    });
    expect(root.querySelector('.result-card.accent-success')).not.toBeNull();
    expect(text()).toContain('Success');
    expect(page.form.getRawValue()).toEqual({ barcode: '', notes: 'Delivery van' });
    expect(button('Submit Pass')?.disabled).toBe(true);
  });

  it.each([
    ['the body message', 422, { message: 'Pass code format is invalid.' }, 'Pass code format is invalid.'],
    ['the fixed text for an empty message', 500, { message: '' }, SCAN_FAILED],
    ['the fixed text without a body', 503, null, SCAN_FAILED],
    ['the fixed text for field errors only', 422, { errors: { barcode: ['Required'] } }, SCAN_FAILED],
  ])(
    'shows %s when the request fails, keeps both fields and shows no card',
    async (_c, status, body, notice) => {
      const { http, page, show, root, type, submit } = await setUp();
      await type('VH-X', 'n');
      await submit();
      http.expectOne(SCAN).flush(body, { status, statusText: 'Error' });
      await settle();
      expect(show).toHaveBeenCalledWith(notice, 'danger', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
      expect(page.form.getRawValue()).toEqual({ barcode: 'VH-X', notes: 'n' });
      expect(root.querySelector('.result-card')).toBeNull();
      expect(page.scanning()).toBe(false);
    },
  );

  it('names each attempt: a resend after a failure repeats its key and first body, an answer ends it', async () => {
    const { http, type, submit, page } = await setUp();
    /** Sends the form, answers it so, and gives the key and body the request carried. */
    const send = async (answer: () => [unknown, object?]) => {
      await submit();
      const request = http.expectOne(SCAN);
      const [body, init] = answer();
      request.flush(body as never, init);
      await settle();
      return [request.request.headers.get('Idempotency-Key'), request.request.body] as const;
    };
    const timedOut = (): [unknown, object] => [null, { status: 504, statusText: 'Gateway Timeout' }];
    const answered = (): [unknown] => [aScan()];

    await type('VH-OK-0001', 'van');
    const [first, firstBody] = await send(timedOut);
    expect(first).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/);
    // The guard's resend with the code typed with blanks and other notes: the same attempt, as first sent.
    await type(' vh-ok-0001 ', 'van, gate 2');
    expect(await send(answered)).toEqual([first, firstBody]);
    expect(page.form.controls.notes.value).toBe('van, gate 2');

    await type('VH-OK-0001');
    const [afterAnswer, body] = await send(timedOut);
    expect(afterAnswer).not.toBe(first);
    expect(body).toEqual({ barcode: 'VH-OK-0001', notes: 'van, gate 2', source: 'mobile' });
    await type('VH-OK-0005');
    expect((await send(timedOut))[0]).not.toBe(afterAnswer);
  });

  it('holds a reload while a scan is on its way or its verdict shows, until "Scan Another" or leaving', async () => {
    const { http, page, type, submit } = await setUp();
    const hold = TestBed.inject(ReloadHold);
    await type('VH-OK-0001');
    expect(hold.held()).toBe(false);
    await submit();
    expect(hold.held()).toBe(true);
    http.expectOne(SCAN).flush(aScan());
    await settle();
    expect(hold.held()).toBe(true);
    page.clearResult();
    await settle();
    expect(hold.held()).toBe(false);

    await type('VH-X');
    await submit();
    http.expectOne(SCAN).flush(null, { status: 503, statusText: 'Unavailable' });
    await settle();
    // A failure leaves no verdict to lose.
    expect(hold.held()).toBe(false);

    await type('VH-OK-0005');
    await submit();
    http.expectOne(SCAN).flush(aScan());
    await settle();
    page.ionViewWillLeave();
    await settle();
    expect(hold.held()).toBe(false);
    page.ionViewWillEnter();
    await settle();
    expect(hold.held()).toBe(true);
  });

  it('treats a successful answer that is no scan record as a failure', async () => {
    const { http, page, show, root, type, submit } = await setUp();
    await type('VH-X');
    await submit();
    http.expectOne(SCAN).flush({ data: [] });
    await settle();
    expect(show).toHaveBeenCalledWith(SCAN_FAILED, 'danger', expect.anything());
    expect(root.querySelector('.result-card')).toBeNull();
    expect(page.form.controls.barcode.value).toBe('VH-X');
  });

  it('hides the previous card as soon as a new scan is sent', async () => {
    const { http, root, type, submit } = await setUp();
    await type('A');
    await submit();
    http.expectOne(SCAN).flush(aScan());
    await type('B');
    await submit();
    expect(root.querySelector('.result-card')).toBeNull();
    http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(root.querySelector('.result-card')).toBeNull();
  });

  it('calls no code missing when the guard leaves the empty field for the camera', async () => {
    const { page, root, text, button } = await setUp();
    page.form.controls.barcode.markAsTouched();
    await settle();
    expect(text()).toContain('Barcode is required.');
    button('Scan with Camera')!.click();
    await settle();
    expect(page.isScanning()).toBe(true);
    expect(text()).not.toContain('Barcode is required.');
    expect(root.querySelector('.field-error-slot')).not.toBeNull();
  });

  it('empties the code field after a verdict without calling it missing, until the guard leaves it again', async () => {
    const { http, page, text, type, submit } = await setUp();
    await type('VH-OK-0001');
    page.form.controls.barcode.markAsTouched();
    await submit();
    http.expectOne(SCAN).flush(aScan());
    await settle();
    expect(page.form.controls.barcode.value).toBe('');
    expect(text()).not.toContain('Barcode is required.');
    page.form.controls.barcode.markAsTouched();
    await settle();
    expect(text()).toContain('Barcode is required.');
  });

  describe('a verdict felt and heard', () => {
    let vibrate: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      vibrate = vi.fn(() => true);
      Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    });
    afterEach(() => delete (navigator as { vibrate?: unknown }).vibrate);

    it.each([
      ['success', [120]],
      ['duplicate', [120, 100, 120, 100, 120]],
      ['invalid', [120, 100, 120, 100, 120]],
      ['a status it does not know', [120, 100, 120, 100, 120]],
    ])('vibrates for %s', async (status, pattern) => {
      const { http, type, submit } = await setUp();
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(aScan({ status }));
      await settle();
      expect(vibrate.mock.calls).toEqual([[pattern]]);
    });

    it('gives one long pulse for a failed request', async () => {
      const { http, type, submit } = await setUp();
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(vibrate.mock.calls).toEqual([[[600]]]);
    });

    it('says the title once in its live region and the message once in the notice; the card is silent', async () => {
      const { http, root, show, type, submit, button } = await setUp();
      const region = root.querySelector('[aria-live="polite"]')!;
      await type('VH-OK-0001');
      await submit();
      http.expectOne(SCAN).flush(aScan());
      await settle();
      expect(region.textContent?.trim()).toBe('Success');
      expect(show).toHaveBeenCalledWith('Pass is valid. Visitor may enter.', 'success', expect.anything());
      const card = root.querySelector('.result-card')!;
      expect([
        card.getAttribute('role'),
        card.querySelector('[role="status"], [role="alert"], [aria-live]'),
      ]).toEqual([null, null]);

      await type('VH-OK-0002');
      await submit();
      expect(region.textContent?.trim()).toBe('');
      http.expectOne(SCAN).flush(aScan({ status: 'duplicate', message: 'Used.' }));
      await settle();
      expect(region.textContent?.trim()).toBe('Duplicate');
      button('Scan Another')?.click();
      await settle();
      expect(region.textContent?.trim()).toBe('');
      await type('VH-OK-0003');
      await submit();
      http.expectOne(SCAN).flush(aScan({ status: 'expired', message: '' }));
      await settle();
      expect(root.querySelector('.result-card')).not.toBeNull();
      // Without a message the notice says the title: the region stays silent.
      expect(show).toHaveBeenLastCalledWith('Expired', 'danger', expect.anything());
      expect(region.textContent?.trim()).toBe('');
      button('Scan Another')?.click();
      await settle();
      expect(region.textContent?.trim()).toBe('');
    });

    it.each([
      ['success', 'success'],
      ['duplicate', 'refused'],
      ['a status it does not know', 'refused'],
    ])('sounds %s as %s, primed by the press', async (status, sound) => {
      const { http, type, submit } = await setUp();
      const verdicts = TestBed.inject(VerdictSound);
      const prime = vi.spyOn(verdicts, 'prime');
      const play = vi.spyOn(verdicts, 'play');
      await type('VH');
      await submit();
      expect([prime.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
      http.expectOne(SCAN).flush(aScan({ status }));
      await settle();
      expect(play.mock.calls).toEqual([[sound]]);
    });

    it('sounds the long low tone for a failed request', async () => {
      const { http, type, submit } = await setUp();
      const play = vi.spyOn(TestBed.inject(VerdictSound), 'play');
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(play.mock.calls).toEqual([['failed']]);
    });

    it('goes on without vibration on a device that has none', async () => {
      delete (navigator as { vibrate?: unknown }).vibrate;
      const { http, root, type, submit } = await setUp();
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(aScan());
      await settle();
      expect(root.querySelector('.result-card')).not.toBeNull();
    });
  });

  describe('result card', () => {
    async function showCard(answer: ScanResponse) {
      const context = await setUp();
      await context.type(' vh-old-0003 ');
      await context.submit();
      context.http.expectOne(SCAN).flush(answer);
      await settle();
      const card = context.root.querySelector('.result-card') as HTMLElement;
      const rows = [...card.querySelectorAll('.row')].map((row) => [
        row.querySelector('dt')?.textContent?.trim(),
        row.querySelector('dd')?.textContent?.trim(),
      ]);
      const icon = card.querySelector('.result-title ion-icon')?.getAttribute('name');
      const title = card.querySelector('.result-title span')?.textContent?.trim();
      const code = card.querySelector('.result-code')?.textContent?.trim();
      return { ...context, card, rows, icon, title, code };
    }

    it('shows an expired pass without phone, with its reason, in danger colours', async () => {
      const { card, rows, icon, title, code, text } = await showCard(
        aScan({
          status: 'expired',
          message: 'This pass has expired.',
          pass: {
            visitor_name: 'Ole Brandt',
            pass_date: '2026-12-01',
            start_time: '08:00',
            end_time: '12:00',
            status: 'expired_pass',
          },
          scan: { scanned_at: '2026-12-22 10:15:00', failure_reason: 'pass expired' },
        }),
      );
      expect(card.classList).toContain('accent-danger');
      expect(icon).toBe('close-circle');
      expect(title).toBe('Expired');
      expect(code).toBe('Code: VH-OLD-0003');
      expect(text()).toContain('This pass has expired.');
      expect(text()).toContain('Pass Details');
      expect(text()).toContain('Scan Details');
      expect(rows).toEqual([
        ['Visitor:', 'Ole Brandt'],
        ['Date:', '2026-12-01'],
        ['Time:', '08:00 - 12:00'],
        ['Status:', 'Expired_Pass'],
        ['Scanned At:', '2026-12-22 10:15:00'],
        ['Reason:', 'Pass Expired'],
      ]);
    });

    it.each([
      ['only a start time', { start_time: '09:00', end_time: '' }],
      ['only an end time', { start_time: null, end_time: '17:00' }],
    ])('shows no time row with %s', async (_case, times) => {
      const { rows } = await showCard(aScan({ pass: { ...aScan().pass, ...times } }));
      expect(rows.map(([label]) => label)).toEqual(['Visitor:', 'Phone:', 'Date:', 'Status:', 'Scanned At:']);
    });

    it('shows status, icon and message of an answer without pass and scan', async () => {
      const { rows, icon, title, card, text } = await showCard({
        status: 'duplicate',
        message: 'Already used today.',
      });
      expect(rows).toEqual([]);
      expect(text()).not.toContain('Pass Details');
      expect(text()).not.toContain('Scan Details');
      expect([icon, title]).toEqual(['warning', 'Duplicate']);
      expect(card.classList).toContain('accent-warning');
    });

    it('shows a status it does not know in a plain card with the question mark, the notice in danger', async () => {
      const { card, icon, title, show } = await showCard(aScan({ status: 'Success', message: 'Odd' }));
      expect(icon).toBe('help-circle');
      expect(title).toBe('Success');
      expect([...card.classList].filter((name) => name.startsWith('accent-'))).toEqual([]);
      expect(show).toHaveBeenCalledWith('Odd', 'danger', expect.anything());
    });

    it('draws the whole card when members of the pass or scan are of the wrong kind', async () => {
      const { rows, button } = await showCard(
        aScan({
          pass: { visitor_name: 'Ida', status: 7 as never },
          scan: { scanned_at: '2026-12-22 10:15', failure_reason: { code: 'x' } as never },
        }),
      );
      expect(rows).toEqual([
        ['Visitor:', 'Ida'],
        ['Status:', '7'],
        ['Scanned At:', '2026-12-22 10:15'],
      ]);
      expect(button('Scan Another')).toBeDefined();
    });

    it('shows no code line for a code of only blanks', async () => {
      const context = await setUp();
      await context.type('   ');
      await context.submit();
      context.http.expectOne(SCAN).flush(aScan({ status: 'invalid' }));
      await settle();
      expect(context.root.querySelector('.result-card')).not.toBeNull();
      expect(context.root.querySelector('.result-code')).toBeNull();
    });

    it('"Scan Another" hides the card and changes nothing else', async () => {
      const { page, button, root, type } = await showCard(aScan());
      await type('NEXT', 'kept');
      button('Scan Another')?.click();
      await settle();
      expect(root.querySelector('.result-card')).toBeNull();
      expect(page.form.getRawValue()).toEqual({ barcode: 'NEXT', notes: 'kept' });
    });
  });

  describe('camera', () => {
    it('starts the back camera with the fixed settings in the shown region', async () => {
      const { cameras, page, root, button, startCamera } = await setUp();
      cameras.cameras = [
        { id: 'front-1', label: 'Front Camera' },
        { id: 'back-1', label: 'Back Camera' },
      ];
      await startCamera();
      expect(cameras.last.regionId).toBe('qr-reader');
      expect(cameras.last.cameraId).toBe('back-1');
      expect(cameras.last.settings).toEqual({ fps: 10, qrbox: { width: 250, height: 250 }, aspectRatio: 1 });
      expect(SCAN_SETTINGS.fps).toBe(10);
      expect(page.isScanning()).toBe(true);
      expect(page.cameraScanner).toBe(cameras.last);
      expect(root.querySelector('#qr-reader')).not.toBeNull();
      expect(button('Stop Scanner')).toBeDefined();
    });

    it.each([
      ['an empty list', []],
      ['no list at all', null],
    ])('reports a missing camera for %s', async (_case, list) => {
      const { cameras, page, show, log, button, startCamera } = await setUp();
      cameras.cameras = list as never;
      await startCamera();
      expect(show).toHaveBeenCalledWith(NO_CAMERA, 'danger', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
      expect(log).toHaveBeenCalledWith(
        'Error starting scanner:',
        expect.objectContaining({ message: NO_CAMERA }),
      );
      expect(cameras.attached).toEqual([]);
      expect(page.isScanning()).toBe(false);
      expect(button('Scan with Camera')).toBeDefined();
    });

    it.each([
      ['its own message', new ScannerError('Camera access was denied.'), 'Camera access was denied.'],
      [
        'the fixed text for a bare failure',
        new DOMException('Could not start video source', 'NotReadableError'),
        CAMERA_FAILED,
      ],
    ])('shows %s when the camera fails to start, and clears the region', async (_case, failure, notice) => {
      const { cameras, page, show, log, root, startCamera } = await setUp();
      cameras.prepare = (scanner) => (scanner.startResult = Promise.reject(failure));
      await startCamera();
      expect(show).toHaveBeenCalledWith(notice, 'danger', expect.anything());
      expect(log).toHaveBeenCalledWith('Error starting scanner:', failure);
      expect(cameras.last.calls).toEqual(['start', 'clear']);
      expect(page.cameraScanner).toBeNull();
      expect(page.isScanning()).toBe(false);
      expect(root.querySelector('#qr-reader')).toBeNull();
    });

    it('reports a failure to list the cameras as a failed start', async () => {
      const { cameras, show, log, startCamera } = await setUp();
      cameras.cameras = Promise.reject(new Error('enumerateDevices failed'));
      await startCamera();
      expect(show).toHaveBeenCalledWith(CAMERA_FAILED, 'danger', expect.anything());
      expect(log).toHaveBeenCalledWith('Error starting scanner:', expect.any(Error));
    });

    it('submits one decoded code once: stops the camera first, fills the field, sends it with the notes', async () => {
      const { cameras, page, http, type, startCamera } = await setUp();
      await type('', 'Taxi');
      await startCamera();
      const scanner = cameras.last;
      scanner.decode('  vh-ok-0001 ');
      scanner.decode('VH-OK-0001');
      await settle();
      expect(scanner.calls).toEqual(['start', 'stop', 'clear']);
      expect(cameras.live).toEqual([]);
      expect(page.isScanning()).toBe(false);
      const request = http.expectOne(SCAN);
      expect(request.request.body).toEqual({ barcode: 'VH-OK-0001', notes: 'Taxi', source: 'mobile' });
      request.flush(aScan());
      await settle();
      expect(scanner.calls).toEqual(['start', 'stop', 'clear']);
    });

    it.each(['', '   \t'])('ignores a blank decode %j and keeps the camera running', async (blank) => {
      const { cameras, page, http, startCamera } = await setUp();
      await startCamera();
      cameras.last.decode(blank);
      await settle();
      http.expectNone(SCAN);
      expect(cameras.last.calls).toEqual(['start']);
      expect(page.isScanning()).toBe(true);
    });

    it('ignores a code read while a typed scan is under way; the answer then stops the camera', async () => {
      const { cameras, page, http, type, submit, startCamera } = await setUp();
      await startCamera();
      await type('TYPED');
      await submit();
      cameras.last.decode('CAMERA');
      await settle();
      expect(cameras.last.calls).toEqual(['start']);
      expect(page.form.controls.barcode.value).toBe('TYPED');
      http.expectOne(SCAN).flush(aScan());
      await settle();
      expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
      expect(page.isScanning()).toBe(false);
    });

    it('leaves the camera running after a failed typed scan', async () => {
      const { cameras, page, http, type, submit, startCamera } = await setUp();
      await startCamera();
      await type('TYPED');
      await submit();
      http.expectOne(SCAN).flush({}, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(cameras.last.running).toBe(true);
      expect(page.isScanning()).toBe(true);
    });

    it('after a camera-read code fails, keeps the code for a resend and can start again', async () => {
      const { cameras, page, http, startCamera } = await setUp();
      await startCamera();
      cameras.last.decode('vh-void-0004');
      await settle();
      http.expectOne(SCAN).flush({ message: 'Server down' }, { status: 503, statusText: 'Unavailable' });
      await settle();
      expect(page.isScanning()).toBe(false);
      expect(page.form.controls.barcode.value).toBe('VH-VOID-0004');
      await startCamera();
      expect(cameras.attached).toHaveLength(2);
      expect(cameras.live).toEqual([cameras.last]);
    });

    it('"Stop Scanner" stops and clears the camera, hides the region and keeps the code', async () => {
      const { cameras, page, root, button, type, startCamera } = await setUp();
      await type('KEEP');
      await startCamera();
      button('Stop Scanner')?.click();
      await settle();
      expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
      expect(root.querySelector('#qr-reader')).toBeNull();
      expect(page.cameraScanner).toBeNull();
      expect(page.form.controls.barcode.value).toBe('KEEP');
    });

    it('logs a failed stop, skips the clearing and still ends off', async () => {
      const { cameras, page, log, show, startCamera } = await setUp();
      await startCamera();
      const failure = new Error('track would not stop');
      cameras.last.stopResult = Promise.reject(failure);
      await page.stopScanner();
      expect(log).toHaveBeenCalledWith('Error stopping scanner:', failure);
      expect(cameras.last.calls).toEqual(['start', 'stop']);
      expect([page.isScanning(), page.cameraScanner]).toEqual([false, null]);
      expect(show).not.toHaveBeenCalled();
    });

    it('logs a failed clearing and still ends off', async () => {
      const { cameras, page, log, startCamera } = await setUp();
      await startCamera();
      cameras.last.clearFailure = new Error('region gone');
      await page.stopScanner();
      expect(log).toHaveBeenCalledWith('Error stopping scanner:', cameras.last.clearFailure);
      expect([page.isScanning(), page.cameraScanner]).toEqual([false, null]);
    });

    it('starts once when the toggle is pressed twice while the cameras are listed', async () => {
      const { cameras, page } = await setUp();
      const list = deferred<{ id: string; label: string }[]>();
      cameras.cameras = list.promise;
      page.startScanner();
      page.startScanner();
      list.resolve([{ id: 'c1', label: 'rear' }]);
      await settle();
      page.startScanner();
      await settle();
      expect(cameras.listed).toBe(1);
      expect(cameras.attached).toHaveLength(1);
      expect(cameras.live).toHaveLength(1);
    });

    it('stops a camera that is still starting at once, without waiting for the start', async () => {
      const { cameras, page, root, show, log } = await setUp();
      // A start that never ends, as with the decoder still on its way over a dead network.
      cameras.prepare = (scanner) => (scanner.startResult = new Promise(() => undefined));
      page.startScanner();
      await settle();
      await page.stopScanner();
      await settle();
      expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
      expect(cameras.live).toEqual([]);
      expect([page.isScanning(), page.cameraScanner]).toEqual([false, null]);
      expect(root.querySelector('#qr-reader')).toBeNull();
      expect(show).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    });

    it('gives no notice when a start that was asked to stop fails', async () => {
      const { cameras, page, show, log } = await setUp();
      const list = deferred<{ id: string; label: string }[]>();
      cameras.cameras = list.promise;
      page.startScanner();
      const stopped = page.stopScanner();
      list.reject(new Error('camera unplugged'));
      await stopped;
      await settle();
      expect(show).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Error starting scanner:', expect.any(Error));
      expect([page.isScanning(), page.cameraScanner]).toEqual([false, null]);
      expect(cameras.attached).toEqual([]);
    });

    describe('torch', () => {
      const torchButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.torch-toggle');

      it('offers no torch for a camera without one', async () => {
        const { root, startCamera } = await setUp();
        await startCamera();
        expect(torchButton(root)).toBeNull();
      });

      it('switches the torch on and off, and it is off after a stop and a new start', async () => {
        const { cameras, page, root, startCamera } = await setUp();
        cameras.prepare = (scanner) => (scanner.torch = true);
        await startCamera();
        const button = torchButton(root)!;
        await expect
          .poll(() => [button.textContent?.trim(), pressed(button)])
          .toEqual(['Torch off', 'false']);
        button.click();
        await settle();
        await expect.poll(() => [button.textContent?.trim(), pressed(button)]).toEqual(['Torch on', 'true']);
        expect(cameras.last.torchOn).toBe(true);
        torchButton(root)!.click();
        await settle();
        expect(cameras.last.calls).toEqual(['start', 'torch on', 'torch off']);
        torchButton(root)!.click();
        await settle();

        await page.stopScanner();
        await settle();
        expect(torchButton(root)).toBeNull();
        expect(cameras.last.torchOn).toBe(false);
        await startCamera();
        await expect.poll(() => pressed(torchButton(root))).toBe('false');
      });

      it('gives a notice when the camera refuses, and keeps scanning', async () => {
        const { cameras, page, root, show, log, startCamera } = await setUp();
        cameras.prepare = (scanner) => {
          scanner.torch = true;
          scanner.torchResult = () => Promise.reject(new DOMException('refused', 'NotReadableError'));
        };
        await startCamera();
        torchButton(root)!.click();
        await settle();
        expect(show).toHaveBeenCalledWith(TORCH_FAILED, 'warning', {
          duration: 3000,
          position: 'top',
          channel: 'scan',
        });
        await expect.poll(() => pressed(torchButton(root))).toBe('false');
        expect([page.isScanning(), cameras.last.running]).toEqual([true, true]);
        expect(log).not.toHaveBeenCalled();
      });

      it('switches once for a double tap', async () => {
        const { cameras, root, startCamera } = await setUp();
        const switching = deferred();
        cameras.prepare = (scanner) => {
          scanner.torch = true;
          scanner.torchResult = () => switching.promise;
        };
        await startCamera();
        torchButton(root)!.click();
        torchButton(root)!.click();
        switching.resolve();
        await settle();
        expect(cameras.last.calls).toEqual(['start', 'torch on']);
      });
    });

    describe('zoom', () => {
      const zoomButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.zoom-toggle');
      const state = (root: HTMLElement) => {
        const button = zoomButton(root);
        return button && [button.textContent?.trim(), pressed(button)];
      };

      it('offers no zoom for a camera without one', async () => {
        const { root, startCamera } = await setUp();
        await startCamera();
        expect(zoomButton(root)).toBeNull();
      });

      it.each([
        ['a wide range', { min: 1, max: 8 }, 2],
        ['a range that ends below 2', { min: 1, max: 1.5 }, 1.5],
      ])(
        'zooms in to about 2x within %s, out again, and is off after a stop',
        async (_case, range, level) => {
          const { cameras, page, root, startCamera } = await setUp();
          cameras.prepare = (scanner) => (scanner.zoom = range);
          await startCamera();
          await expect.poll(() => state(root)).toEqual(['Zoom in', 'false']);
          zoomButton(root)!.click();
          await settle();
          await expect.poll(() => state(root)).toEqual(['Zoom out', 'true']);
          zoomButton(root)!.click();
          await settle();
          await expect.poll(() => state(root)).toEqual(['Zoom in', 'false']);
          expect(cameras.last.calls).toEqual(['start', `zoom ${level}`, 'zoom 1']);
          zoomButton(root)!.click();
          await settle();
          await page.stopScanner();
          await startCamera();
          await expect.poll(() => state(root)).toEqual(['Zoom in', 'false']);
        },
      );

      it('gives a notice when the camera refuses the zoom, and keeps scanning', async () => {
        const { cameras, page, root, show, startCamera } = await setUp();
        cameras.prepare = (scanner) => {
          scanner.zoom = { min: 1, max: 4 };
          scanner.zoomResult = () => Promise.reject(new DOMException('refused', 'OverconstrainedError'));
        };
        await startCamera();
        zoomButton(root)!.click();
        await settle();
        expect(show).toHaveBeenCalledWith(ZOOM_FAILED, 'warning', {
          duration: 3000,
          position: 'top',
          channel: 'scan',
        });
        await expect.poll(() => state(root)).toEqual(['Zoom in', 'false']);
        expect([page.isScanning(), cameras.last.running]).toEqual([true, true]);
      });
    });

    describe('a camera that goes away by itself', () => {
      it.each([
        ['the track ends', 'camera', CAMERA_ENDED],
        ['the reader is lost for good', 'reader', READER_STOPPED],
      ] as const)('stops the ordinary way when %s, and says how to start again', async (_, what, notice) => {
        const { cameras, page, root, show, button, startCamera } = await setUp();
        await startCamera();
        cameras.last.end(what);
        await settle();
        expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
        expect(page.isScanning()).toBe(false);
        expect(root.querySelector('#qr-reader')).toBeNull();
        expect(button('Scan with Camera')?.disabled).toBe(false);
        expect(show).toHaveBeenCalledWith(notice, 'warning', {
          duration: 3000,
          position: 'top',
          channel: 'scan',
        });
      });

      it('stops when the page goes out of sight and stays stopped when it comes back', async () => {
        const { cameras, page, show, startCamera } = await setUp();
        await startCamera();
        const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        await settle();
        expect(cameras.live).toEqual([]);
        visibility.mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
        await settle();
        expect(cameras.attached).toHaveLength(1);
        expect(page.isScanning()).toBe(false);
        expect(show).not.toHaveBeenCalled();
      });

      it('no longer listens once stopped: a later hidden page starts and stops nothing', async () => {
        const { cameras, page, startCamera } = await setUp();
        await startCamera();
        await page.stopScanner();
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        await settle();
        expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
      });
    });

    describe('too dark to read', () => {
      const hint = (root: HTMLElement) => root.querySelector('.dark-hint')?.textContent?.trim() ?? '';

      it.each([
        ['without a torch', false, DARK_MOVE_TO_LIGHT],
        ['with a torch', true, DARK_TURN_ON_TORCH],
      ])('tells after a second of dark frames %s, not before', async (_case, torch, text) => {
        const { cameras, root, startCamera } = await setUp();
        cameras.prepare = (scanner) => (scanner.torch = torch);
        await startCamera();
        for (const time of [0, 300, 600, 900]) cameras.last.frame(10, time);
        await settle();
        expect(hint(root)).toBe('');
        cameras.last.frame(10, 1000);
        await settle();
        expect(hint(root)).toBe(text);
      });

      it('says to move to more light once the torch is on', async () => {
        const { cameras, root, startCamera } = await setUp();
        cameras.prepare = (scanner) => (scanner.torch = true);
        await startCamera();
        cameras.last.frame(10, 0);
        cameras.last.frame(10, 1200);
        root.querySelector<HTMLButtonElement>('.torch-toggle')!.click();
        await settle();
        expect(hint(root)).toBe(DARK_MOVE_TO_LIGHT);
      });

      it.each([
        ['a bright frame', (s: { frame(b: number, t: number): void }) => s.frame(120, 1300)],
        ['a code read', (s: { decode(text: string): void }) => s.decode('   ')],
      ])('goes with %s, and a bright frame in between starts the second again', async (_case, brighten) => {
        const { cameras, root, startCamera } = await setUp();
        await startCamera();
        const scanner = cameras.last;
        scanner.frame(10, 0);
        scanner.frame(10, 1100);
        await settle();
        expect(hint(root)).toBe(DARK_MOVE_TO_LIGHT);
        brighten(scanner as never);
        await settle();
        expect(hint(root)).toBe('');
        scanner.frame(10, 1400);
        scanner.frame(10, 2300);
        await settle();
        expect(hint(root)).toBe('');
      });

      it('is gone after a stop', async () => {
        const { cameras, page, root, startCamera } = await setUp();
        await startCamera();
        cameras.last.frame(10, 0);
        cameras.last.frame(10, 1000);
        await page.stopScanner();
        await startCamera();
        expect(hint(root)).toBe('');
      });
    });

    const tearDown = (fixture: ComponentFixture<ScanPage>) => fixture.destroy();
    const leave = (fixture: ComponentFixture<ScanPage>) => fixture.componentInstance.ionViewWillLeave();
    it.each([
      ['running', 'torn down', tearDown],
      ['running', 'left', leave],
      ['still starting', 'torn down', tearDown],
      ['still starting', 'left', leave],
    ])('stops a %s camera when the screen is %s', async (phase, _case, goAway) => {
      const { cameras, fixture, startCamera } = await setUp();
      if (phase === 'still starting')
        cameras.prepare = (scanner) => (scanner.startResult = new Promise(() => undefined));
      await startCamera();
      goAway(fixture);
      await settle();
      expect(cameras.last.calls).toEqual(['start', 'stop', 'clear']);
      expect(cameras.live).toEqual([]);
    });

    it('attaches no camera when stopped while the region is being drawn', async () => {
      const { cameras, page, root } = await setUp();
      page.startScanner();
      // The cameras are listed and the region is asked for; it is drawn on the next render.
      while (!page.isScanning()) await Promise.resolve();
      await page.stopScanner();
      await settle();
      expect(cameras.attached).toEqual([]);
      expect(page.isScanning()).toBe(false);
      expect(root.querySelector('#qr-reader')).toBeNull();
    });

    it('never starts a camera when the screen is left while the cameras are listed', async () => {
      const { cameras, page } = await setUp();
      const list = deferred<{ id: string; label: string }[]>();
      cameras.cameras = list.promise;
      page.startScanner();
      page.ionViewWillLeave();
      list.resolve([{ id: 'c1', label: 'back' }]);
      await settle();
      expect(cameras.attached).toEqual([]);
      expect(page.isScanning()).toBe(false);
    });
  });
});
