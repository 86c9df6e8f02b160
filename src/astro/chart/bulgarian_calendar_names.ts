// The one table of Bulgarian month and weekday names.

/** January first. */
export const BG_MONTH_NAMES: readonly string[] = Object.freeze([
  'януари',
  'февруари',
  'март',
  'април',
  'май',
  'юни',
  'юли',
  'август',
  'септември',
  'октомври',
  'ноември',
  'декември',
]);

/** Monday first (index weekday − 1). */
export const BG_WEEKDAY_NAMES: readonly string[] = Object.freeze([
  'понеделник',
  'вторник',
  'сряда',
  'четвъртък',
  'петък',
  'събота',
  'неделя',
]);
