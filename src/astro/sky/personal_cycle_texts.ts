// Personal cycles as Bulgarian lines for the consultant's prompt.

import type { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES } from '../chart/bulgarian_calendar_names';
import type { LunarPhase, PersonalCycles } from './personal_cycles_service';

const MONTHS = BG_MONTH_NAMES;

/** "5 март 2027" from the value's own calendar fields (the same text as the calendars' dates). */
function dayMonthYear(d: DateTime): string {
  // Months count from 1 and the names from index 0, so March, month 3, is `MONTHS[2]`.
  return `${d.day} ${MONTHS[d.month - 1]} ${d.year}`;
}

/**
 * Holds houses 1 to 11; the twelfth is the fallback below.
 */
const HOUSE_THEMES: Record<number, string> = {
  1: 'ти самият — тялото, образът и ново начало',
  2: 'парите, ценностите и самочувствието',
  3: 'общуването, ученето и близките хора наоколо',
  4: 'домът, семейството и корените',
  5: 'любовта, радостта, децата и творчеството',
  6: 'работата, ежедневието и здравето',
  7: 'партньорството, бракът и договорите',
  8: 'дълбоката промяна, общите пари и близостта',
  9: 'пътуванията, ученето и смисълът',
  10: 'кариерата, призванието и името ти',
  11: 'приятелите, общностите и мечтите',
};
/**
 * Read for house 12, and equally for a number outside 1 to 12.
 */
const LAST_HOUSE_THEME = 'почивката, вътрешният свят и изцелението';

/**
 * The key type makes the compiler demand a text for each phase, so lookups here need no fallback.
 */
const PHASE_TEXTS: Record<LunarPhase, string> = {
  newMoon: 'ново начало: посявате семе за следващите години',
  crescent: 'растеж: новото пробива навън и иска упоритост',
  firstQuarter: 'действие: време за решения и смели ходове',
  gibbous: 'усъвършенстване: изглаждаш и учиш от опита',
  fullMoon: 'кулминация: плодовете се виждат и всичко е ясно',
  disseminating: 'споделяне: предаваш наученото на другите',
  lastQuarter: 'преоценка: пускаш онова, което не ти служи',
  balsamic: 'затваряне: почивка и подготовка за нов цикъл',
};

/**
 * Pisces has no row and takes the fallback below. Keys must match the English sign name exactly,
 * capital included.
 */
const MOON_SEASONS: Record<string, string> = {
  Aries: 'сезон на смелост и нови начала — искаш да действаш сам',
  Taurus: 'сезон на спокойствие и сигурност — градиш уют и стабилност',
  Gemini: 'сезон на любопитство — много хора, разговори и идеи',
  Cancer: 'сезон на дома и семейството — нуждаеш се от гнездо',
  Leo: 'сезон на сърцето — искаш да бъдеш видян и обичан',
  Virgo: 'сезон на ред и грижа — подреждаш живота и здравето си',
  Libra: 'сезон на връзките — партньорството е в центъра',
  Scorpio: 'сезон на дълбочина — силни чувства и вътрешна промяна',
  Sagittarius: 'сезон на простор — пътувания, учене, нов смисъл',
  Capricorn: 'сезон на постигане — отговорност и дългосрочни цели',
  Aquarius: 'сезон на свобода — нови кръгове и нестандартни решения',
};
const LAST_MOON_SEASON = 'сезон на вътрешния свят — почивка, мечти, отпускане';

/**
 * Saturn, the remaining traditional ruler, has no row and takes the fallback below.
 */
const LORD_THEMES: Record<string, string> = {
  Sun: 'годината те кани да бъдеш видим и да водиш',
  Moon: 'годината минава през чувствата, дома и грижата',
  Mercury: 'годината носи думи, решения, документи и учене',
  Venus: 'годината носи обич, удоволствие и красота',
  Mars: 'годината иска смелост, действие и ясни граници',
  Jupiter: 'годината отваря врати, растеж и доверие',
};
const LAST_LORD_THEME = 'годината иска търпение, структура и зрели решения';

/**
 * Each entry is a pair, the title first and then the text; `promptBlock` puts the date between
 * them.
 */
const RETURN_TEXTS: Record<string, [string, string]> = {
  Saturn: [
    'Годините на зрялост',
    'решения за посока, работа и отговорност; онова, което градиш тогава, издържа',
  ],
  Jupiter: ['Нов цикъл на растеж', 'нови възможности, учене и доверие за следващите 12 години'],
};
const OTHER_RETURN: [string, string] = [
  'Повратна точка в посоката',
  'въпросът накъде отиваш се връща — добро време за ново направление',
];

/**
 * Looks only at the table's own rows. A plain `table[key]` with the key "toString" would find the
 * function every object inherits, and `??` would not replace it with the fallback.
 */
function own<T>(table: Record<string, T>, key: string | number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The methods call each other through this constant and not through `this`, so they also work when
 * passed around on their own.
 */
export const PersonalCycleTexts = Object.freeze({
  progressedMoonSign(sign: string): string {
    return own(MOON_SEASONS, sign) ?? LAST_MOON_SEASON;
  },

  lordTheme(planet: string): string {
    return own(LORD_THEMES, planet) ?? LAST_LORD_THEME;
  },

  // The number becomes a property name in the lookup: 1 finds the row `1`, while 12 and 13 both
  // fall through to the last text.
  houseTheme(house: number): string {
    return own(HOUSE_THEMES, house) ?? LAST_HOUSE_THEME;
  },

  phaseText(phase: LunarPhase): string {
    return PHASE_TEXTS[phase];
  },

  /** The title and the text of a planet's return; the node's for any planet but Saturn and Jupiter. */
  planetReturn(planet: string): readonly [string, string] {
    return own(RETURN_TEXTS, planet) ?? OTHER_RETURN;
  },

  /** One line per cycle, joined by newlines. */
  promptBlock(cycles: PersonalCycles): string {
    const lines: string[] = [];
    // Undefined for a chart without a birth time; the block then starts with the progressed Moon.
    const p = cycles.profection;
    if (p) {
      lines.push(
        `- Годината на живота (профекция, ${p.age} навършени години, до ${dayMonthYear(p.nextBirthday)}): ` +
          `годината на ${PersonalCycleTexts.houseTheme(p.house)}; ${PersonalCycleTexts.lordTheme(p.lord)}.`,
      );
    }
    // The one cycle written without a check, so the block has at least this line even when the
    // others are missing.
    const m = cycles.progressedMoon;
    lines.push(
      `- Емоционалният сезон (прогресирана Луна): ${PersonalCycleTexts.progressedMoonSign(m.sign)}, ` +
        `до ${dayMonthYear(m.nextSignChange)}; в големия цикъл: ${PHASE_TEXTS[m.phase]}.`,
    );
    // Converted to local time first because the day can differ: 22:30 UTC on 19 May is already 20
    // May at UTC+3.
    if (cycles.solarReturn) {
      lines.push(
        `- Личната нова година (слънчево завръщане): ${dayMonthYear(cycles.solarReturn.toLocal())}.`,
      );
    }
    // Keeps the order it is given and does not sort; the caller decides which return comes first.
    for (const r of cycles.returns) {
      // The same lookup as `planetReturn`: the True Node has no row and gets the turning-point
      // text.
      const [title, text] = own(RETURN_TEXTS, r.planet) ?? OTHER_RETURN;
      lines.push(`- ${title} (${dayMonthYear(r.date)}): ${text}.`);
    }
    // Lines are joined without a trailing newline, and a skipped cycle leaves no blank line
    // behind.
    return lines.join('\n');
  },
});
