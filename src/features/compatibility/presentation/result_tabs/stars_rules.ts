// The rules of the stars tab: which contacts it lists and how it words them, the couple chart,
// the big three and the Vedic panel. Pure; the components only lay them out.

import { roundTo } from '@/core/math/num';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { Koota, type AshtakootaResult } from '../../domain/ashtakoota_result';
import { scoringType, type RelationshipType, type SynastryContact } from '../../domain/compatibility_model';
import { CompatibilityTexts } from '../../domain/compatibility_texts';
import { SignRelation, type SignMatch } from '../../domain/sign_relation';

/** Meaning colours of the tab. */
export const StarsInk = Object.freeze({
  green: '#7ED3B2',
  amber: '#E9C46A',
  rose: '#F2909A',
  lavender: '#B9B3FF',
});

/**
 * Both ends of a contact are tested against this set, so a contact with one end outside it is left
 * out. The Ascendant belongs to the set, and contactSentence has a wording of its own for it.
 */
const CORE_POINTS: ReadonlySet<string> = new Set([
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Ascendant',
]);

/** The first six contacts, in the given order, that join two of the eight core points. */
export function strongestContacts(contacts: readonly SynastryContact[]): SynastryContact[] {
  // Filtering comes before slicing so that contacts outside the core set do not use up the six
  // places. Nothing is sorted here: the caller's order decides which contacts count as strongest.
  // Fewer than six matches give a shorter list, possibly an empty one, and the input array is left
  // unchanged.
  return contacts.filter((c) => CORE_POINTS.has(c.pointA) && CORE_POINTS.has(c.pointB)).slice(0, 6);
}

type HarmonyBand = 'supportive' | 'mixed' | 'tense';

/**
 * Both limits are inclusive and not symmetric: 0.3 is already supportive, while -0.4 is still
 * mixed and tense starts at -0.5. The heading colour and the sentence ending both come from this
 * band, so a changed limit moves them together.
 */
function harmonyBand(harmony: number): HarmonyBand {
  return harmony >= 0.3 ? 'supportive' : harmony <= -0.5 ? 'tense' : 'mixed';
}

export function harmonyColor(harmony: number): string {
  const band = harmonyBand(harmony);
  return band === 'supportive' ? StarsInk.green : band === 'tense' ? StarsInk.rose : StarsInk.amber;
}

/**
 * Keyed by the name of the contact's kind. contactHeading has no fallback for a missing entry, so
 * a new kind needs a word here before such contacts are listed.
 */
const ASPECT_WORDS: Readonly<Record<string, string>> = Object.freeze({
  conjunction: 'съвпад',
  sextile: 'секстил',
  square: 'квадрат',
  trine: 'тригон',
  opposition: 'опозиция',
});

/** "Слънце на Мария · тригон · Луна на Иван". */
export function contactHeading(
  l10n: AppLocalizations,
  c: SynastryContact,
  nameA: string,
  nameB: string,
): string {
  const of = l10n.pick(' на ', ' of ');
  return `${CompatibilityTexts.planet(c.pointA)}${of}${nameA} · ${ASPECT_WORDS[c.kind.name]} · ${CompatibilityTexts.planet(c.pointB)}${of}${nameB}`;
}

/**
 * Venus and Mercury get a wording of this tab; the other points take the shared theme text.
 */
function theme(point: string): string {
  if (point === 'Venus') return 'Обичта';
  if (point === 'Mercury') return 'Мисленето';
  return CompatibilityTexts.theme(point);
}

/**
 * Each pair holds Bulgarian first and English second, the argument order of l10n.pick. The texts
 * start with a space because contactSentence appends them directly to the second person's name.
 */
const ENDINGS = Object.freeze({
  sextile: [
    ' се допълват, щом се постараете малко.',
    ' complement each other once you make a little effort.',
  ],
  conjunction: [
    ' се сливат — силно усещате това един у друг.',
    ' merge — you feel this strongly in each other.',
  ],
  supportive: [' се подкрепят — тук ви е лесно.', ' support each other — this comes easily.'],
  opposition: [
    ' теглят в различни посоки — помага да се изслушвате.',
    ' pull in opposite directions — it helps to hear each other out.',
  ],
  tense: [' се търкат — тук е нужно търпение.', ' rub against each other — this needs patience.'],
  mixed: [
    ' се срещат силно — и привличат, и искат внимание.',
    ' meet strongly — it attracts and asks for care.',
  ],
} as const);

/**
 * The band is decided before the kind, so an aspect's own ending appears only within the matching
 * band. A sextile at 0.4 gets the sextile text, but at 0.1 it gets the mixed one; a conjunction at
 * -0.6 gets the general tense text.
 */
function ending(c: SynastryContact): readonly [string, string] {
  const band = harmonyBand(c.harmony);
  if (band === 'supportive') {
    if (c.kind.name === 'sextile') return ENDINGS.sextile;
    if (c.kind.name === 'conjunction') return ENDINGS.conjunction;
    return ENDINGS.supportive;
  }
  if (band === 'tense') return c.kind.name === 'opposition' ? ENDINGS.opposition : ENDINGS.tense;
  return ENDINGS.mixed;
}

/** The sentence under one contact. */
export function contactSentence(
  l10n: AppLocalizations,
  c: SynastryContact,
  nameA: string,
  nameB: string,
  romantic: boolean,
): string {
  const ascA = c.pointA === 'Ascendant';
  const ascB = c.pointB === 'Ascendant';
  // The inequality demands that exactly one end is an Ascendant; an opposition of two Ascendants
  // goes on to the general wording. So does a harmony of 0 or less. A harmony of 0.1 passes here
  // although harmonyColor still paints it amber, since this test does not use the bands.
  if (c.kind.name === 'opposition' && ascA !== ascB && c.harmony > 0) {
    // The other point sits on the Descendant of the Ascendant's owner.
    const point = CompatibilityTexts.planet(ascA ? c.pointB : c.pointA);
    // The owner is the person whose planet it is, the other the person whose Ascendant is
    // involved. With pointA the Ascendant and pointB Venus, the sentence reads Venus of nameB on
    // the Descendant of nameA. Swapping these two lines would reverse the meaning.
    const owner = ascA ? nameB : nameA;
    const other = ascA ? nameA : nameB;
    if (romantic) {
      return l10n.pick(
        `${point} на ${owner} е на Десцендента на ${other} — точката на партньора: привличане и желание да сте заедно.`,
        `${point} of ${owner} sits on the Descendant of ${other}, the point of the partner: attraction and the wish to stay together.`,
      );
    }
    return l10n.pick(
      `${point} на ${owner} е на Десцендента на ${other} — точката на партньорството: тегли ви един към друг и ви прави екип.`,
      `${point} of ${owner} sits on the Descendant of ${other}, the point of partnership: it draws you together and makes you a team.`,
    );
  }
  const [bg, en] = ending(c);
  // The second theme stands in the middle of the sentence, so it is lowercased, while the first
  // keeps its capital as the opening word.
  const themeB = theme(c.pointB).toLowerCase();
  return l10n.pick(
    `${theme(c.pointA)} на ${nameA} и ${themeB} на ${nameB}${bg}`,
    `${theme(c.pointA)} of ${nameA} and ${themeB} of ${nameB}${en}`,
  );
}

/** Romantic and business flags of a type (relative read as family). */
export function typeFlags(type: RelationshipType): { romantic: boolean; business: boolean } {
  // At most one flag is true. Both false is a valid third case, which the callers word neutrally.
  const t = scoringType(type);
  return { romantic: t === 'romantic', business: t === 'business' };
}

interface CoupleRow {
  readonly planet: 'Sun' | 'Moon';
  readonly heading: string;
  readonly sentence: string;
}

interface CoupleChart {
  readonly title: string;
  readonly caption: string;
  readonly rows: readonly CoupleRow[];
}

/** The composite chart panel, or null when neither sentence has a text. */
export function coupleChart(
  l10n: AppLocalizations,
  type: RelationshipType,
  sunSign: string,
  moonSign: string,
  pairCode: string,
): CoupleChart | null {
  // Business is tested first throughout, and its texts come from separate work functions that need
  // no romantic flag. The other types share one function and pass the flag on.
  const { romantic, business } = typeFlags(type);
  const sun = business
    ? CompatibilityTexts.compositeSunWork(sunSign)
    : CompatibilityTexts.compositeSun(sunSign, romantic);
  const moon = business
    ? CompatibilityTexts.compositeMoonWork(moonSign)
    : CompatibilityTexts.compositeMoon(moonSign, romantic);
  // A single missing sentence does not remove the panel: its row is skipped below and the other
  // one stays. A chart that is returned therefore has at least one row.
  if (sun === '' && moon === '') return null;
  // This affects only the Bulgarian numeral, which has a feminine form. Any other pair code takes
  // the general form, and the English captions stay the same.
  const women = pairCode === 'women';
  const title = business
    ? l10n.pick('Картата на тандема', 'The chart of the tandem')
    : romantic
      ? l10n.pick('Картата на двойката', 'The chart of the couple')
      : l10n.pick('Картата на връзката ви', 'The chart of your bond');
  const caption = romantic
    ? l10n.pick(
        `${women ? 'Двете' : 'Двамата'} заедно като една личност — средата между Слънцата и Луните ви.`,
        'The two of you as one personality — the midpoint of your Suns and Moons.',
      )
    : l10n.pick(
        `Какво създавате ${women ? 'двете' : 'двамата'} заедно, като едно цяло.`,
        'What the two of you create together, as one whole.',
      );
  const rows: CoupleRow[] = [];
  if (sun !== '') {
    rows.push({
      planet: 'Sun',
      heading: `${l10n.pick('Същността ви', 'Your essence')} · ${CompatibilityTexts.sign(sunSign)}`,
      sentence: sun,
    });
  }
  if (moon !== '') {
    rows.push({
      planet: 'Moon',
      heading: `${l10n.pick('Чувствата помежду ви', 'The feelings between you')} · ${CompatibilityTexts.sign(moonSign)}`,
      sentence: moon,
    });
  }
  return { title, caption, rows };
}

/**
 * The inner keys must equal the planet names of the sign matches, because bigThreeRow looks the
 * label up by that name.
 */
const BIG_THREE_LABELS = Object.freeze({
  business: { Sun: 'Воля и водене', Moon: 'Под напрежение', Ascendant: 'Пред клиентите' },
  other: { Sun: 'Характер', Moon: 'Чувства', Ascendant: 'Първо впечатление' },
} as const);

interface BigThreeRow {
  readonly planet: string;
  readonly heading: string;
  readonly color: string;
  readonly sentence: string;
}

export function bigThreeRow(match: SignMatch, type: RelationshipType): BigThreeRow {
  const { romantic, business } = typeFlags(type);
  // The wider record type allows indexing by an arbitrary string. A planet without a label then
  // falls back to its raw name in the heading.
  const labels: Readonly<Record<string, string>> = business
    ? BIG_THREE_LABELS.business
    : BIG_THREE_LABELS.other;
  // Only the sign of the tone counts: above zero is green, below zero rose, and exactly zero
  // amber.
  const tone = SignRelation.tone(match.relation);
  return {
    planet: match.planet,
    heading: `${labels[match.planet] ?? match.planet} · ${CompatibilityTexts.sign(match.signA)} × ${CompatibilityTexts.sign(match.signB)}`,
    color: tone > 0 ? StarsInk.green : tone < 0 ? StarsInk.rose : StarsInk.amber,
    sentence: business
      ? CompatibilityTexts.signRelationWork(match)
      : CompatibilityTexts.signRelation(match, romantic),
  };
}

const decimalComma = new Intl.NumberFormat('bg', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Whole numbers without decimals ("27"), any other value with one decimal and a comma ("27,5"). */
export function vedicPoints(value: number): string {
  // The test looks at the value before rounding. 27 prints without decimals, but 26.96 is not an
  // integer, rounds to 27 and prints as "27,0", because the formatter insists on one decimal.
  if (Number.isInteger(value)) return String(value);
  return decimalComma.format(roundTo(value, 1));
}

/**
 * The limits 25 and 18 match those in vedicVerdict, so colour and wording change at the same
 * totals. Keep them in step. The verdict's further step at 33 has no colour of its own.
 */
export function vedicTotalColor(total: number): string {
  return total >= 25 ? StarsInk.green : total >= 18 ? StarsInk.amber : StarsInk.lavender;
}

/**
 * The checks run from the highest limit down, each inclusive, so the first hit wins. Fractional
 * totals need no rounding: 24.5 is still in the band from 18, and 17.5 falls below the threshold.
 */
export function vedicVerdict(total: number): string {
  if (total >= 33) return 'отлично съвпадение';
  if (total >= 25) return 'много добро съвпадение';
  if (total >= 18) return 'добро съвпадение';
  return 'под традиционния праг от 18';
}

/** Amber for none, green from 0.7 of the maximum, else null (the default colour). */
export function kootaPointsColor(points: number, max: number): string | null {
  // Zero must be caught first; with a positive maximum it would otherwise fall through to null and
  // look like an ordinary score. For a maximum of 8 the green limit is 5.6, so 6 is green and 5
  // keeps the default colour.
  if (points === 0) return StarsInk.amber;
  return points >= 0.7 * max ? StarsInk.green : null;
}

/**
 * Each entry is a name and its meaning. The panel reads entries with a non-null assertion, so
 * every koota that can occur in a result's scores needs one. The order of the rows comes from
 * those scores, not from this map.
 */
export const KOOTA_TEXTS: ReadonlyMap<Koota, readonly [string, string]> = new Map([
  [Koota.varna, ['Варна', 'ценности и самочувствие в двойката']],
  [Koota.vashya, ['Вашя', 'взаимно привличане и влияние']],
  [Koota.tara, ['Тара', 'благополучие и общ късмет']],
  [Koota.yoni, ['Йони', 'физическа близост']],
  [Koota.grahaMaitri, ['Граха майтри', 'приятелство и начин на мислене']],
  [Koota.gana, ['Гана', 'темперамент']],
  [Koota.bhakoot, ['Бхакут', 'чувства и семейна хармония']],
  [Koota.nadi, ['Нади', 'сходство в темпераментите']],
]);

/** The dosha paragraphs; empty when neither dosha is there. */
export function doshaParagraphs(l10n: AppLocalizations, vedic: AshtakootaResult): string[] {
  // The two checks are independent, so a result with both doshas gives two paragraphs, Nadi first.
  // The panel joins them with a blank line and leaves out the box when the list is empty.
  const out: string[] = [];
  if (vedic.nadiDosha) {
    out.push(
      l10n.pick(
        'Нади доша: Луните ви са в една и съща група. Индийската традиция го чете като знак, че си приличате твърде много по темперамент — нужно е повече разнообразие и грижа един за друг. Това е стар обичай, не присъда.',
        'Nadi dosha: your Moons are in the same group. The Indian tradition reads it as a sign that you are too alike in temperament — more variety and care for each other are needed. It is an old custom, not a verdict.',
      ),
    );
  }
  if (vedic.bhakootDosha) {
    out.push(
      l10n.pick(
        'Бхакут доша: Луните ви са в знаци, които традицията смята за трудни един за друг — чувствата искат повече търпение.',
        'Bhakoot dosha: your Moons are in signs the tradition finds hard for each other — feelings need more patience.',
      ),
    );
  }
  return out;
}
