import { router as expoRouter } from 'expo-router';

import { createLogger } from '@/core/logging';
import type { AsyncState } from '@/core/providers';

import { backLocationOf } from './back_location';
import { guard } from './guard';
import { RouteExtras } from './route_extras';
import { matchedPath } from './routes';

const log = createLogger('[VESK Router]');

/** The navigation primitives the app router drives (expo-router's, or a fake in tests). */
export interface StackNavigator {
  push(location: string): void;
  replace(location: string): void;
  /** Pops every page but the first. */
  dismissAll(): void;
  canDismiss(): boolean;
  back(): void;
  canGoBack(): boolean;
}

export const expoStackNavigator: StackNavigator = {
  push: (location) => {
    expoRouter.push(location);
  },
  replace: (location) => {
    expoRouter.replace(location);
  },
  dismissAll: () => {
    expoRouter.dismissAll();
  },
  canDismiss: () => expoRouter.canDismiss(),
  back: () => {
    expoRouter.back();
  },
  canGoBack: () => expoRouter.canGoBack(),
};

/** Redirects allowed in a row before the router gives up (the guard's rules never chain). */
const MAX_REDIRECTS = 5;

/**
 * Holds the session state last seen and tells its listeners when a different
 * one arrives; the router re-runs the guard on each signal.
 */
export class SessionNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: AsyncState<unknown>) {}

  get state(): AsyncState<unknown> {
    return this.current;
  }

  set state(next: AsyncState<unknown>) {
    if (this.disposed || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * The one router of the app: the navigation operations screens use, and the
 * sign-in guard applied to every location the stack shows and again whenever
 * the session changes. A redirect replaces the whole stack.
 */
export class AppRouter {
  readonly extras = new RouteExtras();
  readonly refresh: SessionNotifier;
  private location: string | null = null;
  private redirectsInRow = 0;
  /** A redirect sent but not yet shown, so a second signal does not send it again. */
  private pendingRedirect: string | null = null;
  private removeRefresh: () => void;

  constructor(
    /** A one-time read of the current session state. */
    private readonly readSession: () => AsyncState<unknown>,
    initialSession: AsyncState<unknown>,
    private readonly navigator: StackNavigator = expoStackNavigator,
  ) {
    this.refresh = new SessionNotifier(initialSession);
    this.removeRefresh = this.refresh.addListener(() => {
      this.evaluate();
    });
  }

  /** Where the guard sends a user now asking for `location` (null: stay). */
  redirectFor(location: string): string | null {
    return guard(this.readSession(), location);
  }

  /** Opens `location` on top of the current page; pop comes back here. */
  push(location: string, extra?: unknown): void {
    this.extras.offer(location, extra);
    this.navigator.push(location);
  }

  /** Replaces the whole stack with `location`. */
  go(location: string, extra?: unknown): void {
    this.extras.offer(location, extra);
    if (this.navigator.canDismiss()) this.navigator.dismissAll();
    this.navigator.replace(location);
  }

  /** Closes the current page. */
  pop(): void {
    if (this.navigator.canGoBack()) this.navigator.back();
  }

  /**
   * The way back: the page below, or, for a page alone on the stack (a link,
   * a reload, the visit after a check-in), the page it belongs to. Answers
   * whether it led anywhere.
   */
  back(): boolean {
    if (this.navigator.canGoBack()) {
      this.navigator.back();
      return true;
    }
    const target = this.location === null ? null : backLocationOf(this.location);
    if (target === null) return false;
    this.go(target);
    return true;
  }

  /** Called by the navigator view each time the shown location changes (the first one included). */
  locationChanged(location: string): void {
    this.location = matchedPath(location);
    this.pendingRedirect = null;
    this.evaluate();
  }

  dispose(): void {
    this.removeRefresh();
    this.refresh.dispose();
  }

  private evaluate(): void {
    if (this.location === null) return;
    const target = this.redirectFor(this.location);
    if (target === null) {
      this.redirectsInRow = 0;
      return;
    }
    if (target === this.pendingRedirect) return;
    this.redirectsInRow += 1;
    if (this.redirectsInRow > MAX_REDIRECTS) {
      log.error(`too many redirects in a row, staying on ${this.location}`);
      return;
    }
    this.pendingRedirect = target;
    this.go(target);
  }
}
