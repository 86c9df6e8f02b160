// How far ahead a question looks: a day, a week, the present period, or not at all.

import { lazyCue } from '../cue';

const ASKS = lazyCue(
  '(?<![а-яА-Яa-zA-Z])(какво|как ще|какъв|каква|какви|защо|чака|предстои|носи|случва|става|очаква|подходящ[а-я]*|добр[а-я]* (ден|момент|седмица)|енерги[а-я]*|минавам|преминавам|what|why|how will)(?![а-яА-Яa-zA-Z])',
  'i',
);
const DAY = lazyCue(
  '(?<![а-яА-Яa-zA-Z])(днес|днешн[а-я]*|утре|утрешн[а-я]*|today|tomorrow)(?![а-яА-Яa-zA-Z])',
  'i',
);
const WEEK = lazyCue('(?<![а-яА-Яa-zA-Z])(седмица(та)?|уикенд[а-я]*|week|weekend)(?![а-яА-Яa-zA-Z])', 'i');
const PERIOD = lazyCue(
  '(?<![а-яА-Яa-zA-Z])(период[а-я]*|напоследък|в момента|тези дни|сега|this period|right now|lately)(?![а-яА-Яa-zA-Z])',
  'i',
);

export const ReadingHorizon = Object.freeze({
  none: 'none',
  day: 'day',
  week: 'week',
  period: 'period',

  /** The horizon of a question; none unless it asks something. */
  detect(question: string): ReadingHorizon {
    const q = question.trim();
    if (q === '' || !ASKS().test(q)) return 'none';
    if (DAY().test(q)) return 'day';
    if (WEEK().test(q)) return 'week';
    if (PERIOD().test(q)) return 'period';
    return 'none';
  },
});
export type ReadingHorizon = 'none' | 'day' | 'week' | 'period';
