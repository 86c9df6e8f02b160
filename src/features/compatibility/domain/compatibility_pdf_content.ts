// Everything the compatibility PDF prints, gathered into one record of display strings, with the
// file name and the two text filters the layout applies (the names line and initials only).

import type { DateTime } from '@/core/time/date_time';
import { type CompatibilityDimension, type RelationshipType, scoringType } from './compatibility_model';
import { CompatibilityNames } from './compatibility_names';
import type { CompatibilityReport } from './compatibility_report';
import { CompatibilityTable } from './compatibility_table';
import { CompatibilityTexts } from './compatibility_texts';
import type { LoveLanguage } from './pair_words';

/**
 * One area as printed. `text` holds either the model's summary or the built-in description, and
 * `fromReading` tells which; `talk` is "" when nothing was written for the area.
 */
export class PdfArea {
  constructor(
    readonly title: string,
    readonly score: number,
    readonly band: string,
    readonly text: string,
    readonly talk: string,
    readonly fromReading: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * One person's love language, already worded for the bond; `CompatibilityPdfTitles.language`
 * builds it.
 */
export class PdfLanguage {
  constructor(
    readonly name: string,
    readonly language: string,
    readonly example: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Zero-based, so `dateLine` subtracts 1 from the month: March is 3 and reads index 2.
 */
const MONTHS = [
  'януари',
  'февруари',
  'март',
  'април',
  'май',
  'юни',
  'юли',
  'август',
  'септември',
  'октомври',
  'ноември',
  'декември',
] as const;

/**
 * Index 0 is the romantic wording and index 1 the one for other bonds. They differ for `time`
 * alone, but both places must be filled, as `language` picks by index.
 */
const EXAMPLES: Readonly<Record<LoveLanguage, readonly [romantic: string, other: string]>> = Object.freeze({
  words: ['„Гордея се с теб“, казано на глас', '„Гордея се с теб“, казано на глас'],
  time: ['вечер без телефони, само за вас', 'вечер заедно без телефони'],
  gifts: ['дреболия, която показва „сетих се за теб“', 'дреболия, която показва „сетих се за теб“'],
  service: ['задача, свършена без молба', 'задача, свършена без молба'],
  touch: ['прегръдка без повод', 'прегръдка без повод'],
});

/** The band word of a shown area score. */
export function scoreBandWord(score: number): string {
  // Lower bounds are inclusive and tested from the top down, so the order of these lines matters:
  // 85 is "рядко силна", 84 is "силна", 55 is "с усилие" and 44 drops to the last word.
  if (score >= 85) return 'рядко силна';
  if (score >= 70) return 'силна';
  if (score >= 56) return 'добра';
  if (score >= 45) return 'с усилие';
  return 'трудна';
}

/** Score-map entries by score, highest first; equal scores keep the map's order. */
export function byScore(
  scores: ReadonlyMap<CompatibilityDimension, number>,
): [CompatibilityDimension, number][] {
  // Works on a copy, so the report's map keeps its order. Each entry carries its index to break
  // ties: passion 75 at 0 and emotional 75 at 1 compare as 0, then 0 − 1, and passion stays ahead.
  return [...scores]
    .map((e, i) => [e, i] as const)
    .sort((x, y) => y[0][1] - x[0][1] || x[1] - y[1])
    .map(([e]) => [e[0], e[1]]);
}

/** The composite Sun sentence of the report, in the wording of its type. */
export function compositeSunLine(report: CompatibilityReport): string {
  // Folds `relative` into `family`, which then takes the non-romantic form of `compositeSun`.
  const type = scoringType(report.type);
  return type === 'business'
    ? CompatibilityTexts.compositeSunWork(report.compositeSunSign)
    : CompatibilityTexts.compositeSun(report.compositeSunSign, type === 'romantic');
}

/**
 * The one method the titles need from a localiser, so that any object with a matching `pick` will
 * do.
 */
interface Pick {
  pick(bg: string, en: string): string;
}

/** The titles of the PDF's panels, by relationship type, in the active language. */
export const CompatibilityPdfTitles = Object.freeze({
  // Business and friendship have their own wording; romantic, family and relative share the last
  // line.
  quarrel(type: RelationshipType, l10n: Pick): string {
    const t = scoringType(type);
    if (t === 'business')
      return l10n.pick('Как спорите и как решавате', 'How you disagree and how you decide');
    if (t === 'friendship')
      return l10n.pick('Как се спречквате и как се сдобрявате', 'How you fall out and how you make up');
    return l10n.pick('Как се карате и как се сдобрявате', 'How you quarrel and how you make up');
  },
  love(type: RelationshipType, l10n: Pick): string {
    // Romance against everything else: friendship, family, relative and business all read as care.
    return scoringType(type) === 'romantic'
      ? l10n.pick('Езикът на любовта', 'The language of love')
      : l10n.pick('Езикът на грижата', 'The language of care');
  },
  /** The tips card's title; no type reads as family. */
  tips(type: RelationshipType | null, l10n: Pick): string {
    // Null is handled before `scoringType`, which takes a real type.
    const t = type === null ? 'family' : scoringType(type);
    if (t === 'romantic') return l10n.pick('3 съвета за успешна връзка', '3 tips for a good relationship');
    if (t === 'business')
      return l10n.pick('3 съвета за успешно партньорство', '3 tips for a good partnership');
    if (t === 'friendship')
      return l10n.pick('3 съвета за силно приятелство', '3 tips for a strong friendship');
    return l10n.pick('3 съвета за добри отношения', '3 tips for good relations');
  },
  /** A person's primary love language as printed: its title and an everyday example. */
  language(name: string, language: LoveLanguage, type: RelationshipType): PdfLanguage {
    // One flag chooses both the label and the example, so the two cannot end up in different
    // wordings.
    const romantic = scoringType(type) === 'romantic';
    return new PdfLanguage(
      name,
      CompatibilityNames.loveLanguageLabel(language, romantic),
      EXAMPLES[language][romantic ? 0 : 1],
    );
  },
});

/**
 * The inside of a character class, used by `shown` to find where a name ends. The hyphen is not
 * among the letters, so "Ана" also matches at the start of "Ана-Мария".
 */
const LETTER = 'a-zA-Zа-яА-Я';
/**
 * Names go into a regular expression, so characters with a special meaning there get a backslash
 * and match literally.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Input of the constructor. `strongest` and `weakest` may be left out here, but are null on the
 * finished record.
 */
export interface CompatibilityPdfContentFields {
  readonly nameA: string;
  readonly nameB: string;
  readonly date: DateTime;
  readonly relationTitle: string;
  readonly labelTitle: string;
  readonly labelBlurb: string;
  readonly overall: number;
  readonly compositeLine: string;
  readonly strongest?: string | null;
  readonly weakest?: string | null;
  readonly areas: readonly PdfArea[];
  readonly pairPhrase: string;
  readonly quarrelTitle: string;
  readonly quarrel: string;
  readonly loveTitle: string;
  readonly languages: readonly PdfLanguage[];
  readonly tipsTitle: string;
  readonly tips: readonly string[];
}

/**
 * Immutable once built. `of` is the way in from a report; `names` and `shown` take the initials
 * choice at call time, so one record serves both forms of the PDF.
 */
export class CompatibilityPdfContent {
  readonly nameA: string;
  readonly nameB: string;
  /** Local time of assembly. */
  readonly date: DateTime;
  readonly relationTitle: string;
  readonly labelTitle: string;
  readonly labelBlurb: string;
  readonly overall: number;
  readonly compositeLine: string;
  readonly strongest: string | null;
  readonly weakest: string | null;
  readonly areas: readonly PdfArea[];
  readonly pairPhrase: string;
  readonly quarrelTitle: string;
  readonly quarrel: string;
  readonly loveTitle: string;
  readonly languages: readonly PdfLanguage[];
  readonly tipsTitle: string;
  readonly tips: readonly string[];

  constructor(f: CompatibilityPdfContentFields) {
    this.nameA = f.nameA;
    this.nameB = f.nameB;
    this.date = f.date;
    this.relationTitle = f.relationTitle;
    this.labelTitle = f.labelTitle;
    this.labelBlurb = f.labelBlurb;
    this.overall = f.overall;
    this.compositeLine = f.compositeLine;
    this.strongest = f.strongest ?? null;
    this.weakest = f.weakest ?? null;
    // Copied before freezing: the caller's array stays usable, and later changes to it do not
    // reach the record. The same goes for `languages` and `tips`.
    this.areas = Object.freeze([...f.areas]);
    this.pairPhrase = f.pairPhrase;
    this.quarrelTitle = f.quarrelTitle;
    this.quarrel = f.quarrel;
    this.loveTitle = f.loveTitle;
    this.languages = Object.freeze([...f.languages]);
    this.tipsTitle = f.tipsTitle;
    this.tips = Object.freeze([...f.tips]);
    Object.freeze(this);
  }

  /** The record of a report and the texts written for it so far. */
  static of(args: {
    date: DateTime;
    pairPhrase: string;
    languages: readonly PdfLanguage[];
    loveTitle: string;
    nameA: string;
    nameB: string;
    /**
     * Null, like an empty list, leaves `quarrel` as "".
     */
    quarrelSentences: readonly string[] | null;
    quarrelTitle: string;
    reading: string;
    report: CompatibilityReport;
    talks: ReadonlyMap<CompatibilityDimension, string>;
    tips: string;
    tipsTitle: string;
  }): CompatibilityPdfContent {
    const { report } = args;
    // The reading may be unfinished; an area it has not reached simply has no entry in this map.
    const summaries = CompatibilityTable.summaries(args.reading);
    // Used for the strongest and weakest titles. The printed areas follow the report's own order.
    const sorted = byScore(report.scores);
    const areas = [...report.scores].map(([dimension, score]) => {
      // Trimming first makes a tag with nothing but spaces after it count as missing. The same
      // trimmed value decides both the text and `fromReading`.
      const summary = (summaries.get(dimension) ?? '').trim();
      return new PdfArea(
        CompatibilityNames.areaTitle(dimension),
        score,
        scoreBandWord(score),
        summary !== '' ? summary : CompatibilityNames.areaDescription(dimension),
        (args.talks.get(dimension) ?? '').trim(),
        summary !== '',
      );
    });
    // The strongest area needs one score and the weakest two, so a single area is not named as
    // both. Tips are cut to three whatever the model wrote.
    return new CompatibilityPdfContent({
      nameA: args.nameA,
      nameB: args.nameB,
      date: args.date,
      relationTitle: CompatibilityNames.typeLabel(report.type),
      labelTitle: report.label.title,
      labelBlurb: report.label.blurb,
      overall: report.overall,
      compositeLine: compositeSunLine(report),
      strongest: sorted.length >= 1 ? CompatibilityNames.areaTitle(sorted[0][0]) : null,
      weakest: sorted.length >= 2 ? CompatibilityNames.areaTitle(sorted[sorted.length - 1][0]) : null,
      areas,
      pairPhrase: args.pairPhrase,
      quarrelTitle: args.quarrelTitle,
      quarrel: (args.quarrelSentences ?? []).join(' ').trim(),
      loveTitle: args.loveTitle,
      languages: args.languages,
      tipsTitle: args.tipsTitle,
      tips: CompatibilityTable.tips(args.tips).slice(0, 3),
    });
  }

  /** "<A> & <B>", or their initials. */
  names(initialsOnly: boolean): string {
    // Both forms start from trimmed names; an empty name still leaves the " & " in place.
    const a = this.nameA.trim();
    const b = this.nameB.trim();
    return initialsOnly
      ? `${CompatibilityPdfContent._initial(a)} & ${CompatibilityPdfContent._initial(b)}`
      : `${a} & ${b}`;
  }

  /** The first code point of the trimmed name, upper-cased, and "."; "" for no name. */
  static _initial(name: string): string {
    // `codePointAt` reads a surrogate pair as one character, but a combining mark after the letter
    // is a separate code point and is left out.
    const first = name.trim().codePointAt(0);
    return first === undefined ? '' : `${String.fromCodePoint(first).toUpperCase()}.`;
  }

  /** A printed text: "*" removed and trimmed; with initialsOnly every whole first name as its initial. */
  shown(text: string, initialsOnly: boolean): string {
    // Stars go before the names are replaced, so "**Мария**" becomes "Мария" and then "М.".
    let out = text.replaceAll('*', '').trim();
    if (!initialsOnly) return out;
    // A one-letter name is left as written. Longer names go first: if "Ана" ran before
    // "Ана-Мария", the longer name would turn into "А.-Мария" and no longer match.
    const names = [this.nameA.trim(), this.nameB.trim()]
      .filter((n) => n.length >= 2)
      .sort((x, y) => y.length - x.length);
    for (const name of names) {
      // The lookarounds demand that no letter touches the name, so "Иванов" is kept. The optional
      // full stop is taken in with the name, because the initial brings its own: "Мария." becomes
      // "М." and not "М..".
      const whole = new RegExp(`(?<![${LETTER}])${escape(name)}(?![${LETTER}])\\.?`, 'g');
      const initial = CompatibilityPdfContent._initial(name);
      // A function as the replacement inserts the initial literally; in a plain string "$"
      // sequences would have a special meaning.
      out = out.replace(whole, () => initial);
    }
    return out;
  }

  /** "5 март 2026 г." */
  get dateLine(): string {
    return `${this.date.day} ${MONTHS[this.date.month - 1]} ${this.date.year} г.`;
  }

  /** "selvane-savmestimost-2026-03-05.pdf" */
  get fileName(): string {
    // Pads month and day to two digits, so file names with four-digit years sort by date.
    const two = (n: number) => String(n).padStart(2, '0');
    return `selvane-savmestimost-${this.date.year}-${two(this.date.month)}-${two(this.date.day)}.pdf`;
  }
}
