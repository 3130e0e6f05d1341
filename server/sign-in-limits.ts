import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Failures of one account from one client address. */
export const MAX_SIGN_IN_FAILURES = 10;
/** Failures from one client address over all accounts: a gate's devices often share one address. */
export const MAX_ADDRESS_SIGN_IN_FAILURES = 100;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

export interface Refusal {
  retryAfterSeconds: number;
  message: string;
}

export interface SignInLimits {
  /** Takes a slot of the account at this address and of the address; a refusal when either has none left. */
  reserve(request: FastifyRequest, email: string): Promise<Refusal | null>;
  /** Gives back the slots of a sign-in that succeeded: only failures count. */
  release(request: FastifyRequest, email: string): Promise<void>;
  /** Forgets every count, as after a reset of the demo data. */
  clear(): void;
}

/**
 * Failed sign-ins, counted per account and client address together, so that one device failing cannot lock a
 * colleague out of his account, and per client address over all accounts, so that trying many accounts is stopped
 * too. The address is the socket's unless the stand-in is told which proxies to believe. Needs @fastify/rate-limit
 * registered.
 */
export function createSignInLimits(app: FastifyInstance): SignInLimits {
  let generation = 0;
  // The limiter keys from the request alone; the e-mail travels on it, read from the body by the route.
  const accountKey = new WeakMap<FastifyRequest, string>();
  const byAccount = app.createRateLimit({
    max: MAX_SIGN_IN_FAILURES,
    timeWindow: SIGN_IN_WINDOW_MS,
    keyGenerator: (request) => `${generation}:account:${normalizeIP(request.ip)}:${accountKey.get(request)}`,
  });
  const byAddress = app.createRateLimit({
    max: MAX_ADDRESS_SIGN_IN_FAILURES,
    timeWindow: SIGN_IN_WINDOW_MS,
    keyGenerator: (request) => `${generation}:address:${normalizeIP(request.ip)}`,
  });
  const check = (request: FastifyRequest, email: string, callOptions?: { refund: true }) => {
    // The service finds accounts by e-mail without regard to letter case; so does the count.
    accountKey.set(request, email.toLowerCase());
    return Promise.all([byAccount(request, callOptions), byAddress(request, callOptions)]);
  };

  return {
    async reserve(request, email) {
      const limits = await check(request, email);
      const exceeded = limits.filter((limit) => !limit.isAllowed && limit.isExceeded);
      if (exceeded.length === 0) return null;
      // An attempt refused unheard does not count against the side that still had room.
      await Promise.all(
        limits.map((limit, index) =>
          exceeded.includes(limit) ? null : [byAccount, byAddress][index](request, { refund: true }),
        ),
      );
      const wait = Math.max(...exceeded.map((limit) => (limit.isAllowed ? 0 : limit.ttl)));
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      return {
        retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)),
        message: `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      };
    },
    async release(request, email) {
      await check(request, email, { refund: true });
    },
    clear() {
      generation++;
    },
  };
}
