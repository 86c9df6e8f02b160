// The plan of one written consultant reply and its <this_turn> block.

import type { ChartFocus } from '../brain/chart_focus';
import { ContinuationOffer } from '../brain/continuation_offer';

/**
 * Holds the decisions for one reply and renders them as Bulgarian instruction text. A caller
 * passes any subset of the optional fields; the constructor fills the gaps, copies the lists and
 * freezes the result, so the block, the factor name and equality are computed from fields that
 * can't be reassigned. The block is built anew on each read: four fixed lines, then lines that
 * depend on flags and lists, with a private helper choosing the rule for the closing question.
 * Equality goes field by field, so plans built separately from the same values can be compared.
 */
export interface TurnPlanFields {
  focus?: ChartFocus | null;
  rulerships?: readonly string[];
  move?: string;
  shape?: string;
  opening?: string;
  depth?: string;
  asksQuestion?: boolean;
  chartPlacement?: string;
  sky?: boolean;
  thread?: string;
  explained?: readonly string[];
  datesSaid?: readonly string[];
  offer?: string;
  offersAsked?: readonly string[];
  emotional?: boolean;
  sphereInvite?: string;
  leadFactor?: string;
  advice?: boolean;
  factor?: string;
  reflective?: boolean;
  pair?: boolean;
  dated?: boolean;
  usedOpeners?: readonly string[];
  rhythm?: string;
  chartQuestion?: boolean;
}

/**
 * Order counts: the same items in another order are unequal. The length check is needed because
 * every() alone would accept a shorter list that is a prefix of b.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * An empty list gives an empty string, so callers check the length first and leave out the whole
 * sentence around it.
 */
function quoted(items: readonly string[]): string {
  return items.map((x) => `„${x}“`).join(', ');
}

export class TurnPlan {
  /** The planet, point or house the client asks about, when one was detected. */
  readonly focus: ChartFocus | null;
  /** Rulership statements already made in earlier replies. */
  readonly rulerships: readonly string[];
  readonly move: string;
  readonly shape: string;
  readonly opening: string;
  readonly depth: string;
  readonly asksQuestion: boolean;
  readonly chartPlacement: string;
  /**
   * Besides choosing the НЕБЕ line, this decides whether datesSaid is printed: when false, the
   * dates already given stay out of the block.
   */
  readonly sky: boolean;
  /** The conversation's life topics, names joined with ",". */
  readonly thread: string;
  /** Chart factors already named in earlier replies, in canonical form. */
  readonly explained: readonly string[];
  readonly datesSaid: readonly string[];
  /** The closing-question instruction. */
  readonly offer: string;
  readonly offersAsked: readonly string[];
  /**
   * Compared by equals, but it has no line in the block.
   */
  readonly emotional: boolean;
  readonly sphereInvite: string;
  /**
   * Printed only when factor is empty; a plan with both shows just the factor line.
   */
  readonly leadFactor: string;
  readonly advice: boolean;
  /** The natal factor or factors to bring in. */
  readonly factor: string;
  readonly reflective: boolean;
  readonly pair: boolean;
  readonly dated: boolean;
  readonly usedOpeners: readonly string[];
  readonly rhythm: string;
  /**
   * Picks the wording of the factor line, and makes repeatedAnchor return an empty list for a plan
   * that isn't dated.
   */
  readonly chartQuestion: boolean;

  constructor(f: TurnPlanFields = {}) {
    // The spread copies before the freeze, so the caller's array stays changeable and later pushes
    // to it don't reach the plan. A missing list becomes a frozen empty one, which lets the block
    // read its length without a null check.
    const list = (x: readonly string[] | undefined) => Object.freeze([...(x ?? [])]);
    // The ?? operator replaces only null and undefined, so an explicit empty string or false is
    // kept.
    this.focus = f.focus ?? null;
    this.rulerships = list(f.rulerships);
    this.move = f.move ?? '';
    this.shape = f.shape ?? '';
    this.opening = f.opening ?? '';
    this.depth = f.depth ?? '';
    this.asksQuestion = f.asksQuestion ?? false;
    this.chartPlacement = f.chartPlacement ?? '';
    this.sky = f.sky ?? false;
    this.thread = f.thread ?? '';
    this.explained = list(f.explained);
    this.datesSaid = list(f.datesSaid);
    this.offer = f.offer ?? '';
    this.offersAsked = list(f.offersAsked);
    this.emotional = f.emotional ?? false;
    this.sphereInvite = f.sphereInvite ?? '';
    this.leadFactor = f.leadFactor ?? '';
    this.advice = f.advice ?? false;
    this.factor = f.factor ?? '';
    this.reflective = f.reflective ?? false;
    this.pair = f.pair ?? false;
    this.dated = f.dated ?? false;
    this.usedOpeners = list(f.usedOpeners);
    this.rhythm = f.rhythm ?? '';
    this.chartQuestion = f.chartQuestion ?? false;
    // Must follow the last assignment, because writing to a frozen object throws in module code.
    // The freeze is shallow, which is why list() freezes each array itself; the focus object is
    // not frozen here.
    Object.freeze(this);
  }

  /** The factor's Bulgarian name: `factor` up to the first " (". */
  get factorName(): string {
    // "Сатурн (Saturn in Capricorn, house 10 — only this sign and house)" gives "Сатурн". When
    // several factors are joined with "; ", only the first name comes back. repeatedAnchor looks
    // this name up among the results of namedFactors, so both must spell it alike.
    const at = this.factor.indexOf(' (');
    return at >= 0 ? this.factor.slice(0, at) : this.factor;
  }

  /** The text of the <this_turn> block. */
  get block(): string {
    // These four lines are written even for empty values, so a default plan still starts with
    // "ХОД: " and nothing after it.
    const lines: string[] = [
      `ХОД: ${this.move}`,
      `ФОРМА: ${this.shape}`,
      `НАЧАЛО: ${this.opening}`,
      `КАРТА: ${this.chartPlacement}`,
    ];
    if (this.focus) lines.push(this.focus.line);
    if (this.rulerships.length > 0) {
      lines.push(
        `ВЕЧЕ КАЗАНО ЗА УПРАВЛЕНИЕ: ${quoted(this.rulerships)} — не го повтаряй; ` +
          'ако управлението е нужно, кажи само новото, с номер и смисъл на дома',
      );
    }
    if (this.factor !== '') {
      lines.push(
        this.chartQuestion
          ? 'ФАКТОРИ ОТ КАРТАТА ЗА ТОЗИ ОТГОВОР (НАТАЛНО; клиентът пита за картата — назови два-три, всеки с какво значи ' +
              `за него): ${this.factor}`
          : `ФАКТОР ОТ КАРТАТА ЗА ТОЗИ ОТГОВОР (НАТАЛНО — от рождената карта, не небето СЕГА): ${this.factor}` +
              ' — тръгни точно от него и кажи какво значи в темата му; не се връщай към вече обясненото',
      );
    } else if (this.leadFactor !== '') {
      lines.push(`ВОДЕЩ ФАКТОР: ${this.leadFactor}`);
    }
    // The already explained factors are named here as well as in their own line further down, so a
    // dated plan with a non-empty list prints them twice.
    if (this.dated) {
      lines.push(
        'КАРТА ЗА ДАТИТЕ: всяка дата свържи с транзита зад нея (коя планета минава или докосва коя твоя точка или дом) ' +
          '— опората на отговора е този транзит' +
          (this.explained.length > 0 ? `, не вече обясненото (${this.explained.join(', ')})` : ''),
      );
    }
    if (this.usedOpeners.length > 0) {
      lines.push(
        `НЕ ПОВТАРЯЙ НАЧАЛО: ${this.usedOpeners.map((o) => `„${o}…“`).join(', ')} — вече са използвани в разговора; ` +
          'започни с други думи и не ползвай тези фрази никъде',
      );
    }
    if (this.rhythm !== '') lines.push(`РИТЪМ: ${this.rhythm}`);
    // The flag works in reverse: a reflective plan drops this ban on opening with a paraphrase.
    if (!this.reflective) {
      lines.push('НЕ ЗАПОЧВАЙ с преразказ или перифраза на думите му и не удебелявай неговите думи');
    }
    if (this.pair) {
      lines.push(
        'ДВОЙКАТА: отговорът е за двамата — назови поне един контакт между двете карти от <compatibility> ' +
          '(чия планета е чия), не само неговата карта; ако пита какво да правят, дай една конкретна стъпка за двамата',
      );
    }
    if (this.explained.length > 0) {
      lines.push(
        `ВЕЧЕ ОБЯСНЕНО В РАЗГОВОРА: ${this.explained.join(', ')} — не ги обяснявай отново и не им давай същия смисъл; ` +
          'вземи друг фактор от <topic_focus> (управител на дом, друг аспект, дом, Хирон), освен ако клиентът пита точно за тях',
      );
    }
    lines.push(
      this.sky
        ? 'НЕБЕ: да — свържи небето сега (5б) с въпроса'
        : 'НЕБЕ: не — без транзити в този отговор, освен ако клиентът пита за тях',
    );
    if (this.sky && this.datesSaid.length > 0) {
      lines.push(
        `ВЕЧЕ КАЗАНИ ДАТИ: ${this.datesSaid.join(', ')} — не ги повтаряй; вземи друг транзит или бавна планета през дом ` +
          'от <topic_focus>, или кажи само какво значи вече казаното за новото',
      );
    }
    lines.push(`ТЪЛКУВАНЕ: ${this.depth}`);
    lines.push(`ВЪПРОС: ${this.closing()}`);
    lines.push(
      this.advice
        ? 'СТЪПКАТА: конкретна за неговата ситуация — кой, кога, какво точно, с хората и случките от разказа му; ' +
            'никога „започни с нещо малко“, „малки стъпки“, „стъпка по стъпка“'
        : 'СЪВЕТ: не — без насока, стъпка или „опитай“; прозрението е последната мисъл преди въпроса от края',
    );
    // Each line gets its own line break, so the closing parenthesis starts on a new line without a
    // separator.
    return (
      lines.map((l) => `${l}\n`).join('') +
      '(Следвай плана, освен ако човекът е в криза или изрично иска нещо друго — тогава първо присъствие. ' +
      'ФОРМАТА има предимство пред дължината от точка 7.)'
    );
  }

  private closing(): string {
    // Stays empty when no offers were asked, so it can be appended to the instruction without a
    // further check.
    const asked =
      this.offersAsked.length > 0
        ? `; вече зададени в разговора, не ги повтаряй и не ги перифразирай: ${quoted(this.offersAsked)}`
        : '';
    // The order of the checks sets priority: an invitation wins even when asksQuestion is false or
    // an offer is set.
    if (this.sphereInvite !== '') {
      return `покана-въпрос, задължително като последно изречение — ${this.sphereInvite}${asked}`;
    }
    if (this.asksQuestion) {
      // An offer of a recognised kind gets its wording from turnLine, which receives the asked
      // offers itself, so the suffix built above is not added. Other offers are quoted as they
      // stand, with the suffix.
      const kind = ContinuationOffer.kindOf(this.offer);
      if (kind) return ContinuationOffer.turnLine(kind, this.offersAsked);
      return `да — точно един въпрос и той е последното изречение: ${this.offer}${asked}`;
    }
    // Without a question, a non-empty offer is used as the whole instruction; otherwise the reply
    // is told to end on a statement.
    return this.offer !== '' ? this.offer : 'не — нито един въпрос в отговора; завърши с твърдение';
  }

  /**
   * A field added to the class must be added here too, or plans that differ only in it will count
   * as equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof TurnPlan)) return false;
    // A null focus is handled first because there is no object to call equals on.
    const sameFocus = this.focus === null ? other.focus === null : this.focus.equals(other.focus);
    return (
      sameFocus &&
      sameList(this.rulerships, other.rulerships) &&
      this.move === other.move &&
      this.shape === other.shape &&
      this.opening === other.opening &&
      this.depth === other.depth &&
      this.asksQuestion === other.asksQuestion &&
      this.chartPlacement === other.chartPlacement &&
      this.sky === other.sky &&
      this.thread === other.thread &&
      sameList(this.explained, other.explained) &&
      sameList(this.datesSaid, other.datesSaid) &&
      this.offer === other.offer &&
      sameList(this.offersAsked, other.offersAsked) &&
      this.emotional === other.emotional &&
      this.sphereInvite === other.sphereInvite &&
      this.leadFactor === other.leadFactor &&
      this.advice === other.advice &&
      this.factor === other.factor &&
      this.reflective === other.reflective &&
      this.pair === other.pair &&
      this.dated === other.dated &&
      sameList(this.usedOpeners, other.usedOpeners) &&
      this.rhythm === other.rhythm &&
      this.chartQuestion === other.chartQuestion
    );
  }
}
