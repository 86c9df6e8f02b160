// Short replies that read nothing from the chart: to thanks, a greeting, small talk and a
// question the chart cannot answer; the last names a few things this chart can answer.

import type { ChartView } from './offline_chart_view';
import { BgWords as W } from './offline_vocabulary';

export type Courtesy = 'thanks' | 'greeting' | 'smallTalk' | 'offTopic' | 'offer';

const THANKS = [
  'Радвам се, че помогна. Ако нещо друго те вълнува, питай — тук съм.',
  'Няма защо. Когато поискаш, ще погледнем още нещо в картата ти.',
  'Моля, с удоволствие. Радвам се, че разговорът ти е полезен.',
];
/**
 * Order matters here: the second text says "hello again", so it suits only a greeting that is not
 * the first.
 */
const GREETING = [
  'Здравей! Радвам се да те чуя. Питай ме за каквото те вълнува — любов, работа, пари или какво ти предстои.',
  'Здравей отново! Какво да погледнем в картата ти сега?',
];
const SMALL_TALK = [
  'Добре съм, благодаря, че питаш. Аз съм астрологът в приложението и чета от твоята карта. Какво те вълнува днес?',
  'Аз съм добре. Питай ме за нещо, което те занимава, и ще го погледнем в картата ти.',
];

/** Two or three questions this chart can answer, in the client's words. */
function suggestions(view: ChartView): string {
  // Either body may be missing from the view, so each suggestion below has a wording that names no
  // sign.
  const venus = view.get('Venus');
  const saturn = view.get('Saturn');
  const love =
    venus !== undefined
      ? `какво казва Венера ${W.inSign(venus.sign)} за любовта ти`
      : 'какво казва картата за любовта ти';
  // The 10th house is offered only when houses are known; otherwise Saturn's sign stands in, and
  // without Saturn a general phrase does.
  const work = view.housesKnown
    ? 'какво показва 10-ти дом за работата ти'
    : saturn !== undefined
      ? `какво казва Сатурн ${W.inSign(saturn.sign)} за работата ти`
      : 'какво показва картата за работата ти';
  // A fragment in lower case without a final period, because the replies place it in the middle of
  // their own sentence.
  return `${love}, ${work} или какво ти носят транзитите през следващия месец`;
}

export const OfflineCourtesy = Object.freeze({
  // `variant` must be a whole number from 0 up, since a negative one would index outside the
  // lists. The switch covers each `Courtesy` kind and has no default, so a new kind needs its own
  // case here.
  reply(kind: Courtesy, view: ChartView, variant: number): string {
    switch (kind) {
      case 'thanks':
        // The texts rotate: with three of them, variant 4 gives index 1.
        return THANKS[variant % THANKS.length];
      case 'greeting':
        // Clamped instead of rotated: variant 0 gives the first greeting, and 1 or more stays on
        // the second, so the first-time greeting does not come back.
        return GREETING[Math.min(variant, GREETING.length - 1)];
      case 'smallTalk':
        return SMALL_TALK[variant % SMALL_TALK.length];
      case 'offTopic':
        // Even and odd variants alternate between two wordings, both ending in suggestions drawn
        // from this chart.
        return variant % 2 === 0
          ? `Това е извън онова, което картата показва, затова няма да гадая. Мога обаче да ти кажа ${suggestions(view)}.`
          : `На това картата не отговаря. Питай ме за теб — например ${suggestions(view)}.`;
      case 'offer':
        return variant % 2 === 0
          ? `Кажи ми с едно-две изречения какво те вълнува. От картата ти мога да ти отговоря например ${suggestions(view)}.`
          : `Опиши ми ситуацията малко повече и ще я потърся в картата ти — например ${suggestions(view)}.`;
    }
  },
});
