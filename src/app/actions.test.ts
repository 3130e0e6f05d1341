/*
 * Runs a table of screen actions, each of which sends one request, through the same two tests. One
 * activates an action three times and expects a single request; the other leaves the request
 * unanswered until its time limit and expects the screen to recover. A row names the screen, how
 * to make it ready, how to activate it and what to expect, and open builds that screen around a
 * fake camera and a mocked Notices. The tests must let the screen settle between steps, because
 * its signals and text follow the request asynchronously.
 */
import { type Type, provideZonelessChangeDetection } from '@angular/core';
import type { Routes } from '@angular/router';
import type { ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { LoginPage } from './auth/login-page';
import { TEST_API, aGuard, setUpAuth } from './core/session/auth-testing';
import { TIMED_OUT } from './core/http/network-service';
import { Notices } from './core/notices/notice';
import { createPage, provideTestKit } from './core/ui/page-testing';
import { ProfileChangeRequestModal } from './profile/profile-change-request-modal';
import { ProfileModule } from './profile/profile-module';
import { ProfilePage } from './profile/profile-page';
import { CAMERA_FACILITY } from './scan/camera/browser-camera-facility';
import { FakeCameraFacility } from './scan/camera/fake-camera-facility';
import { SCAN_FAILED, ScanPage } from './scan/scan-page';

/**
 * One row of the table. T ties the callbacks to the component, so a row can only use what its own
 * screen offers.
 */
interface Action<T> {
  readonly component: Type<T>;
  /** The screen's route, when it provides the screen something. */
  readonly routes?: Routes;
  /** Brings the screen to where the action can send. */
  readonly prepare?: (screen: T, cameras: FakeCameraFacility) => void | Promise<void>;
  /** One activation of the action, as a tap, a key or a camera frame gives it. */
  readonly act: (screen: T, cameras: FakeCameraFacility) => void;
  /**
   * Method and url are what the test expects to see sent; they do not steer the action.
   */
  readonly method: string;
  readonly url: string;
  /** Whether the screen shows the action as under way. */
  readonly busy: (screen: T) => boolean;
  /** What the screen tells of a failed request. */
  readonly failure: string;
  /**
   * In milliseconds. A row without it is held to 20,000 in the time limit test.
   */
  readonly timeLimit?: number;
}

/** Types one row by its screen; the table holds rows of different screens. */
function action<T>(spec: Action<T>): Action<unknown> {
  // The cast is needed because the callbacks take T as a parameter, so an Action of one screen is
  // not assignable to an Action of unknown. It holds as long as the callbacks are given an
  // instance of the row's own component, which is what open does.
  return spec as Action<unknown>;
}

const photo = () => new File(['png'], 'me.png', { type: 'image/png' });
/** The picker's change, as the screen's file input gives it. */
const picked = (file: File) => ({ target: { files: [file], value: '' } }) as unknown as Event;

// Each action's busy state holds from the first activation: a button is disabled only once the
// screen is drawn again, and a disabled form is no invalid one.
const ACTIONS: [string, Action<unknown>][] = [
  [
    'Submit Pass',
    action<ScanPage>({
      component: ScanPage,
      prepare: (page) => page.form.controls.barcode.setValue('VH-OK-0001'),
      act: (page) => page.submit(),
      method: 'POST',
      url: `${TEST_API}/security-guard/scan`,
      busy: (page) => page.scanning(),
      failure: SCAN_FAILED,
    }),
  ],
  [
    'a camera read',
    action<ScanPage>({
      component: ScanPage,
      // The read in act goes to the camera used last, so a scanner has to be started before there
      // is one to decode with.
      prepare: (page) => page.startScanner(),
      // No submit is called here: the decoded code alone must lead to the same POST and the same
      // busy signal as the typed pass.
      act: (_page, cameras) => cameras.last.decode('VH-OK-0001'),
      method: 'POST',
      url: `${TEST_API}/security-guard/scan`,
      busy: (page) => page.scanning(),
      failure: SCAN_FAILED,
    }),
  ],
  [
    'Sign in',
    action<LoginPage>({
      component: LoginPage,
      // The values must pass the form's rules, or submit only marks the fields and sends nothing:
      // secret1 has 7 characters where 6 are needed.
      prepare: (page) => page.form.setValue({ email: 'guard@varnholt.test', password: 'secret1' }),
      act: (page) => page.submit(),
      method: 'POST',
      url: `${TEST_API}/auth/login`,
      busy: (page) => page.isSubmitting(),
      failure: TIMED_OUT,
    }),
  ],
  [
    'Save Changes',
    action<ProfilePage>({
      component: ProfilePage,
      routes: ProfileModule,
      prepare: (page) => page.form.controls.name.setValue('Ana Guard'),
      act: (page) => page.save(),
      method: 'PUT',
      url: `${TEST_API}/profile`,
      busy: (page) => page.saving(),
      failure: 'Failed to update profile.',
    }),
  ],
  [
    'Upload',
    action<ProfilePage>({
      component: ProfilePage,
      routes: ProfileModule,
      prepare: (page) => page.onFileSelected(picked(photo())),
      act: (page) => page.uploadPhoto(),
      method: 'POST',
      url: `${TEST_API}/profile/photo`,
      busy: (page) => page.uploading(),
      failure: 'Failed to upload photo.',
      timeLimit: 60_000,
    }),
  ],
  [
    'Remove',
    action<ProfilePage>({
      component: ProfilePage,
      routes: ProfileModule,
      act: (page) => page.deletePhoto(),
      method: 'DELETE',
      url: `${TEST_API}/profile/photo`,
      // Upload and Remove report through the same signal, so either one shows the photo as busy.
      busy: (page) => page.uploading(),
      failure: 'Failed to delete photo.',
    }),
  ],
  [
    "the change request's Submit",
    action<ProfileChangeRequestModal>({
      component: ProfileChangeRequestModal,
      prepare: (dialog) => dialog.form.setValue({ requested_value: 'new@varnholt.test', reason: '' }),
      act: (dialog) => dialog.submit(),
      method: 'POST',
      url: `${TEST_API}/profile-change-requests`,
      busy: (dialog) => dialog.submitting(),
      failure: 'Failed to submit request.',
    }),
  ],
];

/**
 * Waits until the screen has come to rest. One round is not enough where a timer or promise that
 * ends after whenStable sets off further work, hence three rounds with a timer turn in each. It
 * depends on a real setTimeout: with that faked, the promise would never resolve.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
  }
}

/**
 * Opens the row's screen and hands back what the tests need to drive and read it. The providers
 * must be in place before the component is created, and the screen settles both before prepare, so
 * that its opening work does not mix with the input, and after it, so that the action starts from
 * a screen at rest.
 */
async function open(spec: Action<unknown>) {
  const cameras = new FakeCameraFacility();
  const show = vi.fn();
  const { http } = setUpAuth({ token: 'tok', user: aGuard() }, [
    provideZonelessChangeDetection(),
    ...provideTestKit(spec.routes),
    { provide: Notices, useValue: { show } },
    { provide: IonModalToken, useValue: { dismiss: vi.fn().mockResolvedValue(true) } },
    { provide: CAMERA_FACILITY, useValue: cameras },
  ]);
  const fixture = createPage(spec.component);
  const screen = fixture.componentInstance;
  await settle(fixture);
  // Rows without a prepare skip this; the await covers both the plain and the asynchronous ones.
  await spec.prepare?.(screen, cameras);
  await settle(fixture);
  const act = () => spec.act(screen, cameras);
  /** What the screen tells: its notices and its own text. */
  const told = () =>
    [...show.mock.calls.map(([message]) => String(message)), fixture.nativeElement.textContent].join(' ');
  // The raw value includes disabled controls, so a form that is disabled while sending still
  // compares equal to itself afterwards.
  const typed = () => (screen as { form?: { getRawValue(): unknown } }).form?.getRawValue();
  return { http, fixture, screen, act, told, typed };
}

describe('an action that sends', () => {
  // A test that fails halfway would otherwise leave its fake intervals to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The first two activations come before the screen is drawn again, so a disabled button cannot
  // be what stops the second. The third comes after the redraw, with the request still unanswered.
  it.each(ACTIONS)('%s sends once while its request is on its way', async (_, spec) => {
    const { http, fixture, act } = await open(spec);
    act();
    act();
    await settle(fixture);
    act();
    await settle(fixture);

    // Collects all requests to the address, so a second send would show as two methods in the
    // list; verify then fails on a request to any other address.
    const sent = http.match(spec.url);
    expect(sent.map((request) => request.request.method)).toEqual([spec.method]);
    http.verify();
  });

  it.each(ACTIONS)(
    '%s ends when no answer comes: busy no more, the failure told, nothing typed lost',
    async (_, spec) => {
      const limit = spec.timeLimit ?? 20_000;
      const { http, fixture, screen, act, told, typed } = await open(spec);
      // The time limit runs on the scheduler's intervals; the screen's and the kit's timers stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // The intervals are faked after the screen has opened but before this activation, so that
      // the time limit it starts is under the test's control.
      act();
      await settle(fixture);
      // Stops one millisecond short: at 19,999 for most rows and at 59,999 for Upload, the action
      // must still be busy.
      vi.advanceTimersByTime(limit - 1);
      await settle(fixture);
      const [request] = http.match(spec.url);
      expect(spec.busy(screen)).toBe(true);
      // Read while the request is on its way, so the later comparison shows that the failure
      // itself changed nothing in the form.
      const before = typed();

      // The last millisecond reaches the limit, which must also cancel the request and not merely
      // stop waiting for it.
      vi.advanceTimersByTime(1);
      expect(request.cancelled).toBe(true);
      vi.useRealTimers();
      await settle(fixture);
      expect(spec.busy(screen)).toBe(false);
      expect(told()).toContain(spec.failure);
      expect(typed()).toEqual(before);
    },
  );
});
