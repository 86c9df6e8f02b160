// The birth-profile controller over fake storage: the draft it writes, what it invalidates and
// when, and how each failure leaves the form.
import { afterEach, describe, expect, it } from 'vitest';
import { userSetupProvider } from '@/current_person/user_setup_provider';
import { Err, ServerFailure, Success, type Result } from '@/core/error/result';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer, type Override, type ProviderListenable } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { UserMemoryCoordinator } from '@/features/memory/domain/user_memory_coordinator';
import { userMemoryCoordinatorProvider } from '@/features/memory/presentation/user_memory_providers';
import { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { RecalculateNatalChart } from '@/current_person/chart/natal_chart_use_cases';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { chartWheelModelProvider } from '@/features/natal_chart/presentation/providers/chart_wheel_model_provider';
import { recalculateNatalChartUseCaseProvider } from '@/current_person/natal_chart_storage_providers';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { SELECTED_PROFILE_ID_KEY } from '@/current_person/selected_profile_id';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import {
  BirthProfile,
  BirthTime,
  Gender,
  unknownBirthTimePlaceholder,
  type BirthProfileDraft,
} from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from '@/current_person/profile/birth_profile_repository';
import type { SaveBirthProfile } from '@/current_person/profile/profile_use_cases';
import { WorldCity } from '@/astro/gazetteer/world_city';
import { birthProfileControllerProvider, type BirthProfileSubmission } from './birth_profile_controller';
import {
  birthProfileRepositoryProvider,
  saveBirthProfileUseCaseProvider,
} from '@/current_person/profile_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * Submit runs the pattern analysis on this chart before the memory step, so it has to be a shape
 * the analysis accepts even with no planets and no houses. No assertion looks at its signs.
 */
const chartData = readChartData({
  sun: 'Aries',
  moon: 'Leo',
  ascendant: 'Virgo',
  midheaven: 'Gemini',
  planets: [],
  houses: [],
});

/**
 * Stands in for storage, saving, chart calculation and memory, and records what a submission did
 * with them. The fakes read listFails, listed, saveResult and chartResult at call time, so a test
 * can change one between two submissions and the next call follows it without a new container. The
 * assertions read drafts, upserts and builds.
 */
class Fakes {
  listed: BirthProfile[] = [];
  listFails = false;
  /**
   * Null lets the save succeed with the draft turned into a stored profile; a function decides the
   * result from the draft.
   */
  saveResult: ((d: BirthProfileDraft) => Result<BirthProfile>) | null = null;
  /**
   * Null lets the calculation succeed with a chart whose id is made from the profile's, such as
   * c-p1.
   */
  chartResult: Result<NatalChart> | null = null;
  readonly drafts: BirthProfileDraft[] = [];
  readonly upserts: string[] = [];
  /**
   * Builds per watched provider, under the short name passed to count. One is the first build,
   * made when setUp starts listening; a higher number means the provider was built again.
   */
  readonly builds = new Map<string, number>();
  private nextId = 1;

  /** A stored person of the visitor. */
  existing(id: string, isPrimary: boolean): BirthProfile {
    return new BirthProfile({
      id,
      ownerVisitorId: 'visitor-1',
      fullName: id,
      email: '',
      isPrimary,
      birthDate: DateTime.local(1990, 1, 1),
      birthTime: new BirthTime(12, 0),
      birthCountry: 'Bulgaria',
      birthCity: 'Sofia',
      timezoneId: 'Europe/Sofia',
      guideVoiceId: 'female_4',
      gender: Gender.unspecified,
      birthTimeUnknown: false,
      createdAt: DateTime.utc(2024, 1, 1),
    });
  }

  stored(d: BirthProfileDraft): BirthProfile {
    // A draft with an id keeps it, as an update does; one without gets the next number, so the
    // first new person of a test is p1. The id and createdAt come after the spread so that they
    // win over the draft's own fields.
    return new BirthProfile({ ...d, id: d.id ?? `p${this.nextId++}`, createdAt: DateTime.utc(2024, 1, 1) });
  }

  /**
   * Replaces what submit reads and what it invalidates. The last six overrides do no loading: each
   * comma expression counts the build and then gives a constant, so a rebuild shows up as a
   * number.
   */
  overrides(prefs: MemoryPreferences): Override[] {
    const count = (name: string) => this.builds.set(name, (this.builds.get(name) ?? 0) + 1);
    const repository = {
      // Being async, the throw becomes a rejected promise. Submit starts the listing first and
      // awaits it only after the place is resolved, so the failure surfaces at that later await.
      listByOwner: async () => {
        if (this.listFails) throw new TypeError('network down');
        return this.listed;
      },
    } as unknown as BirthProfileRepository;
    const save = {
      call: async (d: BirthProfileDraft) => {
        // Recorded before the result is chosen, so a refused save leaves its draft here as well.
        // An empty list therefore proves that saving was not reached.
        this.drafts.push(d);
        return this.saveResult ? this.saveResult(d) : new Success(this.stored(d));
      },
    } as unknown as SaveBirthProfile;
    const recalc = {
      call: async (p: BirthProfile) =>
        this.chartResult ??
        new Success(new NatalChart(`c-${p.id}`, p.id, chartData, DateTime.utc(2024, 1, 1))),
    } as unknown as RecalculateNatalChart;
    // The nulls passed to the base constructor are enough because submit calls only
    // upsertLayerOne, and the override below uses none of them.
    const memory = new (class extends UserMemoryCoordinator {
      constructor(private readonly seen: string[]) {
        super(null as never, null as never, null as never, null as never);
      }
      override async upsertLayerOne(_c: NatalChartData, _a: unknown, _p: BirthProfile | null, id: string) {
        // The id is noted before the failure, so a test can tell that the upsert was called
        // although it always rejects. Submit does not await it and swallows the rejection; each
        // successful submission in these tests depends on that.
        this.seen.push(id);
        throw new Error('memory store down');
      }
    })(this.upserts);
    return [
      visitorIdProvider.overrideWithValue(AsyncValue.data('visitor-1')),
      preferencesProvider.overrideWithValue(prefs),
      birthProfileRepositoryProvider.overrideWithValue(repository),
      saveBirthProfileUseCaseProvider.overrideWithValue(save),
      recalculateNatalChartUseCaseProvider.overrideWithValue(recalc),
      userMemoryCoordinatorProvider.overrideWithValue(memory),
      userSetupProvider.overrideWith(() => (count('userSetup'), Promise.resolve(null as never))),
      peopleProfilesProvider.overrideWith(() => (count('peopleProfiles'), [])),
      peopleDirectoryProvider.overrideWith(() => (count('peopleDirectory'), [])),
      currentBirthProfileProvider.overrideWith(() => (count('currentBirthProfile'), null)),
      currentNatalChartProvider.overrideWith(() => (count('currentNatalChart'), null)),
      chartWheelModelProvider.overrideWith(() => (count('chartWheelModel'), null)),
    ];
  }
}

/**
 * The providers whose rebuilds are counted. One added here also needs a counting override in
 * Fakes.overrides, otherwise rebuilt never names it.
 */
const WATCHED: ProviderListenable<unknown>[] = [
  userSetupProvider,
  peopleProfilesProvider,
  peopleDirectoryProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
  chartWheelModelProvider,
];

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Taking everything out with splice(0) empties the shared array in the same step, so the next
  // test does not dispose these containers a second time.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Listening happens before the controller is handed out, so every watched provider has its first
 * build behind it when a test submits. Without that, a first build after the submission would
 * count as one and rebuilt would miss it.
 */
function setUp() {
  const fakes = new Fakes();
  const prefs = new MemoryPreferences();
  const container = new ProviderContainer({ overrides: fakes.overrides(prefs) });
  containers.push(container);
  for (const p of WATCHED) container.listen(p, () => {});
  const rebuilt = async () => {
    // The timer fires after the pending promise callbacks, so rebuilds queued that way are counted
    // too.
    await new Promise((r) => setTimeout(r, 0));
    // Names only, sorted, so the expectations depend neither on the order of the rebuilds nor on
    // whether a provider was rebuilt once or several times.
    return [...fakes.builds.entries()]
      .filter(([, n]) => n > 1)
      .map(([k]) => k)
      .sort();
  };
  return {
    fakes,
    prefs,
    container,
    controller: container.read(birthProfileControllerProvider.notifier),
    rebuilt,
  };
}

/**
 * The spaces around name, e-mail and city are deliberate: the drafts are expected without them.
 * Fields in over are spread last and replace the defaults.
 */
const form = (over: Partial<BirthProfileSubmission> = {}): BirthProfileSubmission => ({
  fullName: ' Ана ',
  email: ' ana@example.com ',
  birthDate: DateTime.local(1992, 7, 4),
  birthTime: new BirthTime(8, 20),
  birthTimeUnknown: false,
  birthCity: ' Sofia ',
  birthCountry: 'Bulgaria',
  gender: Gender.female,
  select: true,
  ...over,
});

describe('BirthProfileController.submit', () => {
  it('stores the first person as primary with the resolved place, selects it and refreshes all six', async () => {
    const { fakes, prefs, controller, container, rebuilt } = setUp();
    const saved = await controller.submit(form());
    const draft = fakes.drafts[0];
    // No savedProfileId was sent, so the draft has no id and the save fake hands out p1.
    expect(draft.id).toBeUndefined();
    expect([draft.ownerVisitorId, draft.fullName, draft.email, draft.birthCity, draft.birthCountry]).toEqual([
      'visitor-1',
      'Ана',
      'ana@example.com',
      'Sofia',
      'Bulgaria',
    ]);
    // Primary because the listing is empty. The offset belongs to the birth date, not to today: 4
    // July 1992 is summer time in Sofia, two hours plus one, so 3 × 60 = 180; a January date would
    // give 120.
    expect([draft.isPrimary, draft.guideVoiceId, draft.timezoneId, draft.utcOffsetMinutes]).toEqual([
      true,
      'female_4',
      'Europe/Sofia',
      180,
    ]);
    expect(saved?.id).toBe('p1');
    expect(prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBe('p1');
    // The memory upsert ran with the profile's id; its failure does not fail the submission.
    expect(fakes.upserts).toEqual(['p1']);
    expect(container.read(birthProfileControllerProvider)).toMatchObject({
      busy: false,
      errorKey: undefined,
    });
    expect(await rebuilt()).toEqual([
      'chartWheelModel',
      'currentBirthProfile',
      'currentNatalChart',
      'peopleDirectory',
      'peopleProfiles',
      'userSetup',
    ]);
  });

  it('a later person is not primary; with select false the selection stays but all six refresh', async () => {
    const { fakes, prefs, controller, rebuilt } = setUp();
    // One listed person is enough to make the next one not primary, since submit takes primary
    // from an empty listing.
    fakes.listed = [fakes.existing('first', true)];
    await controller.submit(form({ select: false, email: '' }));
    expect(fakes.drafts[0].isPrimary).toBe(false);
    expect(fakes.drafts[0].email).toBe('');
    expect(prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBeUndefined();
    expect(await rebuilt()).toHaveLength(6);
  });

  it('stores "-" when neither the form nor the picked city names a country, and an unknown time as given', async () => {
    // The city carries its own coordinates and zone, and resolveBirthPlace hands it over as the
    // selected one. Its empty country name leaves no source for the country, as the form's is
    // blank too.
    const { fakes, controller } = setUp();
    const picked = new WorldCity({
      name: 'Nowhere',
      countryCode: '',
      countryName: '',
      latitude: 10,
      longitude: 20,
      timezoneId: 'UTC',
      population: 1,
    });
    await controller.submit(
      form({
        birthCity: 'Nowhere',
        birthCountry: '  ',
        selectedCity: picked,
        birthTime: unknownBirthTimePlaceholder,
        birthTimeUnknown: true,
      }),
    );
    const d = fakes.drafts[0];
    // Latitude and longitude are the picked city's, and its UTC zone gives the offset 0.
    expect([d.birthCountry, d.latitude, d.longitude, d.utcOffsetMinutes]).toEqual(['-', 10, 20, 0]);
    expect([d.birthTime.hour, d.birthTime.minute, d.birthTimeUnknown]).toEqual([11, 45, true]);
  });

  it('a failed save changes nothing and keeps the failure; the next submission clears it', async () => {
    const { fakes, prefs, controller, container, rebuilt } = setUp();
    fakes.saveResult = () => new Err(new ServerFailure('duplicate key'));
    expect(await controller.submit(form())).toBeNull();
    expect(container.read(birthProfileControllerProvider)).toMatchObject({
      busy: false,
      errorKey: 'duplicate key',
    });
    // An empty snapshot is stricter than a missing selection: nothing at all was written to the
    // preferences.
    expect(prefs.snapshot()).toEqual({});
    expect(await rebuilt()).toEqual([]);

    fakes.saveResult = null;
    // Not awaited on purpose. Submit sets the busy state before its first await, so the read right
    // after the call already sees busy and the old error gone.
    const running = controller.submit(form());
    expect(container.read(birthProfileControllerProvider)).toMatchObject({ busy: true, errorKey: undefined });
    await running;
  });

  it('a failed chart shows the person in the lists only; the retry with its id updates that person', async () => {
    const { fakes, prefs, controller, container, rebuilt } = setUp();
    fakes.chartResult = new Err(new ServerFailure('chart write failed'));
    // Filled through onProfileSaved, which runs between the save and the chart. Submit itself
    // returns null here, so this callback is the only way the form learns the id.
    let savedId: string | undefined;
    expect(await controller.submit(form({ onProfileSaved: (p) => (savedId = p.id) }))).toBeNull();
    expect(container.read(birthProfileControllerProvider).errorKey).toBe('chart write failed');
    expect(savedId).toBe('p1');
    expect(prefs.snapshot()[SELECTED_PROFILE_ID_KEY]).toBeUndefined();
    // The person exists now, so the two lists reload; the current person and chart do not, because
    // nothing was selected or calculated.
    expect(await rebuilt()).toEqual(['peopleDirectory', 'peopleProfiles']);

    // The stored person is listed now; the same form submits again with its id.
    fakes.listed = [fakes.existing('p1', true)];
    fakes.chartResult = null;
    const retried = await controller.submit(form({ savedProfileId: savedId }));
    // The id is reused only because the listing contains p1. An id not found there is ignored and
    // the draft would go out as a new person.
    expect(fakes.drafts[1].id).toBe('p1');
    // Copied from the listed person. Judged by the listing's length, which is now one, it would
    // have become false.
    expect(fakes.drafts[1].isPrimary).toBe(true);
    expect(retried?.id).toBe('p1');
  });

  // Each row gives a label, a change to the fakes, a change to the form and the expected key. The
  // unknown place ends with a fixed key, while the thrown TypeError is not an AppException and so
  // appears as errorText writes it, with its type in front.
  it.each<[string, (f: Fakes) => void, Partial<BirthProfileSubmission>, string]>([
    ['an unknown place', () => {}, { birthCity: 'Qwxzv', birthCountry: 'Nowhere' }, 'city_not_in_database'],
    ['a listing that throws', (f) => (f.listFails = true), {}, 'TypeError: network down'],
  ])('%s ends the submission with nothing stored', async (_label, arrange, over, key) => {
    const { fakes, controller, container } = setUp();
    arrange(fakes);
    expect(await controller.submit(form(over))).toBeNull();
    expect(container.read(birthProfileControllerProvider)).toMatchObject({ busy: false, errorKey: key });
    // Both cases end before the save is called: one when no place is found, the other when the
    // listing is awaited.
    expect(fakes.drafts).toEqual([]);
  });
});
