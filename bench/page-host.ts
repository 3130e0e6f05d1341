// The page a browser benchmark runs in, served on 127.0.0.1: the page itself, the app's modules
// transpiled from source, zxing-wasm's files, and the pictures. Files outside the repository and the
// pictures' folder are never served.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { type Page, chromium } from '@playwright/test';
import ts from 'typescript';

import { findChromium } from '../scripts/chromium.mjs';

export const ROOT = resolve(__dirname, '..');
const ZXING = join(ROOT, 'node_modules/zxing-wasm/dist');
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
};

/** The reader's modules, served from their source under /app/ for the pages to import. */
export const READING_MODULES: Record<string, string> = Object.fromEntries(
  ['zxing-reader', 'read-sequence', 'mean-brightness', 'picture'].map((name) => [
    `/app/${name}.js`,
    `src/app/scan/reading/${name}.ts`,
  ]),
);

export interface PageHost {
  url: string;
  close: () => void;
}

export interface PageSetup {
  /** The page's <head> after its base address. */
  head: string;
  /** The page's own script (served as /page.js), relative to the repository. */
  script: string;
  /** Addresses answered with an app module transpiled from its source file (relative to the repository). */
  modules: Record<string, string>;
  /** Further addresses answered with a file (absolute path). */
  files?: Record<string, string>;
  /** The folder served under /images/. */
  images: string;
}

/** An app module as the browser runs it. */
function transpiled(file: string): string {
  return ts.transpileModule(readFileSync(join(ROOT, file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

export function servePage(setup: PageSetup): Promise<PageHost> {
  const page = `<!doctype html><html><head><base href="/">${setup.head}</head><body></body></html>`;
  const modules = Object.fromEntries(
    Object.entries(setup.modules).map(([path, file]) => [path, transpiled(file)]),
  );
  const images = resolve(setup.images);
  const files: Record<string, string> = {
    '/page.js': join(ROOT, setup.script),
    '/assets/zxing/zxing_reader.wasm': join(ZXING, 'reader/zxing_reader.wasm'),
    '/assets/zxing/zxing_writer.wasm': join(ZXING, 'writer/zxing_writer.wasm'),
    ...setup.files,
  };
  const server = createServer((request, response): void => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const send = (body: string | Buffer, type: string) =>
      void response.writeHead(200, { 'Content-Type': type }).end(body);
    if (path === '/') return send(page, 'text/html');
    // The app's modules import each other without an extension.
    const module = modules[path] ?? modules[`${path}.js`];
    if (module) return send(module, 'text/javascript');
    let file: string | undefined = files[path];
    if (!file && path.startsWith('/zxing/')) file = join(ZXING, path.slice('/zxing/'.length));
    if (!file && path.startsWith('/images/')) file = join(images, path.slice('/images/'.length));
    const inside = file && (resolve(file).startsWith(ROOT) || resolve(file).startsWith(images));
    if (!file || !inside || !existsSync(file)) return void response.writeHead(404).end();
    send(readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream');
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/** The page served and opened in Chromium, ready once it sets `benchReady`. */
export async function openBenchPage(setup: PageSetup): Promise<{ page: Page; close: () => Promise<void> }> {
  const host = await servePage(setup);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  return {
    page,
    close: async () => {
      await browser.close();
      host.close();
    },
  };
}
