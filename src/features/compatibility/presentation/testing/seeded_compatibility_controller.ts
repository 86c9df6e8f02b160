// A compatibility controller whose finished readings and current pair a test sets directly.

import { CompatibilityController } from '../compatibility_providers';
import type { CompatibilityState } from '../compatibility_state';

export class SeededCompatibilityController extends CompatibilityController {
  /** Keeps `state` as a finished reading under `key`. */
  seed(key: string, state: CompatibilityState): this {
    this.readings.set(key, state);
    return this;
  }

  /** Runs nothing: what it shows is only what the test seeds (the directory listener calls this too). */
  override async run(): Promise<void> {}

  /** Shows `state` as the current pair under `key`. */
  show(key: string, state: CompatibilityState): void {
    this.currentKey = key;
    this.state = state;
  }
}
