// The few chart facts the offline consultant reads out of the natal text, and its fixed Bulgarian
// drafts filled with them.

import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { ChartFactLock } from '../chart_fact_lock';
import { Gender } from '@/astro/birth/birth_profile';
import { genderWords } from './offline_topics';
import { BgWords } from './offline_vocabulary';

/**
 * One body's position. The house is optional because a sentence such as "Moon in Taurus" gives a
 * sign alone, so readers must treat undefined as unknown.
 */
interface ChartPlacement {
  readonly sign: string;
  readonly house: number | undefined;
}

/**
 * Matches a body only at the start of a line and with exact capitals. "Venus: Scorpio, house 8"
 * yields Venus, Scorpio and 8, while "Sun: Leo." leaves the house group undefined. The house has
 * to follow the sign directly after a comma, otherwise just the sign is read. matchAll throws if
 * the g flag is removed.
 */
const PLACEMENT_LINE =
  /^(Sun|Moon|Mercury|Venus|Mars|Jupiter|Saturn|Uranus|Neptune|Pluto|Chiron|True Node):\s*([A-Za-z]+)(?:,\s*house\s*(\d+))?/gm;
/**
 * Reads running prose anywhere in the text and in any letter case, so parse has to normalise both
 * captures. It never yields a house.
 */
const PLACEMENT_PHRASE =
  /(Sun|Moon|Mercury|Venus|Mars|Jupiter|Saturn|Uranus|Neptune|Pluto)\s+in\s+([A-Za-z]+)/gi;

/**
 * Turns "MARS" or "mars" into "Mars", the spelling that the placements map uses for its keys.
 */
const title = (word: string) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** The chart facts of a natal text: the four main signs, the cusps and each body's sign and house. */
export class _ChartFacts {
  readonly cusps: ReadonlyMap<number, string>;
  /**
   * Keyed by English names such as "Sun" or "True Node"; lookups are exact, including case.
   */
  readonly placements: ReadonlyMap<string, ChartPlacement>;

  constructor(
    readonly sun: string,
    readonly moon: string,
    readonly ascendant: string,
    readonly midheaven: string,
    cusps: ReadonlyMap<number, string>,
    placements: ReadonlyMap<string, ChartPlacement>,
  ) {
    // The copies detach these facts from the caller's maps. Object.freeze is shallow and would not
    // stop later changes to a map shared with the caller.
    this.cusps = new Map(cusps);
    this.placements = new Map(placements);
    // Has to come last, because assigning cusps or placements on a frozen object would throw.
    Object.freeze(this);
  }

  /**
   * Combines several readings of the same text. Placements are filled in three passes: labelled
   * lines, then sentences, then the Sun from ChartFactLock, where the second and third passes add
   * only bodies that are still absent. A main sign that is not found becomes '', whereas a cusp or
   * body that is not found has no map entry.
   */
  static parse(text: string): _ChartFacts {
    const sunSign = ChartFactLock.planetSign(text, 'Sun');
    let moon = ChartFactLock.planetSign(text, 'Moon') ?? '';
    // The long label is tried first, and the short one serves briefs such as "Ascendant: Virgo".
    // With neither label the result is ''; cusp 1 is not consulted.
    const ascendant =
      /Ascendant \/ House 1:\s*([A-Za-z]+)/.exec(text)?.[1] ??
      /Ascendant:\s*([A-Za-z]+)/.exec(text)?.[1] ??
      '';
    // Unlike the Ascendant, this falls back to the house cusp, so '' means that neither source
    // gave a sign.
    const midheaven =
      /Midheaven \/ House 10:\s*([A-Za-z]+)/.exec(text)?.[1] ?? ChartFactLock.cuspSign(text, 10) ?? '';
    const cusps = new Map<number, string>();
    for (let n = 1; n <= 12; n++) {
      const sign = ChartFactLock.cuspSign(text, n);
      // A cusp without a sign gets no entry, so houseCusp returns undefined and lets _mc and _love
      // switch to their fallbacks.
      if (sign !== null) cusps.set(n, sign);
    }
    const placements = new Map<string, ChartPlacement>();
    for (const m of text.matchAll(PLACEMENT_LINE)) {
      // When a body has two lines the last one wins. The house is stored as a number because the
      // drafts compare it with 6 or 7 by strict equality.
      placements.set(m[1], { sign: m[2], house: m[3] !== undefined ? Number.parseInt(m[3], 10) : undefined });
    }
    for (const m of text.matchAll(PLACEMENT_PHRASE)) {
      const body = title(m[1]);
      // A sentence never replaces a line or an earlier sentence. Given "Venus: Scorpio, house 8"
      // and "venus in libra", Venus stays in Scorpio, house 8.
      if (!placements.has(body)) placements.set(body, { sign: title(m[2]), house: undefined });
    }
    // Reached when neither pattern found the Sun but ChartFactLock did. A Sun line without a house
    // already has an entry by now, so its house stays undefined and planetHouse is not asked.
    if (!placements.has('Sun') && sunSign !== null) {
      const house = ChartFactLock.planetHouse(text);
      placements.set('Sun', {
        sign: sunSign,
        house: house !== null ? Number.parseInt(house, 10) : undefined,
      });
    }
    // ChartFactLock's sign takes precedence and the placement is the fallback, so sun and
    // signOf('Sun') can come from different places in the text.
    const sun = sunSign ?? placements.get('Sun')?.sign ?? '';
    if (moon === '') moon = placements.get('Moon')?.sign ?? '';
    return new _ChartFacts(sun, moon, ascendant, midheaven, cusps, placements);
  }

  houseOf(body: string): number | undefined {
    return this.placements.get(body)?.house;
  }

  signOf(body: string): string | undefined {
    return this.placements.get(body)?.sign;
  }

  houseCusp(n: number): string | undefined {
    return this.cusps.get(n);
  }
}

/** The Bulgarian sign name; a missing sign reads "неизвестен знак", any other word stays. */
export function _bg(sign: string | undefined | null): string {
  // Handles both forms of a missing sign: '' from the main sign fields and undefined from the map
  // lookups.
  if (sign === undefined || sign === null || sign === '') return 'неизвестен знак';
  return AstrologyL10n.sign(bgLocalizations, sign);
}

/** "в Лъв", "във Везни": a Bulgarian sign name with its preposition. */
const inBg = (name: string) => (/^[ВвФф]/.test(name) ? `във ${name}` : `в ${name}`);

/** "1-ви", "2-ри", "7-ми", "8-ми", otherwise "-ти". */
const ordinal = (n: number) => AstrologyL10n.houseOrdinal(bgLocalizations, n);

/**
 * Lower-case fragments that are searched as substrings. The Bulgarian ones are stems, so "лун"
 * also finds "Луната". Order matters, because the first matching entry decides the planet. Chiron
 * and the True Node have no entry, so _pin cannot look them up.
 */
const PLANET_KEYS: readonly (readonly [key: string, planet: string])[] = [
  ['слънц', 'Sun'],
  ['sun', 'Sun'],
  ['лун', 'Moon'],
  ['moon', 'Moon'],
  ['меркур', 'Mercury'],
  ['mercury', 'Mercury'],
  ['венер', 'Venus'],
  ['venus', 'Venus'],
  ['марс', 'Mars'],
  ['mars', 'Mars'],
  ['юпитер', 'Jupiter'],
  ['jupiter', 'Jupiter'],
  ['сатурн', 'Saturn'],
  ['saturn', 'Saturn'],
  ['уран', 'Uranus'],
  ['uranus', 'Uranus'],
  ['нептун', 'Neptune'],
  ['neptune', 'Neptune'],
  ['плутон', 'Pluto'],
  ['pluto', 'Pluto'],
];

/** The topics that choose the reflective question. */
interface SocraticFlags {
  /**
   * Several flags may be true at once; the order of checks in _socratic decides which of them
   * counts.
   */
  readonly health: boolean;
  readonly career: boolean;
  readonly gender: boolean;
  readonly parents: boolean;
  /** Love, or a question about another person's chart. */
  readonly love: boolean;
  readonly isolation: boolean;
}

/**
 * The drafts call one another through this constant and not through "this", so a function such as
 * _house can be stored in a local variable and called on its own.
 */
export const ChartConsultationDrafts = Object.freeze({
  /** ", 7-ми дом" when the body's house is known, else "". */
  _house(f: _ChartFacts, body: string): string {
    const h = f.houseOf(body);
    return h === undefined ? '' : `, ${ordinal(h)} дом`;
  },

  /** " (7-ми дом)" when the body's house is known, else "". */
  _houseInBrackets(f: _ChartFacts, body: string): string {
    const h = f.houseOf(body);
    return h === undefined ? '' : ` (${ordinal(h)} дом)`;
  },

  /** The sign on the 10th cusp when known, else the Midheaven sign. */
  _mc(f: _ChartFacts): string {
    // An absent cusp is undefined, which lets ?? move on to the Midheaven; if that is '' as well,
    // _bg prints the unknown sign. _purpose does not use this helper and reads f.midheaven
    // directly.
    return _bg(f.houseCusp(10) ?? f.midheaven);
  },

  /** The planet the question names first, by the key table's order, or null. */
  _namedPlanet(question: string): string | null {
    const q = question.toLowerCase();
    // "Сатурн и Луната" gives Moon, because the "лун" entry stands before "сатурн".
    return PLANET_KEYS.find(([key]) => q.includes(key))?.[1] ?? null;
  },

  // Closes with the question as it was typed, trimmed of outer whitespace.
  _general(f: _ChartFacts, question: string): string {
    const h = ChartConsultationDrafts._house;
    return `Въпросът ти се държи от разцепването в картата: Слънце ${inBg(_bg(f.sun))}${h(f, 'Sun')} иска да бъде видяно като посока; Луна ${inBg(_bg(f.moon))}${h(f, 'Moon')} иска климат; ${_bg(f.ascendant)}-асцендентът е лицето, с което започваш. В живота това се показва точно в темата, която назова: ${question.trim()}`;
  },

  _purpose(f: _ChartFacts): string {
    const h = ChartConsultationDrafts._house;
    const nodeSign = f.signOf('True Node');
    // The whole clause is dropped when the node is absent, so this draft does not mention a node
    // in an unknown sign.
    const node =
      nodeSign !== undefined && nodeSign !== ''
        ? `, истински възел ${inBg(_bg(nodeSign))}${h(f, 'True Node')}`
        : '';
    return `Предназначението не е лозунг. Слънце ${inBg(_bg(f.sun))}${h(f, 'Sun')}, МС ${inBg(_bg(f.midheaven))}, 9-ти дом ${inBg(_bg(f.houseCusp(9)))}${node}. Пътят е през смисъл и картина на света, не през чужда роля. В живота: когато служиш без да знаеш защо, Слънцето гасне; когато учиш и кръщаваш посоката, МС започва да те държи.`;
  },

  _isolate(f: _ChartFacts): string {
    // Added only for a Moon known to be in house 7; an unknown house is undefined and gets no
    // clause either.
    const toward = f.houseOf('Moon') === 7 ? ' — тоест нуждата е насочена към другия' : '';
    return `Има напрежение в самата карта, не само в характера. Луната е ${inBg(_bg(f.moon))}${ChartConsultationDrafts._house(f, 'Moon')}${toward}. 7-ми дом започва ${inBg(_bg(f.houseCusp(7)))}. Не сплесквай това: може да се изолираш с лице, което изглежда свързано, и да гладуваш за климат, който 7-ми обещава. В живота: тишината е защита на ${_bg(f.ascendant)}, а гладът е на Луната.`;
  },

  _love(f: _ChartFacts): string {
    const h = ChartConsultationDrafts._house;
    const cusp7 = f.houseCusp(7);
    // Without cusp 7 the text says that the descendant is missing instead of putting an unknown
    // sign opposite the Ascendant.
    const axis =
      cusp7 !== undefined
        ? `7-ми дом (десцендент ${_bg(cusp7)}, срещу ${_bg(f.ascendant)}-асцендент)`
        : '7-ми дом като ос на другия (десцендентът не е в листа — няма да го измисля)';
    // This fragment carries its own spaces, because the template joins it directly to the full
    // stop before it and the word after it. Hence the fallback is a single space and not ''.
    const saturn =
      f.houseOf('Saturn') === 7
        ? ` Сатурн също е ${inBg(_bg(f.signOf('Saturn')))}, 7-ми дом — тежестта на договора, не само копнежът. `
        : ' ';
    return `Партньорството се чете от ${axis}, от Венера ${inBg(_bg(f.signOf('Venus')))}${h(f, 'Venus')}, и от Луната ${inBg(_bg(f.moon))}${h(f, 'Moon')}.${saturn}Слънцето ${inBg(_bg(f.sun))}${h(f, 'Sun')} казва какво трябва да остане твое, за да не се превърнеш в опора на чуждата несигурност за сметка на своята. В живота: привличаш другия като контраст на асцендента, после носиш неговата нужда, докато твоята остане неказана.`;
  },

  _career(f: _ChartFacts): string {
    const mc = ChartConsultationDrafts._mc(f);
    // The house can be attached before inBg runs, since inBg looks only at the first letter. Leo
    // in house 6 becomes "в Лъв, 6-ти дом".
    const sun = `${_bg(f.sun)}${ChartConsultationDrafts._house(f, 'Sun')}`;
    const cusp6 = _bg(f.houseCusp(6));
    // This text explains recognition through service and fits only a Sun known to be in house 6.
    // Any other house, or an unknown one, gets the text below without that claim.
    if (f.houseOf('Sun') === 6) {
      return `Публичното лице е 10-ти дом / МС ${inBg(mc)}. Слънцето обаче е ${inBg(sun)} — ако е в 6-ти, признанието се търси през служене, не през сцена. 6-ти дом започва ${inBg(cusp6)}. В живота: може да изглеждаш като човек на света (МС ${mc}), а да гориш в задачата, в тялото, в дълга към другия. Кариерата оздравява, когато 10-ти не краде Слънцето от 6-ти, а му дава форма.`;
    }
    return `Публичното лице е 10-ти дом / МС ${inBg(mc)}. Слънцето е ${inBg(sun)}. 6-ти дом започва ${inBg(cusp6)}. В живота: може да изглеждаш като човек на света (МС ${mc}), а да гориш в задачата, в тялото, в дълга към другия.`;
  },

  _money(f: _ChartFacts): string {
    const jupiterSign = f.signOf('Jupiter');
    // Jupiter is optional here: if it has no sign the sentence rests on the 2nd cusp alone, which
    // may itself read as unknown.
    const jupiter =
      jupiterSign !== undefined && jupiterSign !== ''
        ? ` и от Юпитер ${inBg(_bg(jupiterSign))}${ChartConsultationDrafts._house(f, 'Jupiter')}`
        : '';
    return `Средствата се четат от 2-ри дом (куспида ${_bg(f.houseCusp(2))})${jupiter}. Слънцето ${inBg(_bg(f.sun))} казва какво трябва да струваш на себе си, преди парите да го потвърдят. В живота: сигурността се търси през храна, грижа или разширение — и се губи, когато стойността ти зависи само от чуждото одобрение.`;
  },

  // The refusal to diagnose opens the draft and the reference to the doctor closes it; the
  // symbolic reading between them is worded to depend on both.
  _health(f: _ChartFacts): string {
    return `Не поставям диагноза и не предписвам лечение. Символично 6-ти дом започва ${inBg(_bg(f.houseCusp(6)))}; Слънцето е ${inBg(_bg(f.sun))}${ChartConsultationDrafts._house(f, 'Sun')}. Това говори за климат на служене, напрежение и ритъм на тялото — не за болест с име. В живота: когато достойнството минава само през това да си полезен, тялото често носи отказаната почивка. Лекарят гледа тялото; тук гледаме смисъла на напрежението.`;
  },

  _gender(f: _ChartFacts): string {
    const h = ChartConsultationDrafts._house;
    const asc = _bg(f.ascendant);
    return `Това не е въпрос на „мъж/жена“ като културен урок. В картата мекотата и твърдостта се четат от Марс ${inBg(_bg(f.signOf('Mars')))}${h(f, 'Mars')}, Слънце ${inBg(_bg(f.sun))}${h(f, 'Sun')}, Венера ${inBg(_bg(f.signOf('Venus')))}, и ${asc}-асцендент — лицето, с което влизаш в стаята. Слънцето иска дълбочина и достойнство, не поза. В живота „мек като жена“ често е срамът пред собствената чувствителност, когато ${asc} вече е намерил умните думи, а Марс още не е казал границата.`;
  },

  _withoutOtherChart(f: _ChartFacts, question: string): string {
    // The stem "по-млад" also covers forms such as "по-млада" and "по-младият". Lowering the
    // question first lets a capitalised word at its start match too.
    const other = /(по-малка|по-млад)/.test(question.toLowerCase())
      ? 'По-младият партньор тук'
      : 'Другият човек тук';
    return `Нямам нейната/неговата карта и няма да я измисля. Чета само как ТИ влизаш в такъв сюжет: 7-ми дом ${inBg(_bg(f.houseCusp(7)))}, Венера ${inBg(_bg(f.signOf('Venus')))}, Луна ${inBg(_bg(f.moon))}, Слънце ${inBg(_bg(f.sun))}${ChartConsultationDrafts._house(f, 'Sun')}. ${other} често носи несигурността, която ти вече умееш да поемаш вместо другия — защото ${_bg(f.ascendant)}-асцендентът знае как да говори за другия. Въпросът не е възрастта. Въпросът е къде в 7-ми дом преставаш да имаш собствена нужда.`;
  },

  // Gender changes just the word taken from genderWords; the chart facts are the same for each
  // value. The 10th house goes through _mc, so it can still be named when only the Midheaven is
  // known.
  _parents(f: _ChartFacts, g: Gender = Gender.unspecified): string {
    return `Родителската ос не е 7-ми дом. Чете се по 4-ти и 10-ти, които са противоположни. 4-ти дом (ИК, дом/майка по-често) започва ${inBg(_bg(f.houseCusp(4)))}; 10-ти дом (МС, свят/баща по-често) започва ${inBg(ChartConsultationDrafts._mc(f))}. Луната е ${inBg(_bg(f.moon))}${ChartConsultationDrafts._house(f, 'Moon')} — това е климатът, който ${genderWords(g).searched} като сигурност. В живота това често изглежда като дълг към очакването отвън и глад за топъл климат вътре, без двата гласа да се чуват едновременно.`;
  },

  _continue(f: _ChartFacts): string {
    return `Онова, което още не сме пипнали, е секундата преди свиването — когато ${_bg(f.ascendant)}-асцендентът вече е готов да говори умно, а Луната ${inBg(_bg(f.moon))} още не е казала от какво има нужда. Там се решава случаят, не в историята след това.`;
  },

  // Gives one of three answers: a request to name a point, a refusal when the named planet has no
  // sign in the chart, or the sign with its house if known. The early returns keep an unknown sign
  // out of the final sentence.
  _pin(f: _ChartFacts, question: string): string {
    const planet = ChartConsultationDrafts._namedPlanet(question);
    if (planet === null)
      return 'Кажи коя точка търсиш — планета или дом — и ще я посоча само от изчислената карта.';
    const sign = f.signOf(planet);
    if (sign === undefined || sign === '') return `${planet} не е в изчисления лист. Няма да го измисля.`;
    // Ends with a space because the template puts the next sentence directly after it; for other
    // placements it is '' and leaves no gap.
    const note =
      planet === 'Saturn' && f.houseOf('Saturn') === 7
        ? 'Сатурн в 7-ми е училище по зрялост във връзката — забавяне, тежест, форма, не присъда. '
        : '';
    return `${BgWords.subject(planet)} е ${inBg(_bg(sign))}${ChartConsultationDrafts._house(f, planet)}. ${note}Това е фактът. Значението му зависи от въпроса, който носиш към тази точка.`;
  },

  _methods(f: _ChartFacts, g: Gender = Gender.unspecified): string {
    const h = ChartConsultationDrafts._houseInBrackets;
    // The parts are joined by blank lines into separate paragraphs. The third step has a wording
    // without the Ascendant, since _bg('') would otherwise put "неизвестен знак" in front of
    // "асцендента".
    return [
      'Три хода, вързани за тази карта, не за „самопомощ“ изобщо.',
      `Първо: преди да се затвориш и да стиснеш всичко под контрол, кажи на глас една нужда — Луната ${inBg(_bg(f.moon))}${h(f, 'Moon')} иска климат, не мълчание.`,
      `Второ: едно малко действие същия ден, което храни Слънцето ${inBg(_bg(f.sun))}${h(f, 'Sun')} — не чакай настроението да се смени само.`,
      f.ascendant !== ''
        ? `Трето: забележи към кого отиваш, когато боли. Ако е човек, който не носи ${_bg(f.ascendant)}-асцендента ти в реалност, това е същият възел.`
        : 'Трето: забележи към кого отиваш, когато боли. Ако е човек, който не вижда какво носиш вътре, това е същият възел.',
      `Кое от трите ти е най-трудно, ${genderWords(g).weak}?`,
    ].join('\n\n');
  },

  /** The computed transits read over the Sun and Moon; the fallback when they are unavailable. */
  _forecast(f: _ChartFacts, transitBrief: string, unavailable: boolean): string {
    // The flag alone decides; transitBrief is not inspected. A caller with no transits must pass
    // true, or the text would announce a computed sky with nothing under it.
    if (!unavailable) {
      return `Ето изчисленото небе, не фон. Всяко попадение се чете върху Слънце ${inBg(_bg(f.sun))} и Луна ${inBg(_bg(f.moon))}.\n\n${transitBrief.trim()}\n\nПърво аспектът, после как може да се покаже в живота ти — без измислени дати.`;
    }
    // Here the chart's own placements stand in for the transits, so the houses are printed as
    // well, which the branch above leaves out.
    const h = ChartConsultationDrafts._house;
    return `Небето напред не мога да го датирам от тази сесия — транзитният списък е празен. Оставам при това, което е сигурно в картата: Слънце ${inBg(_bg(f.sun))}${h(f, 'Sun')}, Луна ${inBg(_bg(f.moon))}${h(f, 'Moon')}, асцендент ${_bg(f.ascendant)}. Когато има изчислени дати, ще ги вървим една по една — без да измислям небето.`;
  },

  /** One reflective question for the topics the question touches. */
  _socratic(f: _ChartFacts, t: SocraticFlags, g: Gender = Gender.unspecified): string {
    // The checks run from highest to lowest priority and the first hit returns, so a question
    // touching both health and career gets the health wording.
    if (t.health) return 'Къде тялото казва „стига“, преди умът да се съгласи да види лекар?';
    if (t.career) return 'Къде служенето още краде видимостта, която 10-ти дом иска да носи твоето име?';
    // Gender yields to love and parents but not to isolation. Gender with love falls through to
    // the love question, while gender with isolation stops here.
    if (t.gender && !t.love && !t.parents)
      return `Чия граница трябваше да пазиш, ${genderWords(g).good}, вместо да кажеш Марс?`;
    if (t.parents) return 'Кой глас в теб още мери любовта като изпълнена задача?';
    if (t.love) return 'Какво би се случило, ако кажеш нуждата си, преди да се нагодиш към другия?';
    // The Ascendant appears in the question only when it is known; otherwise the reader is
    // addressed directly.
    if (t.isolation) {
      return f.ascendant !== ''
        ? `Как държиш и двете: Луната ${inBg(_bg(f.moon))} иска другия, а ${_bg(f.ascendant)}-асцендентът затваря вратата?`
        : `Как държиш и двете: Луната ${inBg(_bg(f.moon))} иска другия, а ти затваряш вратата?`;
    }
    // Reached when no flag is set, so it asks about the Sun and Moon signs and does not assume a
    // topic.
    return `Какво в току-що казаното за ${_bg(f.sun)} и ${_bg(f.moon)} още не сме наименовали като избор?`;
  },
});
