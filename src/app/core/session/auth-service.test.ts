/*
 * Exercises the sign-in state through its whole life: read from the store, set by a sign-in,
 * changed by another tab, ended by a sign-out, and the texts shown for failures. Each test first
 * calls setUpAuth, which empties both storages, writes the given token and user and only then
 * creates the service, since that reads the store once at creation. Requests go to the fake HTTP
 * backend and wait there until the test flushes an answer. Other tabs are played by writing
 * localStorage and dispatching the storage event by hand.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import {
  TEST_API,
  TOKEN_KEY,
  USER_KEY,
  aGuard,
  anotherTabSignsIn,
  anotherTabSignsOut,
  anotherTabWrites,
  setUpAuth,
} from './auth-testing';
import type { AccountEnd, AuthService } from './auth-service';
import { NetworkService } from '../http/network-service';
import { AccessRefusal, type ErrorBody, ServiceError } from '../http/service-error';
import { SignedOut } from './signed-out';
import { keepForSession, keptForSession } from './kept-for-session';

const LOGIN = `${TEST_API}/auth/login`;
/**
 * Spelled out here instead of imported, so that a change of the text the user reads fails these
 * tests.
 */
const DENIED = 'Access denied. Only security guards can access this application.';

describe('AuthService', () => {
  it('reads token and user from the store when created', () => {
    const { auth } = setUpAuth({ token: 't0', user: aGuard() });
    expect(auth.token).toBe('t0');
    expect(auth.currentUser?.name).toBe('Ana Guard');
  });

  it('signs a guard in: posts the credentials untrimmed, stores and announces token and user', async () => {
    const { auth, http } = setUpAuth();
    // firstValueFrom subscribes at once, which sends the request; without a subscriber expectOne
    // would find nothing. The promise is awaited only after the flush, as it cannot settle before.
    const pending = firstValueFrom(auth.login({ email: ' guard@varnholt.test ', password: ' pw ' }));
    const request = http.expectOne(LOGIN);
    expect(request.request.body).toEqual({ email: ' guard@varnholt.test ', password: ' pw ' });
    // Nobody is signed in yet, so there is no token for the request to carry.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ token: 'tok-1', user: aGuard() });
    await pending;
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(aGuard());
    expect(auth.token).toBe('tok-1');
    expect(await firstValueFrom(auth.isAuthenticated$)).toBe(true);
  });

  // The slug has to match a listed one exactly, case included, and a display name does not stand
  // in for it. A missing or empty role is turned down before any slug is looked up.
  it.each([
    ['a role text of a manager', 'security-manager', true],
    ['a role record of a company admin', { slug: 'security-company-admin' }, true],
    ['a role record without slug', { name: 'Security Guard' }, false],
    ['a slug in another case', 'Security-Guard', false],
    ['a resident', { slug: 'resident', name: 'Resident' }, false],
    ['no role', undefined, false],
    ['an empty role', '', false],
  ])('judges %s as guard: %s', (_case, role, expected) => {
    // No token is stored: isGuard() judges the user alone and says nothing about whether somebody
    // is signed in.
    const { auth } = setUpAuth({ user: aGuard({ role }) });
    expect(auth.isGuard()).toBe(expected);
  });

  it('is no guard without a user', () => {
    expect(setUpAuth().auth.isGuard()).toBe(false);
  });

  it('refuses an account that is not a guard, after storing and announcing it, and leaves nothing stored', async () => {
    const { auth, http, navigate } = setUpAuth();
    // The subscription comes before the sign-in, so the list starts with the null that token$
    // holds at that moment.
    const seen: (string | null)[] = [];
    auth.token$.subscribe((token) => seen.push(token));
    // The catch turns the rejection into a plain value. It is attached before the flush, so the
    // failure is already handled when it arrives and can be examined afterwards.
    const pending = firstValueFrom(auth.login({ email: 'r@x.y', password: 'secret1' })).catch(
      (e: unknown) => e,
    );
    http.expectOne(LOGIN).flush({ token: 'tok-r', user: { name: 'Res', role: { slug: 'resident' } } });
    const failure = await pending;
    expect(failure).toBeInstanceOf(AccessRefusal);
    expect(auth.getErrorMessage(failure)).toBe(DENIED);
    // The role is judged on the user in memory, so login() has to persist the answer first:
    // observers see the token come and, with the sign-out after the refusal, go again.
    expect(seen).toEqual([null, 'tok-r', null]);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    // login() signs out with logout(false): the user is on the login screen already and has to
    // stay there to read the refusal.
    expect(navigate).not.toHaveBeenCalled();
  });

  it('refuses a response whose user has no role', async () => {
    const { auth, http } = setUpAuth();
    const pending = firstValueFrom(auth.login({ email: 'a@b.c', password: 'secret1' })).catch(
      (e: unknown) => e,
    );
    // The user record is not empty, so it is taken over as the current user; only then does the
    // missing role lead to the refusal and the clearing of both keys.
    http.expectOne(LOGIN).flush({ token: 't', user: { name: 'No Role' } });
    expect(auth.getErrorMessage(await pending)).toBe(DENIED);
    expect(localStorage.length).toBe(0);
  });

  it('passes a failed sign-in on unchanged and stores nothing', async () => {
    const { auth, http } = setUpAuth();
    const pending = firstValueFrom(auth.login({ email: 'a@b.c', password: 'wrong12' })).catch(
      (e: unknown) => e,
    );
    http
      .expectOne(LOGIN)
      .flush({ message: 'Invalid credentials.' }, { status: 401, statusText: 'Unauthorized' });
    // The error passes by the map in login(), which runs for answers only, so neither the
    // persisting nor the role check takes place.
    const failure = await pending;
    expect(failure).toBeInstanceOf(ServiceError);
    // The message in the body of the answer wins over the fallback that the screen passes in.
    expect(auth.getErrorMessage(failure, 'Unable to sign in. Please try again.')).toBe(
      'Invalid credentials.',
    );
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  // The three rows also take the three places a token may come from: token, access_token and
  // data.token. The check in login() comes after the choice among them, so it covers them all.
  it.each([
    ['outside Latin-1', { token: 'tok\u20acn', user: aGuard() }],
    ['with a line break, as access_token', { access_token: 'abc\r\nX-Other: 1', user: aGuard() }],
    ['of 64 kB, inside data', { data: { token: 'a'.repeat(65_536), user: aGuard() } }],
  ])(
    'fails a sign-in whose token no header can carry (%s), with the fallback text, and signs out',
    async (_case, response) => {
      // A sign-in is held already, which shows that the failure ends it too: the store still holds
      // this tab's token, so logout(false) clears it.
      const { auth, http } = setUpAuth({ token: 'held', user: aGuard() });
      const pending = firstValueFrom(auth.login({ email: 'a@b.c', password: 'secret1' })).catch(
        (e: unknown) => e,
      );
      http.expectOne(LOGIN).flush(response);
      const failure = await pending;
      // The refusal is thrown with an empty description, which is what lets the fallback through.
      expect(auth.getErrorMessage(failure, 'Unable to sign in. Please try again.')).toBe(
        'Unable to sign in. Please try again.',
      );
      expect(auth.token).toBeNull();
      expect(localStorage.length).toBe(0);
    },
  );

  it('judges the user held before when the response carries none', async () => {
    const { auth, http } = setUpAuth({ token: 'old', user: aGuard() });
    const pending = firstValueFrom(auth.login({ email: 'a@b.c', password: 'secret1' }));
    // An answer without a user leaves the held one in place, so the role check after it judges
    // that one and the sign-in succeeds with the new token.
    http.expectOne(LOGIN).flush({ token: 'new' });
    await pending;
    expect(auth.token).toBe('new');
    expect(auth.currentUser).toEqual(aGuard());
  });

  // The first value that is neither undefined nor null is chosen, and only then examined. So the
  // empty token is chosen before access_token, found unusable, and 'held' stays, while a null
  // token is passed over and 'b' is taken.
  it.each([
    ['token first', { token: 'a', access_token: 'b', data: { token: 'c' } }, 'a'],
    ['an empty token blocks access_token', { token: '', access_token: 'b' }, 'held'],
    ['a null token falls to access_token', { token: null, access_token: 'b' }, 'b'],
    ['only inside data', { data: { token: 'c' } }, 'c'],
    ['no token at all', { user: aGuard() }, 'held'],
    ['a token that is not a text', { token: 42 }, 'held'],
  ])('picks the token: %s', (_case, response, expected) => {
    const { auth } = setUpAuth({ token: 'held' });
    auth.persistAuthResponse(response);
    expect(auth.token).toBe(expected);
    expect(localStorage.getItem(TOKEN_KEY)).toBe(expected);
  });

  // The same rule as for the token: an empty record or a text counts as present, so data is not
  // consulted, but it is not usable and the held user stays.
  it.each([
    ['user first', { user: { name: 'U' }, data: { user: { name: 'D' } } }, 'U'],
    ['only inside data', { data: { user: { name: 'D' } } }, 'D'],
    ['a null user falls to data', { user: null, data: { user: { name: 'D' } } }, 'D'],
    ['an empty user keeps the held one', { user: {} }, 'Held'],
    ['a user that is no record keeps the held one', { user: 'x' }, 'Held'],
  ])('picks the user: %s', (_case, response, expected) => {
    // Without a token in memory no account counts as shown, so a user of another name simply takes
    // the place of the held one.
    const { auth } = setUpAuth({ user: { name: 'Held' } });
    auth.persistAuthResponse(response);
    expect(auth.currentUser?.name).toBe(expected);
  });

  it('survives a response that is no record', () => {
    const { auth } = setUpAuth({ token: 'held' });
    expect(() => auth.persistAuthResponse(null)).not.toThrow();
    expect(auth.token).toBe('held');
  });

  it('writes the store before telling the observers, the user before the token, and tells token before user', () => {
    const { auth } = setUpAuth();
    const order: string[] = [];
    // The spy sits on the prototype because the storage object inherits setItem from there. It
    // still writes, as the observers' entries need.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    auth.token$.subscribe((token) => order.push(`token ${token} stored=${localStorage.getItem(TOKEN_KEY)}`));
    auth.currentUser$.subscribe((user) =>
      order.push(`user ${user?.name} stored=${localStorage.getItem(USER_KEY) !== null}`),
    );
    // Both subjects tell their current value on subscribing; those two entries are dropped so that
    // only the effects of persistAuthResponse remain.
    order.length = 0;
    auth.persistAuthResponse({ token: 't', user: { name: 'A' } });
    expect(order).toEqual(['token t stored=t', 'user A stored=true']);
    // Another tab that follows the store never finds the new token beside the account before.
    expect(write.mock.calls.map(([key]) => key)).toEqual([USER_KEY, TOKEN_KEY]);
    // The spy would otherwise stay on the prototype that all storages share and reach into the
    // tests after this one.
    write.mockRestore();
  });

  it('signs out: clears the store, tells token then user observers, then navigates', () => {
    const { auth, navigate } = setUpAuth({ token: 't', user: aGuard() });
    localStorage.setItem('other', 'x');
    const order: string[] = [];
    auth.isAuthenticated$.subscribe((flag) =>
      order.push(`auth ${flag} stored=${localStorage.getItem(TOKEN_KEY)}`),
    );
    auth.currentUser$.subscribe((user) => order.push(`user ${user ? 'set' : 'none'}`));
    // Replaces the stub of setUpAuth by one that also notes the call, so that its place after the
    // observers can be checked.
    navigate.mockImplementation(async () => (order.push('navigate'), true));
    order.length = 0;
    auth.logout();
    // The store is already empty when the first observer runs, so one that reads it in response
    // does not find the old token.
    expect(order).toEqual(['auth false stored=null', 'user none', 'navigate']);
    expect(navigate).toHaveBeenCalledWith('/auth/login');
    expect(localStorage.getItem('other')).toBe('x');
  });

  it('tells every sign-out, also when nobody was signed in', () => {
    const { auth, navigate } = setUpAuth();
    const flags: boolean[] = [];
    auth.isAuthenticated$.subscribe((flag) => flags.push(flag));
    auth.logout(false);
    auth.logout(false);
    // The first false is the value told on subscribing, the other two come one from each logout. A
    // distinctUntilChanged on the stream would swallow them.
    expect(flags).toEqual([false, false, false]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('setToken and setUser replace store and memory; a user without role is no guard, also after a restart', () => {
    const { auth } = setUpAuth({ token: 't', user: aGuard() });
    auth.setUser({ name: 'Profile Without Role' });
    expect(auth.isGuard()).toBe(false);
    // The stored record is replaced as a whole, not merged: a role left over from the one before
    // would make this user a guard again at the next start.
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual({ name: 'Profile Without Role' });
    // An empty token removes the key instead of storing an empty text.
    auth.setToken('');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    auth.setToken('t2');
    expect(auth.getToken()).toBe('t2');
  });

  it('getToken reads the store, not the memory', () => {
    const { auth } = setUpAuth({ token: 't' });
    // A write from the same window raises no storage event there, so the service does not hear of
    // it and its copy in memory stays.
    localStorage.setItem(TOKEN_KEY, 'changed');
    expect(auth.token).toBe('t');
    expect(auth.getToken()).toBe('changed');
  });

  describe('beside another tab of the app', () => {
    // Differs from the guard in id and e-mail, so it counts as another account, although its role
    // would also pass as a guard.
    const manager = aGuard({
      id: 2,
      name: 'Max Manager',
      email: 'manager@varnholt.test',
      role: 'security-manager',
    });

    function signedInGuard() {
      const setUp = setUpAuth({ token: 't1', user: aGuard() });
      // accountEnded$ replays nothing to late subscribers, so the list has to be connected before
      // a test acts.
      const ends: AccountEnd[] = [];
      setUp.auth.accountEnded$.subscribe((end) => ends.push(end));
      // Something kept for the session, whose survival shows whether forgetSession() ran.
      keepForSession('scan-attempt', 'kept');
      return { ...setUp, ends, signedOut: TestBed.inject(SignedOut) };
    }

    type Act = (setUp: { auth: AuthService; http: HttpTestingController }) => unknown;
    // Every way an account can end, beside the changes that must not end it. Another tab's
    // sign-out arrives as two events, yet gives one entry: the first clears the token in memory,
    // and followStore() returns early on the second. For another account the user's event comes
    // first and already ends the sign-in, while the stored token is still 't1'.
    it.each<[string, Act, AccountEnd[]]>([
      ['a sign-out from the menu', ({ auth }) => auth.logout(), ['signed-out']],
      [
        'a 401',
        ({ http }) => {
          // The request fails on purpose; without an error handler RxJS would report the failure
          // as an unhandled error.
          TestBed.inject(NetworkService)
            .get('profile')
            .subscribe({ error: () => undefined });
          http.expectOne(`${TEST_API}/profile`).flush({}, { status: 401, statusText: 'Unauthorized' });
        },
        ['signed-out'],
      ],
      ["another tab's sign-out", () => anotherTabSignsOut(), ['elsewhere']],
      ["another tab's sign-in of another account", () => anotherTabSignsIn('t2', manager), ['elsewhere']],
      [
        "another tab's sign-in of the same account",
        () => anotherTabSignsIn('t2', aGuard({ avatar: 'a.png' })),
        [],
      ],
      [
        'the same account known only by its e-mail',
        () => anotherTabSignsIn('t2', aGuard({ id: undefined })),
        [],
      ],
      [
        "another tab's newer record of the same account",
        () => anotherTabWrites([USER_KEY, aGuard({ name: 'Ana B.' })]),
        [],
      ],
      [
        'a sign-in here of another account',
        ({ auth }) => auth.persistAuthResponse({ token: 't2', user: manager }),
        ['replaced'],
      ],
      [
        'a sign-in here of the same account',
        ({ auth }) => auth.persistAuthResponse({ token: 't2', user: aGuard() }),
        [],
      ],
    ])('the account shown ends on %s: %j', (_case, act, expected) => {
      const { auth, http, ends } = signedInGuard();
      act({ auth, http });
      expect(ends).toEqual(expected);
      // What was kept goes exactly when an account ends: one entry in the list means null, an
      // empty list means it is still there.
      expect(keptForSession('scan-attempt')).toBe(expected.length ? null : 'kept');
    });

    it("follows another tab's sign-out as a 401: signed out with the line, nothing written, no navigation", () => {
      const { auth, navigate, signedOut } = signedInGuard();
      const flags: boolean[] = [];
      auth.isAuthenticated$.subscribe((flag) => flags.push(flag));
      // The other tab signed in again meanwhile: its sign-in stays.
      anotherTabSignsOut();
      anotherTabSignsIn('t2', manager);
      // One false only: once signed out, this tab does not take up the token 't2' that follows.
      expect(flags).toEqual([true, false]);
      expect(auth.token).toBeNull();
      expect(auth.currentUser).toBeNull();
      expect(signedOut.byService()).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
      // Clearing the store here would have signed the other tab out again, so followStore() only
      // reads it.
      expect(localStorage.getItem(TOKEN_KEY)).toBe('t2');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(manager);
    });

    it("takes the same account's new token and newer record from another tab, and keeps what it kept", () => {
      const { auth, signedOut, ends } = signedInGuard();
      // Two events, two steps: the user's brings the newer record while the token is still 't1',
      // then the token's brings 't2'. Neither counts as an end, since the id is the same.
      anotherTabSignsIn('t2', aGuard({ avatar: 'new.png' }));
      expect(auth.token).toBe('t2');
      expect(auth.currentUser?.avatar).toBe('new.png');
      expect(signedOut.byService()).toBe(false);
      expect(ends).toEqual([]);
      expect(keptForSession('scan-attempt')).toBe('kept');
    });

    it('leaves the store alone on a sign-out or a new record here once another tab has signed in', () => {
      const { auth } = signedInGuard();
      // Written, its event not yet here.
      localStorage.setItem(TOKEN_KEY, 't2');
      localStorage.setItem(USER_KEY, JSON.stringify(manager));
      // The store holds 't2' and this tab 't1', so setUser() changes only the memory and logout()
      // clears only the memory.
      auth.setUser(aGuard({ name: 'Late Profile' }));
      auth.logout(false);
      expect(localStorage.getItem(TOKEN_KEY)).toBe('t2');
      expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(manager);
    });

    it('stays signed out when another tab signs in, and still signs in itself', async () => {
      const { auth, http } = setUpAuth();
      anotherTabSignsIn('t2', aGuard());
      // A tab without a token does not join another tab's sign-in, even for the same account; it
      // takes one of its own.
      expect(auth.token).toBeNull();
      const pending = firstValueFrom(auth.login({ email: 'guard@varnholt.test', password: 'secret1' }));
      http.expectOne(`${TEST_API}/auth/login`).flush({ token: 't3', user: aGuard() });
      await pending;
      expect(auth.token).toBe('t3');
      // A sign-in here writes the store without asking whose token is in it, so 't3' replaces the
      // other tab's 't2'.
      expect(localStorage.getItem(TOKEN_KEY)).toBe('t3');
    });

    it('hears only the credential store', () => {
      const { auth, ends } = signedInGuard();
      sessionStorage.setItem(TOKEN_KEY, 'x');
      // The first event has the right key but comes from sessionStorage, the second comes from
      // localStorage but with a foreign key.
      window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY, storageArea: sessionStorage }));
      localStorage.setItem('other', 'x');
      window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: localStorage }));
      expect(auth.token).toBe('t1');
      expect(ends).toEqual([]);
    });
  });

  describe('getErrorMessage', () => {
    const error = (body: ErrorBody | undefined, description = 'The server answered with an error (422).') =>
      new ServiceError(422, body, description);

    // The rows follow the order of precedence: a plain text, the body's message, the first field's
    // first text, the description, the fallback. A plain text is returned even when empty, whereas
    // an empty message or description gives way to the next source. In the row with the empty
    // email list, 'P' is not used, because only the first field counts.
    it.each([
      ['a text, unchanged', 'Plain words', 'Plain words'],
      ['an empty text', '', ''],
      ['message before errors', error({ message: 'Msg', errors: { email: ['E'] } }), 'Msg'],
      [
        'the first text of the first field',
        error({ errors: { email: ['First', 'Second'], password: ['P'] } }),
        'First',
      ],
      [
        'an empty first list goes on to the description',
        error({ errors: { email: [], password: ['P'] } }),
        'The server answered with an error (422).',
      ],
      ['an empty message is skipped', error({ message: '', errors: { name: ['N'] } }), 'N'],
      [
        'the description without a body',
        error(undefined, 'Unable to reach the server.'),
        'Unable to reach the server.',
      ],
      ['the fallback when nothing is left', error(undefined, ''), 'Fallback'],
      ['a refusal', new AccessRefusal(DENIED), DENIED],
      [
        'an error of the platform',
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        'The quota has been exceeded.',
      ],
      ['no failure', undefined, 'Fallback'],
    ])('gives %s', (_case, failure, expected) => {
      const { auth } = setUpAuth();
      expect(auth.getErrorMessage(failure, 'Fallback')).toBe(expected);
    });

    it('falls back to "Something went wrong." by default', () => {
      // null carries no text of its own, so the default of the second parameter is what comes
      // back.
      expect(setUpAuth().auth.getErrorMessage(null)).toBe('Something went wrong.');
    });
  });
});
