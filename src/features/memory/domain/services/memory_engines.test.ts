/*
 * Pins the rules by which conversation text becomes memory candidates and by which stored memories
 * are kept, merged and aged. One fixed clock feeds the engines, so event dates and ages come out
 * the same on each run. The extraction cases call the single steps directly where one rule is at
 * stake, and go through extract where the combination or the final filter matters. Cases about
 * stored memories start from one default record and override just the fields they test. The last
 * case joins extraction, scoring and consolidation through the manager.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import { MemoryCandidate } from '../memory_candidate';
import { MemoryLayer, MemoryStatus, StoredMemory, type StoredMemoryFields } from '../memory_entities';
import { MemoryConsolidationEngine } from './memory_consolidation_engine';
import { MemoryDecaySystem } from './memory_decay_system';
import {
  GENDER_CUES,
  INSIGHT_THEMES,
  LIFE_EVENT_CUES,
  MemoryExtractionEngine,
  PATTERN_CUES,
} from './memory_extraction_engine';
import { MemoryManager } from './memory_manager';
import { MemorySafetyFilter, MemoryScoringEngine, MemoryScoringService } from './memory_scoring';

/**
 * A time well inside the month, so converting it to local time cannot move it into another month
 * in any time zone.
 */
const NOW = DateTime.utc(2026, 12, 20, 10, 30);
const clock = new FixedClock(NOW);
const engine = new MemoryExtractionEngine(clock);
/**
 * Over 80 characters, so themes are looked for. It holds "доверие" but not the cue "доверя", so in
 * the cases below the theme has to come from the question.
 */
const LONG_ANSWER =
  'Сатурн в седми дом говори за бавно изградено доверие и за връзки, които узряват с времето и търпението.';

/**
 * The defaults mirror the candidate that the "moved" cue produces, with the same text and scores.
 * No times are set, so a case about ageing must pass its own. Overrides are spread last and win.
 */
function stored(f: Partial<StoredMemoryFields> = {}): StoredMemory {
  return new StoredMemory({
    id: 'm1',
    userId: 'p1',
    layer: MemoryLayer.timeline,
    kind: 'life_event',
    title: 'home',
    content: 'Moved or is moving home.',
    importance: 0.78,
    confidence: 0.58,
    longevity: 0.86,
    timesConfirmed: 1,
    status: MemoryStatus.active,
    ...f,
  });
}

describe('MemoryExtractionEngine', () => {
  it('each life-event cue gives its candidate, dated the first of the current month', () => {
    // Upper-casing the cue shows that the match ignores case, and the empty rest shows that no cue
    // in the table also sets off a second one.
    for (const c of LIFE_EVENT_CUES) {
      const [candidate, ...rest] = engine._events(`Вчера ${c.cue.toUpperCase()}!`, NOW);
      expect(rest).toEqual([]);
      expect(candidate).toMatchObject({
        layer: 'timeline',
        kind: 'life_event',
        title: c.category,
        category: c.category,
        content: c.content,
        evidence: '',
      });
      expect(candidate.eventDate!.toDateText()).toBe('2026-12-01');
      expect(MemoryScoringEngine.shouldSave(candidate)).toBe(true);
    }
  });

  it('each pattern cue gives its candidate, also inside longer words', () => {
    for (const c of PATTERN_CUES) {
      // The letters on both sides prove a plain substring match without word boundaries.
      const [candidate] = engine._patterns(`x${c.cue}y`);
      expect(candidate).toMatchObject({
        layer: 'psychological',
        kind: c.category,
        title: c.category,
        category: c.category,
        content: c.content,
      });
      expect(MemoryScoringEngine.shouldSave(candidate)).toBe(true);
    }
    // "distrust" contains "trust", so it counts as the same pattern.
    expect(engine._patterns('I distrust them').map((c) => c.content)).toEqual([
      'Difficulty trusting others.',
    ]);
  });

  it("finds life events only in the client's words, in table order", () => {
    const history = [
      new GuideConversationTurn('astrologer', 'a wedding'),
      new GuideConversationTurn('user', 'нова работа'),
    ];
    // The question holds "раздял" and "премест" and the client's turn holds "нова работа".
    // "wedding" was said by the astrologer and must give nothing. The short answer and the empty
    // analysis keep themes and the snapshot out of the list.
    const out = engine.extract('short', history, NatalAnalysis.empty, 'След раздялата се преместих.');
    expect(out.map((c) => c.content)).toEqual([
      'Ended or is ending a significant relationship.',
      'Moved or is moving home.',
      'Career change or new work chapter.',
    ]);
    // "разделихме" does not hold the cue "раздял"
    expect(engine._events('Разделихме се.', NOW)).toEqual([]);
  });

  it('themes need an answer of 80 characters; the fallback theme only when no other theme was found', () => {
    // The filler holds no cue, so any theme found below comes from the question.
    const a80 = 'x'.repeat(80);
    expect(engine._insights(a80.slice(1), 'Как да се доверя?')).toEqual([]);
    // Patterns read the client's words and ignore the answer's length, so 79 characters suppress
    // the theme but not the pattern.
    expect(
      engine.extract(a80.slice(1), [], NatalAnalysis.empty, 'Как да се доверя?').map((c) => c.layer),
    ).toEqual(['psychological']);
    expect(engine._insights(a80, 'Как да се доверя?').map((c) => c.content)).toEqual([
      'Recurring theme: difficulty trusting others.',
    ]);
    // "Близост" and "одобрение" match the first two themes, while "доверие" lacks the cue
    // "доверя". The question also holds "тема" and "повтаря", yet the fallback stays out because
    // other themes were found.
    expect(
      engine._insights(a80, 'Близост, одобрение, доверие? Тема, която се повтаря').map((c) => c.content),
    ).toEqual(['Recurring theme: freedom vs intimacy.', 'Recurring theme: need for external validation.']);
    expect(engine._insights(a80, 'Тази тема пак се повтаря').map((c) => c.content)).toEqual([
      'A life theme is becoming conscious through this conversation.',
    ]);
    // An English cue inside a Bulgarian sentence is enough, since one theme lists its cues for
    // both languages together.
    const [insight] = engine._insights(a80, 'Защо intimacy ме плаши?');
    expect(insight).toMatchObject({
      layer: 'insight',
      kind: 'discovery',
      title: 'Insight',
      evidence: 'Защо intimacy ме плаши?',
      importance: 0.64,
    });
    // Fixes the size of the table, so adding a theme has to be accompanied by a change here.
    expect(INSIGHT_THEMES).toHaveLength(3);
  });

  it('keeps no question as evidence that the safety filter would refuse', () => {
    // "доверявам" sets off the trust theme while "IBAN" makes the filter refuse the question. The
    // theme is still kept, because its content is a fixed sentence; just the evidence is blanked.
    const question = 'Не мога да се доверявам на банката, ето IBAN BG80BNBG96611020345678';
    const out = engine.extract(LONG_ANSWER, [], NatalAnalysis.empty, question);
    const insight = out.find((c) => c.layer === 'insight')!;
    expect(insight.content).toBe('Recurring theme: difficulty trusting others.');
    expect(insight.evidence).toBe('');
    expect(
      engine
        .extract(LONG_ANSWER, [], NatalAnalysis.empty, 'Как да се доверявам?')
        .find((c) => c.layer === 'insight')!.evidence,
    ).toBe('Как да се доверявам?');
  });

  it('a stated gender gives one candidate whatever the number of cues', () => {
    // Two cues are present, "i'm a woman" and "аз съм мъж", but the result records that a gender
    // was stated, not which one.
    expect(engine._profileHints("I'm a woman, но и аз съм мъж понякога")).toHaveLength(1);
    for (const c of GENDER_CUES)
      expect(engine._profileHints(c.toUpperCase())[0].content).toBe(
        'User stated a gender identity in conversation.',
      );
    // The cues are whole phrases, so the same words in another order do not match.
    expect(engine._profileHints('жена съм')).toEqual([]);
    // the lowest-scoring candidate still passes the keep rule
    const [gender] = engine._profileHints('аз съм жена');
    // 0.4 × 0.5 + 0.4 × 0.55 + 0.2 × 0.7 is 0.2 + 0.22 + 0.14 = 0.56. The comparison is
    // approximate because binary fractions do not add up exactly.
    expect(0.4 * gender.importance + 0.4 * gender.confidence + 0.2 * gender.longevity).toBeCloseTo(0.56, 12);
    expect(MemoryScoringEngine.shouldSave(gender)).toBe(true);
  });

  it('composes the natal snapshot from the analysis', () => {
    // Starting from the empty analysis, available must be switched on, or extract would leave the
    // snapshot out.
    const analysis = new NatalAnalysis({
      ...NatalAnalysis.empty,
      available: true,
      chartRuler: 'Venus',
      dominantPlanets: ['Sun', 'Saturn', 'Moon'],
      sunSign: 'Gemini',
      moonSign: 'Pisces',
      ascendantSign: 'Libra',
    });
    // Question, answer and history are empty, so nothing but the analysis can yield a candidate.
    const snapshot = engine.extract('', [], analysis, '').at(-1)!;
    expect(snapshot).toMatchObject({
      layer: 'profile',
      kind: 'natal_summary',
      title: 'Natal snapshot',
      confidence: 0.85,
      longevity: 0.95,
    });
    expect(snapshot.content).toBe(
      'Chart ruler Venus; dominant planets Sun, Saturn, Moon; Sun Gemini, Moon Pisces, Asc Libra.',
    );
    // Approximate positions lower the confidence from 0.85 to 0.62.
    expect(
      MemoryExtractionEngine.natalSnapshot(new NatalAnalysis({ ...analysis, positionsApproximated: true }))
        .confidence,
    ).toBe(0.62);
    expect(engine.extract('', [], NatalAnalysis.empty, '')).toEqual([]);
  });
});

describe('MemorySafetyFilter', () => {
  // The digit rows mark the edges: standalone runs of 13 and 19 digits are refused, while 12 and
  // 20 pass. Thirteen digits attached to letters pass too. The word rows cover upper case, a
  // doubled space and Cyrillic terms.
  it.each([
    ['my password is x', false],
    ['Credit  Card', false],
    ['CVV', false],
    ['IBAN BG80', false],
    ['ЕГН 9001011234567', false],
    ['Диагнозата ми', false],
    ['phone 1234567890123', false],
    ['1234567890123456789', false],
    ['12345678901234567890', true],
    ['123456789012', true],
    ['ab1234567890123', true],
    ['Moved or is moving home.', true],
  ])('%s → safe %s', (text, safe) => {
    expect(MemorySafetyFilter.isSafe(text)).toBe(safe);
  });

  it('refuses a candidate whose content is unsafe, whatever its scores', () => {
    // With all three scores at their maximum, the content is the one thing left that can cause the
    // refusal.
    const c = new MemoryCandidate({
      layer: 'profile',
      kind: 'x',
      title: 'x',
      content: 'passport data',
      evidence: '',
      importance: 1,
      confidence: 1,
      longevity: 1,
    });
    expect(MemoryScoringEngine.shouldSave(c)).toBe(false);
    // With weights 0.4, 0.4 and 0.2 this scores 0.2 + 0.2 + 0.078 = 0.478 and is refused, while
    // longevity 0.4 in the next check gives 0.48 and is kept. The pair encloses the lower limit.
    expect(
      MemoryScoringEngine.shouldSave(
        new MemoryCandidate({ ...c, content: 'ok', importance: 0.5, confidence: 0.5, longevity: 0.39 }),
      ),
    ).toBe(false);
    expect(
      MemoryScoringEngine.shouldSave(
        new MemoryCandidate({ ...c, content: 'ok', importance: 0.5, confidence: 0.5, longevity: 0.4 }),
      ),
    ).toBe(true);
  });
});

describe('MemoryScoringEngine', () => {
  it('decays by whole days and confirmations', () => {
    const since = DateTime.utc(2025, 1, 1, 12);
    // Builds a moment a given number of days after the start; the extra milliseconds let a case
    // stop just short of a full day.
    const at = (days: number, extraMs = 0) => since.addMilliseconds(days * 86_400_000 + extraMs);
    // Each row holds days, confirmations, old status and expected status. One confirmation weakens
    // at 180 days and two expire at 540. Three still weaken but do not expire, and four leave the
    // status as it was, even after 2000 days. Merged and expired memories stay as they are.
    const cases: [number, number, MemoryStatus, MemoryStatus][] = [
      [179, 1, 'active', 'active'],
      [180, 1, 'active', 'weakened'],
      [539, 1, 'active', 'weakened'],
      [539, 2, 'weakened', 'weakened'],
      [540, 2, 'active', 'expired'],
      [540, 3, 'active', 'weakened'],
      [180, 3, 'active', 'weakened'],
      [180, 4, 'active', 'active'],
      [2000, 4, 'weakened', 'weakened'],
      [2000, 1, 'merged', 'merged'],
      [0, 1, 'expired', 'expired'],
    ];
    for (const [days, times, from, to] of cases) {
      // The inputs are compared along with the result so that a failure shows which row broke.
      expect([days, times, from, MemoryScoringEngine.decayStatus(from, since, at(days), times)]).toEqual([
        days,
        times,
        from,
        to,
      ]);
    }
    // One millisecond short of 180 days counts as 179 whole days, so the memory stays active.
    expect(MemoryScoringEngine.decayStatus('active', since, at(180, -1), 1)).toBe('active');
  });

  it('strengthens up to the ceiling, confirmed once more and active again', () => {
    // Both scores start just below 1, so the increase has to be cut off at the ceiling.
    const s = MemoryScoringEngine.strengthen(
      stored({ confidence: 0.95, importance: 0.98, timesConfirmed: 2, status: 'weakened' }),
      NOW,
    );
    expect(s).toMatchObject({
      confidence: 1,
      importance: 1,
      timesConfirmed: 3,
      status: 'active',
      longevity: 0.86,
      content: 'Moved or is moving home.',
    });
    expect(s.lastSeen!.toIso()).toBe('2026-12-20T10:30:00.000Z');
    expect(s.lastConfirmed!.equals(s.lastSeen)).toBe(true);
    // Scoring also clamps a candidate's values into 0 to 1: 1.2 becomes 1, -1 becomes 0 and 0.5 is
    // untouched.
    expect(
      MemoryScoringService.score(
        new MemoryCandidate({
          layer: 'profile',
          kind: '',
          title: '',
          content: '',
          evidence: '',
          importance: 1.2,
          confidence: -1,
          longevity: 0.5,
        }),
      ),
    ).toEqual(expect.objectContaining({ importance: 1, confidence: 0, longevity: 0.5 }));
  });
});

describe('MemoryDecaySystem', () => {
  it('ages from the last-seen time, else the creation time; a memory without either never ages', () => {
    const old = NOW.addDays(-200);
    // The third memory was created 200 days ago but seen 10 days ago, and the later sighting
    // decides. The fourth has no times, so its age is taken as zero.
    const out = new MemoryDecaySystem(clock).apply([
      stored({ lastSeen: old, timesConfirmed: 2 }),
      stored({ createdAt: old }),
      stored({ lastSeen: NOW.addDays(-10), createdAt: old }),
      stored({}),
    ]);
    expect(out.map((m) => m.status)).toEqual(['weakened', 'weakened', 'active', 'active']);
  });
});

describe('MemoryConsolidationEngine', () => {
  const merging = new MemoryConsolidationEngine(clock);
  // Makes n distinct words such as "worda0" and "wordb0"; the number rises after each 26 letters.
  // All exceed three characters, so none is dropped from the overlap, and different prefixes share
  // no word.
  const words = (n: number, prefix = 'word') =>
    Array.from(
      { length: n },
      (_, i) => `${prefix}${String.fromCharCode(97 + (i % 26))}${Math.floor(i / 26)}`,
    ).join(' ');

  it('measures overlap over ASCII words longer than three letters', () => {
    expect(merging._overlap('Moved or is moving home.', 'Moved or is moving home.')).toBe(1);
    // Cyrillic letters act as separators, so both word sets are empty and even identical texts
    // score 0.
    expect(merging._overlap('Раздяла и преместване', 'Раздяла и преместване')).toBe(0);
    // "moved" is shared among the three distinct words moved, home and away, which gives one
    // third.
    expect(merging._overlap('Moved home', 'moved away')).toBeCloseTo(1 / 3, 12);
  });

  it('merges from an overlap of 0.88, into the first best active memory of the same layer', () => {
    const shared = words(22);
    // 22 shared words out of 25 give exactly 0.88, which still merges; 21 out of 24 in the next
    // line give 0.875, which does not.
    const at088 = `${shared} ${words(3, 'more')}`;
    const at0875 = `${words(21)} ${words(3, 'more')}`;
    expect(merging._overlap(at088, shared)).toBe(0.88);
    const incoming = stored({ id: '', content: shared });
    expect(merging.mergeIfSimilar([stored({ content: at088 })], incoming)?.timesConfirmed).toBe(2);
    expect(
      merging.mergeIfSimilar([stored({ content: at0875 })], stored({ id: '', content: words(21) })),
    ).toBeNull();
    // The first two entries match the text fully but fail on layer and status. "first" and
    // "second" tie at an overlap of 1, and the earlier one wins because a later one must be
    // strictly better.
    const best = merging.mergeIfSimilar(
      [
        stored({ id: 'other-layer', layer: 'insight', content: shared }),
        stored({ id: 'weak', status: 'weakened', content: shared }),
        stored({ id: 'first', content: shared }),
        stored({ id: 'second', content: shared }),
      ],
      incoming,
    );
    expect(best?.id).toBe('first');
    expect(
      merging.mergeIfSimilar([stored({ content: 'Раздяла' })], stored({ content: 'Раздяла' })),
    ).toBeNull();
  });
});

describe('MemoryManager', () => {
  const manager = new MemoryManager(engine, MemoryScoringService, new MemoryConsolidationEngine(clock));

  it('decides every candidate against the same active memories', () => {
    // Gives three candidates in table order: "раздял", "broke up", "moved". The first two carry
    // the same content.
    const candidates = engine._events('broke up, раздяла, moved', NOW);
    const unsafe = new MemoryCandidate({ ...candidates[0], content: 'card number 1234' });
    const decisions = manager.decide(
      [...candidates, unsafe],
      [
        stored({ id: 'home', content: 'Moved or is moving home.' }),
        stored({ id: 'gone', status: 'weakened', content: 'Ended or is ending a significant relationship.' }),
      ],
    );
    // The first two match a stored text, but that memory is weakened, so they are accepted without
    // a merge. They are not merged with each other either, since decisions look at the stored list
    // alone. The last is refused for its content.
    expect(decisions.map((d) => [d.accepted, d.merged?.id ?? null])).toEqual([
      [true, null],
      [true, null],
      [true, 'home'],
      [false, null],
    ]);
    expect(decisions[0].candidate.equals(decisions[1].candidate)).toBe(true);
  });
});
