// What users see: raw engine scores mapped onto the shown scale, and the one label of a pair.

import { roundHalfAway } from '@/core/math/num';
import { type CompatibilityDimension, type RelationshipType, scoringType } from './compatibility_model';

/** A fixed label: an English code (its stable key), a Bulgarian title and blurb. */
export class CompatibilityLabel {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly blurb: string,
  ) {
    // The instances are shared by every caller, so they are frozen. The fields are strings, so a
    // shallow freeze fixes the whole label.
    Object.freeze(this);
  }

  /**
   * Compares by value, so a separately built label with the same three texts is equal. The code
   * alone does not decide: a different title or blurb makes two labels unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CompatibilityLabel &&
      other.code === this.code &&
      other.title === this.title &&
      other.blurb === this.blurb
    );
  }
}

const L = (code: string, title: string, blurb: string) => new CompatibilityLabel(code, title, blurb);

/** The 33 labels, by type. */
export const CompatibilityLabelSet = Object.freeze({
  // romantic
  soulmate: L(
    'SOULMATE',
    'Сродни души',
    'Рядко съвпадение на чувство, привличане и готовност да останете — усещането, че се познавате отдавна.',
  ),
  twinFlame: L(
    'TWIN FLAME',
    'Магнит',
    'Силно ви тегли един към друг. Близостта иска търпение и ясни думи, за да не боли.',
  ),
  powerCouple: L(
    'POWER COUPLE',
    'Силна двойка',
    'Екип с обща посока: заедно строите повече, отколкото поотделно.',
  ),
  lifePartners: L(
    'LIFE PARTNERS',
    'Дълъг път заедно',
    'Тиха, дълбока стабилност, която расте с времето, не с искрите.',
  ),
  karmicBond: L(
    'KARMIC BOND',
    'Кармична връзка',
    'Силна, неслучайна среща, която носи урок — изисква съзнателна работа.',
  ),
  spark: L('SPARK', 'Искра', 'Силно привличане и вълнение, на които още им липсва дълбочина и опора.'),
  heartHome: L('HEART HOME', 'Дом за сърцето', 'Най-силното ви е спокойствието: един до друг си почивате.'),
  bestFriends: L(
    'BEST FRIENDS',
    'Приятели и любовници',
    'Можете да говорите с часове — разговорът е лепилото ви.',
  ),
  newHorizons: L(
    'NEW HORIZONS',
    'Нови хоризонти',
    'Разширявате си света: с другия ставате по-смели, отколкото сте сами.',
  ),
  sameWavelength: L(
    'SAME WAVELENGTH',
    'Една вълна',
    'Искате едни и същи неща от живота и рядко трябва да ги обяснявате.',
  ),
  growthPath: L(
    'GROWTH PATH',
    'Път на израстване',
    'Различни ритми и нужди. Връзката може да е силна, ако работите за нея съзнателно.',
  ),
  // friendship
  kindredSpirits: L(
    'KINDRED SPIRITS',
    'Сродни души в приятелството',
    'Разбирате се без много думи и гледате света по сходен начин.',
  ),
  partnersInCrime: L(
    'PARTNERS IN CRIME',
    'Съучастници в приключенията',
    'Смях, идеи и смелост — заедно сте по-живи и по-дръзки.',
  ),
  rockSolid: L('ROCK SOLID', 'Опора', 'Приятелство, на което можеш да разчиташ в трудното.'),
  mentorMuse: L(
    'MENTOR & MUSE',
    'Ментор и муза',
    'Вдъхновявате се взаимно да растете и да виждате по-далеч.',
  ),
  growingFriends: L(
    'GROWING FRIENDS',
    'Приятели, които се учат',
    'Различни сте и това е материалът — приятелството расте с търпение.',
  ),
  // business
  powerDuo: L(
    'POWER DUO',
    'Силен тандем',
    'Обща цел, дисциплина и бързи решения: заедно изпълнявате повече, отколкото поотделно.',
  ),
  creativeTension: L(
    'CREATIVE TENSION',
    'Творческо напрежение',
    'Силни идеи и сблъсък на воли: продуктивно е с ясни роли и правила.',
  ),
  visionBuild: L(
    'VISION & BUILD',
    'Визионер и строител',
    'Единият вижда накъде, другият знае как: идеята и изпълнението се допълват.',
  ),
  trustedAllies: L(
    'TRUSTED ALLIES',
    'Доверени съюзници',
    'Пари и обещания са на сигурно: на другия може да се повери ключът.',
  ),
  strategists: L(
    'STRATEGISTS',
    'Стратези',
    'Мислите в една посока и решавате бързо — разговорът ви е работен.',
  ),
  sharedMission: L(
    'SHARED MISSION',
    'Обща мисия',
    'Вярвате в едно и също и това ви държи заедно в трудните периоди.',
  ),
  solidGround: L(
    'SOLID GROUND',
    'Здрава основа',
    'Сроковете и обещанията се спазват — на това се гради всичко останало.',
  ),
  engineRoom: L(
    'ENGINE ROOM',
    'Двигател',
    'Много енергия и инициатива: движите нещата, стига да не се надпреварвате.',
  ),
  teamInTheMaking: L(
    'TEAM IN THE MAKING',
    'Екип в изграждане',
    'Различни ритми и стилове: работи, когато договорите кой какво решава.',
  ),
  // family
  safeHarbor: L(
    'SAFE HARBOR',
    'Тихо пристанище',
    'Връзка, в която е безопасно да бъдеш себе си и да се върнеш.',
  ),
  rootsWings: L('ROOTS & WINGS', 'Корени и криле', 'Близост, която държи, и свобода, която пуска да растеш.'),
  mirrorSouls: L(
    'MIRROR SOULS',
    'Огледала',
    'Толкова си приличате, че се разпознавате — и понякога се дразните точно от това.',
  ),
  karmicTies: L(
    'KARMIC TIES',
    'Стари семейни навици',
    'Заедно можете да промените нещо, което се повтаря в рода.',
  ),
  pillars: L('PILLARS', 'Стълбове', 'Уважение и ясни роли: всеки знае на кого може да разчита.'),
  openTable: L('OPEN TABLE', 'Обща маса', 'Говорите си открито — и спорът, и смехът са на масата.'),
  healers: L(
    'HEALERS',
    'Нова страница',
    'Заедно лесно оставяте старите семейни навици и правите нещата по свой начин.',
  ),
  spaceToGrow: L(
    'SPACE TO GROW',
    'Нужно пространство',
    'Обичта е по-лесна с граници — повече въздух прави връзката по-топла.',
  ),
});

/**
 * Short alias for the rules below, which return these very instances, so results can be compared
 * by identity as well as with `equals`.
 */
const S = CompatibilityLabelSet;

/**
 * Maps a raw value to a shown one along three straight pieces, measured in spreads from the
 * middle. The middle itself lands on `centre`. The pieces meet without a jump: at z = -1 both
 * lower formulas give centre - 17, so changing the 17 in one place means changing it in the other.
 */
function shown(value: number, maximum: number, middle: number, spread: number, centre: number): number {
  const z = (value - middle) / spread;
  let s: number;
  // One spread above the middle adds 13 points, one below takes off 17, and each further one down
  // only 8, so very low raw values are squeezed together rather than dropping quickly to the
  // floor.
  if (z >= 0) s = centre + 13 * z;
  else if (z >= -1) s = centre + 17 * z;
  else s = centre - 17 + (z + 1) * 8;
  // Rounding comes before the limits, so the result cannot leave the range by a rounding step. The
  // floor of 15 is applied last and would win over a smaller `maximum`.
  return Math.max(Math.min(roundHalfAway(s), maximum), 15);
}

export const CompatibilityScale = Object.freeze({
  _shown: shown,
  /** Shown overall, 15 to 97. */
  overall(raw: number): number {
    // Raw 68 is one spread above 59 and shows as 72 + 13 = 85.
    return shown(raw, 97, 59, 9, 72);
  },
  /** Shown area score, 15 to 98 (in practice never below 36). */
  area(raw: number): number {
    // The spread is wider than for the overall score, so one raw point moves an area less: raw 72
    // is one spread above 56 and shows as 83.
    return shown(raw, 98, 56, 16, 70);
  },
  // The result is on the shown scale, so compare it with the output of `overall`, not with a raw
  // score. `scoringType` folds 'relative' into 'family', so both give 70.
  typicalOverall(type: RelationshipType): number {
    return scoringType(type) === 'family' ? 70 : 72;
  },
  /** The shown overall from which a pair is among the strongest tenth. */
  topTenthOverall(type: RelationshipType): number {
    // Business and family share the default of 86, and a new scoring type would silently get it
    // too. These are shown values: for romantic, 89 is first reached at whole raw score 71, which
    // works out at about 89.33.
    switch (scoringType(type)) {
      case 'romantic':
        return 89;
      case 'friendship':
        return 91;
      default:
        return 86;
    }
  },
});

/**
 * Holds raw engine scores, not shown ones. The label thresholds are set against raw values, so
 * passing results of `CompatibilityScale.area` would shift every rule.
 */
type RawScores = ReadonlyMap<CompatibilityDimension, number>;

/**
 * Fallback used by `pick` once no specific rule has matched: finds the highest candidate area and
 * returns its label, or undefined so that the caller can supply the default of its type.
 */
function _strongest(
  candidates: readonly (readonly [CompatibilityDimension, CompatibilityLabel])[],
  scores: RawScores,
  overall: number,
): CompatibilityLabel | undefined {
  // Below overall 50 even a single outstanding area earns no label: emotional 90 at overall 49
  // still ends as GROWTH PATH.
  if (overall < 50) return undefined;
  let best = 0;
  let label: CompatibilityLabel | undefined;
  for (const [area, l] of candidates) {
    const v = scores.get(area) ?? 50;
    // The strict comparison keeps the earlier candidate on a tie, so the order of the lists in
    // `pick` is a ranking. Communication and growth both at 58 give BEST FRIENDS because
    // communication is listed first.
    if (v > best) {
      best = v;
      label = l;
    }
  }
  // An area without a score counts as 50 and so can never reach 58 by itself. An empty candidate
  // list leaves `best` at 0 and also yields undefined.
  return best >= 58 ? label : undefined;
}

export const CompatibilityLabels = Object.freeze({
  _strongest,
  /** The label of a pair from its raw values. */
  pick(
    coreBonds: number,
    overall: number,
    scores: RawScores,
    type: RelationshipType,
    karmic: number,
    similarity: number,
  ): CompatibilityLabel {
    // Missing areas read as a neutral 50. That fails the "at least" rules set above 50, but it
    // does satisfy the "below 55" and "below 54" conditions, so an absent score can help to choose
    // a label.
    const v = (area: CompatibilityDimension) => scores.get(area) ?? 50;
    // In each case the first matching rule wins, so narrower rules must stay ahead of the broader
    // ones they overlap. A further scoring type would need its own case, or `pick` would return
    // undefined.
    switch (scoringType(type)) {
      case 'romantic': {
        // Must come first: any pair that meets these conditions also meets the LIFE PARTNERS rule
        // (commitment 58, emotional 54) and would otherwise get that label.
        if (
          overall >= 74 &&
          v('emotional') >= 70 &&
          v('passion') >= 60 &&
          v('commitment') >= 60 &&
          coreBonds >= 3
        )
          return S.soulmate;
        // Strong passion and karmic weight are not enough; at least one of the three steadying
        // areas must be below 55. With all three at 55 or more the pair moves on to the next
        // rules.
        if (
          v('passion') >= 68 &&
          karmic >= 1.4 &&
          (v('communication') < 55 || v('commitment') < 55 || v('emotional') < 55)
        )
          return S.twinFlame;
        // Tested before LIFE PARTNERS because both can hold: commitment 62, growth 58, shared
        // values 54 and emotional 54 match either rule.
        if (v('commitment') >= 62 && v('growth') >= 58 && v('sharedValues') >= 54) return S.powerCouple;
        if (v('commitment') >= 58 && v('emotional') >= 54) return S.lifePartners;
        if (karmic >= 2.0 && overall < 66) return S.karmicBond;
        // Unlike the fallback, this rule ignores `overall` and the other areas' rank: passion 60
        // with emotional 53 gives SPARK even if communication is 70.
        if (v('passion') >= 60 && (v('commitment') < 54 || v('emotional') < 54)) return S.spark;
        return (
          _strongest(
            [
              ['emotional', S.heartHome],
              ['passion', S.spark],
              ['communication', S.bestFriends],
              ['commitment', S.lifePartners],
              ['growth', S.newHorizons],
              ['sharedValues', S.sameWavelength],
            ],
            scores,
            overall,
          ) ?? S.growthPath
        );
      }
      case 'friendship': {
        // The overall limit applies to this direct route only. Understanding 62 at overall 50
        // fails here but can still reach the same label as the strongest area below.
        if (v('understanding') >= 63 && v('ideals') >= 57 && overall >= 62) return S.kindredSpirits;
        if (v('fun') >= 64 && v('inspiration') >= 58) return S.partnersInCrime;
        if (v('trust') >= 58 && overall >= 54) return S.rockSolid;
        if (v('inspiration') >= 58 || v('ideals') >= 60) return S.mentorMuse;
        return (
          _strongest(
            [
              ['fun', S.partnersInCrime],
              ['understanding', S.kindredSpirits],
              ['ideals', S.mentorMuse],
              ['trust', S.rockSolid],
              ['inspiration', S.mentorMuse],
            ],
            scores,
            overall,
          ) ?? S.growingFriends
        );
      }
      case 'business': {
        // Holds everything VISION & BUILD asks for plus more, so it has to precede that rule. With
        // core bonds 1 instead of 2 the same scores drop to VISION & BUILD.
        if (
          overall >= 70 &&
          v('vision') >= 62 &&
          v('reliability') >= 60 &&
          v('decisions') >= 56 &&
          coreBonds >= 2
        )
          return S.powerDuo;
        // Needs a decisions score that is really low. If it is missing it counts as 50, and drive
        // 62 alone goes on to the fallback, where it can become ENGINE ROOM.
        if (v('drive') >= 62 && v('decisions') < 48) return S.creativeTension;
        if (v('vision') >= 62 && v('reliability') >= 60) return S.visionBuild;
        if (v('resources') >= 64 && v('reliability') >= 56) return S.trustedAllies;
        if (v('decisions') >= 64 && v('vision') >= 54) return S.strategists;
        return (
          _strongest(
            [
              ['vision', S.sharedMission],
              ['reliability', S.solidGround],
              ['decisions', S.strategists],
              ['drive', S.engineRoom],
              ['resources', S.trustedAllies],
            ],
            scores,
            overall,
          ) ?? S.teamInTheMaking
        );
      }
      case 'family': {
        // Autonomy only has to avoid being low, and a missing score passes as 50. Checked before
        // ROOTS & WINGS, since safety 60, dialogue 52 and autonomy 57 would fit both.
        if (v('safety') >= 60 && v('dialogue') >= 52 && v('autonomy') >= 44) return S.safeHarbor;
        if (v('safety') >= 52 && v('autonomy') >= 57) return S.rootsWings;
        // Similarity is consulted only after the two safety rules, and it outranks the karmic
        // rule: similarity 0.6 with karmic 2.2 gives MIRROR SOULS.
        if (similarity >= 0.6) return S.mirrorSouls;
        // Here a low score selects the label: healing 39 leads to KARMIC TIES, while healing 58
        // can win HEALERS in the fallback. Missing healing or respect counts as 50 and triggers
        // nothing.
        if (karmic >= 2.2 || v('healing') < 40 || v('respect') < 40) return S.karmicTies;
        return (
          _strongest(
            [
              ['safety', S.safeHarbor],
              ['respect', S.pillars],
              ['dialogue', S.openTable],
              ['autonomy', S.rootsWings],
              ['healing', S.healers],
            ],
            scores,
            overall,
          ) ?? S.spaceToGrow
        );
      }
    }
  },
});
