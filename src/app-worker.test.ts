/*
 * Runs the worker's source text against a fake worker scope and checks two things: that it singles
 * out the same addresses as NetworkService, and how its wrapped fetch treats the manifest and
 * files fetched past the caches. Each call of workerFor runs the source afresh, so the worker's
 * map of waiting pages is not shared between workers. The fake digest returns its input, which is
 * why hexOf of a text serves as its hash.
 */
import { TestBed } from '@angular/core/testing';

import { API_PATH } from '../scripts/service-paths.mjs';
import workerSource from './app-worker.js' with { loader: 'text' };
import { API_BASE_URL, NetworkService } from './app/core/http/network-service';
import { provideServiceHttp } from './app/core/http/service-http';

/**
 * Parts left out have quiet defaults: an empty 200 answer, no record of versions, and messages
 * that go nowhere.
 */
interface WorkerHost {
  /** What the network answers, by path. */
  network?: (path: string) => Response;
  /** The control table's record of the versions kept. */
  manifests?: Record<string, { hashTable: Record<string, string> }>;
  /** Messages posted to pages, by page. */
  posted?: [string, unknown][];
}

// A stand-in for SHA-1 that a test can write down: the bytes themselves, in hex.
const hexOf = (text: string) =>
  Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The worker as the app registers it, given the service's base address as the app names it, or
 * none. Tells whether it keeps a request from Angular's worker; `fetch` is the worker's own, as
 * Angular's worker calls it.
 */
function workerFor(api: string | null, host: WorkerHost = {}) {
  // Without the parameter the worker falls back to its own '/api'. Encoding keeps a character such
  // as & in the base from ending the value early.
  const query = api === null ? '' : `?api=${encodeURIComponent(api)}`;
  const listeners: ((event: unknown) => void)[] = [];
  const self: Record<string, unknown> = {
    location: new URL(`app-worker.js${query}`, document.baseURI),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(listener);
    },
    // The fake network sees the path without its query, so a cache-busted request gets the same
    // answer as a plain one.
    fetch: async (request: Request) =>
      (host.network ?? (() => new Response('')))(new URL(request.url).pathname),
    caches: {
      open: async () => ({
        match: async () => (host.manifests ? new Response(JSON.stringify(host.manifests)) : undefined),
      }),
    },
    clients: {
      get: async (id: string) => ({ postMessage: (message: unknown) => host.posted?.push([id, message]) }),
    },
    crypto: { subtle: { digest: async (_: string, bytes: ArrayBuffer) => bytes } },
  };
  // The two parameters stand in for the worker's globals of those names. importScripts does
  // nothing, so Angular's worker is not loaded and the listeners are the app worker's own.
  new Function('self', 'importScripts', workerSource)(self, () => undefined);
  const dispatch = (url: string, page = '') => {
    let kept = false;
    // A promise runs its executor at once, so this already holds the resolver of handled when
    // dispatch returns.
    let answered = () => undefined as void;
    const event = {
      request: { url: new URL(url, document.baseURI).href },
      clientId: page,
      handled: new Promise<void>((done) => (answered = done)),
      stopImmediatePropagation: () => (kept = true),
    };
    for (const listener of listeners) listener(event);
    return { kept, answered };
  };
  return {
    keeps: (url: string) => dispatch(url).kept,
    /** A page asks for the file; the returned function ends the wait. */
    asks: (url: string, page: string) => dispatch(url, page).answered,
    // Looked up at call time, after the source has replaced self.fetch, so this is the worker's
    // wrapper and not the fake network above.
    fetch: (url: string) =>
      (self['fetch'] as (request: Request) => Promise<Response>)(new Request(new URL(url, document.baseURI))),
  };
}

/**
 * Call it once in a test: TestBed refuses new configuration after something has been injected.
 */
function serviceUrlRule(base: string): (url: string) => boolean {
  TestBed.configureTestingModule({
    providers: [...provideServiceHttp(), { provide: API_BASE_URL, useValue: base }],
  });
  const network = TestBed.inject(NetworkService);
  return (url) => network.isServiceUrl(url);
}

/**
 * The near misses matter: with the base '/api', '/api/security-guard/scan' is kept but
 * '/apix/profile' is not, as it merely shares the first letters. The http address differs from its
 * https twin by origin alone.
 */
const ADDRESSES = [
  '/api',
  '/api/',
  '/api/security-guard/scan',
  '/apix/profile',
  '/guard/api/profile',
  '/guard/apix',
  '/index.html',
  '/assets/icon.png',
  'https://guard.example.com/api',
  'https://guard.example.com/api/profile',
  'https://guard.example.com/apix/profile',
  'https://guard.example.com/other',
  'http://guard.example.com/api/profile',
  'https://evil.example.org/api/profile',
];

// The worker cannot import the app's rule for what is a service address, so it repeats it: a
// difference would send the service's answers through Angular's cache, or keep app files from it.
describe('the app worker', () => {
  it.each(['/api', '/api/', '/guard/api', 'https://guard.example.com/api', 'https://guard.example.com/api/'])(
    'with the base %s, keeps exactly the service addresses from Angular’s worker',
    (base) => {
      const kept = workerFor(base).keeps;
      const isServiceUrl = serviceUrlRule(base);
      expect(ADDRESSES.map(kept)).toEqual(ADDRESSES.map(isServiceUrl));
    },
  );

  it("takes the build's default base when the app names none", () => {
    const kept = workerFor(null).keeps;
    const isServiceUrl = serviceUrlRule(API_PATH);
    expect(ADDRESSES.map(kept)).toEqual(ADDRESSES.map(isServiceUrl));
    // Guards against both rules agreeing by answering false throughout.
    expect(kept('/api/profile')).toBe(true);
  });
});

describe("the app worker, beneath Angular's", () => {
  it('takes a 404 of the manifest for no network, and lets every other answer through', async () => {
    const worker = workerFor(null, {
      network: (path) =>
        new Response('', { status: path === '/ngsw.json' || path === '/gone.js' ? 404 : 200 }),
    });
    // A TypeError is what fetch itself rejects with when the network fails.
    await expect(worker.fetch('/ngsw.json?ngsw-cache-bust=0.5')).rejects.toBeInstanceOf(TypeError);
    expect((await worker.fetch('/gone.js')).status).toBe(404);
    const kept = workerFor(null, { network: () => new Response('{}', { status: 200 }) });
    expect((await kept.fetch('/ngsw.json?ngsw-cache-bust=0.5')).status).toBe(200);
  });

  it.each([
    [
      'another file than the version names',
      'other bytes',
      '/chunk-A.js',
      [['page-1', 'UNRECOVERABLE_STATE']],
    ],
    ['the file the version names', 'right bytes', '/chunk-A.js', []],
    ['a file no version names', 'other bytes', '/chunk-B.js', []],
  ])(
    'tells the page waiting for a file fetched past the caches when it is %s',
    async (_case, sent, path, told) => {
      const posted: [string, unknown][] = [];
      const worker = workerFor(null, {
        network: () => new Response(sent),
        manifests: { v1: { hashTable: { '/chunk-A.js': hexOf('right bytes') } } },
        posted,
      });
      // Must come before the fetch: the worker compares hashes only for a path some page is
      // waiting for.
      worker.asks(path, 'page-1');
      const answer = await worker.fetch(`${path}?ngsw-cache-bust=0.25`);
      // The body is still readable because the worker hashes a clone. It also posts before it
      // returns the answer, so posted is complete by now.
      expect(await answer.text()).toBe(sent);
      expect(posted.map(([page, message]) => [page, (message as { type: string }).type])).toEqual(told);
    },
  );

  it('tells nobody once the page has its answer, nor for a fetch without cache busting', async () => {
    const posted: [string, unknown][] = [];
    const worker = workerFor(null, {
      network: () => new Response('other bytes'),
      manifests: { v1: { hashTable: { '/chunk-A.js': hexOf('right bytes') } } },
      posted,
    });
    const answered = worker.asks('/chunk-A.js', 'page-1');
    await worker.fetch('/chunk-A.js');
    answered();
    // The worker forgets the page in a promise callback; this turn of the microtask queue lets it
    // run before the next fetch.
    await Promise.resolve();
    await worker.fetch('/chunk-A.js?ngsw-cache-bust=0.25');
    expect(posted).toEqual([]);
  });
});
