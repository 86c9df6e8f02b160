// Holds the install guide to show. With the native environment it is always `none`.

import type { Clock } from '../../../core/time/clock';
import type { InstallHintStore } from '../data/install_hint_store';
import { InstallGuide } from '../domain/install_guide';
import type { WebAppEnvironment } from '../domain/web_app_environment';

export class InstallHintNotifier {
  private guide: InstallGuide;
  private alive = true;
  private listeners = new Set<() => void>();

  constructor(
    private readonly environment: WebAppEnvironment,
    private readonly store: InstallHintStore,
    private readonly clock: Clock,
    /** A guide to start from, for previews and tests; the build itself starts with none. */
    initialGuide: InstallGuide = InstallGuide.none,
  ) {
    this.guide = initialGuide;
  }

  get state(): InstallGuide {
    return this.guide;
  }

  /** Runs the browser's prompt; afterwards the hint ends, or is looked up again when refused. */
  async install(): Promise<void> {
    const accepted = await this.environment.promptInstall();
    if (!this.alive) return;
    if (accepted) this.set(InstallGuide.none);
    else this.refresh();
  }

  /** Ends the hint and stores when that happened. */
  async dismiss(): Promise<void> {
    this.set(InstallGuide.none);
    await this.store.dismiss(this.clock.now());
  }

  // Looks the guide up again. Only a browser-detecting environment could yield one; the native
  // environment of this build never does.
  private refresh(): void {
    this.set(InstallGuide.none);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): InstallGuide => this.guide;

  private set(g: InstallGuide): void {
    if (g === this.guide) return;
    this.guide = g;
    for (const l of this.listeners) l();
  }
}
