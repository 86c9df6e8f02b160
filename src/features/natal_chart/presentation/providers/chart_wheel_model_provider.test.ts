/*
 * Checks that a chart that has loaded as null gives no wheel model, with the provider read
 * synchronously and its container disposed afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '@/core/providers';
import { currentNatalChartProvider } from '@/current_person/chart_providers';
import { chartWheelModelProvider } from './chart_wheel_model_provider';

const containers: ProviderContainer[] = [];
afterEach(() => containers.splice(0).forEach((c) => c.dispose()));

it('has no wheel while the person has no stored chart', () => {
  // The override supplies finished data, so null means no chart here, not one still loading.
  const container = new ProviderContainer({
    overrides: [currentNatalChartProvider.overrideWithValue(AsyncValue.data(null))],
  });
  containers.push(container);
  expect(container.read(chartWheelModelProvider)).toBeNull();
});
