// Prompt-side decisions about a client question (forecast, transit scan, the offline composer's
// classifiers) and the clean-up of a finished answer.

import escapeStringRegexp from 'escape-string-regexp';
import { systemClock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { lazyCue } from '../cue';
import { QuestionWords } from '../question_words';
import { ForecastPeriodParser } from './forecast_period';

const FORECAST_QUESTION = lazyCue(
  '(транзит|transit|астрологичн[а-я]*\\s+(събит|прогноз|влияни)|прогноз|предстои|предстоящ|последващ|какво ме (чака|очаква)|(ме|ми|нас) (чака|очаква)|какво да очаквам|какво (ми |ме )?носи|(ще|би) (ми )?донесе|какво ще (ми )?(донесе|се случи|стане)|ще (ми )?мине|как ще (ми )?(върви|вървят|е)(?![а-я])|какво ми предстои|как ще (ми )?(повлия|влияе|се развие)|бъдещ|в бъдеще|до края на (година|месеца)|end of the (year|month)|upcoming|forecast|как ми влия|how (will|do) they affect|следващ[а-я]*(\\s+\\S+){0,3}\\s+(месец|седмиц|годин|дни|дена)|(през|за|в) (20[2-9]\\d|тази година|следващата година)|догодина|next (few )?(months?|weeks?|years?|days?)|rest of the year)',
);
/** A duration already lived («от две години»), not a period ahead. */
const TIMING = lazyCue(QuestionWords.timingSource);
const DURATION = lazyCue('(^|\\s)от\\s+(\\S+\\s+)?(годин|месец|седмиц|ден|дни)');
const FORECAST_CONVERSATION = lazyCue('(период|транзит|какво ме чака|прогноз|събития|forecast)');

const SOURCES_TAIL = /\n+(?:#{0,3}\s*)?(?:източници|sources|citations?|references)\s*:?[\s\S]*$/i;
const SOURCES_HEADING = /^#{0,3}\s*(?:източници|sources)\s*:?\s*$/gim;
const ENGAGEMENT_CTA = /\n+(?:искаш ли да|не искаш ли да|would you like(?: me)? to)[^\n]*\??\s*$/i;
const CLIENT_NAME = /Client name:\s*([^\n.]+)/i;

/** True when the text starts with one of the words as a whole word (then the end, or no letter or digit). */
function startsWithWord(text: string, words: readonly string[]): boolean {
  return words.some(
    (w) => text.startsWith(w) && (text.length === w.length || !/[\p{L}\p{N}]/u.test(text[w.length])),
  );
}

const NOT_OPEN_START = ['не искам', 'да', 'не', 'искам', 'ок', 'ok', 'okay', 'yes', 'yeah', 'no'];
const AGREEING_START = ['да', 'искам', 'ok', 'okay', 'yes'];
const HOW_TO = lazyCue('(как да|how (do|can) i|помогни ми да|метод|съвет за действие)');
const OPEN_CHART = lazyCue(
  '(каква е|какво е|какво ми|какво казва|разкажи|връзк|родител|майка|баща|кариер|партньор|любов|брак|предназнач|предизвикател|характер|къде е|в кой дом|сатурн|луната ми|слънцето ми|асцендент|who am i|what is|what does|tell me|how is my|where is my|relationship with|parents?|mother|father|career|7th|4th|10th|дом)',
);
const SOCRATIC = lazyCue(
  '(чувства|емоц|вярван|убежден|отношение|повтаря|pattern|belief|връзк|родител|партньор|любов|страх|срам|самооцен|самота|нужда|несигурн|мек|мъж|жена|майка ми|винаги|фасилит|relationship|emotion|feel|recurring|always|защо винаги|why do i)',
);
const METHODS = lazyCue(
  '(метод|начин|methods?|how do i work|практич|съвет за действие|искам методите|как да (го |се |ги |я )?(преодоле|справ|направя|заявя|успокоя|овладея|спра|намаля)|how (can|do) i (stop|overcome|say))',
);

export const GuidePrompts = Object.freeze({
  /** True when the text asks what lies ahead. */
  isTransitForecastQuestion(text: string): boolean {
    const t = text.trim().toLowerCase();
    if (t === '') return false;
    const read = QuestionWords.read(t).text;
    return FORECAST_QUESTION().test(t) || FORECAST_QUESTION().test(read);
  },

  /**
   * True when the question wants a transit scan: a forecast question, or a short follow-up that
   * names a period in a conversation already about forecasts. `conversation` is the turns' texts
   * joined by line breaks.
   */
  wantsForecastScan(
    conversation: string,
    question: string,
    { now = systemClock.now() }: { now?: DateTime } = {},
  ): boolean {
    if (GuidePrompts.isTransitForecastQuestion(question)) return true;
    // "Кога ще се омъжа?", "Кой е най-силният ми период?": a timing question wants its dates.
    if (TIMING().test(QuestionWords.read(question.trim()).text)) return true;
    const q = question.trim().toLowerCase();
    const tail = conversation.length > 600 ? conversation.slice(conversation.length - 600) : conversation;
    // A bare yes or "още" to a forecast answer asks for the rest of the same period.
    if (q.length < 30 && startsWithWord(q, [...AGREEING_START, 'още']))
      return FORECAST_CONVERSATION().test(tail.toLowerCase());
    if (!ForecastPeriodParser.parse(question, { now }).explicit) return false;
    if (DURATION().test(q)) return false;
    if (q.split(/\s+/).length >= 9) return false;
    return FORECAST_CONVERSATION().test(tail.toLowerCase());
  },

  /** True when the text is an open question about the chart, not a short reply or a how-to request. */
  isOpenChartQuestion(text: string): boolean {
    const t = text.trim().toLowerCase();
    if (t === '' || startsWithWord(t, NOT_OPEN_START) || HOW_TO().test(t)) return false;
    return OPEN_CHART().test(t);
  },

  /** True when the topic invites a reflective question. */
  isSocraticTopic(text: string): boolean {
    return SOCRATIC().test(text.trim().toLowerCase());
  },

  /** True when the client asks for methods or practical steps. */
  askedForMethods(text: string): boolean {
    const t = text.trim().toLowerCase();
    return METHODS().test(t) || METHODS().test(QuestionWords.read(t).text);
  },

  /**
   * True when the client wants the transits read: a forecast question, a message naming transits,
   * or a short yes to a conversation that already spoke of transits (unless it asks for methods).
   */
  wantsTransitCheck(message: string, conversation: string): boolean {
    if (GuidePrompts.isTransitForecastQuestion(message)) return true;
    const t = message.trim().toLowerCase();
    if (t.includes('транзит') || t.includes('transit')) return true;
    if (!startsWithWord(t, AGREEING_START)) return false;
    if (t.includes('метод') || t.includes('method') || t.includes('начин')) return false;
    const c = conversation.toLowerCase();
    return c.includes('транзит') || c.includes('transit');
  },

  /**
   * The answer without a trailing sources section, bare source headings, a repeated greeting with
   * the client's name (after the first consultant turn) and trailing offers.
   */
  cleanAnswer(answer: string, firstName: string, earlierConsultantTurns: number): string {
    let out = answer.trim();
    out = out.replace(SOURCES_TAIL, () => '');
    out = out.replace(SOURCES_HEADING, () => '');
    if (earlierConsultantTurns > 0 && firstName !== '') {
      const greeting = new RegExp(
        `^(?:здравей|здрасти|hey|hi|hello)?\\s*${escapeStringRegexp(firstName)}\\s*[,–—:\\-]*\\s*`,
        'iu',
      );
      out = out.replace(greeting, () => '');
    }
    return GuidePrompts._stripEngagementCta(out).trim();
  },

  /** Drops up to four trailing lines that offer more («Искаш ли да…», «Would you like me to…»). */
  _stripEngagementCta(text: string): string {
    let out = text.trim();
    for (let i = 0; i < 4; i++) {
      const next = out.replace(ENGAGEMENT_CTA, () => '').trim();
      if (next === out) break;
      out = next;
    }
    return out;
  },

  /** The first name of the profile context's "Client name:"; empty when missing or unknown. */
  firstNameFromProfile(profileContext: string): string {
    const m = CLIENT_NAME.exec(profileContext);
    const name = m ? m[1].trim() : '';
    if (name === '' || name.toLowerCase() === 'unknown') return '';
    return name.split(/\s+/)[0];
  },
});
