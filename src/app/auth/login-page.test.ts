/*
 * Drives LoginPage through its form and its submit method, with the test answering the login
 * request by hand. A typical test opens the page, fills the form, submits, flushes an answer or an
 * error, and renders before it reads signals or text. Between submit and flush the page is in its
 * sending state, which some tests examine. What must survive a failure, and what must be gone
 * after a success, is checked on the form and in the local storage.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { TEST_API, TOKEN_KEY, aGuard, setUpAuth } from '../core/session/auth-testing';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import { LoginPage } from './login-page';

const LOGIN = `${TEST_API}/auth/login`;

/**
 * Sets up the session fakes before the page is created, and returns them together with the page
 * and its helpers, so a test can take http or navigate from the same object.
 */
async function openLogin() {
  const session = setUpAuth({}, provideTestKit());
  const fixture = createPage(LoginPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // Sets both controls at once without touching them, so filling in a bad value does not by itself
  // bring up a field message.
  const fill = async (email: string, password: string) => {
    page.form.setValue({ email, password });
    await fixture.whenStable();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...session, fixture, page, fill, text, render };
}

describe('LoginPage', () => {
  it('touches every field of an invalid form and sends nothing', async () => {
    const { page, http, text, render } = await openLogin();
    // The empty form is already invalid here, but a message also needs a touched field, so nothing
    // shows until the submit marks them.
    expect(text()).not.toContain('Enter a valid email address.');
    page.submit();
    await render();
    expect(text()).toContain('Enter a valid email address.');
    expect(text()).toContain('Password must be at least 6 characters.');
    http.expectNone(LOGIN);
  });

  // The lengths sit on either side of the minimum of 6: secret has exactly 6 characters and
  // passes, short has 5 and fails.
  it.each([
    ['guard@varnholt.test', 'secret', true],
    ['guard@varnholt.test', 'short', false],
    ['not-an-address', 'secret', false],
    ['', 'secret', false],
  ])('judges %j / %j valid: %s', async (email, password, valid) => {
    const { page, fill } = await openLogin();
    await fill(email, password);
    expect(page.form.valid).toBe(valid);
  });

  it('signs in with the values as typed, shows progress, then opens the dashboard', async () => {
    const { page, fill, http, navigate, text, render } = await openLogin();
    // The blanks around the password are part of it: trimming them would send a different password
    // from the one typed.
    await fill('guard@varnholt.test', ' secret1 ');
    page.submit();
    await render();
    // The request is still unanswered at this point, which is the only time the progress text can
    // be seen.
    expect(page.isSubmitting()).toBe(true);
    expect(text()).toContain('Signing in…');
    const request = http.expectOne(LOGIN);
    expect(request.request.body).toEqual({ email: 'guard@varnholt.test', password: ' secret1 ' });
    request.flush({ token: 'tok', user: aGuard() });
    await render();
    expect(page.isSubmitting()).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(navigate).toHaveBeenCalledWith('/dashboard');
    // The address stays while the password is emptied, because the page can be shown again to
    // another guard.
    expect(page.form.getRawValue()).toEqual({ email: 'guard@varnholt.test', password: '' });
  });

  it('leaves no field message behind for the next guard after a sign-in sent from the keyboard', async () => {
    const { fixture, page, fill, http, text, render } = await openLogin();
    // An element can hold the focus only while it is in the document, and without a focused field
    // the blur under test would have nothing to act on.
    document.body.append(fixture.nativeElement);
    const password = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[type=password]',
    )!;
    password.focus();
    await fill('guard@varnholt.test', 'secret1');
    page.submit();
    // The flush runs the page's success handler at once, while the password field still has the
    // focus.
    http.expectOne(LOGIN).flush({ token: 'tok', user: aGuard() });
    await render();
    // The screen is hidden as the dashboard opens, which takes the focus from a field still holding it.
    password.blur();
    await render();
    // The page must blur the field before it resets the control. In the opposite order the blur
    // would mark the emptied, required password as touched and its message would show.
    expect(page.form.controls.password.touched).toBe(false);
    expect(text()).not.toContain('Password must be at least 6 characters.');
  });

  // The two shapes of refusal: one message for the whole request, or lists of messages by field,
  // of which the first is shown.
  it.each([
    ['the service message', { message: 'Invalid credentials.' }, 401, 'Invalid credentials.'],
    [
      'the first field error',
      { errors: { email: ['The email field must be a valid email address.'] } },
      422,
      'The email field must be a valid email address.',
    ],
  ])('shows %s after a failure and keeps what was typed', async (_case, body, status, expected) => {
    const { page, fill, http, text, render } = await openLogin();
    await fill('guard@varnholt.test', 'wrong-pw');
    page.submit();
    http.expectOne(LOGIN).flush(body, { status, statusText: 'Error' });
    await render();
    expect(page.errorMessage()).toBe(expected);
    expect(text()).toContain(expected);
    // Only a success empties the password, so the guard can correct a typing error without
    // starting over.
    expect(page.form.getRawValue()).toEqual({ email: 'guard@varnholt.test', password: 'wrong-pw' });
    expect(page.isSubmitting()).toBe(false);
  });

  it('refuses an account that is no guard', async () => {
    const { page, fill, http, render } = await openLogin();
    await fill('resident@varnholt.test', 'secret1');
    page.submit();
    // The login itself is answered with success, so the refusal has to come from the role in the
    // answer, and neither token nor user may be stored.
    http.expectOne(LOGIN).flush({ token: 't', user: { name: 'R', role: 'resident' } });
    await render();
    expect(page.errorMessage()).toBe('Access denied. Only security guards can access this application.');
    expect(localStorage.length).toBe(0);
  });

  it('clears the old failure when a new attempt starts, but not on an invalid submit', async () => {
    const { page, fill, http, render } = await openLogin();
    await fill('guard@varnholt.test', 'wrong-pw');
    page.submit();
    http
      .expectOne(LOGIN)
      .flush({ message: 'Invalid credentials.' }, { status: 401, statusText: 'Unauthorized' });
    await render();

    // With 3 characters the form is invalid, so submit returns before it reaches the login call
    // that clears the message.
    await fill('guard@varnholt.test', '123');
    page.submit();
    expect(page.errorMessage()).toBe('Invalid credentials.');
    http.expectNone(LOGIN);

    await fill('guard@varnholt.test', 'right-pw');
    page.submit();
    // Checked before an answer is given: the old message goes when the attempt starts, not when it
    // ends.
    expect(page.errorMessage()).toBe('');
    // Ends the request that the last submit left open.
    http.expectOne(LOGIN).flush({}, { status: 0, statusText: '' });
  });

  it('falls back to its own text when nothing usable comes back', async () => {
    const { page, fill, http, render } = await openLogin();
    await fill('guard@varnholt.test', 'secret1');
    page.submit();
    // A failed connection carries neither a status nor a body. The text expected below is the one
    // for an unreachable server, not the general fallback that submit passes along.
    http.expectOne(LOGIN).error(new ProgressEvent('error'));
    await render();
    expect(page.errorMessage()).toBe('Unable to reach the server. Check your connection and try again.');
  });

  it('keeps the side menu shut while it shows, and opens it again on leaving', async () => {
    const { page } = await openLogin();
    // Spied on only once the page is open, so the calls seen are those of the two hooks, which the
    // test calls itself.
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    page.ionViewWillEnter();
    expect(enable).toHaveBeenLastCalledWith(false, 'main-menu');
    page.ionViewWillLeave();
    expect(enable).toHaveBeenLastCalledWith(true, 'main-menu');
  });
});
