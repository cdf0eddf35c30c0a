import { AsyncState } from './async_state';

/**
 * The application-wide container of lazily created, cached values.
 *
 * Framework-free on purpose: the React bindings in `react.tsx` sit on top of
 * `subscribe` and `read`, and tests drive the graph directly.
 */

export type Listener<T> = (previous: T, next: T) => void;

/** What a provider's creation function receives. */
export interface Ref {
  /** Reads `provider` and rebuilds the calling provider when its value changes. */
  watch<T>(provider: Provider<T>): T;
  /** Reads `provider` once, without subscribing. */
  read<T>(provider: Provider<T>): T;
  /** The state holder (or state controller) behind `provider`. */
  holder<H>(provider: HeldProvider<unknown, H>): H;
  /** Calls `listener` on every change of `provider` until the caller is disposed or rebuilt. */
  listen<T>(provider: Provider<T>, listener: Listener<T>): void;
  /** Runs `callback` when the calling provider is disposed or rebuilt. */
  onDispose(callback: () => void): void;
}

type Definition =
  | { readonly kind: 'plain'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'future'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'state'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'holder'; readonly create: () => AsyncStateHolder<unknown> };

export interface Override {
  /** A provider key, or a family id for every member of a family. */
  readonly target: string;
  readonly definition: (familyKey: string | undefined) => Definition;
}

export interface Provider<T> {
  readonly key: string;
  readonly name: string;
  readonly autoDispose: boolean;
  readonly family?: { readonly id: string; readonly key: string };
  /** @internal How the graph builds the value. */
  readonly definition: Definition;
  /** Phantom, keeps `T` in the type. */
  readonly __value?: T;
}

/** A provider whose value is driven by a holder object (state holders, state providers). */
export interface HeldProvider<T, H> extends Provider<T> {
  readonly __holder?: H;
}

export interface ProviderOptions {
  readonly name?: string;
  /** Discard the value as soon as nothing watches it. */
  readonly autoDispose?: boolean;
}

/** How long a value that was only read (not subscribed to) is kept before it is discarded. */
export const READ_GRACE_MS = 2000;

let nextId = 0;
function newKey(prefix: string): string {
  nextId += 1;
  return `${prefix}#${String(nextId)}`;
}

function makeProvider(definition: Definition, options: ProviderOptions | undefined): Provider<never> {
  const name = options?.name ?? 'provider';
  return { key: newKey(name), name, autoDispose: options?.autoDispose ?? false, definition };
}

// ---------------------------------------------------------------------------
// Provider kinds

export type PlainProvider<T> = Provider<T>;
export type FutureProvider<T> = Provider<AsyncState<T>>;
export type StateProvider<T> = HeldProvider<T, StateController<T>>;
export type HolderProvider<H extends AsyncStateHolder<T>, T> = HeldProvider<AsyncState<T>, H>;

/** A value computed once (and again when something it watches changes). */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): PlainProvider<T> {
  return makeProvider({ kind: 'plain', create }, options);
}

/** An asynchronous value, exposed as `AsyncState<T>`. */
export function futureProvider<T>(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions): FutureProvider<T> {
  return makeProvider({ kind: 'future', create }, options);
}

/** A single mutable value, changed through `graph.holder(p).state = ...`. */
export function stateProvider<T>(initial: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> {
  return makeProvider({ kind: 'state', create: initial }, options);
}

/** An asynchronous state holder: an object with methods that set its `AsyncState`. */
export function holderProvider<H extends AsyncStateHolder<T>, T>(
  create: () => H,
  options?: ProviderOptions,
): HolderProvider<H, T> {
  return makeProvider({ kind: 'holder', create }, options);
}

export interface Family<P extends Provider<unknown>> {
  (key: string): P;
  readonly id: string;
}

/**
 * One provider per key. The same key always gives the same provider object,
 * so it can be used as a React dependency.
 */
export function family<P extends Provider<unknown>>(make: (key: string) => P, options?: { name?: string }): Family<P> {
  const name = options?.name ?? 'family';
  const id = newKey(name);
  const members = new Map<string, P>();
  const get = (key: string): P => {
    let member = members.get(key);
    if (member === undefined) {
      const made = make(key);
      member = { ...made, key: `${id}(${key})`, name: `${name}(${key})`, family: { id, key } };
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(get, { id });
}

// ---------------------------------------------------------------------------
// Overrides, for tests and previews

export function overrideWithValue<T>(target: Provider<T>, value: T): Override {
  return { target: target.key, definition: () => ({ kind: 'plain', create: () => value }) };
}

export function overrideProvider<T>(target: PlainProvider<T>, create: (ref: Ref) => T): Override;
export function overrideProvider<T>(target: FutureProvider<T>, create: (ref: Ref) => Promise<T> | T): Override;
export function overrideProvider(target: Provider<unknown>, create: (ref: Ref) => unknown): Override {
  const kind = target.definition.kind;
  if (kind === 'holder') throw new Error(`Use overrideHolder for ${target.name}`);
  return { target: target.key, definition: () => ({ kind, create }) };
}

export function overrideHolder<H extends AsyncStateHolder<T>, T>(target: HolderProvider<H, T>, create: () => H): Override {
  return { target: target.key, definition: () => ({ kind: 'holder', create }) };
}

export function overrideFamily<P extends Provider<unknown>>(
  target: Family<P>,
  create: (key: string, ref: Ref) => unknown,
): Override {
  return {
    target: target.id,
    definition: (familyKey) => {
      const kind = target(familyKey ?? '').definition.kind;
      if (kind === 'holder') throw new Error('Holder families are not supported');
      return { kind, create: (ref: Ref) => create(familyKey ?? '', ref) };
    },
  };
}

// ---------------------------------------------------------------------------
// State holders

interface HolderBinding<T> {
  get(): T;
  set(next: T): void;
}

/**
 * Base of asynchronous state holders (session controller, list controller).
 * `build` computes the first state; methods change it with `setState`.
 */
export abstract class AsyncStateHolder<T> {
  private binding: HolderBinding<AsyncState<T>> | undefined;

  /** Called by the graph on creation and on every rebuild. */
  abstract build(ref: Ref): Promise<T> | T;

  get state(): AsyncState<T> {
    return this.binding?.get() ?? AsyncState.loading<T>();
  }

  /** Replaces the state; ignored once the holder's provider is disposed. */
  protected setState(next: AsyncState<T>): void {
    this.binding?.set(next);
  }

  /** @internal */
  attach(binding: HolderBinding<AsyncState<T>> | undefined): void {
    this.binding = binding;
  }
}

export class StateController<T> {
  constructor(private readonly binding: HolderBinding<T>) {}

  get state(): T {
    return this.binding.get();
  }

  set state(next: T) {
    this.binding.set(next);
  }
}

// ---------------------------------------------------------------------------
// The graph

type Subscriber = (previous: unknown, next: unknown) => void;

class Element {
  value: unknown = undefined;
  holder: unknown = undefined;
  readonly subscribers = new Set<Subscriber>();
  /** Subscriptions this element holds on others (watch and listen). */
  readonly subscriptions: (() => void)[] = [];
  readonly watched = new Set<Element>();
  disposers: (() => void)[] = [];
  generation = 0;
  /** Bumped by every write a holder makes itself: a build still running then lost the race. */
  writes = 0;
  disposed = false;
  building = false;
  /** A disposal check is pending, per kind: an unsubscription's must not wait for a read's grace period. */
  readonly disposeScheduled = { microtask: false, grace: false };

  constructor(
    readonly provider: Provider<unknown>,
    readonly definition: Definition,
  ) {}
}

export class ProviderGraph {
  private readonly elements = new Map<string, Element>();
  private readonly overrides = new Map<string, Override>();
  private closed = false;

  constructor(options?: { overrides?: readonly Override[] }) {
    for (const override of options?.overrides ?? []) this.overrides.set(override.target, override);
  }

  /** The current value, creating it on first use. */
  read<T>(provider: Provider<T>): T {
    const element = this.ensure(provider);
    this.scheduleDisposeIfUnused(element, 'grace');
    return element.value as T;
  }

  /** The holder (state holder or state controller) behind `provider`. */
  holder<H>(provider: HeldProvider<unknown, H>): H {
    const element = this.ensure(provider);
    this.scheduleDisposeIfUnused(element, 'grace');
    return element.holder as H;
  }

  /**
   * Keeps `provider` alive and calls `listener` on every change. Returns the
   * function that ends the subscription.
   */
  subscribe<T>(provider: Provider<T>, listener: Listener<T>): () => void {
    const element = this.ensure(provider);
    const subscriber: Subscriber = (previous, next) => {
      listener(previous as T, next as T);
    };
    element.subscribers.add(subscriber);
    return () => {
      if (!element.subscribers.delete(subscriber)) return;
      this.scheduleDisposeIfUnused(element, 'microtask');
    };
  }

  /** Like `subscribe`, optionally calling `listener` at once with the current value. */
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void {
    const unsubscribe = this.subscribe(provider, listener);
    if (options?.fireImmediately === true) {
      const value = this.read(provider);
      listener(value, value);
    }
    return unsubscribe;
  }

  /**
   * Discards the value. A watched provider is rebuilt at once and keeps
   * showing its previous value until the new one arrives; an unwatched one is
   * built afresh on its next use.
   */
  invalidate(provider: Provider<unknown>): void {
    const element = this.elements.get(provider.key);
    if (element !== undefined) this.invalidateElement(element);
  }

  /** Whether a value for `provider` currently exists (for tests and diagnostics). */
  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider.key);
  }

  /** Discards every value; the graph is unusable afterwards. */
  dispose(): void {
    this.closed = true;
    for (const element of [...this.elements.values()]) this.disposeElement(element);
  }

  // -------------------------------------------------------------------------

  private ensure(provider: Provider<unknown>): Element {
    if (this.closed) throw new Error('ProviderGraph is disposed');
    const existing = this.elements.get(provider.key);
    if (existing !== undefined) {
      if (existing.building) throw new Error(`Provider cycle through ${provider.name}`);
      return existing;
    }
    const element = new Element(provider, this.definitionOf(provider));
    this.elements.set(provider.key, element);
    try {
      this.build(element, false);
    } catch (error) {
      this.elements.delete(provider.key);
      this.releaseSubscriptions(element);
      throw error;
    }
    return element;
  }

  private definitionOf(provider: Provider<unknown>): Definition {
    const own = this.overrides.get(provider.key);
    if (own !== undefined) return own.definition(undefined);
    if (provider.family !== undefined) {
      const forFamily = this.overrides.get(provider.family.id);
      if (forFamily !== undefined) return forFamily.definition(provider.family.key);
    }
    return provider.definition;
  }

  private build(element: Element, renewal: boolean): void {
    element.generation += 1;
    const generation = element.generation;
    const ref = this.refFor(element, generation);
    const definition = element.definition;
    element.building = true;
    try {
      switch (definition.kind) {
        case 'plain': {
          const value = definition.create(ref);
          // Built: a listener told of the new value may read this provider again.
          element.building = false;
          this.setValue(element, value, renewal);
          break;
        }
        case 'state': {
          const initial = definition.create(ref);
          if (element.holder === undefined) {
            element.holder = new StateController<unknown>({
              get: () => element.value,
              set: (next) => {
                this.setValue(element, next, true);
              },
            });
          }
          this.setValue(element, initial, renewal);
          break;
        }
        case 'future':
          this.settle(element, generation, () => definition.create(ref), renewal);
          break;
        case 'holder': {
          let holder = element.holder as AsyncStateHolder<unknown> | undefined;
          if (holder === undefined) {
            holder = definition.create();
            element.holder = holder;
            holder.attach({
              get: () => element.value as AsyncState<unknown>,
              set: (next) => {
                element.writes += 1;
                this.setValue(element, next, true);
              },
            });
          }
          const target = holder;
          this.settle(element, generation, () => target.build(ref), renewal);
          break;
        }
      }
    } finally {
      element.building = false;
    }
  }

  /**
   * Runs an asynchronous creation. Its result is dropped when it arrives for
   * an older generation, after disposal, or after the holder has set a newer
   * state itself (a sign-in that ends before the restore, a change that
   * reloaded the list before the first fetch came back).
   */
  private settle(element: Element, generation: number, run: () => unknown, renewal: boolean): void {
    const previous = element.value as AsyncState<unknown> | undefined;
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      this.setValue(element, AsyncState.error(error, previous && AsyncState.dataOf(previous)), renewal);
      return;
    }
    if (!isPromiseLike(result)) {
      this.setValue(element, AsyncState.data(result), renewal);
      return;
    }
    const writes = element.writes;
    const current = () => !element.disposed && element.generation === generation && element.writes === writes;
    this.setValue(element, previous === undefined ? AsyncState.loading() : AsyncState.renewing(previous), renewal);
    result.then(
      (value) => {
        if (current()) this.setValue(element, AsyncState.data(value), true);
      },
      (error: unknown) => {
        if (!current()) return;
        const shown = element.value as AsyncState<unknown>;
        this.setValue(element, AsyncState.error(error, AsyncState.dataOf(shown)), true);
      },
    );
  }

  private refFor(element: Element, generation: number): Ref {
    const live = () => !element.disposed && element.generation === generation;
    return {
      watch: <T>(provider: Provider<T>): T => {
        const target = this.ensure(provider);
        if (live() && !element.watched.has(target)) {
          element.watched.add(target);
          const subscriber: Subscriber = () => {
            if (live()) this.invalidateElement(element);
          };
          target.subscribers.add(subscriber);
          element.subscriptions.push(() => {
            target.subscribers.delete(subscriber);
            this.scheduleDisposeIfUnused(target, 'microtask');
          });
        }
        return target.value as T;
      },
      read: <T>(provider: Provider<T>): T => this.read(provider),
      holder: <H>(provider: HeldProvider<unknown, H>): H => this.holder(provider),
      listen: <T>(provider: Provider<T>, listener: Listener<T>): void => {
        if (!live()) return;
        element.subscriptions.push(this.subscribe(provider, listener));
      },
      onDispose: (callback: () => void): void => {
        if (live()) element.disposers.push(callback);
        else callback();
      },
    };
  }

  private setValue(element: Element, next: unknown, notify: boolean): void {
    const previous = element.value;
    element.value = next;
    if (!notify || Object.is(previous, next) || element.disposed) return;
    for (const subscriber of [...element.subscribers]) subscriber(previous, next);
  }

  private invalidateElement(element: Element): void {
    if (element.disposed) return;
    if (element.subscribers.size === 0) {
      this.disposeElement(element);
      return;
    }
    this.runDisposers(element);
    this.releaseSubscriptions(element);
    this.build(element, true);
  }

  private scheduleDisposeIfUnused(element: Element, when: 'microtask' | 'grace'): void {
    if (!element.provider.autoDispose || element.disposeScheduled[when] || element.disposed) return;
    if (element.subscribers.size > 0) return;
    element.disposeScheduled[when] = true;
    const check = () => {
      element.disposeScheduled[when] = false;
      if (!element.disposed && element.subscribers.size === 0) this.disposeElement(element);
    };
    // A value read in a render is subscribed to only after the commit, which
    // React may hold back tens of milliseconds (a dropped render, a newer
    // update): kept until then, the page does not fetch it a second time.
    if (when === 'microtask') queueMicrotask(check);
    else {
      const timer: unknown = setTimeout(check, READ_GRACE_MS);
      // Under Node (tests, tools) the pending check must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
    }
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    element.disposed = true;
    if (this.elements.get(element.provider.key) === element) this.elements.delete(element.provider.key);
    this.runDisposers(element);
    this.releaseSubscriptions(element);
    if (element.holder instanceof AsyncStateHolder) element.holder.attach(undefined);
    element.subscribers.clear();
  }

  private runDisposers(element: Element): void {
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) dispose();
  }

  private releaseSubscriptions(element: Element): void {
    const subscriptions = element.subscriptions.splice(0);
    element.watched.clear();
    for (const release of subscriptions) release();
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
