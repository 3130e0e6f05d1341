// A small client of the W3C WebDriver protocol, enough to drive WebKitGTK's MiniBrowser through
// WebKitWebDriver: open an address, run a script, find, click and type into an element.
import { type ChildProcess, spawn } from 'node:child_process';

import { findWebKit } from '../../scripts/webkit.mjs';
import { freePort } from '../../test-support/free-port';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/** An element of the page, as WebDriver names it. */
export type ElementRef = { [ELEMENT]: string };
/** What a script's result is once it is known to be there. */
type Found<T> = Exclude<T, false | null | undefined | 0 | ''>;
/** A reference handed to a page script arrives there as the element itself. */
const inPage = (element: ElementRef) => element as unknown as Element;

/** What WebDriver answered instead of a value: `error` is the protocol's code ("no such element"…). */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

/**
 * Something to act on, found the way a guard sees it: the first shown element matching `css` (and
 * holding `text`), or the element matching `inner` inside its shadow root (the kit's `ion-button`
 * keeps its real button there, and WebDriver will not click the host).
 */
export interface Target {
  what: string;
  css: string;
  text?: string;
  inner?: string;
}

const POLL_MS = 100;

/** Asks `probe` again until it gives a truthy value, or fails once `timeout` has passed. */
export async function until<T>(what: string, probe: () => Promise<T>, timeout = 10_000): Promise<Found<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    let last: unknown;
    try {
      last = await probe();
      if (last) return last as Found<T>;
    } catch (failure) {
      // A page being replaced, or an element its screen has just dropped: ask again.
      if (!(failure instanceof WebDriverError)) throw failure;
      last = failure.message;
    }
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms (last: ${String(last)})`);
    await new Promise((next) => setTimeout(next, POLL_MS));
  }
}

// Page scripts: each runs as it stands in the browser, so it uses nothing from outside itself.

function findTarget({ css, text, inner }: Target): Element | null {
  const shown = Array.from(document.querySelectorAll(css)).find(
    (element) =>
      (!text || (element.textContent ?? '').includes(text)) &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );
  if (!shown || !inner) return shown ?? null;
  return shown.shadowRoot?.querySelector(inner) ?? null;
}

/** Whether the element has kept its place over three frames and is what a tap at its centre hits. */
async function onTopAndStill(element: Element): Promise<boolean> {
  element.scrollIntoView({ block: 'center' });
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  let last = '';
  for (let same = 0, frames = 0; same < 3; frames++) {
    if (frames > 120) return false;
    await frame();
    const { x, y, width, height } = element.getBoundingClientRect();
    const now = `${x},${y},${width},${height}`;
    same = now === last ? same + 1 : 0;
    last = now;
  }
  const box = element.getBoundingClientRect();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const deeper = hit.shadowRoot.elementFromPoint(x, y);
    if (!deeper || deeper === hit) break;
    hit = deeper;
  }
  return !!hit && (hit === element || element.contains(hit));
}

/** Keeps the page's uncaught errors, failed loads and console errors from now on. */
function watchProblems(): void {
  const w = window as unknown as { pageProblems?: string[] };
  if (w.pageProblems) return;
  const seen: string[] = (w.pageProblems = []);
  addEventListener(
    'error',
    (event) => {
      const source = event.target as { src?: string; href?: string } | null;
      if (event instanceof ErrorEvent) seen.push(`page error: ${event.message}`);
      else seen.push(`failed to load: ${source?.src ?? source?.href ?? 'a resource'}`);
    },
    { capture: true },
  );
  addEventListener('unhandledrejection', (event) =>
    seen.push(`unhandled rejection: ${String(event.reason)}`),
  );
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console error: ${args.map(String).join(' ')}`);
    error(...args);
  };
}

export class WebKitSession {
  private readonly seen: string[] = [];

  constructor(
    private readonly base: string,
    private readonly ended: () => Promise<void>,
  ) {}

  async send<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(`${this.base}${path}`, method, body);
  }

  /** Opens `url` and waits for its document to load; from then on the page's problems are kept. */
  async open(url: string): Promise<void> {
    this.seen.push(...(await this.pageProblems().catch(() => [])));
    await this.send('POST', '/url', { url });
    await this.run(watchProblems);
  }

  /** Runs `script` in the page with `args` (values, or elements) and gives its result, awaited. */
  run<A extends unknown[], R>(script: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.send('POST', '/execute/sync', {
      script: `return (${script.toString()}).apply(null, arguments);`,
      args,
    });
  }

  /** The target, once the page shows it. */
  find(target: Target, timeout?: number): Promise<ElementRef> {
    const found = until(`${target.what} shown`, () => this.run(findTarget, target), timeout);
    return found as unknown as Promise<ElementRef>;
  }

  /** Clicks the target as a finger would, once it is on top and has stopped moving. */
  async click(target: Target, timeout?: number): Promise<void> {
    await until(
      `${target.what} clicked`,
      async () => {
        const element = await this.find(target, timeout);
        if (!(await this.run(onTopAndStill, inPage(element)))) return false;
        await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
        return true;
      },
      timeout,
    );
  }

  /** Empties the target's field and types `text` into it through the keyboard. */
  async type(target: Target, text: string): Promise<void> {
    const element = await this.find(target);
    await this.send('POST', `/element/${element[ELEMENT]}/clear`, {});
    await this.send('POST', `/element/${element[ELEMENT]}/value`, { text });
    // Keys go wherever the focus is: a screen that moves it while they are typed loses some.
    const holds = (field: Element, typed: string) => (field as HTMLInputElement).value === typed;
    await until(`${target.what} holding "${text}"`, () => this.run(holds, inPage(element), text), 2_000);
  }

  /** The target's text (as written, whatever case it is shown in), once the page shows it. */
  async text(target: Target): Promise<string> {
    const read = async () => {
      const element = await this.find(target);
      return {
        text: await this.run(
          (shown) => (shown.textContent ?? '').replace(/\s+/g, ' ').trim(),
          inPage(element),
        ),
      };
    };
    return (await until(`the text of ${target.what}`, read)).text;
  }

  /** What went wrong on the pages opened since the last call, and forgets it. */
  async problems(): Promise<string[]> {
    return this.seen.splice(0).concat(await this.pageProblems());
  }

  private pageProblems(): Promise<string[]> {
    return this.run(() => ((window as unknown as { pageProblems?: string[] }).pageProblems ?? []).splice(0));
  }

  close(): Promise<void> {
    return this.ended();
  }
}

async function command<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new WebDriverError(answer.value.error ?? String(response.status), answer.value.message ?? '');
  return answer.value;
}

/**
 * WebKitWebDriver on a free port under its own X display (xvfb-run), and one MiniBrowser session
 * with media capture allowed, its window a phone's size (MiniBrowser keeps it at least ~450 px wide).
 * Closing ends the session, the driver and the display.
 */
export async function startWebKit(): Promise<WebKitSession> {
  const found = findWebKit();
  if (!found)
    throw new Error(
      'WebKitWebDriver, xvfb-run or MiniBrowser is missing: apt-get install webkit2gtk-driver xvfb',
    );
  const port = await freePort();
  const driver: ChildProcess = spawn(
    found.xvfbRun,
    ['-a', '-s', '-screen 0 1280x1024x24', found.driver, `--port=${port}`, '--host=127.0.0.1'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  driver.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((done) => driver.once('exit', () => done()));
  const stopDriver = async () => {
    // xvfb-run, its X server and the driver share a process group of their own.
    if (driver.exitCode === null && driver.pid) process.kill(-driver.pid, 'SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await until(
      'WebKitWebDriver ready',
      async () => {
        if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended:\n${log}`);
        const status = await fetch(`${url}/status`).then(
          (response) => response.json() as Promise<{ value: { ready: boolean } }>,
          () => null,
        );
        return status?.value.ready;
      },
      20_000,
    );
    const { sessionId } = await command<{ sessionId: string }>(`${url}/session`, 'POST', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: found.miniBrowser,
            args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
          },
        },
      },
    });
    const base = `${url}/session/${sessionId}`;
    const session = new WebKitSession(base, async () => {
      await command(base, 'DELETE').catch(() => undefined);
      await stopDriver();
    });
    await session.send('POST', '/window/rect', { width: 390, height: 844 });
    return session;
  } catch (failure) {
    await stopDriver();
    throw failure;
  }
}
