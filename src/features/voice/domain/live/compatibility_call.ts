// The pair topic of a live call opened from a compatibility reading.

import {
  CompatibilityDimension,
  type RelationshipType,
} from '@/features/compatibility/domain/compatibility_model';
import type { CompatibilityReport } from '@/features/compatibility/domain/compatibility_report';
import { CompatibilityNames } from '@/features/compatibility/domain/compatibility_names';
import { CompatibilityTable } from '@/features/compatibility/domain/compatibility_table';
import { MessagingStrategy } from '@/features/compatibility/domain/messaging_strategy';
import type { LoveLanguage } from '@/features/compatibility/domain/pair_words';

/**
 * An immutable value that carries one pair into a call. Two topics are compared by content, so
 * rebuilding the same topic from the same page gives an equal one.
 */
export class CompatibilityCallTopic {
  constructor(
    readonly partnerId: string,
    /** The partner's first name as the compatibility page shows it. */
    readonly partnerName: string,
    readonly type: RelationshipType,
    /** What the compatibility page shows. */
    readonly onScreen: string,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the freeze comes
    // after all fields are set. It makes readonly hold at run time too.
    Object.freeze(this);
  }

  /**
   * The page text counts as part of the identity: the same partner with a changed score or tip in
   * onScreen is a different topic.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CompatibilityCallTopic &&
      other.partnerId === this.partnerId &&
      other.partnerName === this.partnerName &&
      other.type === this.type &&
      other.onScreen === this.onScreen
    );
  }
}

/** A pair the client has already seen read on the compatibility page. */
export class KnownPair {
  /**
   * Declared apart from the constructor parameters because the stored value is the trimmed one,
   * not the argument as given.
   */
  readonly name: string;
  constructor(
    readonly personId: string,
    /** The partner's full name. */
    name: string,
    readonly type: RelationshipType,
  ) {
    // Trimming has to come before the freeze, since assigning to a frozen object throws in a
    // module. It also makes " Мария " and "Мария" equal in equals and identical in the prompt
    // line.
    this.name = name.trim();
    Object.freeze(this);
  }

  /**
   * The name is compared exactly, with letter case, after the constructor has trimmed it. The same
   * person under another relationship type is a separate pair.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof KnownPair &&
      other.personId === this.personId &&
      other.name === this.name &&
      other.type === this.type
    );
  }
}

/** The Bulgarian label of a relationship type, in lower case. */
const typeLabel = (type: RelationshipType) => CompatibilityNames.typeLabel(type).toLowerCase();

/**
 * The order matters: onScreen writes the first language, then the second after "then".
 */
type LovePair = readonly [LoveLanguage, LoveLanguage];

/** The pair texts of the agent prompt and the first words of a topic call. */
export const CompatibilityCall = Object.freeze({
  /** What the compatibility page shows, in English lines with the page's Bulgarian names. */
  onScreen(
    loveA: LovePair | null | undefined,
    loveB: LovePair | null | undefined,
    messaging: string,
    nameA: string,
    nameB: string,
    reading: string,
    report: CompatibilityReport,
    talks: ReadonlyMap<CompatibilityDimension, string>,
    tips: string,
  ): string {
    // The order of these lines and of the sections pushed after them is the layout of the result;
    // the first three are written for every report.
    const lines = [
      `Label: ${report.label.title} — ${report.label.blurb}`,
      `Overall: ${report.overall} out of 100.`,
      'AREAS:',
    ];
    // Parsed once into texts by area, so the loop below decides which areas appear and in what
    // order, not the reading.
    const areas = CompatibilityTable.byArea(reading);
    // The report's type selects the areas. Each gets a line even when it has no reading or talk,
    // so the agent still sees its score.
    for (const area of CompatibilityDimension.forType(report.type)) {
      // An area missing from the scores is written as 0. With a score of 70 and no texts the line
      // is just the title followed by "(70):".
      let line = `- ${CompatibilityNames.areaTitle(area)} (${report.scores.get(area) ?? 0}):`;
      const text = areas.get(area);
      if (text) line += ` ${text}`;
      // Trimming first means a talk of nothing but spaces adds nothing, not even a trailing space.
      const talk = talks.get(area)?.trim();
      if (talk) line += ` ${talk}`;
      lines.push(line);
    }
    // Both people are needed. If either pair is null or undefined the whole section goes, so the
    // agent never gets one person's languages alone.
    if (loveA && loveB) {
      lines.push('LOVE LANGUAGES:');
      for (const [name, love] of [
        [nameA, loveA],
        [nameB, loveB],
      ] as const) {
        lines.push(
          `- ${name}: ${CompatibilityNames.loveLanguageLabel(love[0])}, then ${CompatibilityNames.loveLanguageLabel(love[1])}.`,
        );
      }
    }
    const tipLines = CompatibilityTable.tips(tips);
    // The heading is pushed together with its items, so it can't stand over an empty list.
    if (tipLines.length > 0) lines.push('TIPS FOR THE BOND:', ...tipLines.map((t) => `- ${t}`));
    const strategy = MessagingStrategy.parse(messaging);
    // The tone decides the whole section: when it is empty, the do lines are left out as well. The
    // advice is addressed to nameA and concerns writing to nameB, hence only that name in the
    // heading.
    if (strategy.tone !== '') {
      lines.push(`HOW TO WRITE TO ${nameB}: ${strategy.tone}`, ...strategy.doLines.map((d) => `- ${d}`));
    }
    return lines.join('\n');
  },

  /** The agent-prompt section of a call opened from a compatibility reading. */
  topicSection(name: string, pairText: string, type: RelationshipType): string {
    // The instructions refer to THE TWO OF YOU and THE PERIOD OF as standing below, so pairText
    // has to come last and carry those headings with the same wording. They also cite point 5 of
    // the conversation rules by number and title, which ties this text to the rest of the prompt.
    // The name is inserted as given, and the type only as its lower-case Bulgarian label.
    return (
      '# Съвместимостта, за която се обажда\n' +
      `Клиентът натисна „Поговори за тази съвместимост“ на страницата за съвместимостта си с ${name} (${typeLabel(type)}). ` +
      'Знаеш кой е човекът и каква е връзката: не питай за кого става дума или каква е връзката и не викай find_person или compatibility за тази двойка — всичко изчислено е по-долу, заедно с това, което клиентът вижда на екрана.\n' +
      'Първият ти истински отговор на общ въпрос или на молба за най-важното отива направо към двете Луни от THE TWO OF YOU по-долу, без въведение и без общи приказки за знаци: ' +
      `в какъв знак е Луната на клиента и от какво има нужда, в какъв знак е Луната на ${name} и от какво има нужда ${name}, как реагира всеки от двамата под напрежение или в близост и какво казват контактите на Луната. ` +
      'В същия отговор дай едно полезно нещо от най-силния контакт с двете му планети, само това, което казва неговият ред — например Слънцето на клиента и Луната на партньора се дърпат едно срещу друго, така че когато клиентът е погълнат от целите си, партньорът може да се почувства пренебрегнат. ' +
      'Този първи отговор може да стигне до шестдесет думи. Всеки контакт казваш с двете му планети и с посоката му; сблъсък или хармония между двете Луни само когато има контакт между тях; рождени дати и години на глас не казваш, освен ако те попитат.\n' +
      'По-късните отговори взимат по едно нещо: кой кой е във връзката (Слънце, Асцендент, Марс, Сатурн), после езикът на любовта на всеки от Венера и Луната, после къде се сблъскват и какво помага. Етикета и оценката казваш веднъж. ' +
      'На конкретен въпрос отговаряш от същите редове, с планетите и на двамата. Използвай само дадените данни: всяка планета, знак и дом, които назоваваш, са в тях. ' +
      'Ако часът на раждане на някого не е известен, кажи го веднъж и не говори за неговите домове или Асцендент. Планетите и домовете казваш с прости думи, без аспекти, градуси и номера на домове. ' +
      'Всеки отговор завършва, както казва точка 5 на разговора (КРАЯТ НА ВСЕКИ ОТГОВОР): с кратък, всеки път различен въпрос за двамата — никога шаблонен въпрос как се карат или как се сдобряват.\n' +
      `Когато клиентът пита в какъв период е ${name}, какво става с ${name} сега или как небето докосва ${name}, отговаряш от THE PERIOD OF по-долу — това е собствената карта на ${name}, не картата на клиента: ` +
      `първо главното в живота на ${name} сега, после следващото важно нещо с датата му, какво разбужда то и как може да се покаже между двамата.\n` +
      pairText
    );
  },

  /** The agent-prompt section of the pairs already read in the app; "" without pairs. */
  knownSection(pairs: readonly KnownPair[]): string {
    // Returning "" keeps the heading and its instruction from appearing above an empty list.
    if (pairs.length === 0) return '';
    // Each pair line gives the type twice: the raw value is what the agent passes to the
    // compatibility tool with person_id, and the Bulgarian label in brackets is its readable form.
    // The ids let the agent skip find_person.
    return [
      '# Съвместимости, които вече сте гледали в приложението',
      'Тези двойки вече са изчислени и клиентът ги е видял. Когато спомене някого от тях, извикай веднага compatibility с този person_id и този вид връзка — без find_person, без потвърждение и без въпрос каква е връзката, освен ако сам не каже друга.',
      ...pairs.map(
        (p) => `- ${p.name}: person_id ${p.personId}, relationship ${p.type} (${typeLabel(p.type)})`,
      ),
    ].join('\n');
  },

  /** The agent's first words in a topic call. */
  opening(greeting: string, name: string): string {
    // The greeting is used unchanged and followed by one space, so it must bring its own closing
    // punctuation. The closing question offers two ways on: the main points first, or a question
    // of the client's own.
    return `${greeting} Пред мен е съвместимостта ви с ${name}. Искаш ли първо да ти разкажа най-важното за връзката ви, или имаш конкретен въпрос?`;
  },
});
