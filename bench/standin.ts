// The stand-in under load: a pass scan, and history page 2 with filters, each at 50 connections for 10 s,
// on a freshly seeded database, and again on another fresh one whose guard's history holds 30,000 scans.
// Prints requests/s, p99 latency and errors, and each goal: with 30,000 scans within 2× of the seeded
// requests a second, 0 errors.
// Usage: npm run bench:standin   Settings: CONNECTIONS (default 50), SECONDS (default 10), SCANS (default 30000).
import autocannon from 'autocannon';

import { dayFromToday } from '../server/local-time';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../server/seed';
import { startStandInProcess } from '../server/test-server';
import { Goals } from './goals';

const CONNECTIONS = Number(process.env['CONNECTIONS'] ?? 50);
const SECONDS = Number(process.env['SECONDS'] ?? 10);
const SCANS = Number(process.env['SCANS'] ?? 30_000);
// Scanned again and again: a duplicate each time, so the dated history below grows with every scan.
const PASS = 'VH-USED-0002';

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, ...options });
}

function figures(result: autocannon.Result): Figures {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** One round on a stand-in of its own, with a fresh database holding `scans` scans (0: as seeded). */
async function round(label: string, scans: number): Promise<(Figures & { name: string })[]> {
  const standIn = await startStandInProcess();
  try {
    const login = await fetch(`${standIn.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SEED_ACCOUNTS[0].email, password: DEFAULT_SEED_PASSWORD }),
    });
    if (!login.ok) throw new Error(`sign-in failed with ${login.status}`);
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const scanRequest = {
      url: `${standIn.base}/api/security-guard/scan`,
      method: 'POST' as const,
      headers,
      body: JSON.stringify({ barcode: PASS, notes: 'Benchmark', source: 'mobile' }),
    };
    const week = `date_from=${dayFromToday(-6)}&date_to=${dayFromToday(0)}`;
    // History first: the scan case adds to the history it would then be measured on.
    const cases = [
      {
        name: 'history page 2, dated',
        request: { url: `${standIn.base}/api/security-guard/history?page=2&${week}`, headers },
      },
      {
        // The seeded successes stay as they are while the scans around them grow.
        name: 'history page 2, successes, dated',
        request: { url: `${standIn.base}/api/security-guard/history?page=2&result=success&${week}`, headers },
      },
      { name: 'scan', request: scanRequest },
    ];
    const scansHeld = async () => {
      const response = await fetch(`${standIn.base}/api/security-guard/history`, { headers });
      return ((await response.json()) as { meta: { total: number } }).meta.total;
    };

    const missing = scans - (await scansHeld());
    if (missing > 0) {
      const fill = await load({ ...scanRequest, amount: missing });
      if (fill.non2xx + fill.errors > 0) console.log(`filling: ${fill.non2xx + fill.errors} errors`);
    }
    const held = await scansHeld();
    const results: (Figures & { name: string })[] = [];
    for (const { name, request } of cases) {
      const result = figures(await load({ ...request, duration: SECONDS }));
      results.push({ name, ...result });
      console.log(
        `${label.padEnd(14)} ${name.padEnd(34)} ${result.rps.toFixed(0).padStart(6)} req/s  p99 ${String(result.p99).padStart(5)} ms  ${result.errors} errors  (${held} scans held before)`,
      );
    }
    return results;
  } finally {
    await standIn.close();
  }
}

async function main(): Promise<void> {
  // Each round on its own fresh database: the scans measured in one never count in the other's figure.
  const seeded = await round('seeded', 0);
  const label = `${SCANS.toLocaleString('en-US')} scans`;
  const filled = await round(label, SCANS);

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each; requests a second, p99 latency and errors`);
  console.log(`${'case'.padEnd(34)} ${'seeded'.padStart(24)} ${label.padStart(24)}  slowdown`);
  const goals = new Goals();
  seeded.forEach((before, index) => {
    const after = filled[index];
    const cell = (f: Figures) => `${f.rps.toFixed(0)}/s p99 ${f.p99} ms ${f.errors} err`;
    const slowdown = before.rps / after.rps;
    console.log(
      `${before.name.padEnd(34)} ${cell(before).padStart(24)} ${cell(after).padStart(24)}  ${slowdown.toFixed(2)}× ` +
        `${goals.check(`${before.name}, slowdown`, slowdown, { atMost: 2, unit: '×' })} ` +
        `${goals.check(`${before.name}, errors`, before.errors + after.errors, { atMost: 0, unit: 'errors' })}`,
    );
  });
  console.log(`\n${goals.summary()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
