// The medical-astrology block of a health question: the body part and the book's rule for it,
// the natal condition of its significators, of the body (Lord 1), of the houses concerned and of
// Mars as the surgeon's knife, and, for a question about a date, Mars's stretches over 180 days.

import { visiblePlanets } from '@/astro/chart/chart_vocabulary';
import { toFixedText } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { exaltationOf } from '@/astro/chart/exaltations';
import { SignNatures } from '@/astro/chart/sign_natures';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { lazyCue } from '../cue';

/** Ecliptic longitude (degrees) and speed (degrees per day) of a body at a moment. */
export type BodyPosition = (moment: DateTime, body: string) => { longitude: number; speed: number };

/**
 * One body part with what the book says of it. The significators are copied and frozen because
 * freezing the object does not reach into the array. A null house means the part belongs to
 * planets alone, and build then writes no house line for it.
 */
class MedicalPart {
  readonly significators: readonly string[];

  constructor(
    readonly part: string,
    significators: readonly string[],
    readonly reason: string,
    readonly house: number | null,
    readonly sign: string | null,
  ) {
    this.significators = Object.freeze([...significators]);
    Object.freeze(this);
  }
}

const START = '(?<![а-яА-Яa-zA-Z])';
/**
 * Each row pairs word stems with a part. The stems are matched at the start of a word with the
 * ending left open, so кост covers костите. Several rows may match one question, and the row order
 * is the order in which the parts, and later their significators, appear in the block.
 */
const PARTS: readonly (readonly [string, MedicalPart])[] = [
  [
    'гръбна|гръбнач|прешлен|херни|дисков|гръб',
    new MedicalPart(
      'the spine and the back',
      ['Saturn'],
      'Saturn rules the bones and joints, and the spine is bone; Leo and the 5th house are the back',
      5,
      'Leo',
    ),
  ],
  [
    'кръст|лумб|долната част на гърба',
    new MedicalPart('the lower back', ['Saturn'], 'Libra and the 7th house are the lower back', 7, 'Libra'),
  ],
  [
    'кост|стави|ставн|остеопор|фрактур|счупв',
    new MedicalPart('the bones and joints', ['Saturn'], 'Saturn rules the bones and joints', null, null),
  ],
  [
    'коляно|колене|менискус',
    new MedicalPart('the knees', ['Saturn'], 'Capricorn and the 10th house are the knees', 10, 'Capricorn'),
  ],
  [
    'глава|мигрен|мозък',
    new MedicalPart('the head', ['Sun', 'Mercury'], 'Aries and the 1st house are the head', 1, 'Aries'),
  ],
  [
    'гърло|шия|врат|щитовидн',
    new MedicalPart(
      'the neck and throat',
      ['Venus'],
      'Taurus and the 2nd house are the neck and throat',
      2,
      'Taurus',
    ),
  ],
  [
    'рамо|рамене|ръка|ръце|китк|пръст',
    new MedicalPart(
      'the arms, shoulders and hands',
      ['Mercury'],
      'Gemini and the 3rd house are the arms, shoulders and hands',
      3,
      'Gemini',
    ),
  ],
  [
    'бели дробове|бял дроб|гърди|гръден|бюст',
    new MedicalPart(
      'the breast and lungs',
      ['Jupiter', 'Moon'],
      'Cancer and the 4th house are the breast and lungs',
      4,
      'Cancer',
    ),
  ],
  ['сърц', new MedicalPart('the heart', ['Sun'], 'the Sun and Leo / the 5th house are the heart', 5, 'Leo')],
  [
    'черен дроб|черния дроб',
    new MedicalPart('the liver', ['Jupiter'], 'Jupiter and the 5th house are the liver', 5, 'Leo'),
  ],
  [
    'стомах|черва|корем',
    new MedicalPart(
      'the belly and intestines',
      ['Moon'],
      'Virgo and the 6th house are the intestines and belly',
      6,
      'Virgo',
    ),
  ],
  [
    'бъбре|пикоч|мехур|матк|яйчник|простат',
    new MedicalPart(
      'the kidneys and the urinary and reproductive organs',
      ['Venus'],
      'Libra and the 7th house are the kidneys and the urinary and reproductive system',
      7,
      'Libra',
    ),
  ],
  [
    'тазобедр|бедр|ханш',
    new MedicalPart('the hips', ['Jupiter'], 'Sagittarius and the 9th house are the hips', 9, 'Sagittarius'),
  ],
  [
    'глезен|прасец|прасци',
    new MedicalPart(
      'the calves and ankles',
      ['Saturn'],
      'Aquarius and the 11th house are the calves and ankles',
      11,
      'Aquarius',
    ),
  ],
  [
    'стъпал|ходил|крак|крака',
    new MedicalPart('the feet', ['Jupiter'], 'Pisces and the 12th house are the feet', 12, 'Pisces'),
  ],
  [
    'очи|окото|зрени|катаракт',
    new MedicalPart(
      'the eyes',
      ['Sun', 'Moon'],
      'the Sun and the Moon are the eyes (in a man the Sun is the right eye, in a woman the left)',
      null,
      null,
    ),
  ],
  [
    'зъб|зъби|кожа|имунн|далак',
    new MedicalPart(
      'the teeth, skin or immune system',
      ['Saturn'],
      'Saturn rules the teeth, the skin and the immune system',
      null,
      null,
    ),
  ],
];

/**
 * Words that settle the matter by themselves: when one is present, words of feeling are not looked
 * at, so an operation of one's майка still counts. The lookahead after здраве shuts out здравей
 * and lists lower-case letters alone, so the text has to be lowered first.
 */
const HEALTH = lazyCue(
  `${START}(операци|оперир|хирург|лекар|болниц|болест|болн[иоа]|здраве(то)?(?![а-я])|здравосл|здравн|лечени|диагноз|заболя|гръб|гръбна|гръбнач|прешлен|херни|кост[ита]|став[иа]|ставн|коляно|колене|бъбре|стомах|черен дроб|бели дробове|щитовидн|зъб|очи|окото|кожа|имунн|бременн|медицин|контузи|счуп)`,
);
/**
 * Words used of the body and of the heart's troubles alike. They count only when nothing from the
 * next list appears in the same text.
 */
const SOFT = lazyCue(`${START}(травм|болк[аи]?|боли|сърц)`);
const FEELINGS = lazyCue(
  `${START}(детск|емоционал|душевн|психическ|майк|мама|баща|татко|родител|връзк|партньор|раздял|изоставя|любов|самот|обид|отношени|приятел|съпруг|брак|разби|в душата|чувств)`,
);
const WHEN = lazyCue(
  `${START}(кога|удачно|подходящ|подходящо|добре ли е|дата|период|момент|ден за|дни за|време за|да се оперирам|да се оперира|да насроч|насрочен|насрочи)`,
);

/**
 * Decides which bodies count as ordinary ones in aspects, as occupants of a house and in
 * receptions.
 */
const SEVEN: readonly string[] = visiblePlanets;
/**
 * Consulted for aspects alone, where these three get the narrower limit and a warning note. The
 * loops over receptions and occupants do not look at this list.
 */
const OUTER = ['Uranus', 'Neptune', 'Pluto'];
/**
 * The closest angles are 30° apart and the widest orb is 6°, so a pair of planets can match one
 * row at most.
 */
const ASPECTS: readonly (readonly [number, string])[] = [
  [0, 'conjunction'],
  [60, 'sextile'],
  [90, 'square'],
  [120, 'trine'],
  [180, 'opposition'],
];
/**
 * Counted from day 0 with both ends included, so 181 days are sampled: from 1 December 2026 to 30
 * May 2027.
 */
const DAYS = 180;

/**
 * The English side must equal, letter for letter, what dignity and reception return. If the
 * wording changes there alone, no error is raised and the phrase stays in English.
 */
const PHRASES: readonly (readonly [string, string])[] = [
  ['domicile (strong)', 'в обител (силен)'],
  ['exaltation (strong)', 'в екзалтация (силен)'],
  ['detriment (weak)', 'в изгнание (отслабен; това е изгнание, не падение)'],
  ['fall (weak)', 'в падение (отслабен)'],
  ['peregrine (no essential dignity)', 'перегрин (без есенциално достойнство)'],
  ['receives it into detriment', 'приема го в изгнание'],
  ['receives it into fall', 'приема го в падение'],
];
const NAMES: readonly (readonly [string, string])[] = [
  ['Sun', 'Слънце'],
  ['Moon', 'Луна'],
  ['Mercury', 'Меркурий'],
  ['Venus', 'Венера'],
  ['Mars', 'Марс'],
  ['Jupiter', 'Юпитер'],
  ['Saturn', 'Сатурн'],
  ['Uranus', 'Уран'],
  ['Neptune', 'Нептун'],
  ['Pluto', 'Плутон'],
  ['Aries', 'Овен'],
  ['Taurus', 'Телец'],
  ['Gemini', 'Близнаци'],
  ['Cancer', 'Рак'],
  ['Leo', 'Лъв'],
  ['Virgo', 'Дева'],
  ['Libra', 'Везни'],
  ['Scorpio', 'Скорпион'],
  ['Sagittarius', 'Стрелец'],
  ['Capricorn', 'Козирог'],
  ['Aquarius', 'Водолей'],
  ['Pisces', 'Риби'],
];

/**
 * Right for the houses 1 to 12, which is what it is used for; 21 would come out as 21th.
 */
const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;
/**
 * The shorter arc between two longitudes, from 0 to 180. For 350 and 10 the plain difference is
 * 340, which becomes 20; without the fold, planets on either side of 0° Aries would seem far
 * apart.
 */
const separation = (a: number, b: number) => {
  const s = Math.abs(ZodiacMath.normalize(a) - ZodiacMath.normalize(b));
  return s > 180 ? 360 - s : s;
};

/**
 * A run of neighbouring days with the same findings. Both dates belong to it, and the end date is
 * moved forward while the run grows.
 */
interface Stretch {
  from: DateTime;
  ok: boolean;
  state: string;
  to: DateTime;
}

/**
 * A caller can ask wanted first and then build, which gathers the lines in a fixed order: source
 * and rule, body parts, significators, Lord 1 and houses, the knife, then the timing if a date is
 * asked for. The helpers work in English and pass on wording that others test, such as the word
 * harms, so the translation comes at the very end. Methods call each other through MedicalBlock
 * and not through this, so they also work when passed around alone.
 */
export const MedicalBlock = Object.freeze({
  /** A health question: a health word, or pain, trauma or the heart without a word of feelings. */
  wanted(text: string): boolean {
    const t = text.toLowerCase();
    return HEALTH().test(t) || (SOFT().test(t) && !FEELINGS().test(t));
  },

  asksTiming(text: string): boolean {
    return WHEN().test(text.toLowerCase());
  },

  partsIn(text: string): MedicalPart[] {
    const t = text.toLowerCase();
    // The patterns have no i flag, which is why the text is lowered first. Going through the table
    // and not the text gives table order and makes a repeated word harmless.
    return PARTS.filter(([alternatives]) => new RegExp(`${START}(${alternatives})`).test(t)).map(
      ([, part]) => part,
    );
  },

  /** The whole block; `source` is the citation of the book the rules follow (may be empty). */
  build(
    chart: NatalChartData,
    now: DateTime,
    text: string,
    position: BodyPosition,
    { source = '' }: { source?: string } = {},
  ): string {
    const parts = MedicalBlock.partsIn(text);
    const housesKnown = chart.houses.length > 0;
    const citation = source.trim();
    const lines = [
      `SOURCE: ${citation !== '' ? `${citation}${/[.!?]$/.test(citation) ? '' : '.'} ` : ''}Use only these lines; the doctor's judgement and date always come first.`,
      "BOOK: Mars is the surgeon's knife; the ruler of the 1st house is the body as a whole; the 6th house is illness and the knife. A planet in a sign helps the planets that rule or are exalted there and harms those in detriment or fall there.",
    ];
    if (parts.length === 0) {
      lines.push(
        'BODY PART: not named in the question. Ask which part of the body it is, or speak only of the body as a whole (the 1st house ruler).',
      );
    }
    for (const p of parts) lines.push(`BODY PART: ${p.part}. BOOK: ${p.reason}.`);
    // A Set keeps the first place of each name. The spine and the knees both point to Saturn,
    // which then gets one natal line instead of two.
    const significators = [...new Set(parts.flatMap((p) => p.significators))];
    for (const s of significators) lines.push(`NATAL ${MedicalBlock._condition(chart, s, housesKnown)}`);

    let lord1: string | undefined;
    // Without houses or an ascendant lord1 stays undefined, and the timing then leaves the body as
    // a whole out of its judgement.
    if (!housesKnown || chart.ascendantLongitude === undefined) {
      lines.push(
        'BIRTH TIME UNKNOWN: no houses and no Lord 1. Read only the planets by sign, and say that the houses need the birth time.',
      );
    } else {
      const rising = ZodiacMath.signForLongitude(chart.ascendantLongitude);
      lord1 = MedicalBlock.ruler(rising);
      lines.push(
        `BODY (Lord 1): Ascendant in ${rising}, ruler ${lord1} — ${MedicalBlock._condition(chart, lord1, housesKnown)}`,
      );
      for (const p of parts) {
        // Parts known by planet alone, such as the bones or the eyes, have no house to describe.
        if (p.house === null) continue;
        const sign = MedicalBlock._cuspSign(chart, p.house);
        // A house absent from the chart is passed over; going on would make ruler throw.
        if (sign === undefined) continue;
        const ruler = MedicalBlock.ruler(sign);
        // Uses the house stored on the planet and does not compare longitudes with cusps.
        const inside = chart.planets
          .filter((x) => x.house === p.house && SEVEN.includes(x.planet))
          .map((x) => x.planet);
        lines.push(
          `${ordinal(p.house)} HOUSE (${p.part}): cusp in ${sign}, ruler ${ruler} — ${MedicalBlock._condition(chart, ruler, housesKnown)}` +
            (inside.length > 0 ? ` — planets in it: ${inside.join(', ')}` : ''),
        );
      }
      const sixth = MedicalBlock._cuspSign(chart, 6);
      if (sixth !== undefined && sixth !== '') {
        lines.push(
          `6th HOUSE (illness, the knife): cusp in ${sixth}, ruler ${MedicalBlock.ruler(sixth)} — ${MedicalBlock._condition(chart, MedicalBlock.ruler(sixth), housesKnown)}`,
        );
      }
    }
    // Written for every chart, with or without a birth time, and even when Mars has already
    // appeared as Lord 1.
    lines.push(`NATAL KNIFE ${MedicalBlock._condition(chart, 'Mars', housesKnown)}`);
    if (MedicalBlock.asksTiming(text))
      lines.push(...MedicalBlock._timing(now, position, lord1, significators));
    // Translation has to come last, because the steps above compare English names and look for
    // English words.
    return MedicalBlock.bulgarian(lines.join('\n'));
  },

  // Gives one planet's natal state on one line, its sections joined by long dashes: sign, house
  // and dignity, then aspects, then the planets that harm or help it. A section with nothing to
  // say is left out, and a planet that is absent or has no longitude gives a short note instead of
  // an error.
  _condition(chart: NatalChartData, planet: string, housesKnown: boolean): string {
    const p = MedicalBlock._planet(chart, planet);
    if (!p) return `${planet}: not calculated`;
    const first = [`${planet} in ${p.sign}`];
    if (housesKnown && p.house !== undefined) first.push(`${ordinal(p.house)} house`);
    first.push(MedicalBlock.dignity(planet, p.sign));
    // An unknown speed is read as 0, so the planet is not called retrograde.
    if ((p.speed ?? 0) < 0) first.push('retrograde (weakened)');
    const out = [first.join(', ')];

    const aspects: string[] = [];
    for (const o of chart.planets) {
      if (o.planet === planet || o.longitude === undefined) continue;
      const outer = OUTER.includes(o.planet);
      if (!outer && !SEVEN.includes(o.planet)) continue;
      // The assertion holds because _planet returns nothing for a planet without a longitude.
      const sep = separation(p.longitude!, o.longitude);
      for (const [angle, name] of ASPECTS) {
        const orb = Math.abs(sep - angle);
        // The limit itself counts. Jupiter at 95° and Mars at 10° are 85° apart, 5° from a square,
        // which is within 6; with Uranus at 100° and Jupiter at 95° the same 5° is over the outer
        // limit of 3 and gives no aspect.
        if (orb <= (outer ? 3 : 6)) {
          aspects.push(
            `${name} ${o.planet} ${toFixedText(orb, 1)}°${outer ? ' (an outer planet in a close aspect: always unfavourable in the book)' : ''}`,
          );
        }
      }
    }
    if (aspects.length > 0) out.push(`aspects: ${aspects.join('; ')}`);

    const harmed: string[] = [];
    const helped: string[] = [];
    for (const o of chart.planets) {
      if (o.planet === planet || !SEVEN.includes(o.planet)) continue;
      // The sign is the other planet's and the one judged is this planet, so the lines say what
      // others do to it and not what it does to them. Venus in Taurus harms Mars, whose own sign
      // Scorpio lies opposite.
      const r = MedicalBlock.reception(o.sign, planet);
      if (r === undefined) continue;
      if (r.startsWith('harms')) harmed.push(`${o.planet} in ${o.sign} ${r.replace('harms', 'harms it')}`);
      else if (r === 'helps') helped.push(`${o.planet} in ${o.sign}`);
    }
    if (harmed.length > 0) out.push(`harmed by reception: ${harmed.join('; ')}`);
    if (helped.length > 0) out.push(`helped by reception: ${helped.join('; ')}`);
    return out.join(' — ');
  },

  /** What a planet standing in the sign does to the given planet. */
  reception(sign: string, planet: string): string | undefined {
    // Help is tested before harm, and detriment before fall, so the first rule that fits gives the
    // answer. For Mars, Capricorn helps, Taurus is detriment and Cancer is fall; Gemini fits none
    // and gives undefined.
    if (SignNatures.traditionalRuler(sign) === planet || exaltationOf(planet) === sign) return 'helps';
    if (SignNatures.traditionalRuler(ZodiacMath.oppositeSign(sign)) === planet)
      return 'harms (receives it into detriment)';
    const exaltation = exaltationOf(planet);
    if (exaltation !== undefined && ZodiacMath.oppositeSign(exaltation) === sign)
      return 'harms (receives it into fall)';
    return undefined;
  },

  // Tests in the order domicile, exaltation, detriment, fall, so a sign that fits two gives the
  // earlier one. Mars in Cancer passes the first three and stops at fall, because Capricorn, its
  // exaltation, lies opposite. The brackets matter: _timing searches for the word weak, and the
  // phrase table needs the full text.
  dignity(planet: string, sign: string): string {
    if (SignNatures.traditionalRuler(sign) === planet) return 'domicile (strong)';
    const exaltation = exaltationOf(planet);
    if (exaltation === sign) return 'exaltation (strong)';
    if (SignNatures.traditionalRuler(ZodiacMath.oppositeSign(sign)) === planet) return 'detriment (weak)';
    if (exaltation !== undefined && ZodiacMath.oppositeSign(exaltation) === sign) return 'fall (weak)';
    return 'peregrine (no essential dignity)';
  },

  /** The traditional ruler; throws for a name that is not a sign. */
  ruler(sign: string): string {
    const r = SignNatures.traditionalRuler(sign);
    if (r === undefined) throw new RangeError(`Not a sign: "${sign}"`);
    return r;
  },

  _cuspSign(chart: NatalChartData, house: number): string | undefined {
    return chart.houses.find((h) => h.house === house)?.sign;
  },

  _planet(chart: NatalChartData, name: string): PlanetPosition | undefined {
    return chart.planets.find((p) => p.planet === name && p.longitude !== undefined);
  },

  // Months count from 1 and the list of names from 0.
  _day(moment: DateTime): string {
    return `${moment.day} ${BG_MONTH_NAMES[moment.month - 1]} ${moment.year}`;
  },

  // Samples Mars and the Sun once a day and folds neighbouring days with the same findings into
  // stretches. The significators come from the natal chart's question, but the positions are those
  // of the moving sky; natal longitudes play no part here.
  _timing(
    now: DateTime,
    position: BodyPosition,
    lord1: string | undefined,
    significators: readonly string[],
  ): string[] {
    const u = now.toUtc();
    // Noon UTC makes the dates independent of the hour of the question: asked at 10:00 on 1
    // December, the count still starts at 12:00 that day.
    const start = DateTime.utc(u.year, u.month, u.day, 12);
    // Lord 1 goes first, and the Set merges it with a significator of the same name, so that
    // planet is judged once and labelled as the body.
    const planets = [...new Set([...(lord1 !== undefined ? [lord1] : []), ...significators])];
    const stretches: Stretch[] = [];
    for (let i = 0; i <= DAYS; i++) {
      const day = start.addExactDays(i);
      const mars = position(day, 'Mars');
      const sun = position(day, 'Sun');
      const sign = ZodiacMath.signForLongitude(mars.longitude);
      const dignity = MedicalBlock.dignity('Mars', sign);
      // Cuts the bracket off, so that fall (weak) is shown as fall; the full text is kept in
      // dignity for the test of weak below.
      const cut = dignity.indexOf(' (');
      const items = [`Mars in ${sign}, ${cut < 0 ? dignity : dignity.slice(0, cut)}`];
      const retrograde = mars.speed < 0;
      // The limit is exclusive: at 8.5° from the Sun Mars is not yet combust, at 8.4° it is.
      const combust = separation(mars.longitude, sun.longitude) < 8.5;
      if (retrograde) items.push('retrograde (a problem for the knife)');
      if (combust) items.push('combust by the Sun (the knife is blinded)');
      // A day starts as favourable only if motion, Sun and dignity are all in order. The loop
      // below can take that away through a harm, but a help cannot give it back.
      let ok = !retrograde && !combust && !dignity.includes('weak');
      for (const planet of planets) {
        const r = MedicalBlock.reception(sign, planet);
        const label = planet === lord1 ? `the body (${planet})` : planet;
        if (r === 'helps') items.push(`helps ${label}`);
        else if (r !== undefined && r.startsWith('harms')) {
          // Dropping the five letters of harms leaves the bracket with its leading space, which
          // gives for example: harms Saturn (receives it into detriment).
          items.push(`harms ${label}${r.slice(5)}`);
          ok = false;
        }
      }
      const state = items.join(', ');
      const last = stretches.at(-1);
      // Comparing the text is enough, because each finding that lowers the verdict is also written
      // into it; equal states therefore have equal verdicts. Only the latest stretch is looked at,
      // so a state that returns later opens a new one.
      if (last && last.state === state) last.to = day;
      else stretches.push({ from: day, ok, state, to: day });
    }
    return [
      `TIMING by the knife (Mars) against the natal chart, from ${MedicalBlock._day(start)} for ${DAYS} days. BOOK: an exact election needs full control of the moment, which surgery rarely gives; these are periods, not hours. The Moon's sign is a popular rule the author finds of little value. Each line has its own reason: give each stretch with its own dates and reason, never merge two.`,
      ...stretches.map(
        (s) =>
          `- ${MedicalBlock._day(s.from)} – ${MedicalBlock._day(s.to)}: ${s.ok ? 'MORE FAVOURABLE' : 'LESS FAVOURABLE'} — ${s.state}`,
      ),
    ];
  },

  /** Turns the dignity phrases and the planet and sign names of the block into Bulgarian. */
  bulgarian(text: string): string {
    let out = text;
    // Split and join take the phrase literally, so its brackets need no escaping as they would in
    // a pattern.
    for (const [en, bg] of PHRASES) out = out.split(en).join(bg);
    // The lookarounds demand that no Latin letter touches the name, which leaves Sunday and Marsh
    // whole while a name before a comma or bracket is still replaced.
    for (const [en, bg] of NAMES) out = out.replace(new RegExp(`(?<![A-Za-z])${en}(?![A-Za-z])`, 'g'), bg);
    return out;
  },
});
