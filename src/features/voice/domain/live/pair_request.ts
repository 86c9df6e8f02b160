// The blocks a live call reads about a pair: the kind of bond and the ids the model asked for,
// the genders of the two, their coming days and the instruction for talking about a pair.

import { RelationshipType } from '@/features/compatibility/domain/compatibility_model';
import type { RelationshipDay } from '@/features/compatibility/domain/relationship_day';
import type { DateTime } from '@/core/time/date_time';
import { DayTone } from '@/astro/sky/day_tone_calculator';
import { Gender } from '@/astro/birth/birth_profile';

/** A person of a pair as the genders line sees it: the gender's name and the first name. */
export type PairGender = readonly [gender: string, name: string];

const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';

const GENDER_WORDS: Readonly<Record<string, string>> = Object.freeze({
  male: 'мъж („той“, „него“, „му“)',
  female: 'жена („тя“, „нея“, „ѝ“)',
});
const UNKNOWN_GENDER = 'полът не е известен — без думи с род за него; за двойката „вие двамата“';

const BEST = new Set<string>([DayTone.strong, DayTone.good]);
const PATIENCE = new Set<string>([DayTone.hard, DayTone.tense]);

/** Writes a day as its day, Bulgarian month name and year. */
export type DayText = (date: DateTime) => string;

/** The first three by `order`, then in calendar order, as Bulgarian dates. */
function pick(
  days: readonly RelationshipDay[],
  keep: Set<string>,
  order: (a: RelationshipDay, b: RelationshipDay) => number,
  dayText: DayText,
): string {
  const chosen = days
    .map((day, i) => ({ day, i }))
    .filter(({ day }) => keep.has(day.tone))
    .sort((a, b) => order(a.day, b.day) || a.i - b.i)
    .slice(0, 3)
    .sort((a, b) => a.day.date.compareTo(b.day.date) || a.i - b.i);
  return chosen.length === 0 ? 'none stand out' : chosen.map(({ day }) => dayText(day.date)).join(', ');
}

/** The last section of every pair answer and of a topic call's pair section. */
export const PAIR_CALL_INSTRUCTION = [
  'IN THIS CALL: talk about the two of them in the language of life — what draws them together, where they clash and why, what helps, and which coming days are good or need patience (only the dates above).',
  '1. You may name a planet or a house in plain words, together with what it means for the two of them; never aspects, orbs, degrees, contacts or house numbers. Say the overall score once, as "от сто".',
  "2. When the client asks about the bond in general or for the main thing first, the first reply goes straight to the two Moons of THE TWO OF YOU, never a general introduction: each Moon sign by sign, what each one needs, how each reacts under stress and when close, the listed Moon contacts with their two planets and their direction, and one usable thing from the strongest contact; up to sixty words. Then, one thing per reply: who is who in the bond, and each one's love language from Venus with the Moon.",
  '3. Use only the data given. Answer the asked question first, in two or three short spoken sentences (at most 45 words), one thing per reply and at most one date, then end as step 5 of the call says (КРАЯТ НА ВСЕКИ ОТГОВОР): one short question, different every time, never a stock question about how they argue, disagree or make up.',
  '4. Numbers, years and the score in words, never digits. Each person in their own grammatical gender (see GENDERS). The client is always "ти", one person. A pair with the client is "вие двамата" (a man and a woman, two men, or an unknown gender), "вие двете" only for two known women; two other people are spoken of in the third person ("те двамата" / "те двете"), never "ви". Never say the astrological terms of the text: translate them into what they mean.',
  "5. When the client asks about the other person's current period, answer from THE PERIOD OF that person (their own chart, never the client's): the main thing now, then the next one with its date, what it stirs in them and how it may show between the two.",
  '6. When the client asks what the other person likes, or how to win or approach them, answer from the block about what that person likes: one or two things and one concrete idea (time together, a gift, or how to talk to them), each with its planet in plain words ("Венерата ѝ е в Телец, затова…"), the planet of the very line the idea comes from, and one thing to avoid; respectful attention, never tactics, pressure or a promise that it will work. Without their birth time never a house or the Ascendant for them. You may offer it once, as the closing question.',
].join('\n');

export const PairRequest = Object.freeze({
  /** The kind of bond the model named; romantic for anything else. */
  type(text: string): RelationshipType {
    switch (text.trim().toLowerCase()) {
      case 'friendship':
      case 'friend':
        return RelationshipType.friendship;
      case 'business':
      case 'work':
        return RelationshipType.business;
      case 'relative':
      case 'family':
        return RelationshipType.relative;
      default:
        return RelationshipType.romantic;
    }
  },

  /** At most two distinct ids, from a text that may hold several and the second id. */
  ids(personIds: string, secondId: string): string[] {
    const out: string[] = [];
    for (const piece of [...personIds.split(/[+,;&\s]+/), secondId]) {
      const id = piece.trim();
      if (id !== '' && !out.includes(id)) out.push(id);
    }
    return out.slice(0, 2);
  },

  /** The gender's name ("male", "female", "unspecified") and the first name. */
  genderOf(fullName: string, gender: Gender): PairGender {
    const name = gender === Gender.male ? 'male' : gender === Gender.female ? 'female' : 'unspecified';
    return [name, firstWord(fullName)];
  },

  /** How to speak of each person and of the pair; "" when no person has a name. */
  genders(people: readonly PairGender[], withClient = true): string {
    const lines = people
      .filter(([, name]) => name !== '')
      .map(([gender, name]) => `${name} — ${GENDER_WORDS[gender] ?? UNKNOWN_GENDER}`);
    if (lines.length === 0) return '';
    const allWomen = people.every(([gender]) => gender === 'female');
    const wording = withClient
      ? allWomen
        ? 'say "вие двете" about the two of you'
        : 'say "вие двамата", "двамата" — never "двете"'
      : allWomen
        ? 'say "те двете" — never "ви"'
        : 'say "те двамата", "двамата" — never "двете", never "ви"';
    return `GENDERS: ${lines.join('; ')}. In every reply about the pair, ${wording}.`;
  },

  /** The pair's best and hardest coming days; "" without days. */
  daysBlock(days: readonly RelationshipDay[], dayText: DayText): string {
    if (days.length === 0) return '';
    return [
      'THE TWO OF THEM, NEXT 30 DAYS (calculated relationship calendar):',
      `- Best days together: ${pick(days, BEST, (a, b) => b.score - a.score, dayText)}.`,
      `- Days that need more patience: ${pick(days, PATIENCE, (a, b) => a.score - b.score, dayText)}.`,
    ].join('\n');
  },
});
