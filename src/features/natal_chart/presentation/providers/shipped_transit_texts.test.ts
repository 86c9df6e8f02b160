// The transit readings shipped with the app: a Bulgarian text for the reader and a template for
// anyone else for every contact the day tones, the period card and the wheel can show, in the
// two-section form the letter, the day sheets and the period card cut their sentences from. The
// reader's texts keep the finer rules below; the coverage test holds every text to the shared ones.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { AspectKind } from '@/astro/chart/aspect_model';
import { zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { DayToneCalculator } from '@/astro/sky/day_tone_calculator';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { dayToneMovers, dayTonePoints } from '@/astro/chart/testing/day_tone_contacts';
import { interpretationFactors } from './interpretation_keys';

/**
 * The path is resolved from this module, so the working directory doesn't matter. The raw string
 * is kept because the layout test compares it character by character.
 */
const raw = readFileSync(
  new URL('../../../../../assets/interpretations/transits.json', import.meta.url),
  'utf8',
);
const all = JSON.parse(raw) as Record<string, string>;
/** The reader's texts. */
const texts = Object.fromEntries(Object.entries(all).filter(([k]) => k.endsWith('|self')));
const entries = Object.entries(texts);

const MOVING = [...dayToneMovers, 'Moon'];
const POINTS = dayTonePoints;
/**
 * The list for finding foreign names: the natal points plus bodies that have no day-tone contacts
 * but could still slip into a text.
 */
const ALL_BODIES = [...POINTS, 'Chiron', 'True Node', 'South Node'];

/**
 * The moving body comes before the aspect and the natal point after it, so Moon square Sun is
 * `t4|transit|Moon|square|Sun|self`. `partsOf` reverses this, skipping the first two fields and
 * ignoring the voice.
 */
const keyOf = (body: string, aspect: string, point: string) => `t4|transit|${body}|${aspect}|${point}|self`;
const partsOf = (key: string) => {
  const [, , body, aspect, point] = key.split('|');
  return { body, aspect, point };
};
/**
 * Compares by code units, the same order as a plain `sort()`; a locale-aware comparison could
 * order `|` and capitals differently.
 */
const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const ASTRO = '## Астрологично';
const USAGE = '## Как да го използваш';
/**
 * Anchored at both ends, with each section limited to one line, so an extra paragraph, a missing
 * blank line or a trailing line break makes `sections` return null.
 */
const FORM = new RegExp(`^${ASTRO}\\n([^\\n]+)\\n\\n${USAGE}\\n([^\\n]+)$`);

function sections(text: string): { astro: string; usage: string } | null {
  const m = FORM.exec(text);
  return m ? { astro: m[1], usage: m[2] } : null;
}

/** Split as the usage sentences are cut out: after ".", "!", "?" or "…" followed by white space. */
function sentencesOf(section: string): string[] {
  const flat = section.replace(/\s+/g, ' ').trim();
  // The lookbehind leaves the mark with its sentence, and white space must follow, so the final
  // full stop adds no empty item. The check for empty text is needed because splitting '' would
  // give one empty sentence.
  return flat === '' ? [] : flat.split(/(?<=[.!?…])\s+/);
}

/**
 * The space after `Не` matters: without it, a sentence opening with `Нека` would count as a
 * warning. Only the start of a sentence is tested.
 */
const WARNING = /^(Избягвай|Не |Внимавай|Пази се)/;
/**
 * Splitting on a single space is enough because `sentencesOf` has already collapsed runs of white
 * space.
 */
const wordCount = (sentence: string) => sentence.split(' ').length;
const letterCanPick = (s: string) => !WARNING.test(s) && wordCount(s) >= 8 && wordCount(s) <= 40;

const bg = (body: string) => AstrologyL10n.planet(bgLocalizations, body);
/**
 * `\b` recognises only ASCII letters as word characters, so it can't mark the edges of Cyrillic
 * words. The lookarounds do: `май` matches alone but not inside `майка`. `\p{L}` needs the `u`
 * flag, so any other `flags` must include it.
 */
const wholeWord = (word: string, flags = 'u') => new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, flags);

/** Keys whose text fails the check, so a failure names them. */
function failing(check: (key: string, text: string) => boolean): string[] {
  return entries.filter(([key, text]) => !check(key, text)).map(([key]) => key);
}

describe('shipped transit texts', () => {
  it('hold exactly the transit factors the app asks for, in both voices, in ascending order', () => {
    const expected = interpretationFactors()
      .filter((f) => f.kind === 'transit')
      .flatMap((f) => [`${f.base}|other`, `${f.base}|self`])
      .sort(ascending);
    // Pins the size, since a list that shrank in both the code and the JSON would still compare
    // equal. 838 factors in two voices make 1676 entries.
    expect(expected).toHaveLength(2 * 838);
    // `Object.keys` keeps the order of the file for keys like these, so this checks the order as
    // well as the contents.
    expect(Object.keys(all)).toEqual(expected);
  });

  it("cover the contacts the day-tone calculator makes, the Moon's included; Chiron and the nodes make none", () => {
    // Twelve natal points at uneven places and every moving body swept round the circle.
    const natal = new Map(POINTS.map((p, i) => [p, (i * 29.3 + 4.1) % 360]));
    const made = new Map<string, Set<string>>();
    for (const body of [...MOVING, 'Chiron', 'True Node', 'Mean Node', 'South Node', 'Lilith']) {
      // A set, because neighbouring positions within one orb give the same contact again and
      // again.
      const keys = new Set<string>();
      // Steps of 0.25° give 1440 positions per body, enough to meet any contact whose span is at
      // least that wide.
      for (let lon = 0; lon < 360; lon += 0.25) {
        const position = new PlanetPosition({
          planet: body,
          sign: '',
          longitude: lon,
          latitude: 0,
          speed: 1,
        });
        for (const c of DayToneCalculator.contacts(natal, [position]))
          keys.add(keyOf(c.transit, c.aspect.name, c.natal));
      }
      made.set(body, keys);
    }
    const shipped = new Set(Object.keys(texts));
    const fromMoving = MOVING.flatMap((body) => [...made.get(body)!]);
    // Ten moving bodies, twelve points and five aspects give 600, so every combination occurs. The
    // Moon's share is 12 × 5 = 60.
    expect(fromMoving).toHaveLength(600);
    expect(fromMoving.filter((k) => !shipped.has(k))).toEqual([]);
    expect(made.get('Moon')!.size).toBe(60);
    for (const body of ['Chiron', 'True Node', 'Mean Node', 'South Node', 'Lilith'])
      expect(made.get(body)!.size).toBe(0);
  });

  it('are laid out one entry per line, two spaces in, unescaped UTF-8, with a final line break', () => {
    const keys = Object.keys(all);
    // Rebuilding the file from the parsed object also exposes a repeated key: parsing keeps just
    // one of the two, so the rebuilt text would be shorter than the raw one.
    const layout = `{\n${keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(all[k])}`).join(',\n')}\n}\n`;
    expect(raw).toBe(layout);
    // The three extra items are the two brace lines and the empty string after the final line
    // break.
    expect(raw.split('\n')).toHaveLength(keys.length + 3);
    expect(raw).not.toMatch(/\\u[0-9a-fA-F]{4}/);
  });

  it('have both headed sections with two to four sentences each', () => {
    expect(
      failing((_, text) => {
        const s = sections(text);
        if (!s) return false;
        const a = sentencesOf(s.astro).length;
        const u = sentencesOf(s.usage).length;
        return a >= 2 && a <= 4 && u >= 2 && u <= 4;
      }),
    ).toEqual([]);
  });

  it('are Bulgarian prose only: no Latin letter, digit, emoji, bold, list or question', () => {
    expect(failing((_, text) => !/[A-Za-z0-9]/.test(text))).toEqual([]);
    expect(failing((_, text) => !/\p{Extended_Pictographic}|\*|_|`|°|\?/u.test(text))).toEqual([]);
    expect(failing((_, text) => !/\n\s*([-•–]|\p{N}+[.)])\s/u.test(text))).toEqual([]);
    // An empty text or one of bare punctuation would pass the three bans above; this requires at
    // least one Cyrillic letter.
    expect(failing((_, text) => /[а-яА-Я]/.test(text))).toEqual([]);
  });

  it('never name a sign, a house, a degree or a date', () => {
    const signs = zodiacSigns.map((s) => AstrologyL10n.sign(bgLocalizations, s));
    // Guards the ban itself: if the names came back untranslated, no Bulgarian text would contain
    // them and the check below would pass without testing anything.
    expect(signs).toContain('Козирог');
    const months = 'януари февруари март април май юни юли август септември октомври ноември декември'.split(
      ' ',
    );
    const days = 'понеделник вторник сряда четвъртък петък събота неделя'.split(' ');
    // Matching is by whole word, so `дом` is banned while `дома` stays allowed; the Midheaven
    // oppositions below require that word.
    const banned = [...signs, ...months, ...days, 'дом', 'домове', 'градус', 'градуса', 'градуси'];
    const patterns = banned.map((w) => wholeWord(w, 'iu'));
    expect(failing((_, text) => !patterns.some((p) => p.test(text)))).toEqual([]);
  });

  it("speak of the moving body and the natal point by the app's names, and of no other body", () => {
    expect(
      failing((key, text) => {
        const { body, point } = partsOf(key);
        const astro = sections(text)?.astro ?? '';
        // The endings cover the three genders a body's name can take. The reader's `ти` in the
        // next pattern is one reason these checks run on the `self` texts alone.
        const moving = new RegExp(`(?<!\\p{L})[Тт]ранзитн(ото|ият|ата) ${bg(body)}(?!\\p{L})`, 'u');
        const natal = new RegExp(`(?<!\\p{L})натал(ното|ния|ният|ната) ти ${bg(point)}(?!\\p{L})`, 'u');
        const others = ALL_BODIES.filter((b) => b !== body && b !== point).map((b) => wholeWord(bg(b)));
        // Both names must stand in the first section, while foreign names are banned from the
        // whole text. For a body in contact with its own natal place, the two names are the same
        // and only that one is exempt.
        return moving.test(astro) && natal.test(astro) && !others.some((p) => p.test(text));
      }),
    ).toEqual([]);
  });

  it('say how long the contact lasts: hours for the Moon, days for the fast bodies, weeks for Jupiter and Saturn, months for the rest', () => {
    const spans = ['няколко дни', 'няколко седмици', 'месеци', 'няколко часа'];
    const spanOf = (body: string) =>
      body === 'Moon'
        ? spans[3]
        : ['Sun', 'Mercury', 'Venus', 'Mars'].includes(body)
          ? spans[0]
          : ['Jupiter', 'Saturn'].includes(body)
            ? spans[1]
            : spans[2];
    expect(
      failing((key, text) => {
        const astro = sections(text)?.astro ?? '';
        const own = spanOf(partsOf(key).body);
        // A text must hold its own span and none of the other three. No span is contained in
        // another, so a correct text can't trip the second half.
        return astro.includes(own) && spans.every((s) => s === own || !astro.includes(s));
      }),
    ).toEqual([]);
  });

  it('send an opposition to the Ascendant to partners, one to the Midheaven to home and family', () => {
    // The point opposite the Ascendant is the Descendant, and the one opposite the Midheaven is
    // the bottom of the chart, hence partners and home.
    const oppositions = (point: string) => MOVING.map((b) => keyOf(b, 'opposition', point));
    for (const key of oppositions('Ascendant')) {
      // The key is passed as the message, so a failure inside the loop names its text. The pattern
      // also fixes the order: the Descendant first, partners after it.
      expect(sections(texts[key])!.astro, key).toMatch(/Десцендента.*партньор/u);
    }
    for (const key of oppositions('Midheaven')) {
      expect(sections(texts[key])!.astro, key).toMatch(/дома.*семейството/u);
    }
  });

  it('open their usage with advice and hold a sentence the monthly letter can pick', () => {
    expect(
      failing((_, text) => {
        const usage = sentencesOf(sections(text)?.usage ?? '');
        // The length check comes first because `usage[0]` is undefined for an empty section, and
        // the pattern would then test the word "undefined". The sentence the letter can pick may
        // be any of them, not just the first.
        return usage.length > 0 && !WARNING.test(usage[0]) && usage.some(letterCanPick);
      }),
    ).toEqual([]);
  });

  it('are all different, and no usage sentence of one appears in another', () => {
    expect(new Set(Object.values(texts)).size).toBe(entries.length);
    const owners = new Map<string, string[]>();
    for (const [key, text] of entries) {
      const s = sections(text)!;
      // The key is added for each occurrence, so a sentence repeated within one text is reported
      // just like one shared by two texts.
      for (const sentence of sentencesOf(s.usage))
        owners.set(sentence, [...(owners.get(sentence) ?? []), key]);
    }
    expect([...owners].filter(([, keys]) => keys.length > 1)).toEqual([]);
    // The five aspects of one pair each say their own thing in both sections.
    for (const body of MOVING) {
      for (const point of POINTS) {
        const five = AspectKind.values.map((k) => sections(texts[keyOf(body, k.name, point)])!);
        // First sections are compared only among the five aspects of one pair; different pairs may
        // share one as long as the whole texts differ.
        expect(new Set(five.map((s) => s.astro)).size).toBe(5);
        expect(new Set(five.map((s) => s.usage)).size).toBe(5);
      }
    }
  });
});
