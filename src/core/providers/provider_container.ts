// The container that holds provider state.
//
// Each provider gets one element per container, created on first use. An element remembers which
// elements it watched and their versions. A change marks the dependents "check" (possibly stale);
// reading an element first brings what it watched up to date and rebuilds it only when one of those
// versions moved. Reads are therefore always consistent (no glitches), and each element rebuilds at
// most once per change. Elements with listeners (or with a promise someone awaits) are brought up to
// date in a microtask after a change, so their listeners fire once per change of their own state.
// A state assignment notifies the provider's own listeners synchronously.

import { debugLog } from '../log/debug_log';
import { AsyncValue, sameValue } from './async_value';
import {
  AsyncNotifier,
  FamilyCore,
  Notifier,
  isAsyncKind,
  isFamily,
  type AnyProvider,
  type Channel,
  type Invalidatable,
  type KeepAliveLink,
  type ListenOptions,
  type Listener,
  type NotifierHost,
  type Override,
  type ProviderListenable,
  type ProviderSubscription,
  type Recipe,
  type Ref,
  type StreamSink,
  type StreamSource,
} from './providers';

/** Thrown when a disposed container, a disposed build's ref or a closed subscription is used. */
export class ProviderDisposedError extends Error {
  constructor(message: string) {
    super(message);
    // describeError prints the name, so the log shows "ProviderDisposedError: ..." where a plain
    // Error would show "Error: ...".
    this.name = 'ProviderDisposedError';
  }
}

/** Thrown when a provider (indirectly) watches or reads itself while it builds. */
export class CircularDependencyError extends Error {
  constructor(providerName: string) {
    super(`Circular dependency: ${providerName} depends on itself`);
    this.name = 'CircularDependencyError';
  }
}

export interface ProviderContainerOptions {
  /** Replacements (tests, start-up configuration): `p.overrideWithValue(v)`, `p.overrideWith(build)`. */
  overrides?: readonly Override[];
  /** Receives errors thrown by listeners and onDispose callbacks; default: the debug log. */
  onError?: (error: unknown, context: string) => void;
}

/**
 * A "dirty" element rebuilds on its next read without looking at what it watched, and a new
 * element starts that way. A "check" element first compares dependency versions and may return to
 * "fresh" without a build.
 */
type Status = 'fresh' | 'check' | 'dirty';
/**
 * A failed build is stored like a value, so later readers get the same error rethrown without the
 * build running again.
 */
type PlainState =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface ListenerEntry {
  readonly channel: Channel;
  readonly listener: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  /**
   * Closing a subscription clears this flag as well as removing the entry, because a notification
   * queued before the close still holds the entry and tests the flag when it is delivered.
   */
  active: boolean;
}

interface Edge {
  readonly el: ProviderElement;
  readonly channel: Channel;
  /**
   * The channel's version at the time of the watch. The dependent is out of date once the
   * element's current version differs from it.
   */
  readonly version: number;
}

const noop = (): void => {};

/**
 * Accepts any object or function with a then method, not just native promises. Callers pass the
 * result through Promise.resolve before chaining on it.
 */
function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function deferred(): Deferred {
  // The noop placeholders satisfy the type checker only. A Promise runs its executor
  // synchronously, so both are replaced before the function returns.
  let resolve: (value: unknown) => void = noop;
  let reject: (error: unknown) => void = noop;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody has to await it: a rejection is never reported as unhandled.
  promise.catch(noop);
  return { promise, resolve, reject };
}

/**
 * The catch marks this promise as handled, while anyone who awaits the returned promise still
 * receives the rejection.
 */
function rejected(error: unknown): Promise<unknown> {
  const p = Promise.reject(error);
  p.catch(noop);
  return p;
}

function describeError(error: unknown): string {
  if (error instanceof Error)
    return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`;
  return String(error);
}

/**
 * One RefImpl belongs to one build. When that build ends, mounted turns false for good and the
 * next build gets a new ref, so callbacks left over from an old build can be told apart from the
 * current one by their ref.
 */
class RefImpl implements Ref {
  mounted = true;
  disposers: Array<() => void> = [];
  readonly subs = new Set<ProviderSubscription<unknown>>();
  readonly links = new Set<KeepAliveLink>();

  constructor(
    readonly container: ProviderContainer,
    private readonly _el: ProviderElement,
  ) {}

  private _assertMounted(op: string): void {
    if (!this.mounted) {
      throw new ProviderDisposedError(`${this._el.name}: ref.${op} used after its build was disposed`);
    }
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    this._assertMounted('watch');
    return this.container._watch(this._el, listenable) as T;
  }

  /**
   * Unlike watch, this records no dependency, so a later change does not rebuild this element. It
   * also has no mounted check, so a callback that outlives its build can still read while the
   * container is alive.
   */
  read<T>(listenable: ProviderListenable<T>): T {
    return this.container.read(listenable);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    this._assertMounted('listen');
    const sub = this.container.listen(listenable, listener, options);
    // The wrapper lets an early close remove itself from subs, so a long-lived build does not
    // collect closed subscriptions. Whatever is still in subs when the build ends is closed by
    // disposeBuild.
    const owned: ProviderSubscription<T> = {
      read: () => sub.read(),
      close: () => {
        this.subs.delete(owned as ProviderSubscription<unknown>);
        sub.close();
      },
    };
    this.subs.add(owned as ProviderSubscription<unknown>);
    return owned;
  }

  invalidate(target: Invalidatable): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    // A late call from an ended build does nothing, so it cannot throw away the newer build that
    // replaced it.
    if (this.mounted) this.container._invalidateElement(this._el);
  }

  refresh<T>(listenable: ProviderListenable<T>): T {
    return this.container.refresh(listenable);
  }

  onDispose(callback: () => void): void {
    if (!this.mounted) {
      // Registered after this build ended: release the resource at once rather than leak it.
      this.container._safe(callback, `onDispose of ${this._el.name}`);
      return;
    }
    this.disposers.push(callback);
  }

  keepAlive(): KeepAliveLink {
    if (!this.mounted) return { close: noop };
    const el = this._el;
    // A positive hold count blocks automatic disposal in _flush. Each link must give back exactly
    // one hold, which is why close checks the open flag: calling it twice lowers the count once.
    el.holds++;
    let open = true;
    const link: KeepAliveLink = {
      close: () => {
        if (!open) return;
        open = false;
        this.links.delete(link);
        el.holds--;
        this.container._scheduleDisposeCheck(el);
      },
    };
    this.links.add(link);
    return link;
  }
}

class ProviderElement implements NotifierHost {
  status: Status = 'dirty';
  building = false;
  mounted = true;
  plain: PlainState | undefined;
  /**
   * The most recent successful plain value, kept through failed builds so that listeners can be
   * given it as their previous value.
   */
  lastGoodValue: unknown;
  async: AsyncValue<unknown> | undefined;
  version = 0;
  /**
   * Counted apart from version because state can change while the promise stays the same object. A
   * watcher of the future is then not rebuilt just because loading turned into data.
   */
  futureVersion = 0;
  future: Promise<unknown> | undefined;
  /**
   * Set while the current future is unsettled. It also makes the element eager: it is brought up
   * to date after a change even without listeners, because someone may be awaiting the promise.
   */
  pending: Deferred | undefined;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  /**
   * These edges and the dependents sets mirror each other: an element listed here has this one in
   * its dependents. _watch adds to both sides and detachDeps removes from both.
   */
  deps: Edge[] = [];
  readonly dependents = new Set<ProviderElement>();
  readonly listeners = new Set<ListenerEntry>();
  holds = 0;
  currentRef: RefImpl | undefined;
  readonly isAsync: boolean;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly recipe: Recipe,
  ) {
    this.isAsync = isAsyncKind(provider._kind);
  }

  get name(): string {
    return String(this.provider);
  }

  // ---- NotifierHost

  get ref(): Ref {
    if (!this.currentRef) throw new Error(`${this.name}: ref used before the first build`);
    return this.currentRef;
  }

  readState(): unknown {
    // Skipped during a build, where _ensureFresh would report a cycle. A notifier that reads its
    // state inside a rebuild therefore sees the state from before that build. An unmounted element
    // returns what it last held.
    if (this.mounted && !this.building) this.container._bringUpToDate(this);
    if (this.isAsync) return this.async ?? AsyncValue.loading();
    const plain = this.plain;
    if (plain === undefined) {
      throw new Error(`${this.name}: state read inside its first build; use stateOrNull`);
    }
    if (!plain.ok) throw plain.error;
    return plain.value;
  }

  peekState(): unknown {
    if (this.isAsync) return this.async;
    return this.plain?.ok ? this.plain.value : undefined;
  }

  writeState(next: unknown): void {
    if (!this.mounted) return;
    if (this.building) {
      throw new Error(`${this.name}: state cannot be assigned while build() runs; return it from build()`);
    }
    // An async assignment touches both the state and the future. The batch holds listeners back
    // until both are updated, so none of them sees the new state next to the old promise.
    this.container._batch(() => {
      // An assigned loading or error state keeps the previous value readable, like a rebuild.
      if (this.isAsync) this.applyAsync((next as AsyncValue<unknown>).withPrevious(this.async));
      else this.setPlain({ ok: true, value: next });
    });
  }

  readFuture(): Promise<unknown> {
    if (this.mounted && !this.building) this.container._bringUpToDate(this);
    if (!this.future) this.beginPending();
    return this.future as Promise<unknown>;
  }

  // ---- state changes

  channelVersion(channel: Channel): number {
    if (channel === 'state') return this.version;
    if (channel === 'future') return this.futureVersion;
    // The notifier channel has a constant version because ensureNotifier keeps one instance for
    // the element's lifetime. A dependent that watched only the notifier may be marked "check" by
    // a state change, but it finds 0 equal to 0 and does not rebuild.
    return 0;
  }

  setPlain(next: PlainState): void {
    const prev = this.plain;
    if (prev !== undefined) {
      if (prev.ok && next.ok && !this.shouldNotify(prev.value, next.value)) {
        // A notifier keeps what it was given (its updateShouldNotify may be looser than equality);
        // a computed provider keeps the old, equal instance so readers see a stable object.
        if (this.notifier) {
          this.plain = next;
          this.lastGoodValue = next.value;
        }
        // Returning before the version increases is what stops a change from spreading: dependents
        // in "check" find the version they recorded and become fresh again without building.
        return;
      } else if (!prev.ok && !next.ok && Object.is(prev.error, next.error)) {
        return;
      }
    }
    this.plain = next;
    // Taken before it is overwritten. If the state goes from 1 to an error and then to 2, the
    // error goes to onError and the next listener call receives (1, 2).
    const previousValue = this.lastGoodValue;
    if (next.ok) this.lastGoodValue = next.value;
    this.version++;
    this.container._markDependents(this);
    this.container._notify(this, 'state', previousValue, next);
  }

  setAsync(next: AsyncValue<unknown>): void {
    const prev = this.async;
    if (prev !== undefined && !this.shouldNotify(prev, next)) {
      if (this.notifier) this.async = next;
      return;
    }
    this.async = next;
    this.version++;
    this.container._markDependents(this);
    this.container._notify(this, 'state', prev, { ok: true, value: next });
  }

  private shouldNotify(prev: unknown, next: unknown): boolean {
    const n = this.notifier;
    if (n === undefined) return !sameValue(prev, next);
    // A throwing updateShouldNotify is reported and counts as a change, so the new state is stored
    // and announced rather than lost.
    try {
      return (n as { updateShouldNotify(a: unknown, b: unknown): boolean }).updateShouldNotify(prev, next);
    } catch (e) {
      this.container._report(e, `updateShouldNotify of ${this.name}`);
      return true;
    }
  }

  /** Sets an async state from outside a build (an override value or a notifier assignment). */
  applyAsync(next: AsyncValue<unknown>): void {
    this.setAsync(next);
    // A loading state opens a pending future, or keeps the one already open, and a later data or
    // error state settles that same promise. Code that awaited the future during loading thus
    // receives the final outcome.
    if (next.isLoading) this.beginPending();
    else if (next.hasError) this.rejectFuture(next.error);
    else this.resolveFuture(next.value);
  }

  beginPending(): void {
    // A rebuild that starts while the last one is still loading reuses the open promise. If a
    // provider is invalidated mid-load, the first result is dropped by settleLater and awaiters of
    // the original promise get the second result.
    if (this.pending) return;
    const prev = this.future;
    this.pending = deferred();
    this.future = this.pending.promise;
    this.bumpFuture(prev);
  }

  resolveFuture(value: unknown): void {
    // Settling the open promise leaves futureVersion alone, since watchers already hold that
    // object. For a stream's first build, the pending promise makes the version 1 and the first
    // value settles it; the second value finds nothing pending, creates a new resolved promise and
    // moves the version to 2.
    if (this.pending) {
      const d = this.pending;
      // Cleared before settling so that the element counts as no longer loading, and the next
      // loading state opens a new promise.
      this.pending = undefined;
      d.resolve(value);
      return;
    }
    const prev = this.future;
    this.future = Promise.resolve(value);
    this.bumpFuture(prev);
  }

  rejectFuture(error: unknown): void {
    if (this.pending) {
      const d = this.pending;
      this.pending = undefined;
      d.reject(error);
      return;
    }
    const prev = this.future;
    this.future = rejected(error);
    this.bumpFuture(prev);
  }

  private bumpFuture(prev: Promise<unknown> | undefined): void {
    this.futureVersion++;
    this.container._markDependents(this);
    this.container._notify(this, 'future', prev, { ok: true, value: this.future });
  }

  /** Stores a finished computation, keeping the previous value readable after an error. */
  settle(outcome: AsyncValue<unknown>): void {
    this.setAsync(outcome.withPrevious(this.async));
    if (outcome.hasError) this.rejectFuture(outcome.error);
    else this.resolveFuture(outcome.value);
  }

  private settleLater(ref: RefImpl, outcome: AsyncValue<unknown>): void {
    // A late result of a disposed build (invalidated, recomputed, disposed) is dropped.
    if (!ref.mounted || !this.mounted) return;
    this.container._safe(() => this.container._batch(() => this.settle(outcome)), `result of ${this.name}`);
  }

  // ---- building

  rebuild(): void {
    this.disposeBuild();
    // Dependencies are recorded afresh on each build, so one that is no longer watched stops
    // causing rebuilds. The disposal checks this schedules run in a later microtask, by which time
    // an autoDispose provider watched again has its dependent back and survives.
    this.detachDeps();
    // Set before the build runs, not after. A dependency that changes meanwhile can then mark this
    // element "check", and that mark is not overwritten when the build finishes.
    this.status = 'fresh';
    const ref = new RefImpl(this.container, this);
    this.currentRef = ref;
    this.building = true;
    try {
      this.run(ref);
    } finally {
      this.building = false;
    }
  }

  private run(ref: RefImpl): void {
    const recipe = this.recipe;
    switch (recipe.kind) {
      case 'value':
        if (this.isAsync) this.applyAsync(recipe.value as AsyncValue<unknown>);
        else this.setPlain({ ok: true, value: recipe.value });
        return;
      case 'provider':
        try {
          this.setPlain({ ok: true, value: recipe.build(ref) });
        } catch (e) {
          this.setPlain({ ok: false, error: e });
        }
        return;
      case 'notifier':
        try {
          const n = this.ensureNotifier(recipe.create) as Notifier<unknown>;
          this.setPlain({ ok: true, value: n.build() });
        } catch (e) {
          this.setPlain({ ok: false, error: e });
        }
        return;
      case 'future':
        this.runFuture(ref, () => recipe.build(ref));
        return;
      case 'asyncNotifier':
        this.runFuture(ref, () => (this.ensureNotifier(recipe.create) as AsyncNotifier<unknown>).build());
        return;
      case 'stream':
        this.runStream(ref, recipe.build);
        return;
    }
  }

  private ensureNotifier(
    create: () => Notifier<unknown> | AsyncNotifier<unknown>,
  ): Notifier<unknown> | AsyncNotifier<unknown> {
    // The instance is created once and reused by later builds, so fields a notifier keeps on
    // itself survive invalidation. If create throws, nothing is stored and the next build tries
    // again.
    if (!this.notifier) {
      const n = create();
      n._attach(this);
      this.notifier = n;
    }
    return this.notifier;
  }

  private runFuture(ref: RefImpl, start: () => unknown): void {
    let result: unknown;
    try {
      result = start();
    } catch (e) {
      this.settle(AsyncValue.error(e));
      return;
    }
    // A build that returns a plain value settles at once, without passing through a loading state.
    if (!isPromiseLike(result)) {
      this.settle(AsyncValue.data(result));
      return;
    }
    const prev = this.async;
    this.beginPending();
    // The future is already pending when the loading state is set, and both happen synchronously
    // within the build, so a reader gets a promise and a state that belong together.
    this.setAsync(prev ? prev.toLoading() : AsyncValue.loading());
    Promise.resolve(result).then(
      (value) => this.settleLater(ref, AsyncValue.data(value)),
      (error: unknown) => this.settleLater(ref, AsyncValue.error(error)),
    );
  }

  private runStream(ref: RefImpl, build: (ref: Ref) => StreamSource<unknown>): void {
    let source: StreamSource<unknown>;
    try {
      source = build(ref);
    } catch (e) {
      this.settle(AsyncValue.error(e));
      return;
    }
    const prev = this.async;
    this.beginPending();
    this.setAsync(prev ? prev.toLoading() : AsyncValue.loading());
    const emit = (outcome: AsyncValue<unknown>): void => this.settleLater(ref, outcome);
    const complete = (): void => {
      // Ending matters only while no value or error has settled the future. A stream that ends
      // after its first value leaves both state and future as they are.
      if (!ref.mounted || !this.mounted || !this.pending) return;
      const d = this.pending;
      this.pending = undefined;
      d.reject(new Error(`${this.name} ended without a value`));
    };
    if (typeof source === 'function') {
      const sink: StreamSink<unknown> = {
        next: (value) => emit(AsyncValue.data(value)),
        error: (error) => emit(AsyncValue.error(error)),
        complete,
      };
      try {
        const unsubscribe = source(sink);
        // The source may already have emitted during the call, before its unsubscribe function was
        // known. Registering it on the ref ties the subscription to this build, so an invalidation
        // or rebuild ends it before a new one starts.
        if (typeof unsubscribe === 'function') ref.onDispose(unsubscribe);
      } catch (e) {
        this.settle(AsyncValue.error(e));
      }
      return;
    }
    let iterator: AsyncIterator<unknown>;
    try {
      if (typeof source?.[Symbol.asyncIterator] !== 'function') {
        throw new TypeError(`${this.name} must return an AsyncIterable or a subscribe function`);
      }
      iterator = source[Symbol.asyncIterator]();
    } catch (e) {
      this.settle(AsyncValue.error(e));
      return;
    }
    ref.onDispose(() => {
      // Calling return lets an async generator run its finally blocks. An asynchronous failure of
      // that cleanup is swallowed, while a synchronous throw is reported through _safe.
      const done = iterator.return?.();
      if (isPromiseLike(done)) Promise.resolve(done).catch(noop);
    });
    const pump = async (): Promise<void> => {
      try {
        for (;;) {
          const step = await iterator.next();
          // The build may have ended while next was awaited. Leaving here drops the step and stops
          // pulling, where emit alone would drop the value but keep the loop going.
          if (!ref.mounted) return;
          if (step.done) {
            complete();
            return;
          }
          emit(AsyncValue.data(step.value));
        }
      } catch (e) {
        emit(AsyncValue.error(e));
      }
    };
    void pump();
  }

  /** Ends the current build: its ref unmounts, its subscriptions and keep-alive links close, onDispose runs. */
  disposeBuild(): void {
    const ref = this.currentRef;
    if (!ref || !ref.mounted) return;
    // Cleared before any cleanup runs. From here on watch and listen on this ref throw, and an
    // onDispose registered by one of the callbacks runs at once instead of joining a list that is
    // no longer read.
    ref.mounted = false;
    // Iterates over copies because close removes the entry from the set being walked.
    for (const sub of [...ref.subs]) sub.close();
    for (const link of [...ref.links]) link.close();
    const callbacks = ref.disposers;
    ref.disposers = [];
    for (const cb of callbacks) this.container._safe(cb, `onDispose of ${this.name}`);
  }

  detachDeps(): void {
    const deps = this.deps;
    this.deps = [];
    for (const edge of deps) {
      edge.el.dependents.delete(this);
      this.container._scheduleDisposeCheck(edge.el);
    }
  }
}

/**
 * Holds the state of providers. One per app (and one per test); `overrides` replace providers.
 * `read` gives the current value (computing it when needed), `listen` subscribes, `invalidate`
 * marks for recomputation, `refresh` invalidates and reads, `dispose` ends everything.
 */
declare module './providers' {
  interface ContainerRegistry {
    container: ProviderContainer;
  }
}

export class ProviderContainer {
  private readonly _elements = new Map<AnyProvider, ProviderElement>();
  /**
   * Members are found by family and argument key, so separate provider objects with the same key
   * share one element. Providers outside a family are matched by object identity in _elements.
   */
  private readonly _families = new Map<FamilyCore, Map<string, ProviderElement>>();
  private readonly _overrides = new Map<AnyProvider | FamilyCore, Override>();
  private readonly _memberOverrides = new Map<FamilyCore, Map<string, Override>>();
  private readonly _onError: ((error: unknown, context: string) => void) | undefined;
  private _disposed = false;
  private _depth = 0;
  private _draining = false;
  private readonly _queue: Array<() => void> = [];
  private _flushScheduled = false;
  /**
   * Elements to bring up to date in the next flush without waiting for a read. Membership is only
   * a hint: _flush checks again whether each one is still stale and still needed.
   */
  private readonly _eager = new Set<ProviderElement>();
  private readonly _disposeChecks = new Set<ProviderElement>();

  constructor(options: ProviderContainerOptions = {}) {
    this._onError = options.onError;
    for (const o of options.overrides ?? []) {
      const target = o._target;
      if (target instanceof FamilyCore) {
        if (this._overrides.has(target)) throw new Error(`${target.name ?? 'family'} is overridden twice`);
        // Family, member and plain overrides are stored apart so that _recipeFor can let the most
        // specific one win. Overriding the same target twice throws, but a family and one of its
        // members may both be overridden.
        this._overrides.set(target, o);
      } else if (target._family !== undefined) {
        let members = this._memberOverrides.get(target._family);
        if (!members) this._memberOverrides.set(target._family, (members = new Map()));
        if (members.has(target._argKey as string)) throw new Error(`${String(target)} is overridden twice`);
        members.set(target._argKey as string, o);
      } else {
        if (this._overrides.has(target)) throw new Error(`${String(target)} is overridden twice`);
        this._overrides.set(target, o);
      }
    }
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The current value: a plain value (a failed build is rethrown), an AsyncValue, a Promise or a notifier. */
  read<T>(listenable: ProviderListenable<T>): T {
    this._assertAlive();
    const el = this._elementFor(listenable._provider);
    this._bringUpToDate(el);
    if (el.provider.autoDispose) {
      // A caller that only awaits the future adds no listener or dependent, so the check scheduled
      // below would dispose the element before its value arrived. The hold lasts until the promise
      // settles.
      if (listenable._channel === 'future' && el.pending) this._holdUntilSettled(el, el.pending.promise);
      this._scheduleDisposeCheck(el);
    }
    return this._channelValue(el, listenable._channel) as T;
  }

  /**
   * Calls `listener(previous, next)` once per change. Errors of plain providers go to `onError`.
   * The subscription keeps an autoDispose provider alive until closed.
   */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    this._assertAlive();
    const el = this._elementFor(listenable._provider);
    // Built before the entry is added, so the initial computation does not reach this listener as
    // a change. With fireImmediately the listener gets the current value and undefined as its
    // previous value.
    this._bringUpToDate(el);
    const entry: ListenerEntry = {
      channel: listenable._channel,
      listener: listener as Listener<unknown>,
      onError: options.onError,
      active: true,
    };
    el.listeners.add(entry);
    if (options.fireImmediately) {
      this._safe(() => {
        if (entry.channel === 'state' && !el.isAsync && el.plain && !el.plain.ok)
          this._deliverError(el, entry, el.plain.error);
        else entry.listener(undefined, this._channelValue(el, entry.channel));
      }, `listener of ${el.name}`);
    }
    return {
      read: () => {
        if (!entry.active) throw new ProviderDisposedError(`The subscription to ${el.name} was closed`);
        return this.read(listenable);
      },
      close: () => {
        if (!entry.active) return;
        entry.active = false;
        el.listeners.delete(entry);
        this._scheduleDisposeCheck(el);
      },
    };
  }

  /** Marks a provider, one family member or every member of a family for recomputation. */
  invalidate(target: Invalidatable): void {
    this._assertAlive();
    if (isFamily(target)) {
      const members = this._families.get(target._core);
      if (members) for (const el of [...members.values()]) this._invalidateElement(el);
      return;
    }
    // Looked up without creating: a provider that has no state yet has nothing to recompute.
    const el = this._elementFor(target, false);
    if (el) this._invalidateElement(el);
  }

  /** Invalidates the provider and reads it at once (for `.future`: the promise of the new computation). */
  refresh<T>(listenable: ProviderListenable<T>): T {
    this.invalidate(listenable._provider);
    return this.read(listenable);
  }

  /** Whether the provider currently has state in this container. */
  exists(provider: AnyProvider): boolean {
    return this._elementFor(provider, false) !== undefined;
  }

  /** Disposes every provider (onDispose callbacks run); the container cannot be used afterwards. */
  dispose(): void {
    if (this._disposed) return;
    // Set before teardown so that cleanup code cannot schedule flushes or disposal checks, and a
    // read of the container from an onDispose callback throws.
    this._disposed = true;
    const all = [...this._elements.values()];
    for (const members of this._families.values()) all.push(...members.values());
    // All listeners are silenced before the first element goes, so no onDispose callback can
    // trigger a listener of another provider.
    for (const el of all) {
      for (const entry of el.listeners) entry.active = false;
      el.listeners.clear();
    }
    for (const el of all) this._disposeElement(el);
    this._queue.length = 0;
    this._eager.clear();
    this._disposeChecks.clear();
  }

  // ---------------------------------------------------------------- internals (used by elements and refs)

  /** @internal */
  _watch(dependent: ProviderElement, listenable: ProviderListenable<unknown>): unknown {
    this._assertAlive();
    const el = this._elementFor(listenable._provider);
    // Covers an element that watches itself after its build has returned, for instance after an
    // await, when building is already false. Cycles during a build are found by _ensureFresh.
    if (el === dependent) throw new CircularDependencyError(el.name);
    this._bringUpToDate(el);
    const channel = listenable._channel;
    // One edge per element and channel, and the first version stands. If a dependency moves from 4
    // to 5 between two watches in the same build, the edge keeps 4, so the next check rebuilds
    // even though part of the build saw the old value.
    if (!dependent.deps.some((e) => e.el === el && e.channel === channel)) {
      dependent.deps.push({ el, channel, version: el.channelVersion(channel) });
    }
    el.dependents.add(dependent);
    return this._channelValue(el, channel);
  }

  /** @internal */
  _bringUpToDate(el: ProviderElement): void {
    this._batch(() => this._ensureFresh(el));
  }

  /** @internal */
  _invalidateElement(el: ProviderElement): void {
    if (!el.mounted || this._disposed) return;
    if (el.building) throw new Error(`${el.name} cannot be invalidated while its build runs`);
    this._batch(() => {
      // Cleanup runs immediately, not at the rebuild, but the last state and the dependency edges
      // stay in place until then. Rebuilding waits for a read or, with listeners or a pending
      // future, for the flush.
      el.disposeBuild();
      el.status = 'dirty';
      this._markDependents(el);
      if (el.listeners.size > 0 || el.pending) this._eager.add(el);
      this._scheduleDisposeCheck(el);
      this._scheduleFlush();
    });
  }

  /** @internal */
  _markDependents(el: ProviderElement): void {
    for (const d of el.dependents) this._markCheck(d);
  }

  /** @internal */
  _notify(el: ProviderElement, channel: Channel, previous: unknown, next: PlainState): void {
    for (const entry of el.listeners) {
      if (entry.channel !== channel) continue;
      // Previous and next are captured when the change happens, so two changes in one batch give a
      // listener two calls, each with its own pair of values.
      this._queue.push(() => {
        if (!entry.active) return;
        this._safe(() => {
          if (next.ok) entry.listener(previous, next.value);
          else this._deliverError(el, entry, next.error);
        }, `listener of ${el.name}`);
      });
    }
    if (this._depth === 0) this._drain();
  }

  private _deliverError(el: ProviderElement, entry: ListenerEntry, error: unknown): void {
    if (entry.onError) entry.onError(error);
    else this._report(error, `${el.name} failed to build (listener without onError)`);
  }

  /** Runs `fn`; listener notifications queued meanwhile are delivered when the outermost batch ends. @internal */
  _batch<R>(fn: () => R): R {
    this._depth++;
    try {
      return fn();
    } finally {
      this._depth--;
      // Only the outermost batch drains, also when fn throws. Listeners thus run after all state
      // changes of the batch have been made and may read other providers consistently.
      if (this._depth === 0) this._drain();
    }
  }

  /** @internal */
  _scheduleDisposeCheck(el: ProviderElement): void {
    if (!el.provider.autoDispose || !el.mounted || this._disposed) return;
    this._disposeChecks.add(el);
    this._scheduleFlush();
  }

  /** @internal */
  _safe(fn: () => void, context: string): void {
    try {
      fn();
    } catch (e) {
      this._report(e, context);
    }
  }

  /** @internal */
  _report(error: unknown, context: string): void {
    if (this._onError) {
      try {
        this._onError(error, context);
        return;
      } catch (e) {
        // A failing onError handler must not break the flush or drain that reported the error, so
        // its own exception falls through to the log.
        error = e;
      }
    }
    debugLog(`[providers] ${context} threw ${describeError(error)}`);
  }

  /** Keeps an autoDispose provider alive for `ms` (React reads it before it subscribes). @internal */
  _holdBriefly(listenable: ProviderListenable<unknown>, ms: number): void {
    if (this._disposed) return;
    const el = this._elementFor(listenable._provider);
    if (!el.provider.autoDispose) return;
    el.holds++;
    const timer = setTimeout(() => {
      el.holds--;
      this._scheduleDisposeCheck(el);
    }, ms);
    // Where timers have an unref method, as in Node, the hold does not keep the process running.
    // Elsewhere the optional call does nothing.
    (timer as { unref?: () => void }).unref?.();
  }

  private _holdUntilSettled(el: ProviderElement, promise: Promise<unknown>): void {
    el.holds++;
    const release = (): void => {
      el.holds--;
      this._scheduleDisposeCheck(el);
    };
    // Passing release for both outcomes frees the hold on failure too, and keeps the promise
    // returned by then from rejecting unhandled.
    promise.then(release, release);
  }

  private _assertAlive(): void {
    if (this._disposed) throw new ProviderDisposedError('This provider container was disposed');
  }

  private _elementFor(provider: AnyProvider, create?: true): ProviderElement;
  private _elementFor(provider: AnyProvider, create: false): ProviderElement | undefined;
  private _elementFor(provider: AnyProvider, create = true): ProviderElement | undefined {
    const core = provider._family;
    if (core) {
      let members = this._families.get(core);
      const key = provider._argKey as string;
      let el = members?.get(key);
      if (!el && create) {
        el = new ProviderElement(this, provider, this._recipeFor(provider));
        if (!members) this._families.set(core, (members = new Map()));
        members.set(key, el);
      }
      return el;
    }
    let el = this._elements.get(provider);
    if (!el && create) {
      el = new ProviderElement(this, provider, this._recipeFor(provider));
      this._elements.set(provider, el);
    }
    return el;
  }

  private _recipeFor(provider: AnyProvider): Recipe {
    const core = provider._family;
    if (core) {
      const member = this._memberOverrides.get(core)?.get(provider._argKey as string);
      // Precedence is member override, then family override, then the provider's own recipe. The
      // choice is made once, when the element is created, and kept for its lifetime.
      if (member) return member._recipe(provider.argument);
      const family = this._overrides.get(core);
      if (family) return family._recipe(provider.argument);
      return provider._recipe();
    }
    return (this._overrides.get(provider) ?? { _recipe: () => provider._recipe() })._recipe(undefined);
  }

  private _channelValue(el: ProviderElement, channel: Channel): unknown {
    if (channel === 'future') {
      if (!el.future) el.beginPending();
      return el.future;
    }
    if (channel === 'notifier') {
      if (!el.notifier) {
        if (el.plain && !el.plain.ok) throw el.plain.error;
        if (el.async?.hasError) throw el.async.error;
        throw new Error(`${el.name} has no notifier`);
      }
      return el.notifier;
    }
    if (el.isAsync) return el.async ?? AsyncValue.loading();
    const plain = el.plain;
    if (plain === undefined) throw new Error(`${el.name} has no state yet`);
    if (!plain.ok) throw plain.error;
    return plain.value;
  }

  private _ensureFresh(el: ProviderElement): void {
    if (!el.mounted) return;
    // Tested before the status, because an element is already marked "fresh" while it builds. In
    // the other order a cycle such as A to B to A would pass as up to date.
    if (el.building) throw new CircularDependencyError(el.name);
    if (el.status === 'fresh') return;
    if (el.status === 'check') {
      // Dependencies are refreshed in watch order, stopping at the first that moved, since later
      // ones may have been watched only because of its old value. With an edge at version 3, a
      // dependency that rebuilds to an equal value stays at 3 and this element skips its build; a
      // different value makes it 4 and forces one.
      for (const edge of el.deps) {
        this._ensureFresh(edge.el);
        if (edge.el.channelVersion(edge.channel) !== edge.version) {
          el.status = 'dirty';
          break;
        }
      }
      if (el.status === 'check') {
        el.status = 'fresh';
        return;
      }
    }
    el.rebuild();
  }

  private _markCheck(el: ProviderElement): void {
    // An element that is already stale is not walked again. In a diamond where B and C watch A and
    // D watches both, D is marked through B and the walk through C stops at it.
    if (el.status !== 'fresh') return;
    el.status = 'check';
    if (el.listeners.size > 0 || el.pending) {
      this._eager.add(el);
      this._scheduleFlush();
    }
    for (const d of el.dependents) this._markCheck(d);
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._disposed) return;
    // Many changes in one synchronous stretch share a single microtask, so an eager element
    // rebuilds once for all of them.
    this._flushScheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._flushScheduled = false;
    if (this._disposed) return;
    // One batch spans all rounds, so listeners fire after every eager element has been handled.
    // Building one element may make others stale, hence the loop.
    this._batch(() => {
      for (let round = 0; this._eager.size > 0; round++) {
        // Stops builds that keep making each other stale. After 1001 rounds the remaining elements
        // are dropped from the eager set; they stay marked stale and are handled when next read.
        if (round > 1000) {
          this._report(new Error('providers keep invalidating each other'), 'flush');
          this._eager.clear();
          break;
        }
        const elements = [...this._eager];
        this._eager.clear();
        for (const el of elements) {
          // Since it was queued, the element may have been refreshed by a read, lost its last
          // listener or been disposed.
          if (el.mounted && el.status !== 'fresh' && (el.listeners.size > 0 || el.pending)) {
            this._safe(() => this._ensureFresh(el), `rebuild of ${el.name}`);
          }
        }
      }
    });
    // Disposing an element detaches its dependencies, which can queue them here in turn. The loop
    // then clears a whole chain of unused autoDispose providers in one flush.
    while (this._disposeChecks.size > 0) {
      const elements = [...this._disposeChecks];
      this._disposeChecks.clear();
      for (const el of elements) {
        if (
          el.mounted &&
          !el.building &&
          el.provider.autoDispose &&
          el.dependents.size === 0 &&
          el.listeners.size === 0 &&
          el.holds === 0
        ) {
          this._disposeElement(el);
        }
      }
    }
  }

  private _disposeElement(el: ProviderElement): void {
    if (!el.mounted) return;
    el.disposeBuild();
    el.detachDeps();
    el.mounted = false;
    el.status = 'dirty';
    this._eager.delete(el);
    const core = el.provider._family;
    if (core) {
      const members = this._families.get(core);
      // Removed only if the map still points to this element, so a newer element under the same
      // key is left alone.
      if (members?.get(el.provider._argKey as string) === el) members.delete(el.provider._argKey as string);
    } else if (this._elements.get(el.provider) === el) {
      this._elements.delete(el.provider);
    }
    if (el.pending) {
      const d = el.pending;
      el.pending = undefined;
      // Without this rejection, code awaiting the future would wait forever, since late results of
      // a disposed element are dropped.
      d.reject(new ProviderDisposedError(`${el.name} was disposed before its value arrived`));
    }
  }

  private _drain(): void {
    // A listener that changes state ends a batch of its own and arrives here again. Returning lets
    // the outer loop, which reads the queue length on each pass, deliver the new calls after those
    // already waiting, so notifications stay in order and do not nest.
    if (this._draining) return;
    this._draining = true;
    try {
      for (let i = 0; i < this._queue.length; i++) this._queue[i]();
    } finally {
      this._queue.length = 0;
      this._draining = false;
    }
  }
}
