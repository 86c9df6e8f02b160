// The reading and stars tabs of a result, loaded when first shown.

import { lazy, Suspense } from 'react';
import type { ReadingSectionProps } from './reading_section';
import type { CompatibilityState } from '../compatibility_state';

const Reading = lazy(() => import('./reading_section').then((m) => ({ default: m.ReadingSection })));
const Stars = lazy(() => import('./stars_section').then((m) => ({ default: m.StarsSection })));

export function ReadingSection(props: ReadingSectionProps) {
  return (
    <Suspense fallback={null}>
      <Reading {...props} />
    </Suspense>
  );
}

export function StarsSection(props: { state: CompatibilityState }) {
  return (
    <Suspense fallback={null}>
      <Stars {...props} />
    </Suspense>
  );
}
