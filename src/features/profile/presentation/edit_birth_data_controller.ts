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
import { PROFILE_CHANGED_ELSEWHERE } from '@/current_person/profile/birth_profile_remote_datasource';
import { mergeEdit } from './birth_data_merge';
import { CITY_NOT_IN_DATABASE } from './birth_profile_controller';
import {
  birthProfileRepositoryProvider,
  saveBirthProfileUseCaseProvider,
} from '@/current_person/profile_providers';

/** A save found the person deleted meanwhile. */
export const PROFILE_GONE = 'profile_gone';

/** The message a successful save leaves in the state. */
export const BIRTH_DATA_UPDATED = 'Birth data and natal chart were updated.';

class EditBirthDataState {
  static readonly idle = new EditBirthDataState(false);
  static readonly saving = new EditBirthDataState(true);

  constructor(
    readonly busy: boolean,
    readonly errorKey?: string,
    readonly message?: string,
    /** The stored profile a refused save found newer than the form's copy; the page offers to load it. */
    readonly newer?: BirthProfile,
  ) {
    Object.freeze(this);
  }
}

export interface BirthDataEdit extends BirthDataValues {
  /** The person the form was filled from; the save is refused when the current person is another. */
  readonly profileId?: string | null;
  /** The stored copy the form was filled from; default the current person as loaded now. */
  readonly base?: BirthProfile | null;
}

/** Rounds of "changed meanwhile, merge, write again" before the save gives up. */
const MERGE_ROUNDS = 3;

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
      const base = edit.base && edit.base.id === current.id ? edit.base : current;
      const saved = await this.store(base, edit);
      if (!saved) return false;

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

  /**
   * Writes the edit over the version it was made from. When the stored row moved on meanwhile,
   * the edit is laid over the newer row and written again as long as the two touched different
   * parts; otherwise the save is refused with the newer row in the state. Null when refused.
   */
  private async store(base: BirthProfile, edit: BirthDataValues): Promise<BirthProfile | null> {
    let values: BirthDataValues = edit;
    let against: BirthProfile = base;
    for (let round = 0; round < MERGE_ROUNDS; round++) {
      const place = await resolveBirthPlace(values);
      if (!place) return this.refuse(CITY_NOT_IN_DATABASE);
      const draft = birthProfileDraftOf(values, place, {
        id: against.id,
        ownerVisitorId: against.ownerVisitorId,
        isPrimary: against.isPrimary,
        guideVoiceId: against.guideVoiceId,
        expectedVersion: against.version,
      });
      const stored = await this.ref.read(saveBirthProfileUseCaseProvider).call(draft);
      if (stored.ok) return stored.value;
      if (stored.failure.message !== PROFILE_CHANGED_ELSEWHERE) return this.refuse(stored.failure.message);
      const latest = await this.ref.read(birthProfileRepositoryProvider).getById(base.id);
      if (!latest) return this.refuse(PROFILE_GONE);
      const merged = mergeEdit(base, edit, latest);
      if (!merged.ok) {
        // Every view of people shows the newer copy; the form keeps what was typed.
        invalidateAfterPeopleChange(this.ref, PeopleChange.birthDataEdited);
        this.state = new EditBirthDataState(false, PROFILE_CHANGED_ELSEWHERE, undefined, latest);
        return null;
      }
      values = merged.values;
      against = latest;
    }
    this.state = new EditBirthDataState(false, PROFILE_CHANGED_ELSEWHERE);
    return null;
  }

  /** Forgets the last failure or message (the page loaded the newer data). */
  clearMessage(): void {
    if (!this.state.busy) this.state = EditBirthDataState.idle;
  }

  /** The current person when its profile has loaded, else null. */
  private loadedProfile(): BirthProfile | null {
    const value = this.ref.read(currentBirthProfileProvider);
    return value.hasValue ? (value.value ?? null) : null;
  }

  private refuse(errorKey: string): null {
    this.fail(errorKey);
    return null;
  }

  private fail(errorKey: string): false {
    this.state = new EditBirthDataState(false, errorKey);
    return false;
  }
}

export const editBirthDataControllerProvider = NotifierProvider(() => new EditBirthDataController(), {
  name: 'editBirthDataControllerProvider',
});
