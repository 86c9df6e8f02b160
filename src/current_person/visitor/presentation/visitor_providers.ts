// The visitor id as providers: the store, and the current id, which also goes into the
// backend client's "x-visitor-id" header.

import { visitorHeaderSinkProvider } from '../../backend_client';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { FutureProvider, Provider } from '@/core/providers';
import { VisitorStore } from '../data/visitor_store';

export const visitorStoreProvider = Provider((ref) => new VisitorStore(ref.watch(preferencesProvider)), {
  name: 'visitorStoreProvider',
});

/** The current visitor id. Invalidate it after `VisitorStore.replace` or `clear`. */
export const visitorIdProvider = FutureProvider<string>(
  async (ref) => {
    const store = ref.watch(visitorStoreProvider);
    const setHeader = ref.watch(visitorHeaderSinkProvider);
    const id = await store.getOrCreate();
    setHeader?.(id);
    return id;
  },
  { name: 'visitorIdProvider' },
);
