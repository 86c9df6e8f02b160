// The fixed Bulgarian names of the compatibility screens, the PDF and the pair call: area titles
// and descriptions, relationship-type labels and love-language labels.

import type { CompatibilityDimension, RelationshipType } from './compatibility_model';
import type { LoveLanguage } from './pair_words';

/**
 * Typed as a Record over the whole union, so a new area does not compile until it has a title
 * here. Titles must also differ from one another, because the PDF names the strongest and weakest
 * area by title alone: `communication` and `decisions` both start with "Комуникация" and differ in
 * the second half.
 */
const AREA_TITLES: Readonly<Record<CompatibilityDimension, string>> = Object.freeze({
  emotional: 'Емоционална близост',
  passion: 'Страст и привличане',
  communication: 'Комуникация и конфликти',
  commitment: 'Обвързване и стабилност',
  growth: 'Мечти и общи планове',
  sharedValues: 'Ценности и начин на живот',
  fun: 'Забавление и лекота',
  understanding: 'Взаимно разбиране',
  ideals: 'Общи ценности и идеали',
  trust: 'Доверие и лоялност',
  inspiration: 'Вдъхновение и израстване',
  safety: 'Емоционална сигурност',
  respect: 'Уважение и роли',
  dialogue: 'Разговор и разбиране',
  autonomy: 'Свобода и граници',
  healing: 'Как променяте семейните навици',
  vision: 'Обща визия и цели',
  reliability: 'Надеждност и дисциплина',
  decisions: 'Комуникация и решения',
  drive: 'Енергия и инициатива',
  resources: 'Пари и доверие',
});

/**
 * These stand in for the model's text in the PDF when an area's summary is absent or blank, so
 * each has to read as a finished sentence of its own.
 */
const AREA_DESCRIPTIONS: Readonly<Record<CompatibilityDimension, string>> = Object.freeze({
  emotional:
    'Колко спокойно и сигурно ви е един с друг: дали можете да покажете слабост и да бъдете утешени.',
  passion: 'Привличането между вас: желанието, нежността и искрата, която държи интереса жив.',
  communication: 'Как си говорите и как се карате: дали се чувате и колко бързо се сдобрявате след спор.',
  commitment:
    'Готовността да сте заедно занапред: обещанията, общите планове и дали можете да разчитате един на друг.',
  growth: 'Дали мечтаете в една посока и си помагате да растете: пътувания, проекти, общото бъдеще.',
  sharedValues: 'Дали цените едни и същи неща: пари, дом, семейство, свободно време и как искате да живеете.',
  fun: 'Колко леко и весело ви е заедно: смехът, приключенията и общите забавления.',
  understanding: 'Колко добре се разбирате без много обяснения и дали усещате кога на другия му е трудно.',
  ideals: 'Дали вярвате в сходни неща и гледате в една и съща посока в живота.',
  trust: 'Дали можете да разчитате един на друг, да пазите тайните си и да сте до другия, когато е трудно.',
  inspiration: 'Доколко се вдъхновявате и се подтиквате един друг да ставате по-добри.',
  safety: 'Колко сигурно и прието се чувства всеки от вас: утеха, грижа и спокойствие у дома.',
  respect: 'Как стоят ролите между вас: уважение, отговорности и очаквания кой какво прави.',
  dialogue: 'Как си говорите: дали се изслушвате и можете да обсъдите и трудните теми.',
  autonomy: 'Колко място си оставяте: близост, без да се задушавате, и право всеки да е различен.',
  healing:
    'Навиците, наследени от семейството, които се повтарят между вас, и доколко можете да ги промените.',
  vision: 'Дали искате едно и също от общата работа: посоката, целите и накъде да расте.',
  reliability: 'Дали можете да разчитате един на друг в работата: срокове, обещания и ред.',
  decisions: 'Как обсъждате и решавате: дали се чувате и как стигате до общо решение под напрежение.',
  drive: 'Темпото и инициативата: кой задвижва нещата и дали енергията ви се допълва, или се сблъсква.',
  resources: 'Как делите разходи, печалба и заслуги и дали си вярвате за парите.',
});

/**
 * `relative` repeats the text of `family`, so a type can be looked up directly without passing
 * through `scoringType` first. Change both entries together.
 */
const TYPE_LABELS: Readonly<Record<RelationshipType, string>> = Object.freeze({
  romantic: 'Романтична връзка',
  friendship: 'Приятелство',
  family: 'Семейство',
  relative: 'Семейство',
  business: 'Работа и бизнес',
});

/**
 * The wording for a romantic bond. `time` speaks of two people alone and is swapped in
 * `loveLanguageLabel` for other bonds; the other four suit every bond.
 */
const LOVE_LABELS: Readonly<Record<LoveLanguage, string>> = Object.freeze({
  words: 'Думи и признание',
  time: 'Време само за двама',
  gifts: 'Малки изненади',
  service: 'Грижа на дело',
  touch: 'Докосване и близост',
});

/**
 * Plain lookups into the tables above, with no language argument: a caller working in English gets
 * the same Bulgarian names.
 */
export const CompatibilityNames = Object.freeze({
  /** The area's Bulgarian title (no English twin). */
  areaTitle(area: CompatibilityDimension): string {
    // No fallback is needed, as the table's type guarantees an entry for every area.
    return AREA_TITLES[area];
  },
  /** What the area means, shown until the model's text is there. */
  areaDescription(area: CompatibilityDimension): string {
    // `CompatibilityPdfContent.of` calls this when the trimmed summary is empty, and marks the
    // area as not coming from the reading.
    return AREA_DESCRIPTIONS[area];
  },
  /** "Романтична връзка", "Приятелство", "Семейство" (family and relative), "Работа и бизнес". */
  typeLabel(type: RelationshipType): string {
    return TYPE_LABELS[type];
  },
  /** A love language's label; "time" reads "Време заедно" outside a romantic bond. */
  loveLanguageLabel(language: LoveLanguage, romantic = true): string {
    // The flag matters for `time` alone, and its default gives the romantic wording. So `('time')`
    // gives "Време само за двама", `('time', false)` gives "Време заедно", and `('touch', false)`
    // falls through to the table.
    return language === 'time' && !romantic ? 'Време заедно' : LOVE_LABELS[language];
  },
});
