// The wheel's code (painters, globe outline) loads only when a wheel is first shown.

import { lazy } from 'react';

export const LazyNatalChartWheel = lazy(() => import('./natal_chart_wheel'));
