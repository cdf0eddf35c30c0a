import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** Failed sign-ins allowed in a window, per e-mail and per client address. */
export const SIGN_IN_LIMITS = {
  perEmail: 5,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
} as const;

export const TOO_MANY_SIGN_INS = 'Trop de tentatives de connexion échouées. Veuillez réessayer dans quelques minutes.';

interface Window {
  failures: number;
  startedAt: number;
}

interface Limit {
  key: string;
  max: number;
}

/** One admitted sign-in: it holds a place under each of its limits until it is settled. */
export interface SignInAttempt {
  /** The credentials were refused: the place becomes a failure for the window. */
  failed(): void;
  /** Signed in, or failed for a reason of ours: the place is given back. */
  release(): void;
}

interface Waiter {
  limits: Limit[];
  admit: (attempt: SignInAttempt) => void;
  refuse: (error: HttpError) => void;
}

/**
 * Failed sign-ins per address and per e-mail, with the sign-ins still being checked counted
 * against the same allowance: a password is checked only while failures plus checks in
 * progress stay under the limit, and the place is taken synchronously, before anything is
 * awaited. A burst of parallel guesses thus checks at most the limit's number of passwords.
 * Sign-ins beyond the free places wait for those in progress: a success gives its place back
 * (so a crowd of right passwords all get in), a failure keeps it (so once the allowance is
 * spent every waiting and later sign-in is refused, the right password included, until the
 * window ends: otherwise the answer would still tell a guesser when they are right).
 */
export class FailedSignIns {
  private readonly windows = new Map<string, Window>();
  private readonly inFlight = new Map<string, number>();
  private waiters: Waiter[] = [];

  constructor(
    private readonly now: () => Date,
    private readonly windowMs: number = SIGN_IN_LIMITS.windowMs,
  ) {}

  private live(key: string): Window | null {
    const entry = this.windows.get(key);
    if (entry === undefined) return null;
    if (entry.startedAt + this.windowMs <= this.now().getTime()) {
      this.windows.delete(key);
      return null;
    }
    return entry;
  }

  private failures(key: string): number {
    return this.live(key)?.failures ?? 0;
  }

  /** The limit already spent by failures alone, if any: no place will free up before its window ends. */
  private spent(limits: Limit[]): Limit | null {
    return limits.find((limit) => this.failures(limit.key) >= limit.max) ?? null;
  }

  private fits(limits: Limit[]): boolean {
    return limits.every((limit) => this.failures(limit.key) + (this.inFlight.get(limit.key) ?? 0) < limit.max);
  }

  private refusal(limit: Limit): HttpError {
    const entry = this.live(limit.key);
    const ms = entry === null ? this.windowMs : entry.startedAt + this.windowMs - this.now().getTime();
    return new HttpError(429, TOO_MANY_SIGN_INS, { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) });
  }

  private take(limits: Limit[]): SignInAttempt {
    for (const { key } of limits) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      for (const { key } of limits) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left <= 0) this.inFlight.delete(key);
        else this.inFlight.set(key, left);
        if (failed) this.recordFailure(key);
      }
      this.wakeWaiters();
    };
    return { failed: () => settle(true), release: () => settle(false) };
  }

  private recordFailure(key: string): void {
    const entry = this.live(key);
    if (entry !== null) {
      entry.failures += 1;
      return;
    }
    // Bounded: the oldest windows go first when a flood of distinct keys arrives.
    if (this.windows.size >= 50_000) {
      const oldest = this.windows.keys().next();
      if (oldest.done !== true) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { failures: 1, startedAt: this.now().getTime() });
  }

  private wakeWaiters(): void {
    const still: Waiter[] = [];
    for (const waiter of this.waiters) {
      const spent = this.spent(waiter.limits);
      if (spent !== null) waiter.refuse(this.refusal(spent));
      else if (this.fits(waiter.limits)) waiter.admit(this.take(waiter.limits));
      else still.push(waiter);
    }
    this.waiters = still;
  }

  /**
   * A place under every limit: at once when free (decided synchronously, in the caller's
   * turn), after the sign-ins in progress otherwise; a 429 when failures have spent a limit.
   */
  reserve(limits: Limit[]): SignInAttempt | Promise<SignInAttempt> {
    const spent = this.spent(limits);
    if (spent !== null) throw this.refusal(spent);
    if (this.fits(limits)) return this.take(limits);
    return new Promise<SignInAttempt>((admit, refuse) => {
      this.waiters.push({ limits, admit, refuse });
    });
  }
}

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

/** The sign-in guard: a place for this request under its address's and its e-mail's limits, or a 429. */
export function signInGuard(store: FailedSignIns) {
  return (request: FastifyRequest): SignInAttempt | Promise<SignInAttempt> => {
    const keys = signInKeys(request);
    return store.reserve([
      { key: keys.address, max: SIGN_IN_LIMITS.perAddress },
      ...(keys.email === null ? [] : [{ key: keys.email, max: SIGN_IN_LIMITS.perEmail }]),
    ]);
  };
}
