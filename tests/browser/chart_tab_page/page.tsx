// Test-only page: the whole app, started with a transit chart service that always fails (the
// sky cannot be computed), for the chart tab and its debug page.
import { start } from '../../../src/config/start';
import { transitChartServiceProvider } from '../../../src/features/natal_chart/presentation/chart_providers';

void start({
  overrides: [
    transitChartServiceProvider.overrideWithValue({
      calculate: () => Promise.reject(new Error('The sky cannot be computed on this test page.')),
    }),
  ],
});
