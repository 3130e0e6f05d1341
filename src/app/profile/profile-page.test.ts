/*
 * Checks the profile screen through its rendered elements, its signals, the stored user and the
 * HTTP requests it sends, with a spied modal controller in place of real dialogs. `openProfile`
 * prepares the session and draws a first screen, but the profile is requested only when a test
 * calls `ionViewWillEnter`, directly or through `enter`. Requests stay open until the test flushes
 * them, which lets it look at the busy states in between. Screens made by `openScreen` within one
 * test share the same injector, so what one leaves behind can be seen on the next.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { TEST_API, USER_KEY, aGuard, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import type { User } from '../core/session/user';
import { ProfileChangeRequestModal } from './profile-change-request-modal';
import { ProfileModule } from './profile-module';
import { ProfilePage, accountRows } from './profile-page';

/**
 * PHOTO begins with PROFILE, yet expectOne with a string compares the whole URL, so the two are
 * told apart unless a test matches by prefix.
 */
const PROFILE = `${TEST_API}/profile`;
const PHOTO = `${TEST_API}/profile/photo`;

/**
 * The overrides are spread last, so a null or an explicit undefined also replaces the default, as
 * the tests for missing fields need.
 */
function aProfile(overrides: Partial<User> = {}): User {
  return aGuard({
    phone: '+1 555 0100',
    address: 'Elm Street',
    house_number: '12',
    avatar: null,
    community: { name: 'Lakeside' },
    country: { name: 'Canada' },
    ...overrides,
  });
}

/**
 * Imitates the change event of a file input. Without a file the list is empty, as when the picker
 * is closed without a choice; the value is the kind of fake path browsers report.
 */
function pick(file: File | undefined): Event {
  return { target: { files: file ? [file] : [], value: 'C:\\fakepath\\x' } } as unknown as Event;
}

async function openProfile() {
  const show = vi.fn();
  // By default the dialog ends as a cancel without data; a test that needs a success replaces the
  // answer of onWillDismiss.
  const dialog = {
    present: vi.fn().mockResolvedValue(undefined),
    onWillDismiss: vi.fn().mockResolvedValue({ data: undefined, role: 'cancel' }),
  };
  // Has to come before the TestBed.inject below: the first injection fixes the testing module, and
  // no provider can be added after it.
  const session = setUpAuth({ token: 'tok', user: aGuard() }, [
    ...provideTestKit(ProfileModule),
    { provide: Notices, useValue: { show } },
  ]);
  // The dialog's controller, as the screen's route provides it.
  const modals = {
    create: vi.spyOn(TestBed.inject(ModalController), 'create').mockResolvedValue(dialog as never),
  };
  /** A new screen, as each visit from the side menu makes one. */
  const openScreen = async () => {
    // Each call makes a separate component in the same TestBed, so a test can destroy one screen
    // and look at what the next one takes over.
    const fixture = createPage(ProfilePage);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Draws, then waits for pending work to finish, so assertions made after it see the settled
    // screen.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    const text = () => element.textContent ?? '';
    const button = (selector: string) => element.querySelector(selector) as HTMLButtonElement;
    // Compares the whole trimmed label. A button that is not drawn gives undefined, which lets the
    // tests tell a hidden button from a disabled one.
    const buttonNamed = (label: string) =>
      [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
        HTMLButtonElement | undefined;
    /** Shows the screen and answers its load. */
    const enter = async (answer: object = { data: aProfile() }) => {
      // Called by hand, since no Ionic outlet is here to fire the lifecycle hook.
      page.ionViewWillEnter();
      await render();
      // expectOne throws unless exactly one such request is open, so each use of `enter` also
      // checks that a visit loads the profile once.
      session.http.expectOne(PROFILE).flush(answer);
      await render();
    };
    await render();
    return { fixture, page, element, render, text, button, buttonNamed, enter };
  };
  return { ...session, ...(await openScreen()), openScreen, show, modals, dialog };
}

describe('ProfilePage', () => {
  describe('loading', () => {
    it('shows the loading card, then fills the form, the preview and the signed-in user', async () => {
      // The clock is fixed because the preview address carries the time as `t`: at 1000, `me.png`
      // becomes `me.png?t=1000`.
      vi.spyOn(Date, 'now').mockReturnValue(1000);
      const { page, http, render, text } = await openProfile();
      page.ionViewWillEnter();
      await render();
      expect(text()).toContain('Loading profile…');
      expect(text()).not.toContain('Full Name');
      // The extra member shows that the record is stored whole, not cut down to the fields the
      // form knows.
      const profile = aProfile({ avatar: 'https://cdn.test/me.png', extra: 'kept' });
      http.expectOne(PROFILE).flush({ data: profile });
      await render();
      expect(text()).not.toContain('Loading profile…');
      expect(page.form.getRawValue()).toEqual({
        name: 'Ana Guard',
        email: 'guard@varnholt.test',
        phone: '+1 555 0100',
        address: 'Elm Street',
        house_number: '12',
      });
      expect(page.avatarPreview()).toBe('https://cdn.test/me.png?t=1000');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(profile);
    });

    it('makes its form out of sight while the profile is on its way, and shows it once it has come', async () => {
      const { page, http, render, element } = await openProfile();
      page.ionViewWillEnter();
      // Waits for the next frame and then for a timer, which lets the work the screen puts off
      // until after its first paint take place.
      await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
      await render();
      const body = () => element.querySelector<HTMLElement>('.profile-body');
      // Queried anew on each call, so the checks before and after the answer read the current
      // element.
      expect(body()?.hidden).toBe(true);
      expect(body()?.querySelectorAll('ion-input')).toHaveLength(4);
      http.expectOne(PROFILE).flush({ data: aProfile() });
      await render();
      expect(body()?.hidden).toBe(false);
    });

    it('shows missing phone, address and house number as empty fields, and saves them as ""', async () => {
      const { page, enter, http } = await openProfile();
      // One field is undefined and two are null: both kinds of missing value must end as an empty
      // string in the form.
      await enter({ data: aProfile({ phone: null, address: undefined, house_number: null }) });
      expect(page.form.getRawValue()).toMatchObject({ phone: '', address: '', house_number: '' });
      page.save();
      // Only the three editable fields are sent. E-mail and phone are in the form too, but they
      // change through a change request.
      expect(http.expectOne(PROFILE).request.body).toEqual({
        name: 'Ana Guard',
        address: '',
        house_number: '',
      });
    });

    it.each([
      ['a failure', { status: 500, statusText: 'Server Error' }, { message: 'Boom' }],
      ['an answer without data', undefined, { name: 'x' }],
    ])(
      'ends %s before any profile with "Failed to load profile." and an empty screen',
      async (_c, options, body) => {
        const { page, http, render, text, show } = await openProfile();
        page.ionViewWillEnter();
        // In the second case the options are undefined, so the answer is a 200 whose body lacks
        // `data`; it must end like the error. The service's own 'Boom' is not shown.
        http.expectOne(PROFILE).flush(body, options);
        await render();
        expect(show).toHaveBeenCalledWith('Failed to load profile.', 'danger');
        expect(page.loading()).toBe(false);
        expect(text()).not.toContain('Full Name');
        expect(text()).not.toContain('Loading profile…');
      },
    );

    it('discards unsaved edits on a reload, but keeps them when the reload fails', async () => {
      const { page, enter, http, render } = await openProfile();
      await enter();
      page.form.controls.name.setValue('Edited');
      page.ionViewWillEnter();
      // Status 0 is what HttpClient reports when no response arrived at all, as when offline.
      http.expectOne(PROFILE).flush(null, { status: 0, statusText: 'Unknown Error' });
      await render();
      expect(page.form.controls.name.value).toBe('Edited');
      expect(page.profile()?.name).toBe('Ana Guard');
      // A reload that succeeds resets the form from the answer, so the edit that survived the
      // failure is lost here.
      await enter({ data: aProfile({ name: 'From Service' }) });
      expect(page.form.controls.name.value).toBe('From Service');
    });
  });

  describe('opened again', () => {
    // The bytes are no real picture; the declared type is what gives the data URL its `image/png`
    // prefix.
    const png = () => new File([new Uint8Array(68)], 'me.png', { type: 'image/png' });
    // Reads the value from the drawn input rather than from the form, so it also proves that the
    // new screen's fields are bound to the kept form.
    const nameShown = (element: HTMLElement) =>
      (element.querySelector('ion-input[formcontrolname="name"]') as HTMLInputElement | null)?.value;

    it('shows the previous profile, the edit and the picked image when the new screen fails to reload', async () => {
      const first = await openProfile();
      await first.enter();
      first.page.form.controls.name.setValue('Edited');
      first.page.onFileSelected(pick(png()));
      // The file is read asynchronously, so the preview arrives some time after the pick.
      await vi.waitFor(() => expect(first.page.avatarPreview()).toMatch(/^data:/));
      // Leaving the screen must not drop the profile, the edit or the pick; the second screen has
      // to find all three.
      first.fixture.destroy();

      const again = await first.openScreen();
      again.page.ionViewWillEnter();
      await again.render();
      // The loading card shows even though an earlier profile is held; only the failed answer
      // brings the old content back.
      expect(again.text()).toContain('Loading profile…');
      first.http.expectOne(PROFILE).flush(null, { status: 503, statusText: 'Unavailable' });
      // Made once the screen has been painted, as on every visit.
      await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
      await again.render();
      expect(first.show).toHaveBeenCalledWith('Failed to load profile.', 'danger');
      expect(again.element.querySelector<HTMLElement>('.profile-body')?.hidden).toBe(false);
      expect(nameShown(again.element)).toBe('Edited');
      expect(again.element.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      expect(again.buttonNamed('Upload')?.disabled).toBe(false);
      expect(again.text()).toContain('Account Information');
    });

    it('discards the edit when the new screen reloads, and keeps the picked file', async () => {
      const first = await openProfile();
      await first.enter();
      first.page.form.controls.name.setValue('Edited');
      // Held in a variable because the last check compares identity: the same File object must
      // come through, not an equal one.
      const file = png();
      first.page.onFileSelected(pick(file));
      first.fixture.destroy();

      const again = await first.openScreen();
      // The answer overwrites the form but leaves the pick alone, as a file not yet uploaded
      // exists nowhere on the service.
      await again.enter({ data: aProfile({ name: 'From Service' }) });
      expect(nameShown(again.element)).toBe('From Service');
      expect(again.page.selectedFile()).toBe(file);
    });

    it('shows on the next screen what an answer brought after the guard had left', async () => {
      vi.spyOn(Date, 'now').mockReturnValue(9);
      const first = await openProfile();
      await first.enter();
      first.page.onFileSelected(pick(png()));
      first.page.uploadPhoto();
      // Destroyed while the upload is still open, so the answer below arrives with no screen to
      // receive it.
      first.fixture.destroy();
      first.http.expectOne(PHOTO).flush({ data: aProfile({ avatar: '/storage/new.png' }) });
      expect(first.show).toHaveBeenCalledWith('Profile photo updated successfully.', 'success');

      // This screen is not entered, so no load runs: everything checked below comes from the late
      // upload answer, with the clock at 9 giving `?t=9`.
      const again = await first.openScreen();
      expect(again.page.avatarPreview()).toBe('/storage/new.png?t=9');
      expect(again.page.selectedFile()).toBeNull();
      expect(again.page.uploading()).toBe(false);
    });
  });

  describe('form rules', () => {
    // Each limit is tested on both sides: 255 characters pass for a name and 256 do not, 500 and
    // 501 for the address, 50 and 51 for the house number. The name is also tested empty.
    it.each([
      ['name', 255, true],
      ['name', 256, false],
      ['name', 0, false],
      ['address', 500, true],
      ['address', 501, false],
      ['house_number', 50, true],
      ['house_number', 51, false],
    ] as const)('%s of %i characters: valid %s', async (field, length, valid) => {
      // The loaded profile fills the other fields with valid values, so the form's validity turns
      // on the one field under test.
      const { page, enter, render, button, text } = await openProfile();
      await enter();
      page.form.controls[field].setValue('x'.repeat(length));
      // A value set from code does not touch the control, and the message for an empty name waits
      // for that.
      page.form.controls[field].markAsTouched();
      await render();
      expect(page.form.valid).toBe(valid);
      expect(button('ion-button.save-button').disabled).toBe(!valid);
      // Only an empty name has a text; too long is shown by the disabled button alone.
      expect(text().includes('Name is required.')).toBe(field === 'name' && length === 0);
    });

    it('counts UTF-16 code units and takes a name of only spaces', async () => {
      const { page, enter } = await openProfile();
      await enter();
      // Each emoji takes two code units, so 128 of them have a length of 256, one above the limit
      // for a name.
      page.form.controls.name.setValue('😀'.repeat(128));
      expect(page.form.valid).toBe(false);
      // Validators.required refuses an empty string but does not trim, so spaces count as a value.
      page.form.controls.name.setValue('   ');
      expect(page.form.valid).toBe(true);
    });

    it('shows "Name is required." only once the emptied field is touched', async () => {
      const { page, enter, render, text } = await openProfile();
      await enter();
      page.form.controls.name.setValue('');
      await render();
      expect(text()).not.toContain('Name is required.');
      page.form.controls.name.markAsTouched();
      await render();
      expect(text()).toContain('Name is required.');
    });

    it('marks every field touched on a save of an invalid form and sends nothing', async () => {
      const { page, enter, render, text, http } = await openProfile();
      // A null name becomes an empty field, which makes the form invalid without any typing.
      await enter({ data: aProfile({ name: null }) });
      page.save();
      await render();
      expect(text()).toContain('Name is required.');
      // The address is valid, so its touched state shows that the save marked all fields and not
      // just the faulty one.
      expect(page.form.controls.address.touched).toBe(true);
      http.expectNone(PROFILE);
    });
  });

  describe('saving', () => {
    it('sends the editable fields as typed, shows "Saving...", then replaces the profile and the user', async () => {
      const { page, enter, http, render, text, button, show } = await openProfile();
      await enter();
      // The spaces around the name and the empty address are deliberate: the request must carry
      // them exactly as typed.
      page.form.patchValue({ name: ' Bo Guard ', address: '', house_number: '7' });
      page.save();
      await render();
      expect(text()).toContain('Saving...');
      expect(button('ion-button.save-button').disabled).toBe(true);
      const request = http.expectOne(PROFILE);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({ name: ' Bo Guard ', address: '', house_number: '7' });
      request.flush({ data: aProfile({ name: 'Bo Guard', address: '', house_number: '7' }) });
      await render();
      expect(text()).toContain('Save Changes');
      expect(show).toHaveBeenCalledWith('Profile updated successfully.', 'success');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!).name).toBe('Bo Guard');
      // The form keeps the typed spaces although the service answered with a trimmed name; a save
      // replaces the profile, not the form.
      expect(page.form.controls.name.value).toBe(' Bo Guard ');
      // The initials are the first two letters of the saved name in capitals: `Bo Guard` gives BO.
      // The check is case-sensitive, so the name itself cannot satisfy it.
      expect(text()).toContain('BO');
    });

    it.each([
      ['the service message', { message: 'The name is taken.' }, 'The name is taken.'],
      ['the fixed text without one', { errors: { name: ['x'] } }, 'Failed to update profile.'],
    ])('on failure shows %s and keeps what was typed', async (_c, body, notice) => {
      // The second case has field errors but no `message`, and those errors are not shown; the
      // fixed text appears instead.
      const { page, enter, http, render, text, show } = await openProfile();
      await enter();
      page.form.controls.name.setValue('Typed');
      page.save();
      http.expectOne(PROFILE).flush(body, { status: 422, statusText: 'Unprocessable' });
      await render();
      expect(show).toHaveBeenCalledWith(notice, 'danger');
      expect(page.form.controls.name.value).toBe('Typed');
      // The profile still holds the loaded name, so a refused edit lives only in the form.
      expect(page.profile()?.name).toBe('Ana Guard');
      expect(text()).toContain('Save Changes');
    });

    it('does not change the initials before a save', async () => {
      const { page, enter, render, element } = await openProfile();
      await enter();
      page.form.controls.name.setValue('Zed');
      await render();
      // The initials follow the stored profile, not the field: AN comes from `Ana Guard`, while
      // the field already says `Zed`.
      expect(element.querySelector('[data-testid="initials"]')?.textContent).toBe('AN');
    });

    it('applies a completion that arrives after the screen is gone', async () => {
      const { page, enter, http, fixture, show } = await openProfile();
      await enter();
      page.save();
      // The save must not be tied to the life of the component; if it were cancelled here, neither
      // the notice nor the stored user would follow.
      fixture.destroy();
      http.expectOne(PROFILE).flush({ data: aProfile({ name: 'Later' }) });
      expect(show).toHaveBeenCalledWith('Profile updated successfully.', 'success');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!).name).toBe('Later');
    });
  });

  // A successful status is not enough for these operations: without a record in the answer there
  // is nothing to replace the profile with, so each must report its failure text and leave the old
  // data in place.
  it.each([
    ['a save', 'Failed to update profile.'],
    ['an upload', 'Failed to upload photo.'],
    ['a removal', 'Failed to delete photo.'],
  ])('treats %s answered without a profile record as failed', async (operation, notice) => {
    const { page, enter, http, show, render, text } = await openProfile();
    await enter();
    // Picked in every case so that the upload has a file to send; the save and the removal do not
    // depend on it.
    page.onFileSelected(pick(new File(['x'], 'a.png', { type: 'image/png' })));
    // Wrapped in functions so that only the operation named by the table row is started.
    const start: Record<string, () => void> = {
      'a save': () => page.save(),
      'an upload': () => page.uploadPhoto(),
      'a removal': () => page.deletePhoto(),
    };
    start[operation]();
    // Matched by prefix because the save goes to the profile address and the other two to the
    // photo address below it.
    http.expectOne((r) => r.url.startsWith(PROFILE)).flush({ message: 'OK' });
    await render();
    expect(show).toHaveBeenCalledWith(notice, 'danger');
    expect(page.profile()?.name).toBe('Ana Guard');
    // Both busy flags must be released, or the screen would stay locked after an answer of this
    // kind.
    expect([page.saving(), page.uploading()]).toEqual([false, false]);
    expect(text()).toContain('Full Name');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).name).toBe('Ana Guard');
  });

  describe('Account Information', () => {
    // A role or a community is enough to show the card, but a country alone gives null and no
    // card. A role given as plain text still gets its row, with an empty value.
    it.each([
      ['only a role', { role: { name: 'Security Guard', slug: 'security-guard' } }, ['Role:Security Guard']],
      ['only a community', { community: { name: 'Lakeside' } }, ['Community:Lakeside']],
      ['only a country', { country: { name: 'Canada' } }, null],
      [
        'all three',
        { role: { name: 'Manager' }, community: { name: 'Lakeside' }, country: { name: 'Canada' } },
        ['Role:Manager', 'Community:Lakeside', 'Country:Canada'],
      ],
      ['a role as plain text', { role: 'security-guard' }, ['Role:']],
    ])('%s', (_c, members, rows) => {
      const shown = accountRows({ name: 'A', ...members } as User);
      // Joins label and value into one string, so 'Role:' and 'Manager' compare as 'Role:Manager'.
      // The `?? null` lets a missing list match the null in the table.
      expect(shown?.map((row) => row.label + row.value) ?? null).toEqual(rows);
    });

    it('is drawn with its rows', async () => {
      const { enter, text } = await openProfile();
      await enter();
      expect(text()).toContain('Account Information');
      // Allows for whatever whitespace the template puts between the parts, yet still fixes the
      // order of role, community and country.
      expect(text()).toMatch(/Role:\s*Security Guard\s*Community:\s*Lakeside\s*Country:\s*Canada/);
    });
  });

  describe('photo', () => {
    // The size is adjustable to test the limit of 2 MiB, which is 2 × 1024 × 1024 = 2,097,152
    // bytes.
    const png = (size = 68) => new File([new Uint8Array(size)], 'me.png', { type: 'image/png' });

    it.each([
      [
        'a document',
        new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }),
        'Please select an image file.',
      ],
      ['an image one byte above 2 MiB', png(2_097_153), 'Image size must be less than 2MB.'],
    ])('refuses %s and keeps the earlier pick', async (_c, file, notice) => {
      const { page, enter, show } = await openProfile();
      await enter();
      const earlier = png();
      page.onFileSelected(pick(earlier));
      page.onFileSelected(pick(file));
      expect(show).toHaveBeenCalledWith(notice, 'danger');
      // A refused file must not clear the selection: the same File object picked before is still
      // there.
      expect(page.selectedFile()).toBe(earlier);
    });

    it('takes an image of exactly 2 MiB and shows it as a data URL', async () => {
      const { page, enter, render, buttonNamed } = await openProfile();
      await enter();
      // The limit itself is accepted; one byte more is refused in the test above.
      page.onFileSelected(pick(png(2_097_152)));
      expect(page.selectedFile()?.size).toBe(2_097_152);
      await vi.waitFor(() => expect(page.avatarPreview()).toMatch(/^data:image\/png;base64,/));
      await render();
      expect(buttonNamed('Upload')?.disabled).toBe(false);
      expect(buttonNamed('Remove')?.disabled).toBe(false);
    });

    it('changes nothing when the picker closes without a choice', async () => {
      const { page, enter, show } = await openProfile();
      await enter();
      // An empty file list is not an error, so no notice is expected either.
      page.onFileSelected(pick(undefined));
      expect(page.selectedFile()).toBeNull();
      expect(show).not.toHaveBeenCalled();
    });

    it('hides the actions without photo or pick; a stored photo allows Remove but not Upload', async () => {
      const { enter, buttonNamed } = await openProfile();
      await enter();
      // Undefined means the button is not drawn at all; the checks after the second load find it
      // drawn but disabled.
      expect(buttonNamed('Upload')).toBeUndefined();
      // A second load on the same screen, this time with a stored photo. Upload stays disabled
      // because there is no new file to send.
      await enter({ data: aProfile({ avatar: '/storage/a.png' }) });
      expect(buttonNamed('Upload')?.disabled).toBe(true);
      expect(buttonNamed('Remove')?.disabled).toBe(false);
    });

    it('uploads the pick, then shows the stored photo and replaces the user', async () => {
      vi.spyOn(Date, 'now').mockReturnValue(77);
      const { page, enter, http, show } = await openProfile();
      await enter();
      const file = png();
      page.onFileSelected(pick(file));
      page.uploadPhoto();
      expect(page.uploading()).toBe(true);
      const request = http.expectOne(PHOTO);
      // The picked file travels as the form-data part named `avatar`; its name and size are
      // compared because the part need not be the same object.
      const part = (request.request.body as FormData).get('avatar') as File;
      expect([part.name, part.size]).toEqual([file.name, file.size]);
      request.flush({ data: aProfile({ avatar: '/storage/new.png?v=1' }) });
      // The address already has a query, so the time is added with `&` instead of `?`: `?v=1`
      // becomes `?v=1&t=77`.
      expect(page.avatarPreview()).toBe('/storage/new.png?v=1&t=77');
      expect(page.selectedFile()).toBeNull();
      expect(page.uploading()).toBe(false);
      // The stored user keeps the address as the service sent it; the time is added for the
      // preview alone.
      expect(JSON.parse(localStorage.getItem(USER_KEY)!).avatar).toBe('/storage/new.png?v=1');
      expect(show).toHaveBeenCalledWith('Profile photo updated successfully.', 'success');
    });

    it('keeps the pick and its preview after a failed upload, ready for another try', async () => {
      const { page, enter, http, show, render, buttonNamed } = await openProfile();
      await enter();
      page.onFileSelected(pick(png()));
      await vi.waitFor(() => expect(page.avatarPreview()).toMatch(/^data:/));
      page.uploadPhoto();
      // Unlike a removal, an upload passes on the service's message when there is one.
      http.expectOne(PHOTO).flush({ message: 'Too wide.' }, { status: 422, statusText: 'Unprocessable' });
      await render();
      expect(show).toHaveBeenCalledWith('Too wide.', 'danger');
      expect(page.avatarPreview()).toMatch(/^data:/);
      expect(buttonNamed('Upload')?.disabled).toBe(false);
    });

    it('removes even a pick that was never uploaded, showing "Uploading..." meanwhile, then the initials', async () => {
      const { page, enter, http, show, render, element, buttonNamed } = await openProfile();
      await enter();
      page.onFileSelected(pick(png()));
      await vi.waitFor(() => expect(page.avatarPreview()).toMatch(/^data:/));
      // No photo is stored at this point, yet the removal still sends its request and clears the
      // pick once it is answered.
      page.deletePhoto();
      await render();
      // A removal shares the busy state of an upload, which is why the Upload button changes its
      // label and both buttons are locked.
      expect(buttonNamed('Uploading...')?.disabled).toBe(true);
      expect(buttonNamed('Remove')?.disabled).toBe(true);
      const request = http.expectOne(PHOTO);
      expect(request.request.method).toBe('DELETE');
      request.flush({ data: aProfile({ avatar: null }) });
      await render();
      expect(show).toHaveBeenCalledWith('Profile photo deleted successfully.', 'success');
      expect(page.selectedFile()).toBeNull();
      expect(element.querySelector('[data-testid="initials"]')?.textContent).toBe('AN');
      // With neither a stored photo nor a pick left, the actions disappear again.
      expect(buttonNamed('Remove')).toBeUndefined();
    });

    it('shows "Failed to delete photo." whatever the service says, and keeps the photo', async () => {
      const { page, enter, http, show } = await openProfile();
      await enter({ data: aProfile({ avatar: '/storage/a.png' }) });
      page.deletePhoto();
      http.expectOne(PHOTO).flush({ message: 'Nope.' }, { status: 500, statusText: 'Server Error' });
      expect(show).toHaveBeenCalledWith('Failed to delete photo.', 'danger');
      // The clock is not fixed in this test, so only the start of the address and the presence of
      // `t` are checked.
      expect(page.avatarPreview()).toMatch(/^\/storage\/a\.png\?t=/);
    });

    it('keeps a pick that was not uploaded across a reload', async () => {
      const { page, enter } = await openProfile();
      await enter();
      const file = png();
      page.onFileSelected(pick(file));
      // The second load answers with the default profile, which has no photo; that must not clear
      // the waiting file.
      await enter();
      expect(page.selectedFile()).toBe(file);
    });
  });

  describe('change requests', () => {
    it.each([
      ['email', 'guard@varnholt.test'],
      ['phone', undefined],
    ] as const)('opens the %s dialog with the current value', async (type, currentValue) => {
      const { page, enter, modals, dialog } = await openProfile();
      // The phone is null in the profile, but the dialog is to receive undefined, as the second
      // table row expects.
      await enter({ data: aProfile({ phone: null }) });
      await page.openChangeRequestModal(type);
      expect(modals.create).toHaveBeenCalledWith({
        component: ProfileChangeRequestModal,
        componentProps: { type, currentValue },
      });
      expect(dialog.present).toHaveBeenCalled();
    });

    it('shows the success notice only when the dialog closes with success', async () => {
      const { page, enter, dialog, show } = await openProfile();
      await enter();
      await page.openChangeRequestModal('email');
      // The first dialog ends with the default cancel, so a notice at this point would mean that
      // any closing counts as a success.
      expect(show).not.toHaveBeenCalled();
      dialog.onWillDismiss.mockResolvedValue({ data: { success: true } });
      await page.openChangeRequestModal('email');
      expect(show).toHaveBeenCalledWith(
        'Change request submitted successfully. We will review it shortly.',
        'success',
      );
    });

    it('opens one dialog for a double tap', async () => {
      const { page, enter, modals } = await openProfile();
      await enter();
      // Both calls are made before either can finish, so the second arrives while the first is
      // still opening its dialog.
      await Promise.all([page.openChangeRequestModal('email'), page.openChangeRequestModal('email')]);
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('says so when the dialog cannot be opened, and lets the guard try again', async () => {
      const { page, enter, modals, show } = await openProfile();
      await enter();
      // Only the next call is rejected; later ones fall back to the mocked dialog, so the second
      // try can succeed.
      modals.create.mockRejectedValueOnce(new Error('chunk failed to load'));
      await page.openChangeRequestModal('phone');
      expect(show).toHaveBeenCalledWith(
        'Unable to open the request form. Check your connection and try again.',
        'danger',
      );
      // A second call to create proves that the failure released the lock that holds back a double
      // tap.
      await page.openChangeRequestModal('phone');
      expect(modals.create).toHaveBeenCalledTimes(2);
    });
  });
});
