// The chat with no AI upstream, asked as new users ask: three people (a woman from Plovdiv, a man
// from Burgas whose birth time is unknown, a person of unspecified gender from Ruse) hold a whole
// conversation of everyday questions. Every answer is on its topic, in the person's gender and
// free of the old faults; a stated aspect is checked against the chart; the guest dialogue of a
// compatibility question lets go of the next question and takes no place from it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerFaults } from '../../src/features/knowledge/domain/consultation/testing/everyday_checks';
import {
  QUESTION_SETS,
  type IntentGroup,
} from '../../src/features/knowledge/domain/consultation/testing/everyday_questions';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, seedPeople } from './people/people_seed';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser());
});
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * The browser clock is fixed to this moment, and the dated expectations follow from it: "today" is
 * 27 December, the coming April is in 2027, and "dogodina" (next year) is 2027. Moving it means
 * changing those patterns too.
 */
const NOW = new Date('2026-12-27T10:00:00Z');
const transcripts = process.env.SELVANE_TRANSCRIPTS;
const screens = process.env.SELVANE_SCREENS;

interface Person {
  readonly label: string;
  readonly name: string;
  readonly gender: 'female' | 'male' | 'unspecified';
  readonly birthDate: string;
  readonly birthTime: string;
  readonly timeUnknown: boolean;
  readonly city: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly utcOffsetMinutes: number;
  /** Forms of another gender that must not appear. */
  readonly otherForms: RegExp;
  /**
   * The marriage and closed-off questions are written in the person's own grammatical gender, as
   * that person would type them.
   */
  readonly marriage: string;
  readonly closedOff: string;
  /** What the answer to the claimed Moon–Saturn square must say. */
  readonly premise: RegExp;
}

/**
 * The masculine form is often the beginning of the feminine one: "си искал" is also found inside
 * "си искала". The trailing space or punctuation mark is what keeps a correct feminine answer from
 * matching.
 */
const MASCULINE =
  /(си искал |беше премълчал |почувстваш слаб[?,.]|си търсил |„добър“|си поел |би искал |си се чувствал |си готов )/;
/**
 * These forms already end in the feminine letter, so they need no closing space. Neither pattern
 * has the global flag, so repeated exec calls start from the beginning of each text.
 */
const FEMININE =
  /(си искала|беше премълчала|почувстваш слаба|си търсила|„добра“|си поела|би искала|си се чувствала|си готова)/;

const PEOPLE: readonly Person[] = [
  {
    label: 'a woman from Plovdiv',
    name: 'Десислава Колева',
    gender: 'female',
    birthDate: '1984-09-27',
    birthTime: '23:50',
    timeUnknown: false,
    city: 'Пловдив',
    latitude: 42.1354,
    longitude: 24.7453,
    utcOffsetMinutes: 180,
    otherForms: MASCULINE,
    marriage: 'Здрасти, кога ще се омъжа?',
    closedOff: 'Защо съм толкова затворена и мълчалива?',
    // The Moon and Saturn stand 0.6° apart in Scorpio.
    premise: /Луната и Сатурн не са в квадрат, а в съвпад \(орб 0,6°\)/,
  },
  {
    label: 'a man from Burgas, birth time unknown',
    name: 'Николай Димов',
    gender: 'male',
    birthDate: '2001-01-09',
    birthTime: '11:45',
    timeUnknown: true,
    city: 'Бургас',
    latitude: 42.5048,
    longitude: 27.4626,
    utcOffsetMinutes: 120,
    otherForms: FEMININE,
    marriage: 'Здрасти, кога ще се оженя?',
    closedOff: 'Защо съм толкова затворен и мълчалив?',
    premise: /Луната и Сатурн (не са в квадрат|наистина са в квадрат)[^.]*при Луна по обяд/,
  },
  {
    label: 'a person of unspecified gender from Ruse',
    name: 'Алекс Маринов',
    gender: 'unspecified',
    birthDate: '1969-07-20',
    birthTime: '04:17',
    timeUnknown: false,
    city: 'Русе',
    latitude: 43.8356,
    longitude: 25.9657,
    utcOffsetMinutes: 120,
    otherForms: new RegExp(`${MASCULINE.source}|${FEMININE.source}`),
    marriage: 'Здрасти, кога ще имам сватба?',
    closedOff: 'Защо съм толкова затворен човек?',
    premise: /Луната и Сатурн (не са в квадрат|наистина са в квадрат)/,
  },
];

/**
 * Touches several topics at once: the relationship, a move and work. The matching turn expects an
 * answer that names the relationship and then one of the others, with no question mark in between.
 */
const LONG =
  'Напоследък не знам какво да правя. С партньора ми сме заедно от пет години, но все по-често се съмнявам дали сме един за друг. Мисля да се преместя в друг град, защото тук нямам перспектива. Работата ми е изморителна, а заплатата е ниска и едва свързвам двата края.';
/**
 * The reply to a guest given with a birth date but no place. The turn that uses it anchors both
 * ends, so the answer must be this and nothing more.
 */
const GUEST_ASKS = 'Липсва ми градът на раждане. Напиши го така: 11.11.1993, 11:00, Плевен.';

/**
 * A turn can combine its checks: the full check of one group, the topic check of a second and a
 * pattern of its own. With a null group and no second one, just the pattern and the checks common
 * to all turns apply.
 */
interface Turn {
  readonly question: string;
  /** The group whose checks the answer must pass, or null for the dialogue's own reply. */
  readonly group: IntentGroup | null;
  /** More that the answer must show. */
  readonly shows?: RegExp;
  /** A second group the answer must also be on (a dated question about a subject). */
  readonly also?: IntentGroup;
}

/**
 * The order matters. The two thanks must stay at indexes 14 and 19, which the test compares by
 * number. "Пари?" comes straight after the dialogue has asked for a birthplace, so it shows that a
 * one-word topic is answered as money and not swallowed as a city.
 */
const conversation = (p: Person): Turn[] => [
  { question: p.marriage, group: 'timing', also: 'marriage' },
  { question: 'Ще получа ли повишение?', group: 'promotion' },
  { question: 'Ще забогатея ли тази година?', group: 'timing', also: 'money' },
  { question: 'Ще срещна ли някого скоро?', group: 'meeting' },
  { question: 'Как да спестявам повече?', group: 'saving' },
  { question: 'Имам ли талант за изкуство?', group: 'talent' },
  { question: p.closedOff, group: 'character' },
  { question: 'Защо всичко ме засяга толкова силно?', group: 'emotions' },
  { question: 'Как да подобря съня си?', group: 'sleep' },
  { question: 'Кой е най-силният ми период тази година?', group: 'timing' },
  { question: 'Как ще изглежда април за мен?', group: 'timing', shows: /През април \(1–30 април 2027\)/ },
  { question: 'Какво става при мен днес в небето?', group: 'timing', shows: /Днес \(27 декември\)/ },
  { question: 'kakvo me chaka v lyubovta dogodina', group: 'timing', also: 'love', shows: /През 2027/ },
  { question: 'Имам квадрат Луна–Сатурн, какво значи?', group: 'premise', shows: p.premise },
  { question: 'Благодаря!', group: 'thanks' },
  { question: LONG, group: 'long', shows: /(любовта|връзката)[^?]*(преместването|работата|повишението)/ },
  { question: 'Колко е часът?', group: 'offTopic' },
  {
    question: 'Съвместими ли сме с Иван, роден на 12.03.1985?',
    group: null,
    shows: new RegExp(`^${GUEST_ASKS}$`),
  },
  { question: 'Пари?', group: 'money' },
  { question: 'Благодаря!', group: 'thanks' },
];

/**
 * The last argument is the number of answers already on the page, which is also the zero-based
 * index of the new one: with 3 answers shown, the next is nth(3). It must be exact, or an older
 * answer would be read again.
 */
async function ask(page: Page, question: string, answered: number): Promise<string[]> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send-button').click();
  const answer = page.getByTestId('chat-answer').nth(answered);
  await answer.waitFor({ timeout: 30_000 });
  // Reads paragraphs and headings and drops the blank ones, so labels of buttons inside the answer
  // stay out of the checked text.
  return answer
    .locator('p, h3')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()).filter((t) => t !== ''));
}

/**
 * Seeds the person, completes the database row, then opens the page, in that order, so the page
 * starts with the full birth data. The caller owns the returned page and has to call its close.
 */
async function openChat(p: Person, viewport: { width: number; height: number }) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    {
      name: p.name,
      primary: true,
      birthDate: p.birthDate,
      birthTime: p.birthTime,
      city: p.city,
      chart: false,
      createdAt: '2024-01-01T10:00:00Z',
    },
  ]);
  // Fills in the columns that the seed call above is not given. The id is the first parameter
  // although it stands last in the statement, and an unspecified gender is stored as null.
  await app.standIn.db.query(
    `update public.visitor_profiles set gender = $2, latitude = $3, longitude = $4, utc_offset_minutes = $5,
       birth_time_unknown = $6 where id = $1`,
    [
      id,
      p.gender === 'unspecified' ? null : p.gender,
      p.latitude,
      p.longitude,
      p.utcOffsetMinutes,
      p.timeUnknown,
    ],
  );
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
    selected: id,
    touch: viewport.width < 600,
    viewport,
    fixedTime: NOW,
  });
  await opened.page.getByTestId('guide-chat').waitFor();
  // The chat being visible is not enough: the first question waits until the header's signs
  // contain a letter. The Unicode class is needed because the text is Cyrillic, which a-z would
  // not match.
  await expect
    .poll(async () => (await opened.page.getByTestId('chat-header-signs').textContent()) ?? '', {
      timeout: 30_000,
    })
    .toMatch(/\p{L}/u);
  return opened;
}

describe('everyday questions in the chat without an AI upstream', () => {
  // The second person gets the desktop size and the other two the phone size, so both layouts are
  // covered without doubling the number of long conversations.
  it.each(
    PEOPLE.map(
      (p, i) => [p.label, p, i === 1 ? { width: 1280, height: 800 } : { width: 390, height: 844 }] as const,
    ),
  )('answers %s on topic in every turn', async (_label, person, viewport) => {
    const { page, errors, close } = await openChat(person, viewport);
    const turns = conversation(person);
    const log: string[] = [];
    // Faults are gathered instead of asserted turn by turn, so one run reports every failing
    // question and the transcript is written even when the test is going to fail.
    const faults: string[] = [];
    try {
      const answers: string[] = [];
      for (const turn of turns) {
        // The answers collected so far give the index of the next one, so each answer has to be
        // pushed before the next question is asked.
        const paragraphs = await ask(page, turn.question, answers.length);
        const text = paragraphs.join('\n');
        answers.push(text);
        log.push(`> ${turn.question}\n${text}\n`);
        const found: string[] = [];
        // With an unknown birth time the checks are told that the houses are not known.
        if (turn.group !== null)
          found.push(...answerFaults(turn.group, text, { housesKnown: !person.timeUnknown }));
        // From the second group just the topic faults count. The marriage question, for example,
        // gets the full timing check and beyond that only has to be about marriage; other faults
        // are left to the first group.
        if (turn.also !== undefined)
          found.push(
            ...answerFaults(turn.also, text, { housesKnown: !person.timeUnknown }).filter((f) =>
              f.startsWith('off topic'),
            ),
          );
        if (turn.shows !== undefined && !turn.shows.test(text))
          found.push(`does not show ${turn.shows.source.slice(0, 50)}`);
        const other = person.otherForms.exec(text);
        if (other !== null) found.push(`other gender: ${other[0]}`);
        // Checked on every turn, though aimed at the "Пари?" turn: either spelling would mean that
        // the word for money had been read as a place name.
        if (/Париж|Пари,/.test(text)) found.push('a place taken from a topic word');
        // At most one entry for each turn, with all of its faults joined.
        if (found.length > 0) faults.push(`${turn.question.slice(0, 50)}: ${found.join('; ')}`);
      }
      if (transcripts) {
        mkdirSync(transcripts, { recursive: true });
        writeFileSync(join(transcripts, `${person.name.split(' ')[0]}.txt`), log.join('\n'));
      }
      if (screens) {
        mkdirSync(screens, { recursive: true });
        await page.screenshot({ path: join(screens, `chat-everyday-${viewport.width}.png`) });
      }
      expect(faults).toEqual([]);

      // Greeting by name on the first answer only; no paragraph of 60+ characters twice.
      const first = person.name.split(' ')[0];
      // Compares a whole row of booleans, true for index 0 and false for the rest, so a failure
      // shows which turn greeted or did not.
      expect(answers.map((a) => a.startsWith(`${first} — `))).toEqual(turns.map((_, i) => i === 0));
      // Shorter paragraphs are left out, since brief stock sentences may recur.
      const all = answers.flatMap((a) => a.split('\n')).filter((p) => p.length >= 60);
      // indexOf finds the first occurrence, so an entry at a later index is a repeat: in A, B, A
      // the item at index 2 is found at 0 and reported.
      expect(all.filter((p, i) => all.indexOf(p) !== i)).toEqual([]);
      // The two thanks get different short replies.
      expect(answers[14]).not.toBe(answers[19]);
      await expectAxeClean(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Three people times two question sets gives six runs, each one a single conversation with its
  // own visitor.
  it.each(
    PEOPLE.flatMap((p) =>
      (['build', 'heldOut'] as const).map((which) => [which, p.label, p, which] as const),
    ),
  )('answers the %s question set for %s in one conversation', async (_which, _label, person, which) => {
    const { page, errors, close } = await openChat(person, { width: 390, height: 844 });
    // Flattens the groups into pairs of group and question while keeping their order, so questions
    // of one group follow each other in the chat.
    const asked = QUESTION_SETS.flatMap((set) =>
      set[which].map((question) => [set.group, question] as const),
    );
    const faults: string[] = [];
    const log: string[] = [];
    try {
      // The index serves as the count of earlier answers, which holds as long as each question
      // gets exactly one answer.
      for (const [i, [group, question]] of asked.entries()) {
        const text = (await ask(page, question, i)).join('\n');
        log.push(`> ${question}\n${text}\n`);
        const found = answerFaults(group, text, { housesKnown: !person.timeUnknown });
        const other = person.otherForms.exec(text);
        if (other !== null) found.push(`other gender: ${other[0]}`);
        if (found.length > 0) faults.push(`${question.slice(0, 50)}: ${found.join('; ')}`);
      }
      if (transcripts) {
        mkdirSync(transcripts, { recursive: true });
        // Each question adds at most one entry to the faults, so the subtraction gives the number
        // of good answers: 40 asked with 2 entries reads 38/40.
        const rate = `${which} ${person.label}: ${asked.length - faults.length}/${asked.length}\n`;
        // Appended, because all six runs write to this one file; it also keeps growing from one
        // test run to the next, while the transcripts beside it are overwritten.
        writeFileSync(join(transcripts, `rates.txt`), rate, { flag: 'a' });
        writeFileSync(join(transcripts, `${which}-${person.name.split(' ')[0]}.txt`), log.join('\n'));
      }
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
