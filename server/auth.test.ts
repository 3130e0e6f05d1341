import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from './seed';
import { PASSWORD, startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The body is unknown on purpose, so that tests can send fields of a wrong type or no object at
 * all.
 */
const login = (body: unknown, headers?: Record<string, string>) =>
  server.call('/api/auth/login', { method: 'POST', body, headers });

describe('sign-in', () => {
  it.each(SEED_ACCOUNTS)(
    'gives $email a token and the user record with its role',
    async ({ email, role }) => {
      const response = await login({ email, password: PASSWORD });
      expect(response.status).toBe(200);
      const { token, user } = (await response.json()) as { token: string; user: Record<string, unknown> };
      // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
      // character, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user['email']).toBe(email);
      // The role comes as a bare slug or as a record holding one, depending on the account, so
      // both shapes are brought down to the slug before comparing.
      const slug = typeof user['role'] === 'string' ? user['role'] : (user['role'] as { slug: string }).slug;
      expect(slug).toBe(role);
    },
  );

  it('sends the guard his role as a record and the manager his as a bare slug', async () => {
    const guard = (await (await login({ email: 'guard@varnholt.test', password: PASSWORD })).json()) as {
      user: Record<string, unknown>;
    };
    expect(guard.user).toMatchObject({
      role: { name: 'Security Guard', slug: 'security-guard' },
      community: { name: expect.any(String) },
      country: { name: expect.any(String) },
      avatar: null,
    });
    const manager = (await (await login({ email: 'manager@varnholt.test', password: PASSWORD })).json()) as {
      user: Record<string, unknown>;
    };
    expect(manager.user['role']).toBe('security-manager');
  });

  it.each([
    ['a wrong password', { email: 'guard@varnholt.test', password: 'demo-pass-1' }],
    ['an unknown e-mail', { email: 'nobody@varnholt.test', password: PASSWORD }],
  ])('refuses %s with 401 and one message', async (_case, body) => {
    const response = await login(body);
    expect(response.status).toBe(401);
    // The same words for both cases: the answer must not tell whether an e-mail has an account.
    expect(await response.json()).toEqual({ message: 'Invalid credentials.' });
  });

  it.each([
    ['no password', { email: 'guard@varnholt.test' }, ['password']],
    ['a number as e-mail', { email: 42, password: PASSWORD }, ['email']],
    ['empty fields', { email: '', password: '' }, ['email', 'password']],
    ['an array body', [], ['body']],
  ])('answers %s with 422 and errors per field', async (_case, body, fields) => {
    const response = await login(body);
    expect(response.status).toBe(422);
    const answer = (await response.json()) as { message: string; errors: Record<string, string[]> };
    expect(answer.message).toEqual(expect.any(String));
    // The keys are sorted, so the expected lists above must be in alphabetical order. A body that
    // is no object has no field to blame and is reported under "body".
    expect(Object.keys(answer.errors).sort()).toEqual(fields);
  });

  it.each([
    ['broken JSON', '{"email":', 'application/json', 400],
    ['a form body', 'email=a&password=b', 'text/plain', 415],
  ])('answers %s with a 4xx JSON message', async (_case, body, type, status) => {
    const response = await server.call('/api/auth/login', {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  it('answers a body over the size limit with 413', async () => {
    // 100,000 characters are more than the app's body limit of 64 * 1024 = 65,536 bytes.
    const response = await login({ email: 'guard@varnholt.test', password: 'x'.repeat(100_000) });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

// Each attempt checks a real password hash, which takes a while on a busy machine.
describe('failed sign-ins', () => {
  // A reset also clears the counted failures; without it, those of one test would lock accounts or
  // addresses in the next.
  beforeEach(() => server.standIn.reset());

  // Injected rather than sent over a socket, because that lets each attempt choose the client
  // address the server sees.
  const attempt = (email: string, password: string, remoteAddress = '10.0.0.1') =>
    server.standIn.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
    });
  const expectLocked = (response: Awaited<ReturnType<typeof attempt>>) => {
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ message: 'Too many sign-in attempts. Try again in 15 minutes.' });
    // Holds only right after the failures: the wait is what remains of a 15-minute window, here
    // between 840 and 900 seconds.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(Number(response.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
  };

  it('lock one account at one address, in any letter case, after 10 failures, even for the right password', async () => {
    // Five failures in each spelling: the lock after ten comes only if both spellings share one
    // count.
    for (let i = 1; i <= 10; i++) {
      const email = i % 2 ? 'GUARD@varnholt.test' : 'guard@varnholt.test';
      expect((await attempt(email, 'wrong', '10.0.0.1')).statusCode).toBe(401);
    }
    expectLocked(await attempt('guard@varnholt.test', PASSWORD, '10.0.0.1'));
    // A colleague on another device signs in to that account; another account signs in from that device.
    expect((await attempt('guard@varnholt.test', PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    expect((await attempt('manager@varnholt.test', PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  }, 20_000);

  it('lock one address over many accounts after 100 failures', async () => {
    // A new e-mail each time keeps every account at one failure, so the limit per address is the
    // only one that can be reached.
    for (let i = 1; i <= 100; i++) {
      expect((await attempt(`nobody${i}@varnholt.test`, 'wrong', '10.0.1.1')).statusCode).toBe(401);
    }
    expectLocked(await attempt('guard@varnholt.test', PASSWORD, '10.0.1.1'));
    expect((await attempt('guard@varnholt.test', PASSWORD, '10.0.1.2')).statusCode).toBe(200);
  }, 60_000);

  it('take the address from the socket: an X-Forwarded-For from a caller is no address of its own', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 102; i++) {
      const response = await login(
        { email: `nobody${i}@varnholt.test`, password: 'wrong' },
        { 'x-forwarded-for': `198.51.${i >> 8}.${i & 255}` },
      );
      statuses.push(response.status);
    }
    // The hundredth failure is still answered with 401; the lock shows from the next request on.
    expect(statuses).toEqual([...Array(100).fill(401), 429, 429]);
  }, 60_000);

  it('count only failures, and end with a reset or with their window of 15 minutes', async () => {
    for (let i = 0; i < 9; i++) await attempt('guard@varnholt.test', 'wrong');
    // Three successes after nine failures. If they counted, the limit of ten would be reached
    // among them; if they cleared the count, the tenth failure below would not lock.
    for (let i = 0; i < 3; i++) expect((await attempt('guard@varnholt.test', PASSWORD)).statusCode).toBe(200);
    expect((await attempt('guard@varnholt.test', 'wrong')).statusCode).toBe(401);
    expectLocked(await attempt('guard@varnholt.test', PASSWORD));

    server.standIn.reset();
    expect((await attempt('guard@varnholt.test', PASSWORD)).statusCode).toBe(200);

    for (let i = 0; i < 10; i++) await attempt('guard@varnholt.test', 'wrong');
    // Only Date is faked: timers stay real, so the server's own asynchronous work goes on while
    // the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 14 of the 15 minutes are gone, so a little under one is left, which the message rounds up
      // to 1 minute.
      vi.setSystemTime(Date.now() + 14 * 60_000);
      const late = await attempt('guard@varnholt.test', PASSWORD);
      expect([late.statusCode, late.json()]).toEqual([
        429,
        { message: 'Too many sign-in attempts. Try again in 1 minute.' },
      ]);
      // Counted from the faked time, so 15 minutes in all. The refused attempt in between has not
      // prolonged the lock.
      vi.setSystemTime(Date.now() + 60_000);
      expect((await attempt('guard@varnholt.test', PASSWORD)).statusCode).toBe(200);
    } finally {
      // In finally, because a failed expectation would otherwise leave the shifted clock to later
      // tests.
      vi.useRealTimers();
    }
  }, 20_000);
});

describe('bearer tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('turn away a request with %s with 401', async (_case, authorization) => {
    const response = await server.call('/api/profile', { headers: authorization ? { authorization } : {} });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('admit the token of a sign-in, and each sign-in gets its own', async () => {
    const [first, second] = [await server.signIn(), await server.signIn()];
    expect(first).not.toBe(second);
    for (const token of [first, second])
      expect((await server.call('/api/profile', { token })).status).toBe(200);
  });

  it('expire after thirty days', async () => {
    const token = await server.signIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One day before the limit the token still works. The next jump adds to this one and makes
      // 31 days, so it also shows that use on day 29 does not renew a token.
      vi.setSystemTime(Date.now() + 29 * 24 * 3600_000);
      expect((await server.call('/api/profile', { token })).status).toBe(200);
      vi.setSystemTime(Date.now() + 2 * 24 * 3600_000);
      expect((await server.call('/api/profile', { token })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('are all void after a reset', async () => {
    const token = await server.signIn();
    server.standIn.reset();
    // The reset drops the stored tokens along with all other data, so a signed-in client has to
    // sign in again.
    expect((await server.call('/api/profile', { token })).status).toBe(401);
  });
});

it('answers unknown API routes with a JSON 404', async () => {
  // A POST passes by the GET wildcard under the API prefix and reaches that prefix's not-found
  // handler.
  const response = await server.call('/api/nothing-here', { method: 'POST' });
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({ message: expect.any(String) });
});

describe('sign-ins through a proxy named in trustProxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => proxied.close());

  // remoteAddress is the socket's end, forwardedFor what the header claims. Which of them is
  // counted depends on whether the socket's address is the named proxy.
  const attempt = (password: string, remoteAddress: string, forwardedFor: string) =>
    proxied.standIn.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'guard@varnholt.test', password },
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it("count each device the proxy names on its own, and believe nobody else's header", async () => {
    for (let i = 0; i < 10; i++)
      expect((await attempt('wrong', '127.0.0.1', '192.0.2.7')).statusCode).toBe(401);
    expect((await attempt(PASSWORD, '127.0.0.1', '192.0.2.7')).statusCode).toBe(429);
    expect((await attempt(PASSWORD, '127.0.0.1', '192.0.2.8')).statusCode).toBe(200);
    // Not the proxy: its header names nobody, its own address is counted.
    for (let i = 0; i < 10; i++) await attempt('wrong', '10.0.3.1', `192.0.2.${20 + i}`);
    expect((await attempt(PASSWORD, '10.0.3.1', '192.0.2.99')).statusCode).toBe(429);
  }, 20_000);
});
