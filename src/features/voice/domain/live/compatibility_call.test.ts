/*
 * Checks the page text that the live agent receives for a pair, by calling
 * CompatibilityCall.onScreen directly with hand-written texts and a shared fixture report. The
 * first case fills every optional input and fixes the order of the lines; the second empties them
 * and checks that whole sections disappear. Labels and scores are read from the fixture, so only
 * the Bulgarian names and the layout are spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { fixtureReport } from '@/features/compatibility/domain/testing/prompt_fixture_pair';
import { CompatibilityCall } from './compatibility_call';

/**
 * The two lines under [emotional] must come out joined by one space, and the talk text follows
 * them on the same line.
 */
const reading = '[emotional] Двамата се търсите.\nИ се намирате.\n[passion] Искра има.\n[unknown] пропуснато';
/**
 * The padded talk shows that onScreen trims it; growth has a talk but no reading, so its line
 * carries the talk alone.
 */
const talks = new Map([
  ['emotional', '  Луните ви се разбират.  '],
  ['growth', 'Лекота.'],
] as const);
/**
 * Both numbering styles and the bold marks must vanish, and the unnumbered last line must not
 * become a tip.
 */
const tips = '1. Говорете вечер.\n2) **Слушайте** докрай.\nдруго';
/**
 * Only the tone and the [do] lines may reach the output; [avoid] and [examples] are there to be
 * left out.
 */
const messaging =
  '[tone] Топло и кратко.\n[do]\n- Пиши сутрин.\n- Питай за деня.\n[avoid]\n- Дълги писма.\n[examples]\n"Как мина?"';

describe('CompatibilityCall.onScreen', () => {
  it('writes label, overall, every area of the type, love languages, tips and how to write', () => {
    const r = fixtureReport;
    const text = CompatibilityCall.onScreen(
      ['words', 'time'],
      ['touch', 'gifts'],
      messaging,
      'Мария',
      'Иван',
      reading,
      r,
      talks,
      tips,
    );
    const lines = text.split('\n');
    expect(lines[0]).toBe(`Label: ${r.label.title} — ${r.label.blurb}`);
    expect(lines[1]).toBe(`Overall: ${r.overall} out of 100.`);
    expect(lines[2]).toBe('AREAS:');
    expect(lines[3]).toBe(
      `- Емоционална близост (${r.scores.get('emotional')}): Двамата се търсите. И се намирате. Луните ви се разбират.`,
    );
    expect(lines[4]).toBe(`- Страст и привличане (${r.scores.get('passion')}): Искра има.`);
    // Romantic areas only, each once; one without texts ends at its colon.
    expect(lines.filter((l) => l.startsWith('- ') && l.includes('('))).toHaveLength(6);
    expect(lines).toContain(`- Мечти и общи планове (${r.scores.get('growth')}): Лекота.`);
    // Index 9 follows three heading lines and six areas. Comparing the whole tail also proves that
    // nothing comes after the last [do] line.
    expect(lines.slice(9)).toEqual([
      'LOVE LANGUAGES:',
      '- Мария: Думи и признание, then Време само за двама.',
      '- Иван: Докосване и близост, then Малки изненади.',
      'TIPS FOR THE BOND:',
      '- Говорете вечер.',
      '- Слушайте докрай.',
      'HOW TO WRITE TO Иван: Топло и кратко.',
      '- Пиши сутрин.',
      '- Питай за деня.',
    ]);
  });

  it('leaves out love languages when one person has none, and empty tips and messaging', () => {
    const text = CompatibilityCall.onScreen(
      ['words', 'time'],
      null,
      '',
      'Мария',
      'Иван',
      '',
      fixtureReport,
      new Map(),
      '',
    );
    expect(text).not.toContain('LOVE LANGUAGES:');
    expect(text).not.toContain('TIPS FOR THE BOND:');
    expect(text).not.toContain('HOW TO WRITE TO ');
    // With every later section gone, the last line is an area that ends at its colon, with a
    // whole-number score and no text.
    expect(text.split('\n').at(-1)).toMatch(/^- .+ \(\d+\):$/);
  });
});
