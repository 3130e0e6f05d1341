/*
 * Posts handwritten multipart bodies to the photo route of one running test server and checks
 * which boundaries it accepts. The bodies are built by hand because FormData would choose a valid
 * boundary itself. The table covers labels and bodies that must end in the same 400, and the last
 * test covers the longest boundary that must still pass. One sign-in serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MULTIPART_UNREADABLE } from './multipart-body';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The default end closes the multipart body; an empty `end` leaves the part open, as in the case
 * that never ends its part.
 */
const part = (boundary: string, end = `\r\n--${boundary}--\r\n`) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG${end}`;

describe('a photo upload whose multipart body cannot be read', () => {
  it.each([
    [
      'a boundary of 300 characters',
      `multipart/form-data; boundary=${'b'.repeat(300)}`,
      part('b'.repeat(300)),
    ],
    ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, part('b'.repeat(71))],
    ['no boundary', 'multipart/form-data', part('x')],
    ['an empty boundary', 'multipart/form-data; boundary=', part('')],
    [
      'a boundary with a character outside the allowed set',
      'multipart/form-data; boundary=a{b}',
      part('a{b}'),
    ],
    ['a body that never ends its part', 'multipart/form-data; boundary=xyz', part('xyz', '')],
    ['a body with another boundary than its label', 'multipart/form-data; boundary=xyz', part('abc')],
    ['a body with no line breaks', 'multipart/form-data; boundary=xyz', 'just some bytes'],
  ])('is refused with 400 and a message: %s', async (_case, contentType, body) => {
    const response = await server.call('/api/profile/photo', {
      method: 'POST',
      token,
      headers: { 'content-type': contentType },
      body,
    });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { message: MULTIPART_UNREADABLE },
    });
  });
});

it('takes a photo whose boundary has the longest length allowed, 70 characters', async () => {
  // 12 punctuation characters and 58 letters make 70. The header quotes the value because
  // characters such as `/`, `:` and `=` may not stand in an unquoted parameter.
  const boundary = `'()+_,-./:=?${'b'.repeat(58)}`;
  // The eight signature bytes are enough to pass as a PNG; the four zeros are filler.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const response = await fetch(`${server.base}/api/profile/photo`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary="${boundary}"`,
    },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(response.status).toBe(200);
});
