// Decode benchmark: the app's decoder over the barcode test images and over pictures the page makes
// itself, in Chromium, next to zxing-wasm with its defaults and html5-qrcode's engine. The app
// gets five frames of the same picture, as a guard holding a pass still gives it, and is counted
// by the first code it reads within 1, 3 and 5 frames, on the box at 250×250 (the box's CSS size), the
// box at the size the app reads it (from a 1280×720 camera) and the whole picture. Usage: npm run bench:decode
// Settings: BARCODES_DIR (default bench/barcodes), CHROME_PATH,
// BENCH_SETS (files, generated or both), BENCH_PICTURES (a folder to save the generated pictures in),
// BENCH_VERBOSE (print every text read other than the expected one).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { barcodeImages } from './barcode-images';
import { Goals } from './goals';
import { READING_MODULES, ROOT, openBenchPage } from './page-host';

const IMAGES = barcodeImages();
const PICTURE = /\.(png|webp|jpe?g|gif)$/i;
const PASSES = ['box', 'app', 'full'] as const;
const PASS_TITLES: Record<(typeof PASSES)[number], string> = {
  box: 'Box pass: central square scaled to 250×250',
  app: "Box pass at the app's size: the box's share of a 1280×720 picture on a 390-wide screen, 894×720",
  full: 'Whole pictures',
};
const WITHIN = [1, 3, 5] as const;
const COLUMNS = ['app1', 'app3', 'app5', 'defaults', 'baseline'] as const;
const HEADINGS: Record<Column, string> = {
  app1: 'app 1 frame',
  app3: 'app 3 frames',
  app5: 'app 5 frames',
  defaults: 'zxing-wasm defaults',
  baseline: 'html5-qrcode engine',
};

type Pass = (typeof PASSES)[number];
type Column = (typeof COLUMNS)[number];
interface Read {
  text: string | null;
  ms: number;
}
type Outcome = Record<Pass, { app: Read[]; defaults: Read; baseline: Read }>;
interface Case {
  set: string;
  expected: string | null; // null: no code in the picture
  decode: () => Promise<Outcome>;
}

/** EAN-13, UPC-A and UPC-E spellings of one number are equal; Codabar with or without start/stop. */
function canonical(set: string, text: string): string {
  const trimmed = text.replace(/\r?\n$/, '');
  if (set === 'codabar') return trimmed.replace(/^[A-D]/i, '').replace(/[A-D]$/i, '');
  if (/^(ean13|upca|upce)$/.test(set) && /^\d+$/.test(trimmed)) {
    let digits = trimmed;
    if (digits.length === 8 && set === 'upce') digits = expandUpcE(digits);
    if (digits.length === 12) digits = `0${digits}`;
    return digits;
  }
  return trimmed;
}

function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6, check] = code.split('');
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

function matches(set: string, expected: string, decoded: string | null): boolean {
  return decoded !== null && canonical(set, expected) === canonical(set, decoded);
}

function openPage(): ReturnType<typeof openBenchPage> {
  return openBenchPage({
    head: `<script type="importmap">{"imports":{"zxing-wasm/reader":"/zxing/es/reader/index.js","zxing-wasm/writer":"/zxing/es/writer/index.js"}}</script>
<script src="/zxing-library.js"></script><script type="module" src="/page.js"></script>`,
    script: 'bench/decode-page.js',
    modules: READING_MODULES,
    files: { '/zxing-library.js': join(ROOT, 'node_modules/@zxing/library/umd/index.min.js') },
    images: IMAGES,
  });
}

function percentile(values: number[], share: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The app's answer within `frames`: the first text it reads, as the camera would submit it. */
function firstRead(reads: Read[], frames: number): string | null {
  return reads.slice(0, frames).find((read) => read.text !== null)?.text ?? null;
}

function answers(outcome: Outcome[Pass]): Record<Column, string | null> {
  return {
    app1: firstRead(outcome.app, WITHIN[0]),
    app3: firstRead(outcome.app, WITHIN[1]),
    app5: firstRead(outcome.app, WITHIN[2]),
    defaults: outcome.defaults.text,
    baseline: outcome.baseline.text,
  };
}

function fileCases(page: Page): Case[] {
  const cases: Case[] = [];
  const folders = readdirSync(IMAGES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const folder of folders) {
    const set = folder.replace(/-\d+$/, '');
    const negative = set === 'falsepositives';
    const files = readdirSync(join(IMAGES, folder))
      .filter((name) => PICTURE.test(name))
      .sort();
    for (const name of files) {
      const stem = name.replace(PICTURE, '');
      const expectedFile = join(IMAGES, folder, `${stem}.txt`);
      if (!negative && !existsSync(expectedFile)) continue; // binary content only
      const address = `/images/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
      cases.push({
        set,
        expected: negative ? null : readFileSync(expectedFile, 'utf8'),
        decode: () =>
          page.evaluate(
            (url) => (window as unknown as { decodeImage(u: string): Promise<Outcome> }).decodeImage(url),
            address,
          ),
      });
    }
  }
  return cases;
}

async function generatedCases(page: Page): Promise<Case[]> {
  const list = await page.evaluate(
    () => (window as unknown as { generatedCases: { set: string; content: string }[] }).generatedCases,
  );
  return list.map(({ set, content }, id) => ({
    set,
    expected: set === 'falsepositives' ? null : content,
    decode: () =>
      page.evaluate(
        (index) =>
          (window as unknown as { decodeGenerated(i: number): Promise<Outcome> }).decodeGenerated(index),
        id,
      ),
  }));
}

/**
 * The goals: never a code read from a picture without one; and on the barcode test images (the
 * generated pictures are this benchmark's own, made to find where reading stops), within the five
 * frames a guard holding a pass still gives it, in the box 8 % more codes than zxing-wasm's defaults,
 * and on whole pictures at least as many.
 */
const BOX_GAIN = 1.08;
/** The set a report's title names, for the closing line. */
const set = (title: string) => (title.startsWith('Generated') ? 'generated' : 'images');

async function report(title: string, cases: Case[], goals: Goals, readGoals: boolean): Promise<void> {
  const tally = new Map<string, { total: number } & Record<Pass, Record<Column, number>>>();
  const times: Record<Pass, Record<'app' | 'defaults' | 'baseline', number[]>> = {
    box: { app: [], defaults: [], baseline: [] },
    app: { app: [], defaults: [], baseline: [] },
    full: { app: [], defaults: [], baseline: [] },
  };
  const empty = () => ({ app1: 0, app3: 0, app5: 0, defaults: 0, baseline: 0 });
  const wrongTexts: Record<Pass, Record<Column, number>> = {
    box: empty(),
    app: empty(),
    full: empty(),
  };
  const falseReads: string[] = [];
  for (const item of cases) {
    const outcome = await item.decode();
    const row = tally.get(item.set) ?? { total: 0, box: empty(), app: empty(), full: empty() };
    row.total++;
    for (const pass of PASSES) {
      times[pass].app.push(...outcome[pass].app.map((read) => read.ms));
      times[pass].defaults.push(outcome[pass].defaults.ms);
      times[pass].baseline.push(outcome[pass].baseline.ms);
      const texts = answers(outcome[pass]);
      for (const column of COLUMNS) {
        const text = texts[column];
        if (item.expected === null) {
          if (text !== null) {
            row[pass][column]++;
            falseReads.push(`${column} ${pass} ${item.set} #${row.total}: ${JSON.stringify(text)}`);
          }
        } else if (matches(item.set, item.expected, text)) row[pass][column]++;
        else if (text !== null) {
          wrongTexts[pass][column]++;
          if (process.env['BENCH_VERBOSE'])
            console.log(
              `${column} ${pass} ${item.set}: ${JSON.stringify(text)} for ${JSON.stringify(item.expected)}`,
            );
        }
      }
    }
    tally.set(item.set, row);
  }

  console.log(`\n=== ${title}`);
  for (const pass of PASSES) {
    console.log(`\n${PASS_TITLES[pass]}`);
    console.log(
      ['format'.padEnd(16), 'images'.padStart(6), ...COLUMNS.map((c) => HEADINGS[c].padStart(20))].join(' '),
    );
    const sums = empty();
    let total = 0;
    for (const [set, row] of [...tally].sort()) {
      const label = set === 'falsepositives' ? 'falsepositives*' : set;
      console.log(
        [
          label.padEnd(16),
          String(row.total).padStart(6),
          ...COLUMNS.map((c) => `${row[pass][c]}/${row.total}`.padStart(20)),
        ].join(' '),
      );
      if (set === 'falsepositives') continue;
      total += row.total;
      for (const column of COLUMNS) sums[column] += row[pass][column];
    }
    console.log(
      [
        'all codes'.padEnd(16),
        String(total).padStart(6),
        ...COLUMNS.map((c) => `${sums[c]}/${total}`.padStart(20)),
      ].join(' '),
    );
    console.log(
      [
        'other text read'.padEnd(16),
        ''.padStart(6),
        ...COLUMNS.map((c) => String(wrongTexts[pass][c]).padStart(20)),
      ].join(' '),
    );
    const falsePositives = tally.get('falsepositives')?.[pass].app5 ?? 0;
    if (readGoals) {
      const least = pass === 'box' ? Math.ceil(sums.defaults * BOX_GAIN) : sums.defaults;
      const bound = pass === 'box' ? `defaults + 8 % = ${least}` : `defaults = ${least}`;
      if (pass !== 'app')
        console.log(
          `  app within 5 frames: ${sums.app5}/${total} ` +
            goals.check(`${set(title)} ${pass} pass reads`, sums.app5, { atLeast: least, as: `≥ ${bound}` }),
        );
    }
    console.log(
      `  codes the app read from pictures without one: ${falsePositives} ` +
        goals.check(`${set(title)} ${pass} pass false reads`, falsePositives, { atMost: 0 }),
    );
    const costs = [
      ['app, per frame', times[pass].app],
      ['zxing-wasm defaults', times[pass].defaults],
      ['html5-qrcode engine', times[pass].baseline],
    ] as const;
    for (const [name, list] of costs) {
      console.log(
        `  ${name.padEnd(20)} median ${percentile([...list], 0.5).toFixed(2)} ms, p95 ${percentile([...list], 0.95).toFixed(2)} ms`,
      );
    }
  }
  console.log(
    '\n* falsepositives: pictures without a code; the figure counts codes wrongly read (must be 0).' +
      '\n  Each cell: codes read of the pictures holding one; "app N frames": read within N frames.' +
      '\n  other text read: a code picture read as a text other than the expected one.',
  );
  if (falseReads.length) console.log(falseReads.join('\n'));
}

/** Writes the generated code pictures as PNG files, to look at them. */
async function savePictures(page: Page, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const list = await page.evaluate(
    () => (window as unknown as { generatedCases: { set: string; look: string }[] }).generatedCases,
  );
  for (const [id, { set, look }] of list.entries()) {
    if (set === 'falsepositives') continue;
    const url = await page.evaluate(
      (index) =>
        (window as unknown as { generatedPicture(i: number): Promise<string> }).generatedPicture(index),
      id,
    );
    writeFileSync(join(folder, `${set}-${look}-${id}.png`), Buffer.from(url.split(',')[1], 'base64'));
  }
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
}

async function main(): Promise<void> {
  const { page, close } = await openPage();
  const saveTo = process.env['BENCH_PICTURES'];
  if (saveTo) await savePictures(page, saveTo);
  const only = process.env['BENCH_SETS'] ?? 'files,generated';
  const goals = new Goals();
  if (only.includes('files')) await report(`Barcode images (${IMAGES})`, fileCases(page), goals, true);
  if (only.includes('generated'))
    await report(
      'Generated pictures: printed, blurred, tilted, faded, far',
      await generatedCases(page),
      goals,
      false,
    );
  await close();
  console.log(`\n${goals.summary()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
