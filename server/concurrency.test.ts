/*
 * Sends scans at the same moment to two servers that share one SQLite file, to show that single
 * admission and keyed repeats hold across processes. Requests alternate between the two by index.
 * One token serves both, since tokens are stored in the shared file. The second test resets the
 * data first, because the first uses up the passes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PASS_CODES } from './seed';
import { PASSWORD, startStandInProcess, startTestServer, type TestServer } from './test-server';

describe('two processes on one database file', () => {
  let dir: string;
  let server: TestServer;
  let peer: { base: string; close(): Promise<void> };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-shared-'));
    server = await startTestServer({ dbFile: join(dir, 'standin.db') });
    // Started only after the first server is up, so the two do not race to set up a new file.
    peer = await startStandInProcess(join(dir, 'standin.db'), PASSWORD);
  }, 30_000);
  afterAll(async () => {
    // Either may be undefined if beforeAll failed midway. Both are closed before the directory
    // with their database is removed.
    await peer?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A race: without write transactions that take the lock first, most runs see "database is locked" here.
  it('answer concurrent scans without a server error, and admit each pass once', async () => {
    const token = await server.signIn();
    const fresh = SEED_PASS_CODES.filter((pass) => pass.verdict === 'success').map((pass) => pass.code);
    const answers = await Promise.all(
      Array.from({ length: 400 }, async (_, i) => {
        const response = await fetch(`${i % 2 ? peer.base : server.base}/api/security-guard/scan`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ barcode: fresh[i % fresh.length], notes: null, source: 'mobile' }),
        });
        return {
          status: response.status,
          body: (await response.json()) as { status: string; pass: { code: string } },
        };
      }),
    );
    // Comparing the failed answers with an empty list, and not just their count, prints them when
    // the test fails.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const admitted = answers
      .filter((answer) => answer.body.status === 'success')
      .map((answer) => answer.body.pass.code);
    // Answers come in no fixed pass order, hence the sorting. A pass admitted twice would appear
    // twice and break the equality, as would one never admitted.
    expect(admitted.sort()).toEqual([...fresh].sort());
  }, 30_000);
  it('answer repeats of one keyed scan, sent to both at once, with the one answer', async () => {
    // The reset also ends sign-ins, so the token must be fetched after it.
    server.standIn.reset();
    const token = await server.signIn();
    // The double quotes are part of the header value. All 40 requests share this one key.
    const key = `"${crypto.randomUUID()}"`;
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const response = await fetch(`${i % 2 ? peer.base : server.base}/api/security-guard/scan`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: JSON.stringify({ barcode: 'VH-OK-0001', notes: null, source: 'mobile' }),
        });
        return { status: response.status, text: await response.text() };
      }),
    );
    // Status and raw text are joined, so a size of 1 means identical answers; a repeat judged as a
    // scan of its own would read "duplicate".
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.text}`)).size).toBe(1);
    // Rules out that all 40 agree on an error.
    expect((JSON.parse(answers[0].text) as { status: string }).status).toBe('success');
  }, 30_000);
});
