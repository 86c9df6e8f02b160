// Wording decisions of the spoken consultation: openings, short reactions, the stage of each
// spoken question and which replies ask for no answer.

import { ForecastPeriodParser } from '@/features/knowledge/domain/prompts/forecast_period';
import { GuidePrompts } from '@/features/knowledge/domain/prompts/guide_prompts';
import { SpokenDialogueStage } from './spoken_dialogue_stage';

// "дa" is a Cyrillic д with a Latin a, as a transcription may write it.
const BACKCHANNEL =
  /^(?:да|да,?\s*да|дa|аха|ъхъ|мм+|хм+|ок|окей|окей,?\s*да|добре|ясно|разбирам|точно|именно|супер|мерси|благодаря|амин|yeah|yes|yep|uh[- ]?huh|mm?[- ]?hmm?|mm+|hm+|ok|okay|right|sure|got it|i see|thanks)[\s.,!…]*$/iu;

const WANTS_CHART_NOW =
  /(какво казва картата|картата ми казва|чети ми картата|прочети картата|какво показва картата|кажи ми за картата|стига въпроси|какво виждаш в картата|прегледай картата|what does my chart)/iu;

const ASKED_FOR_PERIOD = /(за какъв период|какъв период|кой период|който период)/u;

const OPENINGS: readonly string[] = [
  'Здравей. Какво те води при мен днес?',
  'Здравей. Разкажи ми — какво се случва в момента?',
  'Здравей. От какво да започнем днес?',
  'Здравей. Кое ти тежи най-много в последно време?',
];

const REACTIONS: readonly string[] = [
  'Ммм.',
  'Аха, разбирам.',
  'Така...',
  'Да, слушам те.',
  'Ммм, ясно.',
  'Чакай да видя нещо.',
  'Аха.',
  'Хм.',
];

// Closing quotes and spaces that may follow a question mark at the end of a spoken line.
const TRAILING_QUOTES = /[\s„“”"»]+$/u;

const pick = <T>(list: readonly T[], seed: number): T => list[Math.abs(Math.trunc(seed)) % list.length];

export class SpokenDialogue {
  private constructor() {}

  /** The astrologer's first line; a non-empty first name is greeted by name. */
  static opening(firstName: string, seed: number): string {
    const text = pick(OPENINGS, seed);
    const name = firstName.trim();
    return name === '' ? text : text.replace('Здравей.', `Здравей, ${name}.`);
  }

  /** A short spoken reaction while the answer is being prepared. */
  static reaction(seed: number): string {
    return pick(REACTIONS, seed);
  }

  /** How the consultant should shape the answer to a spoken question. */
  static stageFor(turnCount: number, history: string, question: string): SpokenDialogueStage {
    if (GuidePrompts.isTransitForecastQuestion(question)) {
      const named =
        ForecastPeriodParser.parse(question).explicit ||
        (history !== '' && ForecastPeriodParser.parse(history).explicit);
      return named ? SpokenDialogueStage.forecast : SpokenDialogueStage.scoping;
    }
    if (SpokenDialogue.answeringScoping(history) && ForecastPeriodParser.parse(question).explicit)
      return SpokenDialogueStage.forecast;
    if (WANTS_CHART_NOW.test(question)) return SpokenDialogueStage.reading;
    if (turnCount <= 0) return SpokenDialogueStage.intake;
    if (turnCount === 1)
      return SpokenDialogue.isThin(question) ? SpokenDialogueStage.intake : SpokenDialogueStage.focusing;
    if (turnCount === 2) return SpokenDialogueStage.focusing;
    return SpokenDialogueStage.reading;
  }

  /** Fewer than eight words. */
  static isThin(text: string): boolean {
    const t = text.trim();
    return (t === '' ? [] : t.split(/\s+/u)).length < 8;
  }

  /** A blank text, or a short acknowledgement that asks for no answer ("Да, да.", "ок…"). */
  static isBackchannel(text: string): boolean {
    const t = text.trim();
    return t === '' || BACKCHANNEL.test(t);
  }

  /** True when the astrologer's line ends by asking something (closing quotes and spaces aside). */
  static endsWithQuestion(text: string): boolean {
    return text.replace(TRAILING_QUOTES, '').endsWith('?');
  }

  /**
   * A reply that gets no answer: a backchannel, unless the astrologer's last spoken line asked a
   * question; then a short "Да." is an answer like any other. A blank text never gets one.
   */
  static isIgnorableReply(text: string, lastSpoken: string): boolean {
    if (text.trim() === '') return true;
    return SpokenDialogue.isBackchannel(text) && !SpokenDialogue.endsWithQuestion(lastSpoken);
  }

  /** The astrologer has just asked for the period of a forecast. */
  private static answeringScoping(history: string): boolean {
    if (history.trim() === '') return false;
    const tail = history.length > 400 ? history.slice(history.length - 400) : history;
    return ASKED_FOR_PERIOD.test(tail.toLowerCase());
  }
}
