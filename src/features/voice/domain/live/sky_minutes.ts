// The answer of the upcoming-transits tool, and the times of its event lines set to those of the
// sky calendar the model already has, since the two are computed apart and may differ by a minute.

import type { ConsultationContext } from '@/features/knowledge/domain/brain/consultation_context';

const SAY_PLAINLY =
  'SAY ALOUD IN PLAIN WORDS: the lines below use astrological terms (aspects such as sextile, square, trine; orbs, degrees, house numbers). Never say them: translate each into what it means for the client\'s life, with one date. Every number, year and time in words ("две хиляди четиридесет и втора година", "в четири и тринайсет следобед"), never digits.';

/** Blocks of the tool answer, each only when it has text. */
export function voiceToolAnswer(context: ConsultationContext): string {
  const blocks = [SAY_PLAINLY];
  const add = (heading: string, text: string | null | undefined) => {
    if (text) blocks.push(`${heading}\n${text}`);
  };
  add('MEDICAL ASTROLOGY:', context.medical);
  add('EXACT ANSWER:', context.skyFacts);
  add('TOPIC FOCUS:', context.topicFocus);
  const scan = context.forecastScan;
  if (scan !== null && scan.digest !== '') blocks.push(`FOR THE PERIOD ${scan.label}:\n${scan.digest}`);
  add('SKY CALENDAR:', context.skyCalendar);
  return blocks.join('\n\n');
}

const EVENT_LINE = () => /^- (\d{1,2} [а-я]+ \d{4}) \(([а-я]+)\), (\d\d):(\d\d) — (.+?)(?= —| \(natal|$)/gm;

const two = (n: number) => String(n).padStart(2, '0');

export const SkyMinutes = Object.freeze({
  /** The answer with each event time 1 or 2 minutes off the calendar's set to the calendar's. */
  align(answer: string, skyCalendar: string): string {
    const times = new Map<string, number>();
    for (const m of skyCalendar.matchAll(EVENT_LINE())) {
      times.set(`${m[1]}|${m[5].trim()}`, Number(m[3]) * 60 + Number(m[4]));
    }
    if (times.size === 0) return answer;
    return answer.replace(
      EVENT_LINE(),
      (line, date: string, weekday: string, hh: string, mm: string, event: string) => {
        const target = times.get(`${date}|${event.trim()}`);
        if (target === undefined) return line;
        const gap = Math.abs(target - (Number(hh) * 60 + Number(mm)));
        if (gap < 1 || gap > 2) return line;
        return `- ${date} (${weekday}), ${two(Math.floor(target / 60))}:${two(target % 60)} — ${event}`;
      },
    );
  },
});
