/*
 * Drives the scan screen from the form or the camera to the verdict, with the service's answers
 * given by hand and a fake in place of the camera. setUp() builds the signed-in screen and returns
 * helpers that type, submit and start the camera; a test then flushes the pending request and
 * waits for the screen before it looks at the page. The shared variable current holds the fixture
 * that rendered() waits on, so a test that makes the screen anew must assign it first. Camera
 * starts and stops take several turns, so they are awaited with until() and not with rendered()
 * alone.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

import { AuthService } from '../core/session/auth-service';
import { TEST_API, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import { ReloadHold } from '../core/ui/reload-hold';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import { CAMERA_FACILITY } from './camera/browser-camera-facility';
import { FakeCameraFacility, type FakeCameraScanner, deferred } from './camera/fake-camera-facility';
import {
  CAMERA_ENDED,
  CAMERA_FAILED,
  CAMERA_GUIDE,
  DARK_MOVE_TO_LIGHT,
  DARK_TURN_ON_TORCH,
  IDLE_STOPPED,
  NO_CAMERA,
  NO_CODE_FOUND,
  TORCH_FAILED,
} from './camera/camera-control';
import { KEEP_SCANNING_KEY, KeepScanning } from './camera/keep-scanning';
import { SCAN_FAILED, ScanPage } from './scan-page';
import type { ScanResponse } from './scan-service';
import { VerdictSound } from './verdict-sound';

/**
 * Checks are looked up by this address. expectOne() throws unless exactly one request matches, so
 * it also proves that no second check was sent.
 */
const SCAN = `${TEST_API}/security-guard/scan`;

/**
 * A valid answer to vary. The overrides replace whole top-level members: { status: 'expired' }
 * leaves the pass as it is, while a change to one field of the pass must spread aScan().pass, and
 * pass: undefined takes the pass away.
 */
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

/**
 * Builds the screen for a signed-in guard. The order counts: providers first, then sign-in and
 * spies, then the page, so that the page meets the fake camera and the recorded notices from its
 * first moment.
 */
async function setUp() {
  const cameras = new FakeCameraFacility();
  // Must come before the first inject, since TestBed accepts no more providers once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestKit(),
      { provide: CAMERA_FACILITY, useValue: cameras },
    ],
  });
  const { http } = setUpAuth({ token: 'tok' });
  // Notices are recorded and not shown. Tests read this spy to see what the guard was told, and
  // failCamera() waits on its call count.
  const show = vi.spyOn(TestBed.inject(Notices), 'show').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = createPage(ScanPage);
  // Set before the first rendered(), which waits on this variable and not on the local fixture.
  current = fixture;
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  await rendered();

  // Runs of white space become one blank, so that line breaks in the template do not matter to the
  // text a test looks for.
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  /** A button by its name: its text, or its label where it shows only an icon. */
  const button = (name: string) =>
    [...root.querySelectorAll('ion-button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    ) as (HTMLElement & { disabled: boolean }) | undefined;
  /** The camera's picture, in the region the screen shows it in. */
  const picture = () => root.querySelector('[role="region"][aria-label="Camera scanner"] video');
  // Sets the form controls directly, with no key presses. Leaving out notes keeps what the field
  // holds, while an empty string empties it.
  const type = async (barcode: string, notes?: string) => {
    page.form.controls.barcode.setValue(barcode);
    if (notes !== undefined) page.form.controls.notes.setValue(notes);
    await rendered();
  };
  // Calls the page's method and not the button, so a test can submit even where the button is
  // disabled. It returns with the request still open; the answer comes when the test flushes it.
  const submit = async () => {
    page.submit();
    await rendered();
  };
  /** Presses "Scan with Camera", as the guard does, and waits for the picture. */
  const startCamera = async () => {
    button('Scan with Camera')!.click();
    // Both signs are needed: the video shows that the region is drawn, the renamed button that the
    // screen counts the camera as running.
    await until('the camera picture shows', () => picture() !== null && button('Stop Scanner') !== undefined);
  };
  /** Presses "Scan with Camera" for a camera that will not start, and waits for the guard to be told. */
  const failCamera = async () => {
    button('Scan with Camera')!.click();
    // The notice is awaited first because isScanning() is also false before a start. Waiting for
    // that alone could end before the failure had been handled.
    await until('the guard is told', () => show.mock.calls.length > 0);
    await until('the camera is off', () => !page.isScanning());
  };
  return {
    http,
    cameras,
    show,
    fixture,
    page,
    root,
    text,
    button,
    picture,
    type,
    submit,
    startCamera,
    failCamera,
  };
}

/**
 * The fixture rendered() waits on. A test that destroys the screen and makes another must assign
 * the new one here, or it would go on waiting on the old one.
 */
let current: ComponentFixture<ScanPage>;

/** What a toggle tells assistive technology: the kit hands its host's aria attributes to its inner button. */
function pressed(button: Element | null | undefined): string | null {
  // The state is read from the button in the shadow root, then from the host in case the kit has
  // not moved the attribute yet. A missing button gives null, so a poll can go on until it
  // appears.
  const inner = button?.shadowRoot?.querySelector('button');
  return inner?.getAttribute('aria-pressed') ?? button?.getAttribute('aria-pressed') ?? null;
}

/** Lets the screen render what its last change asked for. */
async function rendered(): Promise<void> {
  // Covers the work Angular knows of. What the camera does in its own promises may come later,
  // which is what until() is for.
  await current.whenStable();
}

/** Waits until what is described holds, then until the screen has rendered it. */
async function until(what: string, holds: () => boolean): Promise<void> {
  // Polls in real time, and on a timeout the message names what was being waited for. The render
  // afterwards brings the page in line with the state just reached.
  await expect.poll(holds, { message: `waiting until ${what}` }).toBe(true);
  await rendered();
}

describe('ScanPage', () => {
  // Undoes the spies on notices, console, sound and focus, so that call counts start at nought in
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('opens empty and ready: no card, submit disabled, camera off', async () => {
    const { page, text, button, root } = await setUp();
    expect(page.form.getRawValue()).toEqual({ barcode: '', notes: '' });
    expect(text()).toContain('Scan Visiting Pass');
    expect(text()).toContain('Enter or scan the barcode to validate a visitor pass');
    expect(button('Submit Pass')?.disabled).toBe(true);
    expect(button('Scan with Camera')?.disabled).toBe(false);
    // The region exists just while the camera is in use, although its id is fixed from the start.
    expect(root.querySelector('#qr-reader')).toBeNull();
    expect(root.querySelector('.result-card')).toBeNull();
    // The camera is attached by this id, so it has to match the id of the region in the template.
    expect(page.scannerId).toBe('qr-reader');
  });

  it('puts the focus in the code field as it shows, unless the guard has chosen a field already', async () => {
    const { page, root } = await setUp();
    // An element outside the document cannot take the focus, and the second half of the test needs
    // the notes field to take it.
    document.body.append(root);
    const [codeInput, notesInput] = [...root.querySelectorAll('ion-input, ion-textarea')] as (HTMLElement & {
      setFocus: () => Promise<void>;
    })[];
    // Stands in for the field's own method, so the test counts requests for focus and does not
    // depend on where the browser puts it.
    const focusCode = vi.spyOn(codeInput, 'setFocus').mockResolvedValue();
    page.ionViewDidEnter();
    await expect.poll(() => focusCode.mock.calls.length).toBe(1);

    // Makes the host element focusable, so that the plain focus() on the next line makes it the
    // active element.
    notesInput.tabIndex = 0;
    notesInput.focus();
    page.ionViewDidEnter();
    // Polling cannot prove that something does not happen, so this gives a wrong second focus 50
    // ms to show itself.
    await new Promise((settled) => setTimeout(settled, 50));
    expect(focusCode).toHaveBeenCalledTimes(1);
    // Takes the page out of the document again, so that neither its elements nor its focus reach
    // the next test.
    root.remove();
  });

  it('sends nothing for an empty code and says the code is required', async () => {
    const { page, http, root } = await setUp();
    // The button is disabled for an empty code, so the method is called directly to reach its own
    // check.
    page.submit();
    await rendered();
    http.expectNone(SCAN);
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Barcode is required.');
  });

  it('sends the trimmed, upper-cased code with the notes, then shows the verdict and empties the code', async () => {
    const { http, page, show, text, button, type, submit, root } = await setUp();
    await type('  vh-ok-0001 ', 'Delivery van');
    await submit();

    const request = http.expectOne(SCAN);
    expect(request.request.body).toEqual({ barcode: 'VH-OK-0001', notes: 'Delivery van', source: 'mobile' });
    // While the request is open, both ways to start another check are closed and the form is
    // locked, so the code and notes cannot change under the request.
    expect(button('Processing...')?.disabled).toBe(true);
    expect(button('Scan with Camera')?.disabled).toBe(true);
    expect(page.form.disabled).toBe(true);

    request.flush(aScan());
    await rendered();
    expect(show).toHaveBeenCalledWith('Pass is valid. Visitor may enter.', 'success', {
      duration: 3000,
      position: 'top',
      channel: 'scan',
    });
    expect(root.querySelector('.result-card.accent-success')).not.toBeNull();
    expect(text()).toContain('Success');
    // A verdict uses up the code but not the notes, which stay for the next visitor. With the code
    // gone, submit is disabled again.
    expect(page.form.getRawValue()).toEqual({ barcode: '', notes: 'Delivery van' });
    expect(button('Submit Pass')?.disabled).toBe(true);
  });

  // The service's own message is shown just when it has text. An empty message, no body at all, or
  // a body with field errors alone falls back to the fixed text.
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
      await rendered();
      expect(show).toHaveBeenCalledWith(notice, 'danger', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
      // Both fields stay as typed, so the guard can resend without entering them again.
      expect(page.form.getRawValue()).toEqual({ barcode: 'VH-X', notes: 'n' });
      expect(root.querySelector('.result-card')).toBeNull();
      expect(page.scanning()).toBe(false);
    },
  );

  it('names each attempt: a resend after a failure repeats its key and first body, an answer ends it', async () => {
    const { http, type, submit, page } = await setUp();
    /** Sends the form, answers it so, and gives the key and body the request carried. */
    const send = async (answer: () => [unknown, object?]) => {
      // The request must be caught before the answer is flushed, because its header and body are
      // what the test compares afterwards.
      await submit();
      const request = http.expectOne(SCAN);
      const [body, init] = answer();
      request.flush(body as never, init);
      await rendered();
      return [request.request.headers.get('Idempotency-Key'), request.request.body] as const;
    };
    // After a 504 the service may or may not have recorded the scan, so the attempt stays open and
    // the next send has to repeat it.
    const timedOut = (): [unknown, object] => [null, { status: 504, statusText: 'Gateway Timeout' }];
    const answered = (): [unknown] => [aScan()];

    await type('VH-OK-0001', 'van');
    const [first, firstBody] = await send(timedOut);
    // The header carries the UUID inside double quotes, which is why a stored key with a quote or
    // a backslash in it could not be sent.
    expect(first).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/);
    // The guard's resend with the code typed with blanks and other notes: the same attempt, as first sent.
    await type(' vh-ok-0001 ', 'van, gate 2');
    // The code typed with blanks comes out the same, so the open attempt is sent again. Its body
    // still has the notes 'van', although the field now says 'van, gate 2'.
    expect(await send(answered)).toEqual([first, firstBody]);
    expect(page.form.controls.notes.value).toBe('van, gate 2');

    // Typed without notes, so the field keeps 'van, gate 2', and the new attempt below is the
    // first to carry them.
    await type('VH-OK-0001');
    const [afterAnswer, body] = await send(timedOut);
    // The answer closed the first attempt, so the same code now goes out under a new key.
    expect(afterAnswer).not.toBe(first);
    expect(body).toEqual({ barcode: 'VH-OK-0001', notes: 'van, gate 2', source: 'mobile' });
    await type('VH-OK-0005');
    // The attempt for the first code is still open after its 504, but another code replaces it and
    // does not borrow its key.
    expect((await send(timedOut))[0]).not.toBe(afterAnswer);
  });

  it('comes back with what was typed, and busy while a check sent before leaving is still on its way', async () => {
    const { http, fixture, type } = await setUp();
    await type('vh-ok-0001', 'red car');
    // Destroying the screen stands for leaving it. The draft has to live outside the component to
    // be there in the next one.
    fixture.destroy();
    current = createPage(ScanPage);
    await rendered();
    // The draft comes back just as typed, in lower case; the code is trimmed and upper-cased for
    // sending, not while it is being typed.
    expect(current.componentInstance.form.getRawValue()).toEqual({ barcode: 'vh-ok-0001', notes: 'red car' });

    current.componentInstance.submit();
    // The request is open when its screen goes. It must not be cancelled with the component, since
    // the service may already be recording the scan.
    current.destroy();
    current = createPage(ScanPage);
    await rendered();
    const back = current.componentInstance;
    expect(back.scanning()).toBe(true);
    expect((current.nativeElement as HTMLElement).textContent).toContain('Processing...');
    http.expectOne(SCAN).flush(aScan());
    await rendered();
    // The answer reaches the new screen although the old one sent the request: it stops being busy
    // and shows the verdict.
    expect([back.scanning(), back.showResult()]).toEqual([false, true]);
    expect(back.form.getRawValue()).toEqual({ barcode: '', notes: 'red car' });
  });

  it('holds a reload while a scan is on its way or its verdict shows, until "Scan Another" or leaving', async () => {
    const { http, page, type, submit } = await setUp();
    const hold = TestBed.inject(ReloadHold);
    await type('VH-OK-0001');
    // Typed text alone does not hold a reload. The hold starts with the request and lasts through
    // the verdict.
    expect(hold.held()).toBe(false);
    await submit();
    expect(hold.held()).toBe(true);
    http.expectOne(SCAN).flush(aScan());
    await rendered();
    expect(hold.held()).toBe(true);
    page.clearResult();
    await rendered();
    expect(hold.held()).toBe(false);

    await type('VH-X');
    await submit();
    http.expectOne(SCAN).flush(null, { status: 503, statusText: 'Unavailable' });
    await rendered();
    // A failure leaves no verdict to lose.
    expect(hold.held()).toBe(false);

    await type('VH-OK-0005');
    await submit();
    http.expectOne(SCAN).flush(aScan());
    await rendered();
    // Leaving lets a reload happen but does not clear the verdict: on coming back it shows again,
    // and so does the hold.
    page.ionViewWillLeave();
    await rendered();
    expect(hold.held()).toBe(false);
    page.ionViewWillEnter();
    await rendered();
    expect(hold.held()).toBe(true);
  });

  it('treats a successful answer that is no scan record as a failure', async () => {
    const { http, page, show, root, type, submit } = await setUp();
    await type('VH-X');
    await submit();
    // The status is a success, but the body has no scan result in it. It is handled as a failure,
    // so the code stays for a resend.
    http.expectOne(SCAN).flush({ data: [] });
    await rendered();
    expect(show).toHaveBeenCalledWith(SCAN_FAILED, 'danger', expect.anything());
    expect(root.querySelector('.result-card')).toBeNull();
    expect(page.form.controls.barcode.value).toBe('VH-X');
  });

  it('hides the previous card as soon as a new scan is sent', async () => {
    const { http, root, type, submit } = await setUp();
    await type('A');
    await submit();
    http.expectOne(SCAN).flush(aScan());
    // Typing again also renders the first verdict, so a card is there to be hidden when the second
    // check goes out.
    await type('B');
    await submit();
    expect(root.querySelector('.result-card')).toBeNull();
    // Status 0 is how Angular reports a request that got no answer. The old card must not come
    // back, since it belongs to another pass.
    http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
    await rendered();
    expect(root.querySelector('.result-card')).toBeNull();
  });

  it('calls no code missing when the guard leaves the empty field for the camera', async () => {
    const { page, root, text, button } = await setUp();
    // Stands for the guard leaving the empty field, which is what brings up the message that a
    // code is required.
    page.form.controls.barcode.markAsTouched();
    await rendered();
    expect(text()).toContain('Barcode is required.');
    button('Scan with Camera')!.click();
    await rendered();
    expect(page.isScanning()).toBe(true);
    expect(text()).not.toContain('Barcode is required.');
    // The message goes but its slot stays in the page.
    expect(root.querySelector('.field-error-slot')).not.toBeNull();
  });

  it('empties the code field after a verdict without calling it missing, until the guard leaves it again', async () => {
    const { http, page, text, type, submit } = await setUp();
    await type('VH-OK-0001');
    // The field counts as left before the check, so emptying it after the verdict would bring up
    // the error unless that mark were reset too.
    page.form.controls.barcode.markAsTouched();
    await submit();
    http.expectOne(SCAN).flush(aScan());
    await rendered();
    expect(page.form.controls.barcode.value).toBe('');
    expect(text()).not.toContain('Barcode is required.');
    // The reset is not a lasting silence: leaving the empty field once more brings the message
    // back.
    page.form.controls.barcode.markAsTouched();
    await rendered();
    expect(text()).toContain('Barcode is required.');
  });

  describe('a verdict felt and heard', () => {
    let vibrate: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      vibrate = vi.fn(() => true);
      // Set as configurable so that afterEach can delete it. Restoring mocks would not undo a
      // property defined this way.
      Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    });
    afterEach(() => delete (navigator as { vibrate?: unknown }).vibrate);

    // The numbers are milliseconds, vibration and pause by turns. [120, 100, 120, 100, 120] is
    // three pulses with two pauses, 560 ms in all, so a refusal can be told by feel from the
    // single pulse of a success.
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
      await rendered();
      // The outer list holds the calls and the next one the arguments, so this means one call with
      // the pattern as its single argument.
      expect(vibrate.mock.calls).toEqual([[pattern]]);
    });

    it('gives one long pulse for a failed request', async () => {
      const { http, type, submit } = await setUp();
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
      await rendered();
      // One call, one argument, and a pattern of a single 600 ms pulse: five times as long as the
      // pulse for a success.
      expect(vibrate.mock.calls).toEqual([[[600]]]);
    });

    it('says the title once in its live region and the message once in the notice; the card is silent', async () => {
      const { http, root, show, type, submit, button } = await setUp();
      // Found once and used to the end of the test. The region has to stay in the page while its
      // text changes, because screen readers announce a change within a live region they already
      // know.
      const region = root.querySelector('[aria-live="polite"]')!;
      await type('VH-OK-0001');
      await submit();
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      expect(region.textContent?.trim()).toBe('Success');
      expect(show).toHaveBeenCalledWith('Pass is valid. Visitor may enter.', 'success', expect.anything());
      const card = root.querySelector('.result-card')!;
      // The card repeats the title and message that the region and the notice already give, so a
      // live role on it or inside it would have them read out twice.
      expect([
        card.getAttribute('role'),
        card.querySelector('[role="status"], [role="alert"], [aria-live]'),
      ]).toEqual([null, null]);

      await type('VH-OK-0002');
      await submit();
      // Emptied as the next check is sent, so that a second verdict with the same title would
      // still be a change worth announcing.
      expect(region.textContent?.trim()).toBe('');
      http.expectOne(SCAN).flush(aScan({ status: 'duplicate', message: 'Used.' }));
      await rendered();
      expect(region.textContent?.trim()).toBe('Duplicate');
      button('Scan Another')?.click();
      await rendered();
      expect(region.textContent?.trim()).toBe('');
      await type('VH-OK-0003');
      await submit();
      // With no message the notice falls back to the title, and the region leaves it out so that
      // it is not said twice.
      http.expectOne(SCAN).flush(aScan({ status: 'expired', message: '' }));
      await rendered();
      expect(root.querySelector('.result-card')).not.toBeNull();
      // Without a message the notice says the title: the region stays silent.
      expect(show).toHaveBeenLastCalledWith('Expired', 'danger', expect.anything());
      expect(region.textContent?.trim()).toBe('');
      button('Scan Another')?.click();
      await rendered();
      expect(region.textContent?.trim()).toBe('');
    });

    // Any status other than success sounds as refused here, an unknown one included, so an answer
    // the screen cannot interpret is not heard as a go-ahead.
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
      // Taken while the request is still open. Browsers let a page play sound after a user's
      // gesture, so the sound is primed at the press and not when the answer comes.
      expect([prime.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
      http.expectOne(SCAN).flush(aScan({ status }));
      await rendered();
      expect(play.mock.calls).toEqual([[sound]]);
    });

    it('sounds the long low tone for a failed request', async () => {
      const { http, type, submit } = await setUp();
      const play = vi.spyOn(TestBed.inject(VerdictSound), 'play');
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(null, { status: 0, statusText: 'Unknown Error' });
      await rendered();
      // A failed request is no refusal of the pass, so it has a tone of its own beside success and
      // refused.
      expect(play.mock.calls).toEqual([['failed']]);
    });

    it('goes on without vibration on a device that has none', async () => {
      delete (navigator as { vibrate?: unknown }).vibrate;
      const { http, root, type, submit } = await setUp();
      await type('VH');
      await submit();
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      expect(root.querySelector('.result-card')).not.toBeNull();
    });
  });

  describe('result card', () => {
    // Sends one check with the given answer and reads the card as label and value pairs, so that a
    // test can compare rows and their order in one go.
    async function showCard(answer: ScanResponse) {
      const context = await setUp();
      // Lower case with blanks around it, so the code line on the card shows whether the code as
      // sent or as typed is displayed.
      await context.type(' vh-old-0003 ');
      await context.submit();
      context.http.expectOne(SCAN).flush(answer);
      await rendered();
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
      // No phone was given, so there is no phone row. Status and reason get a capital at the start
      // of each word, with the underscore kept: 'expired_pass' becomes 'Expired_Pass'. The scan
      // time is shown as it came.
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
      // The pass is spread first because aScan() replaces it whole. Without that, the other rows
      // would be missing too and the test would say nothing about the time.
      const { rows } = await showCard(aScan({ pass: { ...aScan().pass, ...times } }));
      // Half a time span is not shown, whether the missing end is empty or null. There is no
      // reason row either, since the failure reason is null.
      expect(rows.map(([label]) => label)).toEqual(['Visitor:', 'Phone:', 'Date:', 'Status:', 'Scanned At:']);
    });

    it('shows status, icon and message of an answer without pass and scan', async () => {
      const { rows, icon, title, card, text } = await showCard({
        status: 'duplicate',
        message: 'Already used today.',
      });
      // Without a pass and a scan there are neither rows nor section headings, so no heading
      // stands over nothing.
      expect(rows).toEqual([]);
      expect(text()).not.toContain('Pass Details');
      expect(text()).not.toContain('Scan Details');
      expect([icon, title]).toEqual(['warning', 'Duplicate']);
      expect(card.classList).toContain('accent-warning');
    });

    it('shows a status it does not know in a plain card with the question mark, the notice in danger', async () => {
      // The status is matched with its case: 'Success' is not 'success'. The title reads the same
      // as for a valid pass, so the icon, the plain card and the danger notice are what tell them
      // apart.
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
      // A number is shown as text, while an object as the reason gives no row. Neither may break
      // the drawing, or the guard would be left without the button to go on.
      expect(rows).toEqual([
        ['Visitor:', 'Ida'],
        ['Status:', '7'],
        ['Scanned At:', '2026-12-22 10:15'],
      ]);
      expect(button('Scan Another')).toBeDefined();
    });

    it('shows no code line for a code of only blanks', async () => {
      const context = await setUp();
      // A code of blanks is sent, unlike an empty one. Trimming leaves nothing to show, so the
      // card has no code line.
      await context.type('   ');
      await context.submit();
      context.http.expectOne(SCAN).flush(aScan({ status: 'invalid' }));
      await rendered();
      expect(context.root.querySelector('.result-card')).not.toBeNull();
      expect(context.root.querySelector('.result-code')).toBeNull();
    });

    it('"Scan Another" hides the card and changes nothing else', async () => {
      const { page, button, root, type } = await showCard(aScan());
      // The next code is typed while the card still shows; closing the card must not empty what is
      // already there for the next visitor.
      await type('NEXT', 'kept');
      button('Scan Another')?.click();
      await rendered();
      expect(root.querySelector('.result-card')).toBeNull();
      expect(page.form.getRawValue()).toEqual({ barcode: 'NEXT', notes: 'kept' });
    });
  });

  describe('camera', () => {
    it('shows the back camera\'s picture in the region once "Scan with Camera" is pressed', async () => {
      const { cameras, page, button, picture, startCamera } = await setUp();
      // The back camera is listed second, so taking the first one in the list would fail the test.
      cameras.cameras = [
        { id: 'front-1', label: 'Front Camera' },
        { id: 'back-1', label: 'Back Camera' },
      ];
      expect(picture()).toBeNull();
      await startCamera();
      // The live list holds the scanners that have the camera at the moment. Comparing it whole
      // also shows that no second one was left running.
      expect(cameras.live).toEqual([cameras.last]);
      expect([cameras.last.regionId, cameras.last.cameraId]).toEqual([page.scannerId, 'back-1']);
      expect([page.isScanning(), page.cameraScanner]).toEqual([true, cameras.last]);
      expect(button('Scan with Camera')).toBeUndefined();
    });

    it('stops the camera at a sign-out: there is nothing left to read for', async () => {
      const { cameras, page, startCamera } = await setUp();
      await startCamera();
      // Signing out does not leave the screen by itself here, so the camera has to react to the
      // end of the session and not to the page going away.
      TestBed.inject(AuthService).logout(false);
      await until('the camera is off', () => !page.isScanning());
      expect(cameras.live).toEqual([]);
    });

    it.each([
      ['no camera', (cameras: FakeCameraFacility) => (cameras.cameras = []), NO_CAMERA],
      [
        'a camera that fails to start',
        (cameras: FakeCameraFacility) =>
          (cameras.prepare = (scanner) =>
            (scanner.startResult = Promise.reject(new DOMException('busy', 'NotReadableError')))),
        CAMERA_FAILED,
      ],
    ])('tells of %s and offers the camera again', async (_case, prepare, notice) => {
      const { cameras, show, root, button, failCamera } = await setUp();
      // Must run before the press, because the list of cameras and the hook that prepares a
      // scanner are read during the start.
      prepare(cameras);
      await failCamera();
      expect(show).toHaveBeenCalledWith(notice, 'danger', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
      // A failed start has to clean up after itself: no camera held, no empty region, and the
      // button ready for another try.
      expect(cameras.live).toEqual([]);
      expect(root.querySelector('#qr-reader')).toBeNull();
      expect(button('Scan with Camera')?.disabled).toBe(false);
    });

    it('calls no code missing when the guard leaves the empty field for the camera', async () => {
      const { page, root, text, startCamera } = await setUp();
      page.form.controls.barcode.markAsTouched();
      await rendered();
      expect(text()).toContain('Barcode is required.');
      // Waits for the picture, so the message is shown to stay away once the camera runs and not
      // just at the press.
      await startCamera();
      expect(text()).not.toContain('Barcode is required.');
      expect(root.querySelector('.field-error-slot')).not.toBeNull();
    });

    it('submits one decoded code once: stops the camera, fills the field, sends it with the notes', async () => {
      const { cameras, page, http, picture, type, startCamera } = await setUp();
      await type('', 'Taxi');
      await startCamera();
      const scanner = cameras.last;
      scanner.decode('  vh-ok-0001 ');
      // A second read arrives before the camera has had time to stop. The first one is already
      // being checked, so this one must not send another request.
      scanner.decode('VH-OK-0001');
      await until('the camera has stopped', () => !page.isScanning());
      expect([cameras.live, picture()]).toEqual([[], null]);
      const request = http.expectOne(SCAN);
      expect(request.request.body).toEqual({ barcode: 'VH-OK-0001', notes: 'Taxi', source: 'mobile' });
      // The field takes the code as sent, trimmed and upper-cased, so a resend after a failure
      // starts from the same text.
      expect(page.form.controls.barcode.value).toBe('VH-OK-0001');
      request.flush(aScan());
      await rendered();
      // The verdict does not start the camera again; with "Keep scanning" off, the guard has to
      // press the button for the next pass.
      expect(cameras.attached).toHaveLength(1);
      expect(cameras.live).toEqual([]);
    });

    it.each(['', '   \t'])('ignores a blank decode %j and keeps the camera running', async (blank) => {
      const { cameras, page, http, picture, startCamera } = await setUp();
      await startCamera();
      cameras.last.decode(blank);
      await rendered();
      http.expectNone(SCAN);
      // expect.anything() matches whatever is neither null nor undefined, so here it says that the
      // video is still in the page.
      expect([cameras.live, page.isScanning(), picture()]).toEqual([[cameras.last], true, expect.anything()]);
    });

    it('ignores a code read while a typed scan is under way; the answer then stops the camera', async () => {
      const { cameras, page, http, picture, type, submit, startCamera } = await setUp();
      await startCamera();
      await type('TYPED');
      await submit();
      // The typed check is still open. Taking this read would overwrite the field and send a
      // second request, which expectOne() below would report.
      cameras.last.decode('CAMERA');
      await rendered();
      expect(cameras.live).toEqual([cameras.last]);
      expect(page.form.controls.barcode.value).toBe('TYPED');
      http.expectOne(SCAN).flush(aScan());
      await until('the camera has stopped', () => !page.isScanning());
      expect([cameras.live, picture()]).toEqual([[], null]);
    });

    it('leaves the camera running after a failed typed scan', async () => {
      const { cameras, page, http, type, submit, startCamera } = await setUp();
      await startCamera();
      await type('TYPED');
      await submit();
      http.expectOne(SCAN).flush({}, { status: 500, statusText: 'Server Error' });
      await rendered();
      // Unlike a verdict, a failure leaves the camera on, so the guard can still hold the pass in
      // front of it.
      expect([cameras.live, page.isScanning()]).toEqual([[cameras.last], true]);
    });

    it('after a camera-read code fails, keeps the code for a resend and can start again', async () => {
      const { cameras, page, http, startCamera } = await setUp();
      await startCamera();
      cameras.last.decode('vh-void-0004');
      await until('the code is sent', () => page.scanning());
      http.expectOne(SCAN).flush({ message: 'Server down' }, { status: 503, statusText: 'Unavailable' });
      await rendered();
      // The read itself stopped the camera, before the service answered. The failure does not
      // start it again by itself.
      expect(page.isScanning()).toBe(false);
      expect(page.form.controls.barcode.value).toBe('VH-VOID-0004');
      await startCamera();
      // Each start attaches a new scanner, so there are two by now, and just the second one is
      // live.
      expect(cameras.attached).toHaveLength(2);
      expect(cameras.live).toEqual([cameras.last]);
    });

    it('"Stop Scanner" lets the camera go, hides the region and keeps the code', async () => {
      const { cameras, page, root, button, type, startCamera } = await setUp();
      await type('KEEP');
      await startCamera();
      button('Stop Scanner')?.click();
      await until('"Scan with Camera" is offered again', () => button('Scan with Camera') !== undefined);
      expect(cameras.live).toEqual([]);
      expect(root.querySelector('#qr-reader')).toBeNull();
      // The page lets go of the scanner object too, so later calls for torch or zoom have no
      // stopped camera to reach.
      expect(page.cameraScanner).toBeNull();
      expect(page.form.controls.barcode.value).toBe('KEEP');
    });

    it('offers no torch and no zoom for a camera without them', async () => {
      const { button, startCamera } = await setUp();
      await startCamera();
      expect([button('Torch off'), button('Zoom in')]).toEqual([undefined, undefined]);
    });

    it('switches the torch with its toggle, which says whether it is on', async () => {
      const { cameras, button, startCamera } = await setUp();
      // Set before the start, because the screen finds out what a camera can do as it starts it.
      cameras.prepare = (scanner) => (scanner.torch = true);
      await startCamera();
      // Polled because the camera's abilities and the kit's inner button arrive after the picture.
      // The name changes with the state, so the toggle has to be looked up anew after a press.
      await expect.poll(() => pressed(button('Torch off'))).toBe('false');
      button('Torch off')!.click();
      await until('the toggle says the torch is on', () => pressed(button('Torch on')) === 'true');
      expect(cameras.last.torchOn).toBe(true);
      button('Torch on')!.click();
      await until('the toggle says the torch is off', () => pressed(button('Torch off')) === 'false');
      expect(cameras.last.torchOn).toBe(false);
    });

    it('zooms with its toggle, which says whether it is zoomed in', async () => {
      const { cameras, button, startCamera } = await setUp();
      cameras.prepare = (scanner) => (scanner.zoom = { min: 1, max: 8 });
      await startCamera();
      await expect.poll(() => pressed(button('Zoom in'))).toBe('false');
      button('Zoom in')!.click();
      await until('the toggle says it is zoomed in', () => pressed(button('Zoom out')) === 'true');
      // With a range of 1 to 8 the toggle goes to 2, and back to the lowest level, 1, on the
      // second press.
      expect(cameras.last.zoomLevel).toBe(2);
      button('Zoom out')!.click();
      await until('the toggle says it is zoomed out', () => pressed(button('Zoom in')) === 'false');
      expect(cameras.last.zoomLevel).toBe(1);
    });

    it('shows a refused torch as a notice, with the picture still there', async () => {
      const { cameras, show, button, picture, startCamera } = await setUp();
      cameras.prepare = (scanner) => {
        scanner.torch = true;
        // Given as a function, so the rejection is created when the torch is switched and not
        // while the camera starts.
        scanner.torchResult = () => Promise.reject(new DOMException('refused', 'NotReadableError'));
      };
      await startCamera();
      button('Torch off')!.click();
      await until('the guard is told', () => show.mock.calls.length > 0);
      expect(show).toHaveBeenCalledWith(TORCH_FAILED, 'warning', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
      // The toggle must not claim a light that is not there, so after the refusal it still says
      // off.
      await expect.poll(() => pressed(button('Torch off'))).toBe('false');
      expect([picture(), cameras.live]).toEqual([expect.anything(), [cameras.last]]);
    });

    it('offers the camera again, with a notice, when the track ends by itself', async () => {
      const { cameras, root, show, button, startCamera } = await setUp();
      await startCamera();
      // The track ends without a press on the button. The screen has to follow it, or it would go
      // on showing a dead picture with "Stop Scanner" beside it.
      cameras.last.end('camera');
      await until('"Scan with Camera" is offered again', () => button('Scan with Camera') !== undefined);
      expect(root.querySelector('#qr-reader')).toBeNull();
      expect(cameras.live).toEqual([]);
      await until('the guard is told', () => show.mock.calls.length > 0);
      expect(show).toHaveBeenCalledWith(CAMERA_ENDED, 'warning', {
        duration: 3000,
        position: 'top',
        channel: 'scan',
      });
    });

    describe('too dark to read', () => {
      // No hint in the page counts as an empty text, so a test can compare both cases the same
      // way.
      const hint = (root: HTMLElement) => root.querySelector('.dark-hint')?.textContent?.trim() ?? '';

      it.each([
        ['without a torch', false, DARK_MOVE_TO_LIGHT],
        ['with a torch', true, DARK_TURN_ON_TORCH],
      ])('tells after a second of dark frames %s, not before', async (_case, torch, text) => {
        const { cameras, root, startCamera } = await setUp();
        cameras.prepare = (scanner) => (scanner.torch = torch);
        await startCamera();
        // Each frame carries its brightness and its time in milliseconds, so no real second has to
        // pass. From 0 to 900 the dark has lasted 900 ms, which is still too short for the hint.
        for (const time of [0, 300, 600, 900]) cameras.last.frame(10, time);
        await rendered();
        expect(hint(root)).toBe('');
        // Now 1000 ms after the first dark frame, the full second is reached and the hint appears.
        cameras.last.frame(10, 1000);
        await rendered();
        expect(hint(root)).toBe(text);
      });

      it('says to move to more light once the torch is on', async () => {
        const { cameras, root, button, startCamera } = await setUp();
        cameras.prepare = (scanner) => (scanner.torch = true);
        await startCamera();
        cameras.last.frame(10, 0);
        cameras.last.frame(10, 1200);
        // No further frame is sent. The hint follows the torch by itself, since telling the guard
        // to turn on a light that is already on would be no help.
        button('Torch off')!.click();
        await until('the hint changes', () => hint(root) === DARK_MOVE_TO_LIGHT);
      });

      // A code read counts as enough light even when it is blank: the blank is not sent for a
      // check, but it shows that the picture can be read.
      it.each([
        ['a bright frame', (s: FakeCameraScanner) => s.frame(120, 1300)],
        ['a code read', (s: FakeCameraScanner) => s.decode('   ')],
      ])('goes with %s, and a bright frame in between starts the second again', async (_case, brighten) => {
        const { cameras, root, startCamera } = await setUp();
        await startCamera();
        const scanner = cameras.last;
        scanner.frame(10, 0);
        scanner.frame(10, 1100);
        await rendered();
        expect(hint(root)).toBe(DARK_MOVE_TO_LIGHT);
        brighten(scanner);
        await rendered();
        expect(hint(root)).toBe('');
        scanner.frame(10, 1400);
        // From 1400 to 2300 the dark lasts 900 ms, too short for a hint. Had the count gone on
        // from frame 0, it would be 2300 ms and the hint would be back.
        scanner.frame(10, 2300);
        await rendered();
        expect(hint(root)).toBe('');
      });

      it('is gone after a stop', async () => {
        const { cameras, root, button, startCamera } = await setUp();
        await startCamera();
        cameras.last.frame(10, 0);
        cameras.last.frame(10, 1000);
        // Stopped with the hint showing, so the next run proves that neither the hint nor the dark
        // time before it is carried over.
        button('Stop Scanner')!.click();
        await until('"Scan with Camera" is offered again', () => button('Scan with Camera') !== undefined);
        await startCamera();
        expect(hint(root)).toBe('');
      });
    });

    const tearDown = (fixture: ComponentFixture<ScanPage>) => fixture.destroy();
    // Ionic can keep a page alive after the guard has left it, so leaving does not imply a
    // teardown. The camera has to be let go on either path.
    const leave = (fixture: ComponentFixture<ScanPage>) => fixture.componentInstance.ionViewWillLeave();
    // A start that does not settle holds the camera in its starting phase for the rest of the
    // test.
    const never = () => new Promise<never>(() => undefined);
    it.each([
      ['running', 'torn down', tearDown],
      ['running', 'left', leave],
      ['still starting', 'torn down', tearDown],
      ['still starting', 'left', leave],
    ])('lets a %s camera go when the screen is %s', async (phase, _case, goAway) => {
      const { cameras, fixture, button, startCamera } = await setUp();
      if (phase === 'still starting') {
        cameras.prepare = (scanner) => (scanner.startResult = never());
        button('Scan with Camera')!.click();
        // Waits until the start is under way. Going away earlier would test a camera that had not
        // been attached at all.
        await until('a camera is being started', () => cameras.attached.length === 1);
      } else {
        await startCamera();
      }
      goAway(fixture);
      // Letting go may take a few turns, so the list is polled. In the starting phase it must
      // empty although the start itself does not finish.
      await expect.poll(() => cameras.live, { message: 'waiting until no camera is live' }).toEqual([]);
    });

    it('never starts a camera when the screen is left while the cameras are listed', async () => {
      const { cameras, page, button } = await setUp();
      const list = deferred<{ id: string; label: string }[]>();
      // The list of cameras is held back, so the guard can leave between asking for it and getting
      // it.
      cameras.cameras = list.promise;
      button('Scan with Camera')!.click();
      await until('the cameras are being listed', () => cameras.listed === 1);
      page.ionViewWillLeave();
      // The list arrives after the guard has left. The start that was waiting for it must notice
      // and attach nothing, or a camera would run behind another screen.
      list.resolve([{ id: 'c1', label: 'back' }]);
      await list.promise;
      await rendered();
      expect(cameras.attached).toEqual([]);
      expect(page.isScanning()).toBe(false);
    });
  });

  describe('Keep scanning', () => {
    /** The screen with "Keep scanning" on and the camera running. */
    async function keepScanning() {
      const context = await setUp();
      // Switched on before the camera starts, so the whole run is made in this mode.
      TestBed.inject(KeepScanning).set(true);
      await rendered();
      await context.startCamera();
      return { ...context, scanner: context.cameras.last };
    }
    const strip = (root: HTMLElement) => root.querySelector('.verdict-strip');
    // Null stands for no strip at all, which sets it apart from a strip with no text in it.
    const stripText = (root: HTMLElement) => strip(root)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    /** A check has been sent: waits for it (a read may wait for the last verdict to be seen). */
    const sent = (page: ScanPage) =>
      expect.poll(() => page.scanning(), { timeout: 3000, message: 'a check is sent' }).toBe(true);

    it('is a switch under the camera toggle, off at first; switching it keeps the choice on the device', async () => {
      const { root } = await setUp();
      const toggle = root.querySelector('ion-toggle') as HTMLElement & { checked: boolean };
      expect([toggle.textContent?.trim(), toggle.checked]).toEqual(['Keep scanning', false]);
      // The adjacent selector also checks the place of the switch, right after the camera toggle.
      expect(root.querySelector('.camera-toggle + ion-toggle')).toBe(toggle);
      // The event a press on the kit's switch would send, with the new state in its detail. The
      // page has to take the state from there.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await rendered();
      expect([TestBed.inject(KeepScanning).enabled(), localStorage.getItem(KEEP_SCANNING_KEY)]).toEqual([
        true,
        'on',
      ]);
      expect(toggle.checked).toBe(true);
    });

    it('checks pass after pass with no tap; the camera goes on, the last verdict stays beside it', async () => {
      const { page, http, root, button, cameras, scanner } = await keepScanning();
      scanner.decode(' vh-ok-0001 ');
      await sent(page);
      const first = http.expectOne(SCAN);
      expect(first.request.body).toMatchObject({ barcode: 'VH-OK-0001' });
      await rendered();
      // The guard may stop the camera while its read is checked.
      expect(button('Stop Scanner')?.disabled).toBe(false);
      first.flush(aScan());
      await rendered();
      // The strip joins the verdict's title and the visitor's name, short enough to read beside
      // the running picture.
      expect(stripText(root)).toBe('Success Mara Quist');
      expect(strip(root)?.classList).toContain('accent-success');
      expect(root.querySelector('.result-card')).not.toBeNull();

      // The pass still in view is the same visitor.
      for (let frame = 0; frame < 5; frame++) scanner.decode('VH-OK-0001');
      // The same code read five more times sends nothing, because a pass held in view would
      // otherwise be checked again and come back as already used.
      http.expectNone(SCAN);

      // A different code is the sign that the next visitor has come, so it is taken without a tap.
      scanner.decode('VH-OK-0005');
      await sent(page);
      await rendered();
      // Checking the next pass: the card goes, the last verdict stays in view with a spinner.
      expect(root.querySelector('.result-card')).toBeNull();
      expect(stripText(root)).toBe('Success Mara Quist');
      expect(strip(root)?.querySelector('ion-spinner')).not.toBeNull();
      const second = http.expectOne(SCAN);
      expect(second.request.body).toMatchObject({ barcode: 'VH-OK-0005' });
      second.flush(aScan({ status: 'invalid', message: 'Unknown pass.', pass: undefined }));
      await rendered();
      // No visitor: the code tells this verdict from the last.
      expect(stripText(root)).toBe('Invalid VH-OK-0005');
      expect(strip(root)?.classList).toContain('accent-danger');
      expect(strip(root)?.querySelector('ion-spinner')).toBeNull();
      // One scanner was attached and is still the live one: the camera ran through both checks and
      // was not restarted between them.
      expect([cameras.attached.length, cameras.live]).toEqual([1, [scanner]]);
    });

    it('leaves the camera running after a typed check, and stops it with "Stop Scanner" while one runs', async () => {
      const { page, http, root, button, cameras, scanner, type, submit, startCamera } = await keepScanning();
      await type('VH-OK-0007');
      await submit();
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      expect([cameras.live, stripText(root)]).toEqual([[scanner], 'Success Mara Quist']);
      await type('VH-OK-0008');
      await submit();
      // Pressed while the typed check is open. The stop concerns the camera alone, and the request
      // can still be answered afterwards.
      button('Stop Scanner')!.click();
      await until('the camera is off', () => !page.isScanning());
      expect(cameras.live).toEqual([]);
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      // A new run starts with no verdict beside it: the last one is of an earlier pass.
      await startCamera();
      expect(strip(root)).toBeNull();
    });

    it('takes the last verdict away with a failed check; a failed camera read stops the camera, its code kept', async () => {
      const { page, http, root, cameras, scanner, type, submit } = await keepScanning();
      scanner.decode('VH-OK-0001');
      await sent(page);
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      expect(strip(root)).not.toBeNull();
      // A typed check fails first. It was not read by the camera, so the camera stays on, but the
      // strip goes.
      await type('VH-X');
      await submit();
      http.expectOne(SCAN).flush(null, { status: 503, statusText: 'Unavailable' });
      await rendered();
      // No verdict for the pass in front: the last one must not pass for it.
      expect([strip(root), cameras.live]).toEqual([null, [scanner]]);

      scanner.decode('VH-OK-0005');
      await sent(page);
      http.expectOne(SCAN).flush(null, { status: 503, statusText: 'Unavailable' });
      // A failed camera read does stop the camera, even in this mode: its code has to stay in the
      // field for a resend, and the next read would replace it.
      await until('the camera is off', () => !page.isScanning());
      expect(page.form.controls.barcode.value).toBe('VH-OK-0005');
    });

    // The columns are the setting before the check, the setting after it was sent, where the code
    // came from, and whether the camera still runs after the verdict.
    it.each([
      ['off while a camera read is checked: its verdict stops the camera', true, false, 'camera', false],
      ['on while a typed check runs: its verdict leaves the camera running', false, true, 'typed', true],
    ] as const)('switched %s', async (_case, before, after, source, running) => {
      const context = await setUp();
      const keep = TestBed.inject(KeepScanning);
      keep.set(before);
      await context.startCamera();
      if (source === 'camera') context.cameras.last.decode('VH-OK-0001');
      else await context.type('VH-OK-0001').then(context.submit);
      await sent(context.page);
      // Changed between the request and its answer. What counts is the setting when the verdict
      // comes: on then off stops the camera, off then on leaves it running.
      keep.set(after);
      context.http.expectOne(SCAN).flush(aScan());
      await until('the verdict is in', () => !context.page.scanning());
      await expect.poll(() => context.page.isScanning()).toBe(running);
    });

    it('stops with a notice after 2 minutes without a code checked; a pass left in view does not count', async () => {
      const { page, http, show, cameras, scanner } = await keepScanning();
      // Just these two timers are faked, so two minutes pass at once while promises go on as
      // usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        scanner.decode('VH-OK-0001');
        http.expectOne(SCAN).flush(aScan());
        // One read a second for 119 seconds, all of the code already checked. If such reads
        // restarted the countdown, the last one would push the stop far beyond the two minutes.
        for (let second = 0; second < 119; second++) {
          scanner.decode('VH-OK-0001');
          await vi.advanceTimersByTimeAsync(1000);
        }
        expect(cameras.live).toEqual([scanner]);
        // The 120th second completes the two minutes since the check.
        await vi.advanceTimersByTimeAsync(1000);
      } finally {
        // In a finally block, so that a failed expectation does not leave later tests with timers
        // that stand still. The waits below need real time as well.
        vi.useRealTimers();
      }
      await until('the camera is off', () => !page.isScanning());
      http.expectNone(SCAN);
      // Looks through all the notices, because the verdict of the first pass has already given
      // one.
      await until('the guard is told', () => show.mock.calls.some(([message]) => message === IDLE_STOPPED));
      expect(show).toHaveBeenLastCalledWith(
        IDLE_STOPPED,
        'warning',
        expect.objectContaining({ position: 'top' }),
      );
    });

    it('stops when the guard signs out, and the last verdict goes with it', async () => {
      const { page, http, root, cameras, scanner } = await keepScanning();
      scanner.decode('VH-OK-0001');
      await sent(page);
      http.expectOne(SCAN).flush(aScan());
      await rendered();
      TestBed.inject(AuthService).logout(false);
      await until('the camera is off', () => !page.isScanning());
      // The strip names a visitor, so it must not stay on the screen after the guard's session has
      // ended.
      expect([cameras.live, strip(root)]).toEqual([[], null]);
    });
  });

  it('says under the picture where to hold the pass, and after 10 s without a code how', async () => {
    const { root, cameras, startCamera } = await setUp();
    const guide = () => root.querySelector('.camera-guide')?.textContent?.trim();
    await startCamera();
    expect(guide()).toBe(CAMERA_GUIDE);
    // Frames every 100 ms from 0 to 10,000, so the last one completes the ten seconds. At
    // brightness 120 they are not dark, which leaves the missing code as the one thing to give
    // advice on.
    for (let time = 0; time <= 10_000; time += 100) cameras.last.frame(120, time);
    await rendered();
    expect(guide()).toBe(NO_CODE_FOUND);
  });
});
