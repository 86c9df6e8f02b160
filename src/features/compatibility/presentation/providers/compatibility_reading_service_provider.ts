// The streaming text writer of the compatibility readings, or none without the AI access.

import { openAiAccessProvider } from '@/current_person/backend_client';
import { Provider } from '@/core/providers';
import {
  OpenAiCompatibilityReadingService,
  type CompatibilityReadingService,
} from '../../data/compatibility_reading_service';

export const compatibilityReadingServiceProvider = Provider<CompatibilityReadingService | null>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    return access === null || !access.isConfigured ? null : new OpenAiCompatibilityReadingService(access);
  },
  { name: 'compatibilityReadingServiceProvider' },
);
