/*
 * Checks on each screen that repeated activation sends a single request while the first is
 * unanswered. Every row of the table names a component, how to bring it to where it can send, the
 * action itself and the request expected. One shared test mounts the component with fake cameras,
 * notices and modal, acts twice at once and a third time after the screen has settled, then counts
 * the requests. None is ever answered, so the action stays busy throughout.
 */
import { type Type, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';

import { LoginPage } from './auth/login-page';
import { TEST_API, aGuard, setUpAuth } from './core/auth-testing';
import { Notices } from './core/notice';
import { ProfileChangeRequestModal } from './profile/profile-change-request-modal';
import { ProfilePage } from './profile/profile-page';
import { CAMERA_SCANNERS } from './scan/camera-scanner';
import { FakeCameraScanners } from './scan/camera-testing';
import { ScanPage } from './scan/scan-page';

interface Action<T> {
  readonly component: Type<T>;
  /** Brings the screen to where the action can send. */
  readonly prepare?: (screen: T, cameras: FakeCameraScanners) => void | Promise<void>;
  /** One activation of the action, as a tap, a key or a camera frame gives it. */
  readonly act: (screen: T, cameras: FakeCameraScanners) => void;
  readonly method: string;
  readonly url: string;
}

/** Types one row by its screen; the table holds rows of different screens. */
function action<T>(spec: Action<T>): Action<unknown> {
  // A function taking a `ScanPage` is not assignable to one taking `unknown`, hence the cast. It
  // holds because the test passes a row's functions an instance of that row's own component.
  return spec as Action<unknown>;
}

const photo = () => new File(['png'], 'me.png', { type: 'image/png' });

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
    }),
  ],
  [
    'a camera read',
    action<ScanPage>({
      component: ScanPage,
      prepare: (page) => page.startScanner(),
      // The read arrives through the fake camera rather than a method of the page, so
      // `startScanner` has to run first.
      act: (_page, cameras) => cameras.last.decode('VH-OK-0001'),
      method: 'POST',
      url: `${TEST_API}/security-guard/scan`,
    }),
  ],
  [
    'Sign in',
    action<LoginPage>({
      component: LoginPage,
      // A group's `setValue` demands a value for every control and throws when one is missing.
      prepare: (page) => page.form.setValue({ email: 'guard@varnholt.test', password: 'secret1' }),
      act: (page) => page.submit(),
      method: 'POST',
      url: `${TEST_API}/auth/login`,
    }),
  ],
  [
    'Save Changes',
    action<ProfilePage>({
      component: ProfilePage,
      prepare: (page) => page.form.controls.name.setValue('Ana Guard'),
      act: (page) => page.save(),
      method: 'PUT',
      url: `${TEST_API}/profile`,
    }),
  ],
  [
    'Upload',
    action<ProfilePage>({
      component: ProfilePage,
      prepare: (page) => page.selectedFile.set(photo()),
      act: (page) => page.uploadPhoto(),
      method: 'POST',
      url: `${TEST_API}/profile/photo`,
    }),
  ],
  [
    'Remove',
    action<ProfilePage>({
      component: ProfilePage,
      // This row needs no preparation, which is why `prepare` is optional.
      act: (page) => page.deletePhoto(),
      method: 'DELETE',
      url: `${TEST_API}/profile/photo`,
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
    }),
  ],
];

/**
 * Waits for Angular to become stable, then for a timer, which lets pending promise callbacks run.
 * The rounds repeat because such callbacks can themselves start more rendering or further
 * promises.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
  }
}

describe('an action that sends', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(ACTIONS)('%s sends once while its request is on its way', async (_, spec) => {
    const cameras = new FakeCameraScanners();
    const { http } = setUpAuth({ token: 'tok', user: aGuard() }, [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'ios', useSetInputAPI: true }),
      { provide: Notices, useValue: { show: vi.fn() } },
      { provide: IonModalToken, useValue: { dismiss: vi.fn().mockResolvedValue(true) } },
      { provide: CAMERA_SCANNERS, useValue: cameras },
    ]);
    const fixture = TestBed.createComponent(spec.component);
    const screen = fixture.componentInstance;
    await settle(fixture);
    // Awaiting covers a row without `prepare`, one that returns nothing and one that returns a
    // promise.
    await spec.prepare?.(screen, cameras);
    await settle(fixture);

    spec.act(screen, cameras);
    // Follows in the same turn, before anything is drawn again, so a disabled button could not
    // stop it: the first call must have set its busy state synchronously.
    spec.act(screen, cameras);
    await settle(fixture);
    // By now the screen has been drawn in its busy state. The call goes straight to the action,
    // past any disabled button, so the action's own check has to hold.
    spec.act(screen, cameras);
    await settle(fixture);

    // Matching by address alone takes out every request to it, whatever its method. A second send
    // would give, say, ['POST', 'POST'] and fail the comparison below.
    const sent = http.match(spec.url);
    expect(sent.map((request) => request.request.method)).toEqual([spec.method]);
    // Fails if a request to any other address is still open; those matched above no longer count.
    http.verify();
  });
});
