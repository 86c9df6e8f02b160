// The one way a new person enters the app: resolve the place, store the profile, compute and
// store its chart, feed the memory profile, optionally select the person, and reload every view
// of people and of the current chart.

import { AppException, errorText } from '@/core/error/result';
import { areaLog } from '@/core/log/debug_log';
import { Notifier, NotifierProvider } from '@/core/providers';
import { NatalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { userMemoryCoordinatorProvider } from '@/features/memory/presentation/user_memory_providers';
import { recalculateNatalChartUseCaseProvider } from '@/current_person/natal_chart_storage_providers';
import {
  invalidateAfterPeopleChange,
  PeopleChange,
} from '@/features/people/presentation/people_invalidation';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileDraftOf, resolveBirthPlace, type BirthDataValues } from './birth_data_values';
import {
  birthProfileRepositoryProvider,
  saveBirthProfileUseCaseProvider,
} from '@/current_person/profile_providers';

const log = areaLog('');

export const CITY_NOT_IN_DATABASE = 'city_not_in_database';
export const NEW_PROFILE_VOICE = 'female_4';

/** Busy while a submission runs; the key or failure message of the last failed one. */
class BirthProfileFormState {
  static readonly idle = new BirthProfileFormState(false);

  constructor(
    readonly busy: boolean,
    readonly errorKey?: string,
  ) {
    Object.freeze(this);
  }
}

export interface BirthProfileSubmission extends BirthDataValues {
  /** "" when the form has no e-mail field. */
  readonly email: string;
  /** Make the new person the selected one. */
  readonly select: boolean;
  /**
   * The id of the person an earlier submission of the same form already stored (its chart
   * failed): that person is updated and its chart computed again instead of adding another.
   */
  readonly savedProfileId?: string | null;
  /** Told the stored profile as soon as it is saved, also when the chart fails afterwards. */
  readonly onProfileSaved?: (profile: BirthProfile) => void;
}

class BirthProfileController extends Notifier<BirthProfileFormState> {
  build(): BirthProfileFormState {
    return BirthProfileFormState.idle;
  }

  /** The saved profile, or null with the reason in `errorKey`. */
  async submit(s: BirthProfileSubmission): Promise<BirthProfile | null> {
    this.state = new BirthProfileFormState(true);
    let saved: BirthProfile | null = null;
    try {
      const visitorId = await this.ref.read(visitorIdProvider.future);
      const listing = this.ref.read(birthProfileRepositoryProvider).listByOwner(visitorId);
      listing.catch(() => {});

      const place = await resolveBirthPlace(s);
      if (!place) return this.fail(CITY_NOT_IN_DATABASE);

      const existing = await listing;
      const earlier = s.savedProfileId ? existing.find((p) => p.id === s.savedProfileId) : undefined;
      const isPrimary = earlier ? earlier.isPrimary : existing.length === 0;
      const draft = birthProfileDraftOf(s, place, {
        id: earlier?.id,
        ownerVisitorId: visitorId,
        isPrimary,
        guideVoiceId: NEW_PROFILE_VOICE,
      });

      const stored = await this.ref.read(saveBirthProfileUseCaseProvider).call(draft);
      if (!stored.ok) return this.fail(stored.failure.message);
      saved = stored.value;
      s.onProfileSaved?.(saved);

      const chart = await this.ref.read(recalculateNatalChartUseCaseProvider).call(saved);
      if (!chart.ok) return this.failAfterSave(chart.failure.message);

      const analysis = new NatalChartPatternService().analyze(chart.value.chart);
      void this.ref
        .read(userMemoryCoordinatorProvider)
        .upsertLayerOne(chart.value.chart, analysis, saved, saved.id)
        .catch(() => {});

      if (s.select) {
        try {
          await this.ref.read(selectedProfileIdProvider.notifier).select(saved.id);
        } catch {
          // The selection changed; only storing it failed.
        }
      }

      // Also with select false. The new setup takes the visitor out of the welcome flow.
      invalidateAfterPeopleChange(this.ref, PeopleChange.personAdded);

      log(
        `BirthProfileController.submit: profile=${saved.id} primary=${saved.isPrimary} chart=${chart.value.id}`,
      );
      this.state = BirthProfileFormState.idle;
      return saved;
    } catch (e) {
      const message = e instanceof AppException ? e.message : errorText(e);
      return saved ? this.failAfterSave(message) : this.fail(message);
    }
  }

  /** Forgets the last failure (the connection it named is back). */
  clearMessage(): void {
    if (!this.state.busy) this.state = BirthProfileFormState.idle;
  }

  private fail(errorKey: string): null {
    this.state = new BirthProfileFormState(false, errorKey);
    return null;
  }

  /** The profile is stored without a chart: the people lists show it; nothing else changes. */
  private failAfterSave(errorKey: string): null {
    this.ref.invalidate(peopleProfilesProvider);
    this.ref.invalidate(peopleDirectoryProvider);
    return this.fail(errorKey);
  }
}

export const birthProfileControllerProvider = NotifierProvider(() => new BirthProfileController(), {
  name: 'birthProfileControllerProvider',
});
