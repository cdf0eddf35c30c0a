import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { HttpError } from './errors.ts';

/** Failed sign-ins allowed in a window, per e-mail and per client address. */
export const SIGN_IN_LIMITS = {
  perEmail: 5,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
} as const;

interface Window {
  failures: number;
  startedAt: number;
}

/**
 * A store for @fastify/rate-limit that counts failed sign-ins only: the limiter asks it
 * before a sign-in is checked (without counting), and the route reports each failure. A
 * successful sign-in thus never uses up anyone's allowance, and once the allowance is spent
 * even the right password is refused until the window ends (otherwise the answer would still
 * tell a guesser when they are right).
 */
export class FailedSignIns {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => Date) {}

  private live(key: string, windowMs: number): Window | null {
    const entry = this.windows.get(key);
    if (entry === undefined) return null;
    if (entry.startedAt + windowMs <= this.now().getTime()) {
      this.windows.delete(key);
      return null;
    }
    return entry;
  }

  /** The rate-limit store interface: "current" is this attempt on top of the failures so far. */
  incr(key: string, callback: (error: Error | null, result: { current: number; ttl: number }) => void, windowMs: number): void {
    const entry = this.live(key, windowMs);
    const ttl = entry === null ? windowMs : entry.startedAt + windowMs - this.now().getTime();
    callback(null, { current: (entry?.failures ?? 0) + 1, ttl });
  }

  child(): this {
    return this;
  }

  recordFailure(key: string, windowMs: number): void {
    const entry = this.live(key, windowMs);
    if (entry === null) {
      // Bounded: the oldest windows go first when a flood of distinct keys arrives.
      if (this.windows.size >= 50_000) {
        const oldest = this.windows.keys().next();
        if (oldest.done !== true) this.windows.delete(oldest.value);
      }
      this.windows.set(key, { failures: 1, startedAt: this.now().getTime() });
    } else {
      entry.failures += 1;
    }
  }
}

export const TOO_MANY_SIGN_INS = 'Trop de tentatives de connexion échouées. Veuillez réessayer dans quelques minutes.';

/** Keys of the two limits for a sign-in request: its address, and its e-mail when it has one. */
export function signInKeys(request: FastifyRequest): { address: string; email: string | null } {
  const body: unknown = request.body;
  let email: string | null = null;
  if (typeof body === 'object' && body !== null && 'email' in body && typeof body.email === 'string') {
    const normalised = body.email.trim().toLowerCase();
    email = normalised === '' ? null : normalised;
  }
  return { address: `address:${request.ip}`, email: email === null ? null : `email:${email}` };
}

/**
 * The sign-in guard: throws a 429 when the address or the e-mail has spent its allowance of
 * failures; returns the function that reports this request's failure.
 */
export function signInGuard(app: FastifyInstance, store: FailedSignIns) {
  const { windowMs } = SIGN_IN_LIMITS;
  const byAddress = app.createRateLimit({
    max: SIGN_IN_LIMITS.perAddress,
    timeWindow: windowMs,
    keyGenerator: (request) => signInKeys(request).address,
  });
  const byEmail = app.createRateLimit({
    max: SIGN_IN_LIMITS.perEmail,
    timeWindow: windowMs,
    keyGenerator: (request) => signInKeys(request).email ?? 'email:',
  });
  return async (request: FastifyRequest): Promise<() => void> => {
    const keys = signInKeys(request);
    const checks = [await byAddress(request), ...(keys.email === null ? [] : [await byEmail(request)])];
    const exceeded = checks.find((check) => !check.isAllowed && check.isExceeded);
    if (exceeded !== undefined && !exceeded.isAllowed) {
      throw new HttpError(429, TOO_MANY_SIGN_INS, { 'retry-after': String(exceeded.ttlInSeconds) });
    }
    return () => {
      store.recordFailure(keys.address, windowMs);
      if (keys.email !== null) store.recordFailure(keys.email, windowMs);
    };
  };
}

/** The store "class" the rate-limit plugin instantiates: it hands back our one shared store. */
export function storeOf(store: FailedSignIns): FastifyRateLimitStoreCtor {
  // The plugin calls `new` on it: a constructor that returns an object yields that object.
  function SharedStore(): FailedSignIns {
    return store;
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
