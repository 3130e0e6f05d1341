/*
 * Sends requests through Angular's HTTP client to a testing backend, then checks what the hook
 * adds on the way out and does when a failure comes back. The tests start a session with
 * setUpAuth, subscribe, since the client sends nothing before that, and pick the request up from
 * the testing controller to read its headers or flush an answer. localStorage is the state shared
 * with the services: writing to it directly stands for another tab, as the writing window gets no
 * storage event for its own change.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AuthInterceptor } from './auth-interceptor';
import { withIdempotencyKey } from '../attempt/attempt';
import { IDEMPOTENCY_KEYS } from '../attempt/idempotency-key';
import { AuthService } from '../session/auth-service';
import { NetworkService } from './network-service';
import { SignedOut } from '../session/signed-out';
import { TEST_API, TOKEN_KEY, USER_KEY, aGuard, setUpAuth } from '../session/auth-testing';

describe('AuthInterceptor', () => {
  it('adds the stored token, read anew for every request (the same guard signed in again in another tab), replacing a caller header', () => {
    const { http } = setUpAuth({ token: 'first', user: aGuard() });
    const network = TestBed.inject(NetworkService);
    // The caller's own Authorization is there to be overwritten: setHeaders on the clone replaces
    // a header of the same name rather than adding a second value.
    network.get('profile', { headers: { Authorization: 'Basic x' } }).subscribe();
    expect(http.expectOne(`${TEST_API}/profile`).request.headers.get('Authorization')).toBe('Bearer first');
    // Only the token changes and the stored user stays the same guard, so followStore lets the
    // request go. With another user in the store it would be refused, as the tests on another tab
    // show.
    localStorage.setItem(TOKEN_KEY, 'second');
    network.get('profile').subscribe();
    expect(http.expectOne(`${TEST_API}/profile`).request.headers.get('Authorization')).toBe('Bearer second');
  });

  it('sends nothing without a token', () => {
    const { http } = setUpAuth();
    TestBed.inject(NetworkService).get('profile').subscribe();
    expect(http.expectOne(`${TEST_API}/profile`).request.headers.has('Authorization')).toBe(false);
  });

  // These addresses lie under the service's base, so only shouldBypass holds the token back. The
  // last row shows that it looks for the endpoint anywhere in the address, the query included.
  it.each([
    [`${TEST_API}/auth/login`],
    [`${TEST_API}/auth/password/reset`],
    [`${TEST_API}/x?next=auth/password`],
  ])('never sends the token to %s', (url) => {
    const { http } = setUpAuth({ token: 't', user: aGuard() });
    TestBed.inject(HttpClient).get(url).subscribe();
    expect(http.expectOne(url).request.headers.has('Authorization')).toBe(false);
  });

  // The search is case-sensitive, so "Auth/Login" is not bypassed.
  it.each([
    ['auth/login', true],
    ['https://x.example/api/auth/password', true],
    ['https://x.example/api/Auth/Login', false],
    ['profile', false],
  ])('shouldBypass(%s) is %s', (url, expected) => {
    setUpAuth();
    // The class calls inject() in a field initialiser, so a plain `new` outside an injection
    // context would throw.
    const interceptor = TestBed.runInInjectionContext(() => new AuthInterceptor());
    expect(interceptor.shouldBypass(url)).toBe(expected);
  });

  // An "/api" path on a foreign host is not enough, because isServiceUrl compares the origin as
  // well as the path prefix. For such addresses the hook does not ask followStore either.
  it.each([['https://elsewhere.example.org/api/profile'], ['https://guard.example.com/other/profile']])(
    'keeps the token from an address outside the service: %s',
    (url) => {
      const { http } = setUpAuth({ token: 't', user: aGuard() });
      TestBed.inject(NetworkService).get(url).subscribe();
      expect(http.expectOne(url).request.headers.has('Authorization')).toBe(false);
    },
  );

  describe('the attempt key', () => {
    // The key travels in the request's context, not in its headers, and the hook turns it into
    // one. Sharing this object between tests works because post copies the options and the hook
    // only reads the context.
    const keyed = { context: withIdempotencyKey('k-1') };

    it('goes to the service as the Idempotency-Key header, also while nobody is signed in', () => {
      const { http } = setUpAuth();
      TestBed.inject(NetworkService).post('security-guard/scan', {}, keyed).subscribe();
      const sent = http.expectOne(`${TEST_API}/security-guard/scan`).request;
      // The double quotes are part of the header's value: k-1 goes out as "k-1".
      expect(sent.headers.get('Idempotency-Key')).toBe('"k-1"');
      expect(sent.headers.get('Content-Type')).toBe('application/json');
    });

    // Each row breaks one condition only: the first has the setting on but a foreign address, the
    // second a service address with the setting off.
    it.each([
      ['an address outside the service', 'https://elsewhere.example.org/api/security-guard/scan', true],
      ['a build with the header off', `${TEST_API}/security-guard/scan`, false],
    ])('stays home for %s', (_case, url, enabled) => {
      const { http } = setUpAuth({ token: 't', user: aGuard() }, [
        { provide: IDEMPOTENCY_KEYS, useValue: enabled },
      ]);
      TestBed.inject(NetworkService).post(url, {}, keyed).subscribe();
      const sent = http.expectOne(url).request;
      expect(sent.headers.has('Idempotency-Key')).toBe(false);
      // Token and key are decided separately: with the setting off, the service address still gets
      // the token, while the foreign one gets neither.
      expect(sent.headers.has('Authorization')).toBe(url.startsWith(TEST_API));
    });

    it('is sent only by requests that carry one', () => {
      const { http } = setUpAuth({ token: 't', user: aGuard() });
      TestBed.inject(NetworkService).post('security-guard/scan', {}).subscribe();
      expect(http.expectOne(`${TEST_API}/security-guard/scan`).request.headers.has('Idempotency-Key')).toBe(
        false,
      );
    });
  });

  it('signs out without navigation on 401 and passes the same failure on', async () => {
    const { auth, http, navigate } = setUpAuth({ token: 't', user: aGuard() });
    const flags: boolean[] = [];
    auth.isAuthenticated$.subscribe((flag) => flags.push(flag));
    // The catch is attached before the answer is flushed, so the rejection becomes a plain value
    // to inspect and is not reported as unhandled.
    const pending = firstValueFrom(TestBed.inject(NetworkService).get('profile')).catch((e: unknown) => e);
    http
      .expectOne(`${TEST_API}/profile`)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    // The hook rethrows Angular's own error and NetworkService then makes a ServiceError of it, so
    // `body` here is the parsed answer.
    const failure = (await pending) as { status: number; body: unknown };
    expect(failure.status).toBe(401);
    expect(failure.body).toEqual({ message: 'Unauthenticated.' });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    // The first flag is the state at the time of subscribing, the second the sign-out.
    expect(flags).toEqual([true, false]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('tells that the service ended the session when it refuses the token sent, not a sign-in', async () => {
    const { http } = setUpAuth({ token: 't', user: aGuard() });
    const signedOut = TestBed.inject(SignedOut);
    const network = TestBed.inject(NetworkService);
    // The session has a token, but a bypassed address does not carry it. The hook therefore passes
    // null as the sent token, and a wrong password is not shown as an ended session.
    network.post('auth/login', { email: 'a', password: 'b' }).subscribe({ error: () => undefined });
    http.expectOne(`${TEST_API}/auth/login`).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect(signedOut.byService()).toBe(false);

    // With a new token the next request carries Authorization, so its 401 does refuse the session.
    TestBed.inject(AuthService).setToken('t2');
    network.get('profile').subscribe({ error: () => undefined });
    http.expectOne(`${TEST_API}/profile`).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect(signedOut.byService()).toBe(true);
    // A new token also takes the mark back; otherwise the notice would outlast the next sign-in.
    TestBed.inject(AuthService).setToken('t3');
    expect(signedOut.byService()).toBe(false);
  });

  describe('beside another tab that changed the store, before its storage event is here', () => {
    const manager = aGuard({ id: 2, email: 'manager@varnholt.test', role: 'security-manager' });

    it("sends nothing of this tab under another account's token: fails as a 401, signs out, leaves the store", async () => {
      const { auth, http, navigate } = setUpAuth({ token: 't1', user: aGuard() });
      const signedOut = TestBed.inject(SignedOut);
      // This tab's memory still holds t1 and the first guard, while the store already holds the
      // manager with t2.
      localStorage.setItem(USER_KEY, JSON.stringify(manager));
      localStorage.setItem(TOKEN_KEY, 't2');
      const failure = await firstValueFrom(
        TestBed.inject(NetworkService).post('security-guard/scan', { barcode: 'VH-OK-0005' }),
      ).catch((e: unknown) => e);
      // The hook makes this 401 itself and returns before next.handle, so there is no request to
      // answer. Its catchError is not in that path, so the sign-out checked below has to come from
      // followStore.
      http.expectNone(`${TEST_API}/security-guard/scan`);
      expect(failure).toMatchObject({ status: 401 });
      expect(auth.token).toBeNull();
      expect(signedOut.byService()).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
      // The store now belongs to the other tab's session; clearing it here would sign that tab out
      // too.
      expect(localStorage.getItem(TOKEN_KEY)).toBe('t2');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(manager);
    });

    it('sends nothing of a tab signed out here under the token another tab signed in with; its own sign-in goes', async () => {
      const { http } = setUpAuth();
      localStorage.setItem(TOKEN_KEY, 't2');
      const network = TestBed.inject(NetworkService);
      const failure = firstValueFrom(network.get('profile')).catch((e: unknown) => e);
      http.expectNone(`${TEST_API}/profile`);
      expect(await failure).toMatchObject({ status: 401 });
      // Sign-in is a bypassed address, so followStore is not asked. If it were, this tab could not
      // sign in while the store holds another tab's token.
      network.post('auth/login', {}).subscribe();
      expect(http.expectOne(`${TEST_API}/auth/login`).request.headers.has('Authorization')).toBe(false);
      expect(localStorage.getItem(TOKEN_KEY)).toBe('t2');
    });
  });

  it('causes nothing else on other failures', async () => {
    const { auth, http } = setUpAuth({ token: 't', user: aGuard() });
    const pending = firstValueFrom(TestBed.inject(NetworkService).get('profile')).catch((e: unknown) => e);
    http
      .expectOne(`${TEST_API}/profile`)
      .flush({ message: 'Forbidden' }, { status: 403, statusText: 'Forbidden' });
    await pending;
    // A 403 refuses one action, not the session, so the token has to survive it.
    expect(auth.getToken()).toBe('t');
  });
});
