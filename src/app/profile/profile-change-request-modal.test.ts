/*
 * Exercises the dialog in which a guard asks for another e-mail address or phone number, from its
 * texts and field checks to the request it files. `openDialog` builds it on a test session with
 * spies for the notices and the surrounding modal, so a notice or a close shows up as a call of
 * `show` or `dismiss`. A test fills the form, submits, and answers the request through the HTTP
 * testing controller. No answer comes until the test gives one, which lets it check the state in
 * between.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { TEST_API, setUpAuth } from '../core/session/auth-testing';
import { Notices } from '../core/notices/notice';
import { ProfileChangeRequestModal } from './profile-change-request-modal';
import { provideTestKit } from '../core/ui/page-testing';

const REQUESTS = `${TEST_API}/profile-change-requests`;
const SAME = 'The new value must be different from your current value.';

/**
 * Builds the dialog and draws it once before handing it over. An undefined `currentValue` leaves
 * the input unset, so its default applies, while null and '' are passed on as they are.
 */
async function openDialog(type: string, currentValue?: string | null) {
  const show = vi.fn();
  const dismiss = vi.fn().mockResolvedValue(true);
  const session = setUpAuth({ token: 'tok' }, [
    ...provideTestKit(),
    { provide: Notices, useValue: { show } },
    { provide: IonModalToken, useValue: { dismiss } },
  ]);
  const fixture = TestBed.createComponent(ProfileChangeRequestModal);
  fixture.componentRef.setInput('type', type);
  if (currentValue !== undefined) fixture.componentRef.setInput('currentValue', currentValue);
  const dialog = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Needed after a change made from code and before the screen is read; otherwise the text and the
  // disabled states may still be the old ones.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const text = () => (element.textContent ?? '').replace(/\s+/g, ' ');
  // Close is found by its class, the others by their exact trimmed text. The submit button
  // therefore has two names, "Submit Request" at rest and "Submitting..." while filing, and the
  // wrong one gives undefined.
  const buttonNamed = (label: string) =>
    (label === 'Close'
      ? element.querySelector('ion-button.close-button')
      : [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)) as
      HTMLButtonElement | undefined;
  const fill = async (value: string, reason = '') => {
    // `setValue` throws unless every control of the form is named, so a control added to the form
    // must be added here too. Setting values from code does not mark the controls as touched; the
    // next line does that, as leaving the fields would.
    dialog.form.setValue({ requested_value: value, reason });
    dialog.form.markAllAsTouched();
    await render();
  };
  return { ...session, fixture, dialog, element, render, text, buttonNamed, show, dismiss, fill };
}

describe('ProfileChangeRequestModal', () => {
  // The 'fax' row covers the fallback: a type the dialog does not know gets the phone wording and
  // a `tel` field.
  it.each([
    [
      'email',
      'Request Email Change',
      'Your current email: a@b.co',
      'New Email',
      'Enter new email address',
      'email',
    ],
    [
      'phone',
      'Request Phone Change',
      'Your current phone: a@b.co',
      'New Phone',
      'Enter new phone number',
      'tel',
    ],
    [
      'fax',
      'Request Phone Change',
      'Your current phone: a@b.co',
      'New Phone',
      'Enter new phone number',
      'tel',
    ],
  ])('the %s variant reads %j', async (type, title, info, label, placeholder, kind) => {
    const { dialog, text } = await openDialog(type, 'a@b.co');
    expect(text()).toContain(title);
    expect(text()).toContain(info);
    expect([dialog.fieldLabel(), dialog.fieldPlaceholder(), dialog.fieldType()]).toEqual([
      label,
      placeholder,
      kind,
    ]);
  });

  it.each([undefined, null, ''])('shows "Not set" for a current value of %j', async (value) => {
    const { text } = await openDialog('phone', value);
    expect(text()).toContain('Your current phone: Not set');
  });

  // A phone value is checked for presence and length alone: 20 characters pass, among them a
  // sentence of exactly that length, 21 fail, and three blanks pass. A null error means that
  // neither text shows, so the value of 21 characters disables the button without either of them.
  it.each([
    ['email', '', false, 'This field is required.'],
    ['email', 'not-an-address', false, 'Please enter a valid email address.'],
    ['email', 'new@varnholt.test', true, null],
    ['phone', '', false, 'This field is required.'],
    ['phone', 'x'.repeat(20), true, null],
    ['phone', 'call me at the gate!', true, null],
    ['phone', '1'.repeat(21), false, null],
    ['phone', '   ', true, null],
  ])('%s value %j: valid %s, text %j', async (type, value, valid, error) => {
    const { dialog, fill, text, buttonNamed } = await openDialog(type, 'old');
    await fill(value);
    expect(dialog.form.valid).toBe(valid);
    expect(buttonNamed('Submit Request')?.disabled).toBe(!valid);
    for (const shown of ['This field is required.', 'Please enter a valid email address.']) {
      expect(text().includes(shown)).toBe(shown === error);
    }
  });

  it.each([
    [1000, true],
    [1001, false],
  ])('a reason of %i characters: valid %s, without a text', async (length, valid) => {
    const { dialog, fill, element } = await openDialog('phone');
    // The phone value is valid by itself, so the form's validity hangs on the length of the reason
    // alone.
    await fill('0170 1', 'r'.repeat(length));
    expect(dialog.form.valid).toBe(valid);
    expect(element.querySelector('.field-error')).toBeNull();
  });

  it('refuses the current value unchanged and sends nothing; another letter case is filed', async () => {
    const { dialog, fill, show, http } = await openDialog('email', 'Guard@Varnholt.test');
    await fill('Guard@Varnholt.test');
    dialog.submit();
    expect(show).toHaveBeenCalledWith(SAME, 'danger');
    http.expectNone(REQUESTS);
    await fill('guard@varnholt.test');
    dialog.submit();
    // The reason that `fill` left empty goes out as null, not as ''.
    expect(http.expectOne(REQUESTS).request.body).toEqual({
      type: 'email',
      requested_value: 'guard@varnholt.test',
      reason: null,
    });
  });

  it('touches the fields of an invalid form on submit and sends nothing', async () => {
    const { dialog, render, text, http } = await openDialog('email', 'a@b.co');
    // Submits without `fill`, which marks the fields as touched itself and would hide whether
    // `submit` does.
    dialog.submit();
    await render();
    expect(text()).toContain('This field is required.');
    http.expectNone(REQUESTS);
  });

  it('files the request, shows "Submitting..." with Submit and Cancel disabled, then closes with success', async () => {
    const { dialog, fill, render, text, buttonNamed, http, dismiss } = await openDialog('phone');
    await fill('+1 555 0199', 'New number');
    dialog.submit();
    await render();
    expect(text()).toContain('Submitting...');
    expect(buttonNamed('Submitting...')?.disabled).toBe(true);
    expect(buttonNamed('Cancel')?.disabled).toBe(true);
    expect(buttonNamed('Close')?.disabled).toBe(false);
    // A second submit while the first is unanswered; `expectOne` below fails if it sent another
    // request.
    dialog.submit();
    const request = http.expectOne(REQUESTS);
    expect(request.request.body).toEqual({
      type: 'phone',
      requested_value: '+1 555 0199',
      reason: 'New number',
    });
    request.flush({ data: { id: 3 } });
    await render();
    expect(dismiss).toHaveBeenCalledWith({ success: true });
    expect(dialog.submitting()).toBe(false);
  });

  // The service's own message is shown where the answer holds one; an empty body leads to the
  // fixed text.
  it.each([
    [{ message: 'A request is already pending.' }, 'A request is already pending.'],
    [{}, 'Failed to submit request.'],
  ])('on failure (%j) shows %j and stays open with what was typed', async (body, notice) => {
    const { dialog, fill, render, show, dismiss, http, text } = await openDialog('email', 'a@b.co');
    await fill('c@d.co', 'why');
    dialog.submit();
    http.expectOne(REQUESTS).flush(body, { status: 422, statusText: 'Unprocessable' });
    await render();
    expect(show).toHaveBeenCalledWith(notice, 'danger');
    expect(dismiss).not.toHaveBeenCalled();
    expect(dialog.form.getRawValue()).toEqual({ requested_value: 'c@d.co', reason: 'why' });
    expect(text()).toContain('Submit Request');
  });

  // Status 0 means that no answer arrived, so the service may have taken the request in already.
  // Sending the same key again lets it recognise the repeat instead of filing twice. A 422 refuses
  // the request for good, and the next try counts as a new one.
  it.each([
    [0, 'the same'],
    [503, 'the same'],
    [409, 'the same'],
    [429, 'the same'],
    [422, 'a new'],
  ])('after a failure with status %i, the same request again carries %s key', async (status, kind) => {
    const { dialog, fill, http } = await openDialog('email', 'a@b.co');
    await fill('c@d.co', 'why');
    const keys: (string | null)[] = [];
    // Submits once, notes the key that went out and then answers: a network error for status 0,
    // which has no HTTP answer, an empty body for the other failures, or a 201.
    const send = (fail: boolean) => {
      dialog.submit();
      const request = http.expectOne(REQUESTS);
      keys.push(request.request.headers.get('Idempotency-Key'));
      if (!fail) request.flush({ data: { id: 1 } }, { status: 201, statusText: 'Created' });
      else if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush({}, { status, statusText: 'Failed' });
    };
    send(true);
    send(true);
    // A UUID of 36 characters between double quotes, and the quotes are part of the header's
    // value.
    expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(keys[1] === keys[0]).toBe(kind === 'the same');
    // Another value is another request.
    await fill('e@f.co', 'why');
    // Holds for every row, also where the key was just kept: under the old key, the changed value
    // could be taken for a repeat of the earlier request.
    send(false);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('after a 401 shows the signed-out line with "Sign in" above the form and files nothing more', async () => {
    const { dialog, fill, render, http, element, buttonNamed, navigate } = await openDialog(
      'email',
      'a@b.co',
    );
    await fill('c@d.co');
    expect(element.querySelector('ion-header app-signed-out-line')?.textContent).not.toContain('signed out');
    dialog.submit();
    http
      .expectOne(REQUESTS)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    await render();
    const line = element.querySelector('ion-header app-signed-out-line');
    expect(line?.textContent).toContain('You are signed out. Sign in again to go on.');
    expect(buttonNamed('Submit Request')?.disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself holds back once
    // the session has ended.
    dialog.submit();
    http.expectNone(REQUESTS);
    line!.querySelector('button')!.click();
    expect(navigate).toHaveBeenCalledWith('/auth/login');
  });

  it('closes without a result while filing; a later failure still shows its notice', async () => {
    const { dialog, fill, buttonNamed, show, dismiss, http, fixture } = await openDialog('email', 'a@b.co');
    await fill('c@d.co');
    dialog.submit();
    buttonNamed('Close')!.click();
    // Without arguments this demands a call that passed none, so a dialog closed early is told
    // apart from one closed with `{ success: true }`.
    expect(dismiss).toHaveBeenCalledWith();
    // The request has to outlive the component. Were it cancelled here, the flush below would
    // throw and the guard would never learn that his request failed.
    fixture.destroy();
    http.expectOne(REQUESTS).flush({ message: 'Rejected.' }, { status: 500, statusText: 'Server Error' });
    expect(show).toHaveBeenCalledWith('Rejected.', 'danger');
  });
});
