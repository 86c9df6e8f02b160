// The chat with no AI upstream (the app as shipped) and the developer pages turned on: the offline
// composer answers a whole conversation of ordinary questions, for a woman and for a man, and a
// long press on the name opens the diagnostics page, which shows the answer.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppAndBrowser, stopAppAndBrowser, type AppWithBackend } from './app_with_backend';
import { expectAxeClean } from './axe';
import { openAsVisitor, pathOf, seedPeople } from './people/people_seed';
import { centreOf, touchDrag, touchTap } from './touch';

let browser: Browser;
let app: AppWithBackend;

beforeAll(async () => {
  ({ app, browser } = await startAppAndBrowser({ standIn: { appEnv: { DEV_PAGES: 'true' } } }));
});
// Returning the promise makes the runner wait for the shutdown.
afterAll(() => stopAppAndBrowser(app, browser));

/**
 * The page's clock is fixed to this Sunday. The expected ranges in the questions follow from it:
 * 27–31 December for the rest of the month, and 28 December to 3 January 2027 for the next week.
 * The default year in the dated check below depends on it too.
 */
const NOW = new Date('2026-12-27T10:00:00Z');
/**
 * Three Latin letters in a row count as a foreign word, while shorter runs pass.
 */
const LATIN = /[A-Za-z]{3,}/;
/**
 * The order is part of the calculation: signOf uses the number of whole 30° steps from 0° as the
 * index.
 */
const SIGNS = [
  'Овен',
  'Телец',
  'Близнаци',
  'Рак',
  'Лъв',
  'Дева',
  'Везни',
  'Скорпион',
  'Стрелец',
  'Козирог',
  'Водолей',
  'Риби',
];
/**
 * A month's number is its index plus one, so the order must stay that of the calendar.
 */
const MONTHS = [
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
];
/** swetest body numbers by the Bulgarian names the answers use. */
const BODY_IDS: Record<string, number> = {
  Слънцето: 0,
  Слънце: 0,
  Луната: 1,
  Луна: 1,
  Меркурий: 2,
  Венера: 3,
  Марс: 4,
  Юпитер: 5,
  Сатурн: 6,
  Уран: 7,
  Нептун: 8,
  Плутон: 9,
};
/**
 * Target separations on a scale from 0 to 180°. A name missing here gives undefined, and the
 * comparisons built on it then fail instead of passing silently.
 */
const ASPECT_ANGLES: Record<string, number> = {
  съвпад: 0,
  секстил: 60,
  квадрат: 90,
  тригон: 120,
  опозиция: 180,
};

interface Person {
  readonly label: string;
  readonly name: string;
  readonly gender: 'female' | 'male';
  /**
   * Local birth date and time, as seeded. They must describe the same moment as ut: 08:30 in the
   * Bulgarian summer of 1990 is 5:30 UT.
   */
  readonly birthDate: string;
  readonly birthTime: string;
  /** The birth moment in UT as swetest takes it. */
  readonly ut: readonly [date: string, time: string];
  /** The Sofia chart is stored for the woman; the man's chart is computed by the app. */
  readonly storedChart: boolean;
  /** Forms of the other gender that must not appear, and this gender's form in the methods answer. */
  readonly otherForms: RegExp;
  readonly ownWeak: string;
}

/**
 * The two otherForms patterns mirror each other. The trailing space in "си искал " and the escaped
 * question mark after "слаб" matter: without them the masculine pattern would also match the
 * feminine "си искала" and "слаба", and the woman's correct answers would fail.
 */
const PEOPLE: readonly Person[] = [
  {
    label: 'a woman',
    name: 'Мария Петрова',
    gender: 'female',
    birthDate: '1990-05-20',
    birthTime: '08:30',
    ut: ['20.5.1990', '5:30'],
    storedChart: true,
    otherForms: /(си искал |беше премълчал |почувстваш слаб\?|си търсил |„добър“)/,
    ownWeak: 'без да се почувстваш слаба',
  },
  {
    label: 'a man',
    name: 'Георги Иванов',
    gender: 'male',
    birthDate: '1988-07-10',
    birthTime: '13:30',
    ut: ['10.7.1988', '10:30'],
    storedChart: false,
    otherForms: /(си искала |беше премълчала |почувстваш слаба\?|си търсила |„добра“)/,
    ownWeak: 'без да се почувстваш слаб',
  },
];

/**
 * A sentence of 100 characters, final space included, repeated 30 times: a message of 3000
 * characters.
 */
const PASTE =
  'Днес сутринта дълго мислих за всичко, което се случи през последните години, и за хората около мен. '.repeat(
    30,
  );

/** The conversation and what each answer must speak of. */
const QUESTIONS: readonly (readonly [question: string, topic: RegExp])[] = [
  ['Здравей! Какво казва картата ми за любовта?', /(любов|Партньорство|Венера)/i],
  ['Какво ме чака този месец?', /Този месец \(27–31 декември\)/],
  ['Какво ми носи този месец?', /този месец/i],
  ['Какво ще ми донесе този месец?', /този месец/i],
  ['Как ще мине следващата седмица за мен?', /Следващата седмица \(28 декември – 3 януари 2027\)/],
  ['Какво казва картата ми за Венера?', /Венера/],
  ['А Луната ми?', /Луната/],
  ['Какво означава моят 10-ти дом?', /10-ти дом започва в/],
  ['Как да се справя с тревожността?', /тревож/],
  ['Как да подобря отношенията си с колегите?', /(работ|колег|10-ти дом|МС)/],
  ['А парите?', /(пари|Средствата|2-ри дом)/],
  ['Любов?', /(любов|Венера|7-ми дом|Партньорство)/i],
  ['?', /Не разбрах съвсем въпроса/],
  [PASTE, /\p{L}/u],
  ['Да', /\p{L}/u],
];

/**
 * Runs the command-line program and returns longitudes in degrees by the name it prints. The
 * program and its ephemeris directory must be installed, as execFileSync throws when it cannot
 * start or exits with an error.
 */
function swetest(args: readonly string[]): Map<string, number> {
  const out = execFileSync('swetest', [...args, '-fPl', '-head', '-eswe', '-edir/usr/share/libswe/ephe'], {
    encoding: 'utf8',
  });
  const values = new Map<string, number>();
  for (const line of out.split('\n')) {
    // Takes lines that end in a decimal number and skips the rest. The name may contain spaces,
    // since the number is matched at the end: "Sun 59.12" gives the key "Sun" and the value 59.12.
    const m = /^(.+?)\s+(-?\d+\.\d+)\s*$/.exec(line.trim());
    if (m) values.set(m[1].trim(), Number(m[2]));
  }
  return values;
}

/**
 * The double remainder brings negative angles into 0–360 first. So -10 becomes 350, and 350 / 30
 * rounds down to 11, the last sign; 59.1 gives index 1, the second.
 */
const signOf = (longitude: number) => SIGNS[Math.floor((((longitude % 360) + 360) % 360) / 30)];

/** The natal longitudes swetest gives for the person: bodies by swetest name, and the angles. */
function natalOf(p: Person): Map<string, number> {
  // Asks for ten bodies and for Placidus houses, with longitude before latitude in the house
  // option. The house output also supplies the Ascendant and MC entries that the checks read.
  return swetest([`-b${p.ut[0]}`, `-ut${p.ut[1]}`, '-p0123456789', '-house23.3219,42.6977,P']);
}

/**
 * Indexed by the numbers in BODY_IDS, so the order must match: "Венера" is 3, which leads to
 * "Venus".
 */
const SWETEST_NAMES = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
];

/** The natal longitude of the point an answer names after "твоя/твоята/твоето". */
function natalPoint(natal: Map<string, number>, words: string): number {
  // Matching by prefix also accepts inflected forms such as "асцендента". Both angles are handled
  // before the table lookup, because they have no body number.
  if (words.startsWith('асцендент')) return natal.get('Ascendant')!;
  if (words.startsWith('Среда на небето')) return natal.get('MC')!;
  const id = BODY_IDS[words.split(' ')[0]];
  return natal.get(SWETEST_NAMES[id])!;
}

/**
 * The answered argument is the number of answers already on the page, which is also the zero-based
 * index of the new one. Too low a number would return an older answer. The result holds the
 * trimmed, non-empty paragraphs and headings in page order.
 */
async function ask(page: Page, question: string, answered: number): Promise<string[]> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send-button').click();
  const answer = page.getByTestId('chat-answer').nth(answered);
  await answer.waitFor({ timeout: 30_000 });
  return answer
    .locator('p, h3')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()).filter((t) => t !== ''));
}

async function openChat(person: Person) {
  const visitor = crypto.randomUUID();
  const [id] = await seedPeople(app, visitor, [
    {
      name: person.name,
      primary: true,
      birthDate: person.birthDate,
      birthTime: person.birthTime,
      chart: person.storedChart,
      createdAt: '2024-01-01T10:00:00Z',
    },
  ]);
  // Set after seeding, which supplies the id, and before the page opens, so the app loads the
  // person with the gender already in place.
  await app.standIn.db.query(`update public.visitor_profiles set gender = $2 where id = $1`, [
    id,
    person.gender,
  ]);
  const opened = await openAsVisitor(browser, app, visitor, `/workspace/${id}/guide`, {
    selected: id,
    touch: true,
    viewport: { width: 390, height: 844 },
    fixedTime: NOW,
  });
  await opened.page.getByTestId('guide-chat').waitFor();
  // Any letter in the header means the signs have arrived. For the person without a stored chart
  // they come from a calculation, so this can take longer than showing the chat itself.
  await expect
    .poll(async () => (await opened.page.getByTestId('chat-header-signs').textContent()) ?? '', {
      timeout: 30_000,
    })
    .toMatch(/\p{L}/u);
  // The conversation is built once the page's first frame is painted.
  await opened.page.getByTestId('chat-empty').waitFor({ timeout: 30_000 });
  return { ...opened, id };
}

describe('chat without an AI upstream', () => {
  it.each(PEOPLE)(
    'answers a whole conversation for $label: Bulgarian, on topic, from the chart, no paragraph twice',
    async (person) => {
      const { page, errors, close } = await openChat(person);
      const natal = natalOf(person);
      try {
        const answers: string[][] = [];
        // The order of the questions is fixed by the checks after the loop, which pick answers by
        // position: 1 to 3 for the month, 5 for Venus, 6 for the Moon, 7 for the tenth house and 8
        // for anxiety.
        for (const [question, topic] of QUESTIONS) {
          const paragraphs = await ask(page, question, answers.length);
          answers.push(paragraphs);
          const text = paragraphs.join('\n');
          const label = question.slice(0, 40);
          // Pairing the text with a shortened question makes a failure name the question that
          // caused it. The next two checks do the same and also report the offending word.
          expect([label, text]).toEqual([label, expect.stringMatching(topic)]);
          expect([label, text.match(LATIN)?.[0] ?? null]).toEqual([label, null]);
          expect([label, text.match(person.otherForms)?.[0] ?? null]).toEqual([label, null]);
          // Never the question quoted back.
          if (question.length > 12) expect(text).not.toContain(question.slice(0, 60));
          // Without the multiline flag the dollar sign stands for the end of the whole joined
          // text, so the first alternative looks just at how the answer ends.
          expect(text).not.toMatch(/: \?$|назова:/);
          expect(text).not.toMatch(/неизвестен знак|фасилит/);
        }
        expect(await page.getByTestId('astrologer-typing').count()).toBe(0);

        // Greeting by name on the first answer only, and no paragraph of 60+ characters twice.
        const first = person.name.split(' ')[0];
        // Compares the whole list of flags, true for index 0 and false afterwards, so a missing
        // first greeting and a repeated later one both fail.
        expect(answers.map((a) => a[0].startsWith(`${first} — `))).toEqual(QUESTIONS.map((_, i) => i === 0));
        const all = answers.flat().filter((p) => p.length >= 60);
        // indexOf finds the first occurrence, so a paragraph seen at positions 3 and 9 is kept at
        // 9 and reported. Shorter paragraphs are left out beforehand and may repeat.
        expect(all.filter((p, i) => all.indexOf(p) !== i)).toEqual([]);
        expect(answers[0].join('\n')).not.toContain('Не поставям диагноза');
        expect(answers[8].join('\n')).toContain(person.ownWeak);

        // The signs the named answers give agree with swetest.
        const venus = signOf(natal.get('Venus')!);
        const moon = signOf(natal.get('Moon')!);
        const mc = signOf(natal.get('MC')!);
        expect(answers[5].join('\n')).toMatch(new RegExp(`Венера (е|стои) (в|във) ${venus}`));
        expect(answers[6].join('\n')).toMatch(new RegExp(`Луната (е|стои) (в|във) ${moon}`));
        // The preposition depends on the sign's first letter: "във Везни", but "в Рак".
        expect(answers[7].join('\n')).toContain(`10-ти дом започва ${/^[ВФ]/.test(mc) ? 'във' : 'в'} ${mc}`);

        // The natal aspects the named answers give agree with swetest (within the 8° orb).
        const longitude = (name: string) =>
          name === 'асцендента'
            ? natal.get('Ascendant')!
            : name === 'МС'
              ? natal.get('MC')!
              : natal.get(SWETEST_NAMES[BODY_IDS[name]])!;
        // Collects the aspect sentences from the Venus and Moon answers. A match holds the full
        // sentence part, the first body, the aspect and the second point, in the order the loop
        // below unpacks them.
        const claims = [
          ...answers
            .slice(5, 7)
            .flat()
            .join('\n')
            .matchAll(
              /(Венера|Луната) е в ([а-я]+) (?:с|със) (Слънцето|Луната|Меркурий|Венера|Марс|Юпитер|Сатурн|Уран|Нептун|Плутон|асцендента|МС)/g,
            ),
        ];
        // With no claims found the loop would check nothing and the test would still pass.
        expect(claims.length).toBeGreaterThan(0);
        for (const [claim, a, aspect, b] of claims) {
          // Folds the difference into the shorter way round the circle. For 350° and 10°: 340 +
          // 540 = 880, the remainder by 360 is 160, less 180 is -20, so they stand 20° apart. A
          // plain subtraction would give 340.
          const apart = Math.abs(((longitude(a) - longitude(b) + 540) % 360) - 180);
          expect([claim, Math.abs(apart - ASPECT_ANGLES[aspect]) <= 8]).toEqual([claim, true]);
        }

        // One dated contact of this month, checked against swetest on that day.
        const forecast = answers.slice(1, 4).flat().join('\n');
        // Takes the first dated contact in the three answers about the month: day, month, optional
        // year, moving body, aspect and natal point. The year is optional in the pattern because
        // the sentence may leave it out.
        const dated =
          /На (\d{1,2}) ([а-я]+)(?: (\d{4}))? ([А-Я][а-я]+) застава в точ(?:ен|на) ([а-я]+) с (?:твоя|твоята|твоето) ([А-Яа-я]+(?: на небето)?)/.exec(
            forecast,
          );
        expect(dated).not.toBeNull();
        const [, day, month, year, body, aspect, point] = dated!;
        // Asks for the moving body on the named day. "27 декември" without a year becomes
        // -b27.12.2026, as the month's index 11 is raised by one.
        const sky = swetest([
          `-b${day}.${MONTHS.indexOf(month) + 1}.${year ?? '2026'}`,
          '-ut12:00',
          `-p${BODY_IDS[body]}`,
        ]);
        const transit = sky.get(SWETEST_NAMES[BODY_IDS[body]])!;
        const separation = Math.abs(((transit - natalPoint(natal, point) + 540) % 360) - 180);
        // The sky is sampled at 12:00 UT and not at the moment of exact contact, so some tolerance
        // is needed. The Sun, for example, moves about 1° a day. The limit is still much tighter
        // than the 8° allowed for natal aspects.
        expect(Math.abs(separation - ASPECT_ANGLES[aspect])).toBeLessThan(1.5);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('shows the question and the typing indicator in the frame after the tap, then the answer', async () => {
    const { page, errors, close } = await openChat(PEOPLE[0]);
    try {
      await page.getByTestId('chat-input').fill('Какво казва картата ми за любовта?');
      await page.evaluate(() => {
        const w = window as unknown as { __firstFrame?: string[] };
        // The frame after the tap's click, which sends (a press ends on the click that follows the
        // finger's release, and a busy phone may paint a frame between the two): what it paints.
        // Captured at the window, before the button's own handler stops the click.
        addEventListener(
          'click',
          () =>
            requestAnimationFrame(() => {
              w.__firstFrame = ['chat-question', 'astrologer-typing', 'chat-answer'].map(
                (id) => `${id} ${document.querySelectorAll(`[data-testid="${id}"]`).length}`,
              );
            }),
          { once: true, capture: true },
        );
      });
      await touchTap(page, await centreOf(page, 'chat-send-button'));
      // Polls the record made in that one frame, not the live page. It is an empty list until the
      // frame has run and does not change afterwards, so a late question or typing indicator
      // cannot satisfy the check.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __firstFrame?: string[] }).__firstFrame ?? []),
        )
        .toEqual(['chat-question 1', 'astrologer-typing 1', 'chat-answer 0']);
      const answer = page.getByTestId('chat-answer');
      await answer.waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('astrologer-typing').count()).toBe(0);
      expect(((await answer.textContent()) ?? '').length).toBeGreaterThan(80);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a send from the keyboard keeps the focus on the send button, unavailable until a new question is typed', async () => {
    const { page, errors, close } = await openChat(PEOPLE[0]);
    try {
      const send = page.getByTestId('chat-send-button');
      // Reads both ways of marking the button unavailable. It must use aria-disabled and leave the
      // native attribute off, because a natively disabled button cannot be focused or keep
      // keyboard users in place.
      const state = () =>
        send.evaluate((b) => ({
          focused: document.activeElement === b,
          unavailable: b.getAttribute('aria-disabled'),
          disabled: b.hasAttribute('disabled'),
        }));
      expect(await state()).toEqual({ focused: false, unavailable: 'true', disabled: false });
      await page.getByTestId('chat-input').fill('Какво казва картата ми за любовта?');
      await send.focus();
      // Pressed on the focused button and not in the composer, so this is the button's own
      // keyboard activation.
      await page.keyboard.press('Enter');
      await page.getByTestId('chat-question').waitFor();
      expect(await state()).toEqual({ focused: true, unavailable: 'true', disabled: false });
      // Pressed while unavailable, it sends nothing more.
      await page.keyboard.press('Enter');
      await page.getByTestId('chat-answer').waitFor({ timeout: 30_000 });
      // Checked after the answer has arrived, so a second question sent by the extra Enter would
      // be counted.
      expect(await page.getByTestId('chat-question').count()).toBe(1);
      await page.getByTestId('chat-input').fill('А за работата?');
      // Filling the composer moves the focus there, hence false. The aria-disabled attribute is
      // removed altogether, not set to "false", so it reads as null.
      expect(await state()).toEqual({ focused: false, unavailable: null, disabled: false });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('opens the diagnostics on a long press with the developer pages on, showing the answer as it is', async () => {
    const { page, errors, close, id } = await openChat(PEOPLE[0]);
    try {
      const at = await centreOf(page, 'chat-name-area');
      // The same 800 ms press without movement that must do nothing when the developer pages are
      // off.
      await touchDrag(page, at, at, { durationMs: 800 });
      await page.getByTestId('rag-diagnostics-page').waitFor();
      expect(pathOf(page)).toBe(`/workspace/${id}/guide/diagnostics`);
      await page.getByTestId('rag-answer').waitFor({ timeout: 30_000 });
      expect(await page.getByText('Не бяха извлечени откъси.').count()).toBe(1);
      // The stored chart of the first person fixes these three signs, so this person cannot be
      // swapped for another without changing the text.
      expect(await page.getByTestId('rag-natal-lens').textContent()).toBe(
        'Натален фокус: Слънце Телец · Луна Риби · Асц Рак',
      );
      const shown = (await page.getByTestId('rag-answer').textContent()) ?? '';
      expect(shown.length).toBeGreaterThan(20);
      // The diagnostics page has to show the answer under the same language rule as the chat. The
      // length check above keeps an empty answer from passing it.
      expect(shown).not.toMatch(LATIN);
      await expectAxeClean(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
