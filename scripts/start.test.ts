// `npm start` stopped the way a process manager or a closed terminal stops it: a signal to npm's
// process alone, which npm does not pass on to the script; and started for a service that is not up.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../test-support/free-port';

/** Whether the port on 127.0.0.1 can be listened on again. */
function free(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => done(true)));
  });
}

/** Whether something listens on the port on 127.0.0.1. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Whether any process of the group is left. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, seconds: number): Promise<boolean> {
  for (const end = Date.now() + seconds * 1000; Date.now() < end;) {
    if (await check()) return true;
    await new Promise((next) => setTimeout(next, 200));
  }
  return check();
}

describe('npm start', () => {
  let npm: ChildProcess | undefined;
  afterEach(() => {
    // Whatever the test left, by the group the start made (npm leads it).
    if (npm?.pid && groupAlive(npm.pid)) process.kill(-npm.pid, 'SIGKILL');
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    "ends its servers and frees both ports when npm's process gets %s",
    async (signal) => {
      const [app, standIn] = [await freePort(), await freePort()];
      let output = '';
      npm = spawn('npm', ['start'], {
        // The stand-in on a database of its own, not the one a developer's own start uses.
        env: { ...process.env, APP_PORT: String(app), STANDIN_PORT: String(standIn), DB_FILE: ':memory:' },
        // A group of its own, as a terminal gives it: the signal goes to npm alone, and the test can
        // still see whether anything of the start is left.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      npm.stdout!.on('data', (chunk: Buffer) => (output += chunk));
      npm.stderr!.on('data', (chunk: Buffer) => (output += chunk));

      // Both servers listening is enough: the dev server binds its port once its first build is done.
      // (Asked by connecting: a probe that listened could make the start's own port check fail.)
      const bound = await until(
        async () => output.includes('stand-in listening on') && (await listening(app)),
        60,
      );
      expect(bound, `not both listening within 60 s:\n${output}`).toBe(true);

      process.kill(npm.pid!, signal);
      const freed = await until(async () => (await free(app)) && (await free(standIn)), 5);
      expect(freed, `ports ${app} and ${standIn} still held 5 s after ${signal}`).toBe(true);
      const ended = await until(() => !groupAlive(npm!.pid!), 10);
      expect(ended, `processes of the start left 10 s after ${signal}`).toBe(true);
    },
    90_000,
  );

  it('says that nothing answers at API_TARGET, naming it, runs on, and says when the service has come up', async () => {
    const [app, service] = [await freePort(), await freePort()];
    const target = `http://127.0.0.1:${service}`;
    let output = '';
    npm = spawn('npm', ['start'], {
      env: { ...process.env, APP_PORT: String(app), API_TARGET: target },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk));

    const told = await until(() => output.includes('Ctrl-C stops the app.'), 60);
    expect(told, `no block within 60 s:\n${output}`).toBe(true);
    const block = output.slice(output.lastIndexOf('┌'));
    expect(block).toContain('Varnholt Guard is running, but its service does not answer');
    expect(block).toContain(`nothing answers at API_TARGET ${target}`);
    expect(block).toContain('connection refused');
    expect(block).not.toContain('is ready');
    expect(await listening(app), 'the app no longer runs').toBe(true);

    // Any answer, an error too, is a service that is up.
    const up = createHttpServer((_request, response) => response.writeHead(503).end());
    await new Promise<void>((done) => up.listen(service, '127.0.0.1', done));
    try {
      const came = await until(() => output.includes(`The service at API_TARGET ${target} answers now`), 15);
      expect(came, output).toBe(true);
    } finally {
      up.close();
    }
  }, 90_000);
});
