// A request's readings for a screen. A screen that opens on a reading that ended in its fallback
// asks for the text again.

import { useEffect } from 'react';
import { useContainer, useWatch } from '@/core/providers/react';
import type { InterpretationReading } from '../../data/interpretation_library/interpretation_library';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { interpretationLibraryProvider, placementInterpretationProvider } from './interpretation_providers';

export function useInterpretation(request: InterpretationRequest): InterpretationReading | undefined {
  const container = useContainer();
  const reading = useWatch(placementInterpretationProvider(request)).value;
  const failedAtOpen = reading?.failed === true;
  useEffect(() => {
    if (!failedAtOpen) return;
    container
      .read(interpretationLibraryProvider)
      .resolve(request)
      .catch(() => undefined);
    // Only when the screen opens: a failure seen later is not retried.
  }, []);
  return reading;
}
