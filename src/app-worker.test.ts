import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { API_PATH } from '../scripts/service-paths.mjs';
import workerSource from './app-worker.js' with { loader: 'text' };
import { API_BASE_URL, NetworkService } from './app/core/network-service';

/**
 * The worker as the app registers it, given the service's base address as the app names it, or
 * none. Tells whether it keeps a request from Angular's worker.
 */
function workerFor(api: string | null): (url: string) => boolean {
  const query = api === null ? '' : `?api=${encodeURIComponent(api)}`;
  const listeners: ((event: unknown) => void)[] = [];
  const self = {
    location: new URL(`app-worker.js${query}`, document.baseURI),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(listener);
    },
  };
  new Function('self', 'importScripts', workerSource)(self, () => undefined);
  return (url) => {
    let kept = false;
    const event = {
      request: { url: new URL(url, document.baseURI).href },
      stopImmediatePropagation: () => (kept = true),
    };
    for (const listener of listeners) listener(event);
    return kept;
  };
}

function serviceUrlRule(base: string): (url: string) => boolean {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: API_BASE_URL, useValue: base }],
  });
  const network = TestBed.inject(NetworkService);
  return (url) => network.isServiceUrl(url);
}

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
      const kept = workerFor(base);
      const isServiceUrl = serviceUrlRule(base);
      expect(ADDRESSES.map(kept)).toEqual(ADDRESSES.map(isServiceUrl));
    },
  );

  it("takes the build's default base when the app names none", () => {
    const kept = workerFor(null);
    const isServiceUrl = serviceUrlRule(API_PATH);
    expect(ADDRESSES.map(kept)).toEqual(ADDRESSES.map(isServiceUrl));
    expect(kept('/api/profile')).toBe(true);
  });
});
