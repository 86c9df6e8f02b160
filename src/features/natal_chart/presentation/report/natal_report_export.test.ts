/*
 * Drives the report export from start to finish in Node: a fake reading service supplies the
 * texts, a Node canvas paints the pictures, and the share step is replaced by a recorder. Each
 * test builds its own container through setUp, calls export on the notifier, then compares the
 * returned PDF, the recorded phases and the shared file names. The later tests overlap runs or
 * cancel them midway, to fix which run may still change the shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import type { CompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import { Gender, unknownBirthTimePlaceholder } from '@/astro/birth/birth_profile';
import { NatalReportWriter } from '../../data/services/natal_report_writer';
import { juneChart, junePlaceholderChart, juneProfile } from '../../domain/report/testing/report_fixtures';
import {
  natalReportCanvasProvider,
  NatalReportExport,
  natalReportExportProvider,
  NatalReportPhase,
  natalReportShareProvider,
  natalReportWriterProvider,
  type NatalReportShare,
} from './natal_report_export';
import { readBack } from './testing/report_pdf_support';

/**
 * Stands in for the AI service. It records each user prompt, and can wait before answering, to
 * leave room for a cancel, or throw, to imitate an outage.
 */
class Service implements CompatibilityReadingService {
  users: string[] = [];
  constructor(
    private readonly delayMs = 0,
    private readonly fail = false,
  ) {}
  async write(_system: string, user: string): Promise<string> {
    this.users.push(user);
    if (this.delayMs) await new Promise((ok) => setTimeout(ok, this.delayMs));
    if (this.fail) throw new Error('upstream down');
    // The count is read after the wait, so overlapping delayed calls can return the same number.
    // No test may rely on it to identify a section.
    return `Текст на раздела, ред ${this.users.length}.`;
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a container is not disposed
  // again after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Builds a container with a fixed clock, so the date printed on the cover is stable, and returns
 * it with the recorders. Passing writer: false makes the writer provider yield null.
 */
function setUp({
  service = new Service(),
  share = (async () => {}) as NatalReportShare,
  writer = true,
} = {}) {
  const shares: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      natalReportWriterProvider.overrideWithValue(writer ? new NatalReportWriter(service, 6) : null),
      natalReportCanvasProvider.overrideWithValue(nodeCanvasFactory),
      natalReportShareProvider.overrideWithValue(async (pdf, name) => {
        // The name is recorded before the share is awaited, so a test can see that sharing has
        // begun while it is still pending.
        shares.push(name);
        await share(pdf, name);
      }),
      clockProvider.overrideWithValue(new FixedClock(DateTime.local(2026, 12, 27, 10))),
    ],
  });
  containers.push(container);
  const phases: string[] = [];
  // Keeps every state change as text such as "writing 3/42", so tests can check the order of
  // phases and not only the last one.
  container.listen(natalReportExportProvider, (_prev, next) =>
    phases.push(`${next.phase} ${next.done}/${next.total}`),
  );
  const notifier = container.read(natalReportExportProvider.notifier);
  return {
    container,
    notifier,
    shares,
    phases,
    service,
    // A function rather than a value, so each call reads the current state.
    state: () => container.read(natalReportExportProvider),
  };
}

describe('NatalReportExport.fileName and birthLine', () => {
  // Only the first word of the name is used, transliterated to lower-case Latin. Hyphens, emoji
  // and é are dropped, ь becomes y, digits stay, and a blank name leaves no suffix.
  it.each([
    ['Мария Иванова', 'natalna-karta-mariya.pdf'],
    ['Щерю', 'natalna-karta-shteryu.pdf'],
    ['Ели-Ан Петрова', 'natalna-karta-elian.pdf'],
    ['José', 'natalna-karta-jos.pdf'],
    ['Дарья', 'natalna-karta-daryya.pdf'],
    ['  ', 'natalna-karta.pdf'],
    ['', 'natalna-karta.pdf'],
    ['2024', 'natalna-karta-2024.pdf'],
    ['😀Ана', 'natalna-karta-ana.pdf'],
  ])('%s → %s', (name, file) => {
    expect(NatalReportExport.fileName(name)).toBe(file);
  });

  it('birth lines with and without a place; the unknown-time flag keeps the stored time', () => {
    expect(NatalReportExport.birthLine(juneProfile())).toBe('15 юни 1990, 14:30 · София, България');
    // Blank place parts, including a lone space, are left out together with their separator, so no
    // stray dot or comma is printed.
    expect(NatalReportExport.birthLine(juneProfile({ birthCity: ' ', birthCountry: '' }))).toBe(
      '15 юни 1990, 14:30',
    );
    expect(NatalReportExport.birthLine(juneProfile({ birthCity: '', birthCountry: 'България' }))).toBe(
      '15 юни 1990, 14:30 · България',
    );
    // The unknown-time flag does not hide the time: the stored placeholder is printed as 11:45.
    expect(
      NatalReportExport.birthLine(
        juneProfile({ birthTime: unknownBirthTimePlaceholder, birthTimeUnknown: true }),
      ),
    ).toBe('15 юни 1990, 11:45 · София, България');
  });
});

describe('NatalReportExport.export', () => {
  it('writes, lays out and shares the PDF named after the person; progress counts up to 42', async () => {
    const t = setUp();
    const pdf = await t.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile());
    expect(pdf).not.toBeNull();
    expect(t.shares).toEqual(['natalna-karta-mariya.pdf']);
    expect(t.state().phase).toBe(NatalReportPhase.done);
    // The run enters writing before it knows how many sections there are, hence 0/0 ahead of 0/42.
    // On completion the counts return to zero.
    expect(t.phases[0]).toBe('writing 0/0');
    expect(t.phases).toContain('writing 0/42');
    expect(t.phases).toContain('writing 42/42');
    expect(t.phases.at(-1)).toBe('done 0/0');
    const back = readBack(pdf!);
    expect(back.info).toMatch(/^Title:\s+Натална карта — Мария Иванова$/m);
    expect(back.pages[0]).toContain('15 юни 1990, 14:30 · София, България');
    // Line breaks depend on the layout, so whitespace is collapsed before the sentence is
    // compared.
    expect(back.pages[0].replace(/\s+/g, ' ')).toContain(
      'Слънце в Близнаци · Луна в Риби · Асцендент във Везни',
    );
    expect(back.pages[0]).toContain('Селване · 27 декември 2026');
    // No symbol printed: the symbol face is not embedded.
    expect(back.fonts).not.toContain('DejaVuSans');
    // Counts the embedded faces: a fifth one pulled in by an unexpected character would fail here.
    expect(back.fonts.match(/CID TrueType/g)).toHaveLength(4);
  }, 60_000);

  it('an unknown birth time: no house in any prompt, no houses page, no angles', async () => {
    const t = setUp();
    const profile = juneProfile({ birthTime: unknownBirthTimePlaceholder, birthTimeUnknown: true });
    const pdf = await t.notifier.export(await junePlaceholderChart(), undefined, bgLocalizations, profile);
    // 31 prompts, against the 42 sections counted for the chart with a known time.
    expect(t.service.users).toHaveLength(31);
    for (const u of t.service.users) expect(u).not.toMatch(/house \d/);
    const back = readBack(pdf!);
    const all = back.pages.join('\n');
    // All whitespace is removed so that a heading extracted with gaps between its letters would
    // still be found.
    expect(all.replace(/\s+/g, '')).not.toContain('ДОМОВЕ');
    expect(all).not.toContain('Асцендент');
    expect(back.pages[0]).toContain('15 юни 1990, 11:45');
  }, 60_000);

  it('without a profile: the chart voice, the own-chart WHO line and the default title', async () => {
    const t = setUp();
    // Read from the same container as the notifier, so its cache is the one this run fills.
    const writer = t.container.read(natalReportWriterProvider)!;
    const pdf = await t.notifier.export(juneChart(), undefined, bgLocalizations, null);
    // Without a profile the keys carry "chart" followed by an empty part, which keeps these texts
    // apart from those cached for a person.
    expect([...writer.cache.keys()].every((k) => k.startsWith('r2|chart||'))).toBe(true);
    expect(t.service.users[0]).toMatch(/^WHO: the reader's own chart — address them as "ти"\.\n/);
    expect(t.shares).toEqual(['natalna-karta.pdf']);
    expect(readBack(pdf!).info).toMatch(/Title:\s+Натална карта — Твоята натална карта/);
  }, 60_000);

  it('fails without a writer and when every section failed', async () => {
    const none = setUp({ writer: false });
    expect(await none.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile())).toBeNull();
    expect(none.state().phase).toBe(NatalReportPhase.failed);
    // Every request throws here, so no section gets a text; the run must end as failed without
    // sharing an empty report.
    const failing = setUp({ service: new Service(0, true) });
    expect(await failing.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile())).toBeNull();
    expect(failing.state().phase).toBe(NatalReportPhase.failed);
    expect(failing.shares).toEqual([]);
  });

  it('cancel during writing: cancelled at once, the late result dropped, a new run starts at once', async () => {
    const t = setUp({ service: new Service(15) });
    const first = t.notifier.export(
      juneChart(),
      undefined,
      bgLocalizations,
      juneProfile({ gender: Gender.male }),
    );
    // Waits for three finished sections so that the cancel lands in the middle of writing; the
    // service delay keeps the run from finishing first.
    while (t.state().done < 3) await new Promise((ok) => setTimeout(ok, 5));
    t.notifier.cancel();
    expect(t.state().phase).toBe(NatalReportPhase.cancelled);
    // Marks where the second run's phases begin, so the first run's own counts stay out of the
    // comparison below.
    const from = t.phases.length;
    // Started without awaiting the first run, whose pending requests can therefore still answer
    // while this one is writing.
    const second = t.notifier.export(
      juneChart(),
      undefined,
      bgLocalizations,
      juneProfile({ gender: Gender.male }),
    );
    // Nothing is awaited between the call and this check, so export has to set the writing phase
    // synchronously.
    expect(t.state().phase).toBe(NatalReportPhase.writing);
    expect(await first).toBeNull();
    // The first run has now settled, and its ending must not have touched the phase that belongs
    // to the second.
    expect(t.state().phase).toBe(NatalReportPhase.writing);
    expect(await second).not.toBeNull();
    // The first run's late progress never moves the second run's bar: its counts only rise.
    const counts = t.phases
      .slice(from)
      .filter((p) => p.startsWith('writing'))
      .map((p) => Number(p.split(' ')[1].split('/')[0]));
    // Compared with a sorted copy: equal neighbours pass, but a late 4 after a 7 would fail.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(42);
    expect(t.state().phase).toBe(NatalReportPhase.done);
    // One name for two runs: the cancelled one never reached the share step.
    expect(t.shares).toEqual(['natalna-karta-mariya.pdf']);
  }, 60_000);

  it('a cancel during a slow share stays cancelled', async () => {
    let release = () => {};
    // The share stays pending until release is called. The resolver is stored as soon as the share
    // starts.
    const t = setUp({ share: () => new Promise<void>((ok) => (release = ok)) });
    const run = t.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile());
    // setUp pushes the name and calls share in the same turn, so once a name is seen, release
    // already holds the real resolver.
    while (t.shares.length === 0) await new Promise((ok) => setTimeout(ok, 5));
    t.notifier.cancel();
    release();
    // The share itself succeeded, yet the run returns null because the cancel came before it
    // ended.
    expect(await run).toBeNull();
    expect(t.state().phase).toBe(NatalReportPhase.cancelled);
  }, 60_000);

  it('a second export while writing is ignored', async () => {
    const t = setUp({ service: new Service(10) });
    const first = t.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile());
    // The extra call returns null while the first run is still writing, and the first must still
    // deliver its PDF, so a repeated call neither restarts nor cancels it.
    expect(await t.notifier.export(juneChart(), undefined, bgLocalizations, juneProfile())).toBeNull();
    expect(await first).not.toBeNull();
  }, 60_000);
});
