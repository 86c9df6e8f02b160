// Provider definitions, notifier base classes and the Ref handed to builds.
// A provider is only a recipe; its value lives in a ProviderContainer (provider_container.ts).

import { AsyncValue, sameValue } from './async_value';
import { familyKey } from './family_key';

declare const valueType: unique symbol;

/** Which face of a provider is read: its state, its `.future` or its `.notifier`. */
export type Channel = 'state' | 'future' | 'notifier';

/** Anything `watch`, `read` and `listen` accept: a provider (its state), `p.future` or `p.notifier`. */
export interface ProviderListenable<T> {
  /** Type marker only; never set. */
  readonly [valueType]?: T;
  readonly _provider: AnyProvider;
  readonly _channel: Channel;
}

export interface ProviderSubscription<T> {
  /** The current value (recomputed first when stale). */
  read(): T;
  close(): void;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Receives the error when a plain provider or notifier fails to build (instead of the listener). */
  onError?: (error: unknown) => void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface KeepAliveLink {
  /** Releases this hold; an autoDispose provider is disposed once nothing else uses it. */
  close(): void;
}

/** The handle a build gets: one per build, unmounted when that build is disposed. */
export interface Ref {
  /** Reads and subscribes: this provider recomputes when the watched one changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Reads once without subscribing. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Calls `listener` on every change of the other provider while this build lives; does not recompute this one. */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /** Marks a provider, a family member or a whole family for recomputation. */
  invalidate(target: Invalidatable): void;
  /** Marks this provider for recomputation. */
  invalidateSelf(): void;
  /** Invalidates and reads at once. */
  refresh<T>(listenable: ProviderListenable<T>): T;
  /** Runs when this build is disposed: before the next build, or when the provider is disposed. */
  onDispose(callback: () => void): void;
  /** Keeps an autoDispose provider alive until the link is closed (or the build is disposed). */
  keepAlive(): KeepAliveLink;
  /** False once this build was disposed (recomputed, invalidated or the provider disposed). Check after every await. */
  readonly mounted: boolean;
  readonly container: ContainerOfRef;
}

/** Where a build runs: provider_container.ts registers its container class here, so this file needs
 * no import of it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContainerRegistry {}
type ContainerOfRef = ContainerRegistry extends { container: infer C } ? C : never;

export interface ProviderOptions {
  /** Debug name, used in errors and logs; by convention the constant's name ("visitorIdProvider"). */
  name?: string;
  /** Dispose the value once nothing watches or listens (checked in a microtask). Default false: kept alive. */
  autoDispose?: boolean;
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** The member key of an argument; default `familyKey` (value rule for primitives, records and `hashKey`). */
  key?: (arg: A) => string;
}

/** A subscribe function: call sink.next/error/complete; return the unsubscribe function. */
export type StreamSubscribe<T> = (sink: StreamSink<T>) => (() => void) | void;

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export type StreamSource<T> = AsyncIterable<T> | StreamSubscribe<T>;

type ProviderKind = 'provider' | 'future' | 'stream' | 'notifier' | 'asyncNotifier';

/** How an element computes its state (internal). */
export type Recipe =
  | { readonly kind: 'provider'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'future'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'stream'; readonly build: (ref: Ref) => StreamSource<unknown> }
  | { readonly kind: 'notifier'; readonly create: () => Notifier<unknown> }
  | { readonly kind: 'asyncNotifier'; readonly create: () => AsyncNotifier<unknown> }
  | { readonly kind: 'value'; readonly value: unknown };

/** A replacement of a provider, a family member or a whole family, given to a ProviderContainer. */
export interface Override {
  readonly _target: AnyProvider | FamilyCore;
  readonly _recipe: (arg: unknown) => Recipe;
}

/** The identity and settings shared by all members of one family (internal). */
export class FamilyCore {
  constructor(
    readonly name: string | undefined,
    readonly autoDispose: boolean,
    private readonly _keyOf: ((arg: never) => string) | undefined,
  ) {}
  keyOf(arg: unknown): string {
    return this._keyOf ? `k:${(this._keyOf as (a: unknown) => string)(arg)}` : familyKey(arg);
  }
}

interface MemberInfo {
  readonly core: FamilyCore;
  readonly arg: unknown;
  readonly key: string;
}

let nextProviderId = 1;

export abstract class ProviderBase<S> implements ProviderListenable<S> {
  declare readonly [valueType]?: S;
  readonly _channel: Channel = 'state';
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** The family this provider is a member of. */
  readonly _family: FamilyCore | undefined;
  /** The family argument (undefined outside a family). */
  readonly argument: unknown;
  readonly _argKey: string | undefined;
  readonly _id = nextProviderId++;
  abstract readonly _kind: ProviderKind;

  constructor(options: ProviderOptions | undefined, member?: MemberInfo) {
    if (member) {
      this._family = member.core;
      this.argument = member.arg;
      this._argKey = member.key;
      this.name = `${member.core.name ?? 'family'}(${member.key})`;
      this.autoDispose = member.core.autoDispose;
    } else {
      this._family = undefined;
      this.argument = undefined;
      this._argKey = undefined;
      this.name = options?.name;
      this.autoDispose = options?.autoDispose ?? false;
    }
  }

  get _provider(): AnyProvider {
    return this;
  }

  /** The recipe without overrides. */
  abstract _recipe(): Recipe;

  toString(): string {
    return this.name ?? `${this._kind}#${this._id}`;
  }
}

export type AnyProvider = ProviderBase<unknown>;

class ChannelListenable<T> implements ProviderListenable<T> {
  declare readonly [valueType]?: T;
  constructor(
    readonly _provider: AnyProvider,
    readonly _channel: Channel,
  ) {}
  toString(): string {
    return `${String(this._provider)}.${this._channel}`;
  }
}

function valueOverride(target: AnyProvider, value: unknown): Override {
  return { _target: target, _recipe: () => ({ kind: 'value', value }) };
}

// ---------------------------------------------------------------- Provider

/** A computed value. A failed build is rethrown to every reader. */
export interface Provider<T> extends ProviderBase<T> {
  readonly _kind: 'provider';
  overrideWithValue(value: T): Override;
  overrideWith(build: (ref: Ref) => T): Override;
}

class ProviderImpl<T> extends ProviderBase<T> implements Provider<T> {
  readonly _kind = 'provider' as const;
  constructor(
    private readonly _build: (ref: Ref) => T,
    options?: ProviderOptions,
    member?: MemberInfo,
  ) {
    super(options, member);
  }
  _recipe(): Recipe {
    return { kind: 'provider', build: this._build };
  }
  overrideWithValue(value: T): Override {
    return valueOverride(this, value);
  }
  overrideWith(build: (ref: Ref) => T): Override {
    return { _target: this, _recipe: () => ({ kind: 'provider', build }) };
  }
}

// ---------------------------------------------------------------- FutureProvider

/** An asynchronous value: state AsyncValue<T>; `.future` is the Promise of the current computation. */
export interface FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly _kind: 'future';
  readonly future: ProviderListenable<Promise<T>>;
  /** The state to show (loading, data or error); never recomputed. */
  overrideWithValue(value: AsyncValue<T>): Override;
  overrideWith(build: (ref: Ref) => T | PromiseLike<T>): Override;
}

class FutureProviderImpl<T> extends ProviderBase<AsyncValue<T>> implements FutureProvider<T> {
  readonly _kind = 'future' as const;
  readonly future: ProviderListenable<Promise<T>> = new ChannelListenable<Promise<T>>(this, 'future');
  constructor(
    private readonly _build: (ref: Ref) => T | PromiseLike<T>,
    options?: ProviderOptions,
    member?: MemberInfo,
  ) {
    super(options, member);
  }
  _recipe(): Recipe {
    return { kind: 'future', build: this._build };
  }
  overrideWithValue(value: AsyncValue<T>): Override {
    return valueOverride(this, value);
  }
  overrideWith(build: (ref: Ref) => T | PromiseLike<T>): Override {
    return { _target: this, _recipe: () => ({ kind: 'future', build }) };
  }
}

// ---------------------------------------------------------------- StreamProvider

/** The latest event of a stream (an AsyncIterable or a subscribe function) as AsyncValue<T>. */
export interface StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly _kind: 'stream';
  /** The first event of the current subscription. */
  readonly future: ProviderListenable<Promise<T>>;
  overrideWithValue(value: AsyncValue<T>): Override;
  overrideWith(build: (ref: Ref) => StreamSource<T>): Override;
}

class StreamProviderImpl<T> extends ProviderBase<AsyncValue<T>> implements StreamProvider<T> {
  readonly _kind = 'stream' as const;
  readonly future: ProviderListenable<Promise<T>> = new ChannelListenable<Promise<T>>(this, 'future');
  constructor(
    private readonly _build: (ref: Ref) => StreamSource<T>,
    options?: ProviderOptions,
    member?: MemberInfo,
  ) {
    super(options, member);
  }
  _recipe(): Recipe {
    return { kind: 'stream', build: this._build as (ref: Ref) => StreamSource<unknown> };
  }
  overrideWithValue(value: AsyncValue<T>): Override {
    return valueOverride(this, value);
  }
  overrideWith(build: (ref: Ref) => StreamSource<T>): Override {
    return {
      _target: this,
      _recipe: () => ({ kind: 'stream', build: build as (ref: Ref) => StreamSource<unknown> }),
    };
  }
}

// ---------------------------------------------------------------- Notifiers

/** What a notifier sees of its element (implemented by the container). */
export interface NotifierHost {
  readonly mounted: boolean;
  readonly ref: Ref;
  readState(): unknown;
  peekState(): unknown;
  writeState(next: unknown): void;
  readFuture(): Promise<unknown>;
}

const noHost = (): never => {
  throw new Error('This notifier is not attached to a provider container (read it through its provider)');
};

/**
 * Holds one immutable `state`, replaced by assigning. Listeners and dependents hear of an assignment
 * only when `updateShouldNotify` says it changed (default: not identical and not `previous.equals(next)`);
 * the assigned state is stored either way. Assignments after the provider was disposed are ignored.
 * `build()` computes the initial state and runs again when a watched provider changes;
 * `stateOrNull` there is the previous state.
 */
export abstract class Notifier<S> {
  private _host: NotifierHost | undefined;

  abstract build(): S;

  /** The current state; throws the build's error when the build failed. */
  get state(): S {
    return (this._host ?? noHost()).readState() as S;
  }
  set state(next: S) {
    (this._host ?? noHost()).writeState(next);
  }

  /** The last successfully built or assigned state, or undefined (inside the first build, or after a failure). */
  get stateOrNull(): S | undefined {
    return this._host?.peekState() as S | undefined;
  }

  /** False once the provider was disposed; assignments after that are ignored. */
  get mounted(): boolean {
    return this._host?.mounted ?? false;
  }

  /** The ref of the current build. */
  protected get ref(): Ref {
    return (this._host ?? noHost()).ref;
  }

  updateShouldNotify(previous: S, next: S): boolean {
    return !sameValue(previous, next);
  }

  /** @internal */
  _attach(host: NotifierHost): void {
    this._host = host;
  }
}

/**
 * A notifier whose `build()` returns a promise; `state` is an AsyncValue. `future` is the
 * promise of the current state; `update(fn)` waits for it, applies `fn` and stores the result.
 */
export abstract class AsyncNotifier<S> {
  private _host: NotifierHost | undefined;

  abstract build(): S | Promise<S>;

  get state(): AsyncValue<S> {
    return (this._host ?? noHost()).readState() as AsyncValue<S>;
  }
  set state(next: AsyncValue<S>) {
    (this._host ?? noHost()).writeState(next);
  }

  /** The value the current build or assignment resolves to. */
  get future(): Promise<S> {
    return (this._host ?? noHost()).readFuture() as Promise<S>;
  }

  get mounted(): boolean {
    return this._host?.mounted ?? false;
  }

  protected get ref(): Ref {
    return (this._host ?? noHost()).ref;
  }

  /** Waits for the current value, computes the next one and stores it as data; returns it. Rejects on failure. */
  async update(
    fn: (current: S) => S | PromiseLike<S>,
    onError?: (error: unknown) => S | PromiseLike<S>,
  ): Promise<S> {
    let next: S;
    try {
      next = await fn(await this.future);
    } catch (e) {
      if (!onError) throw e;
      next = await onError(e);
    }
    if (this.mounted) this.state = AsyncValue.data(next);
    return next;
  }

  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !sameValue(previous, next);
  }

  /** @internal */
  _attach(host: NotifierHost): void {
    this._host = host;
  }
}

export type NotifierStateOf<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

/** A Notifier's state; `.notifier` gives the notifier instance (one per container, kept across rebuilds). */
export interface NotifierProvider<N extends Notifier<S>, S = NotifierStateOf<N>> extends ProviderBase<S> {
  readonly _kind: 'notifier';
  readonly notifier: ProviderListenable<N>;
  overrideWith(create: () => N): Override;
}

class NotifierProviderImpl<N extends Notifier<S>, S>
  extends ProviderBase<S>
  implements NotifierProvider<N, S>
{
  readonly _kind = 'notifier' as const;
  readonly notifier: ProviderListenable<N> = new ChannelListenable<N>(this, 'notifier');
  constructor(
    private readonly _create: () => N,
    options?: ProviderOptions,
    member?: MemberInfo,
  ) {
    super(options, member);
  }
  _recipe(): Recipe {
    return { kind: 'notifier', create: this._create as () => Notifier<unknown> };
  }
  overrideWith(create: () => N): Override {
    return {
      _target: this,
      _recipe: () => ({ kind: 'notifier', create: create as () => Notifier<unknown> }),
    };
  }
}

/** An AsyncNotifier's state (AsyncValue<S>), its `.notifier` and its `.future`. */
export interface AsyncNotifierProvider<
  N extends AsyncNotifier<S>,
  S = AsyncNotifierStateOf<N>,
> extends ProviderBase<AsyncValue<S>> {
  readonly _kind: 'asyncNotifier';
  readonly notifier: ProviderListenable<N>;
  readonly future: ProviderListenable<Promise<S>>;
  overrideWith(create: () => N): Override;
}

class AsyncNotifierProviderImpl<N extends AsyncNotifier<S>, S>
  extends ProviderBase<AsyncValue<S>>
  implements AsyncNotifierProvider<N, S>
{
  readonly _kind = 'asyncNotifier' as const;
  readonly notifier: ProviderListenable<N> = new ChannelListenable<N>(this, 'notifier');
  readonly future: ProviderListenable<Promise<S>> = new ChannelListenable<Promise<S>>(this, 'future');
  constructor(
    private readonly _create: () => N,
    options?: ProviderOptions,
    member?: MemberInfo,
  ) {
    super(options, member);
  }
  _recipe(): Recipe {
    return { kind: 'asyncNotifier', create: this._create as () => AsyncNotifier<unknown> };
  }
  overrideWith(create: () => N): Override {
    return {
      _target: this,
      _recipe: () => ({ kind: 'asyncNotifier', create: create as () => AsyncNotifier<unknown> }),
    };
  }
}

// ---------------------------------------------------------------- Families

/** A family: call it with an argument to get the member provider. Members with equal keys are one provider. */
export interface FamilyBase<P, A> {
  (arg: A): P;
  readonly name: string | undefined;
  readonly _core: FamilyCore;
}

export type AnyFamily = FamilyBase<AnyProvider, never>;

export type Invalidatable = AnyProvider | AnyFamily;

export interface ProviderFamily<T, A> extends FamilyBase<Provider<T>, A> {
  overrideWith(build: (ref: Ref, arg: A) => T): Override;
}
export interface FutureProviderFamily<T, A> extends FamilyBase<FutureProvider<T>, A> {
  overrideWith(build: (ref: Ref, arg: A) => T | PromiseLike<T>): Override;
}
export interface StreamProviderFamily<T, A> extends FamilyBase<StreamProvider<T>, A> {
  overrideWith(build: (ref: Ref, arg: A) => StreamSource<T>): Override;
}
export interface NotifierProviderFamily<N extends Notifier<S>, A, S = NotifierStateOf<N>> extends FamilyBase<
  NotifierProvider<N, S>,
  A
> {
  overrideWith(create: (arg: A) => N): Override;
}
export interface AsyncNotifierProviderFamily<
  N extends AsyncNotifier<S>,
  A,
  S = AsyncNotifierStateOf<N>,
> extends FamilyBase<AsyncNotifierProvider<N, S>, A> {
  overrideWith(create: (arg: A) => N): Override;
}

function makeFamily<P, A, F extends FamilyBase<P, A>>(
  options: FamilyOptions<A> | undefined,
  member: (arg: A, info: MemberInfo) => P,
  recipeOf: (override: unknown, arg: A) => Recipe,
): F {
  const core = new FamilyCore(options?.name, options?.autoDispose ?? false, options?.key);
  const family = (arg: A): P => member(arg, { core, arg, key: core.keyOf(arg) });
  Object.defineProperty(family, 'name', { value: options?.name, enumerable: true });
  Object.defineProperty(family, '_core', { value: core, enumerable: false });
  Object.defineProperty(family, 'overrideWith', {
    value: (build: unknown): Override => ({ _target: core, _recipe: (arg) => recipeOf(build, arg as A) }),
  });
  return family as unknown as F;
}

export function isFamily(target: unknown): target is AnyFamily {
  return typeof target === 'function' && (target as { _core?: unknown })._core instanceof FamilyCore;
}

// ---------------------------------------------------------------- Factories

function providerFactory<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new ProviderImpl(build, options);
}
function providerFamily<T, A>(
  build: (ref: Ref, arg: A) => T,
  options?: FamilyOptions<A>,
): ProviderFamily<T, A> {
  return makeFamily<Provider<T>, A, ProviderFamily<T, A>>(
    options,
    (arg, info) => new ProviderImpl<T>((ref) => build(ref, arg), undefined, info),
    (b, arg) => ({ kind: 'provider', build: (ref) => (b as (ref: Ref, arg: A) => T)(ref, arg) }),
  );
}
/** `Provider((ref) => value, { name })`; `Provider.family((ref, arg) => value, { name })`. */
export const Provider = Object.assign(providerFactory, { family: providerFamily });

function futureFactory<T>(
  build: (ref: Ref) => T | PromiseLike<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProviderImpl(build, options);
}
function futureFamily<T, A>(
  build: (ref: Ref, arg: A) => T | PromiseLike<T>,
  options?: FamilyOptions<A>,
): FutureProviderFamily<T, A> {
  return makeFamily<FutureProvider<T>, A, FutureProviderFamily<T, A>>(
    options,
    (arg, info) => new FutureProviderImpl<T>((ref) => build(ref, arg), undefined, info),
    (b, arg) => ({ kind: 'future', build: (ref) => (b as (ref: Ref, arg: A) => unknown)(ref, arg) }),
  );
}
/** `FutureProvider(async (ref) => value, { name })`; `FutureProvider.family(async (ref, arg) => …)`. */
export const FutureProvider = Object.assign(futureFactory, { family: futureFamily });

function streamFactory<T>(
  build: (ref: Ref) => StreamSource<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProviderImpl(build, options);
}
function streamFamily<T, A>(
  build: (ref: Ref, arg: A) => StreamSource<T>,
  options?: FamilyOptions<A>,
): StreamProviderFamily<T, A> {
  return makeFamily<StreamProvider<T>, A, StreamProviderFamily<T, A>>(
    options,
    (arg, info) => new StreamProviderImpl<T>((ref) => build(ref, arg), undefined, info),
    (b, arg) => ({
      kind: 'stream',
      build: (ref) => (b as (ref: Ref, arg: A) => StreamSource<unknown>)(ref, arg),
    }),
  );
}
/** `StreamProvider((ref) => asyncIterable | (sink) => unsubscribe, { name })`; `.family` likewise. */
export const StreamProvider = Object.assign(streamFactory, { family: streamFamily });

function notifierFactory<N extends Notifier<NotifierStateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, NotifierStateOf<N>> {
  return new NotifierProviderImpl<N, NotifierStateOf<N>>(create, options);
}
function notifierFamily<N extends Notifier<NotifierStateOf<N>>, A>(
  create: (arg: A) => N,
  options?: FamilyOptions<A>,
): NotifierProviderFamily<N, A, NotifierStateOf<N>> {
  return makeFamily<
    NotifierProvider<N, NotifierStateOf<N>>,
    A,
    NotifierProviderFamily<N, A, NotifierStateOf<N>>
  >(
    options,
    (arg, info) => new NotifierProviderImpl<N, NotifierStateOf<N>>(() => create(arg), undefined, info),
    (c, arg) => ({ kind: 'notifier', create: () => (c as (arg: A) => Notifier<unknown>)(arg) }),
  );
}
/** `NotifierProvider(() => new Counter(), { name })`; `.family((arg) => new Counter(arg))`. */
export const NotifierProvider = Object.assign(notifierFactory, { family: notifierFamily });

function asyncNotifierFactory<N extends AsyncNotifier<AsyncNotifierStateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, AsyncNotifierStateOf<N>> {
  return new AsyncNotifierProviderImpl<N, AsyncNotifierStateOf<N>>(create, options);
}
function asyncNotifierFamily<N extends AsyncNotifier<AsyncNotifierStateOf<N>>, A>(
  create: (arg: A) => N,
  options?: FamilyOptions<A>,
): AsyncNotifierProviderFamily<N, A, AsyncNotifierStateOf<N>> {
  return makeFamily<
    AsyncNotifierProvider<N, AsyncNotifierStateOf<N>>,
    A,
    AsyncNotifierProviderFamily<N, A, AsyncNotifierStateOf<N>>
  >(
    options,
    (arg, info) =>
      new AsyncNotifierProviderImpl<N, AsyncNotifierStateOf<N>>(() => create(arg), undefined, info),
    (c, arg) => ({ kind: 'asyncNotifier', create: () => (c as (arg: A) => AsyncNotifier<unknown>)(arg) }),
  );
}
/** `AsyncNotifierProvider(() => new Loader(), { name })`; `.family((arg) => new Loader(arg))`. */
export const AsyncNotifierProvider = Object.assign(asyncNotifierFactory, { family: asyncNotifierFamily });

export function isAsyncKind(kind: ProviderKind): boolean {
  return kind === 'future' || kind === 'stream' || kind === 'asyncNotifier';
}
