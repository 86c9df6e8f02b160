// The birth city of a guest named in the chat: Bulgaria first, then any country.

import { Provider } from '@/core/providers';
import { WorldCityDatabase } from '@/astro/gazetteer/world_city_database';
import type { WorldCity } from '@/astro/gazetteer/world_city';

type GuestCityLookup = (text: string) => Promise<WorldCity | null>;

export const guestCityLookupProvider = Provider<GuestCityLookup>(
  () => async (text) => {
    const db = await WorldCityDatabase.instance;
    return db.lookup(text, 'Bulgaria') ?? db.lookup(text, '');
  },
  { name: 'guestCityLookupProvider' },
);
