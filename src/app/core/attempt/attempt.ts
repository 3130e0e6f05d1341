import { HttpContext } from '@angular/common/http';

import { isRecord } from '../text';
import { ServiceError } from '../http/service-error';
import { keepForSession, keptForSession } from '../session/kept-for-session';
import { IDEMPOTENCY_KEY } from './idempotency-key';

// Kept apart from the header's rule, which the first download's request hook needs: only screens that write use these.

export function withIdempotencyKey(key: string): HttpContext {
  return new HttpContext().set(IDEMPOTENCY_KEY, key);
}

/** A random (version 4) UUID; `randomUUID` is missing outside secure pages, `getRandomValues` is not. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A failure after which the service may or may not have done the write: no answer (a lost connection,
 * the time limit), an answer that could not be read, a 5xx, a 409 (the same key still under way) or a
 * 429. Any other refusal the service would give again.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return true;
  const { status } = failure;
  return status < 400 || status >= 500 || status === 409 || status === 429;
}

/**
 * How long an attempt whose outcome is unknown stays open. A visitor waits at the gate through an
 * outage of minutes, not of hours; past this the guard's next check is a new pass with the notes he
 * types now, and the key is still far inside the service's window for keys (24 h at the stand-in),
 * so a repeat within it never meets a service that has forgotten the key.
 */
export const ATTEMPT_MAX_AGE_MS = 2 * 60 * 60 * 1000;

/** What a header can carry as a quoted string: 1–255 visible ASCII characters, neither `"` nor `\`. */
const SENDABLE_KEY = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/u;

/** One attempt at one write: the key it is sent under and the very body it was first sent with. */
export interface OpenAttempt<B> {
  readonly key: string;
  readonly body: B;
  /** When it began, on the wall clock (it may outlive the page). */
  readonly at: number;
}

export interface AttemptRules<B> {
  /** Whether a new body is the same attempt as the open one (it is then sent as first sent). */
  same(open: B, next: B): boolean;
  /** A kept body as it must be to be sent again; anything else is dropped. */
  isBody(value: unknown): value is B;
  /** Kept for the tab's sign-in under this name, so that leaving the screen or a reload keeps it; in memory without. */
  keptAs?: string;
}

/**
 * The attempt at a write whose outcome is not known yet. Until the service has answered it, the same
 * write again repeats it, with its key and its first body, so that the service gives its first answer
 * instead of doing the write twice. An answer, or a refusal the service would give again, ends it;
 * so does its age.
 */
export class Attempt<B> {
  private inMemory: string | null = null;

  constructor(private readonly rules: AttemptRules<B>) {}

  /** The attempt to send `body` with: the open one when it is the same write, else a new one. */
  begin(body: B, now = Date.now()): OpenAttempt<B> {
    const open = this.open(now);
    if (open && this.rules.same(open.body, body)) return open;
    const attempt = { key: newIdempotencyKey(), body, at: now };
    this.keep(JSON.stringify(attempt));
    return attempt;
  }

  /** How the request ended: with no failure, or one the service would give again, the attempt is over. */
  settle(failure?: unknown): void {
    if (failure === undefined || !outcomeUnknown(failure)) this.keep(null);
  }

  /** Forgets the open attempt: what it was for is gone (another account, say). */
  drop(): void {
    this.keep(null);
  }

  private open(now: number): OpenAttempt<B> | null {
    const text = this.rules.keptAs ? keptForSession(this.rules.keptAs) : this.inMemory;
    if (text === null) return null;
    try {
      const kept: unknown = JSON.parse(text);
      if (this.isSendable(kept, now)) return kept;
    } catch {
      // Unreadable: as good as none.
    }
    // One that cannot be sent, or has aged, must not stand for every later write: the next goes fresh.
    this.keep(null);
    return null;
  }

  private isSendable(value: unknown, now: number): value is OpenAttempt<B> {
    if (!isRecord(value) || typeof value['key'] !== 'string' || !SENDABLE_KEY.test(value['key']))
      return false;
    const at = value['at'];
    // A clock set back leaves an age below nought: as unknown as one too old.
    if (typeof at !== 'number' || !(now - at >= 0 && now - at <= ATTEMPT_MAX_AGE_MS)) return false;
    return this.rules.isBody(value['body']);
  }

  private keep(text: string | null): void {
    if (this.rules.keptAs) keepForSession(this.rules.keptAs, text);
    else this.inMemory = text;
  }
}
