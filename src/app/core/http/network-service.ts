import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, catchError, throwError, timeout } from 'rxjs';

import { isRecord } from '../text';
import { type ErrorBody, ServiceError, UNREADABLE_ANSWER } from './service-error';

/** Options handed to the HTTP client; only `headers` is looked at, and only by `post`. */
export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
  [option: string]: unknown;
}

export type RequestBody = object | FormData | null;

const ABSOLUTE_URL = /^https?:\/\//i;

/** Set when the app is built: `define` in angular.json ("/api"), which `npm run build` takes from API_BASE_URL. */
declare const VH_API_BASE_URL: string;

/** The service's base address the app was built for, e.g. "https://guard.example.com/api" or "/api". */
export const BUILD_API_BASE_URL: string = VH_API_BASE_URL;

/** The service's base address: the build's unless something provides another. */
export const API_BASE_URL = new InjectionToken<string>('apiBaseUrl', {
  providedIn: 'root',
  factory: () => BUILD_API_BASE_URL,
});

/** Milliseconds a request may take before it fails; a photo upload may take `upload`. */
export interface RequestTimeLimits {
  readonly request: number;
  readonly upload: number;
}

/** How long a request may take unless something provides other limits. */
export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('requestTimeLimits', {
  providedIn: 'root',
  factory: () => ({ request: 20_000, upload: 60_000 }),
});

export const TIMED_OUT = 'The server did not answer in time. Check your connection and try again.';

/** The one client through which every request to the operator's service passes. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly timeLimits = inject(REQUEST_TIME_LIMITS);

  /** `apiBaseUrl` without any trailing "/". */
  readonly baseUrl: string = stripTrailingSlashes(inject(API_BASE_URL));

  get<T>(path: string, options: RequestOptions = {}): Observable<T> {
    return this.send<T>(this.http.get<T>(this.buildUrl(path), options as object), null);
  }

  post<T>(path: string, body: RequestBody, options: RequestOptions = {}): Observable<T> {
    return this.send<T>(
      this.http.post<T>(this.buildUrl(path), body, jsonLabelled(body, options) as object),
      body,
    );
  }

  put<T>(path: string, body: RequestBody, options: RequestOptions = {}): Observable<T> {
    return this.send<T>(this.http.put<T>(this.buildUrl(path), body, options as object), body);
  }

  patch<T>(path: string, body: RequestBody, options: RequestOptions = {}): Observable<T> {
    return this.send<T>(this.http.patch<T>(this.buildUrl(path), body, options as object), body);
  }

  delete<T>(path: string, options: RequestOptions = {}): Observable<T> {
    return this.send<T>(this.http.delete<T>(this.buildUrl(path), options as object), null);
  }

  buildUrl(path: string | null | undefined): string {
    if (!path) return this.baseUrl;
    if (ABSOLUTE_URL.test(path)) return path;
    return `${this.baseUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
  }

  /**
   * Whether an address lies under the service's base (same origin, same path prefix): only such
   * requests may carry the guard's token.
   */
  isServiceUrl(url: string): boolean {
    const base = resolve(this.baseUrl);
    const target = resolve(url);
    if (!base || !target || base.origin !== target.origin) return false;
    const prefix = base.pathname.replace(/\/+$/, '');
    return target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
  }

  /**
   * An answer that never comes must not hold a screen for ever: past its time limit the request is
   * cancelled and fails like one that reached nobody. A file (multipart form) may take longer.
   */
  private send<T>(request: Observable<T>, body: RequestBody): Observable<T> {
    const limit = body instanceof FormData ? this.timeLimits.upload : this.timeLimits.request;
    return request.pipe(
      timeout({ first: limit, with: () => throwError(() => new ServiceError(0, undefined, TIMED_OUT)) }),
      catchError((failure: unknown) => throwError(() => toServiceError(failure))),
    );
  }
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolve(url: string): URL | null {
  try {
    return new URL(url, globalThis.document?.baseURI ?? globalThis.location?.href);
  } catch {
    return null;
  }
}

/** Multipart forms keep the caller's options, so the browser labels them with their boundary. */
function jsonLabelled(body: RequestBody, options: RequestOptions): RequestOptions {
  if (body instanceof FormData) return options;
  const given = options.headers;
  if (given === undefined) return { ...options, headers: { 'Content-Type': 'application/json' } };
  const headers =
    given instanceof HttpHeaders
      ? given.set('Content-Type', 'application/json')
      : { ...withoutContentType(given), 'Content-Type': 'application/json' };
  return { ...options, headers };
}

function withoutContentType(headers: Record<string, string | string[]>): Record<string, string | string[]> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

export function toServiceError(failure: unknown): ServiceError {
  if (failure instanceof ServiceError) return failure;
  if (!(failure instanceof HttpErrorResponse)) {
    const description = failure instanceof Error ? failure.message : 'The request could not be completed.';
    return new ServiceError(0, undefined, description);
  }
  const status = failure.status;
  if (status === 0) {
    return new ServiceError(0, undefined, 'Unable to reach the server. Check your connection and try again.');
  }
  if (status >= 200 && status < 300) {
    // The answer arrived but was not JSON.
    return new ServiceError(status, undefined, UNREADABLE_ANSWER);
  }
  const label = failure.statusText && failure.statusText !== 'OK' ? ` ${failure.statusText}` : '';
  return new ServiceError(
    status,
    errorBody(failure.error),
    `The server answered with an error (${status}${label}).`,
  );
}

function errorBody(payload: unknown): ErrorBody | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(value) && !(value instanceof Event) ? (value as ErrorBody) : undefined;
}
