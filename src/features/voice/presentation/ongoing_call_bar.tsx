// The bar of a running call under the people and workspace pages. The pill and the call state
// machine behind it load with the first page that shows the bar, not with the app's first page.

import { lazy, Suspense } from 'react';
import type { OngoingCallBarProps } from './ongoing_call_pill';

export type { OngoingCallBarProps };

const Pill = lazy(() => import('./ongoing_call_pill').then((m) => ({ default: m.OngoingCallPill })));

export function OngoingCallBar(props: OngoingCallBarProps) {
  return (
    <Suspense fallback={null}>
      <Pill {...props} />
    </Suspense>
  );
}
