/*
 * Drives the profile store through sign-out, a change of account and late answers, and checks what
 * it keeps. Tests fill the state through the store's own methods, change the sign-in through the
 * auth service or a 401, then compare the result with the empty state or with what should survive.
 * Whether a screen is open decides when a sign-out clears the state, so some tests call `open` and
 * others leave it out.
 */
import { TestBed } from '@angular/core/testing';

import { TEST_API, USER_KEY, aGuard, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import type { User } from '../core/session/user';
import { ProfileStore } from './profile-store';

const PROFILE = `${TEST_API}/profile`;

function setUp() {
  const show = vi.fn();
  const session = setUpAuth({ token: 'tok', user: aGuard() }, [{ provide: Notices, useValue: { show } }]);
  const store = TestBed.inject(ProfileStore);
  /** Loads the profile and answers with `profile`. */
  const loaded = (profile: User = aGuard({ address: 'Elm Street' })) => {
    // The flush answers synchronously, so profile and form are filled on return. No other request
    // to this address may be pending, or expectOne fails.
    store.loadProfile();
    session.http.expectOne(PROFILE).flush({ data: profile });
  };
  const stored = () => JSON.parse(localStorage.getItem(USER_KEY) ?? 'null') as User | null;
  // Reads the raw form value because the plain value leaves out the disabled email and phone.
  const held = () => ({
    profile: store.profile(),
    form: store.form.getRawValue(),
    touched: store.form.touched,
    preview: store.avatarPreview(),
    picked: store.selectedFile(),
    busy: [store.loading(), store.saving(), store.uploading()],
  });
  return { ...session, store, show, loaded, stored, held };
}

const EMPTY = {
  profile: null,
  form: { name: '', email: '', phone: '', address: '', house_number: '' },
  touched: false,
  preview: null,
  picked: null,
  busy: [false, false, false],
};

const png = () => new File(['png'], 'me.png', { type: 'image/png' });

describe('ProfileStore', () => {
  it('holds nothing more once the guard signs out with no profile screen open', () => {
    const { store, auth, loaded, held } = setUp();
    loaded(aGuard({ avatar: '/storage/a.png' }));
    store.form.controls.name.setValue('Typed');
    store.form.markAllAsTouched();
    store.pick(png());
    // Left unanswered, so that `saving` is still true when the sign-out has to clear it.
    store.save();
    auth.logout(false);
    expect(held()).toEqual(EMPTY);
  });

  it('leaves the screen on show as it was when a 401 signs the guard out, and drops it all once it closes', () => {
    const { store, http, show, loaded, held } = setUp();
    // Counts as a screen on show, which puts the clearing off until `close` is called.
    const close = store.open();
    loaded();
    store.form.controls.name.setValue('Typed');
    store.save();
    http
      .expectOne(PROFILE)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    expect(show).toHaveBeenCalledWith('Unauthenticated.', 'danger');
    expect(store.form.controls.name.value).toBe('Typed');
    expect(store.profile()?.name).toBe('Ana Guard');
    // No reset has happened yet, so the failed request still belongs to the current generation and
    // ends its own busy state.
    expect(store.saving()).toBe(false);
    close();
    expect(held()).toEqual(EMPTY);
  });

  it('drops the profile of an earlier account at once, and nothing of its late answers lands', () => {
    const { store, auth, http, show, loaded, stored, held } = setUp();
    store.open();
    loaded();
    store.form.controls.name.setValue('Typed by the first guard');
    store.save();
    const firstSave = http.expectOne(PROFILE);

    const manager = aGuard({ id: 2, email: 'manager@varnholt.test', name: 'Mo Manager' });
    // A different account resets the store even though a screen is open.
    auth.setUser(manager);
    expect(held()).toEqual(EMPTY);

    // The manager saves meanwhile; the first guard's answer must not end his request's busy state.
    store.form.controls.name.setValue('Mo Manager');
    // The reset emptied the required name, so one had to be typed first, and it cleared `saving`,
    // without which this second save would send nothing.
    store.save();
    const managerSave = http.match(PROFILE).find((request) => request !== firstSave)!;
    // This answer carries the older generation: its notice still shows, but profile, stored user
    // and busy state stay untouched.
    firstSave.flush({ data: aGuard({ name: 'Typed by the first guard' }) });
    expect(store.profile()).toBeNull();
    expect(store.saving()).toBe(true);
    expect(stored()?.name).toBe('Mo Manager');
    expect(show).toHaveBeenCalledWith('Profile updated successfully.', 'success');

    managerSave.flush({ data: manager });
    expect(store.profile()).toEqual(manager);
    expect(store.saving()).toBe(false);
  });

  it('keeps everything for a new record of the same account', () => {
    const { store, auth, loaded } = setUp();
    store.open();
    loaded();
    store.form.controls.name.setValue('Typed');
    // Just the e-mail differs, so this is still the same account; the loaded address shows that
    // the held profile is not replaced either.
    auth.setUser(aGuard({ email: 'new.address@varnholt.test' }));
    expect(store.profile()?.address).toBe('Elm Street');
    expect(store.form.controls.name.value).toBe('Typed');
  });

  it('shows no picked image once a reset has come between the pick and its reading', async () => {
    const { store, auth } = setUp();
    store.pick(png());
    auth.setUser(aGuard({ id: 2, email: 'manager@varnholt.test' }));
    // `pick` offers nothing to await, so the test gives the file reader time to finish; its result
    // is dropped because the picked file is no longer the one it read.
    await new Promise((read) => setTimeout(read, 20));
    expect(store.avatarPreview()).toBeNull();
  });
});
