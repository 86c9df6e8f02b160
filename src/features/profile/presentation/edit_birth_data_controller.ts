// Saving corrected birth data of the current person: the profile under its own id, its chart
// recalculated and stored, its memory profile refreshed, and every view of people reloaded.

import { AppException, errorText } from '@/core/error/result';
import { Notifier, NotifierProvider } from '@/core/providers';
import { NatalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { userMemoryCoordinatorProvider } from '@/features/memory/presentation/user_memory_providers';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { recalculateNatalChartUseCaseProvider } from '@/current_person/natal_chart_storage_providers';
import {
  invalidateAfterPeopleChange,
  PeopleChange,
} from '@/features/people/presentation/people_invalidation';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { birthProfileDraftOf, resolveBirthPlace, type BirthDataValues } from './birth_data_values';
import { CITY_NOT_IN_DATABASE } from './birth_profile_controller';
import { saveBirthProfileUseCaseProvider } from '@/current_person/profile_providers';

/** The message a successful save leaves in the state. */
export const BIRTH_DATA_UPDATED = 'Birth data and natal chart were updated.';

class EditBirthDataState {
  static readonly idle = new EditBirthDataState(false);
  static readonly saving = new EditBirthDataState(true);

  constructor(
    readonly busy: boolean,
    readonly errorKey?: string,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }
}

export interface BirthDataEdit extends BirthDataValues {
  /** The person the form was filled from; the save is refused when the current person is another. */
  readonly profileId?: string | null;
}

class EditBirthDataController extends Notifier<EditBirthDataState> {
  build(): EditBirthDataState {
    return EditBirthDataState.idle;
  }

  /**
   * Stores the edit over the current person; true when the profile and its chart were stored.
   * Refused (false, state unchanged) while a save runs, while the current person has not
   * loaded, and when the form shows another person than the current one: a save only ever
   * changes the person the form was filled from, it never adds one. The page offers no save
   * in those moments.
   */
  async save(edit: BirthDataEdit): Promise<boolean> {
    if (this.state.busy) return false;
    const current = this.loadedProfile();
    if (!current) return false;
    if (edit.profileId && edit.profileId !== current.id) return false;
    this.state = EditBirthDataState.saving;
    try {
      const place = await resolveBirthPlace(edit);
      if (!place) return this.fail(CITY_NOT_IN_DATABASE);

      const draft = birthProfileDraftOf(edit, place, {
        id: current.id,
        ownerVisitorId: current.ownerVisitorId,
        isPrimary: current.isPrimary,
        guideVoiceId: current.guideVoiceId,
      });
      const stored = await this.ref.read(saveBirthProfileUseCaseProvider).call(draft);
      if (!stored.ok) return this.fail(stored.failure.message);
      const saved = stored.value;

      const chart = await this.ref.read(recalculateNatalChartUseCaseProvider).call(saved);
      if (!chart.ok) return this.fail(chart.failure.message);

      try {
        const analysis = new NatalChartPatternService().analyze(chart.value.chart);
        await this.ref
          .read(userMemoryCoordinatorProvider)
          .upsertLayerOne(chart.value.chart, analysis, saved, saved.id);
      } catch {
        // The memory profile is refreshed on a later save; the birth data are stored.
      }

      invalidateAfterPeopleChange(this.ref, PeopleChange.birthDataEdited);
      this.state = new EditBirthDataState(false, undefined, BIRTH_DATA_UPDATED);
      return true;
    } catch (e) {
      return this.fail(e instanceof AppException ? e.message : errorText(e));
    }
  }

  /** The current person when its profile has loaded, else null. */
  private loadedProfile(): BirthProfile | null {
    const value = this.ref.read(currentBirthProfileProvider);
    return value.hasValue ? (value.value ?? null) : null;
  }

  private fail(errorKey: string): false {
    this.state = new EditBirthDataState(false, errorKey);
    return false;
  }
}

export const editBirthDataControllerProvider = NotifierProvider(() => new EditBirthDataController(), {
  name: 'editBirthDataControllerProvider',
});
