import { describe, expect, it } from 'vitest';
import { SkyMinutes } from './sky_minutes';

const calendar = (time: string) =>
  [
    'SKY CALENDAR',
    `- 14 март 2027 (неделя), ${time} — Новолуние в Риби — ново начало`,
    '- 20 март 2027 (събота), 16:25 — Слънцето влиза в Овен',
  ].join('\n');

describe('SkyMinutes.align', () => {
  const answer = [
    'EXACT ANSWER:',
    '- 14 март 2027 (неделя), 14:31 — Новолуние в Риби (natal Moon, 8th house)',
    'Before - 14 март 2027 (неделя), 14:31 — Новолуние в Риби',
    '- 20 март 2027 (събота), 16:24 — Слънцето влиза в Овен',
  ].join('\n');

  it.each([
    ['14:33', '14:33'],
    ['14:29', '14:29'],
    ['14:35', '14:31'],
    ['14:31', '14:31'],
  ])('against %s the event line reads %s', (calendarTime, shown) => {
    const out = SkyMinutes.align(answer, calendar(calendarTime)).split('\n');
    expect(out[1]).toBe(`- 14 март 2027 (неделя), ${shown} — Новолуние в Риби (natal Moon, 8th house)`);
    // Only lines that start with the event pattern move.
    expect(out[2]).toBe('Before - 14 март 2027 (неделя), 14:31 — Новолуние в Риби');
    // Every line is matched on its own: the last line moves by a minute too.
    expect(out[3]).toBe('- 20 март 2027 (събота), 16:25 — Слънцето влиза в Овен');
  });

  it('keeps the tail after " —" and leaves the answer alone without calendar events', () => {
    const line = '- 14 март 2027 (неделя), 14:32 — Новолуние в Риби — нов цикъл';
    expect(SkyMinutes.align(line, calendar('14:33'))).toBe(
      '- 14 март 2027 (неделя), 14:33 — Новолуние в Риби — нов цикъл',
    );
    expect(SkyMinutes.align(answer, 'nothing dated here')).toBe(answer);
    // Another date with the same event text has no entry.
    expect(
      SkyMinutes.align('- 15 март 2027 (понеделник), 14:32 — Новолуние в Риби', calendar('14:33')),
    ).toContain('14:32');
  });
});
