/**
 * Named providers in one container, usable from plain TypeScript and (through ./react) from React.
 *
 * ```ts
 * const envConfigProvider = Provider<EnvConfig>(() => { throw new Error('must be overridden'); }, { name: 'envConfigProvider' });
 * const repoProvider = Provider((ref) => new Repo(ref.watch(clientProvider)), { name: 'repoProvider' });
 * const userProvider = FutureProvider(async (ref) => {
 *   const id = await ref.watch(visitorIdProvider.future);   // subscribed: a new id recomputes this
 *   const user = await ref.read(repoProvider).load(id);
 *   if (ref.mounted) ref.read(logProvider).seen(user);     // after an await: is this build still current?
 *   return user;
 * }, { name: 'userProvider' });
 * const dayProvider = FutureProvider.family((ref, key: string) => load(key), { name: 'dayProvider' });
 *
 * class Counter extends Notifier<number> {
 *   build() { return this.stateOrNull ?? 0; }               // previous state on a rebuild
 *   increment() { this.state = this.state + 1; }
 * }
 * const counterProvider = NotifierProvider(() => new Counter(), { name: 'counterProvider' });
 *
 * const container = new ProviderContainer({ overrides: [envConfigProvider.overrideWithValue(config)] });
 * container.read(counterProvider);                 // 0
 * container.read(counterProvider.notifier).increment();
 * container.listen(userProvider, (prev, next) => …, { fireImmediately: true });
 * container.invalidate(dayProvider);               // every member; dayProvider('2024-03-05') for one
 * ```
 *
 * React (src/core/providers/react.tsx, the only file here that imports React): `ProviderScope`,
 * `useWatch` (alias `useProvider`), `useListen`, `useContainer`.
 *
 * Rules:
 * - Providers are kept alive by default; `{ autoDispose: true }` disposes one in a microtask after the
 *   last watcher / listener / keepAlive link goes.
 * - A change of a watched provider, or an invalidation, recomputes dependents lazily on the next read,
 *   and in a microtask for providers that have listeners. Each listener fires once per change; a
 *   dependent never sees an inconsistent pair of values. Assigning a notifier's state notifies that
 *   provider's own listeners synchronously. A state counts as changed when it is not identical and
 *   not `equals` the previous one (notifiers may override `updateShouldNotify`).
 * - Every build has its own Ref; the previous build's onDispose callbacks run before the next build
 *   (and at invalidation). `ref.mounted` turns false then, and a late result of an old async build is dropped.
 * - A failed build never escapes as an unhandled error: async providers show AsyncValue error
 *   (keeping the previous value), plain providers and notifiers rethrow the error to their readers.
 * - Family arguments: primitives by value, plain arrays / objects by content, objects with a
 *   `hashKey(): string` method by that key; anything else needs the family's `key` option.
 */

export { AsyncValue, sameValue } from './async_value';
export type { AsyncValueKind, AsyncWhenHandlers, AsyncWhenOptions } from './async_value';
export { familyKey } from './family_key';
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderBase,
  StreamProvider,
} from './providers';
export type {
  AnyFamily,
  AnyProvider,
  AsyncNotifierProviderFamily,
  AsyncNotifierStateOf,
  FamilyBase,
  FamilyOptions,
  FutureProviderFamily,
  Invalidatable,
  KeepAliveLink,
  ListenOptions,
  Listener,
  NotifierProviderFamily,
  NotifierStateOf,
  Override,
  ProviderFamily,
  ProviderListenable,
  ProviderOptions,
  ProviderSubscription,
  Ref,
  StreamProviderFamily,
  StreamSink,
  StreamSource,
  StreamSubscribe,
} from './providers';
export { CircularDependencyError, ProviderContainer, ProviderDisposedError } from './provider_container';
export type { ProviderContainerOptions } from './provider_container';
export { providerStore } from './provider_store';
export type { ProviderStore } from './provider_store';
export { clockProvider } from './clock_provider';
