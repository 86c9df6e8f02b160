// The one owner of the compatibility tab: runs the reading pipeline for a pair, keeps every
// finished reading in memory by pair key for the life of the app, re-applies current first names
// to cached texts and drops late results of a pair that is no longer shown (by report value).

import { Notifier } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { NatalChartPatternService } from '@/features/knowledge/data/services/reasoning/natal_chart_analysis_service';
import { KeywordIntentDetectionService } from '@/features/knowledge/data/services/reasoning/intent_detection_service';
import { ChartPsychologyAnalysisService } from '@/features/knowledge/data/services/reasoning/psychology_analysis_service';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import { failureCause, firstCause, type FailureCause } from '@/core/error/failure_cause';
import type { CompatibilityReadingService } from '../data/compatibility_reading_service';
import { Ashtakoota } from '../domain/ashtakoota';
import type { AshtakootaResult } from '../domain/ashtakoota_result';
import {
  CompatibilityPerson,
  relationshipTypes,
  type CompatibilityDimension,
  type RelationshipType,
} from '../domain/compatibility_model';
import type { CompatibilityReport } from '../domain/compatibility_report';
import { CompatibilityTable, CompatibilityTablePrompts } from '../domain/compatibility_table';
import { MessagingPrompts } from '../domain/messaging_strategy';
import { ReadingIdentity } from '../domain/reading_identity';
import { SynastryEngine } from '../domain/synastry_engine';
import { keptWorkStoreProvider } from '@/current_person/kept_work_store';
import {
  KEPT_PAIRS,
  keptCompatibility,
  keptCompatibilityTexts,
  keptLastPair,
  keptLastPairKey,
  keptLastPairPrefix,
  keptPairKey,
  keptPairsPrefix,
} from './compatibility_kept';
import { CompatibilityPhase, CompatibilityState } from './compatibility_state';
import { ayanamsaServiceProvider } from './providers/ayanamsa_service_provider';
import { compatibilityReadingServiceProvider } from './providers/compatibility_reading_service_provider';

/** The failure key of a run that broke after it began computing. */
export const COMPATIBILITY_FAILED = 'compatibility_failed';
/**
 * Shown when either chart is missing, and also when one of the two people is no longer in the
 * directory.
 */
export const COMPATIBILITY_MISSING_CHART = 'compatibility_missing_chart';

/**
 * One entry of what `readPairs` returns. The person it belongs to is the one passed to that call,
 * so it is not repeated here.
 */
export interface ReadPair {
  readonly partnerId: string;
  readonly type: RelationshipType;
}

/** The selected id, the partner id, the type and the two birth keys, joined by "|". */
export function compatibilityPairKey(
  selectedId: string,
  partnerId: string,
  type: RelationshipType,
  a: BirthProfile,
  b: BirthProfile,
): string {
  // The order of the parts is relied on elsewhere: `readPairs` splits the key and takes parts 0 to
  // 2 as person, partner and type, and `_keep` takes part 0. The ids must therefore hold no "|".
  // Names are left out, so a rename finds the same entry, while other birth data leads to a new
  // one.
  return [selectedId, partnerId, type, ReadingIdentity.birthKey(a), ReadingIdentity.birthKey(b)].join('|');
}

/**
 * One instance of each service is shared by all portraits, as `portrait` is static and has no
 * controller to hold them.
 */
const natalPatterns = new NatalChartPatternService();
const intents = new KeywordIntentDetectionService();
const psychology = new ChartPsychologyAnalysisService();

function find(people: readonly PersonDirectoryItem[], id: string | null): PersonDirectoryItem | undefined {
  return id === null ? undefined : people.find((p) => p.profile.id === id);
}

/** Groups of two consecutive areas; the last may hold one. */
function groupsOf(dimensions: readonly CompatibilityDimension[]): CompatibilityDimension[][] {
  const out: CompatibilityDimension[][] = [];
  // Five areas a to e give [a, b], [c, d] and [e]; `slice` simply stops at the end of the list.
  for (let i = 0; i < dimensions.length; i += 2) out.push(dimensions.slice(i, i + 2));
  return out;
}

/**
 * Two guards keep late work out. Before the report is known, a waiting run compares its epoch with
 * `_epoch`; afterwards each write checks that its report still equals the one in the state. Code
 * that awaits something and then changes the state needs one of the two.
 */
export class CompatibilityController extends Notifier<CompatibilityState> {
  /** Finished readings by pair key, in insertion order; only grows while the process lives. */
  protected readonly readings = new Map<string, CompatibilityState>();
  /** The key of the pair the state shows or is computing. */
  protected currentKey: string | null = null;
  /** Bumped by every choice, reset and computing run: a failed run only recovers its own state. */
  private _epoch = 0;

  build(): CompatibilityState {
    this.ref.listen(selectedProfileIdProvider, (previous, next) => {
      if (previous === next) return;
      // The key is cleared so that the directory listener no longer reruns the old pair, and the
      // new epoch makes a run that is still waiting give up.
      this.currentKey = null;
      this._epoch++;
      this.state = CompatibilityState.initial;
      // The app's first selection (a start or a reload) brings back the last result; a switch opens on the choice.
      if (previous === null) void this._restoreLast(next);
    });
    // Covers the case where a person is already selected when the controller is built. With none
    // selected it does nothing, and the listener above takes over.
    void this._restoreLast(this.ref.read(selectedProfileIdProvider));
    this.ref.listen(peopleDirectoryProvider, (_previous, next) => {
      // A directory that is loading or has failed says nothing about the pair, and without a key
      // no pair is shown that could need an update.
      if (!next.hasValue || this.currentKey === null) return;
      const people = next.value ?? [];
      const key = this._pairKey(people);
      if (key === null) return;
      const [nameA, nameB] = this._namesOf(people);
      // A changed name with the same key lets `run` rename the cached texts; a changed key, after
      // an edit of the birth data, makes it look for or compute another reading.
      if (key !== this.currentKey || nameA !== this.state.nameA || nameB !== this.state.nameB)
        void this.run();
    });
    // When the notifier is built again, the state it already has is kept, so a shown reading does
    // not vanish.
    return this.stateOrNull ?? CompatibilityState.initial;
  }

  /**
   * Choosing drops the result even when the partner is the same as before; the type stays. The
   * fresh state has no report, so writes still under way for the old pair no longer match and are
   * ignored.
   */
  choosePartner(partnerId: string): void {
    this.currentKey = null;
    this._epoch++;
    this.state = CompatibilityState.fresh(partnerId, this.state.type);
    this._forgetLast();
  }

  /**
   * The counterpart of `choosePartner`: the partner stays and the result goes.
   */
  chooseType(type: RelationshipType): void {
    this.currentKey = null;
    this._epoch++;
    this.state = CompatibilityState.fresh(this.state.partnerId, type);
    this._forgetLast();
  }

  /** Completes when the area groups are written; the extras may still arrive afterwards. */
  async run(): Promise<void> {
    // Stands for "not begun". `_epoch` starts at 0 and only grows, so -1 can never equal it.
    let epoch = -1;
    try {
      await this._run((e) => {
        epoch = e;
      });
    } catch {
      // An error before the computation began leaves the state as it was.
      if (epoch !== this._epoch) return;
      // Without a key the directory listener will not restart the failed pair by itself. Partner
      // and type stay in the state, so the user can run it again.
      this.currentKey = null;
      this.state = this.state.copyWith({
        phase: CompatibilityPhase.choosing,
        errorMessage: COMPATIBILITY_FAILED,
        clearResult: true,
      });
    }
  }

  /** The pairs of `personId` read in this run, the current one first, then the newest; one per partner. */
  readPairs(personId: string): ReadPair[] {
    const candidates: [string, CompatibilityState][] = [];
    // The shown pair may still be in the middle of its reading and not stored yet, so it is added
    // from the state.
    if (this.currentKey !== null && this.state.report !== null)
      candidates.push([this.currentKey, this.state]);
    // The spread makes a copy, so reversing it leaves the map's own order alone. Updating an
    // existing key does not move it, so "newest" means first stored last.
    candidates.push(...[...this.readings].reverse());
    const seen = new Set<string>();
    const out: ReadPair[] = [];
    for (const [key, state] of candidates) {
      if (state.report === null) continue;
      const parts = key.split('|');
      if (parts.length < 3 || parts[0] !== personId) continue;
      // The first candidate for a partner wins. With a|c|family current and a|c|friendship stored,
      // only family is listed for c.
      if (seen.has(parts[1])) continue;
      seen.add(parts[1]);
      const type = relationshipTypes.find((t) => t === parts[2]);
      if (type !== undefined) out.push({ partnerId: parts[1], type });
    }
    return out;
  }

  /** The chart as every compatibility computation reads it: no angles for an unknown birth time. */
  static readableChart(item: PersonDirectoryItem | null | undefined): NatalChartData | null {
    // Used both for a new computation and for one restored from the device, so the two give equal
    // reports for the same people.
    if (!item || !item.chart) return null;
    return item.profile.birthTimeUnknown ? item.chart.chart.aligned().withoutBirthTime() : item.chart.chart;
  }

  /** English lines on how a person relates, for the prompts. */
  static portrait(chart: NatalChartData): string {
    const natal = natalPatterns.analyze(chart);
    // The phrase is fixed, so every portrait is read for the same topic, relationship and
    // closeness, whatever the type of the pair.
    const intent = intents.detect('връзка и близост');
    const psyche = psychology.analyze(intent, natal);
    const lines: string[] = [];
    // Each line is added only when the analysis found something for it, so a portrait has at most
    // four lines and may be an empty string.
    if (natal.emotionalNeeds.length > 0) lines.push(`Needs: ${natal.emotionalNeeds[0]}`);
    if (natal.relating.length > 0) lines.push(`Relating: ${natal.relating.slice(0, 2).join('; ')}`);
    if (psyche.bonding.length > 0) lines.push(`Bonding: ${psyche.bonding[0]}`);
    if (natal.blindSpots.length > 0) lines.push(`Blind spot: ${natal.blindSpots[0]}`);
    return lines.join('\n');
  }

  // ------------------------------------------------------------------ the pipeline

  private _pairKey(people: readonly PersonDirectoryItem[]): string | null {
    const selected = this.ref.read(selectedProfileIdProvider);
    const { partnerId, type } = this.state;
    // No key without a full choice, and none when either person is missing from the directory.
    // Callers treat null as "no such pair".
    if (selected === null || partnerId === null || type === null) return null;
    const a = find(people, selected);
    const b = find(people, partnerId);
    if (!a || !b) return null;
    return compatibilityPairKey(selected, partnerId, type, a.profile, b.profile);
  }

  private _namesOf(people: readonly PersonDirectoryItem[]): [string, string] {
    const a = find(people, this.ref.read(selectedProfileIdProvider));
    const b = find(people, this.state.partnerId);
    // A person who is not in the list gives an empty name instead of an error.
    return [
      a ? ReadingIdentity.firstName(a.profile.fullName) : '',
      b ? ReadingIdentity.firstName(b.profile.fullName) : '',
    ];
  }

  /**
   * Compared by value, because two runs of one pair build separate but equal reports and both may
   * write. A state without a report accepts nothing.
   */
  private _isCurrent(report: CompatibilityReport): boolean {
    return this.state.report !== null && this.state.report.equals(report);
  }

  /**
   * Looks in memory first, then on the device, and computes only when both have nothing. `began`
   * is called just before the first state change of a computation, so an error before that point
   * leaves the screen alone.
   */
  private async _run(began: (epoch: number) => void): Promise<void> {
    const selected = this.ref.read(selectedProfileIdProvider);
    const { partnerId, type } = this.state;
    if (selected === null || partnerId === null || type === null) return;
    // A failed directory throws here, before `began`, and `run` then changes nothing.
    const people = await this.ref.read(peopleDirectoryProvider.future);
    const a = find(people, selected);
    const b = find(people, partnerId);
    const key = this._pairKey(people);
    if (key !== null) {
      const cached = this.readings.get(key);
      if (cached) {
        this._fromCache(key, cached, people);
        return;
      }
      // True also covers the case where a newer choice came while the device was read: there is
      // nothing left to do here either way.
      if (a && b && (await this._fromDevice(key, selected, partnerId, type, a, b, people))) return;
    }
    const epoch = ++this._epoch;
    began(epoch);
    this.state = this.state.copyWith({
      phase: CompatibilityPhase.calculating,
      clearResult: true,
      clearError: true,
    });
    // let the screen show the computing state before the scoring runs
    await afterPaint();
    // The user may have chosen again during the paint. Going on would put the old pair's report
    // into the new choice.
    if (epoch !== this._epoch) return;
    const chartA = CompatibilityController.readableChart(a);
    const chartB = CompatibilityController.readableChart(b);
    // A missing person gives a null key and falls through to here, so the user gets a message
    // instead of a run that silently ends.
    if (!a || !b || !chartA || !chartB || key === null) {
      this.state = this.state.copyWith({
        phase: CompatibilityPhase.choosing,
        errorMessage: COMPATIBILITY_MISSING_CHART,
      });
      return;
    }
    const nameA = ReadingIdentity.firstName(a.profile.fullName);
    const nameB = ReadingIdentity.firstName(b.profile.fullName);
    // Set before the report appears in the state, since `_remember` files the result under this
    // key.
    this.currentKey = key;
    // Undefined for the other types, and also when the calculation fails; the report is built
    // either way.
    const vedic = type === 'romantic' ? this._vedic(a.profile, chartA, b.profile, chartB) : undefined;
    const report = SynastryEngine.compare(chartA, chartB, type, { vedic });
    // From here on the report in the state decides who may write, and the epoch is not checked
    // again in this method.
    this.state = this.state.copyWith({
      phase: CompatibilityPhase.reading,
      report,
      nameA,
      nameB,
      genderA: a.profile.gender,
      genderB: b.profile.gender,
    });
    const personA = new CompatibilityPerson(
      nameA,
      chartA,
      CompatibilityController.portrait(chartA),
      a.profile.gender,
    );
    const personB = new CompatibilityPerson(
      nameB,
      chartB,
      CompatibilityController.portrait(chartB),
      b.profile.gender,
    );
    const service = this.ref.read(compatibilityReadingServiceProvider);
    // The order of the scores sets the order of the areas in the prompts and in the finished
    // reading.
    const dimensions = [...report.scores.keys()];
    let modelText = '';
    let offline = true;
    let cause: FailureCause | null = null;
    if (service !== null) {
      const extras = new Extras(this, service, report, personA, personB);
      // Started before the groups and not awaited, so tips and messaging are written alongside the
      // table and may arrive after this method has returned.
      extras.writeTips();
      extras.writeMessaging();
      const groups = groupsOf(dimensions);
      // One slot for each group. Groups may finish in any order, but joining the slots keeps the
      // areas in theirs: if the third group ends first, its lines still stand below the others
      // once those arrive.
      const slots = groups.map(() => '');
      const show = () => {
        if (this._isCurrent(report))
          this.state = this.state.copyWith({ reading: slots.filter((s) => s !== '').join('\n') });
      };
      // Each group catches its own failure, so one lost group does not reject the whole and the
      // others still count.
      await Promise.all(
        groups.map(async (group, i) => {
          // Replaces the slot instead of adding to it, so each call has to bring the whole text so
          // far.
          const put = (text: string) => {
            slots[i] = text;
            show();
          };
          const system = CompatibilityTablePrompts.tableSystem(type);
          const user = CompatibilityTablePrompts.tableUser(personA, personB, i, group, report);
          try {
            slots[i] = await service.write(system, user, put);
            const missing = CompatibilityTable.missing(slots[i], group).length;
            // One more try with the same prompts, and only while the pair is still shown, so no
            // request is spent on a reading nobody sees.
            if (missing > 0 && this._isCurrent(report)) {
              // The retry streams into the same slot and overwrites it, so the first text is put
              // aside here.
              const first = slots[i];
              try {
                const retry = await service.write(system, user, put);
                // The retry must lack strictly fewer areas. With one of two missing both times, 1
                // < 1 is false and the first text returns.
                slots[i] = CompatibilityTable.missing(retry, group).length < missing ? retry : first;
              } catch {
                // A failed retry is not counted as a failure of the group, which still has its
                // first answer.
                slots[i] = first;
              }
            }
          } catch (e) {
            // A broken stream may have left a partial text in the slot. It is dropped, and the
            // built-in lines fill those areas later.
            slots[i] = '';
            cause = firstCause(cause, failureCause(e));
          }
          // Shows the settled text, since the last streamed piece may belong to a retry that was
          // not kept.
          show();
          if (slots[i] !== '' && this._isCurrent(report)) extras.writeTalks(group, slots[i]);
        }),
      );
      modelText = slots.filter((s) => s !== '').join('\n');
      // A single readable area makes the reading count as the model's; only a text without any
      // area is offline.
      offline = CompatibilityTable.byArea(modelText).size === 0;
      // Answers came, but none could be read as the table.
      if (offline && cause === null) cause = 'unreadable';
    }
    const modelAreas = CompatibilityTable.byArea(modelText);
    const builtIn = CompatibilityTable.byArea(CompatibilityTable.offline(nameA, nameB, report));
    const reading = dimensions
      .map((d) => {
        // Filled area by area: if the model wrote just one of a pair of areas, its line is used
        // and the other comes from the built-in table. Each area thus gets a line.
        const own = modelAreas.get(d) ?? '';
        return `[${d}] ${own !== '' ? own : (builtIn.get(d) ?? '')}`;
      })
      .join('\n');
    // The groups took time, and the pair may have been left meanwhile.
    if (!this._isCurrent(report)) return;
    this.state = this.state.copyWith({
      phase: CompatibilityPhase.done,
      reading,
      offline,
      tipsFailed: offline ? true : undefined,
      ...(cause === null ? {} : { failureCause: firstCause(this.state.failureCause, cause) }),
    });
    // Comes after the phase is set to done, as `_remember` refuses any other phase.
    this._remember(report);
  }

  private _fromCache(key: string, cached: CompatibilityState, people: readonly PersonDirectoryItem[]): void {
    const [nameA, nameB] = this._namesOf(people);
    // Works from the names the texts were stored with to the names of today, first person A and
    // then person B.
    const renamed = (text: string) =>
      ReadingIdentity.rename(ReadingIdentity.rename(text, cached.nameA, nameA), cached.nameB, nameB);
    const talks = new Map<CompatibilityDimension, string>();
    for (const [d, t] of cached.talks) talks.set(d, renamed(t));
    const next = cached.copyWith({
      reading: renamed(cached.reading),
      talks,
      tips: renamed(cached.tips),
      messaging: renamed(cached.messaging),
      nameA,
      nameB,
    });
    // Stored with the new names, so that the next rename starts from what the texts now say.
    this.readings.set(key, next);
    this.currentKey = key;
    // A run that is still waiting to compute sees the new epoch and stops instead of replacing
    // this result.
    this._epoch++;
    this.state = next;
  }

  /** Stores the done state of the current pair, in memory and on the device. */
  _remember(report: CompatibilityReport): void {
    // A short reading left by a failed model is not kept: the next run asks again.
    const retryable = this.state.offline && this.ref.read(compatibilityReadingServiceProvider) !== null;
    // Called after each late write too. Before the reading is done nothing is stored, but texts
    // that arrived early are part of the state and go in with it.
    if (
      this.currentKey !== null &&
      this._isCurrent(report) &&
      this.state.phase === CompatibilityPhase.done &&
      !retryable
    ) {
      this.readings.set(this.currentKey, this.state);
      // A device that refuses the write keeps the result in memory only.
      if (this.mounted) this._keep(this.currentKey, this.state).catch(() => undefined);
    }
  }

  // ------------------------------------------------------------------ kept on the device

  private async _keep(key: string, state: CompatibilityState): Promise<void> {
    // Taken from the key and not from the current selection, which may have changed by the time
    // this runs.
    const selected = key.split('|')[0];
    const { partnerId, type } = state;
    if (!selected || partnerId === null || type === null) return;
    const store = this.ref.read(keptWorkStoreProvider);
    // The storage key has no birth data, so a person, partner and type share one entry. The full
    // pair key is handed over with it, so that a later read can tell whether the texts still fit.
    await store.write(keptPairKey(selected, partnerId, type), keptCompatibility(key, state));
    const last = keptLastPairKey(selected, partnerId, type);
    // Markers of other pairs go before the new one is written, so the person is left with one last
    // pair.
    for (const k of await store.keys())
      if (k.startsWith(keptLastPairPrefix(selected)) && k !== last) await store.remove(k);
    await store.write(last, { partnerId, type });
    const own = (await store.keys()).filter((k) => k.startsWith(keptPairsPrefix(selected)));
    // Removes the surplus from the front of the list. With five entries and a limit of three the
    // first two go. With two entries the difference is -1, and `slice(0, -1)` would delete one of
    // them, so it is raised to 0.
    for (const old of own.slice(0, Math.max(0, own.length - KEPT_PAIRS))) await store.remove(old);
  }

  /** The restore after a reload; it ends quietly once the app is gone. */
  private async _restoreLast(selected: string | null): Promise<void> {
    try {
      await this._restoreLastPair(selected);
    } catch {
      // Nothing kept comes back; the tab opens on the choice.
    }
  }

  /** A new choice: a reload opens on the choice again, not on the last result. */
  private _forgetLast(): void {
    const selected = this.ref.read(selectedProfileIdProvider);
    if (selected === null) return;
    const store = this.ref.read(keptWorkStoreProvider);
    // Not awaited, so the choice appears at once. Only the marker is removed; the kept texts can
    // still be used when the pair is chosen again.
    void (async () => {
      for (const k of await store.keys())
        if (k.startsWith(keptLastPairPrefix(selected))) await store.remove(k);
    })();
  }

  /** The pair last shown for the person comes back with its kept texts (after a reload). */
  private async _restoreLastPair(selected: string | null): Promise<void> {
    if (selected === null) return;
    // Taken before the first await, so that any choice or run made during the reads is noticed.
    const epoch = this._epoch;
    const store = this.ref.read(keptWorkStoreProvider);
    const marker = (await store.keys()).filter((k) => k.startsWith(keptLastPairPrefix(selected))).at(-1);
    const last = marker === undefined ? null : keptLastPair(await store.read(marker), relationshipTypes);
    if (last === null || epoch !== this._epoch || !this.mounted) return;
    // A partner already in the state means the user was faster, and the restore must not replace
    // that choice.
    if (this.ref.read(selectedProfileIdProvider) !== selected || this.state.partnerId !== null) return;
    const kept = await this.ref
      .read(keptWorkStoreProvider)
      .read(keptPairKey(selected, last.partnerId, last.type));
    if (kept === null || epoch !== this._epoch) return;
    this.state = CompatibilityState.fresh(last.partnerId, last.type);
    // The fresh state above supplies the partner and type that `run` reads. If the kept texts turn
    // out not to fit the present birth data, that run computes a new reading.
    await this.run();
  }

  /** Shows the pair's texts kept on the device, the scores computed again; false when none fit. */
  private async _fromDevice(
    key: string,
    selected: string,
    partnerId: string,
    type: RelationshipType,
    a: PersonDirectoryItem,
    b: PersonDirectoryItem,
    people: readonly PersonDirectoryItem[],
  ): Promise<boolean> {
    const epoch = this._epoch;
    // The full key goes along so that texts written for other birth data are refused.
    const texts = keptCompatibilityTexts(
      await this.ref.read(keptWorkStoreProvider).read(keptPairKey(selected, partnerId, type)),
      key,
    );
    const chartA = CompatibilityController.readableChart(a);
    const chartB = CompatibilityController.readableChart(b);
    // False sends the caller on to the normal computation, which also reports a missing chart.
    if (texts === null || chartA === null || chartB === null) return false;
    // A newer choice came meanwhile: it is not this one's to show.
    if (epoch !== this._epoch) return true;
    const vedic = type === 'romantic' ? this._vedic(a.profile, chartA, b.profile, chartB) : undefined;
    // The scores are not taken from the device but worked out from the present charts, so later
    // writes and tab checks compare a real report.
    const report = SynastryEngine.compare(chartA, chartB, type, { vedic });
    const kept = new CompatibilityState({
      ...texts,
      partnerId,
      type,
      phase: CompatibilityPhase.done,
      report,
      genderA: a.profile.gender,
      genderB: b.profile.gender,
    });
    this.readings.set(key, kept);
    // Goes through the cache path because the names may have changed since the texts were kept.
    this._fromCache(key, kept, people);
    return true;
  }

  /** Applies a change when `report` is still the one shown; true when applied. */
  _putFor(report: CompatibilityReport, change: (state: CompatibilityState) => CompatibilityState): boolean {
    if (!this._isCurrent(report)) return false;
    this.state = change(this.state);
    // Stores the state again, so a text that arrives after the reading is done also reaches the
    // cache and the device.
    this._remember(report);
    return true;
  }

  private _vedic(
    a: BirthProfile,
    chartA: NatalChartData,
    b: BirthProfile,
    chartB: NatalChartData,
  ): AshtakootaResult | undefined {
    try {
      // True when A is the man and B the woman, false the other way round, undefined for any other
      // combination. For Мария as A and Иван as B it is false.
      const order =
        a.gender === Gender.male && b.gender === Gender.female
          ? true
          : a.gender === Gender.female && b.gender === Gender.male
            ? false
            : undefined;
      const moon = (c: NatalChartData) => c.aligned().planets.find((p) => p.planet === 'Moon')?.longitude;
      return Ashtakoota.ofPair(
        order,
        this.ref.read(ayanamsaServiceProvider).lahiri,
        a.birthDate,
        b.birthDate,
        moon(chartA),
        moon(chartB),
      );
    } catch {
      // An error here costs only the Vedic part; the rest of the reading goes on.
      return undefined;
    }
  }
}

/** The writes beside the area groups: tips, messaging and each group's talks. */
class Extras {
  /**
   * Bound to one report for its whole life. Each result is offered through `_putFor`, which drops
   * it once another report is shown.
   */
  constructor(
    private readonly owner: CompatibilityController,
    private readonly service: CompatibilityReadingService,
    private readonly report: CompatibilityReport,
    private readonly a: CompatibilityPerson,
    private readonly b: CompatibilityPerson,
  ) {}

  /** The prompt's first names replaced by the state's current ones. */
  private inCurrentNames(text: string, state: CompatibilityState): string {
    // The prompt was written with the names at the start of the run, and the person may have been
    // renamed since. If it said "Иван" and the state now says "Петър", the arriving text is
    // changed before it is stored.
    return ReadingIdentity.rename(
      ReadingIdentity.rename(text, this.a.name, state.nameA),
      this.b.name,
      state.nameB,
    );
  }

  private write(system: string, user: string, put: (text: string) => void, failed: () => void): void {
    // `put` gets the text while it streams and once more when the write is complete. The error
    // handler is the second argument of `then`, so it answers only for a failed write, not for an
    // error thrown by the final `put`.
    this.service.write(system, user, put).then(put, (e: unknown) => {
      const cause = failureCause(e);
      this.owner._putFor(this.report, (s) => s.copyWith({ failureCause: firstCause(s.failureCause, cause) }));
      // The cause is in the state before the mark is set, so whoever sees the failure can already
      // read the reason.
      failed();
    });
  }

  writeTips(): void {
    this.write(
      CompatibilityTablePrompts.tipsSystem(this.report.type),
      CompatibilityTablePrompts.tipsUser(this.a, this.b, this.report),
      (text) => this.owner._putFor(this.report, (s) => s.copyWith({ tips: this.inCurrentNames(text, s) })),
      () => this.owner._putFor(this.report, (s) => s.copyWith({ tipsFailed: true })),
    );
  }

  writeMessaging(): void {
    this.write(
      MessagingPrompts.system(this.report.type),
      MessagingPrompts.user(this.a, this.b, this.report),
      (text) =>
        this.owner._putFor(this.report, (s) => s.copyWith({ messaging: this.inCurrentNames(text, s) })),
      () => this.owner._putFor(this.report, (s) => s.copyWith({ messagingFailed: true })),
    );
  }

  /**
   * Takes the settled table text of the group, so that the explanations follow the lines the user
   * sees.
   */
  writeTalks(group: readonly CompatibilityDimension[], groupText: string): void {
    this.write(
      CompatibilityTablePrompts.talkSystem(this.report.type),
      CompatibilityTablePrompts.talkUser(this.a, this.b, group, this.report, groupText),
      (text) =>
        this.owner._putFor(this.report, (s) => {
          const parsed = CompatibilityTable.byArea(this.inCurrentNames(text, s));
          // A copy, so that states already handed out keep their own map.
          const talks = new Map(s.talks);
          // Only the areas of this group are taken, whatever else the answer holds. An area it
          // lacks keeps what the state had for it.
          for (const d of group) {
            const t = parsed.get(d);
            if (t !== undefined) talks.set(d, t);
          }
          return s.copyWith({ talks });
        }),
      () =>
        this.owner._putFor(this.report, (s) => {
          const talksFailed = new Set(s.talksFailed);
          // One request serves the whole group, so its failure marks every area in it.
          for (const d of group) talksFailed.add(d);
          return s.copyWith({ talksFailed });
        }),
    );
  }
}
