// The wheel's code (painters, globe outline) loads only when a wheel is first shown. Until it is
// in, and while it cannot be fetched, a square placeholder keeps the wheel's place.

import { lazyPart } from '@/core/widgets/lazy_part';
import type { NatalChartWheelProps } from './natal_chart_wheel';
import styles from './natal_chart_wheel_lazy.module.css';

function WheelPlaceholder() {
  return <div className={styles.placeholder} />;
}

export const LazyNatalChartWheel = lazyPart<NatalChartWheelProps>(
  () => import('./natal_chart_wheel').then((m) => m.NatalChartWheel),
  WheelPlaceholder,
);
