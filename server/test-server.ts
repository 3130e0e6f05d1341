import { fork } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { checkAnswers } from './answer-check';
import { createStandIn, type StandIn, type StandInOptions } from './app';

export const PASSWORD = 'test-pass-7';

export interface TestServer {
  standIn: StandIn;
  base: string;
  /** A fetch below the server's origin, with JSON bodies encoded and the token added. */
  call(
    path: string,
    init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  signIn(email?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<StandInOptions> = {}): Promise<TestServer> {
  const standIn = await createStandIn({
    dbFile: ':memory:',
    seedPassword: PASSWORD,
    prepare: checkAnswers,
    ...options,
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;

  const call: TestServer['call'] = (path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers['authorization'] = `Bearer ${init.token}`;
    let body: BodyInit | undefined;
    if (init.body instanceof FormData || typeof init.body === 'string') body = init.body;
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    }
    return fetch(base + path, { method: init.method ?? 'GET', headers, body });
  };

  const signIn = async (email = 'guard@varnholt.test') => {
    const response = await call('/api/auth/login', { method: 'POST', body: { email, password: PASSWORD } });
    if (response.status !== 200) throw new Error(`sign-in of ${email} failed with ${response.status}`);
    return ((await response.json()) as { token: string }).token;
  };

  // A test's last request may still hold its connection open (a keep-alive fetch, a socket left to trickle):
  // cut them all, so the close never waits on a connection nobody will use again.
  const close = async () => {
    const closing = standIn.close();
    standIn.app.server.closeAllConnections();
    await closing;
  };

  return { standIn, base, call, signIn, close };
}

/** A stand-in in a child process, on `dbFile` (default: a fresh file of its own). */
export async function startStandInProcess(
  dbFile?: string,
  seedPassword?: string,
): Promise<{ base: string; close(): Promise<void> }> {
  const args = dbFile ? [dbFile, ...(seedPassword ? [seedPassword] : [])] : [];
  const child = fork(new URL('standin-process.ts', import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the stand-in process stopped with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}
