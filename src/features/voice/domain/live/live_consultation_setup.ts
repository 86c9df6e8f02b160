// What one live attempt needs: the session configuration, the greeting and the tool runners.

import type { LiveSessionConfig } from './live_voice_transport';

/** Answers "upcoming_transits" from the period and topic texts. */
export type UpcomingTransitsRunner = (period: string, topic: string) => Promise<string>;
/** Answers one other tool from its decoded arguments. */
export type ToolRunner = (args: Readonly<Record<string, unknown>>) => Promise<string>;

export class LiveConsultationSetup {
  readonly toolRunners: ReadonlyMap<string, ToolRunner>;
  constructor(
    readonly config: LiveSessionConfig,
    /** Memory that was not ready in time; resolves with "" when nothing came. */
    readonly lateMemory: Promise<string> | null,
    readonly greeting: string,
    readonly upcomingTransits: UpcomingTransitsRunner,
    toolRunners: ReadonlyMap<string, ToolRunner> = new Map(),
  ) {
    this.toolRunners = toolRunners;
    Object.freeze(this);
  }
}
