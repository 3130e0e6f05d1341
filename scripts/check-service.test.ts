// `npm run check:service` against the stand-in, and against a service made wrong on purpose: the stand-in
// behind a small proxy that answers CORS as a service on another origin must, and spoils one thing.
import { spawn } from 'node:child_process';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PASSWORD, type TestServer, startTestServer } from '../server/test-server';
import { REFUSED_EMAIL, type Setup, checkService, parseArguments } from './service-checks';

/**
 * The account the checks sign in with. The last test also expects this address in the output,
 * where the password must not be.
 */
const GUARD_EMAIL = 'guard@varnholt.test';

/**
 * The outcome of one run: the exit code, the printed lines in order, and the same lines boiled
 * down to a state for each check.
 */
interface Run {
  code: number;
  lines: string[];
  /** Each check's state, by its name. */
  states: Record<string, string>;
}

/**
 * Runs the checks inside the test process with the guard's account filled in, collecting each line
 * instead of printing it. The caller decides through `scan` and `origin` whether the scan and CORS
 * checks can run.
 */
async function check(setup: Omit<Setup, 'email' | 'password'>): Promise<Run> {
  const lines: string[] = [];
  const code = await checkService({ ...setup, email: GUARD_EMAIL, password: PASSWORD }, (line) =>
    lines.push(line),
  );
  return { code, lines, states: statesOf(lines) };
}

function statesOf(lines: readonly string[]): Record<string, string> {
  const states: Record<string, string> = {};
  for (const line of lines) {
    // Takes the state word, then the name up to the first colon: `FAIL  photo: answered 404` gives
    // `photo` the state `FAIL`. Summary lines such as `Nothing failed: 12 ok.` or `1 FAILED, …` do
    // not start with a state and are passed over. A name with a colon in it would be cut short.
    const found = /^(ok|FAIL|skip) +([^:]+):/.exec(line);
    if (found) states[found[2]] = found[1];
  }
  return states;
}

const failing = (run: Run) =>
  Object.entries(run.states)
    .filter(([, state]) => state === 'FAIL')
    .map(([name]) => name);

async function uploadPhoto(server: TestServer): Promise<void> {
  const picture = new PNG({ width: 2, height: 2 });
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(PNG.sync.write(picture))], { type: 'image/png' }), 'me.png');
  const answer = await server.call('/api/profile/photo', {
    method: 'POST',
    body: form,
    token: await server.signIn(),
  });
  expect(answer.status).toBe(200);
}

/**
 * Port 0 asks the system for a free port, which is known only once the server listens; hence the
 * address comes from the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

const close = (server: Server) =>
  new Promise<void>((done) => {
    // `close` waits for connections that are still open, so they are ended first.
    server.closeAllConnections();
    server.close(() => done());
  });

describe('check:service against the stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.standIn.reset());

  it('passes every check it can make; with no photo, no --scan and no --origin the rest are skipped', async () => {
    const run = await check({ base: `${server.base}/api` });
    expect(run.code).toBe(0);
    // `toEqual` compares the whole set, so a check added to the script must be added here too.
    // Seven are ok and five skipped, which the summary line has to repeat.
    expect(run.states).toEqual({
      'sign-in': 'ok',
      [`refused sign-in (${REFUSED_EMAIL})`]: 'ok',
      profile: 'ok',
      'history, first page': 'ok',
      'history, filtered by result': 'ok',
      'history, second page': 'ok',
      'a made-up token': 'ok',
      photo: 'skip',
      'scan with Idempotency-Key': 'skip',
      'the same scan again': 'skip',
      'CORS preflight': 'skip',
      'CORS answers': 'skip',
    });
    expect(run.lines.at(-1)).toBe('Nothing failed: 7 ok, 5 skipped.');
  });

  it('passes the photo and the scan, its repeat a replay, with nothing the contract asks for missing', async () => {
    await uploadPhoto(server);
    // The code is in lower case with spaces around it, and must still be answered with “success”.
    const run = await check({ base: `${server.base}/api`, scan: ' vh-ok-0001 ' });
    expect(run.code).toBe(0);
    expect(failing(run)).toEqual([]);
    expect(run.states).toMatchObject({
      photo: 'ok',
      'scan with Idempotency-Key': 'ok',
      'the same scan again': 'ok',
    });
    expect(run.lines.join('\n')).toMatch(/scan with Idempotency-Key: “success”/);
    expect(run.lines.join('\n')).toContain('the first answer again (Idempotent-Replayed: true)');
    expect(run.lines.filter((line) => line.includes('note:'))).toEqual([]);
  });

  it('runs from the command line with the account from the environment, and tells a usage error by its exit code', async () => {
    const command = (args: string[], env: Record<string, string> = {}) =>
      new Promise<{ code: number | null; out: string; err: string }>((done) => {
        // Starts the script with the Node that runs the tests. The two account variables are set
        // after the surrounding environment and before the test's own, so an account from the
        // developer's shell never reaches the script.
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-service.ts', ...args], {
          env: { ...process.env, SERVICE_EMAIL: '', SERVICE_PASSWORD: '', ...env },
        });
        let [out, err] = ['', ''];
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk));
        child.on('exit', (code) => done({ code, out, err }));
      });
    const good = await command([`${server.base}/api/`], {
      SERVICE_EMAIL: GUARD_EMAIL,
      SERVICE_PASSWORD: PASSWORD,
    });
    expect(good.code, good.err).toBe(0);
    // States are padded to six characters: `ok` is followed by four spaces, `FAIL` by two. The
    // pattern also requires the sign-in to be the first line printed.
    expect(good.out).toMatch(/^ok {4}sign-in: /);
    expect(good.out).not.toContain(PASSWORD);
    const usage = await command([]);
    // Wrong usage exits with 2, which sets it apart from the 1 of a failed check.
    expect(usage.code).toBe(2);
    expect(usage.err).toContain('Usage: SERVICE_EMAIL=');
  }, 30_000);
});

describe('the command line', () => {
  const env = { SERVICE_EMAIL: GUARD_EMAIL, SERVICE_PASSWORD: 'secret' };
  // Each row holds the arguments, the environment and a part of the expected message.
  // `parseArguments` returns a text when it refuses and a setup object when it accepts.
  it.each([
    [[], env, 'No API base URL.'],
    [['service.example.com/api'], env, 'must be an http(s) address'],
    [['https://a.example/api', 'https://b.example/api'], env, 'One API base URL, not 2.'],
    [['https://a.example/api', '--origin'], env, '--origin needs a value.'],
    [['https://a.example/api', '--origin', 'guard.example.com'], env, "--origin must be the app's"],
    [['https://a.example/api', '--scan', ' '], env, '--scan needs a pass code.'],
    [['https://a.example/api', '--password', 'x'], env, 'Unknown option --password.'],
    [['https://a.example/api'], { SERVICE_EMAIL: GUARD_EMAIL }, 'Set SERVICE_EMAIL and SERVICE_PASSWORD'],
  ])('refuses %j', (args, given, says) => {
    expect(parseArguments(args, given)).toContain(says);
  });

  it('takes the base without trailing slashes and the origin of the app address', () => {
    expect(
      parseArguments(
        ['https://service.example.com/api//', '--origin', 'https://guard.example.com/scan', '--scan', 'VH-1'],
        env,
      ),
    ).toEqual({
      base: 'https://service.example.com/api',
      origin: 'https://guard.example.com',
      scan: 'VH-1',
      email: GUARD_EMAIL,
      password: 'secret',
    });
  });
});

/** A request on its way to the stand-in, and its answer on the way back: what a fault may spoil. */
interface Passing {
  method: string;
  /**
   * Includes the query string, so faults can match or rewrite `page=` and `result=`.
   */
  path: string;
  /**
   * Names are in lower case, as Node delivers them, so a fault must look for `idempotency-key`.
   */
  headers: Record<string, string>;
  /**
   * The parsed value where the request is JSON, else the raw bytes. Only changes to a JSON body
   * travel on; other bodies are forwarded as they came.
   */
  body: unknown;
}
interface Returning {
  status: number;
  headers: Record<string, string>;
  /**
   * Parsed where the answer is JSON, else a Buffer. A fault may put a plain object in its place,
   * which is then sent as JSON.
   */
  body: unknown;
}
interface Fault {
  request?(request: Passing): void;
  answer?(request: Passing, answer: Returning): void;
  preflight?(headers: Record<string, string>): void;
}

const isLogin = (request: Passing) => request.method === 'POST' && request.path === '/api/auth/login';
/**
 * A cast with no check at run time, so it suits only bodies known to be JSON objects.
 */
const record = (value: unknown) => value as Record<string, unknown>;

/** Each fault, the one check it must fail, and what that check's line must say. */
const FAULTS: { fault: string; check: string; says: RegExp; spoil: Fault }[] = [
  {
    fault: 'a sign-in answer without its token',
    check: 'sign-in',
    says: /no token in `token`, `access_token` or `data.token`/,
    spoil: { answer: (q, a) => void (isLogin(q) && a.status === 200 && delete record(a.body)['token']) },
  },
  {
    fault: "a sign-in whose user has no guard's role",
    check: 'sign-in',
    says: /the role “resident” is no guard's.*“Access denied\. Only security guards/,
    spoil: {
      answer: (q, a) => {
        if (isLogin(q) && a.status === 200) record(record(a.body)['user'])['role'] = 'resident';
      },
    },
  },
  {
    fault: 'a 500 for an address it does not know',
    check: `refused sign-in (${REFUSED_EMAIL})`,
    says: /answered 500 .*reads “Server Error\.”, as if the service were down/,
    spoil: {
      answer: (q, a) => {
        // Matched by the address in the body, so the guard's own sign-in still works and the later
        // checks can run.
        if (isLogin(q) && record(q.body)['email'] === REFUSED_EMAIL)
          Object.assign(a, { status: 500, body: { message: 'Server Error.' } });
      },
    },
  },
  {
    fault: 'the profile outside `data`',
    check: 'profile',
    says: /no profile record in `data`: the profile screen shows “Failed to load profile\.”/,
    spoil: {
      answer: (q, a) => {
        if (q.path === '/api/profile' && a.status === 200) a.body = { user: record(a.body)['data'] };
      },
    },
  },
  {
    fault: 'a history page without a list',
    check: 'history, first page',
    says: /no list of records in `data`: the history screen shows “Unable to load scan history/,
    spoil: {
      answer: (q, a) => {
        // The exact path limits the fault to the plain first page: a request with `&result=` or
        // `page=2` does not match, and those checks still pass.
        if (q.path === '/api/security-guard/history?page=1' && a.status === 200) record(a.body)['data'] = {};
      },
    },
  },
  {
    fault: 'the result filter ignored',
    check: 'history, filtered by result',
    says: /rows of other results .*the service ignores `result`/,
    spoil: { request: (q) => void (q.path = q.path.replace(/&result=[^&]*/, '')) },
  },
  {
    fault: 'the page ignored',
    check: 'history, second page',
    says: /asked for page 2, `meta.current_page` says 1/,
    spoil: { request: (q) => void (q.path = q.path.replace('page=2', 'page=1')) },
  },
  {
    fault: 'a 403 for a token it never gave',
    check: 'a made-up token',
    says: /the profile answered 403 Forbidden and the history answered 403 Forbidden, not 401/,
    spoil: {
      // The refused sign-in is answered with 401 too. Asking for an Authorization header leaves
      // that one as it is and changes only requests that carried a token.
      answer: (q, a) => void (a.status === 401 && q.headers['authorization'] && (a.status = 403)),
    },
  },
  {
    fault: 'no photo where the profile says',
    check: 'photo',
    says: /answered 404 Not Found: the initials show instead of the photo/,
    spoil: { answer: (q, a) => void (q.path.startsWith('/media/') && (a.status = 404)) },
  },
  {
    fault: 'a verdict without its message',
    check: 'scan with Idempotency-Key',
    says: /no `message`: the notice says only the status/,
    spoil: {
      answer: (q, a) =>
        void (q.path === '/api/security-guard/scan' && a.status === 200 && delete record(a.body)['message']),
    },
  },
  {
    fault: 'the Idempotency-Key ignored',
    check: 'the same scan again',
    says: /another answer \(“duplicate” after “success”\): the service ignores Idempotency-Key.*“duplicate” for a visitor just admitted/,
    spoil: { request: (q) => void delete q.headers['idempotency-key'] },
  },
  {
    fault: 'a preflight that does not allow Idempotency-Key',
    check: 'CORS preflight',
    says: /a scan \(POST security-guard\/scan\) and a change request \(POST profile-change-requests\): Access-Control-Allow-Headers does not name Idempotency-Key.*build the app with IDEMPOTENCY_KEY=off/,
    spoil: {
      preflight: (headers) => void (headers['access-control-allow-headers'] = 'Authorization, Content-Type'),
    },
  },
  {
    fault: 'refusals without Access-Control-Allow-Origin',
    check: 'CORS answers',
    says: /on the refused sign-in \(401\) and a made-up token \(401\): .*no longer signs the guard out on a 401/,
    spoil: { answer: (_q, a) => void (a.status >= 400 && delete a.headers['access-control-allow-origin']) },
  },
];

describe('check:service against a service made wrong on purpose', () => {
  let server: TestServer;
  let service: Server;
  let appHost: Server;
  let base: string;
  let origin: string;
  // Read by `pass` at each request, so a test sets it before it runs the checks.
  let fault: Fault = {};

  // The stand-in behind a proxy, on another origin than the app's host (which serves the photos from
  // its own address, as deploy/Caddyfile does): CORS for the app's origin, and the fault of the test.
  async function pass(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    // These three headers belong to the incoming connection. `fetch` sets its own, and the length
    // may differ once a fault has changed the body.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(
        ([name]) => !['host', 'connection', 'content-length'].includes(name),
      ),
    ) as Record<string, string>;
    const cors: Record<string, string> = request.headers.origin
      ? { 'access-control-allow-origin': request.headers.origin }
      : {};
    if (request.method === 'OPTIONS') {
      const allowed = {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
      };
      fault.preflight?.(allowed);
      response.writeHead(204, allowed).end();
      return;
    }
    // Decides both how the body is read here and how it is sent on. An upload keeps its raw bytes,
    // since its multipart boundary must match its content type.
    const json = (headers['content-type'] ?? '').includes('json');
    const passing: Passing = {
      method: request.method!,
      path: request.url!,
      headers,
      body: json && raw.length ? JSON.parse(raw.toString()) : raw,
    };
    fault.request?.(passing);
    const sent = await fetch(`${server.base}${passing.path}`, {
      method: passing.method,
      headers: passing.headers,
      body: ['GET', 'HEAD'].includes(passing.method) ? undefined : json ? JSON.stringify(passing.body) : raw,
    });
    const back = Buffer.from(await sent.arrayBuffer());
    const answerHeaders: Record<string, string> = { ...cors };
    sent.headers.forEach((value, name) => {
      // `fetch` has already unpacked the body, and it may yet change, so the old encoding and
      // length would misdescribe what is sent.
      if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name))
        answerHeaders[name] = value;
    });
    const answer: Returning = {
      status: sent.status,
      headers: answerHeaders,
      body: (sent.headers.get('content-type') ?? '').includes('json') ? JSON.parse(back.toString()) : back,
    };
    fault.answer?.(passing, answer);
    response
      .writeHead(answer.status, answer.headers)
      .end(Buffer.isBuffer(answer.body) ? answer.body : JSON.stringify(answer.body));
  }

  beforeAll(async () => {
    // A failure in the proxy becomes a 502 with its reason, so the request is answered instead of
    // left hanging.
    const handler = (request: IncomingMessage, response: ServerResponse) =>
      void pass(request, response).catch((error: unknown) => response.writeHead(502).end(String(error)));
    [service, appHost] = [createServer(handler), createServer(handler)];
    base = `${await listen(service)}/api`;
    origin = await listen(appHost);
    server = await startTestServer({ publicUrl: origin });
  });
  afterAll(async () => {
    await Promise.all([close(service), close(appHost)]);
    await server.close();
  });
  beforeEach(async () => {
    fault = {};
    // The reset comes before the upload, since it would take the photo away again.
    server.standIn.reset();
    await uploadPhoto(server);
  });

  it('passes every check while the proxy spoils nothing', async () => {
    const run = await check({ base, origin, scan: 'VH-OK-0001' });
    // The summary is the one line expected not to start with `ok `, so it is cut from the end; a
    // failure, a skip or a note would remain in the list.
    expect(run.lines.filter((line) => !line.startsWith('ok ')).slice(0, -1)).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.lines.at(-1)).toBe('Nothing failed: 12 ok.');
  });

  it.each(FAULTS)('fails "$check" alone for $fault', async ({ check: name, says, spoil }) => {
    fault = spoil;
    const run = await check({ base, origin, scan: 'VH-OK-0001' });
    // Exactly one name may fail: a fault that also upsets another check, or goes unnoticed, fails
    // the test. The printed lines serve as the message.
    expect(failing(run), run.lines.join('\n')).toEqual([name]);
    expect(run.lines.find((line) => line.startsWith(`FAIL  ${name}:`))).toMatch(says);
    expect(run.code).toBe(1);
    expect(run.lines.at(-1)).toMatch(/^1 FAILED, \d+ ok/);
  });

  it('never prints the password or the token, even where the service puts them in its messages', async () => {
    let token = '';
    fault = {
      answer: (q, a) => {
        // The token is made at sign-in, so it is picked up as it passes through the proxy.
        if (isLogin(q) && a.status === 200) token = String(record(a.body)['token']);
        if (isLogin(q) && record(q.body)['email'] === REFUSED_EMAIL)
          a.body = { message: `No account ${GUARD_EMAIL} with ${PASSWORD}` };
        // The message repeats the request's Authorization header, which puts the token into text
        // the script prints.
        if (q.path === '/api/security-guard/scan')
          Object.assign(a, { status: 409, body: { message: `Busy with ${q.headers['authorization']}` } });
      },
    };
    const output = (await check({ base, origin, scan: 'VH-OK-0001' })).lines.join('\n');
    // Shows that a token was really caught, so that its absence from the output means something.
    expect(token).not.toBe('');
    // Only the secret is replaced by “…”; the rest of the service's message, the address included,
    // stays readable.
    expect(output).toContain('“No account guard@varnholt.test with …”');
    expect(output).toContain('“Busy with Bearer …”');
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain(token);
  });
});
