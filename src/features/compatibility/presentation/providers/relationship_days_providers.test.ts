/*
 * Covers the edges of the two providers: how a key is put together, what an empty directory gives,
 * and when a reading service exists. Each provider test builds its own container and overrides
 * just the input it is about.
 */
import { describe, expect, it } from 'vitest';
import { openAiAccessProvider } from '@/current_person/backend_client';
import { OpenAiAccess } from '@/core/network/open_ai_access';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { OpenAiCompatibilityReadingService } from '../../data/compatibility_reading_service';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { compatibilityReadingServiceProvider } from './compatibility_reading_service_provider';
import { relationshipDaysKey, relationshipDaysProvider } from './relationship_days_providers';

describe('relationshipDaysKey', () => {
  // The arguments come partner first, but the key starts with the profile. Months are padded to
  // two digits, so March 2027 ends in "2027-03", the form the range parser accepts.
  it.each([
    [null, 'p2', 'p1', 'romantic', 'p1|p2|romantic|next'],
    [DateTime.local(2027, 3, 1), 'p2', 'p1', 'relative', 'p1|p2|relative|2027-03'],
    [DateTime.local(2026, 12, 15), 'b', 'a', 'business', 'a|b|business|2026-12'],
  ] as const)('%s %s %s %s → %s', (month, partner, profile, type, key) => {
    expect(relationshipDaysKey(month, partner, profile, type)).toBe(key);
  });

  // Neither id finds a person, so the provider returns before it needs a clock or a sky, and
  // neither is overridden here.
  it('holds an empty list for a key whose people are not in the directory', async () => {
    const c = new ProviderContainer({ overrides: [peopleDirectoryProvider.overrideWith(async () => [])] });
    expect(await c.read(relationshipDaysProvider('p1|p2|romantic|next').future)).toEqual([]);
  });
});

describe('compatibilityReadingServiceProvider', () => {
  it('writes through the AI access with the default model, and is absent without it', () => {
    const access = OpenAiAccess.proxy({
      supabaseUrl: 'http://127.0.0.1:1',
      supabaseAnonKey: 'anon',
      clientId: () => 'v1',
    });
    const withAccess = new ProviderContainer({ overrides: [openAiAccessProvider.overrideWithValue(access)] });
    const service = withAccess.read(compatibilityReadingServiceProvider);
    expect(service).toBeInstanceOf(OpenAiCompatibilityReadingService);
    // Compared with a service built directly from the same access, so a new default model needs no
    // change here.
    expect((service as OpenAiCompatibilityReadingService).model).toBe(
      new OpenAiCompatibilityReadingService(access).model,
    );
    // A separate container, since the override belongs to the container.
    const without = new ProviderContainer({ overrides: [openAiAccessProvider.overrideWithValue(null)] });
    expect(without.read(compatibilityReadingServiceProvider)).toBeNull();
  });
});
