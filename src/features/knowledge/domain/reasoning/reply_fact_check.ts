// Lists the claims of a Bulgarian consultant reply that contradict the natal chart, the sky now
// or the calculated blocks: signs, houses, aspects, dates, weekdays, "today"/"tomorrow",
// stations, rulerships and the birth weekday. Each finding starts with the offending words in
// double quotes, followed by an English explanation for the model that repairs the reply.

import { systemClock, type Clock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES, BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { BirthFacts } from '../brain/birth_facts';
import { BODY_WORD_ALTERNATION, BULGARIAN_BODY_NAMES } from './bulgarian_body_words';
import { RulershipWording } from './rulership_wording';

/**
 * One capturing group. The patterns below count their groups from it, so the alternation must not
 * bring capturing groups of its own, or the indexes read after a match would shift.
 */
const BODY = `(${BODY_WORD_ALTERNATION})`;

/**
 * Forms with the definite article, led back to the plain form that SIGN_PLAIN translates. A form
 * missing here is not recognised in a reply.
 */
const SIGN_ARTICLED: readonly (readonly [string, string])[] = [
  ['Овенът', 'Овен'],
  ['Овена', 'Овен'],
  ['Телецът', 'Телец'],
  ['Телеца', 'Телец'],
  ['Близнаците', 'Близнаци'],
  ['Ракът', 'Рак'],
  ['Рака', 'Рак'],
  ['Лъвът', 'Лъв'],
  ['Лъва', 'Лъв'],
  ['Девата', 'Дева'],
  ['Везните', 'Везни'],
  ['Скорпионът', 'Скорпион'],
  ['Скорпиона', 'Скорпион'],
  ['Стрелецът', 'Стрелец'],
  ['Стрелеца', 'Стрелец'],
  ['Козирогът', 'Козирог'],
  ['Козирога', 'Козирог'],
  ['Водолеят', 'Водолей'],
  ['Водолея', 'Водолей'],
  ['Рибите', 'Риби'],
];

/**
 * The order is that of the zodiac and must stay so: SIGNS_EN takes it over and is indexed by
 * longitude.
 */
const SIGN_PLAIN: readonly (readonly [string, string])[] = [
  ['Овен', 'Aries'],
  ['Телец', 'Taurus'],
  ['Близнаци', 'Gemini'],
  ['Рак', 'Cancer'],
  ['Лъв', 'Leo'],
  ['Дева', 'Virgo'],
  ['Везни', 'Libra'],
  ['Скорпион', 'Scorpio'],
  ['Стрелец', 'Sagittarius'],
  ['Козирог', 'Capricorn'],
  ['Водолей', 'Aquarius'],
  ['Риби', 'Pisces'],
];
/**
 * Index n covers the 30° from n × 30, so index 4 is 120–150°, Leo.
 */
const SIGNS_EN = SIGN_PLAIN.map(([, en]) => en);

/**
 * Word stems; the pattern in aspectIssues lets further letters follow, so articled and plural
 * forms match as well. Two words share the angle 0.
 */
const ASPECTS: readonly (readonly [string, number])[] = [
  ['съвпад', 0],
  ['съединение', 0],
  ['секстил', 60],
  ['квадрат', 90],
  ['тригон', 120],
  ['опозиция', 180],
];

/**
 * Matched against lower-cased text. The position in BG_MONTH_NAMES plus one is the month number.
 */
const MONTHS = BG_MONTH_NAMES.join('|');
const WEEKDAYS = BG_WEEKDAY_NAMES.join('|');
/**
 * 1 to 31 without a leading zero. The single digit comes first, but the space and month that
 * callers require after it make the engine go back and take 15 whole instead of 1.
 */
const DAY = '([1-9]|[12][0-9]|3[01])';
/**
 * 31 × 86,400 seconds, the time a date without a year may lie behind before placed moves it to the
 * next year.
 */
const MONTH_LENGTH_31_DAYS_S = 2_678_400;

/**
 * Builds the expression at the first call and hands out the same object afterwards. Sharing a
 * global expression is harmless with matchAll, which works on a copy; calling test or exec on it
 * would carry lastIndex from one call to the next.
 */
function lazy(build: () => RegExp): () => RegExp {
  let r: RegExp | null = null;
  return () => (r ??= build());
}

/**
 * signIssues embeds the source of this pattern, including the lookahead that stops "Лъв" from
 * matching inside "Лъвица". The group then becomes number 3 there.
 */
const signPattern = lazy(
  () =>
    new RegExp(
      '(' + [...SIGN_ARTICLED.map(([f]) => f), ...SIGN_PLAIN.map(([f]) => f)].join('|') + ')(?![а-я])',
    ),
);
/**
 * Tested against the text just before a body, hence the anchor at the end: the natal phrase must
 * lead up to the body. After "карта" up to 15 more characters may follow within the same sentence.
 */
const natalBefore = lazy(
  () =>
    /(?<![а-яА-Я])((натал[а-я]*|твоя(т)?|твоята|рожден[а-я]*)(\s+ти)?|в\s+натал[а-я]*(\s+ти)?\s+карта[^.!?\n]{0,15})\s*$/i,
);
/**
 * Tested against the words between body and preposition, as "ти е" in "Марс ти е в Лъв". The
 * letter classes on both sides stand in for \b, which in JavaScript does not treat Cyrillic
 * letters as word characters.
 */
const natalMarker = lazy(() => /(?<![а-яА-Я])(ти|твоя(т)?|твоята|натал[а-я]*|рожден[а-я]*)(?![а-яА-Я])/i);
/**
 * Group 2 is the verb and group 4 the optional word for direct or retrograde, up to 20 characters
 * later. In "Меркурий тръгва отново напред, става директен" they are "тръгва отново напред" and
 * "директен".
 */
const stationClaim = lazy(
  () =>
    new RegExp(
      BODY +
        '[^.!?\\n]{0,30}?(?<![а-я])(става|ще стане|стане|обръща посоката|обръща посока|спира|тръгва отново напред|тръгва назад)(?![а-я])([^.!?\\n]{0,20}?(?<![а-я])(директ[а-я]*|ретроград[а-я]*))?',
      'g',
    ),
);

function bodyOf(word: string): string {
  // Compares three letters so that inflected forms still resolve: "Слънцето" and "Слънце" share
  // "Слъ". The first entry that fits wins, so a new name beginning like an earlier one would
  // resolve to the earlier body.
  for (const [key, en] of BULGARIAN_BODY_NAMES) if (word.startsWith(key.slice(0, 3))) return en;
  return word;
}

function signOf(word: string): string {
  // Two steps: "Лъва" becomes "Лъв", then "Leo". A word in neither table comes back unchanged.
  const plain = SIGN_ARTICLED.find(([f]) => f === word)?.[1] ?? word;
  return SIGN_PLAIN.find(([f]) => f === plain)?.[1] ?? plain;
}

/**
 * The leading quoted fragment is a contract with dropSentences, which reads the text between the
 * first two quotes to find the sentence.
 */
function issue(fragment: string, explanation: string): string {
  return `"${fragment}": ${explanation}`;
}

/** A calendar date at local midnight; a day past the month's end counts on into the next. */
function localDay(year: number, month: number, day: number): DateTime {
  return DateTime.local(year, month, day);
}

type MonthDay = readonly [month: number, day: number];

/** The (month, day) pairs named in a text. */
function datesIn(text: string): MonthDay[] {
  // The three passes may name the same day twice; callers only ask whether some pair fits, so
  // duplicates do no harm.
  const lower = text.toLowerCase();
  const out: MonthDay[] = [];
  for (const m of lower.matchAll(new RegExp(`(?<![0-9])${DAY}\\s+(${MONTHS})`, 'g'))) {
    out.push([BG_MONTH_NAMES.indexOf(m[2]) + 1, Number(m[1])]);
  }
  // ISO dates of the years 2000–2099; the year is dropped, as the pairs hold month and day alone.
  for (const m of text.matchAll(/(?<![0-9])20[0-9]{2}-([01][0-9])-([0-3][0-9])/g)) {
    out.push([Number(m[1]), Number(m[2])]);
  }
  // Spells out a range: "12-16 март" adds 12, 13, 14, 15 and 16, where the first pass found just
  // the 16. If the first number is larger, nothing is added.
  for (const m of lower.matchAll(
    new RegExp(`(?<![0-9])([0-9]{1,2})\\s*(?:-|–|до)\\s*([0-9]{1,2})\\s+(${MONTHS})`, 'g'),
  )) {
    const month = BG_MONTH_NAMES.indexOf(m[3]) + 1;
    for (let d = Number(m[1]); d <= Number(m[2]); d++) out.push([month, d]);
  }
  return out;
}

/** The periods "d month yyyy – d month yyyy" of a text. */
function spansIn(text: string): (readonly [DateTime, DateTime])[] {
  // Used twice in one pattern, so groups 1–3 are day, month and year of the start and 4–6 those of
  // the end. Single spaces and an en dash are required.
  const p = `([0-9]{1,2}) (${MONTHS}) ([0-9]{4})`;
  const out: (readonly [DateTime, DateTime])[] = [];
  for (const m of text.toLowerCase().matchAll(new RegExp(`${p} – ${p}`, 'g'))) {
    const start = localDay(Number(m[3]), BG_MONTH_NAMES.indexOf(m[2]) + 1, Number(m[1]));
    const end = localDay(Number(m[6]), BG_MONTH_NAMES.indexOf(m[5]) + 1, Number(m[4]));
    out.push([start, end]);
  }
  return out;
}

/** The date in the reference year, or the next year when it lies over 31 days behind. */
function placed(month: number, day: number, reference: DateTime): DateTime {
  // With 1 March 2027 as reference the limit is 29 January: 15 January is placed in 2028, while 5
  // February stays in 2027 as a recent date.
  const limit = reference.addSeconds(-MONTH_LENGTH_31_DAYS_S);
  const d = localDay(reference.year, month, day);
  return d.isBefore(limit) ? localDay(reference.year + 1, month, day) : d;
}

/**
 * Keyed by English body name. The sky houses are natal houses that hold the present positions. A
 * missing key means that the value is not available.
 */
interface Tables {
  readonly natalLon: ReadonlyMap<string, number>;
  readonly natalSign: ReadonlyMap<string, string>;
  readonly natalHouse: ReadonlyMap<string, number>;
  readonly skyLon: ReadonlyMap<string, number>;
  readonly skyHouse: ReadonlyMap<string, number>;
}

function tables(chart: NatalChartData, sky: readonly PlanetPosition[]): Tables {
  const aligned = chart.aligned();
  const natalLon = new Map<string, number>();
  const natalSign = new Map<string, string>();
  for (const p of aligned.planets) {
    if (p.longitude !== undefined) natalLon.set(p.planet, p.longitude);
    if (p.sign !== '') natalSign.set(p.planet, p.sign);
  }
  const cuspList: number[] = [];
  // Collects the cusps in house order and stops at the first gap. Anything short of twelve is
  // discarded below, since a house cannot be found reliably from part of the circle.
  for (let n = 1; n <= 12; n++) {
    const h = aligned.houses.find((x) => x.house === n);
    if (h === undefined) break;
    cuspList.push(h.longitude);
  }
  const cusps = cuspList.length === 12 ? cuspList : [];
  const natalHouse = new Map<string, number>();
  for (const p of aligned.planets) {
    // A house worked out from the cusps takes precedence over the one stored on the planet, which
    // serves when the longitude or a cusp is missing.
    if (p.longitude !== undefined && cusps.length === 12)
      natalHouse.set(p.planet, ZodiacMath.houseContaining(cusps, p.longitude));
    else if (p.house !== undefined) natalHouse.set(p.planet, p.house);
  }
  const skyLon = new Map<string, number>();
  for (const p of sky) if (p.longitude !== undefined) skyLon.set(p.planet, p.longitude);
  const skyHouse = new Map<string, number>();
  // Without all twelve cusps this map stays empty, which turns transitHouseIssues off.
  if (cusps.length === 12)
    for (const [body, lon] of skyLon) skyHouse.set(body, ZodiacMath.houseContaining(cusps, lon));
  return { natalLon, natalSign, natalHouse, skyLon, skyHouse };
}

function skySign(t: Tables, body: string): string | undefined {
  const lon = t.skyLon.get(body);
  // 130 / 30 is 4.33, index 4, Leo. The final modulo keeps the index inside the table should the
  // value reach 360.
  return lon === undefined ? undefined : SIGNS_EN[Math.floor(ZodiacMath.normalize(lon) / 30) % 12];
}

function signIssues(reply: string, facts: string, t: Tables): string[] {
  const out: string[] = [];
  // Group 1 is the body, 2 the up to two words in between, 3 the sign.
  const pattern = new RegExp(BODY + '((?:\\s+[а-яА-Я]+){0,2})\\s+(?:във|в)\\s+' + signPattern().source, 'g');
  for (const m of reply.matchAll(pattern)) {
    const body = bodyOf(m[1]);
    const claimed = signOf(m[3]);
    // 40 characters are enough context for natalBefore, which looks at the end of this slice.
    const before = reply.slice(Math.max(0, m.index - 40), m.index);
    const natal = t.natalSign.get(body);
    // A claim marked as natal is settled by the natal sign alone; neither sky nor facts can excuse
    // it. When the natal sign is unknown, it falls through to the looser test below.
    if (natal !== undefined && (natalMarker().test(m[2]) || natalBefore().test(before))) {
      if (natal !== claimed) out.push(issue(m[0], `the natal ${body} is in ${natal}, not ${claimed}`));
      continue;
    }
    // An unmarked claim may mean birth or now, so either sign is enough.
    if (natal === claimed || skySign(t, body) === claimed) continue;
    // The facts are searched by English names: the body first, then the sign, on one line and at
    // most 60 characters apart.
    if (new RegExp(`${body}[^\\n]{0,60}${claimed}`).test(facts)) continue;
    out.push(issue(m[0], `${body} is not in ${claimed}`));
  }
  return out;
}

function transitHouseIssues(reply: string, t: Tables): string[] {
  // Without sky positions or complete cusps there is nothing to compare with, so the check stays
  // silent.
  if (t.skyHouse.size === 0) return [];
  const out: string[] = [];
  const pattern = new RegExp(
    BODY + '(?:\\s+[а-яА-Я]+){0,2}\\s+(?:пре)?минава\\s+през\\s+(?:твоя\\s+|твоят\\s+)?(\\d{1,2})',
    'g',
  );
  for (const m of reply.matchAll(pattern)) {
    const body = bodyOf(m[1]);
    const n = Number(m[2]);
    if (t.skyHouse.get(body) !== n) out.push(issue(m[0], `${body} is not passing house ${n} now`));
  }
  return out;
}

function natalHouseIssues(reply: string, facts: string, t: Tables): string[] {
  if (t.natalHouse.size === 0) return [];
  const out: string[] = [];
  // Accepts the number with or without an ordinal ending, as in "1 дом", "6-ти дом" and "10-и
  // дом".
  const pattern = new RegExp(
    BODY + '(?:\\s+[а-яА-Я]+){0,3}\\s+в\\s+(?:твоя\\s+)?(\\d{1,2})(?:-?(?:ви|ри|ти|ми|и))?\\.?\\s+дом',
    'g',
  );
  for (const m of reply.matchAll(pattern)) {
    const body = bodyOf(m[1]);
    const n = Number(m[2]);
    // The wording does not tell natal from present, so the sky house counts as well.
    if (t.natalHouse.get(body) === n || t.skyHouse.get(body) === n) continue;
    // The lookahead keeps "house 10" from confirming a claim of house 1.
    if (new RegExp(`${body}[^\\n]{0,80}house ${n}(?![0-9])`).test(facts)) continue;
    out.push(issue(m[0], `${body} is not in house ${n}`));
  }
  return out;
}

/**
 * The word is searched for in the facts and also printed in the finding. "opposit" is cut short so
 * that it fits both "opposite" and "opposition".
 */
function aspectWord(angle: number): string {
  if (angle === 0) return 'conjunct';
  if (angle === 60) return 'sextile';
  if (angle === 90) return 'square';
  if (angle === 120) return 'trine';
  return 'opposit';
}

function aspectIssues(reply: string, facts: string, t: Tables): string[] {
  const out: string[] = [];
  // Group 1 is the first body, 2 the aspect stem, 3 the second body.
  const pattern = new RegExp(
    BODY +
      '(?:\\s+[а-яА-Я]+){0,3}\\s+(?:в\\s+|е\\s+в\\s+|прави\\s+)?(' +
      ASPECTS.map(([w]) => w).join('|') +
      ')[а-я]*\\s+(?:с|със|към|на)?\\s*(?:[а-яА-Я]+\\s+){0,2}' +
      BODY,
    'g',
  );
  for (const m of reply.matchAll(pattern)) {
    const a = bodyOf(m[1]);
    const b = bodyOf(m[3]);
    const angle = ASPECTS.find(([w]) => w === m[2])![1];
    // Measures how far the separation is from the exact angle; an unknown longitude fails. Sun at
    // 10° and Jupiter at 109.5°, tested for a square: 99.5 - 90 = 9.5, within 10 but not within 8.
    const near = (x: number | undefined, y: number | undefined, limit: number) =>
      x !== undefined && y !== undefined && Math.abs(ZodiacMath.angularSeparation(x, y) - angle) <= limit;
    // Birth with birth gets 10°; the three pairings that involve a present position get 8°. One
    // that fits is enough, because the reply need not say which is meant.
    if (
      near(t.natalLon.get(a), t.natalLon.get(b), 10) ||
      near(t.skyLon.get(a), t.natalLon.get(b), 8) ||
      near(t.natalLon.get(a), t.skyLon.get(b), 8) ||
      near(t.skyLon.get(a), t.skyLon.get(b), 8)
    ) {
      continue;
    }
    const word = aspectWord(angle);
    // The facts may name the two bodies in either order, so both are tried.
    if (new RegExp(`${a}[^\\n]{0,40}${word}[^\\n]{0,40}${b}`).test(facts)) continue;
    if (new RegExp(`${b}[^\\n]{0,40}${word}[^\\n]{0,40}${a}`).test(facts)) continue;
    out.push(issue(m[0], `no ${word} between ${a} and ${b}`));
  }
  return out;
}

function dateIssues(
  lower: string,
  facts: string,
  conversation: string,
  today: DateTime | null,
  reference: DateTime,
): string[] {
  // Dates the client or an earlier reply brought up count as known, not just the calculated ones.
  const known = [...datesIn(facts), ...datesIn(conversation)];
  if (today !== null) {
    const tomorrow = today.addHours(24);
    known.push([today.month, today.day], [tomorrow.month, tomorrow.day]);
  }
  const spans = spansIn(facts);
  const out: string[] = [];
  // Of a range such as "12-16 март" the first day is the one compared; the second number is
  // matched so that the month is still found.
  const pattern = new RegExp(
    `(?<![0-9])${DAY}(?:\\s*(?:-|–|и|до)\\s*[0-9]{1,2})?\\s+(${MONTHS})(?:\\s+([0-9]{4}))?`,
    'g',
  );
  for (const m of lower.matchAll(pattern)) {
    const day = Number(m[1]);
    const month = BG_MONTH_NAMES.indexOf(m[2]) + 1;
    if (m[3] !== undefined) {
      const year = Number(m[3]);
      // A year before the reference is judged only where the facts reach it. A date inside a
      // period passes, a year the facts do not cover is skipped, and a covered year goes on to the
      // comparison by day. The year of a present or future date plays no part.
      if (year < reference.year) {
        const date = localDay(year, month, day);
        if (spans.some(([s, e]) => !date.isBefore(s) && !date.isAfter(e))) continue;
        const covered =
          spans.some(([s, e]) => s.year <= year && year <= e.year) ||
          new RegExp(`(?<![0-9])${year}(?![0-9])`).test(facts);
        if (!covered) continue;
      }
    }
    // One day of tolerance, within the same month: 14 март supports 15 март, but not 17 март.
    if (known.some(([km, kd]) => km === month && Math.abs(kd - day) <= 1)) continue;
    out.push(issue(m[0], 'no such date in the calculated data'));
  }
  return out;
}

function weekdayIssues(lower: string, reference: DateTime): string[] {
  const out: string[] = [];
  const pattern = new RegExp(
    `(?<![а-я])(${WEEKDAYS}),?\\s+(?:на\\s+)?${DAY}\\s+(${MONTHS})(?:\\s+([0-9]{4}))?`,
    'g',
  );
  for (const m of lower.matchAll(pattern)) {
    const day = Number(m[2]);
    const month = BG_MONTH_NAMES.indexOf(m[3]) + 1;
    // A written year is used as it stands; otherwise the date goes to the year that placed picks.
    const date = m[4] !== undefined ? localDay(Number(m[4]), month, day) : placed(month, day, reference);
    // The written year and day go into the message even where the day runs past the end of the
    // month: "31 април 2027" is looked up as 1 May.
    const year = m[4] !== undefined ? Number(m[4]) : date.year;
    // Weekday numbers start with Monday as 1, the name table at index 0.
    const actual = BG_WEEKDAY_NAMES[date.weekday - 1];
    if (actual === m[1]) continue;
    out.push(issue(m[0], `${day} ${m[3]} ${year} is a ${actual}, not a ${m[1]}`));
  }
  return out;
}

function todayIssues(reply: string, lower: string, today: DateTime): string[] {
  const out: string[] = [];
  const pattern = new RegExp(
    `(?<![а-я])(днес|утре),?\\s*(?:[–—-]\\s*)?(?:на\\s+)?${DAY}\\s+(${MONTHS})`,
    'g',
  );
  for (const m of lower.matchAll(pattern)) {
    const ref = m[1] === 'днес' ? today : today.addHours(24);
    const day = Number(m[2]);
    const month = BG_MONTH_NAMES.indexOf(m[3]) + 1;
    if (ref.day === day && ref.month === month) continue;
    // The match was found in the lower-cased text; the same offsets in the reply give back the
    // original capitals, which dropSentences needs to find the sentence. This relies on
    // lower-casing leaving positions unchanged.
    const fragment = reply.slice(m.index, m.index + m[0].length);
    out.push(issue(fragment, `${m[1]} is ${ref.day} ${BG_MONTH_NAMES[ref.month - 1]}, not ${day} ${m[3]}`));
  }
  return out;
}

/**
 * One record per date named on a station line, without a year; placed adds the year when the
 * record is compared.
 */
interface Station {
  readonly body: string;
  readonly direction: 'direct' | 'retro';
  readonly month: number;
  readonly day: number;
}

function stationIssues(reply: string, facts: string, reference: DateTime): string[] {
  const records: Station[] = [];
  // A line counts when it has a turning phrase, a body name and a date. "- 15 март — Mercury turns
  // RETROGRADE in Aries 9°" yields Mercury, retro, month 3, day 15. The first body name on the
  // line is taken.
  for (const line of facts.split('\n')) {
    const turn = /(turns (RETROGRADE|DIRECT)|stations (direct|retrograde))/.exec(line);
    if (turn === null) continue;
    const body = /(Sun|Moon|Mercury|Venus|Mars|Jupiter|Saturn|Uranus|Neptune|Pluto|Chiron)/.exec(line);
    if (body === null) continue;
    const direction = turn[0].toLowerCase().includes('direct') ? 'direct' : 'retro';
    for (const [month, day] of datesIn(line)) records.push({ body: body[1], direction, month, day });
  }
  const out: string[] = [];
  for (const line of reply.split(/\n+/)) {
    for (const m of line.matchAll(stationClaim())) {
      const body = bodyOf(m[1]);
      const word = m[4]?.toLowerCase() ?? '';
      const direction = word.startsWith('директ') ? 'direct' : word.startsWith('ретроград') ? 'retro' : null;
      // These verbs also mean plain "becomes", so without a direction they are no claim. The
      // others, such as "спира", are claims by themselves and accept a station of either
      // direction.
      if (direction === null && (m[2] === 'става' || m[2] === 'ще стане' || m[2] === 'стане')) continue;
      const head = line.slice(0, m.index);
      // Start of the sentence: just after the last end mark before the match, or 0 when there is
      // none, since lastIndexOf then gives -1.
      const from = Math.max(head.lastIndexOf('.'), head.lastIndexOf('!'), head.lastIndexOf('?')) + 1;
      const to = Math.min(line.length, m.index + m[0].length + 40);
      const colon = line.indexOf(':');
      // Dates are taken from around the claim and also from the heading before a colon, so in "15
      // март: Меркурий става ретрограден" the date belongs to the claim. Without a colon the whole
      // line is searched.
      const claimDates = [
        ...datesIn(line.slice(from, to)),
        ...datesIn(colon >= 0 ? line.slice(0, colon) : line),
      ];
      const candidates = records.filter(
        (r) => r.body === body && (direction === null || r.direction === direction),
      );
      // One claimed date near one fitting station is enough. With no date in the claim, the mere
      // existence of such a station supports it.
      const accepted =
        claimDates.length > 0
          ? claimDates.some(([cm, cd]) => {
              const claim = placed(cm, cd, reference);
              return candidates.some((r) => {
                // Both dates get their year by the same reference before they are subtracted, so
                // neighbours across a month's end, 31 март and 1 април, count as one day apart.
                // Stations on 13 to 17 March support a claim of 15 March.
                const days = Math.trunc(placed(r.month, r.day, reference).differenceMs(claim) / 86_400_000);
                return days >= -2 && days <= 2;
              });
            })
          : candidates.length > 0;
      if (accepted) continue;
      out.push(
        issue(
          m[0],
          'no ' +
            (direction !== null ? `${direction} ` : '') +
            `station of ${body}` +
            (claimDates.length > 0 ? ' near that date' : '') +
            ' in the calculated data',
        ),
      );
    }
  }
  return out;
}

function birthWeekdayIssues(reply: string, lower: string, birthDate: DateTime): string[] {
  const w = BirthFacts.weekdayNumber(birthDate);
  const g = `(${WEEKDAYS})(?![а-я])`;
  // Two word orders: "роден си в понеделник", with up to 40 characters in between, and "в петък си
  // се родил". In both, group 1 is the weekday.
  const patterns = [
    new RegExp(
      `(?<![а-я])(?:роден[аи]?|родил[аи]?(?:\\s+се)?|родих\\s+се)[^.!?\\n]{0,40}?\\s(?:в|във)\\s+${g}`,
      'g',
    ),
    new RegExp(
      `(?<![а-я])(?:в|във)\\s+${g}\\s+(?:си\\s+)?(?:се\\s+)?(?:роди[а-я]*|роден[аи]?)(?![а-я])`,
      'g',
    ),
  ];
  const out: string[] = [];
  for (const pattern of patterns) {
    for (const m of lower.matchAll(pattern)) {
      // Index plus one gives Monday as 1, the numbering that w is compared in.
      if (BG_WEEKDAY_NAMES.indexOf(m[1]) + 1 === w) continue;
      const fragment = reply.slice(m.index, m.index + m[0].length);
      out.push(
        issue(
          fragment,
          `the client was born on a ${BG_WEEKDAY_NAMES[w - 1]} (${BirthFacts.date(birthDate)}), not a ${m[1]}`,
        ),
      );
    }
  }
  return out;
}

/**
 * All fields are optional. Without birthDate the birth weekday is not checked, and without sky
 * claims are not compared with present positions.
 */
export interface FactCheckOptions {
  readonly birthDate?: DateTime | null;
  /** The bodies' positions at the moment of the question. */
  readonly sky?: readonly PlanetPosition[];
  /** The day of the consultation; enables the today-and-tomorrow check. */
  readonly today?: DateTime | null;
  /** Stands in for `today` where it is absent. */
  readonly clock?: Clock;
}

/**
 * The two functions form a pair: the strings that issues returns are what dropSentences takes to
 * remove the faulty sentences.
 */
export const ReplyFactCheck = Object.freeze({
  /** The findings, in check order and within a check in text order; empty when all agree. */
  issues(
    reply: string,
    facts: string,
    chart: NatalChartData,
    conversation: string,
    options: FactCheckOptions = {},
  ): string[] {
    // Bold marks between words would break the patterns, which expect letters and spaces there.
    // dropSentences strips them too, so the fragments can still be found in the original reply.
    const text = reply.replaceAll('**', '');
    const lower = text.toLowerCase();
    const today = options.today ?? null;
    // Used for placing dates in a year. A clock alone does not set today, so the comparison with
    // today and tomorrow stays off.
    const reference = today ?? (options.clock ?? systemClock).now();
    const t = tables(chart, options.sky ?? []);
    const out = [
      ...signIssues(text, facts, t),
      ...transitHouseIssues(text, t),
      ...natalHouseIssues(text, facts, t),
      ...aspectIssues(text, facts, t),
      ...dateIssues(lower, facts, conversation, today, reference),
      ...weekdayIssues(lower, reference),
      ...(today !== null ? todayIssues(text, lower, today) : []),
      ...stationIssues(text, facts, reference),
      ...RulershipWording.wrongHouses(text, chart),
    ];
    if (options.birthDate) out.push(...birthWeekdayIssues(text, lower, options.birthDate));
    return out;
  },

  /** The reply without the sentences that hold a quoted fragment of one of the issues. */
  dropSentences(reply: string, issues: readonly string[]): string {
    const fragments: string[] = [];
    for (const i of issues) {
      if (!i.startsWith('"')) continue;
      const end = i.indexOf('"', 1);
      const fragment = end >= 0 ? i.slice(1, end) : i.slice(1);
      // An empty fragment must not get in: every string includes the empty string, so the whole
      // reply would be removed.
      if (fragment !== '') fragments.push(fragment);
    }
    // Works line by line and splits after an end mark followed by space; the lookbehind leaves the
    // mark on its sentence. "Първо. **Марс е в Лъв** сега. Трето?" gives three parts, and dropping
    // the middle one leaves "Първо. Трето?".
    const lines = reply.split('\n').map((line) =>
      line
        .split(/(?<=[.!?…])\s+/)
        .filter((s) => {
          const plain = s.replaceAll('**', '');
          return !fragments.some((f) => plain.includes(f));
        })
        .join(' '),
    );
    // A line that lost all its sentences remains as an empty one. Runs of three or more line
    // breaks then shrink to a single blank line, and a reply with nothing left becomes the empty
    // string.
    return lines
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  },
});
