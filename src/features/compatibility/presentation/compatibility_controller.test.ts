/*
 * Drives the compatibility controller end to end, with model replies scripted on a fake upstream
 * behind a local proxy and preferences held in memory. Each test scripts replies under marker
 * phrases, builds a container with `setUp`, picks a pair with `choose` and awaits `run()`. That
 * promise ends before the tips, messaging and explanations arrive, so tests poll the state with
 * `until` before checking those. The proxy harness is shared by the tests, which is why request
 * counts are taken relative to a `before` mark. The cases cover results kept on the device,
 * retries and fallbacks, late results, renames and engine errors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAiAccessProvider } from '@/current_person/backend_client';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { DateTime } from '@/core/time/date_time';
import { chatStream, type FakeReply } from '../../../../server/testing/fake_openai_upstream';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { NatalChart, type NatalChartData } from '@/astro/chart/natal_chart_entities';
import { sofiaMayChart } from '@/astro/chart/testing/sofia_1990_fixtures';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { KeptWorkStore, keptWorkStoreProvider } from '@/current_person/kept_work_store';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { BirthProfile, BirthTime, Gender, type BirthProfileFields } from '@/astro/birth/birth_profile';
import { CompatibilityDimension, type RelationshipType } from '../domain/compatibility_model';
import { CompatibilityPhase, CompatibilityState, CompatibilityTab } from './compatibility_state';
import { CompatibilityTable } from '../domain/compatibility_table';
import { ivanChart, mariaChart } from '../domain/testing/prompt_fixture_pair';
import { COMPATIBILITY_FAILED, CompatibilityController } from './compatibility_controller';
import { compatibilityProvider, compatibilityTabProvider } from './compatibility_providers';

let h: ModelProxyHarness;
beforeAll(async () => {
  await ensureSweph();
  h = await startModelProxy();
});
afterAll(async () => {
  // `h` is still unset when the setup above fails, so the optional call keeps that first error
  // from being joined by a second one.
  await h?.stop();
});
afterEach(() => {
  // Undoes the spy on `portrait`, so a failing engine cannot reach the next test. Clearing the
  // scripts does the same for replies that nobody asked for.
  vi.restoreAllMocks();
  h.fake.clearScripts();
});

/**
 * The overrides are spread last, so they win over the defaults. The name and the birth fields
 * matter most here: a new `fullName` keeps the pair key, while a new `birthTime` gives another
 * one.
 */
function profile(id: string, fullName: string, f: Partial<BirthProfileFields> = {}): BirthProfile {
  return new BirthProfile({
    id,
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName,
    email: '',
    isPrimary: id === 'a',
    birthDate: DateTime.local(1990, 5, 20),
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender: Gender.unspecified,
    birthTimeUnknown: false,
    ...f,
  });
}

/**
 * A null chart makes a person who is listed but cannot be compared, which leads to the
 * missing-chart error.
 */
const item = (p: BirthProfile, chart: NatalChartData | null) =>
  new PersonDirectoryItem(
    p,
    chart === null ? null : new NatalChart(`c-${p.id}`, p.id, chart, DateTime.utc(2026, 1, 1)),
  );

/**
 * Functions rather than constants, so each call builds a new item. The chart stays the same
 * fixture even when `ivan` gets another birth time: such an edit changes the pair key, not the
 * planets.
 */
const maria = () => item(profile('a', 'Мария Петрова', { gender: Gender.female }), mariaChart);
const ivan = (f: Partial<BirthProfileFields> = {}) =>
  item(profile('b', 'Иван Иванов', { gender: Gender.male, ...f }), ivanChart);
const elena = () => item(profile('c', 'Елена', { gender: Gender.female }), sofiaMayChart());

interface Harness {
  container: ProviderContainer;
  controller: CompatibilityController;
  state(): CompatibilityState;
  people: PersonDirectoryItem[];
  setPeople(next: PersonDirectoryItem[]): Promise<void>;
  failDirectory(): void;
  seen: CompatibilityState[];
}

/**
 * `prefs` can be handed from one call to the next, which is how a test imitates a reload: a new
 * container over the same stored data. With `online` false the access override is null and the
 * controller has no reading service.
 */
async function setUp(
  people: PersonDirectoryItem[],
  { online = true, prefs = new MemoryPreferences() } = {},
): Promise<Harness> {
  // The directory override reads this object whenever it is built again, so swapping `people` or
  // setting `fail` and then invalidating the provider is enough to change what the controller
  // sees.
  const box = { people, fail: false };
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      openAiAccessProvider.overrideWithValue(online ? h.access : null),
      peopleDirectoryProvider.overrideWith(async () => {
        if (box.fail) throw new Error('directory');
        return box.people;
      }),
    ],
  });
  // Collects each state change after the listener is attached, which is before the person is
  // selected. Tests use it to check what was shown along the way, not just the final state.
  const seen: CompatibilityState[] = [];
  container.listen(compatibilityProvider, (_p, next) => seen.push(next));
  await container.read(selectedProfileIdProvider.notifier).select('a');
  await container.read(peopleDirectoryProvider.future);
  return {
    container,
    controller: container.read(compatibilityProvider.notifier),
    state: () => container.read(compatibilityProvider),
    get people() {
      return box.people;
    },
    async setPeople(next) {
      box.people = next;
      container.invalidate(peopleDirectoryProvider);
      await container.read(peopleDirectoryProvider.future);
      // One timer turn lets the promise callbacks already queued by the new directory run before
      // the test goes on.
      await new Promise((ok) => setTimeout(ok, 0));
    },
    failDirectory() {
      // Nothing is awaited here: the rejected directory is meant to be met by the next `run()`.
      box.fail = true;
      container.invalidate(peopleDirectoryProvider);
    },
    seen,
  };
}

/**
 * For example `lines(['trust'], 'K1')` gives "[trust] K1 trust.". The closing full stop lets a
 * test tell a finished text from a prefix that is still streaming.
 */
const lines = (areas: readonly string[], tag: string) => areas.map((a) => `[${a}] ${tag} ${a}.`).join('\n');
/**
 * Matches the request for a group by its first area, so the marker must be built from the head of
 * a group as the controller splits them, in steps of two.
 */
const groupMarker = (first: string) => `Write the lines now: [${first}]`;
/**
 * Another phrase than in `groupMarker`, since the table request and the explanation request of one
 * group start with the same area.
 */
const talkMarker = (first: string) => `in the same order: [${first}]`;
const TIPS = 'three tips for a good';
const MESSAGING = 'how to write to the other person';

/** A reply streamed in pieces of about ten characters. */
function streamed(text: string, extra: Omit<FakeReply, 'events'> = {}): FakeReply {
  // `[\s\S]` also takes line breaks, which a plain dot would skip. A text of 25 characters becomes
  // pieces of 10, 10 and 5; an empty text matches nothing, hence the empty list.
  const pieces = text.match(/[\s\S]{1,10}/g) ?? [];
  // `extra` comes last, so a test can change the delay or add a `hold` that keeps the reply back.
  return chatStream(pieces, 'stop', { lineDelayMs: 2, ...extra });
}

const failing: FakeReply = { status: 500, json: { error: { message: 'scripted failure' } }, repeat: false };
/** A model failure survives the writer's repeat and fallback: three failing replies. */
function scriptFailure(marker: string) {
  for (let i = 0; i < 3; i++) h.fake.script(marker, failing);
}

function scriptExtras(areas: readonly string[], tag: string) {
  h.fake.script(TIPS, streamed(`1. Първи съвет ${tag}.\n2. Втори.\n3. Трети.`));
  h.fake.script(MESSAGING, streamed(`[tone]\nТопло ${tag}.`));
  // Steps by two like the controller's own grouping: five areas give scripts headed by areas 0, 2
  // and 4, the last with a single line.
  for (let i = 0; i < areas.length; i += 2) {
    const group = areas.slice(i, i + 2);
    h.fake.script(talkMarker(group[0]), streamed(lines(group, `Обяснение ${tag}`)));
  }
}

/**
 * Queues one table reply for each group. Calling it twice for the same areas queues two answers
 * per marker, and they are used in the order they were scripted.
 */
function scriptReading(areas: readonly string[], tag: string, extra: Omit<FakeReply, 'events'> = {}) {
  for (let i = 0; i < areas.length; i += 2) {
    const group = areas.slice(i, i + 2);
    h.fake.script(groupMarker(group[0]), streamed(lines(group, tag), extra));
  }
}

/**
 * The request body is JSON text, so a quote inside a marker has to be searched in its escaped
 * form.
 */
const requestsWith = (marker: string) =>
  h.fake.requests.filter((r) => r.body.includes(marker.replace(/"/g, '\\"')));

/**
 * Both calls reset the state, even for the pair already shown. A later `run()` therefore has to
 * find its result in the cache or compute it.
 */
async function choose(x: Harness, partner: string, type: RelationshipType) {
  x.controller.choosePartner(partner);
  x.controller.chooseType(type);
}

describe('CompatibilityController results kept on the device', () => {
  it('a new app (a reload) shows the last result of the person without asking the model; a new choice or birth does not', async () => {
    const areas = CompatibilityDimension.forType('friendship');
    scriptReading(areas, 'K1');
    scriptExtras(areas, 'K1');
    const prefs = new MemoryPreferences();
    const x = await setUp([maria(), ivan()], { prefs });
    await choose(x, 'b', 'friendship');
    await x.controller.run();
    // Friendship has five areas, so five explanations are due. `run()` has already returned here,
    // and these texts are written after it.
    await until(
      () => x.state().talks.size === 5 && x.state().tips.endsWith('Трети.') && x.state().messaging !== '',
    );
    const shown = x.state();
    // The controller does not await its device write. Waiting for the stored text to hold the last
    // tip keeps the dispose below from coming too early.
    await until(() => String(prefs.snapshot()['kept.compatibility:a|b|friendship'] ?? '').includes('Трети.'));
    x.container.dispose();

    // The count is taken before the second container exists, so a request made during its restore
    // would show up in the check.
    const before = h.fake.requests.length;
    const y = await setUp([maria(), ivan()], { prefs });
    await until(() => y.state().phase === CompatibilityPhase.done);
    const back = y.state();
    expect([back.partnerId, back.type, back.reading, back.tips, back.messaging]).toEqual([
      'b',
      'friendship',
      shown.reading,
      shown.tips,
      shown.messaging,
    ]);
    // The explanations come back from storage as a map with the same entries.
    expect(back.talks).toEqual(shown.talks);
    // The report is computed again from the charts, not read back, so it can be equal by value
    // only.
    expect(back.report!.equals(shown.report!)).toBe(true);
    expect(h.fake.requests.length).toBe(before);
    // Choosing again: the next app opens on the choice.
    y.controller.choosePartner('c');
    // The marker of the last pair is removed in the background after a choice. The texts of the
    // pair itself stay stored.
    await until(() => prefs.snapshot()['kept.compatibility_last:a|b|friendship'] === undefined);
    y.container.dispose();
    const z = await setUp([maria(), ivan()], { prefs });
    // Reads are answered in order: once this one is, the controller has read the last pair.
    await z.container.read(keptWorkStoreProvider).read('kept.index');
    expect(z.state().phase).toBe(CompatibilityPhase.choosing);
    z.container.dispose();

    // A changed birth is another pair: its kept texts are not shown.
    await new KeptWorkStore(prefs).write('kept.compatibility_last:a|b|friendship', {
      partnerId: 'b',
      type: 'friendship',
    });
    scriptReading(areas, 'K2');
    scriptExtras(areas, 'K2');
    // The marker written by hand makes the restore pick this pair again, but the birth time is now
    // 9:00 instead of 8:30. The stored texts carry the old pair key, so they are refused and the
    // run asks the model, which answers with K2.
    const w = await setUp([maria(), ivan({ birthTime: new BirthTime(9, 0) })], { prefs });
    await until(() => w.state().phase === CompatibilityPhase.done);
    expect(w.state().reading).toBe(lines(areas, 'K2'));
    // Lets the background writes finish before the container goes away.
    await until(
      () => w.state().talks.size === 5 && w.state().tips.endsWith('Трети.') && w.state().messaging !== '',
    );
    w.container.dispose();
  });
});

describe('CompatibilityController pipeline', () => {
  it('romantic: three groups of two, the Vedic part, streamed area lines, then the extras', async () => {
    const areas = CompatibilityDimension.forType('romantic');
    scriptReading(areas, 'R1');
    scriptExtras(areas, 'R1');
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'romantic');
    const before = h.fake.requests.length;
    await x.controller.run();
    const s = x.state();
    expect(s.phase).toBe(CompatibilityPhase.done);
    // The Vedic part is computed for the romantic type alone.
    expect(s.report?.vedic).toBeDefined();
    // The state carries first names: "Мария Петрова" is shown as "Мария".
    expect([s.nameA, s.nameB, s.genderA, s.genderB]).toEqual(['Мария', 'Иван', Gender.female, Gender.male]);
    expect(s.offline).toBe(false);
    expect(s.reading).toBe(lines(areas, 'R1'));
    // These are the heads of the three groups. If no request matches, `req` is undefined and
    // `indexOf` gives -1, which fails the comparison just as a request from an earlier test would.
    for (const first of ['emotional', 'communication', 'growth']) {
      const [req] = requestsWith(groupMarker(first)).slice(-1);
      expect(h.fake.requests.indexOf(req)).toBeGreaterThanOrEqual(before);
    }
    // the reading grew piece by piece during the reading phase
    const growing = x.seen.filter((v) => v.phase === CompatibilityPhase.reading).map((v) => v.reading);
    // The set drops repeats, because a state change for the tips or the messaging can carry the
    // same reading again.
    expect(new Set(growing).size).toBeGreaterThan(3);
    // Every stream has ended: each text is whole, not a prefix still arriving.
    await until(
      () =>
        x.state().talks.size === 6 &&
        [...x.state().talks.values()].every((t) => t.endsWith('.')) &&
        CompatibilityTable.tips(x.state().tips).length === 3 &&
        x.state().tips.endsWith('Трети.') &&
        x.state().messaging !== '',
    );
    // The text is stored without its "[passion]" tag, which serves only to sort the lines by area.
    expect(x.state().talks.get('passion')).toBe('Обяснение R1 passion.');
    expect(CompatibilityTable.tips(x.state().tips)).toEqual(['Първи съвет R1.', 'Втори.', 'Трети.']);
    expect(x.state().talksFailed.size).toBe(0);
  });

  it.each(['friendship', 'family', 'relative', 'business'] as const)(
    '%s: groups of 2, 2 and 1, no Vedic part',
    async (type) => {
      const areas = CompatibilityDimension.forType(type);
      expect(areas).toHaveLength(5);
      scriptReading(areas, type);
      scriptExtras(areas, type);
      const x = await setUp([maria(), ivan()]);
      await choose(x, 'b', type);
      const before = h.fake.requests.length;
      await x.controller.run();
      // Tips, messaging and explanation requests lack this phrase, so what remains is the table
      // requests of this run.
      const groupRequests = h.fake.requests
        .slice(before)
        .filter((r) => r.body.includes('Write the lines now:'));
      // Five areas in steps of two make three groups. The sizes below are read from the prompt's
      // own list of tags, and sorted because the groups are sent side by side and may arrive in
      // any order.
      expect(groupRequests).toHaveLength(3);
      expect(
        groupRequests
          .map((r) => (r.body.match(/Write the lines now: (.*?), nothing/)?.[1] ?? '').split(', ').length)
          .sort(),
      ).toEqual([1, 2, 2]);
      expect(x.state().report?.vedic).toBeUndefined();
      expect(x.state().reading).toBe(lines(areas, type));
    },
  );

  it('a group missing an area is written again; the retry is kept only when fewer areas are missing', async () => {
    const areas = CompatibilityDimension.forType('romantic');
    // emotional group: the first lacks passion, the retry is complete → retry kept
    h.fake.script(groupMarker('emotional'), streamed('[emotional] Първо.'));
    // The first answer lacks one area and this one lacks none. As 0 is less than 1, the retry
    // replaces the whole first text, including its "emotional" line.
    h.fake.script(groupMarker('emotional'), streamed('[emotional] Второ.\n[passion] Второ.'));
    // communication group: both lack commitment → the first text stays
    h.fake.script(groupMarker('communication'), streamed('[communication] Първо.'));
    // Here both answers lack "commitment". As 1 is not less than 1, the first text stays and the
    // repeated wording must not appear.
    h.fake.script(groupMarker('communication'), streamed('[communication] Повторно.'));
    h.fake.script(groupMarker('growth'), streamed(lines(['growth', 'sharedValues'], 'Г')));
    scriptExtras(areas, 'retry');
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    const byArea = CompatibilityTable.byArea(x.state().reading);
    const report = x.state().report!;
    // Built from the run's own report and the same first names, so the filled-in area can be
    // compared word for word.
    const builtIn = CompatibilityTable.byArea(CompatibilityTable.offline('Мария', 'Иван', report));
    expect(byArea.get('emotional')).toBe('Второ.');
    expect(byArea.get('passion')).toBe('Второ.');
    expect(byArea.get('communication')).toBe('Първо.');
    // No model answer held this area, so its line comes from the built-in text.
    expect(byArea.get('commitment')).toBe(builtIn.get('commitment'));
    // One area read from the model is enough for the reading not to count as offline.
    expect(x.state().offline).toBe(false);
  });

  it('every group failing gives the built-in lines, offline and tipsFailed', async () => {
    const areas = CompatibilityDimension.forType('friendship');
    for (const first of ['understanding', 'trust', 'fun'].filter((f) =>
      areas.includes(f as CompatibilityDimension),
    ))
      scriptFailure(groupMarker(first));
    // A group head named in both loops holds six failing replies. One write uses up three, so such
    // a group fails again in the second run below, which is why that run expects explanations for
    // three areas and not five.
    for (let i = 0; i < areas.length; i += 2) scriptFailure(groupMarker(areas[i]));
    scriptFailure(TIPS);
    scriptFailure(MESSAGING);
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'friendship');
    await x.controller.run();
    const s = x.state();
    expect(s.reading).toBe(CompatibilityTable.offline('Мария', 'Иван', s.report!));
    // No area came from the model, and that also sets `tipsFailed` in the final state, whether or
    // not the tips write has ended yet.
    expect(s.offline).toBe(true);
    expect(s.tipsFailed).toBe(true);
    expect(s.failureCause).toBe('service');
    // Messaging fails in its own time, after `run()` may have returned, so its mark has to be
    // awaited.
    await until(() => x.state().messagingFailed);
    // Explanations are requested only for a group that has text, and here no group has any.
    expect(x.state().talks.size).toBe(0);
    // Not kept: the same pair chosen again asks the model again and gets its reading.
    scriptReading(areas, 'Z');
    // With a reading service at hand, an offline result is left out of the cache, so this second
    // run makes new requests.
    await choose(x, 'b', 'friendship');
    await x.controller.run();
    expect(x.state().offline).toBe(false);
    expect(x.state().reading).toContain('Z');
    // Its writes in the background end here, not inside the next test's request count.
    await until(() => {
      const s = x.state();
      const tips = s.tipsFailed || s.tips !== '';
      const messaging = s.messagingFailed || s.messaging !== '';
      // The explanations of the three areas whose group this script answers.
      return tips && messaging && s.talks.size + s.talksFailed.size >= 3;
    });
  });

  it('answers that cannot be read are named as such, not as a lost connection', async () => {
    const areas = CompatibilityDimension.forType('business');
    // The upstream answers without an error status, but with a body that is not the expected JSON.
    // The cause must then be "unreadable", unlike the "service" of a 500 reply.
    const plainText = { body: 'Това не е JSON.', contentType: 'text/plain' };
    for (const marker of [...areas.map(groupMarker), TIPS, MESSAGING])
      for (let i = 0; i < 3; i++) h.fake.script(marker, plainText);
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'business');
    await x.controller.run();
    expect(x.state()).toMatchObject({ offline: true, tipsFailed: true, failureCause: 'unreadable' });
    // The late messaging failure goes through the same cause field, so the value is checked once
    // more after it.
    await until(() => x.state().messagingFailed);
    expect(x.state().failureCause).toBe('unreadable');
  });

  it('without a reading service: built-in text, offline, no request', async () => {
    const x = await setUp([maria(), ivan()], { online: false });
    await choose(x, 'b', 'business');
    const before = h.fake.requests.length;
    await x.controller.run();
    expect(h.fake.requests.length).toBe(before);
    // `tipsFailed` is set though no tips were asked for: it follows from `offline`, so the tips do
    // not stay pending.
    expect(x.state()).toMatchObject({ phase: 'done', offline: true, tipsFailed: true });
  });

  it('failed talks and messaging writes mark their fields; a failed tips write marks tipsFailed', async () => {
    const areas = CompatibilityDimension.forType('romantic');
    scriptReading(areas, 'T');
    scriptFailure(TIPS);
    scriptFailure(MESSAGING);
    // The explanations of a group share one request, so this single failure must mark both
    // "emotional" and "passion".
    scriptFailure(talkMarker('emotional'));
    h.fake.script(talkMarker('communication'), streamed(lines(['communication', 'commitment'], 'О')));
    h.fake.script(talkMarker('growth'), streamed(lines(['growth', 'sharedValues'], 'О')));
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    // Six areas in all: two from the failed request and four from the two that succeed.
    await until(
      () =>
        x.state().messagingFailed &&
        x.state().tipsFailed &&
        x.state().talksFailed.size === 2 &&
        x.state().talks.size === 4,
    );
    expect([...x.state().talksFailed].sort()).toEqual(['emotional', 'passion']);
    // kept in the cache: a fresh choice of the same pair shows the marks again
    await choose(x, 'b', 'romantic');
    // Choosing again empties the state and the run fills it from memory. The marks come back
    // because the controller stores the state anew after each late write, not just when the
    // reading is done.
    await x.controller.run();
    expect(x.state().messagingFailed).toBe(true);
    expect([...x.state().talksFailed].sort()).toEqual(['emotional', 'passion']);
  });
});

describe('CompatibilityController across pairs and runs', () => {
  it('a partner switched during a held write lets nothing of the old pair reach state or cache', async () => {
    const areas = CompatibilityDimension.forType('romantic');
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything below can call it.
    const hold = new Promise<void>((ok) => (release = ok));
    scriptReading(areas, 'СТАРО', { hold });
    scriptExtras(areas, 'СТАРО');
    const x = await setUp([maria(), ivan(), elena()]);
    await choose(x, 'b', 'romantic');
    const old = x.controller.run();
    // The report is shown and the replies are held back, so the switch comes in the middle of the
    // writing.
    await until(() => x.state().phase === CompatibilityPhase.reading);
    x.controller.choosePartner('c');
    const afterSwitch = x.seen.length;
    release();
    await old;
    // Gives the released streams time to arrive, so the empty list below shows that they were
    // dropped and not merely late.
    await new Promise((ok) => setTimeout(ok, 200));
    // After the switch the state has no report. The old report matches nothing, and not one state
    // change may come from it.
    expect(x.seen.slice(afterSwitch)).toEqual([]);
    expect(x.state()).toEqual(CompatibilityState.fresh('c', 'romantic'));
    // Nothing was cached either: the state has no report and no finished reading is stored.
    expect(x.controller.readPairs('a')).toEqual([]);
  });

  it('two runs of one pair, with separately built equal reports, are both accepted', async () => {
    const areas = CompatibilityDimension.forType('family');
    let release!: () => void;
    const hold = new Promise<void>((ok) => (release = ok));
    scriptReading(areas, 'ПЪРВИ', { hold });
    // The second set of replies carries no hold, so the later run can finish while the first one
    // still waits.
    scriptReading(areas, 'ВТОРИ');
    scriptExtras(areas, 'x');
    scriptExtras(areas, 'y');
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'family');
    const first = x.controller.run();
    await until(() => x.state().phase === CompatibilityPhase.reading);
    const firstReport = x.state().report!;
    // No choice is made in between and nothing is cached yet, so this run computes the same pair a
    // second time.
    await x.controller.run();
    expect(x.state().report).not.toBe(firstReport);
    expect(x.state().report!.equals(firstReport)).toBe(true);
    expect(x.state().reading).toBe(lines(areas, 'ВТОРИ'));
    release();
    await first;
    // The first run ends last and its text wins. Its report equals the shown one by value, so the
    // controller still takes it; a check by identity would have dropped it.
    expect(x.state().reading).toBe(lines(areas, 'ПЪРВИ'));
  });

  it('a rename after done renames the texts from the cache without a request; a birth-time edit is a new key', async () => {
    const areas = CompatibilityDimension.forType('romantic');
    // The reply holds "Иванов" as well as "Иван", to prove that a rename touches whole names and
    // leaves the surname alone.
    h.fake.script(
      groupMarker('emotional'),
      streamed('[emotional] Иван и Мария. Иванов е фамилията.\n[passion] Иван.'),
    );
    h.fake.script(groupMarker('communication'), streamed(lines(['communication', 'commitment'], 'Иван')));
    h.fake.script(groupMarker('growth'), streamed(lines(['growth', 'sharedValues'], 'Иван')));
    h.fake.script(TIPS, streamed('1. Питай Иван.\n2. Б.\n3. В.'));
    h.fake.script(MESSAGING, streamed('[tone]\nИван обича кратко.'));
    for (let i = 0; i < areas.length; i += 2)
      h.fake.script(talkMarker(areas[i]), streamed(lines(areas.slice(i, i + 2), 'За Иван')));
    const x = await setUp([maria(), ivan()]);
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    // Every stream has ended: each text is whole, not a prefix still arriving.
    await until(
      () =>
        x.state().talks.size === 6 &&
        [...x.state().talks.values()].every((t) => t.endsWith('.')) &&
        x.state().tips.endsWith('В.') &&
        x.state().messaging.endsWith('кратко.'),
    );
    const before = h.fake.requests.length;

    await x.setPeople([maria(), ivan({ fullName: 'Петър Иванов' })]);
    // The birth data is unchanged, so the pair key is the same and only the first name differs.
    // The directory listener starts a run by itself, and that run finds the cached state.
    await until(() => x.state().nameB === 'Петър');
    const s = x.state();
    expect(h.fake.requests.length).toBe(before);
    expect(CompatibilityTable.byArea(s.reading).get('emotional')).toBe('Петър и Мария. Иванов е фамилията.');
    expect(s.tips).toContain('Питай Петър.');
    expect(s.messaging).toContain('Петър обича кратко.');
    expect(s.talks.get('passion')).toBe('За Петър passion.');

    // another birth time: a fresh computation under a new key
    scriptReading(areas, 'НОВО');
    scriptExtras(areas, 'НОВО');
    // The name stays "Петър" and the time moves to 9:00, so the key no longer matches and the
    // listener's run has to compute.
    await x.setPeople([maria(), ivan({ fullName: 'Петър Иванов', birthTime: new BirthTime(9, 0) })]);
    await until(() => x.state().phase === CompatibilityPhase.done && x.state().reading.includes('НОВО'));
    const afterEdit = h.fake.requests.length;
    expect(afterEdit).toBeGreaterThan(before);
    // back to the old birth data: the old entry is still cached
    await x.setPeople([maria(), ivan({ fullName: 'Петър Иванов' })]);
    await until(() => !x.state().reading.includes('НОВО'));
    expect(x.state().reading).toContain('Петър и Мария');
    // Leaves time for an unwanted request to show. Only table requests are compared, since
    // explanations of the edited pair may still be asked for after `afterEdit` was taken.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(h.fake.requests.filter((r) => r.body.includes('Write the lines now')).length).toBe(
      h.fake.requests.slice(0, afterEdit).filter((r) => r.body.includes('Write the lines now')).length,
    );
  });

  it('readPairs: the current pair first, then newest entries, each partner once, only this person', async () => {
    const x = await setUp([maria(), ivan(), elena()], { online: false });
    const read = async (partner: string, type: RelationshipType) => {
      await choose(x, partner, type);
      await x.controller.run();
    };
    await read('b', 'romantic');
    await read('c', 'friendship');
    await read('b', 'business');
    await read('c', 'family');
    // Four readings are stored, and two come out. The current pair c/family leads, c/friendship is
    // skipped as the same partner, and b/business comes before the older b/romantic.
    expect(x.controller.readPairs('a')).toEqual([
      { partnerId: 'c', type: 'family' },
      { partnerId: 'b', type: 'business' },
    ]);
    // an older cached pair shown again becomes the current one
    await read('b', 'romantic');
    // Showing b/romantic from the cache does not move it in the stored order. It leads because it
    // is current, and b/business is now the one skipped.
    expect(x.controller.readPairs('a')).toEqual([
      { partnerId: 'b', type: 'romantic' },
      { partnerId: 'c', type: 'family' },
    ]);
    // The keys start with the selected person, here "a", so a partner has no pairs of their own.
    expect(x.controller.readPairs('b')).toEqual([]);
  });

  it('switching the selected person resets; coming back, the same pair is shown from the cache at once', async () => {
    const x = await setUp([maria(), ivan(), elena()], { online: false });
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    const done = x.state();
    await x.container.read(selectedProfileIdProvider.notifier).select('c');
    // The shared initial object itself is expected, with no partner or type left over from the
    // other person.
    expect(x.state()).toBe(CompatibilityState.initial);
    await x.container.read(selectedProfileIdProvider.notifier).select('a');
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    expect(x.state().equals(done)).toBe(true);
    // The calculating phase was entered once, by the first run; the second one went straight to
    // the finished state.
    expect(x.seen.filter((v) => v.phase === CompatibilityPhase.calculating)).toHaveLength(1);
  });

  it('a missing chart gives "compatibility_missing_chart"; an unknown birth time reads no angles', async () => {
    // Ivan is in the directory, so the pair has a key, and it is the chart that stops the run.
    const x = await setUp([maria(), item(profile('b', 'Иван'), null), elena()], { online: false });
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    expect(x.state()).toMatchObject({
      phase: 'choosing',
      errorMessage: 'compatibility_missing_chart',
      report: null,
    });

    const unknown = item(profile('c', 'Елена', { birthTimeUnknown: true }), sofiaMayChart());
    const chart = CompatibilityController.readableChart(unknown)!;
    // The fixture chart has an Ascendant, as the next check shows. It is left out on account of
    // the profile's flag alone.
    expect(chart.ascendantLongitude).toBeUndefined();
    expect(CompatibilityController.readableChart(elena())!.ascendantLongitude).toBeDefined();
    expect(CompatibilityController.readableChart(null)).toBeNull();
  });

  it('an engine error after calculating gives choosing with "compatibility_failed"; an earlier one changes nothing', async () => {
    const x = await setUp([maria(), ivan()], { online: false });
    await choose(x, 'b', 'romantic');
    // The portrait is computed after the report is already shown, so the error strikes in the
    // reading phase and the recovery has a result to clear.
    vi.spyOn(CompatibilityController, 'portrait').mockImplementation(() => {
      throw new Error('engine');
    });
    await expect(x.controller.run()).resolves.toBeUndefined();
    expect(x.state()).toMatchObject({
      phase: 'choosing',
      errorMessage: COMPATIBILITY_FAILED,
      report: null,
      partnerId: 'b',
      type: 'romantic',
    });
    expect(x.controller.readPairs('a')).toEqual([]);
    vi.restoreAllMocks();
    // Partner and type survive the failure, so running again without a new choice is enough.
    await x.controller.run();
    expect(x.state()).toMatchObject({ phase: 'done', errorMessage: null });

    // the directory failing before the computation: no change, no escape
    const y = await setUp([maria(), ivan()], { online: false });
    await choose(y, 'b', 'romantic');
    const chosen = y.state();
    y.failDirectory();
    // The run fails while waiting for the directory, before it has taken an epoch, so the very
    // same state object must remain.
    await expect(y.controller.run()).resolves.toBeUndefined();
    expect(y.state()).toBe(chosen);
  });

  it('the result tab goes back to reading when the report changes by value, not on an equal one', async () => {
    const x = await setUp([maria(), ivan()], { online: false });
    const tab = () => x.container.read(compatibilityTabProvider);
    await choose(x, 'b', 'romantic');
    await x.controller.run();
    x.container.read(compatibilityTabProvider.notifier).select(CompatibilityTab.stars);
    // The state is replaced by the cached one, but its report is equal, so the chosen tab stays.
    await x.controller.run(); // cache hit: the same report
    expect(tab()).toBe('stars');
    await choose(x, 'b', 'business');
    // The new type clears the report, and that alone resets the tab; no run is needed.
    expect(tab()).toBe('reading');
  });
});
