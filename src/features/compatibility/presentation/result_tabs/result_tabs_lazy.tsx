// The reading and stars tabs of a result, in chunks of their own, fetched ahead of the first result.

import { Suspense } from 'react';
import { preloadedLazy } from '@/core/widgets/lazy_part';
import type { ReadingSectionProps } from './reading_section';
import type { CompatibilityState } from '../compatibility_state';

const reading = preloadedLazy(() => import('./reading_section').then((m) => m.ReadingSection));
const stars = preloadedLazy(() => import('./stars_section').then((m) => m.StarsSection));

/** Fetches both tabs' code; a tab whose code is in renders with its result, without suspending. */
export function preloadResultTabs(): Promise<unknown> {
  return Promise.all([reading.preload(), stars.preload()]);
}

export function ReadingSection(props: ReadingSectionProps) {
  return (
    <Suspense fallback={null}>
      <reading.Component {...props} />
    </Suspense>
  );
}

export function StarsSection(props: { state: CompatibilityState }) {
  return (
    <Suspense fallback={null}>
      <stars.Component {...props} />
    </Suspense>
  );
}
