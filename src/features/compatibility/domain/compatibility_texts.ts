// The fixed Bulgarian wording about a pair: sign and point names, elements, theme nouns, one
// sentence per big-three relation and one per composite Sun and Moon sign. Bulgarian in every
// localisation. Each table is held as written; <EA> and <EB> stand for the two element words.

import type { SignMatch, SignRelation } from './sign_relation';

/**
 * The three columns of the relation tables. Other points have no column, so a planet name has to
 * go through `column` before it is used as a key.
 */
type BigThreePoint = 'Sun' | 'Moon' | 'Ascendant';
/**
 * All three sentences are required, so the compiler rejects a relation row with a gap. The
 * non-romantic table is `Partial` instead, and relies on a fallback for what it leaves out.
 */
type BigThreeSentences = Readonly<Record<BigThreePoint, string>>;

/** Romantic wording, and the fallback of the non-romantic one; the Ascendant column serves every point but Sun and Moon. */
const RELATION_SENTENCES: Readonly<Record<SignRelation, BigThreeSentences>> = Object.freeze({
  sameSign: {
    Sun: 'Еднакъв характер: разбирате се отвътре, но и упорството ви е двойно.',
    Moon: 'Една и съща Луна: утешавате се по еднакъв начин и усещате настроението си без думи.',
    Ascendant: 'Един и същ Асцендент: приличате си отвън и хората ви виждат като двойка.',
  },
  sameElement: {
    Sun: 'Една стихия (<EA>): живеете в едно темпо и си вярвате инстинктивно.',
    Moon: 'Една стихия (<EA>): у дома ви е леко — нуждите ви от уют съвпадат.',
    Ascendant: 'Една стихия (<EA>): стилът и темпото ви пред хората естествено пасват.',
  },
  friendlyElements: {
    Sun: 'Съвместими стихии (<EA> и <EB>): единият пали, другият подкрепя — добър екип.',
    Moon: 'Съвместими стихии (<EA> и <EB>): всеки дава грижа така, както другият може да я приеме.',
    Ascendant: 'Съвместими стихии (<EA> и <EB>): лесно ви е заедно сред хора и харесвате стила си.',
  },
  neighbours: {
    Sun: 'Съседни знаци: много различни характери — всеки показва на другия нов начин да живее.',
    Moon: 'Съседни знаци: обичате по различен начин и понякога се разминавате в нежността.',
    Ascendant: 'Съседни знаци: първото впечатление е било различно от това, което сте открили после.',
  },
  square: {
    Sun: 'Квадрат: два силни характера — спорите, но и се движите един друг напред.',
    Moon: 'Квадрат: в лошите дни искате противоположни неща — единият близост, другият тишина.',
    Ascendant: 'Квадрат: различен стил пред хората — дразните се на дреболии, но и се забелязвате.',
  },
  inconjunct: {
    Sun: 'Далечни знаци: искате различни неща от живота и трябва да си ги обяснявате.',
    Moon: 'Далечни знаци: утехата на единия не стига до другия без превод.',
    Ascendant: 'Далечни знаци: отвън изглеждате неочаквана двойка.',
  },
  opposite: {
    Sun: 'Противоположни знаци: привличате се като магнит — всеки има това, което липсва на другия.',
    Moon: 'Противоположни знаци: силно емоционално привличане и вълни в настроенията.',
    Ascendant:
      'Противоположни Асценденти: класическата ос на партньорството — всеки от вас е огледало на другия.',
  },
});

/** Non-romantic wording, looked up first; the Ascendant rows serve every point but Sun and Moon. */
const NON_ROMANTIC_RELATION_SENTENCES: Readonly<
  Record<BigThreePoint, Partial<Record<SignRelation, string>>>
> = Object.freeze({
  Sun: {
    opposite: 'Противоположни знаци: допълвате се – всеки има това, което липсва на другия.',
  },
  Moon: {
    neighbours: 'Съседни знаци: показвате грижа по различен начин и понякога се разминавате.',
    opposite: 'Противоположни знаци: силна емоционална връзка и вълни в настроенията.',
  },
  Ascendant: {
    sameSign: 'Един и същ Асцендент: приличате си отвън и хората веднага ви разпознават като свои.',
    inconjunct: 'Далечни знаци: отвън не личи веднага какво ви свързва.',
    opposite: 'Противоположни Асценденти: всеки вижда онова, което другият пропуска.',
  },
});

/** Work wording (business pairs). */
const WORK_RELATION_SENTENCES: Readonly<Record<SignRelation, BigThreeSentences>> = Object.freeze({
  sameSign: {
    Sun: 'Един и същ стил на водене: разбирате се бързо, но може да се боричкате кой води.',
    Moon: 'Една и съща Луна: реагирате еднакво на стрес — и се успокоявате, и се паникьосвате заедно.',
    Ascendant: 'Един и същ Асцендент: пред клиентите изглеждате като екип с един глас.',
  },
  sameElement: {
    Sun: 'Една стихия (<EA>): едно темпо и сходни приоритети — решенията идват лесно.',
    Moon: 'Една стихия (<EA>): работният ритъм и нуждата от почивка съвпадат.',
    Ascendant: 'Една стихия (<EA>): стилът ви пред клиенти естествено пасва.',
  },
  friendlyElements: {
    Sun: 'Съвместими стихии (<EA> и <EB>): единият задвижва, другият доразвива.',
    Moon: 'Съвместими стихии (<EA> и <EB>): единият успокоява, когато другият се напряга.',
    Ascendant: 'Съвместими стихии (<EA> и <EB>): представяте се добре заедно.',
  },
  neighbours: {
    Sun: 'Съседни знаци: различни силни страни — разпределете ролите изрично.',
    Moon: 'Съседни знаци: различен ритъм под натиск — уговорете как си давате обратна връзка.',
    Ascendant: 'Съседни знаци: първото впечатление на всеки е различно — използвайте го за различни клиенти.',
  },
  square: {
    Sun: 'Квадрат: два силни характера — спорът за посоката е двигател, ако е за задачата, не лично.',
    Moon: 'Квадрат: в кризисни дни искате противоположни неща — единият действие, другият пауза.',
    Ascendant: 'Квадрат: различен стил пред хората — договорете кой води срещите.',
  },
  inconjunct: {
    Sun: 'Далечни знаци: целите ви се различават — запишете какво значи успех за всеки.',
    Moon: 'Далечни знаци: стресът на единия не се вижда от другия — питайте директно.',
    Ascendant: 'Далечни знаци: отвън изглеждате неочакван тандем.',
  },
  opposite: {
    Sun: 'Противоположни знаци: допълвате се като визия и изпълнение, ако си вярвате.',
    Moon: 'Противоположни знаци: балансирате се, но настроенията може да се люшкат.',
    Ascendant:
      'Противоположни Асценденти: класическата ос на партньорството — всеки покрива сляпото петно на другия.',
  },
});

/**
 * The order of the entries matters, not just their content: `SIGN_ORDER` is taken from these keys
 * and the element is worked out from the position. Moving or inserting a sign would give wrong
 * elements to the signs after it, with no error.
 */
const SIGN_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Aries: 'Овен',
  Taurus: 'Телец',
  Gemini: 'Близнаци',
  Cancer: 'Рак',
  Leo: 'Лъв',
  Virgo: 'Дева',
  Libra: 'Везни',
  Scorpio: 'Скорпион',
  Sagittarius: 'Стрелец',
  Capricorn: 'Козирог',
  Aquarius: 'Водолей',
  Pisces: 'Риби',
});

/** English point name → [Bulgarian name, theme noun]. */
const POINT_NAMES_AND_THEMES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  Sun: ['Слънце', 'Самоизразяването'],
  Moon: ['Луна', 'Нуждата от сигурност'],
  Mercury: ['Меркурий', 'Начинът на мислене и говорене'],
  Venus: ['Венера', 'Начинът да обичаш'],
  Mars: ['Марс', 'Желанието и действието'],
  Jupiter: ['Юпитер', 'Вярата и щедростта'],
  Saturn: ['Сатурн', 'Отговорността и границите'],
  Uranus: ['Уран', 'Нуждата от свобода'],
  Neptune: ['Нептун', 'Мечтите и идеализмът'],
  Pluto: ['Плутон', 'Дълбоката страст и контролът'],
  Chiron: ['Хирон', 'Старата рана'],
  'True Node': ['Северен възел', 'Посоката на развитие'],
  'Mean Node': ['Северен възел', 'Посоката на развитие'],
  Ascendant: ['Асцендент', 'Първото впечатление'],
  Midheaven: ['Средна небесна точка', 'Призванието'],
});

/** Names that take the definite article as a subject ("Луната на Мария …"); the planets' names take none. */
const SUBJECT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Sun: 'Слънцето',
  Moon: 'Луната',
  'True Node': 'Северният възел',
  'Mean Node': 'Северният възел',
  Ascendant: 'Асцендентът',
  Midheaven: 'Средната небесна точка',
});

/** Composite Sun sign → [couple (romantic), bond (other types), work (business)]. */
const COMPOSITE_SUN: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze({
  Aries: [
    'Двойка на действието: заедно сте смели и започвате нови неща.',
    'Връзка на действието: заедно сте смели и започвате нови неща.',
    'Тандем на старта: силни сте в новото — пускане, пробиви, първи ход.',
  ],
  Taurus: [
    'Двойка на уюта: градите стабилност, удоволствие и сигурен дом.',
    'Връзка на уюта: заедно градите спокойствие и усещане за сигурност.',
    'Тандем на стойността: градите нещо трайно, печелившо и добре направено.',
  ],
  Gemini: [
    'Двойка на разговора: любопитство, идеи и много думи помежду ви.',
    'Връзка на разговора: любопитство, идеи и много думи помежду ви.',
    'Тандем на идеите: продажби, преговори, съдържание и бързи връзки.',
  ],
  Cancer: [
    'Двойка-гнездо: грижата и чувството за семейство са в центъра.',
    'Връзка-гнездо: домът и грижата един за друг са в центъра.',
    'Тандем на грижата: силни сте там, където клиентът трябва да се почувства свой.',
  ],
  Leo: [
    'Двойка за пред хората: топлина, гордост и желание да блестите заедно.',
    'Връзка за пред хората: гордеете се един с друг и обичате да празнувате заедно.',
    'Тандем за пред публика: марка, представяне и лидерство, което се вижда.',
  ],
  Virgo: [
    'Двойка на грижата в детайлите: подреждате живота и си помагате.',
    'Връзка на делата: подреждате нещата и си помагате в дребното.',
    'Тандем на процеса: качество, ред и подобрения, които другите пропускат.',
  ],
  Libra: [
    'Двойка на хармонията: красота, честност и баланс са общата ви цел.',
    'Връзка на честността: търсите справедливост и мир помежду си.',
    'Тандем на партньорствата: преговори, баланс и дизайн, който се харесва.',
  ],
  Scorpio: [
    'Двойка на дълбочината: силна, интимна връзка, която не търпи повърхностното.',
    'Връзка на дълбочината: доверявате си неща, които другите не знаят.',
    'Тандем на дълбочината: стратегия, ресурси и решения, които иначе се избягват.',
  ],
  Sagittarius: [
    'Двойка на хоризонтите: пътувания, смисъл и свобода, споделени заедно.',
    'Връзка на хоризонтите: пътувания, смисъл и нови идеи заедно.',
    'Тандем на мащаба: растеж, нови пазари и посока, която вдъхновява.',
  ],
  Capricorn: [
    'Двойка на градежа: обща посока, отговорност и дълги планове.',
    'Връзка на градежа: отговорност, обща посока и дълги планове.',
    'Тандем на строителите: структура, дълги планове и резултати във времето.',
  ],
  Aquarius: [
    'Двойка-приятели: свобода, необичайни идеи и общ кръг хора.',
    'Връзка на свободата: необичайни идеи, общ кръг хора и място за всеки.',
    'Тандем на иновацията: нестандартни идеи, мрежи и бъдещето на бранша.',
  ],
  Pisces: [
    'Двойка на мечтата: нежност, интуиция и усещане за нещо по-голямо.',
    'Връзка на съчувствието: усещате се без думи и прощавате лесно.',
    'Тандем на визията: творчество, усет за хората и кауза отвъд печалбата.',
  ],
});

/** Composite Moon sign → [couple, non-romantic (undefined: the couple sentence serves), work]. */
const COMPOSITE_MOON: Readonly<Record<string, readonly [string, string | undefined, string]>> = Object.freeze(
  {
    Aries: [
      'Чувствата пламват бързо и отминават бързо — честността тежи повече от такта.',
      undefined,
      'Под напрежение реагирате бързо и директно — кажете го, после решавайте.',
    ],
    Taurus: [
      'Емоционално спокойствие: утехата идва чрез докосване, храна и навици.',
      'Емоционално спокойствие: утехата идва чрез общи навици, храна и уют.',
      'Работният ви климат е спокоен и устойчив; промяната иска време и доводи.',
    ],
    Gemini: [
      'Чувствата минават през думите — за да сте близо, трябва да си говорите.',
      undefined,
      'Напрежението се разрежда в разговор — среща от десет минути спасява деня.',
    ],
    Cancer: [
      'Силна емоционална връзка: усещате се взаимно и пазите общото гнездо.',
      'Силна емоционална връзка: усещате се взаимно и пазите своите.',
      'Лоялността ви е силна; обидата в екипа тежи повече от загубената сделка.',
    ],
    Leo: [
      'Обичта ви иска да бъде показана и празнувана, не само подразбрана.',
      'Привързаността ви иска да бъде показана, не само подразбрана.',
      'Нужно ви е признание: успехът трябва да се отбележи, иначе ентусиазмът спада.',
    ],
    Virgo: [
      'Грижата се показва с дела: малките услуги са езикът на обичта ви.',
      'Грижата се показва с дела: малките услуги казват повече от думите.',
      'Под натиск ставате критични към детайла — договорете кое е „достатъчно добро“.',
    ],
    Libra: [
      'Търсите мир: спорът ви тежи и правите компромиси, понякога прекалено.',
      undefined,
      'Избягвате конфликта и отлагате трудните решения — сложете им срок.',
    ],
    Scorpio: [
      'Дълбоки, силни чувства — пълното доверие и ревността живеят наблизо.',
      'Дълбоки, силни чувства: пълно доверие или трудно прощаване.',
      'Силно доверие или пълно недоверие — прозрачността с парите е задължителна.',
    ],
    Sagittarius: [
      'Леко и оптимистично: смехът и общите планове ви държат близо.',
      undefined,
      'Оптимизмът ви носи, но обещавате много — пишете кой какво и до кога.',
    ],
    Capricorn: [
      'Сдържани чувства: сигурността се гради с време и спазени обещания.',
      undefined,
      'Сериозен климат: спазените срокове са езикът на уважението ви.',
    ],
    Aquarius: [
      'Нужда от въздух: близостта е най-добра, когато всеки има свобода.',
      undefined,
      'Работите най-добре със свобода и ясни цели, не с надзор отблизо.',
    ],
    Pisces: [
      'Нежност и съчувствие — усещате се без думи, но лесно се разливате.',
      undefined,
      'Усещате настроението в екипа, но границите и ролите лесно се размиват.',
    ],
  },
);

/** Element words by sign index mod 4. */
const ELEMENT_WORDS: readonly string[] = ['огън', 'земя', 'въздух', 'вода'];
/**
 * The keys come in the order they are written, so Aries is 0 and Pisces 11. This runs once when
 * the module loads and must stay below `SIGN_NAMES`, which has to exist by then.
 */
const SIGN_ORDER: readonly string[] = Object.keys(SIGN_NAMES);

/** The table's own entry, never one inherited from Object ("constructor", "toString" …). */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // A missing key gives undefined and not an empty text, which lets each caller choose its own
  // answer with `??`: the key itself, a general noun or "".
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The Ascendant column serves every point but Sun and Moon. */
function column(planet: string): BigThreePoint {
  // "Sun" and "Moon" return themselves and "Venus" or "Mars" return 'Ascendant'. An unknown name
  // does too, so a lookup by column always has a valid key.
  return planet === 'Sun' || planet === 'Moon' ? planet : 'Ascendant';
}

/** Puts the element words in; a function replacer, so "$&" in a word stays as written. */
function withElements(sentence: string, match: SignMatch): string {
  // `CompatibilityTexts` is declared further down, but this line runs only when the function is
  // called, after the module has loaded. The word comes from `signA` for <EA> and `signB` for
  // <EB>, so the order of the pair shows in the sentence.
  const ea = CompatibilityTexts.element(match.signA);
  const eb = CompatibilityTexts.element(match.signB);
  // Both markers are replaced in a single pass. Aries and Gemini turn "(<EA> и <EB>)" into "(огън
  // и въздух)". Rows on one shared element use just <EA>, and a sentence with no marker comes back
  // as it was.
  return sentence.replace(/<EA>|<EB>/g, (marker) => (marker === '<EA>' ? ea : eb));
}

/**
 * Lookups over the tables above, with no state of their own. Methods that need each other call
 * through the object's name and not through `this`, so any of them can be handed over as a bare
 * function, for example to `map`. Keep it that way when adding one.
 */
export const CompatibilityTexts = Object.freeze({
  /** Bulgarian sign name; anything else comes back unchanged. */
  sign(sign: string): string {
    // "Sagittarius" gives "Стрелец", while "" and "constructor" come back as they are.
    return own(SIGN_NAMES, sign) ?? sign;
  },

  /** Bulgarian point name; anything else comes back unchanged. */
  planet(point: string): string {
    // Entry 0 of the row is the name and entry 1 the theme. The `?.` covers an unknown point,
    // which then falls through to its own name.
    return own(POINT_NAMES_AND_THEMES, point)?.[0] ?? point;
  },

  /** "огън", "земя", "въздух" or "вода"; "" for anything that is not one of the twelve signs. */
  element(sign: string): string {
    // The comparison is exact, so "aries" in lower case is not found and gives -1.
    const i = SIGN_ORDER.indexOf(sign);
    // The elements repeat every four signs in the order of the table: Leo is at 4 and 4 % 4 = 0
    // gives "огън"; Capricorn is at 9 and 9 % 4 = 1 gives "земя". The negative index must be
    // caught first, because -1 % 4 is -1 and would read outside the list.
    return i < 0 ? '' : ELEMENT_WORDS[i % 4];
  },

  /** The name as the subject of a sentence, with the article the Sun, the Moon and the points take. */
  planetSubject(point: string): string {
    // Two steps: the form with the article if there is one, then the plain name. "Moon" gives
    // "Луната", "Venus" is not in the first table and gives "Венера", and "Lilith" is in neither
    // and stays unchanged.
    return own(SUBJECT_NAMES, point) ?? CompatibilityTexts.planet(point);
  },

  /** Theme noun of a point; "Характерът" for a name not in the table. */
  theme(point: string): string {
    // An unknown point is not echoed here as it is in `planet`, because its English name would not
    // serve as a theme noun.
    return own(POINT_NAMES_AND_THEMES, point)?.[1] ?? 'Характерът';
  },

  /** One sentence on how the pair's Suns, Moons or Ascendants meet. */
  signRelation(match: SignMatch, romantic: boolean): string {
    // The column is worked out once and used for both tables, so the special wording and its
    // fallback always speak of the same point.
    const col = column(match.planet);
    // The two tables are nested in opposite ways: this one by point and then relation, the
    // romantic one by relation and then point. The result is undefined for a romantic pair, and
    // also when the row has no sentence for the relation.
    const nonRomantic = romantic ? undefined : NON_ROMANTIC_RELATION_SENTENCES[col][match.relation];
    // For two opposite Suns and `romantic` false the special sentence is found and used. For two
    // Suns in square there is none, so the romantic sentence serves. The element words go in last,
    // whichever table the sentence came from.
    return withElements(nonRomantic ?? RELATION_SENTENCES[match.relation][col], match);
  },

  /** The work wording of `signRelation`. */
  signRelationWork(match: SignMatch): string {
    // No fallback is needed: the work table has a sentence for each relation in all three columns.
    // As elsewhere, points other than the Sun and Moon read the Ascendant column.
    return withElements(WORK_RELATION_SENTENCES[match.relation][column(match.planet)], match);
  },

  /** Couple sentence when romantic, else the bond sentence; "" for a text that is not a sign. */
  compositeSun(sign: string, romantic: boolean): string {
    // The row is looked up before the index is applied, and `?.` stops at an unknown sign. For
    // Aries, `true` reads entry 0, "Двойка на действието…", and `false` reads entry 1, "Връзка на
    // действието…".
    return own(COMPOSITE_SUN, sign)?.[romantic ? 0 : 1] ?? '';
  },

  // Business wording has its own method because `romantic` in `compositeSun` chooses between the
  // first two entries only; passing `false` there gives the bond sentence, not this one.
  compositeSunWork(sign: string): string {
    // Entry 2 is the work sentence. The entries are told apart by position alone and are all
    // strings, so swapping two of them in a row would not be caught by the compiler.
    return own(COMPOSITE_SUN, sign)?.[2] ?? '';
  },

  /** The non-romantic sentence when not romantic and the sign has one, else the couple sentence. */
  compositeMoon(sign: string, romantic: boolean): string {
    // The row is kept in a variable because two of its entries may be needed: the non-romantic one
    // and the one that stands in for it.
    const row = own(COMPOSITE_MOON, sign);
    // An unknown sign leaves here, which also tells the compiler that the row exists for the reads
    // below.
    if (row === undefined) return '';
    // Three cases meet here. Taurus with `false` has its own sentence in entry 1. Aries with
    // `false` holds undefined there, so entry 0 serves. With `true`, entry 1 is skipped and entry
    // 0 is used whatever the row holds. A missing sentence must be undefined for this, since an
    // empty string would pass `??` and be returned.
    return (romantic ? undefined : row[1]) ?? row[0];
  },

  compositeMoonWork(sign: string): string {
    // The result is "" only when the sign is not in the table, so a caller can test for the empty
    // text to leave the sentence out.
    return own(COMPOSITE_MOON, sign)?.[2] ?? '';
  },
});
