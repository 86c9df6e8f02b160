/*
 * Checks how a report writer turns section plans into finished texts, with its model calls
 * answered from a script. Plans go in with a cancel check and a progress callback; sections come
 * back in plan order, and the calls recorded on the way show what was asked, reused or repaired.
 * Most tests use an in-memory service, while the last group sends the same kind of plans over HTTP
 * through a proxy harness. The cache belongs to a writer instance, so tests of reuse call `write`
 * twice on one writer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatStream } from '../../../../../server/testing/fake_openai_upstream';
import { startModelProxy, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import {
  OpenAiCompatibilityReadingService,
  type CompatibilityReadingService,
} from '@/features/compatibility/data/compatibility_reading_service';
import { BirthTime, Gender } from '@/astro/birth/birth_profile';
import { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import {
  L10nReportNames,
  NatalReportPlan,
  ReportPart,
  type ReportSectionPlan,
} from '../../domain/report/natal_report';
import { juneChart, juneChartAt } from '../../domain/report/testing/report_fixtures';
import { fnv1a64, NatalReportWriter, repairSystemPrompt } from './natal_report_writer';

/**
 * Plain Bulgarian with no Latin words, headings or bullets, so it passes through clean-up
 * unchanged and draws no repair call. Tests that compare call counts with section counts depend on
 * that.
 */
const TEXT = 'Слънцето ти свети ярко и топло над всички планове за деня.';

/**
 * The key doubles as the title, so output order can be read from titles, and it is repeated in the
 * default prompt, so a fake answer can tell which plan is asking. Pass `user` to vary the prompt
 * while the key stays the same.
 */
function planOf(key: string, user = `SECTION: ${key}`): ReportSectionPlan {
  return {
    part: ReportPart.planets,
    title: key,
    subtitle: undefined,
    request: new InterpretationRequest({ key, system: 'sys', user, fallback: '' }),
    figure: undefined,
  };
}

/** Answers every call through `answer`; records calls and the peak number in flight. */
class FakeService implements CompatibilityReadingService {
  calls: { system: string; user: string }[] = [];
  inFlight = 0;
  /**
   * Only ever raised, so it can still be read after all calls have ended.
   */
  peak = 0;
  constructor(
    private readonly answer: (system: string, user: string) => string | Promise<string> = () => TEXT,
    private readonly delayMs = 0,
  ) {}
  async write(system: string, user: string): Promise<string> {
    // Recorded before the answer is produced, so a call that later throws is counted too.
    this.calls.push({ system, user });
    this.inFlight += 1;
    this.peak = Math.max(this.peak, this.inFlight);
    try {
      if (this.delayMs > 0) await new Promise((ok) => setTimeout(ok, this.delayMs));
      // The `await` matters: returning the bare promise would run `finally` at once, and
      // `inFlight` would drop while the answer was still pending, making `peak` too low.
      return await this.answer(system, user);
    } finally {
      this.inFlight -= 1;
    }
  }
}

describe('NatalReportWriter.write', () => {
  it('an empty plan list reports (0, 0) once and returns nothing', async () => {
    const progress: [number, number][] = [];
    const out = await new NatalReportWriter(new FakeService()).write(
      [],
      () => false,
      (d, t) => progress.push([d, t]),
    );
    expect(out).toEqual([]);
    expect(progress).toEqual([[0, 0]]);
  });

  it('three plans run on three workers at once and progress rises by one', async () => {
    // The 20 ms delay holds each call open long enough for the others to overlap it.
    const service = new FakeService(undefined, 20);
    const progress: [number, number][] = [];
    const out = await new NatalReportWriter(service).write(
      ['a', 'b', 'c'].map((k) => planOf(k)),
      () => false,
      (d, t) => progress.push([d, t]),
    );
    expect(service.peak).toBe(3);
    // Four reports for three plans: one before any section is done, then one for each finished
    // section.
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(out.map((s) => s.title)).toEqual(['a', 'b', 'c']);
    expect(new Set(service.calls.map((c) => c.user)).size).toBe(3);
  });

  it('never has more than six requests in flight and keeps plan order when answers come back out of order', async () => {
    const service = new FakeService(async (_s, user) => {
      // The digits of the prompt give the plan number, and later plans answer sooner: k0 waits 39
      // ms and k5 waits 24 ms, so the first batch finishes in reverse.
      const n = Number(user.replace(/\D/g, ''));
      await new Promise((ok) => setTimeout(ok, (13 - n) * 3));
      return `${TEXT} ${user}`;
    });
    const plans = Array.from({ length: 13 }, (_, i) => planOf(`k${i}`));
    const out = await new NatalReportWriter(service).write(
      plans,
      () => false,
      () => {},
    );
    // An exact match, so it fails if the writer runs fewer than six at once as well as more.
    expect(service.peak).toBe(6);
    expect(out.map((s) => s.title)).toEqual(plans.map((p) => p.title));
  });

  it('failed and empty sections are left out; the writer itself does not fail', async () => {
    const service = new FakeService((_s, user) => {
      if (user.includes('bad')) throw new Error('network down');
      // Nothing is left of this answer once the heading and blank lines are removed, so it is an
      // empty section without any error being thrown.
      if (user.includes('heading')) return '# Само заглавие\n\n';
      return TEXT;
    });
    const writer = new NatalReportWriter(service);
    const out = await writer.write(
      [planOf('ok'), planOf('bad'), planOf('heading')],
      () => false,
      () => {},
    );
    expect(out.map((s) => s.title)).toEqual(['ok']);
    // Neither the failure nor the empty text takes a cache entry.
    expect(writer.cache.size).toBe(1);
  });

  it('cancel after 10 of 70: the in-flight sections finish, no new one starts', async () => {
    // Set by the progress callback and read by the cancel check, so cancelling depends on sections
    // done, not on time.
    let finished = 0;
    const service = new FakeService(undefined, 5);
    const writer = new NatalReportWriter(service);
    const out = await writer.write(
      Array.from({ length: 70 }, (_, i) => planOf(`k${i}`)),
      () => finished >= 10,
      (d) => {
        finished = d;
      },
    );
    // The tenth answer stops the taking; the five requests still in flight finish and count.
    expect(service.calls.length).toBeLessThan(70);
    // Every call that was started must end as a returned section; a discarded in-flight answer
    // would break the equality.
    expect(out).toHaveLength(service.calls.length);
    expect(out.length).toBeGreaterThanOrEqual(10);
    expect(out.length).toBeLessThanOrEqual(15);
    expect(writer.cache.size).toBe(out.length);
  });
});

describe('NatalReportWriter cache', () => {
  it('a cached section is returned without a model call', async () => {
    const service = new FakeService();
    const writer = new NatalReportWriter(service);
    await writer.write(
      [planOf('x')],
      () => false,
      () => {},
    );
    const again = await writer.write(
      [planOf('x')],
      () => false,
      () => {},
    );
    expect(service.calls).toHaveLength(1);
    expect(again[0].text).toBe(TEXT);
  });

  it('a changed prompt under the same request key is asked again', async () => {
    // The answer carries the prompt length, 10 characters for the first and 12 for the second, so
    // a stale cached text would show the wrong number.
    const service = new FakeService((_s, user) => `${TEXT} ${user.length}`);
    const writer = new NatalReportWriter(service);
    await writer.write(
      [planOf('r2|p1|female|summary', 'WHO: Мария')],
      () => false,
      () => {},
    );
    const out = await writer.write(
      [planOf('r2|p1|female|summary', 'WHO: Мариела')],
      () => false,
      () => {},
    );
    expect(service.calls).toHaveLength(2);
    expect(out[0].text).toBe(`${TEXT} ${'WHO: Мариела'.length}`);
  });

  it('a birth-time edit asks for the summary again but reuses an unchanged aspect', async () => {
    const names = new L10nReportNames(bgLocalizations);
    const chart = juneChart();
    // Everything but the chart is fixed, so any difference between two plan lists comes from the
    // birth time.
    const plans = (c: typeof chart) =>
      NatalReportPlan.sections(c, true, names, Gender.female, 'p15|female', 'Мария');
    const service = new FakeService();
    const writer = new NatalReportWriter(service);
    await writer.write(
      plans(chart),
      () => false,
      () => {},
    );
    expect(service.calls).toHaveLength(42);

    // A quarter of an hour later: some bodies change house, others keep their prompts.
    const later = await juneChartAt(new BirthTime(14, 45));
    const next = plans(later);
    // Old and new plans are paired by index, which needs both charts to yield their sections in
    // the same order.
    const unchanged = next.filter(
      (p, i) => p.part === ReportPart.aspects && p.request.user === plans(chart)[i].request.user,
    );
    // Without this guard the loop over `unchanged` could pass by checking nothing.
    expect(unchanged.length).toBeGreaterThan(0);
    // Marks where the second run begins, so the first 42 calls are not counted as asked again.
    const before = service.calls.length;
    await writer.write(
      next,
      () => false,
      () => {},
    );
    const asked = new Set(service.calls.slice(before).map((c) => c.user));
    expect(asked.has(next[0].request.user)).toBe(true);
    for (const p of unchanged) expect(asked.has(p.request.user)).toBe(false);
    expect(asked.size).toBe(
      next.length - next.filter((p, i) => p.request.user === plans(chart)[i].request.user).length,
    );
  });

  // FNV-1a XORs each byte in before multiplying; with the two steps swapped, even the one-letter
  // case would differ.
  it('the hash is 64-bit FNV-1a', () => {
    expect(fnv1a64('')).toBe('cbf29ce484222325');
    expect(fnv1a64('a')).toBe('af63dc4c8601ec8c');
    expect(fnv1a64('foobar')).toBe('85944171f73967e8');
  });
});

describe('NatalReportWriter repair and clean-up', () => {
  const foreign = 'Ти обичаш да планираш всеки ден внимателно и спокойно, with love и грижа.';

  it('a repair with fewer foreign words and a close length is kept', async () => {
    const fixed = 'Ти обичаш да планираш всеки ден внимателно и спокойно, с обич и грижа.';
    // The system prompt tells the two calls apart: the first answer contains English words, which
    // triggers a second call that sends that text for repair.
    const service = new FakeService((system) => (system === repairSystemPrompt ? fixed : foreign));
    const out = await new NatalReportWriter(service).write(
      [planOf('x')],
      () => false,
      () => {},
    );
    expect(out[0].text).toBe(fixed);
    expect(service.calls[1].user).toBe(foreign);
  });

  it('a repair 25 % shorter is refused; the given text is returned and cached', async () => {
    // The cut keeps 55 of 73 characters and ends before the English words, so only the length can
    // get this repair refused.
    const short = foreign.slice(0, Math.round(foreign.length * 0.75)).replace('with love', 'с обич');
    const service = new FakeService((system) => (system === repairSystemPrompt ? short : foreign));
    const writer = new NatalReportWriter(service);
    const out = await writer.write(
      [planOf('x')],
      () => false,
      () => {},
    );
    expect(out[0].text).toBe(foreign);
    // The refused repair leaves no trace: the cache holds the text that was returned.
    expect([...writer.cache.values()]).toEqual([foreign]);
  });

  it('the length bound is strict', async () => {
    // `given` is 100 characters long, so 80 is exactly 20 % shorter and refused, while 81 is
    // accepted. Neither repair has a foreign word, which leaves length as the deciding factor.
    const given = 'а'.repeat(94) + ' hello';
    const exactly = 'б'.repeat(given.length - 20);
    const writer = new NatalReportWriter(new FakeService(() => exactly));
    expect(await writer._repair(given)).toBe(given);
    const inside = 'б'.repeat(given.length - 19);
    expect(await new NatalReportWriter(new FakeService(() => inside))._repair(given)).toBe(inside);
  });

  it('clean drops headings, blank lines, bold marks and one bullet', () => {
    // One marker is removed per line, so `* * две` keeps its second star, and a dash with no space
    // after it is text, not a bullet.
    expect(
      NatalReportWriter.clean('# Заглавие\n\n- Това е **важна** дума\n\n  * * две  \n•\tтри\n-без интервал'),
    ).toBe('Това е важна дума\n* две\nтри\n-без интервал');
    expect(NatalReportWriter.clean('  ## само  \n\n')).toBe('');
  });
});

describe('NatalReportWriter over the AI proxy', () => {
  let proxy: ModelProxyHarness;
  beforeAll(async () => {
    proxy = await startModelProxy();
  });
  afterAll(async () => {
    await proxy.stop();
  });

  it('asks gpt-6-luna once per section, keyed on the SECTION line', async () => {
    proxy.fake.script('SECTION: natal aspect Moon', {
      ...chatStream(['Първи ', 'абзац.\n\n', 'Втори абзац.']),
      repeat: true,
    });
    // This key also matches the Moon aspect prompts, so the text check below holds only if the
    // narrower script wins for them.
    proxy.fake.script('SECTION: ', { ...chatStream(['Друг текст.']), repeat: true });
    const writer = new NatalReportWriter(
      new OpenAiCompatibilityReadingService(proxy.access, { model: 'gpt-6-luna' }),
    );
    const names = new L10nReportNames(bgLocalizations);
    const plans = NatalReportPlan.sections(juneChart(), true, names, Gender.female, 'p15|female', 'Мария');
    const out = await writer.write(
      plans,
      () => false,
      () => {},
    );
    expect(out).toHaveLength(42);
    const moonAspect = out.find((s) => s.figure?.key.startsWith('aspect|Moon|'))!;
    // The streamed pieces are joined first, then the blank line between the paragraphs is dropped,
    // leaving a single line break.
    expect(moonAspect.text).toBe('Първи абзац.\nВтори абзац.');
    const bodies = proxy.chatBodies();
    // As many requests as sections: none was asked twice or sent for repair.
    expect(bodies).toHaveLength(42);
    expect(new Set(bodies.map((b) => b.model))).toEqual(new Set(['gpt-6-luna']));
  });
});
