/**
 * The value of an asynchronous provider: loading, data or error. Loading and
 * error may still carry what was shown before, so a renewal can keep the old
 * content on screen until the new result arrives.
 */
export type AsyncState<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncData<T> {
  readonly kind: 'data';
  readonly value: T;
}

export interface AsyncError<T> {
  readonly kind: 'error';
  readonly error: unknown;
  /** The data shown before the failure, if any. */
  readonly previous?: AsyncData<T>;
}

export interface AsyncLoading<T> {
  readonly kind: 'loading';
  /**
   * Set when a provider is renewed by invalidation: screens keep showing this
   * until the new result arrives. A state holder that sets loading itself
   * leaves it unset, so screens show their loading branch.
   */
  readonly previous?: AsyncData<T> | AsyncError<T>;
}

export const AsyncState = {
  loading<T>(previous?: AsyncData<T> | AsyncError<T>): AsyncLoading<T> {
    return previous === undefined ? { kind: 'loading' } : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncData<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: AsyncData<T>): AsyncError<T> {
    return previous === undefined ? { kind: 'error', error } : { kind: 'error', error, previous };
  },

  /** The state to show while `state` is being renewed by invalidation. */
  renewing<T>(state: AsyncState<T>): AsyncLoading<T> {
    if (state.kind === 'loading') return state;
    return AsyncState.loading(state);
  },

  /** The data the state carries (its own or the previous one), if any. */
  dataOf<T>(state: AsyncState<T>): AsyncData<T> | undefined {
    switch (state.kind) {
      case 'data':
        return state;
      case 'error':
        return state.previous;
      case 'loading':
        return state.previous === undefined ? undefined : AsyncState.dataOf(state.previous);
    }
  },

  /** The value the state carries, or undefined. */
  valueOf<T>(state: AsyncState<T>): T | undefined {
    return AsyncState.dataOf(state)?.value;
  },

  /**
   * Picks the branch a screen renders: a loading state that keeps a previous
   * data or error renders that instead of the loading branch.
   */
  when<T, R>(
    state: AsyncState<T>,
    branches: { data: (value: T) => R; error: (error: unknown) => R; loading: () => R },
  ): R {
    const shown = state.kind === 'loading' && state.previous !== undefined ? state.previous : state;
    switch (shown.kind) {
      case 'data':
        return branches.data(shown.value);
      case 'error':
        return branches.error(shown.error);
      case 'loading':
        return branches.loading();
    }
  },
} as const;
