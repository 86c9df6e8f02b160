// The services the compatibility controller reads: the reading writer and the Lahiri ayanamsa.

import { openAiAccessProvider } from '../../../config/supabase';
import { Provider } from '../../../core/providers';
import { swephAyanamsaService } from '../../natal_chart/data/sweph_ayanamsa_service';
import type { AyanamsaService } from '../../natal_chart/domain/transit_chart';
import {
  OpenAiCompatibilityReadingService,
  type CompatibilityReadingService,
} from '../data/compatibility_reading_service';

/** The streaming reading writer, or null when OpenAI is not configured. */
export const compatibilityReadingServiceProvider = Provider<CompatibilityReadingService | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    return access === null || !access.isConfigured ? null : new OpenAiCompatibilityReadingService(access);
  },
  { name: 'compatibilityReadingServiceProvider' },
);

export const ayanamsaServiceProvider = Provider<AyanamsaService>(() => swephAyanamsaService, {
  name: 'ayanamsaServiceProvider',
});
