// Keyword intent detection: which life area a question is about, from substrings of its text.

import { clamp } from '@/core/math/num';
import { GuideIntent, IntentAnalysis } from '@/features/knowledge/domain/reasoning/guide_intent';

/** Lower-case pieces found anywhere in the lower-cased question; general has none. */
const KEYWORDS: readonly (readonly [GuideIntent, readonly string[]])[] = [
  [
    GuideIntent.relationship,
    [
      'relationship',
      'partner',
      'love',
      'marriage',
      '7th',
      'seventh',
      'attachment',
      'dating',
      'връзк',
      'партньор',
      'любов',
      'брак',
      '7-ти',
      '7-ми',
      'седми дом',
    ],
  ],
  [
    GuideIntent.career,
    [
      'career',
      'work',
      'job',
      'vocation',
      '10th',
      'tenth',
      'mc',
      'профес',
      'работа',
      'кариер',
      '10-ти',
      'десети дом',
      'пари',
      'приход',
      'финанс',
      'money',
      'income',
      '2-ри дом',
      'втори дом',
    ],
  ],
  [
    GuideIntent.family,
    [
      'family',
      'mother',
      'father',
      'home',
      '4th',
      'fourth',
      'parent',
      'семей',
      'майка',
      'баща',
      'домът',
      'у дома',
      'вкъщи',
      'домаш',
      '4-ти',
      'четвърти',
      'родител',
      'родителите',
      'майка ми',
      'баща ми',
    ],
  ],
  [
    GuideIntent.purpose,
    ['purpose', 'meaning', 'direction', 'calling', 'why am i', 'предназнач', 'смисъл', 'път', 'мисия'],
  ],
  [GuideIntent.trauma, ['trauma', 'wound', 'abuse', 'ptsd', 'trigger', 'травм', 'рана', 'насили']],
  [
    GuideIntent.selfEsteem,
    [
      'self-esteem',
      'self esteem',
      'worth',
      'confidence',
      'not enough',
      'самооцен',
      'увереност',
      'недостатъч',
      'мъж',
      'мъжествен',
      'мек като',
      'masculine',
      'feminin',
    ],
  ],
  [
    GuideIntent.emotionalConflict,
    [
      'conflict',
      'angry',
      'anxiety',
      'mood',
      'feelings',
      'emotion',
      'конфликт',
      'гняв',
      'тревог',
      'емоц',
      'чувства',
    ],
  ],
  [
    GuideIntent.lifeTransition,
    [
      'transition',
      'change',
      'moving',
      'ending',
      'beginning',
      'saturn return',
      'промян',
      'преход',
      'край',
      'начало',
      'транзит',
      'transit',
      'събит',
      'предстоящ',
      'последващ',
      'годината',
      'влияят',
      'forecast',
      'upcoming',
    ],
  ],
  [
    GuideIntent.health,
    [
      'health',
      'body',
      'sleep',
      'energy',
      'illness',
      'здрав',
      'тяло',
      'сън',
      'енерг',
      'болест',
      'болен',
      'симптом',
      'sick',
    ],
  ],
  [
    GuideIntent.spiritualGrowth,
    [
      'spiritual',
      'soul',
      'dream',
      'unconscious',
      '12th',
      'twelfth',
      'духов',
      'душа',
      'сън',
      '12-ти',
      'дванадесети',
    ],
  ],
];

/**
 * Holds no state between calls, so one instance can be shared.
 */
export class KeywordIntentDetectionService {
  /**
   * Counts for every intent how many of its keywords occur, then ranks the intents by that count.
   * A keyword counts once however often it appears, but overlapping ones count separately: "майка
   * ми" also contains "майка" and gives family 2.
   */
  detect(question: string): IntentAnalysis {
    const text = question.toLowerCase();
    const matched: string[] = [];
    const counts: { intent: GuideIntent; count: number }[] = [];
    for (const [intent, words] of KEYWORDS) {
      let count = 0;
      for (const w of words) {
        // Matches inside words too, so a stem such as "връзк" covers its inflected forms; a short
        // key also matches within longer words.
        if (text.includes(w)) {
          count++;
          // A word listed under two intents, such as "сън" under health and spiritual growth,
          // counts for both and is recorded twice.
          matched.push(w);
        }
      }
      if (count > 0) counts.push({ intent, count });
    }
    // An empty question ends here as well, since no keyword is empty.
    if (counts.length === 0) return IntentAnalysis.general;
    // The sort is stable, so intents with equal counts keep the order of KEYWORDS; reordering that
    // table changes which one becomes primary.
    counts.sort((a, b) => b.count - a.count);
    const [primary, ...rest] = counts;
    // Keeps at most two others that tie with the primary or have at least two matches. Counts of
    // 3, 2 and 1 keep only the second; four intents with 1 each keep the second and third.
    const secondary = rest
      .filter((c) => c.count >= primary.count || c.count >= 2)
      .slice(0, 2)
      .map((c) => c.intent);
    // One match gives 0.67, two 0.79 and three 0.91; four would give 1.03 and are capped at 0.95.
    const confidence = clamp(0.55 + 0.12 * primary.count, 0.55, 0.95);
    // The first six matches in table order, whichever intent they belong to, so they need not be
    // words of the primary one.
    return new IntentAnalysis(primary.intent, secondary, confidence, matched.slice(0, 6));
  }
}

export const keywordIntentDetection = new KeywordIntentDetectionService();
