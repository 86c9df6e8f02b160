// Prompt-side decisions about a client question: is it a forecast question, and does it want the
// transit scan of a period.

import { systemClock } from '../../../../core/time/clock';
import type { DateTime } from '../../../../core/time/date_time';
import { lazyCue } from '../cue';
import { ForecastPeriodParser } from './forecast_period';

const FORECAST_QUESTION = lazyCue(
  '(транзит|transit|астрологичн[а-я]*\\s+(събит|прогноз|влияни)|прогноз|предстои|предстоящ|последващ|какво ме (чака|очаква)|какво ще (ми )?(донесе|се случи|стане)|какво ми предстои|как ще (ми )?(повлия|влияе|се развие)|бъдещ|в бъдеще|до края на (година|месеца)|end of the (year|month)|upcoming|forecast|как ми влия|how (will|do) they affect|следващ[а-я]*(\\s+\\S+){0,3}\\s+(месец|седмиц|годин|дни|дена)|(през|за|в) (20[2-9]\\d|тази година|следващата година)|догодина|next (few )?(months?|weeks?|years?|days?)|rest of the year)',
);
/** A duration already lived («от две години»), not a period ahead. */
const DURATION = lazyCue('(^|\\s)от\\s+(\\S+\\s+)?(годин|месец|седмиц|ден|дни)');
const FORECAST_CONVERSATION = lazyCue('(период|транзит|какво ме чака|прогноз|събития|forecast)');

export const GuidePrompts = Object.freeze({
  /** True when the text asks what lies ahead. */
  isTransitForecastQuestion(text: string): boolean {
    const t = text.trim().toLowerCase();
    return t !== '' && FORECAST_QUESTION().test(t);
  },

  /**
   * True when the question wants a transit scan: a forecast question, or a short follow-up that
   * names a period in a conversation already about forecasts. `conversation` is the turns' texts
   * joined by line breaks.
   */
  wantsForecastScan(conversation: string, question: string, { now = systemClock.now() }: { now?: DateTime } = {}): boolean {
    if (GuidePrompts.isTransitForecastQuestion(question)) return true;
    if (!ForecastPeriodParser.parse(question, { now }).explicit) return false;
    const q = question.trim().toLowerCase();
    if (DURATION().test(q)) return false;
    if (q.split(/\s+/).length >= 9) return false;
    const tail = conversation.length > 600 ? conversation.slice(conversation.length - 600) : conversation;
    return FORECAST_CONVERSATION().test(tail.toLowerCase());
  },
});
