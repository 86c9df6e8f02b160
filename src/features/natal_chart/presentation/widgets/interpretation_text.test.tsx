/*
 * Checks what InterpretationText and the two detail sheets put into their HTML, and that a sheet's
 * promise settles once. The components are rendered to static markup inside a provider scope with
 * Bulgarian texts, so no browser DOM is involved. For readings, an override of the interpretation
 * provider supplies one prepared value or none. Most assertions compare the visible text pieces
 * that words extracts from the markup, while test ids and tag counts are checked on the raw HTML.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '@/core/providers/react';
import { overlayStore } from '@/core/widgets/overlay_store';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import type { InterpretationReading } from '../../data/interpretation_library/interpretation_library';
import { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { placementInterpretationProvider } from '../providers/interpretation_providers';
import { PlanetSheet, showChartDetailSheet } from './detail_sheets';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartCopy } from '../copy/chart_copy';
import { InterpretationText } from './interpretation_text';

/**
 * The label is the only part that varies, since it decides whether a heading is shown and which
 * element carries the loading test id.
 */
const request = (label?: string) =>
  new InterpretationRequest({ key: 'a1|x', label, system: '', user: '', fallback: 'fb' });

/**
 * Static rendering is a single synchronous pass, so the override pushes the reading as soon as it
 * is subscribed to; a later push would not appear in the markup. Passing null pushes nothing and
 * leaves the component without a reading.
 */
function render(req: InterpretationRequest, reading: InterpretationReading | null) {
  return renderToStaticMarkup(
    <ProviderScope
      overrides={[
        placementInterpretationProvider.overrideWith(() => (sink) => void (reading && sink.next(reading))),
      ]}
    >
      <AppLocalizationsScope l10n={bgLocalizations}>
        <InterpretationText request={req} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

/**
 * Restores apostrophes first, because React escapes them and "15°30'" would not match otherwise.
 * Each tag then becomes a separator, so neighbouring text within one element stays a single piece.
 */
const words = (html: string) =>
  html
    .replace(/&#x27;/g, "'")
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter((s) => s.trim() !== '');

describe('InterpretationText', () => {
  it('turns heading lines into upper-case headings and drops the bold markers and empty lines', () => {
    const html = render(request(), {
      text: '## Астрологично\nСлънцето е **силно** тук.\n\n## Психологично\n  Второ.  ',
      ended: true,
      failed: false,
    });
    expect(html).toContain('data-testid="interpretation-text"');
    expect(words(html)).toEqual(['Астрологично', 'Слънцето е силно тук.', 'Психологично', 'Второ.']);
    // The request has no label, so both h3 elements come from the "##" lines.
    expect(html.match(/<h3/g)).toHaveLength(2);
    expect(html).not.toContain('**');
  });

  it('shows the spinner line while the text is blank, under the label when there is one', () => {
    const bare = render(request(), null);
    expect(bare).toContain('data-testid="interpretation-loading"');
    expect(words(bare)).toEqual(['Тълкувам позицията…']);
    // Two spaces count as blank, so the spinner stays although a reading has arrived.
    const labelled = render(request('Слънце в Телец'), { text: '  ', ended: false, failed: false });
    expect(words(labelled)).toEqual(['Слънце в Телец', 'Тълкувам позицията…']);
    // With a label the test id moves from the row to the surrounding column; it must not appear on
    // both.
    expect(labelled.match(/data-testid="interpretation-loading"/g)).toHaveLength(1);
  });
});

describe('detail sheets', () => {
  it('resolve once, when the sheet closes', async () => {
    // Counts how often the callback runs; the second closeAll must have no further effect on it.
    let resolved = 0;
    const closed = showChartDetailSheet({ body: 'b', kicker: 'k', title: 't' }).then(() => resolved++);
    overlayStore.closeAll();
    overlayStore.closeAll();
    await closed;
    await Promise.resolve();
    expect(resolved).toBe(1);
  });
});

describe('planet sheet', () => {
  // An empty section list takes the fixed-text path, so no interpretation provider needs an
  // override here.
  const sheet = (position: PlanetPosition) =>
    renderToStaticMarkup(
      <ProviderScope>
        <AppLocalizationsScope l10n={bgLocalizations}>
          <PlanetSheet sections={[]} position={position} />
        </AppLocalizationsScope>
      </ProviderScope>,
    );

  it('shows a bare position with "—", no retrograde chip, no house and the fixed text', () => {
    const html = sheet(new PlanetPosition({ planet: 'Mars', sign: 'Libra' }));
    const shown = words(html);
    expect(shown).toContain('—');
    expect(shown).not.toContain('Ретроградна');
    expect(html).not.toContain('Дом ');
    expect(shown).toContain(ChartCopy.planetInSign(bgLocalizations, 'Mars', 'Libra'));
  });

  it('shows degree, retrograde chip and house for a full position', () => {
    const html = sheet(
      new PlanetPosition({
        planet: 'Mars',
        sign: 'Libra',
        longitude: 195.5,
        latitude: 0,
        speed: -0.2,
        house: 7,
      }),
    );
    // Longitude 195.5 is 15.5° into Libra, which starts at 180°, hence 15°30'. The house is
    // checked on the raw HTML because it shares one heading, and so one text piece, with the sign.
    const shown = words(html);
    expect(shown).toContain("15°30'");
    expect(shown).toContain('Ретроградна');
    expect(html).toContain(' · Дом 7');
    expect(shown).toContain(ChartCopy.planetInSign(bgLocalizations, 'Mars', 'Libra', 7));
  });
});
