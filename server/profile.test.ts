/*
 * Drives the profile, photo and change-request routes over HTTP against one test server whose data
 * is reset before each test. Small helpers send a request and reduce the response to its status
 * and parsed body, so the tests compare plain values. Photos are built in memory as genuine PNG
 * bytes, which the tests then pad, mislabel or send under another field name. Several tests read
 * the record or the photo's address again after a change, to see what was stored and not just what
 * was answered.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
// The sign-in follows the reset, so the token belongs to the fresh state and not to the one just
// thrown away.
beforeEach(async () => {
  server.standIn.reset();
  token = await server.signIn();
});
afterAll(() => server.close());

type User = Record<string, unknown> & { avatar: string | null };
type Answer = { data: User; message?: string; errors?: Record<string, string[]> };

/**
 * Reading the body uses it up, so a response can go through here once.
 */
const json = async (response: Response) => ({
  status: response.status,
  body: (await response.json()) as Answer,
});
const update = (body: unknown) => server.call('/api/profile', { method: 'PUT', token, body }).then(json);

/** A real 2×2 PNG, with a valid header, image data and end chunk. */
function tinyPng(): Buffer {
  // Lookup table for the CRC-32 that PNG prescribes, one entry per byte value. Entry 128, for
  // example, is shifted seven times down to 1, and the eighth step turns it into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers in JavaScript; the shift by zero makes them unsigned again.
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. The result
  // must be unsigned, since writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes beyond
  // the data. The length counts the data alone, while the CRC covers type and data. For the empty
  // IEND the CRC therefore lands at offset 8 of 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height take four bytes each; the remaining five are bit depth, colour type,
  // compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Two rows of 7 bytes: a filter byte of 0 (no filter), then two RGB pixels. The first row is red
  // and blue, the second green and white.
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The file name stays `photo.png` whatever the type, so the cases differ in bytes, label and field
 * name alone.
 */
const upload = (bytes: Buffer, type = 'image/png', field = 'avatar') => {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'photo.png');
  return server.call('/api/profile/photo', { method: 'POST', token, body: form }).then(json);
};

describe('the profile', () => {
  it('is the whole user record, with a guard role', async () => {
    const { status, body } = await json(await server.call('/api/profile', { token }));
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      email: 'guard@varnholt.test',
      phone: expect.any(String),
      avatar: null,
      role: { slug: 'security-guard', name: 'Security Guard' },
      address: expect.any(String),
      house_number: expect.any(String),
      community: { name: expect.any(String) },
      country: { name: expect.any(String) },
    });
  });

  it('takes name, address and house number at their limits, counting UTF-16 code units', async () => {
    const name = '😀'.repeat(127) + 'a'; // 255 code units, 128 code points
    const { status, body } = await update({ name, address: 'a'.repeat(500), house_number: 'h'.repeat(50) });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ name, address: 'a'.repeat(500), house_number: 'h'.repeat(50) });
    // A second read shows that the name was stored whole, not just echoed in the answer to the
    // update.
    expect((await json(await server.call('/api/profile', { token }))).body.data['name']).toBe(name);
  });

  // The handler keeps the stored value for a field that is left out; an empty text is a value and
  // must overwrite it.
  it('keeps an emptied address as the empty text', async () => {
    const { body } = await update({ name: 'Marcus Bell', address: '', house_number: '' });
    expect(body.data).toMatchObject({ address: '', house_number: '' });
  });

  // Each case breaks one field, so the answer may name that field alone. 128 emoji are 256 UTF-16
  // units and exceed the limit of 255, although they are just 128 code points. Blanks fail because
  // the name needs at least one character that is not white space.
  it.each([
    ['a name of 256 units', { name: '😀'.repeat(128), address: '', house_number: '' }, 'name'],
    ['no name', { address: '', house_number: '' }, 'name'],
    ['an empty name', { name: '', address: '', house_number: '' }, 'name'],
    ['a name of blanks', { name: '   ', address: '', house_number: '' }, 'name'],
    ['an address of 501', { name: 'M', address: 'a'.repeat(501), house_number: '' }, 'address'],
    ['a house number of 51', { name: 'M', address: '', house_number: 'h'.repeat(51) }, 'house_number'],
    ['a number as house number', { name: 'M', address: '', house_number: 7 }, 'house_number'],
  ])('refuses %s with 422 and leaves the record as it was', async (_case, body, field) => {
    const { status, body: answer } = await update(body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toEqual([field]);
    expect(answer.message).toEqual(answer.errors?.[field][0]);
    // This is the name the reset leaves, so finding it again means the refused update wrote
    // nothing.
    expect((await json(await server.call('/api/profile', { token }))).body.data['name']).toBe('Marcus Bell');
  });
});

describe('the profile photo', () => {
  it('is stored, served at an absolute URL with its media type, and replaced under a new name', async () => {
    const png = tinyPng();
    const first = await upload(png);
    expect(first.status).toBe(200);
    const url = first.body.data.avatar as string;
    // 16 random bytes in hex give the 32 digits; the extension comes from the recognised image
    // kind.
    expect(url).toMatch(new RegExp(`^${server.base}/media/avatars/[a-f0-9]{32}\\.png$`));
    // The query string plays no part in finding the file, so an address with a changing suffix
    // still reaches the photo.
    const served = await fetch(`${url}?t=${Date.now()}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    const second = await upload(png);
    expect(second.body.data.avatar).not.toBe(url);
    // The route removes the replaced file before it answers, so the old address can be checked at
    // once without waiting.
    expect((await fetch(url)).status).toBe(404);
    expect((await json(await server.call('/api/profile', { token }))).body.data.avatar).toBe(
      second.body.data.avatar,
    );
  });

  // The upload carries no forwarded headers, yet the later read shows the proxy's address: the
  // database keeps just the file name, and the URL is made anew from the headers of the request
  // being answered.
  it('is addressed through the https dev server that proxies to the stand-in', async () => {
    await upload(tinyPng());
    const proxied = await server.call('/api/profile', {
      token,
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': '192.168.1.20:4200' },
    });
    expect((await json(proxied)).body.data.avatar).toMatch(
      /^https:\/\/192\.168\.1\.20:4200\/media\/avatars\/[a-f0-9]{32}\.png$/,
    );
  });

  it('takes exactly 2 MiB and refuses one byte more with 413', async () => {
    // Zeros after the end chunk fill the file up to 2,097,152 bytes. It still counts as a PNG
    // because the type check looks at the leading bytes alone.
    const exact = Buffer.concat([tinyPng(), Buffer.alloc(2 * 1024 * 1024 - tinyPng().length)]);
    expect((await upload(exact)).status).toBe(200);
    const over = await upload(Buffer.concat([exact, Buffer.from([0])]));
    expect(over.status).toBe(413);
    expect(over.body.message).toBe('The avatar must not be greater than 2048 kilobytes.');
  });

  // The label and the bytes must both say image. The SVG text passes the label check and fails on
  // its bytes; the PNG labelled as text has good bytes and fails on its label.
  it.each([
    ['a text file', Buffer.from('just text'), 'text/plain'],
    ['text labelled as an image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'],
    ['a PNG labelled as text', tinyPng(), 'text/plain'],
  ])('refuses %s with 422 on avatar', async (_case, bytes, type) => {
    const { status, body } = await upload(bytes, type);
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty('avatar');
  });

  // The senders are functions because the table is built while tests are collected, before the
  // hooks have set `server` and `token`.
  it.each([
    ['a part of another name', () => upload(tinyPng(), 'image/png', 'photo')],
    ['a JSON body', () => server.call('/api/profile/photo', { method: 'POST', token, body: {} }).then(json)],
  ])('refuses %s with 422 on avatar', async (_case, send) => {
    const { status, body } = await send();
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty('avatar');
  });

  it('is removed, and its address is gone', async () => {
    const url = (await upload(tinyPng())).body.data.avatar as string;
    const { status, body } = await json(await server.call('/api/profile/photo', { method: 'DELETE', token }));
    expect(status).toBe(200);
    expect(body.data.avatar).toBeNull();
    expect((await fetch(url)).status).toBe(404);
  });

  it('is refused without a token before anything is stored', async () => {
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'photo.png');
    expect((await server.call('/api/profile/photo', { method: 'POST', body: form })).status).toBe(401);
  });
});

describe('change requests', () => {
  // The default for `as` is evaluated at every call, so it picks up the token of the test that is
  // running.
  const create = (body: unknown, as = token) =>
    server
      .call('/api/profile-change-requests', { method: 'POST', token: as, body })
      .then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { data: Record<string, unknown>; errors?: Record<string, string[]> },
      }));

  it.each([
    ['an e-mail', { type: 'email', requested_value: 'marcus.bell@example.com', reason: 'New work address' }],
    [
      'a phone number of 20 characters',
      { type: 'phone', requested_value: '+1 (555) 010-2030 x1', reason: null },
    ],
    ['a reason of 1000', { type: 'phone', requested_value: '+1 555 0199', reason: 'r'.repeat(1000) }],
  ])('file %s as pending', async (_case, request) => {
    const { status, body } = await create(request);
    expect(status).toBe(201);
    expect(body.data).toMatchObject({ ...request, status: 'pending', id: expect.any(Number) });
  });

  // The lengths sit one above the limits that the accepted cases reach: 21 against 20 for a phone
  // number, 1001 against 1000 for a reason.
  it.each([
    ['an unknown type', { type: 'name', requested_value: 'x', reason: null }, 'type'],
    ['no value', { type: 'email', reason: null }, 'requested_value'],
    ['an empty value', { type: 'phone', requested_value: '', reason: null }, 'requested_value'],
    ['a bad e-mail', { type: 'email', requested_value: 'marcus@', reason: null }, 'requested_value'],
    [
      'an e-mail with a blank',
      { type: 'email', requested_value: ' marcus@example.com', reason: null },
      'requested_value',
    ],
    ['a phone of 21', { type: 'phone', requested_value: '1'.repeat(21), reason: null }, 'requested_value'],
    ['a reason of 1001', { type: 'phone', requested_value: '1', reason: 'r'.repeat(1001) }, 'reason'],
    ['a number as reason', { type: 'phone', requested_value: '1', reason: 5 }, 'reason'],
  ])('refuse %s with 422', async (_case, request, field) => {
    const { status, body } = await create(request);
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty(field);
  });

  const TOO_LONG = (limit: number) => `The requested value must not be greater than ${limit} characters.`;
  // The whole error object is compared, so a second text or a second field would fail the case.
  // The long address has 244 + 12 = 256 characters against a limit of 255. Ten emoji and a digit
  // are 11 characters but 10 × 2 + 1 = 21 units, one over the phone limit.
  it.each([
    ['an empty e-mail', { type: 'email', requested_value: '' }, ['The requested value field is required.']],
    [
      'a bad e-mail',
      { type: 'email', requested_value: 'marcus@' },
      ['The requested value must be a valid email address.'],
    ],
    [
      'an e-mail of 256',
      { type: 'email', requested_value: `${'m'.repeat(244)}@example.com` },
      [TOO_LONG(255)],
    ],
    ['a phone of 21', { type: 'phone', requested_value: '1'.repeat(21) }, [TOO_LONG(20)]],
    [
      'a phone of 21 UTF-16 units in 11 characters',
      { type: 'phone', requested_value: '📞'.repeat(10) + '1' },
      [TOO_LONG(20)],
    ],
  ])('tell one fault of the value at a time: %s', async (_case, request, texts) => {
    const { body } = await create({ ...request, reason: null });
    expect(body.errors).toEqual({ requested_value: texts });
  });

  it('are listed newest first and fetched by id, but only by their owner', async () => {
    const first = (await create({ type: 'phone', requested_value: '+1 555 0100', reason: null })).body.data;
    const second = (await create({ type: 'email', requested_value: 'mb@example.com', reason: null })).body
      .data;
    const list = (await (await server.call('/api/profile-change-requests', { token })).json()) as {
      data: { id: number }[];
    };
    // The later request has to come first, the reverse of the order in which they were created.
    expect(list.data.map((entry) => entry.id)).toEqual([second['id'], first['id']]);
    const one = await server.call(`/api/profile-change-requests/${String(first['id'])}`, { token });
    expect(((await one.json()) as { data: unknown }).data).toEqual(first);

    const manager = await server.signIn('manager@varnholt.test');
    const foreign = await server.call(`/api/profile-change-requests/${String(first['id'])}`, {
      token: manager,
    });
    // The request exists, but for another account the answer is 404 and not 403.
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toEqual({ message: 'Change request not found.' });
    const managerList = (await (
      await server.call('/api/profile-change-requests', { token: manager })
    ).json()) as {
      data: unknown[];
    };
    // An account without requests gets an empty list, not an error.
    expect(managerList.data).toEqual([]);
  });

  // Zero, a negative number, letters and exponent notation are answered like a number that was not
  // given out. `1e3` is worth a case because Number would read it as 1000.
  it.each(['999', 'abc', '0', '1e3', '-1'])('answer the unknown id %s with a JSON 404', async (id) => {
    const response = await server.call(`/api/profile-change-requests/${id}`, { token });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});
