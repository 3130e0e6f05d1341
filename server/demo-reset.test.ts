/*
 * Tests the ways to reset the demo data: the page's button, a plain POST and the command-line
 * script, along with the posts that must be refused. Most tests use one pass as a probe: its first
 * scan answers "success" and later ones "duplicate", so the next verdict tells whether the data
 * was wiped. A reset also ends sign-ins, so each test that scans fetches its own token, and a
 * fresh one after a reset.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './test-server';

/**
 * Returns just the verdict. The probe changes what it measures: a call that answers "success" has
 * used the pass up.
 */
const scanResult = async (server: TestServer, token: string, barcode = 'VH-OK-0001') => {
  const response = await server.call('/api/security-guard/scan', {
    method: 'POST',
    token,
    body: { barcode, notes: null, source: 'mobile' },
  });
  return ((await response.json()) as { status: string }).status;
};

/**
 * What a browser sends with a plain form. The accept header picks the redirect; without text/html
 * the route answers in JSON.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' };

describe('the stand-in outside demo mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('leads from its root to the demo page', async () => {
    // Without `manual`, fetch would follow the redirect and the 302 would not be seen.
    const response = await fetch(`${server.base}/`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/demo/passes');
  });

  it('offers no reset: the route is unknown and the page names the command instead', async () => {
    // Outside demo mode registerDemoPage gets no reset function and does not register the route,
    // hence 404 and not 403.
    const response = await server.call('/demo/reset', { method: 'POST', headers: FORM, body: '' });
    expect(response.status).toBe(404);
    const page = await (await server.call('/demo/passes')).text();
    expect(page).not.toContain('Reset demo data');
    expect(page).toContain('npm run server:reset');
  });
});

describe('the stand-in in demo mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });
  afterAll(() => server.close());
  // The tests share one server and the same pass, so each must leave the pass fresh for the next,
  // also when it fails midway.
  afterEach(() => server.standIn.reset());

  it("makes a used pass fresh from the page's button, ends sign-ins and says so on the page", async () => {
    const token = await server.signIn();
    await scanResult(server, token);
    // Shows that the pass is used before the reset; without this the final "success" would prove
    // nothing.
    expect(await scanResult(server, token)).toBe('duplicate');
    expect(await (await server.call('/demo/passes')).text()).toContain('Reset demo data');

    // Set by hand, as a browser would for a form post. It has to match the request's host
    // including the port.
    const origin = server.base;
    const response = await fetch(`${server.base}/demo/reset`, {
      method: 'POST',
      headers: { ...FORM, origin },
      body: '',
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/demo/passes?reset=done');
    expect(await (await server.call('/demo/passes?reset=done')).text()).toContain('Demo data reset');

    // The token from before the reset is no longer known, so the profile is refused.
    expect((await server.call('/api/profile', { token })).status).toBe(401);
    expect(await scanResult(server, await server.signIn())).toBe('success');
  });

  it('answers a caller without a page in JSON', async () => {
    // No Origin is sent, which is accepted as long as the host is one of the server's own names.
    const response = await server.call('/demo/reset', { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ message: 'Demo data reset.' });
  });

  // The first origin parses but names another host; the second makes the URL constructor throw,
  // which counts as a refusal and not as a server error.
  it.each([
    ['another site', 'https://elsewhere.example'],
    ['a malformed origin', 'not a url'],
  ])('refuses a post from %s and keeps the data', async (_case, origin) => {
    const token = await server.signIn();
    await scanResult(server, token);
    const response = await server.call('/demo/reset', {
      method: 'POST',
      headers: { ...FORM, origin },
      body: '',
    });
    expect(response.status).toBe(403);
    // One call checks two things: the old token still works and the pass is still used, so nothing
    // was wiped.
    expect(await scanResult(server, token)).toBe('duplicate');
  });
});

describe('the demo reset, reached by name', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A full address and a bare name, two of the forms ownHostnames takes; the cases below expect
    // both to be accepted.
    server = await startTestServer({
      demo: true,
      publicUrl: 'https://192.168.1.20:4200',
      hosts: ['guard-desk.lan'],
    });
  });
  afterAll(() => server.close());
  afterEach(() => server.standIn.reset());

  // Injected into the app without a network connection, so the Host header can name any machine.
  // No accept header is sent, so success is a 200 and not the 303 of the page.
  const post = (host: string, origin?: string) =>
    server.standIn.app.inject({
      method: 'POST',
      url: '/demo/reset',
      headers: { host, ...(origin ? { origin } : {}) },
    });

  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:8080', 'http://localhost:8080'],
    ['[::1]:8080', undefined],
    // start:phone: the page comes through the dev server at the machine's LAN address
    ['192.168.1.20:4200', 'https://192.168.1.20:4200'],
    ['guard-desk.lan:8080', 'http://guard-desk.lan:8080'],
  ])('answers when addressed as %s, from %s', async (host, origin) => {
    expect((await post(host, origin)).statusCode).toBe(200);
  });

  it.each([
    ['another name pointed here (DNS rebinding)', 'evil.test:8080', 'http://evil.test:8080'],
    ['another name, without an Origin', 'evil.test:8080', undefined],
    ['its own name, from a page of another', '127.0.0.1:8080', 'http://evil.test:8080'],
    ['its own name, from a page on another port', '127.0.0.1:8080', 'http://127.0.0.1:9999'],
  ])('refuses a post with %s and keeps the data', async (_case, host, origin) => {
    const token = await server.signIn();
    await scanResult(server, token);
    const response = await post(host, origin);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'Only the demo page itself may reset the demo data.' });
    expect(await scanResult(server, token)).toBe('duplicate');
  });
});

describe('npm run server:reset', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-reset-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the passes in the database file fresh, beside a running stand-in', async () => {
    // A real file, since the script runs as a process of its own and could not see an in-memory
    // database.
    const dbFile = join(dir, 'standin.db');
    const server = await startTestServer({ dbFile });
    try {
      const token = await server.signIn();
      await scanResult(server, token);
      expect(await scanResult(server, token)).toBe('duplicate');

      // The script paths are relative, so the tests must run from the project root. spawnSync
      // blocks this process until the script ends; the server cannot answer meanwhile but still
      // has the database open, which is the situation under test.
      const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/reset.ts'], {
        env: { ...process.env, DB_FILE: dbFile, SEED_PASSWORD: PASSWORD },
        encoding: 'utf8',
      });
      // The script's stderr serves as the failure message, since the exit code alone would not say
      // what went wrong.
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain('Demo data reset');

      // Signs in anew, so the check does not depend on the old token outliving the reset.
      expect(await scanResult(server, await server.signIn())).toBe('success');
    } finally {
      // Closed even when an expectation fails, so the file is released before afterAll removes the
      // directory.
      await server.close();
    }
  }, 60_000);
});
