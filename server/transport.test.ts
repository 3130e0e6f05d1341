/*
 * Checks what the HTTP layer adds around the routes: the headers on answers under /api, whether
 * refused, missed or successful, and the time limit on a request that never completes. The header
 * tests share one server with default options, and the time limit has its own with a limit of one
 * second.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('answers under /api', () => {
  it.each([
    [
      'a sign-in refused',
      '/api/auth/login',
      { method: 'POST', body: { email: 'a@b.c', password: 'x' } },
      401,
    ],
    ['a request without a token', '/api/profile', {}, 401],
    ['an unknown address', '/api/nothing-here', {}, 404],
    ['the contract', '/api/openapi.json', {}, 200],
  ])('say they are not to be stored or sniffed: %s', async (_case, path, init, status) => {
    const response = await server.call(path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a request body that trickles in', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({ requestTimeoutMs: 1000 });
  });
  afterAll(() => slow.close());

  it('is cut off with 408 once the request time is up', async () => {
    const { port } = new URL(slow.base);
    // A bare socket can leave a request half sent and still read the answer.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // The header promises 100 bytes and 9 follow, so the server is left waiting for the other 91.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
