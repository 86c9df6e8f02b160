// The bar of a running call under the people and workspace pages. The pill and the call state
// machine behind it load with the first page that shows the bar, not with the app's first page.

import { lazyPart } from '@/core/widgets/lazy_part';
import type { OngoingCallBarProps } from './ongoing_call_pill';

export type { OngoingCallBarProps };

export const OngoingCallBar = lazyPart<OngoingCallBarProps>(
  () => import('./ongoing_call_pill').then((m) => m.OngoingCallPill),
  () => null,
);
