/*
 * Tests the analyses that turn a chart, an intent, a conversation history, memory and transits
 * into text for the guide. Most cases start from one natal analysis, pass it through the
 * psychology analysis, and hand that result on to pattern detection, confidence scoring, the
 * client dossier or the book-search query. The services and both natal analyses are created once
 * and shared by the whole file, while small builders make the varying inputs. Expected strings are
 * built from the analysed signs where the chart decides them, and written out where the wording is
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { MemoryContext } from '@/features/memory/domain/memory_context';
import {
  InsightMemory,
  LifeEventMemory,
  PatternMemory,
  UserMemoryProfile,
} from '@/features/memory/domain/memory_entities';
import { AspectKind } from '@/astro/chart/aspect_model';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { BookLanguage, RetrievedPassage } from '@/features/knowledge/domain/entities/book_entities';
import { ClientDossier } from '@/features/knowledge/domain/reasoning/client_dossier';
import { CrossLifePatternAnalyzer } from '@/features/knowledge/domain/reasoning/cross_life_pattern_analyzer';
import { GuideIntent, IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';
import { GuideConfidence } from '@/features/knowledge/domain/reasoning/psychology_models';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';
import { sofiaJune1990 } from '@/features/knowledge/domain/reasoning/techniques/testing/natal_fixtures';
import { TransitAnalysis, TransitHit } from '@/features/knowledge/domain/reasoning/transit_analysis';
import { GuideConfidenceScoringService } from './confidence_scoring_service';
import { natalChartPatternService } from './natal_chart_analysis_service';
import { LifePatternDetectionService } from './pattern_detection_service';
import { ChartPsychologyAnalysisService, DEPTH_PSYCHOLOGY_LENS } from './psychology_analysis_service';
import { AdvisorRagQueryBuilder } from './rag_query_builder';

const psychology = new ChartPsychologyAnalysisService();
const patterns = new LifePatternDetectionService();
const crossLife = new CrossLifePatternAnalyzer();
const scoring = new GuideConfidenceScoringService();
const natal = natalChartPatternService.analyze(sofiaJune1990.aligned());
/**
 * The same chart without its birth time, which leaves the rising sign an empty string. It serves
 * the cases where clauses about the Ascendant have to disappear.
 */
const noRising = natalChartPatternService.analyze(sofiaJune1990.aligned().withoutBirthTime());
const intent = (primary: GuideIntent, confidence = 0.67) => new IntentAnalysis(primary, [], confidence, []);
/**
 * Turns alternate starting with the client: turns(2) is one client turn t0 and one astrologer turn
 * t1.
 */
const turns = (n: number) =>
  Array.from({ length: n }, (_, i) => new GuideConversationTurn(i % 2 ? 'astrologer' : 'client', `t${i}`));
/**
 * Marks the transits as available even when no field is given. So transit() means a sky that was
 * computed but has no hits, while TransitAnalysis.empty stands for no transits at all; the scoring
 * gives these two 0.4 and 0.2.
 */
const transit = (f: Partial<ConstructorParameters<typeof TransitAnalysis>[0]> = {}) =>
  new TransitAnalysis({ ...TransitAnalysis.empty, available: true, ...f } as ConstructorParameters<
    typeof TransitAnalysis
  >[0]);
/**
 * Exactness is the one value that varies, since the transit score is derived from it. Planet,
 * target and aspect stay fixed, so expected texts can name Saturn and the natal Sun.
 */
const hit = (exactness: number) => new TransitHit('Saturn', 'Sun', AspectKind.square, 1.2, exactness, 30);
/**
 * A real RetrievedPassage instance, not a plain object, because the scoring filters by class. The
 * id is made from the similarity, so two passages of equal similarity would share an id.
 */
const passage = (similarity: number) =>
  new RetrievedPassage({
    id: `p${similarity}`,
    bookId: 'b',
    bookTitle: 'T',
    bookAuthor: 'A',
    pageNumber: 1,
    heading: null,
    content: 'c',
    language: BookLanguage.en,
    similarity,
  });
/**
 * Names the constructor's positional arguments, so a test states just the layer it needs; a layer
 * left out becomes null or an empty list.
 */
const memory = (
  f: {
    patterns?: PatternMemory[];
    events?: LifeEventMemory[];
    insights?: InsightMemory[];
    profile?: UserMemoryProfile;
  } = {},
) => new MemoryContext(f.profile ?? null, f.patterns ?? [], f.events ?? [], f.insights ?? [], []);

describe('psychology analysis', () => {
  it('without a chart, intent, history or memory: only the depth lens and the safety lines', () => {
    const p = psychology.analyze(IntentAnalysis.general, NatalAnalysis.empty);
    expect(p.lenses).toEqual([DEPTH_PSYCHOLOGY_LENS]);
    expect([p.innerProcesses, p.bonding, p.shadow, p.selfWorth, p.meaning]).toEqual([[], [], [], [], []]);
    // The exact text also proves that empty sections print no heading: the lens line is followed
    // directly by the two safety lines.
    expect(p.brief).toBe(
      `Psychological lenses: ${DEPTH_PSYCHOLOGY_LENS}.\nDo not diagnose mental disorders.\nDo not provide medical advice.`,
    );
  });

  it('reads the chart, the intent, the history and the memory', () => {
    const mem = memory({
      patterns: [
        new PatternMemory('1', 'u', 'attachment', 'pulls away when loved', 0.7),
        new PatternMemory('2', 'u', 'work', 'overworks', 0.5),
      ],
    });
    // Family intent opens the bonding lens and the stored patterns open the memory lens, while two
    // turns are enough for the note about a repeating loop.
    const p = psychology.analyze(intent(GuideIntent.family), natal, { history: turns(2), memory: mem });
    expect(p.lenses).toEqual([
      DEPTH_PSYCHOLOGY_LENS,
      'this natal character (Sun/Moon/Ascendant)',
      'attachment and bonding',
      'lived psychological memory',
    ]);
    expect(p.innerProcesses[0]).toBe(
      `Character split: Sun in ${natal.sunSign} wants to be seen as purpose; Moon in ${natal.moonSign} needs a climate of belonging; ${natal.ascendantSign} rising is the face they lead with.`,
    );
    expect(p.innerProcesses).toContain(
      'Conversation history suggests a repeating emotional loop — treat it as data, not a verdict.',
    );
    // The attachment pattern of 0.7 comes last although the work pattern of 0.5 follows it in
    // memory, so "overworks" is not appended after it.
    expect(p.innerProcesses.at(-1)).toBe('Known pattern: pulls away when loved');
    // The remembered attachment pattern appears here a second time, now without the "Known
    // pattern:" prefix and after the two lines about the Moon and closeness.
    expect(p.bonding.slice(0, 3)).toEqual([
      `Bonding style is Moon in ${natal.moonSign} meeting the world as ${natal.ascendantSign} rising.`,
      'Closeness likely activates both the hunger for the other and the fear of losing self.',
      'pulls away when loved',
    ]);
    expect(p.shadow[0]).toBe(
      `The rising style (${natal.ascendantSign}) can hide the Moon’s real need (${natal.moonSign}).`,
    );
  });

  it('a history of one turn adds no loop note; the compatibility portrait never adds memory notes', () => {
    // One turn lies just below the two that bring the loop note in the test above. Without a
    // memory argument the lens of lived memory has to be absent as well.
    const one = psychology.analyze(intent(GuideIntent.relationship), natal, { history: turns(1) });
    expect(one.innerProcesses.join(' ')).not.toContain('repeating emotional loop');
    expect(one.lenses).not.toContain('lived psychological memory');
    expect(
      patterns.detect(turns(1), intent(GuideIntent.relationship), natal, one, TransitAnalysis.empty).patterns,
    ).not.toContain('The same theme is returning in conversation — that repetition is the pattern.');
  });

  it('an unknown rising sign leaves its clauses out instead of printing an empty sign', () => {
    const p = psychology.analyze(intent(GuideIntent.relationship), noRising);
    // Pins the precondition first: the sign is an empty string, not null, so a template that
    // inserted it unchecked would print a gap before "rising".
    expect(noRising.ascendantSign).toBe('');
    expect(p.innerProcesses[0]).toBe(
      `Character split: Sun in ${noRising.sunSign} wants to be seen as purpose; Moon in ${noRising.moonSign} needs a climate of belonging.`,
    );
    expect(p.bonding[0]).toBe(`Bonding style is Moon in ${noRising.moonSign}.`);
    expect(p.shadow.join(' ')).not.toContain('rising style');
    // Looks for both traces of an empty sign across the whole brief: a leftover " rising" clause
    // and a pair of empty brackets.
    expect(p.brief).not.toMatch(/ rising| \(\)/);
  });
});

describe('life patterns and cross-life threads', () => {
  it('patterns read the chart, the transit hit, the intent and the history', () => {
    const p = psychology.analyze(intent(GuideIntent.relationship), natal);
    // Each of the four inputs adds one line to the expected list: the chart its Sun and Moon
    // tension, the hit the pressed Sun, the intent the self-question, and the two turns the
    // returning theme.
    const a = patterns.detect(
      turns(2),
      intent(GuideIntent.relationship),
      natal,
      p,
      transit({ hits: [hit(0.9)], themes: ['structure'] }),
    );
    expect(a.patterns).toEqual([
      `A living tension between ${natal.sunSign} purpose and ${natal.moonSign} belonging.`,
      'Current sky is pressing natal Sun, so the old strategy is louder.',
      'The relationship question is also a self-question: who do I become when I am seen.',
      'The same theme is returning in conversation — that repetition is the pattern.',
    ]);
    // The third reason is the psychology's first inner process word for word, so a change to that
    // sentence shows up here too.
    expect(a.why[2]).toBe(p.innerProcesses[0]);
    // The order is part of the expectation: the intent's name, then the first two natal themes,
    // then the theme of the transits.
    expect(a.recurring).toEqual(['relationship', ...natal.themes.slice(0, 2), 'structure']);
    expect(a.brief.split('\n')[0]).toBe(`Deeper patterns: ${a.patterns.join('; ')}.`);
    // The psychology passed in is still the full one, yet the fallback sentence appears.
    // Psychological findings alone therefore do not make a pattern when history, chart and
    // transits are empty.
    expect(
      patterns.detect([], IntentAnalysis.general, NatalAnalysis.empty, p, TransitAnalysis.empty).brief,
    ).toBe('Patterns: still forming; stay close to what the client asked.');
  });

  // Separates two rules that are easy to merge: family shares the bonding lens with relationship,
  // but the self-question pattern and the continuing thread belong to relationship.
  it('family intent gets the bonding lens but not the relationship pattern or thread', () => {
    const mem = memory({
      patterns: [new PatternMemory('1', 'u', 'relationship', 'waits to be chosen', 0.7)],
    });
    const p = psychology.analyze(intent(GuideIntent.family), natal, { memory: mem });
    expect(p.lenses).toContain('attachment and bonding');
    // With no history and no hit, and without the relationship line, one pattern is left.
    expect(
      patterns.detect([], intent(GuideIntent.family), natal, p, TransitAnalysis.empty).patterns,
    ).toHaveLength(1);
    expect(crossLife.analyze(intent(GuideIntent.family), mem, natal, TransitAnalysis.empty).threads).toEqual([
      'The chart is being lived as: waits to be chosen',
    ]);
    // Same memory, chart and sky as in the call above; the changed intent alone brings the second
    // thread.
    expect(
      crossLife.analyze(intent(GuideIntent.relationship), mem, natal, TransitAnalysis.empty).threads[1],
    ).toBe('This question continues a known relating pattern, not a first impression.');
  });

  it('cross-life threads from every layer, and the still-gathering brief without threads', () => {
    const mem = memory({
      patterns: [new PatternMemory('1', 'u', 'work', 'overworks', 0.5)],
      events: [new LifeEventMemory('e', 'u', DateTime.utc(2025, 5, 1), 'move', 'moved abroad')],
      insights: [new InsightMemory('i', 'u', 'a', '', 0.5), new InsightMemory('j', 'u', 'b', '', 0.5)],
    });
    // One entry of memory per thread, plus a hit for the third. The insights add to the evolution
    // part instead, as a single sentence whose wording does not include their own texts.
    const a = crossLife.analyze(IntentAnalysis.general, mem, natal, transit({ hits: [hit(1)] }));
    expect(a.brief).toBe(
      'Cross-life threads: The chart is being lived as: overworks; Biography already named: moved abroad; The current sky is pressing a theme already discovered in earlier talks.\n' +
        'Evolution: Insights are accumulating — speak as a mentor who has been here before.; Do not re-explain the natal basics they already live with.',
    );
    // A bare profile with no patterns, events or insights is the smallest memory that counts as
    // knowing the person.
    const profileOnly = crossLife.analyze(
      IntentAnalysis.general,
      memory({ profile: new UserMemoryProfile('u') }),
      natal,
      TransitAnalysis.empty,
    );
    expect(profileOnly.threads).toEqual([]);
    expect(profileOnly.evolution).toEqual(['Do not re-explain the natal basics they already live with.']);
    // The brief falls back as soon as there are no threads, even though evolution holds a line
    // that is then not printed.
    expect(profileOnly.brief).toBe("Cross-life patterns: still gathering this person's story.");
    // With an empty memory the same chart gives no evolution line, so it was the profile that
    // brought it above.
    expect(
      crossLife.analyze(IntentAnalysis.general, MemoryContext.empty, natal, TransitAnalysis.empty).evolution,
    ).toEqual([]);
  });
});

describe('confidence', () => {
  // Shared by the rows that use the natal chart. It was built with intent confidence 0.67 while
  // the rows score with 0.5, which does not matter because the scoring reads just the number of
  // lenses from it.
  const p2 = psychology.analyze(intent(GuideIntent.relationship), natal);

  // The percentages follow from the scoring formulas. A full chart gives 0.45 + 0.15 + 0.1 + 0.2 +
  // 0.1 = 1, and psychology at confidence 0.5 gives 0.3 + 0.3 + 0.1 = 0.7. An exact hit gives 0.55
  // + 0.35 = 0.9, and one at 0.35 gives 0.6725, printed as 67%. The best passage of 0.9 gives 0.35
  // + 0.54 = 0.89.
  it.each([
    [
      'no chart and no transits',
      IntentAnalysis.general,
      NatalAnalysis.empty,
      TransitAnalysis.empty,
      [],
      'Confidence natal=15% transit=20% psychology=31% retrieval=25% low=yes.',
    ],
    [
      'a full chart, no hits, no passages',
      intent(GuideIntent.relationship, 0.5),
      natal,
      transit(),
      [],
      'Confidence natal=100% transit=40% psychology=70% retrieval=25% low=no.',
    ],
    [
      'an exact hit',
      intent(GuideIntent.relationship, 0.5),
      natal,
      transit({ hits: [hit(1)] }),
      [],
      'Confidence natal=100% transit=90% psychology=70% retrieval=25% low=no.',
    ],
    [
      'a hit at 35%',
      intent(GuideIntent.relationship, 0.5),
      natal,
      transit({ hits: [hit(0.35)] }),
      [],
      'Confidence natal=100% transit=67% psychology=70% retrieval=25% low=no.',
    ],
    [
      'passages of 0.3 and 0.9',
      intent(GuideIntent.relationship, 0.5),
      natal,
      transit(),
      [passage(0.3), passage(0.9)],
      'Confidence natal=100% transit=40% psychology=70% retrieval=89% low=no.',
    ],
  ])('%s', (_name, i, n, t, passages, brief) => {
    // Compared by identity: the row without a chart needs its own psychology, whose single lens
    // earns no bonus.
    const p = n === natal ? p2 : psychology.analyze(i, n);
    expect(scoring.score(i, n, passages, p, t).brief).toBe(brief);
  });

  it('retrieval is 0.35 + 0.6 × the best similarity, and other entries are ignored', () => {
    // The plain object claims a similarity of 1. Were it counted, retrieval would be 0.95 instead
    // of 0.89.
    const c = scoring.score(
      intent(GuideIntent.relationship, 0.5),
      natal,
      [passage(0.3), passage(0.9), { similarity: 1 } as unknown as RetrievedPassage],
      p2,
      transit(),
    );
    expect(c.retrieval).toBeCloseTo(0.89, 10);
    expect(c.equals(new GuideConfidence(c.natal, c.transit, c.psychology, c.retrieval))).toBe(true);
  });

  // The first two cases keep the other scores at 1, so the mean stays high and the weak score
  // alone decides. The third has a mean of 1.35 / 4 = 0.3375 and is low, the fourth one of 1.85 /
  // 4 = 0.4625 and is not.
  it('is low on a weak chart score, a weak psychology score or a weak mean', () => {
    expect(new GuideConfidence(0.39, 1, 1, 1).isLow).toBe(true);
    expect(new GuideConfidence(1, 1, 0.34, 1).isLow).toBe(true);
    expect(new GuideConfidence(0.45, 0.2, 0.45, 0.25).isLow).toBe(true);
    expect(new GuideConfidence(0.45, 0.5, 0.45, 0.45).isLow).toBe(false);
  });
});

describe('client dossier', () => {
  // Derives psychology and patterns from the same intent and chart that go into the dossier, so
  // the parts cannot contradict each other. The history is empty, and the question has spaces
  // around it to show that it is trimmed.
  const build = (i: IntentAnalysis, n: NatalAnalysis, t = TransitAnalysis.empty, mem = '') => {
    const p = psychology.analyze(i, n);
    return ClientDossier.build(
      i,
      mem,
      n,
      patterns.detect([], i, n, p, t),
      'Client name: Елена.',
      p,
      '  Как е кариерата ми?  ',
      t,
    );
  };

  it('without a chart keeps the heading, the profile, the psychology, the memory and the case', () => {
    // Comparing the full list of lines also fixes their order and shows that no chart line slips
    // in. The two-line memory text takes up two entries after the split.
    expect(
      build(
        IntentAnalysis.general,
        NatalAnalysis.empty,
        TransitAnalysis.empty,
        'LONG-TERM MEMORY\nfacts',
      ).split('\n'),
    ).toEqual([
      'THIS PERSON (engine already analyzed them — do not reinvent, do not go generic):',
      'Client name: Елена.',
      'Natal chart missing. Do not invent a character. Stay with what they said.',
      'Psychological profile:',
      'Known from sessions (treat as remembered, not a new reading):',
      'LONG-TERM MEMORY',
      'facts',
      'This case:',
      '- Question: Как е кариерата ми?',
      '- Life area: general.',
      '- How to read it in THIS chart: No chart — stay with the feeling they named.',
      '- Transits: UNAVAILABLE. Never invent the sky; mention it only if they ask about timing or the future.',
    ]);
  });

  // The career cues name the tenth house, while the chart's own line is labelled with the
  // Midheaven; the quoted text has to connect the two.
  it('a career question quotes the Midheaven placement for "House 10"', () => {
    const lines = build(intent(GuideIntent.career), natal, transit({ hits: [hit(0.9)] })).split('\n');
    const lens = lines.find((l) => l.startsWith('- How to read it in THIS chart: '))!;
    expect(lens).toContain('10th house, MC, Saturn, Sun. From this chart: Midheaven / House 10: ');
    expect(lines).toContain(`- Current sky pressing: ${hit(0.9).brief}`);
    expect(lines).toContain(
      `- How they meet the world (Ascendant): ${natal.ascendantSign}, chart ruler ${natal.chartRuler}.`,
    );
    expect(lines.some((l) => l.startsWith('- Temperament: ') && l.includes(' / '))).toBe(true);
    expect(lines.some((l) => l.startsWith('- Key aspects: '))).toBe(true);
    // Guards against both transit lines appearing together, since this dossier already names a
    // current hit.
    expect(lines).not.toContain(
      '- Transits: UNAVAILABLE. Never invent the sky; mention it only if they ask about timing or the future.',
    );
  });

  // The Sun line must stay, which shows that an unknown rising sign removes its own line and not
  // the rest of the character section.
  it('without a rising sign the Ascendant line is left out', () => {
    const text = build(IntentAnalysis.general, noRising);
    expect(text).not.toContain('(Ascendant)');
    expect(text).toContain(`- Identity (Sun): ${noRising.sunSign}.`);
  });

  it('_pick takes one unused line per cue', () => {
    // The second "Sun:" cue finds nothing new, because the other Sun line has the same text as the
    // one already taken. "Venus:" matches no line, and the Moon line is left out as no cue asks
    // for it.
    expect(ClientDossier._pick('Sun: Leo\nMoon: Cancer\nSun: Leo', ['Sun:', 'Sun:', 'Venus:'])).toBe(
      'From this chart: Sun: Leo',
    );
    expect(ClientDossier._pick('', ['Sun:'])).toBe('');
  });
});

describe('book-search text', () => {
  it('joins the question, the intent, the chart, the analyses, the forecast and the intent phrase', () => {
    const i = intent(GuideIntent.career);
    const p = psychology.analyze(i, natal);
    // Start, middle and end are checked separately, so the chart-dependent wording between them
    // may change without breaking the test.
    const q = new AdvisorRagQueryBuilder().build(i, natal, p, '  Работата?  ', transit({ hits: [hit(0.9)] }));
    expect(
      q.startsWith(
        'Работата? intent career this person character temperament psychological profile natal Sun ',
      ),
    ).toBe(true);
    expect(q).toContain(`Asc ${natal.ascendantSign} ruler ${natal.chartRuler} MC ${natal.midheavenSign}`);
    expect(q).toContain('transit Saturn natal Sun');
    expect(q.endsWith('vocation 10th house saturn midheaven inner sky')).toBe(true);
    // Without a chart or transits the full query is short enough to compare whole: the depth lens
    // stands where the natal details would be, and the general intent supplies the closing phrase.
    expect(
      new AdvisorRagQueryBuilder().build(
        IntentAnalysis.general,
        NatalAnalysis.empty,
        psychology.analyze(IntentAnalysis.general, NatalAnalysis.empty),
        'x',
        TransitAnalysis.empty,
      ),
    ).toBe(
      `x intent general this person character temperament psychological profile natal ${DEPTH_PSYCHOLOGY_LENS} psychological astrology natal character temperament persona horary`,
    );
  });
});
