// Banner and table rendered on the server: what is shown for which chart, in both languages.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { bgLocalizations, enLocalizations, type AppLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { sofiaChart } from '../painters/testing/wheel_fixtures';
import { ChartIdentityBanner } from './chart_identity_banner';
import { PlanetPositionsTable } from './planet_positions_table';

/**
 * Renders to a string without a DOM, so effects and clicks do not run. The scope supplies the
 * localisation that the components read through their hook; Bulgarian is the default.
 */
const html = (node: React.ReactNode, l10n: AppLocalizations = bgLocalizations) =>
  renderToStaticMarkup(<AppLocalizationsScope l10n={l10n}>{node}</AppLocalizationsScope>);
/** The text a reader hears: markup without tags and aria-hidden parts. */
const heard = (markup: string) =>
  markup
    .replace(/<(\w+)[^>]*aria-hidden="true"[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#x27;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Starts from a chart with nothing known. `f` is spread last, so a test states only the fields it
 * is about.
 */
const chart = (f: Partial<ConstructorParameters<typeof NatalChartData>[0]>) =>
  new NatalChartData({ sun: '', moon: '', ascendant: '', midheaven: '', planets: [], houses: [], ...f });

describe('ChartIdentityBanner', () => {
  it('trims the title and names the three signs for assistive technology', () => {
    const m = html(<ChartIdentityBanner chart={sofiaChart} title="  Мария  " />);
    expect(m).toContain('data-testid="chart-identity-banner"');
    expect(m).toContain('>Мария<');
    // Caption and sign come from the visually hidden span; the visible token and sign are
    // aria-hidden, and `heard` drops them.
    expect(heard(m)).toContain('Слънчев знак: Телец');
    expect(heard(m)).toContain('Асцендент: Рак');
    expect(heard(m)).toContain('Лунен знак: Риби');
  });

  it('leaves out the empty title, the unknown Ascendant, and keeps the report button', () => {
    // A title of three spaces trims to the empty string, so this case also covers the name being
    // left out.
    const m = html(
      <ChartIdentityBanner
        chart={sofiaChart.withoutBirthTime()}
        title="   "
        reportButton={<button>PDF</button>}
      />,
    );
    expect(heard(m)).not.toContain('Асцендент');
    // Looks at the raw markup, because the AC token sits in an aria-hidden part that `heard` would
    // have removed anyway.
    expect(m).not.toContain('>AC<');
    expect(heard(m)).toContain('Слънчев знак: Телец');
    expect(m).toContain('<button>PDF</button>');
    const empty = html(
      <ChartIdentityBanner chart={chart({})} title="" reportButton={<button>PDF</button>} />,
    );
    // With all signs blank and no title, the button's own text is all that remains, so no stray
    // caption or note is read out.
    expect(heard(empty)).toBe('PDF');
  });

  it('speaks English under the English localisation; AC stays AC', () => {
    const m = html(<ChartIdentityBanner chart={sofiaChart} title="" />, enLocalizations);
    expect(heard(m)).toContain('Sun Sign: Taurus');
    expect(heard(m)).toContain('Ascendant: Cancer');
    expect(m).toContain('>AC<');
  });
});

describe('PlanetPositionsTable', () => {
  it('marks retrograde rows, fills unknown degree and house with a dash, shades by kept rows', () => {
    // Each planet covers one case: the Sun has every value, the Moon has no sign and is dropped,
    // Mercury moves backwards and lacks longitude and house, and Venus lacks only the house.
    const c = chart({
      planets: [
        new PlanetPosition({ planet: 'Sun', sign: 'Aries', longitude: 15.5, speed: 0, house: 1 }),
        new PlanetPosition({ planet: 'Moon', sign: '' }),
        new PlanetPosition({ planet: 'Mercury', sign: 'Aries', speed: -0.01 }),
        new PlanetPosition({ planet: 'Venus', sign: 'Taurus', longitude: 45.25 }),
      ],
    });
    const m = html(<PlanetPositionsTable chart={c} onTap={() => {}} />);
    // Captures the planet, the class and the content of each row. The pattern needs `data-testid`
    // to come before `class` in the markup, so swapping those attributes in the table would leave
    // no matches.
    const rows = [
      ...m.matchAll(
        /<button[^>]*data-testid="planet-row-([^"]+)"[^>]*class="([^"]*)"[^>]*>([\s\S]*?)<\/button>/g,
      ),
    ];
    expect(rows.map((r) => r[1])).toEqual(['Sun', 'Mercury', 'Venus']);
    // Degrees count within the sign: Venus at 45.25 is 15.25 into Taurus, which starts at 30, and
    // the quarter degree reads as 15 minutes.
    expect(rows.map((r) => heard(r[3]))).toEqual([
      "Слънце Овен 15°30' 1",
      'Меркурий R Овен — —',
      "Венера Телец 15°15' —",
    ]);
    // Shading alternates over the rows that are shown. If the dropped Moon were counted, Venus
    // would be fourth and lose its shade.
    expect(rows.map((r) => /shaded/.test(r[2]))).toEqual([true, false, true]);
    // The label is an attribute, which `heard` strips with the tags, so it is checked in the row's
    // markup.
    expect(rows[1][3]).toContain('aria-label="Ретроградна"');
    expect(html(<PlanetPositionsTable chart={c} onTap={() => {}} />, enLocalizations)).toContain(
      'aria-label="Retrograde"',
    );
  });
});
