/*
 * Renders the working report button to static markup with its providers overridden, and checks
 * which chart and AI states enable it, disable it or explain why it cannot run. Static rendering
 * fires no press, so the export itself is not run here. The two pure helpers, the status line and
 * the font family picker, are tested directly, the latter against a real canvas.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AiAvailability, aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { AsyncValue } from '@/core/providers/async_value';
import { ProviderScope } from '@/core/providers/react';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import { juneChart, juneProfile } from '../../domain/report/testing/report_fixtures';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { NatalReportButton } from './natal_report_button';
import { createCanvas } from '@napi-rs/canvas';
import NatalReportControl, { firstFontFamily, progressStatus } from './natal_report_control';

const stored = new NatalChart('c15', 'p15', juneChart(), DateTime.utc(2026, 1, 1));

/**
 * The defaults describe a button ready to press: a stored chart, a loaded profile and an AI
 * writer. Each case changes only the argument it is about.
 */
const html = (
  compact: boolean,
  chart: AsyncValue<NatalChart | null> = AsyncValue.data(stored),
  ai: AiAvailability = AiAvailability.all,
) =>
  renderToStaticMarkup(
    <ProviderScope
      overrides={[
        aiAvailabilityProvider.overrideWithValue(ai),
        currentNatalChartProvider.overrideWithValue(chart),
        currentBirthProfileProvider.overrideWithValue(AsyncValue.data(juneProfile())),
      ]}
    >
      <AppLocalizationsScope l10n={bgLocalizations}>
        <NatalReportControl compact={compact} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );

const disabled =
  /data-testid="natal-report-button"[^>]*disabled|disabled[^>]*data-testid="natal-report-button"/;

describe('NatalReportButton', () => {
  it('the long label, or "PDF" under a tooltip of the long label', () => {
    const full = html(false);
    expect(full).not.toMatch(disabled);
    expect(full).toContain('PDF с тълкуване');
    expect(full).not.toContain('title=');
    const compact = html(true);
    expect(compact).toContain('title="PDF с тълкуване"');
    expect(compact).toMatch(/>PDF</);
    expect(compact).toContain('aria-label="PDF с тълкуване"');
  });

  // Renders the lazy NatalReportButton, not the control. It needs no ProviderScope because the
  // placeholder view reads nothing but the localizations.
  it('shows the same button disabled until its chunk has loaded', () => {
    const waiting = renderToStaticMarkup(
      <AppLocalizationsScope l10n={bgLocalizations}>
        <NatalReportButton compact={false} />
      </AppLocalizationsScope>,
    );
    expect(waiting).toMatch(disabled);
    expect(waiting).toContain('PDF с тълкуване');
  });

  it('without the AI writer the button stays and its tooltip says why, in both sizes', () => {
    for (const compact of [false, true]) {
      const out = html(compact, AsyncValue.data(stored), AiAvailability.none);
      // The button stays enabled on purpose: a press shows the reason in a snack bar, which a
      // disabled button could not do.
      expect(out).not.toMatch(disabled);
      expect(out).toContain('data-unavailable="true"');
      expect(out).toContain(
        'title="В тази инсталация няма свързан астролог с изкуствен интелект. PDF с тълкуване',
      );
      // The advice to check the connection belongs to a run that failed, not to an installation
      // without a writer.
      expect(out).not.toContain('Провери връзката');
    }
    expect(html(false)).not.toContain('data-unavailable');
  });

  it('is disabled while the chart loads or when there is none', () => {
    expect(html(false, AsyncValue.loading())).toMatch(disabled);
    // Here the provider has a value and is not loading, but that value is null, so the null check
    // alone disables the button.
    expect(html(false, AsyncValue.data(null))).toMatch(disabled);
  });

  it('status line: the count while writing, else the chart being prepared', () => {
    expect(progressStatus(bgLocalizations, 3, 42)).toBe('Пиша тълкуванията: 3 от 42');
    expect(progressStatus(bgLocalizations, 0, 0)).toBe('Подготвям картата…');
    // 42 of 42 fails done < total, so the line goes back to preparing the chart; 0 of 0 does the
    // same because total is below 1.
    expect(progressStatus(bgLocalizations, 42, 42)).toBe('Подготвям картата…');
    expect(progressStatus(enLocalizations, 1, 2)).toBe('Writing the readings: 1 of 2');
  });
});

describe('the font family handed to the report painters', () => {
  const stack = '"Golos Text", system-ui, -apple-system, sans-serif';

  it('is the first family of the stack, unquoted', () => {
    const cases: [string, string | undefined][] = [
      [stack, 'Golos Text'],
      ["'Manrope Variable', sans-serif", 'Manrope Variable'],
      ['serif', 'serif'],
      ['', undefined],
    ];
    // The stack is cut at its first comma, trimmed, then stripped of one quote at each end. An
    // empty stack leaves an empty string, which becomes undefined.
    for (const [given, family] of cases) expect(firstFontFamily(given)).toBe(family);
  });

  it('makes a canvas font the painters can set, where the whole stack could not', () => {
    // The painters write `${weight} ${size}px "${family}", sans-serif`.
    const ctx = createCanvas(8, 8).getContext('2d');
    ctx.font = `600 32px "${firstFontFamily(stack)}", sans-serif`;
    expect(ctx.font).toContain('32px');
    // Resets the font first. A canvas ignores a font it cannot parse and keeps the previous one,
    // so without this the 32px set above would remain and hide the failure.
    ctx.font = '10px serif';
    // The stack brings its own quotes and commas, so wrapping it in quotes starts with an empty
    // quoted name followed by bare words, which is not a valid font.
    ctx.font = `600 32px "${stack}", sans-serif`;
    expect(ctx.font).not.toContain('32px');
  });
});
