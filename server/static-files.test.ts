/*
 * Runs one server over a throwaway folder laid out like a built app and checks, over real HTTP,
 * which files, headers and misses come back. The setup fills the folder before the server starts
 * on it, and the tests share both without changing them. Most requests go through a raw GET helper
 * that keeps the path as written; the contract is fetched with the test server's own call. The
 * last tests read the demo page and the API description from the same server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PASS_CODES } from './seed';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let outside: string;
let app: string;
beforeAll(async () => {
  // The app folder sits one level below the temp folder, with secret.txt beside it. A request that
  // climbs one step out of the app therefore meets a real file, so a leak would show in the body
  // instead of passing as an ordinary miss.
  outside = mkdtempSync(join(tmpdir(), 'standin-static-'));
  app = join(outside, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'TOP SECRET');
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Varnholt</title>');
  // The hashes cover an underscore (BOQ_M2E2) and a trailing dash (Bgn8V7Z-), while ngsw-worker.js
  // has a dash but must not be taken for a hashed name.
  for (const name of ['main-ABCD1234.js', 'chunk-BOQ_M2E2.js', 'chunk-Bgn8V7Z-.js', 'ngsw-worker.js'])
    writeFileSync(join(app, name), 'console.log(1)');
  writeFileSync(join(app, 'manifest.webmanifest'), '{}');
  writeFileSync(join(app, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The link's own path lies inside the app folder, so a check of the path text alone would let it
  // through; only resolving the link shows that its target is outside.
  symlinkSync(join(outside, 'secret.txt'), join(app, 'link.txt'));
  server = await startTestServer({ staticDir: app });
});
afterAll(async () => {
  // The server stops before its folder goes. Removing the outer folder takes the app folder with
  // it.
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written, without the normalising a URL parser does. */
function rawGet(path: string, accept = 'text/html') {
  // Only the port is taken from the URL. Joining the path to the base with a URL parser would turn
  // /../secret.txt into /secret.txt before it was sent, and the escape tests would test nothing.
  const { port } = new URL(server.base);
  return new Promise<{ status: number; type: string; cache: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // A missing header becomes the text "undefined", which fails a comparison with the expected
      // value.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          cache: String(res.headers['cache-control']),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // 31536000 seconds is 365 days of 86400 seconds.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/chunk-BOQ_M2E2.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/chunk-Bgn8V7Z-.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/zxing_reader.wasm', 'application/wasm', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached as %s', async (path, type, cache) => {
    const response = await rawGet(path, '*/*');
    expect(response).toMatchObject({ status: 200, type, cache });
  });

  // The first two addresses are answered from the folder, the third by the fallback for app
  // routes; the header has to be on both ways out.
  it.each(['/', '/index.html', '/scan-history'])('lets no other site frame %s', async (path) => {
    const { port } = new URL(server.base);
    const frame = await new Promise<string | undefined>((resolve, reject) => {
      const get = request({ host: '127.0.0.1', port, path, headers: { accept: 'text/html' } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // connection.
        res.resume();
        resolve(res.headers['content-security-policy'] as string | undefined);
      });
      get.on('error', reject);
      get.end();
    });
    expect(frame).toBe("frame-ancestors 'none'");
  });

  it('answers app routes that accept HTML with index.html, and other misses with 404', async () => {
    expect(await rawGet('/scan-history')).toMatchObject({
      status: 200,
      type: 'text/html; charset=utf-8',
      cache: 'no-cache',
      body: expect.stringContaining('<title>Varnholt</title>'),
    });
    expect((await rawGet('/missing.js', '*/*')).status).toBe(404);
  });

  // The helper's default Accept is text/html, which would earn index.html on any app route; the
  // service paths are excepted from that.
  it.each(['/api/unknown', '/api'])('keeps the miss %s a service answer, even for browsers', async (path) => {
    const response = await rawGet(path);
    expect(response).toMatchObject({ status: 404, cache: 'no-store' });
    expect(JSON.parse(response.body)).toEqual({ message: expect.any(String) });
  });

  // The cases climb with plain dots, encoded dots, encoded slashes and an encoded backslash. %252e
  // decodes once to %2e and only a second time to a dot. The last two try the link and a null
  // byte.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never hands out a file outside the folder for %s', async (path) => {
    const response = await rawGet(path, '*/*');
    // Any 4xx will do, as the refusal may be a bad request or a miss; a 5xx would mean the path
    // caused a failure instead of being turned away.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body).not.toContain('TOP SECRET');
  });
});

describe('the demo page and the contract', () => {
  it('shows every demo pass as a QR code, and one as a barcode, with nothing from elsewhere', async () => {
    const response = await rawGet('/demo/passes');
    expect(response.type).toBe('text/html; charset=utf-8');
    for (const { code } of SEED_PASS_CODES) expect(response.body).toContain(code);
    // One QR code for each pass plus the single barcode: 4 passes would give 5 drawings.
    expect(response.body.match(/<svg/g)?.length).toBe(SEED_PASS_CODES.length + 1);
    expect(response.body).not.toMatch(/(src|href)="https?:/);
  });

  it('describes every API operation in an OpenAPI 3.1 document, each answer with its schema', async () => {
    const doc = (await (await server.call('/api/openapi.json')).json()) as {
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, { content?: unknown }> }>>;
      components: { schemas: Record<string, unknown> };
    };
    expect(doc.openapi).toBe('3.1.0');
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m} ${path}`),
    );
    // Both lists are sorted, so order does not matter, but an operation added to or dropped from
    // the contract fails until this list agrees.
    expect(operations.sort()).toEqual(
      [
        'post /auth/login',
        'post /security-guard/scan',
        'get /security-guard/history',
        'get /profile',
        'put /profile',
        'post /profile/photo',
        'delete /profile/photo',
        'get /profile-change-requests',
        'post /profile-change-requests',
        'get /profile-change-requests/{id}',
      ].sort(),
    );
    for (const operation of Object.values(doc.paths).flatMap((ops) => Object.values(ops))) {
      expect(Object.keys(operation.responses)).toContain('4XX');
      for (const answer of Object.values(operation.responses)) expect(answer.content).toBeDefined();
    }
    // Every reference names a record the document holds.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"([^"]+)"/g)].map((match) => match[1]);
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // references.
    expect(refs).toContain('#/components/schemas/User');
    const known = Object.keys(doc.components.schemas).map((name) => `#/components/schemas/${name}`);
    for (const ref of refs) expect(known).toContain(ref);
  });
});
