// The staged tattoo-idea dialogue: the size question, a portrait and one direction of meaning
// from the chart, deepening, the offer of an image prompt, the prompt, and follow-ups. The stage
// is worked out again from the history on every turn.

import { visiblePlanets } from '@/astro/chart/chart_vocabulary';
import { SignNatures } from '@/astro/chart/sign_natures';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectKind, AspectOrbConfig, AspectPairing } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { transitDayKey } from '@/astro/transits/transit_day_key';
import type { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { lazyCue } from '../cue';
import type { ActiveTransit } from '@/astro/transits/current_state';
import { LifeTopic } from './life_topic';

/**
 * The values are printed as they stand in the first line of block. The type below shares the name,
 * so a stage can be used both as a value and as a type.
 */
export const TattooStage = Object.freeze({
  askSize: 'askSize',
  concept: 'concept',
  deepen: 'deepen',
  offer: 'offer',
  prompt: 'prompt',
  followUp: 'followUp',
} as const);
export type TattooStage = (typeof TattooStage)[keyof typeof TattooStage];

/**
 * The private constructor leaves only these shared, frozen instances, so sizes can be compared by
 * identity.
 */
export class TattooSize {
  static readonly small = new TattooSize('small', 'малка');
  static readonly medium = new TattooSize('medium', 'средна');
  static readonly large = new TattooSize('large', 'голяма');
  static readonly values: readonly TattooSize[] = Object.freeze([
    TattooSize.small,
    TattooSize.medium,
    TattooSize.large,
  ]);

  private constructor(
    readonly name: string,
    /** The Bulgarian size word the texts insert. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Word edges for both alphabets, since the built-in \b does not treat Cyrillic letters as part of
 * a word.
 */
const B = '(?<![а-яА-Яa-zA-Z])';
/**
 * An entry that ends in a letter class takes further endings, while a plain one such as „роза“
 * matches in that form only.
 */
const E = '(?![а-яА-Яa-zA-Z])';
/**
 * One source for two expressions: a motif added here counts both as a motif word and as a visual
 * word.
 */
const MOTIFS = `${B}(крил[аоте]*|компас[а-я]*|феникс[а-я]*|планин[а-я]*|вълн(?:а|и|ата|ите)|стрел(?:а|и|ата|ите|ичка)|звезд(?:а|ата|ичка|ички)|цвет(?:я|ята)|полумесец[а-я]*|сърп[а-я]*|перо|перата|пера|птиц[а-я]*|дърво|дървото|роза|лотос[а-я]*|мандал[а-я]*|котв[а-я]*|змия|дракон[а-я]*|точков[а-я]*|акварел[а-я]*|минимализ[а-я]*|геометри[а-я]*|орнамент[а-я]*|фини линии|dotwork|fine line)${E}`;

const TATTOO = lazyCue(`${B}(татуир[а-я]*|тату(?:с[а-я]*|си[а-я]*)?|tattoo[a-z]*|tatoo[a-z]*)${E}`, 'i');
/**
 * Has no closing edge, so „промпта“ counts too. It is run on the astrologer's replies to recognise
 * an offer.
 */
const OFFER_WORDS = lazyCue(`${B}(промпт|chatgpt|чат джи пи ти|текст, който да сложиш)`, 'i');
const SMALL = lazyCue(
  `${B}(малк[аи]|малък|мъничк[а-я]*|миниатюр[а-я]*|мини|дискретн[а-я]*|малко тату[а-я]*|малка тату[а-я]*)${E}`,
  'i',
);
/**
 * „Малко“ often just means a little, so it is a size only when it is the whole message. „Разкажи
 * малко“ gives none.
 */
const SMALL_ANSWER = lazyCue('^\\s*(по-)?малк[ао]\\s*[.!]?\\s*$', 'i');
const MEDIUM = lazyCue(`${B}(средн[аоия]|среден|средно голям[а-я]*)${E}`, 'i');
const LARGE = lazyCue(
  `${B}(голям[аоие]?|големи|по-голям[а-я]*|едр[аои]|едър|мащабн[а-я]*|ръкав[а-я]*|цял[ия]* гръб|целия гръб|цялата ръка|цялото бедро)${E}`,
  'i',
);
const MORE = lazyCue(
  `${B}(продълж[а-я]*|още|задълб[а-я]*|помисл[а-я]*|разкажи|развий|подробн[а-я]*|детайл[а-я]*|нататък)${E}`,
  'i',
);
/**
 * Shares words such as „супер“ and „харесва“ with YES below, so one message can be both. The order
 * of checks in stage decides which reading counts.
 */
const APPROVE = lazyCue(
  `${B}(харесва|хареса|супер|точно така|това е|чудесно|страхотно|прекрасно|перфектно|идеално|резонира|вярно|допада|браво)${E}`,
  'i',
);
const PROMPT_ASK = lazyCue(
  `${B}(промпт[а-я]*|картинк[аи]|изображени[ея]|генерир[а-я]*|визуализаци[яи])${E}`,
  'i',
);
const YES = lazyCue(
  `${B}(да|добре|искам|дай|давай|моля|може|супер|разбира се|хайде|чудесно|страхотно|харесва|хареса|резонира|точно|вярно|ок|окей)${E}`,
  'i',
);
const CHANGE = lazyCue(
  `${B}(по-скоро|не съвсем|не точно|не ми харесва|не ми допада|промени|промяна|различн[а-я]*|друга посока|нещо друго)${E}`,
  'i',
);
/**
 * A refusal counts only at the start of the message. The guard at the end keeps „нещо“ from being
 * read as „не“.
 */
const NO = lazyCue('^\\s*(не|няма нужда|не искам|не, благодаря)(?![а-яА-Я])', 'i');
const MOTIF_WORDS = lazyCue(MOTIFS, 'i');
/**
 * A place on the body counts as visual unless „си“ follows, as in „на ръката си“, where the person
 * means their own arm.
 */
const VISUAL_WORDS = lazyCue(
  `${MOTIFS}|${B}(цвет(?:ове|овете|не|ни)|цвят[а-я]*|линии|контур[а-я]*|черно-сив[а-я]*|скица[а-я]*|композици[а-я]*|китк[а-я]*|глезен[а-я]*|предмишниц[а-я]*|плешк[а-я]*|(?:на|по|върху|около) (?:ръката|рамото|гърба|гърдите|бедрото)(?! си))${E}`,
  'i',
);

/**
 * Searched for in replies, case included, to tell that the prompt has been written. The directives
 * spell the phrase out themselves, so a change here has to be made there too.
 */
const PROMPT_MARK = 'Промпт за изображение';
/**
 * The widest distance from exact, in degrees, that still counts as an aspect. Both aspect helpers
 * use it, so the lists in one block agree with each other.
 */
const ORBS = new AspectOrbConfig([
  [AspectKind.conjunction, 6],
  [AspectKind.opposition, 6],
  [AspectKind.square, 5],
  [AspectKind.trine, 5],
  [AspectKind.sextile, 3],
]);
const PERSONAL = visiblePlanets;
/**
 * Limits what is listed inside a house to these planets. A chart can also hold points such as
 * Chiron, which do show up among the aspects.
 */
const TEN = [...PERSONAL, 'Uranus', 'Neptune', 'Pluto'];
const HARD_HOUSES: readonly (readonly [number, string])[] = [
  [4, 'roots, inner safety, where they recover'],
  [8, 'crises, loss and rebirth, what they go through'],
  [12, 'the hidden inner life, what they carry alone'],
];
/**
 * Subjects a person may well touch on while talking about a tattoo, so they do not end the
 * dialogue. The entries must equal the topic names in LifeTopic.
 */
const NOT_NEW_SUBJECT = new Set(['tattoo', 'childhood', 'intimacy', 'fear', 'loss', 'boundaries']);

/**
 * A turn with any other role counts as a reply of the astrologer.
 */
const isClient = (t: GuideConversationTurn) => t.role === 'client' || t.role === 'user';

/**
 * Shared by the two directives that write readings, so both keep images out of the text in the
 * same words.
 */
const FORBIDDEN =
  'ЗАБРАНЕНО в този отговор: да описваш как да изглежда татуировката — никакви конкретни образи, предмети, животни, растения или символи за рисуване (крила, компас, феникс, планина, вълна, стрела, звезда, полумесец, цветя), никакъв стил или техника, линии, цвят, композиция или място на тялото.';
const REPLACES = 'Това замества формата, дължината и реда ВЪПРОС в <this_turn>.';

/**
 * Stateless helpers: active tells whether a question belongs to the dialogue, stage picks the
 * step, block gathers the facts and directive gives the instruction. The methods call each other
 * through the object's name and not through this, so they also work when passed around on their
 * own.
 */
export const TattooIdeas = Object.freeze({
  /** Concrete motifs, techniques and styles. */
  motifWords: MOTIF_WORDS,
  /** Motifs plus colours, lines, composition and places on the body. */
  visualWords: VISUAL_WORDS,

  wanted(text: string): boolean {
    return TATTOO().test(text);
  },

  offered(text: string): boolean {
    return OFFER_WORDS().test(text);
  },

  wrotePrompt(text: string): boolean {
    return text.includes(PROMPT_MARK);
  },

  sizeIn(text: string): TattooSize | null {
    // Medium goes first because „средно голяма“ also contains the word for large. With both large
    // and small named, large wins.
    if (MEDIUM().test(text)) return TattooSize.medium;
    if (LARGE().test(text)) return TattooSize.large;
    if (SMALL().test(text) || SMALL_ANSWER().test(text)) return TattooSize.small;
    return null;
  },

  approves(text: string): boolean {
    // Approval together with a wish for more is not approval yet: „Харесва ми, разкажи още“ has to
    // lead to deepening, not to the offer.
    return !NO().test(text) && APPROVE().test(text) && !MORE().test(text);
  },

  wantsMore(text: string): boolean {
    return !NO().test(text) && MORE().test(text);
  },

  accepts(text: string): boolean {
    // Wider than approves: a plain „да“ or „искам“ is enough, and a wish for more in the same
    // message does not cancel it.
    return !NO().test(text) && YES().test(text);
  },

  asksPrompt(text: string): boolean {
    return PROMPT_ASK().test(text);
  },

  _tattooReply(text: string): boolean {
    return TattooIdeas.wanted(text) || TattooIdeas.offered(text);
  },

  _lastReply(turns: readonly GuideConversationTurn[]): string {
    // Walks back past client turns to the newest reply. With none it gives an empty string, which
    // matches no word list.
    for (let i = turns.length - 1; i >= 0; i--) if (!isClient(turns[i])) return turns[i].text;
    return '';
  },

  /** The tail of the history that belongs to the current tattoo dialogue. */
  thread(question: string, history: readonly GuideConversationTurn[]): GuideConversationTurn[] {
    // The question names a tattoo but the last reply did not, so this opens a new dialogue and an
    // older one must not leak its size or readings into it.
    if (TattooIdeas.wanted(question) && !TattooIdeas._tattooReply(TattooIdeas._lastReply(history))) return [];
    for (let n = history.length - 1; n >= 0; n--) {
      const turn = history[n];
      if (!isClient(turn) || !TATTOO().test(turn.text)) continue;
      const before = TattooIdeas._lastReply(history.slice(0, n));
      // Walks back to the turn that opened the dialogue. A client turn that names the tattoo after
      // a reply already about it lies in the middle, so the search goes on; the first one with no
      // such reply before it is the start. After a greeting and its answer, that is the third
      // turn.
      if (before === '' || !(TattooIdeas.wanted(before) || TattooIdeas.offered(before)))
        return history.slice(n);
    }
    return [];
  },

  _readings(thread: readonly GuideConversationTurn[]): string[] {
    // Replies count only once the client has given a size, which leaves the size question out. If
    // the opening question already names a size, the very first reply counts.
    let sized = false;
    const out: string[] = [];
    for (const t of thread) {
      if (isClient(t)) {
        if (TattooIdeas.sizeIn(t.text) !== null) sized = true;
        continue;
      }
      // Ends the search instead of skipping one reply, so later answers about the prompt do not
      // grow the concept.
      if (t.text.includes(PROMPT_MARK)) break;
      // Offers are left out. A follow-up given before the prompt does pass this test and counts as
      // a reading like the others.
      if (!sized || OFFER_WORDS().test(t.text)) continue;
      const text = t.text.trim();
      if (text !== '') out.push(text);
    }
    return out;
  },

  size(question: string, history: readonly GuideConversationTurn[]): TattooSize | null {
    const asked = TattooIdeas.sizeIn(question);
    // The new question wins, then the newest client turn in the thread, so a client who changes
    // their mind gets the later size.
    if (asked !== null) return asked;
    const clients = TattooIdeas.thread(question, history).filter(isClient);
    for (let i = clients.length - 1; i >= 0; i--) {
      const s = TattooIdeas.sizeIn(clients[i].text);
      if (s !== null) return s;
    }
    return null;
  },

  conceptSoFar(question: string, history: readonly GuideConversationTurn[]): string {
    return TattooIdeas._readings(TattooIdeas.thread(question, history)).join('\n\n');
  },

  active(question: string, history: readonly GuideConversationTurn[]): boolean {
    if (TattooIdeas.wanted(question)) return true;
    // Unless the question names a tattoo itself, the last reply must have been about one;
    // otherwise „малка“ or „да“ could answer something else.
    if (!TattooIdeas._tattooReply(TattooIdeas._lastReply(history))) return false;
    // Without a foreign subject, whatever is said stays in the dialogue, such as „А защо Луната?“.
    // With one, the message needs a size, a yes, a wish for more or a request for the prompt.
    if (!LifeTopic.detect(question).some((t) => t.isSubject && !NOT_NEW_SUBJECT.has(t.name))) return true;
    return (
      TattooIdeas.sizeIn(question) !== null ||
      TattooIdeas.accepts(question) ||
      TattooIdeas.wantsMore(question) ||
      TattooIdeas.asksPrompt(question)
    );
  },

  stage(question: string, history: readonly GuideConversationTurn[]): TattooStage {
    const thread = TattooIdeas.thread(question, history);
    // Checked first, because after the prompt even „Промени промпта“ is a follow-up and must not
    // start the prompt stage again.
    if (thread.some((t) => !isClient(t) && t.text.includes(PROMPT_MARK))) return TattooStage.followUp;
    const last = TattooIdeas._lastReply(thread);
    // After an offer a yes means the prompt. Below, the same yes would mean deepening, so this
    // test has to come first.
    if (last !== '' && TattooIdeas.offered(last)) {
      return TattooIdeas.accepts(question) || TattooIdeas.asksPrompt(question)
        ? TattooStage.prompt
        : TattooStage.followUp;
    }
    const readings = TattooIdeas._readings(thread).length;
    // No reading yet: the size decides between asking for it and writing the first reading.
    if (readings === 0)
      return TattooIdeas.size(question, history) !== null ? TattooStage.concept : TattooStage.askSize;
    // Comes before the refusal test, so „Не, дай ми промпт“ still gets the prompt.
    if (TattooIdeas.asksPrompt(question)) return TattooStage.prompt;
    if (NO().test(question)) return TattooStage.followUp;
    if (CHANGE().test(question)) return TattooStage.followUp;
    // Tested before approval and consent, as a wish for more often comes with praise.
    if (TattooIdeas.wantsMore(question)) return TattooStage.deepen;
    // The offer needs at least two readings. After one, „Супер“ falls through to the next test and
    // deepens. A plain „да“ deepens even after two, since it is no word of approval.
    if (readings >= 2 && TattooIdeas.approves(question)) return TattooStage.offer;
    if (TattooIdeas.accepts(question)) return TattooStage.deepen;
    return TattooStage.followUp;
  },

  _longitudes(chart: NatalChartData): Map<string, number> {
    const map = new Map<string, number>();
    // Tests for undefined and not for a falsy value, because longitude 0, the start of Aries, is a
    // real position.
    for (const p of chart.planets) if (p.longitude !== undefined) map.set(p.planet, p.longitude);
    if (chart.ascendantLongitude !== undefined) map.set('Ascendant', chart.ascendantLongitude);
    return map;
  },

  _aspectsOf(chart: NatalChartData, body: string, take: number): string {
    const all = TattooIdeas._longitudes(chart);
    const lon = all.get(body);
    if (lon === undefined) return '';
    // The body itself has to be taken out, or it would head the list as an exact conjunction with
    // itself.
    const others = new Map([...all].filter(([n]) => n !== body));
    return AspectCalculator.between(new Map([[body, lon]]), AspectPairing.natalNatal, others, {
      config: ORBS,
    })
      .sort((a, b) => a.orb - b.orb)
      .slice(0, take)
      .map((a) => `${a.kind.name} ${a.bodyB}`)
      .join(', ');
  },

  _tightest(chart: NatalChartData): string[] {
    const all = TattooIdeas._longitudes(chart);
    const present = PERSONAL.filter((n) => all.has(n));
    const seen = new Set<string>();
    const records: { orb: number; text: string }[] = [];
    for (const a of present) {
      const others = new Map(present.filter((n) => n !== a).map((n) => [n, all.get(n)!] as const));
      for (const x of AspectCalculator.between(
        new Map([[a, all.get(a)!]]),
        AspectPairing.natalNatal,
        others,
        { config: ORBS },
      )) {
        // Each pair is met twice, once from either side. Sorting the names gives both the same
        // key, such as Jupiter-Moon, and the first record is kept.
        const key = [x.bodyA, x.bodyB].sort().join('-');
        if (seen.has(key)) continue;
        seen.add(key);
        records.push({ orb: x.orb, text: `${x.bodyA} ${x.kind.name} ${x.bodyB}` });
      }
    }
    return records
      .sort((p, q) => p.orb - q.orb)
      .slice(0, 3)
      .map((r) => r.text);
  },

  block(
    transits: readonly ActiveTransit[],
    concept: string,
    housesKnown: boolean,
    chart: NatalChartData | null | undefined,
    size: TattooSize | null,
    stage: TattooStage,
  ): string {
    // A section with nothing to show is left out together with its heading. When housesKnown is
    // false, houses, the Ascendant and the house cusps are all dropped, since they depend on the
    // birth time.
    const lines = [`TATTOO QUESTION — STAGE: ${stage}; SIZE: ${size?.label ?? 'not given yet'}.`];
    if (chart) {
      const c = chart.aligned();
      const describe = (body: string, take = 3) => {
        const p = c.planets.find((x) => x.planet === body);
        // A body missing from the chart gives an empty string, and the callers then write no line
        // for it.
        if (!p) return '';
        const house = housesKnown && p.house !== undefined ? `, house ${p.house}` : '';
        // Negative speed means retrograde motion. An unknown speed is taken as zero and so is not
        // reported as retrograde.
        const retro = (p.speed ?? 0) < 0 ? ', retrograde' : '';
        const aspects = TattooIdeas._aspectsOf(c, body, take);
        return `${body} in ${p.sign}${house}${retro}${aspects !== '' ? `; natal aspects: ${aspects}` : ''}`;
      };
      lines.push('THE PERSON (natal, calculated):');
      // The Moon is the centre of the portrait, so it may list five aspects where the others get
      // three.
      const moon = describe('Moon', 5);
      if (moon !== '')
        lines.push(
          `- THE CENTRE — the Moon, the inner emotional world, what they need and how they feel: ${moon}.`,
        );
      // The sign in the planet list comes first; the chart's own moon field serves when the list
      // has no Moon.
      const moonSign = c.planets.find((x) => x.planet === 'Moon')?.sign ?? c.moon;
      const dispositor = SignNatures.traditionalRuler(moonSign);
      // In Cancer the Moon is its own ruler, and the line would repeat what has just been said.
      if (dispositor !== undefined && dispositor !== 'Moon') {
        const d = describe(dispositor);
        if (d !== '')
          lines.push(`- The Moon's ruler (dispositor), where the feelings find their footing: ${d}.`);
      }
      const sun = describe('Sun');
      if (sun !== '') lines.push(`- The Sun, the core of the personality: ${sun}.`);
      if (housesKnown && c.ascendant !== '')
        lines.push(`- Ascendant in ${c.ascendant}: how they meet the world.`);
      // The arrow function is needed: passing describe straight to map would hand it the index as
      // the number of aspects, leaving Saturn with none and Pluto with one.
      const hardship = ['Saturn', 'Pluto', 'Mars'].map((b) => describe(b)).filter((d) => d !== '');
      if (housesKnown) {
        for (const [n, meaning] of HARD_HOUSES) {
          const cusp = c.cusp(n);
          // A house without a cusp is skipped, while an empty house with a cusp is still listed,
          // with „none“ for its planets.
          if (!cusp) continue;
          const inside = c.planets
            .filter((p) => p.house === n && TEN.includes(p.planet))
            .map((p) => p.planet);
          hardship.push(
            `House ${n} (${meaning}): cusp in ${cusp.sign}; planets in it: ${inside.length > 0 ? inside.join(', ') : 'none'}`,
          );
        }
      }
      if (hardship.length > 0) {
        lines.push(
          "HOW THEY MEET HARDSHIP (calculated; with the Moon's aspects above):",
          ...hardship.map((h) => `- ${h}.`),
        );
      }
      const key = TattooIdeas._tightest(c);
      if (key.length > 0)
        lines.push('KEY ASPECTS (the tightest between personal planets):', ...key.map((k) => `- ${k}.`));
    }
    // Transits feed the two reading stages only; the offer and the prompt are meant to bring no
    // new placements.
    if ((stage === TattooStage.concept || stage === TattooStage.deepen) && transits.length > 0) {
      lines.push('THE PERIOD NOW (optional context; name it only if it serves how they cope with hardship):');
      // Takes the first three as given and does not sort them, so the caller's order decides which
      // ones appear.
      for (const t of transits.slice(0, 3)) {
        const house = housesKnown && t.natalHouse !== null ? ` (natal house ${t.natalHouse})` : '';
        lines.push(
          `- Transit ${t.transitPlanet} ${t.aspect.name} natal ${t.natalPoint}${house}; ${t.applying ? 'exact on' : 'was exact on'} ${transitDayKey(t.exactDate)}; in orb until ${transitDayKey(t.inOrbUntil)}${t.orLater ? ' or later' : ''}.`,
        );
      }
    }
    // A blank concept, as at the first reading, leaves the heading out too.
    if (concept.trim() !== '')
      lines.push(
        'THE CONCEPT SO FAR (your earlier replies, verbatim, oldest first; never repeat them):',
        concept.trim(),
      );
    lines.push(
      'Use only these facts, <topic_focus>, <natal_chart>, <current_state> and <sky_now>; never add a placement, aspect or date that is not there.',
    );
    return lines.join('\n');
  },

  /** The Bulgarian instruction of one stage of the dialogue. */
  directive(stage: TattooStage, size: TattooSize | null): string {
    // Without a size the label is empty, and the texts then say just „татуировка“.
    const s = size?.label ?? '';
    const sized = s !== '' ? `${s} татуировка` : 'татуировка';
    switch (stage) {
      case TattooStage.askSize:
        // Has its own closing sentence instead of the shared one, because it replaces the opening
        // of the reply and not its length.
        return (
          'ТАТУИРОВКА — РАЗМЕРЪТ: клиентът пита каква татуировка му подхожда, но не е казал дали иска голяма или малка. ' +
          'Целият отговор е един кратък въпрос (до петнадесет думи), който пита само това и назовава татуировката. ' +
          'Без идеи, без картата, без нищо друго. Това замества формата, началото и реда ВЪПРОС в <this_turn>.'
        );
      case TattooStage.concept:
        // The demand that the last question name the tattoo keeps the dialogue going, since active
        // looks for that word in the last reply. Any mention of a prompt is barred for a similar
        // reason: the reply would be taken for an offer and not be gathered as a reading.
        return [
          `ТАТУИРОВКА — ПОРТРЕТ И ПОСОКА (${sized}): следвай „ТАТУИРОВКА“ от системата.`,
          'Напиши три абзаца без заглавия. Първи: портрет на целия човек по <tattoo> — знакът на Слънцето, асцендентът и в центъра Луната: знакът, домът и аспектите ѝ с прости думи (вътрешният емоционален свят, от какво има нужда, как чувства); една-две ключови връзки от KEY ASPECTS.',
          'Втори: как този човек минава през трудните моменти според картата (HOW THEY MEET HARDSHIP: контактите на Луната, Сатурн, Плутон, Марс, домове 4, 8 и 12) — назови особената му сила и откъде идва; периода сега — само ако служи на това.',
          'Трети: една посока за смисъла на татуировката — точно тази сила, казана с думи за смисъл (например „тиха устойчивост, която се възстановява отвътре“).',
          FORBIDDEN,
          'Размерът само се споменава. Аспектите — с прости думи, без технически имена. Последното изречение е един въпрос, който назовава татуировката: харесва ли му тази посока и да помислите ли още малко (например „Харесва ли ти тази насока за татуировката и искаш ли да помислим още малко по нея?“).',
          'Не споменавай промпт, текст за програма или изображение. 160–260 думи.',
          REPLACES,
        ].join(' ');
      case TattooStage.deepen:
        // The text refers to THE CONCEPT SO FAR and THE PERIOD NOW by the headings that block
        // writes, so those names must stay the same in both places. Prompt words are kept out here
        // too, or this reading would pass for the offer.
        return [
          `ТАТУИРОВКА — ЗАДЪЛБОЧАВАНЕ (${sized}): клиентът иска да помислите още по същата посока.`,
          'Не сменяй посоката и не повтаряй нищо от THE CONCEPT SO FAR. Добави нови пластове от изчислените данни — конкретни за тази карта, никога общи: назови положения с прости думи и какво значат за този човек (ситуации, в които силата личи, как реагира, как изглежда това в живота му).',
          'Задължително: поне две изчислени положения от <tattoo>, които ги няма в THE CONCEPT SO FAR, и поне две конкретни житейски ситуации.',
          'Избери от неказаното: откъде идва силата в картата (друг аспект на Луната, Сатурн или Плутон, домове 4, 8 или 12, управителят на Луната, ако е даден), какво пази и какво струва, как е израснала през живота, какво иска от нея периодът сега (транзит от THE PERIOD NOW с датата му с думи, само ако е свързан), за какво би напомняла татуировката в труден момент.',
          FORBIDDEN,
          'Аспектите — с прости думи. 150–250 думи, три абзаца, без заглавия. Последното изречение е един кратък въпрос, който назовава татуировката: да задълбаете ли още в някоя страна или да добави нещо (например „Искаш ли да задълбаем още в някоя страна на тази татуировка, или да добавиш нещо?“).',
          'Не предлагай промпт, текст за програма или изображение.',
          REPLACES,
        ].join(' ');
      case TattooStage.offer:
        // The closing question is fixed to the word because it holds the phrases that offered
        // searches for; that is how a following „да“ is understood as a request for the prompt.
        return [
          'ТАТУИРОВКА — ПРЕДЛОЖЕНИЕТО: клиентът одобри посоката, след като чу подробностите.',
          'Кратък отговор до шестдесет думи, без нови положения и без визуални описания: едно-две изречения, които събират концепцията от THE CONCEPT SO FAR с думи за смисъл, и след тях точно въпросът „Искаш ли да ти дам текст, който да сложиш в ChatGPT и да си генерираш изображение по тази идея?“.',
          'Думата ChatGPT се пише точно така, с латински букви — единственото изключение от кирилицата. Без промпт в този отговор.',
          REPLACES,
        ].join(' ');
      case TattooStage.prompt:
        // The paragraph has to open with the exact mark. From then on stage finds it in the thread
        // and answers with the follow-up stage, and the gathering of readings stops there.
        return [
          'ТАТУИРОВКА — ПРОМПТЪТ: клиентът иска промпт, който ще постави в програма за генериране на изображения.',
          'Визуалната страна е работа на програмата; ти даваш емоционалната идея. Без увод и без нови положения или транзити.',
          `Отговорът започва направо с точно един абзац, който започва точно с „Промпт за изображение:“ и продължава на същия ред с готов за копиране промпт на български от 70 до 130 думи, който (1) поръчва скици: „Създай 3 варианта на дизайн за ${s !== '' ? `${s} ` : ''}татуировка … върху бял фон, без текст и букви“, (2) предава богато смисъла от THE CONCEPT SO FAR (посоката и всичко, което добави задълбочаването: вътрешният емоционален свят и особената сила в трудни моменти) с думи за чувство и смисъл, без имена на планети и знаци, (3) оставя символите, мотивите и стила на програмата (например „избери символи и стил, които най-добре предават това усещане“).`,
          'Никакви конкретни образи, предмети, животни, растения или символи (крила, компас, феникс, планина, вълна, полумесец), никакъв стил или техника (фини линии, точкова техника), цвят или място на тялото. Не сменяй смисъла и не давай нова посока.',
          'Само кирилица, без името на програмата и без имена на истински художници, марки или герои. Абзацът с промпта завършва с точка и не съдържа въпрос. След него, в отделен абзац, един кратък въпрос дали да промените нещо в промпта.',
          REPLACES,
        ].join(' ');
      // Shares its branch with default, so a value outside the known stages gets the mildest
      // instruction instead of undefined.
      case TattooStage.followUp:
      default:
        // Covers the time before and after the prompt. Before it, offers stay barred, since a
        // stray prompt word would make the next yes jump to the prompt stage. After it, a changed
        // prompt is written with the same opening phrase.
        return [
          'ТАТУИРОВКА — ПРОДЪЛЖЕНИЕ: портретът и посоката вече са дадени (THE CONCEPT SO FAR в <tattoo>).',
          'Отговори на това, което клиентът пита сега, от същите изчислени положения, без да повтаряш портрета.',
          'Ако посоката не му харесва или иска промяна („по-скоро …“), смени посоката на смисъла по неговите думи, пак от картата.',
          'Ако промптът вече е написан и клиентът иска промяна, напиши отново точно един абзац „Промпт за изображение:“ с промяната, по същите правила (визуалното избира програмата).',
          'Ако още няма промпт — без описание на вида на татуировката (без образи, стил, цвят или място) и без предложение за промпт, текст за програма или изображение.',
          'Последното изречение е един кратък въпрос, който назовава татуировката (след благодарност или сбогуване — без въпрос).',
        ].join(' ');
    }
  },
});
