// The wheel selection (one planet, or one aspect) shared by the chart screen, its sheets and
// the wheel. Selections are compared by identity: a newer selection of the same planet is a
// different object.

import { Notifier, NotifierProvider } from '@/core/providers';
import type { AspectModel } from '@/astro/chart/aspect_model';

export class ChartFocus {
  static readonly none = new ChartFocus();

  constructor(
    readonly planet?: string,
    readonly aspect?: AspectModel,
  ) {
    Object.freeze(this);
  }
}

class ChartFocusNotifier extends Notifier<ChartFocus> {
  build(): ChartFocus {
    return new ChartFocus();
  }

  selectPlanet(planet: string): void {
    this.state = new ChartFocus(planet);
  }

  /** The aspect with its first body (the transit body of a transit aspect) as the focus planet. */
  selectAspect(aspect: AspectModel): void {
    this.state = new ChartFocus(aspect.bodyA, aspect);
  }

  clear(): ChartFocus {
    this.state = new ChartFocus();
    return this.state;
  }

  /**
   * Clears the focus once `done` completes (a detail sheet closing), but only if nothing was
   * selected meanwhile and the notifier is still in use.
   */
  async clearWhen(done: Promise<unknown>): Promise<void> {
    const selected = this.state;
    await done;
    if (this.mounted && this.state === selected) this.clear();
  }
}

export const chartFocusProvider = NotifierProvider(() => new ChartFocusNotifier(), {
  name: 'chartFocusProvider',
});
