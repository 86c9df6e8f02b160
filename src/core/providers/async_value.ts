// The state of an asynchronous provider: loading, data or error.
// A recomputation goes back to loading but keeps the previous value (and error) readable,
// so screens can keep showing the last result while a new one is on its way.

/** True when the two values count as the same state: identical, or `a.equals(b)`. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'object' && a !== null && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): unknown }).equals(b) === true;
  }
  return false;
}

export type AsyncValueKind = 'loading' | 'data' | 'error';

export interface AsyncWhenHandlers<T, R> {
  data: (value: T) => R;
  loading: () => R;
  error: (error: unknown) => R;
}

export interface AsyncWhenOptions {
  /** While a recomputation is loading and a value or error is known, show that instead (default true). */
  skipLoadingOnRefresh?: boolean;
  /** Show the previous value instead of an error when one is known (default false). */
  skipError?: boolean;
}

export class AsyncValue<T> {
  private constructor(
    /** A computation is running (the first one, or a recomputation). */
    readonly isLoading: boolean,
    /** A value is known (the current one, or the previous one while loading / after an error). */
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    /** The last computation failed (still true while a recomputation after that failure loads). */
    readonly hasError: boolean,
    /** The error of the last failed computation; undefined without one. */
    readonly error: unknown,
  ) {}

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined);
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error);
  }

  /** Runs `fn` and captures its result or failure (sync throw or rejection) as data or error. */
  static async guard<T>(fn: () => T | PromiseLike<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (e) {
      return AsyncValue.error<T>(e);
    }
  }

  get kind(): AsyncValueKind {
    if (this.isLoading) return 'loading';
    return this.hasError ? 'error' : 'data';
  }

  /** The latest known value (also while refreshing or after an error), else undefined. Never throws. */
  get value(): T | undefined {
    return this._value;
  }

  /** Same as `value`. */
  get valueOrNull(): T | undefined {
    return this._value;
  }

  /** The value; throws the error when the state is an error without a value, or when no value is known. */
  get requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet (still loading)');
  }

  /** Loading again after a value or an error was already known. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError);
  }

  /** This state turned into loading, keeping its value and error readable. */
  toLoading(): AsyncValue<T> {
    if (this.isLoading) return this;
    return new AsyncValue<T>(true, this.hasValue, this._value, this.hasError, this.error);
  }

  /**
   * This state carrying what `previous` knew: a loading state keeps the previous value and error,
   * an error keeps the previous value. Data stands alone.
   */
  withPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (previous === undefined || (!this.isLoading && !this.hasError)) return this;
    if (this.isLoading) {
      if (this.hasValue || this.hasError) return this;
      return new AsyncValue<T>(true, previous.hasValue, previous._value, previous.hasError, previous.error);
    }
    if (this.hasValue || !previous.hasValue) return this;
    return new AsyncValue<T>(false, true, previous._value, true, this.error);
  }

  /**
   * Picks the handler for the state. By default a refresh with a known value or error shows that
   * (skipLoadingOnRefresh), and an error shows the error even when a previous value is known.
   */
  when<R>(handlers: AsyncWhenHandlers<T, R>, options: AsyncWhenOptions = {}): R {
    const skipLoading = options.skipLoadingOnRefresh ?? true;
    if (this.isLoading && !(skipLoading && this.isRefreshing)) return handlers.loading();
    if (this.hasError && !(options.skipError === true && this.hasValue)) return handlers.error(this.error);
    return handlers.data(this._value as T);
  }

  /** `when` with optional handlers; `orElse` covers the missing ones. */
  maybeWhen<R>(
    handlers: Partial<AsyncWhenHandlers<T, R>> & { orElse: () => R },
    options: AsyncWhenOptions = {},
  ): R {
    return this.when<R>(
      {
        data: (v) => (handlers.data ? handlers.data(v) : handlers.orElse()),
        loading: () => (handlers.loading ? handlers.loading() : handlers.orElse()),
        error: (e) => (handlers.error ? handlers.error(e) : handlers.orElse()),
      },
      options,
    );
  }

  /** Maps the value, keeping the loading and error flags; a throwing `fn` gives an error state. */
  whenData<R>(fn: (value: T) => R): AsyncValue<R> {
    if (!this.hasValue) return this as unknown as AsyncValue<R>;
    try {
      return new AsyncValue<R>(this.isLoading, true, fn(this._value as T), this.hasError, this.error);
    } catch (e) {
      return AsyncValue.error<R>(e);
    }
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AsyncValue)) return false;
    return (
      this.isLoading === other.isLoading &&
      this.hasValue === other.hasValue &&
      this.hasError === other.hasError &&
      Object.is(this.error, other.error) &&
      sameValue(this._value, other._value)
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.hasValue) parts.push(`value: ${String(this._value)}`);
    if (this.hasError) parts.push(`error: ${String(this.error)}`);
    return `AsyncValue.${this.kind}(${parts.join(', ')})`;
  }
}
