// Which of a pair's coming days to point out: the next strong (or good) day, the next day that
// asks for care, and up to three good days for an important talk.

import type { RelationshipContact, RelationshipDay } from './relationship_day';

interface NextRelationshipDays {
  readonly care: RelationshipDay | null;
  readonly good: RelationshipDay | null;
}

/** Over the days in date order: the first hard or tense day; the first strong day, else the first good one. */
export function nextRelationshipDays(days: readonly RelationshipDay[]): NextRelationshipDays {
  const care = days.find((d) => d.tone === 'hard' || d.tone === 'tense') ?? null;
  const good = days.find((d) => d.tone === 'strong') ?? days.find((d) => d.tone === 'good') ?? null;
  return { care, good };
}

const touches = (c: RelationshipContact, body: string) =>
  c.contact.transit === body || c.contact.natal === body;

function isTalkDay(day: RelationshipDay): boolean {
  if (day.tone !== 'strong' && day.tone !== 'good') return false;
  const helps = day.contacts.some(
    (c) => c.contact.score > 0 && (touches(c, 'Mercury') || touches(c, 'Venus')),
  );
  const strainsWords = day.contacts.some((c) => c.contact.score < 0 && touches(c, 'Mercury'));
  return helps && !strainsWords;
}

/** At most three talk days, strong ones preferred, in date order. */
export function talkDays(days: readonly RelationshipDay[]): RelationshipDay[] {
  const candidates = days.filter(isTalkDay);
  const ranked = [
    ...candidates.filter((d) => d.tone === 'strong'),
    ...candidates.filter((d) => d.tone === 'good'),
  ];
  return ranked.slice(0, 3).sort((x, y) => x.date.compareTo(y.date));
}
