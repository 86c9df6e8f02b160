// A partner who is not in the client's people list: whether a chat message asks about someone,
// the name, birth date, time, places and gender a message gives, and the chat's Bulgarian
// requests for what is still missing. Names and places are read as written (they rely on
// capital letters); dates, times and cue words on the lower-cased message.

import { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import { BirthTime, Gender } from '@/astro/birth/birth_profile';
import { CityNameKey } from '@/astro/gazetteer/city_name_key';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import { QuestionWords } from '@/features/knowledge/domain/question_words';
import type { RelationshipType } from './compatibility_model';

interface GuestBirthFields {
  readonly name?: string | null;
  readonly date?: DateTime | null;
  readonly time?: BirthTime | null;
  readonly timeUnknown?: boolean;
  readonly places?: readonly string[];
  readonly gender?: Gender;
}

/** What the client has told about a guest's birth, gathered over the messages. */
export class GuestBirth {
  static readonly empty: GuestBirth = new GuestBirth({});

  /** One or two capitalised words, as written. */
  readonly name: string | null;
  /** The local calendar date of birth. */
  readonly date: DateTime | null;
  readonly time: BirthTime | null;
  /** The client said the time is not known. */
  readonly timeUnknown: boolean;
  /** Candidate place names in the order found, without repeats. */
  readonly places: readonly string[];
  readonly gender: Gender;

  constructor(f: GuestBirthFields) {
    this.name = f.name ?? null;
    this.date = f.date ?? null;
    this.time = f.time ?? null;
    this.timeUnknown = f.timeUnknown ?? false;
    this.places = Object.freeze([...(f.places ?? [])]);
    this.gender = f.gender ?? Gender.unspecified;
    Object.freeze(this);
  }

  /** The data of a newer message over this one; a name once found is kept. */
  merge(newer: GuestBirth): GuestBirth {
    return new GuestBirth({
      name: this.name ?? newer.name,
      date: newer.date ?? this.date,
      time: newer.time ?? this.time,
      timeUnknown: newer.time !== null ? false : newer.timeUnknown || this.timeUnknown,
      places: newer.places.length > 0 ? newer.places : this.places,
      gender: newer.gender !== Gender.unspecified ? newer.gender : this.gender,
    });
  }
}

const STOP_WORDS = new Set([
  'каква',
  'какво',
  'какви',
  'какъв',
  'кой',
  'коя',
  'кое',
  'кои',
  'защо',
  'къде',
  'колко',
  'ще',
  'има',
  'имам',
  'искаш',
  'как',
  'кога',
  'дали',
  'съвместими',
  'съвместимост',
  'съвместимостта',
  'подхождаме',
  'роден',
  'родена',
  'той',
  'тя',
  'да',
  'не',
  'здравей',
  'здрасти',
  'искам',
  'можеш',
  'кажи',
  'град',
  'гр',
  'часа',
  'около',
  'сутринта',
  'вечерта',
  'обед',
  'българия',
  ...BG_MONTH_NAMES,
]);

const CUE =
  /(съвместим|синастри|подхожда|пасваме|пасвам|разбираме ли се|как се разбирам|как сме с|връзката ми с|отношенията ми с|отношения(та)? с|картите ни|за нас двамата|ние двамата)/;
const SIGNS_ONLY = /(зодии|зодия|знаци|знак|какъв човек|какъв партньор|с кого съм)/;
const PERSON_WORD =
  /(?<![а-яА-ЯёЁa-zA-Z])(него|нея|човек|мъж|жена|момиче|момче|гадже|приятел\S*|колег\S*|шеф\S*|съдружни\S*|партньор\S*|майка|баща|брат|сестра|съпруг\S*)(?![а-яА-ЯёЁa-zA-Z])/;
const GROUP_WORD = /^(колеги|колегите|приятели|приятелите|шефовете|партньорите|съдружниците)$/;
const NAME_AFTER =
  /(?:^|[\s,(])(?:с|със|за|на|казва се|името ѝ е|името му е|това е)\s+(?:\S+\s+ми\s+)?([А-ЯЁ][а-яё]{2,}(?:\s+[А-ЯЁ][а-яё]{2,})?)/g;
const CAPITALISED = /(?<![а-яА-ЯёЁ])([А-ЯЁ][а-яё]{2,}(?:\s+[А-ЯЁ][а-яё]{2,})?)/g;
const NUMERIC_DATE = /(?<!\d)(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})(?!\d)/;
const WORD_DATE = new RegExp(`(?<!\\d)(\\d{1,2})\\s+(${BG_MONTH_NAMES.join('|')})\\S*\\s+(\\d{4})`);
const CLOCK = /(?<![\d.])(\d{1,2})[:ч.](\d{2})(?![\d.])(?:\s*ч)?/;
const HOUR_ONLY = /(?:в|около|към)\s+(\d{1,2})\s*(?:ч|часа)(?![а-яa-z])/;
const NO_TIME = /не\s+(го\s+|я\s+)?(знам|знае|зная|помня)|не се знае|нямам час|час(ът|а)?\s+(е\s+)?неизвест/;
const PLACE_AFTER =
  /(?:в\s+гр\.?|гр\.|град|роден\s+в|родена\s+в|родом\s+от|от\s+гр\.?|(?<![а-яa-z])във|(?<![а-яa-z])в|(?<![а-яa-z])от)\s+([А-ЯЁA-Z][^\d,.;:!?\n]{1,40})/g;
/** A birth place said as such ("роден в Бургас", "родом от Русе"): the only place a message that was not asked for one gives. */
const BIRTH_PLACE =
  /(?:родена?\s+(?:е\s+)?(?:в|във|от)|родом\s+от|от\s+гр\.?)\s+([А-ЯЁA-Z][^\d,.;:!?\n]{1,40})/g;
/** A message this long with no birth date in it is a story, not an answer to the dialogue. */
const STORY_CHARS = 160;
const FEMALE = /(?<![а-яА-ЯёЁa-zA-Z])родена(?![а-яА-ЯёЁa-zA-Z])/;
const MALE = /(?<![а-яА-ЯёЁa-zA-Z])роден(?![а-яА-ЯёЁa-zA-Z])/;
const PIECE_SEPARATORS = /[,;\n]/;
const NOT_PLACE_CHARACTER = /[^\sа-яА-ЯёЁa-zA-Z-]/g;

/** A real calendar date from 1900 to `now`, else null; 31 February is refused, never rolled over. */
function validDate(year: number, month: number, day: number, now: DateTime): DateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const monthLength = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > monthLength || year < 1900) return null;
  const later = year !== now.year ? year > now.year : month !== now.month ? month > now.month : day > now.day;
  if (later) return null;
  return DateTime.local(year, month, day);
}

/** A word of a topic ("Пари", "Любов", "Работа") is never a place or a name. */
const isTopicWord = (text: string) => QuestionWords.subjects(text).length > 0;

function addPlace(list: string[], place: string): void {
  const words = place
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  for (let n = Math.min(words.length, 3); n >= 1; n--) {
    const candidate = words.slice(0, n).join(' ');
    if (candidate.length < 2 || list.includes(candidate) || isTopicWord(candidate)) continue;
    list.push(candidate);
  }
}

/** Candidate places of the message as written, with the found date and time texts taken out. */
function places(message: string, found: readonly string[]): string[] {
  let text = message;
  for (const piece of found) {
    if (piece === '') continue;
    const at = text.toLowerCase().indexOf(piece);
    if (at >= 0) text = `${text.slice(0, at)} , ${text.slice(at + piece.length)}`;
  }
  const list: string[] = statedPlaces(text);
  for (const m of text.matchAll(PLACE_AFTER)) addPlace(list, m[1]);
  for (const raw of text.split(PIECE_SEPARATORS)) {
    const piece = raw.replace(NOT_PLACE_CHARACTER, ' ');
    if (piece.trim() === '') continue;
    if (piece.trim().split(/\s+/).length < 4) addPlace(list, piece);
  }
  return list;
}

function nameIn(message: string, { places: known = [] }: { places?: readonly string[] } = {}): string | null {
  const lowerPlaces = known.map((p) => p.toLowerCase());
  const rejected = (word: string) =>
    STOP_WORDS.has(word) || lowerPlaces.some((p) => p.includes(word)) || isTopicWord(word);
  const acceptable = (candidate: string) => !candidate.toLowerCase().split(/\s+/).some(rejected);
  for (const pattern of [NAME_AFTER, CAPITALISED]) {
    for (const m of message.matchAll(pattern)) {
      const candidate = m[1];
      if (acceptable(candidate)) return candidate;
      const first = candidate.split(/\s+/)[0];
      if (acceptable(first)) return first;
    }
  }
  return null;
}

/** The birth places the message states as such. */
function statedPlaces(message: string): string[] {
  const list: string[] = [];
  for (const m of message.matchAll(BIRTH_PLACE)) addPlace(list, m[1]);
  return list;
}

/**
 * The birth data of a message. Places are read from any fragment only when the message answers
 * the dialogue's own question about the place (`askedForPlace`) or gives the birth date with
 * them; otherwise only a birth place stated as such counts, so that a city named in passing is
 * not taken.
 */
function parse(
  written: string,
  now: DateTime,
  { askedForPlace = true }: { askedForPlace?: boolean } = {},
): GuestBirth {
  const message = QuestionWords.isLatin(written) ? QuestionWords.toCyrillicKeepingCase(written) : written;
  const lower = message.toLowerCase();
  let date: DateTime | null = null;
  let dateText = '';
  const numeric = NUMERIC_DATE.exec(lower);
  if (numeric) {
    let year = Number(numeric[3]);
    if (numeric[3].length === 2) year += year > now.year % 100 ? 1900 : 2000;
    date = validDate(year, Number(numeric[2]), Number(numeric[1]), now);
    if (date) dateText = numeric[0];
  }
  if (!date) {
    const worded = WORD_DATE.exec(lower);
    if (worded) {
      date = validDate(Number(worded[3]), BG_MONTH_NAMES.indexOf(worded[2]) + 1, Number(worded[1]), now);
      if (date) dateText = worded[0];
    }
  }
  const rest = date ? lower.replace(dateText, ' ') : lower;
  let time: BirthTime | null = null;
  let timeText = '';
  const clock = CLOCK.exec(rest);
  if (clock) {
    const hour = Number(clock[1]);
    const minute = Number(clock[2]);
    if (hour <= 23 && minute <= 59) {
      time = new BirthTime(hour, minute);
      timeText = clock[0];
    }
  }
  if (!time) {
    const hourOnly = HOUR_ONLY.exec(rest);
    if (hourOnly && Number(hourOnly[1]) < 24) {
      time = new BirthTime(Number(hourOnly[1]), 0);
      timeText = hourOnly[0];
    }
  }
  return new GuestBirth({
    name: nameIn(message),
    date,
    time,
    timeUnknown: time === null && NO_TIME.test(lower),
    places: askedForPlace || date !== null ? places(message, [dateText, timeText]) : statedPlaces(message),
    gender: FEMALE.test(lower) ? Gender.female : MALE.test(lower) ? Gender.male : Gender.unspecified,
  });
}

function dateLine(date: DateTime): string {
  return `${date.day} ${BG_MONTH_NAMES[date.month - 1]} ${date.year} г.`;
}

export const GuestPartner = Object.freeze({
  /** A compatibility question, not about signs only, that names someone or a person word. */
  asksAboutSomeone(message: string): boolean {
    const lower = message.toLowerCase();
    if (!CUE.test(lower) || SIGNS_ONLY.test(lower)) return false;
    if (nameIn(message) !== null) return true;
    // A group ("колегите", "приятелите") is a question about the client, not about one person.
    const word = PERSON_WORD.exec(lower)?.[1];
    return word !== undefined && !GROUP_WORD.test(word.replace(/[^а-яё]/g, ''));
  },

  nameIn,
  parse,

  /**
   * True when a message sent while the guest's data is collected is about something else: a
   * thanks, a long story, a lone topic word or a question on another subject. A message with a
   * birth date, a time or a stated birth place never ends the dialogue.
   */
  endsDialogue(message: string, now: DateTime): boolean {
    const birth = parse(message, now, { askedForPlace: false });
    if (birth.date !== null || birth.time !== null || birth.places.length > 0) return false;
    if (QuestionWords.isThanks(message) || message.trim().length >= STORY_CHARS) return true;
    // A short "не знам часа" still answers the dialogue.
    if (birth.timeUnknown) return false;
    if (QuestionWords.isLoneTopicWord(message)) return true;
    return QuestionWords.subjects(message).length > 0 || QuestionWords.asksTiming(message);
  },

  /** True when the found city is named by the text as a whole, not only by its beginning ("Пари" is not Париж). */
  namesCity(city: WorldCity, text: string): boolean {
    const key = CityNameKey.of(text.trim());
    return key !== '' && (city.matchKeys().includes(key) || CityNameKey.of(city.bulgarianName) === key);
  },

  /** What to ask for next; the birth time is never asked for here. */
  missing(birth: GuestBirth, placeKnown: boolean): string | null {
    const items: string[] = [];
    if (birth.name === null) items.push('името');
    if (birth.date === null) items.push('датата на раждане (ден, месец и година)');
    if (!placeKnown) items.push('градът на раждане');
    if (items.length === 0) return null;
    if (items.length === 1) {
      const it = items[0].startsWith('датата') ? 'я' : 'го';
      return `Липсва ми ${items[0]}. Напиши ${it} така: 11.11.1993, 11:00, Плевен.`;
    }
    const listed = `${items.slice(0, -1).join(', ')} и ${items[items.length - 1]}`;
    return `Липсват ми ${listed}. Напиши ги така: 11.11.1993, 11:00, Плевен.`;
  },

  request(name: string | null, type: RelationshipType | null): string {
    return (
      `${name ?? 'Този човек'} не е в списъка ти с хора, но мога да сметна картата и така. Напиши ми ` +
      (name === null ? 'името, ' : '') +
      'датата, часа (ако го знаеш) и града на раждане, например: 11.11.1993, 11:00, Плевен.' +
      (type === null ? ' И каква е връзката ви — романтична, приятелство, роднинска или работа?' : '')
    );
  },

  askType(name: string | null): string {
    return `Добре. А каква е връзката ти с ${name ?? 'този човек'} — романтична, приятелство, роднинска или работа?`;
  },

  offer(name: string): string {
    return `\n\nИскаш ли да добавя ${name} в списъка ти с хора? Така следващия път картата ще е готова.`;
  },

  added(name: string): string {
    return `Добавих ${name} в списъка ти с хора. Можеш да продължиш да питаш за връзката ви.`;
  },

  notAdded(name: string): string {
    return `Добре, няма да добавям ${name}. Можеш да продължиш да питаш за връзката ви.`;
  },

  dateLine,

  _places: places,
  _validDate: validDate,
});
