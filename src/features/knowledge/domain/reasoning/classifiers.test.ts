/*
 * Pins the results of the keyword detectors that sort a client's question by intent, life topic,
 * forecast topic and time horizon, and of the checks for forecast and source requests. Much of it
 * is tables of Bulgarian phrases with the expected answer, chosen around near misses, ties and
 * empty input. The intent service is shared between tests, and a fixed `now` keeps the forecast
 * checks independent of the day they run. The closing role checks involve no text matching.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { KeywordIntentDetectionService } from '../../data/services/reasoning/intent_detection_service';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { GuideContextBuilder } from '../chart_context_builder';
import { GuidePrompts } from '../prompts/guide_prompts';
import { ForecastTopic } from './forecast_topic';
import { GuideIntent, IntentAnalysis } from './guide_intent';
import { LifeTopic } from './life_topic';
import { ReadingHorizon } from './reading_horizon';

/**
 * One instance serves both intent tests, so a result must not depend on the questions asked before
 * it.
 */
const intents = new KeywordIntentDetectionService();
const now = DateTime.local(2026, 1, 20, 12);

describe('KeywordIntentDetectionService', () => {
  // `brief` holds the intent, any secondary intent and the confidence, so one string checks all
  // three. Text without a cue, the empty string included, falls back to general at 35%.
  it.each([
    ['Какво ме чака в работата?', 'Intent: career (confidence 67%).'],
    ['Здрасти', 'Intent: general (confidence 35%).'],
    ['', 'Intent: general (confidence 35%).'],
    // "път" is a substring cue: пътуване and пъти both hit purpose.
    ['пътуване', 'Intent: purpose (confidence 67%).'],
    ['мъжът ми', 'Intent: selfEsteem (confidence 67%).'],
    // three relationship cues beat one career cue; the career one is below 2 hits.
    ['любов, брак и партньор в работата', 'Intent: relationship (confidence 91%).'],
    // two and two: table order decides, the second is secondary.
    ['любов и брак, работа и пари', 'Intent: relationship; also career (confidence 79%).'],
    ['РАБОТА', 'Intent: career (confidence 67%).'],
  ])('%s', (question, brief) => {
    expect(intents.detect(question).brief).toBe(brief);
  });

  it('counts a keyword listed under two intents for both, and keeps 6 keywords', () => {
    const a = intents.detect('сън');
    expect(a.primaryIntent).toBe(GuideIntent.health);
    expect(a.secondaryIntents).toEqual([GuideIntent.spiritualGrowth]);
    // The keyword appears once for each intent that lists it; the matches are not deduplicated.
    expect(a.matchedKeywords).toEqual(['сън', 'сън']);
    const many = intents.detect('love partner marriage dating work job');
    // The order is not that of the sentence: "partner" comes before "love" although the text opens
    // with "love".
    expect(many.matchedKeywords).toEqual(['partner', 'love', 'marriage', 'dating', 'work', 'job']);
    expect(many.confidence).toBe(0.95);
    expect(intents.detect('Здрасти').equals(IntentAnalysis.general)).toBe(true);
  });
});

describe('LifeTopic', () => {
  it('detects at most three topics in member order', () => {
    // Four topics are named, but the list stops at three and follows member order, so career,
    // mentioned first, is the one dropped.
    expect(LifeTopic.detect('Кариерата, партньорът, баща ми и майка ми').map((t) => t.name)).toEqual([
      'mother',
      'father',
      'partner',
    ]);
    expect(LifeTopic.detect('Искам ТАТУИРОВКА').map((t) => t.name)).toEqual(['tattoo']);
    // The greeting shares its first six letters with the word for health in the next case and must
    // not count as that topic.
    expect(LifeTopic.detect('здравей').map((t) => t.name)).toEqual([]);
    expect(LifeTopic.detect('здравето ми').map((t) => t.name)).toEqual(['health']);
    expect(LifeTopic.detect('моята мама').map((t) => t.name)).toEqual(['mother']);
    // Ends in the same three letters as "мама" but must not be taken for it.
    expect(LifeTopic.detect('панама').map((t) => t.name)).toEqual([]);
  });

  it('follows the thread of a conversation', () => {
    const names = (r: { changed: boolean; topics: LifeTopic[] }) => [r.changed, r.topics.map((t) => t.name)];
    // A statement about someone else keeps the thread and adds the new topic after it. In the next
    // case the question mark is the only difference, and it switches the thread.
    expect(names(LifeTopic.onThread('Мама пак ми звъня.', LifeTopic.partner))).toEqual([
      false,
      ['partner', 'mother'],
    ]);
    expect(names(LifeTopic.onThread('Мама пак ми звъня?', LifeTopic.partner))).toEqual([true, ['mother']]);
    // Naming the topic already under discussion is no change.
    expect(names(LifeTopic.onThread('А за мама?', LifeTopic.mother))).toEqual([false, ['mother']]);
    expect(names(LifeTopic.onThread('Страх ме е.', LifeTopic.career))).toEqual([false, ['career', 'fear']]);
    // With no thread yet, a detected topic starts one and counts as a change; with nothing
    // detected either, the next case reports no change.
    expect(names(LifeTopic.onThread('Страх ме е.', null))).toEqual([true, ['fear']]);
    expect(names(LifeTopic.onThread('Добре.', null))).toEqual([false, []]);
    expect(names(LifeTopic.onThread('Страхувам се от работата', null))).toEqual([true, ['career', 'fear']]);
    expect(LifeTopic.childhood.isSubject).toBe(false);
    expect(LifeTopic.mother.isSubject).toBe(true);
  });
});

describe('ForecastTopic', () => {
  // One topic at most comes back, and not always the one named first: "курс" wins over the earlier
  // "себе си". The bare word "дом" counts, its form with the article doesn't.
  it.each([
    ['Любов и пари?', 'love'],
    ['себе си и курс', 'learning'],
    ['себе си', 'self'],
    ['дом и градина', 'family'],
    ['домът', null],
    ['ОПЕРАЦИЯ', 'health'],
    ['нещо друго', null],
  ])('%s', (text, topic) => {
    // Turns a missing match into null so that the table can state it.
    expect(ForecastTopic.detect(text)?.name ?? null).toBe(topic);
  });

  it('looks members up by exact name', () => {
    expect(ForecastTopic.byName('Love')).toBeNull();
    expect(ForecastTopic.byName('love')).toBe(ForecastTopic.love);
    expect(ForecastTopic.detect('Какво ме чака в работата?')).toBe(ForecastTopic.career);
  });
});

describe('ReadingHorizon', () => {
  // A time word alone is not enough: "Днес" gives none, while the same word inside a question
  // about what lies ahead gives day.
  it.each([
    ['Какво ще ми донесе петък?', 'none'],
    ['Какво ме чака днес?', 'day'],
    ['Днес', 'none'],
    ['Какво носи седмицата?', 'week'],
    ['Какво се случва в момента?', 'period'],
    ['Какво ме чака утрешния ден?', 'day'],
    ['   ', 'none'],
  ])('%s', (q, h) => {
    expect(ReadingHorizon.detect(q)).toBe(h);
  });
});

describe('GuidePrompts', () => {
  it.each([
    ['Какво ме чака в работата?', true],
    ['Какви са транзитите ми?', true],
    ['Какво ще ми донесе 2027?', true],
    ['следващите няколко месеца', true],
    ['през 2026', true],
    ['', false],
    ['Коя е луната ми?', false],
  ])('isTransitForecastQuestion %s', (text, expected) => {
    expect(GuidePrompts.isTransitForecastQuestion(text)).toBe(expected);
  });

  const transitTalk = ['Какви са транзитите ми тази година?', 'Сатурн минава през седми дом…'].join('\n');
  // The same short follow-up flips with the conversation: "А през март?" is true after talk of
  // transits and false after a greeting. The row with 600 filler characters shows that a mention
  // too far back no longer counts.
  it.each([
    ['', 'Какво ме чака?', true],
    [transitTalk, 'А през март?', true],
    ['Здравей', 'А през март?', false],
    [transitTalk, 'От две години съм сама, какво да правя?', false],
    [transitTalk, 'А утре?', true],
    [transitTalk, 'Ами ако питам за нещо съвсем друго през март тази пролет?', false],
    [transitTalk, 'А сестра ми?', false],
    [`транзит ${'x'.repeat(600)}`, 'А през март?', false],
    [transitTalk, 'Да', true],
    [transitTalk, 'още', true],
    ['Венера е във Везни.', 'Да', false],
  ])('wantsForecastScan after %#', (conversation, question, expected) => {
    expect(GuidePrompts.wantsForecastScan(conversation, question, { now })).toBe(expected);
  });
});

describe('sources and turns', () => {
  it('asks for sources', () => {
    expect(GuideContextBuilder.userAskedForSources('От коя книга е това?')).toBe(true);
    expect(GuideContextBuilder.userAskedForSources('Дай ИЗТОЧНИЦИ')).toBe(true);
    expect(GuideContextBuilder.userAskedForSources('Кажи ми още')).toBe(false);
  });

  it('reads both spellings of the roles', () => {
    expect(new GuideConversationTurn('user', 'a').isClient).toBe(true);
    expect(new GuideConversationTurn('client', 'a').isClient).toBe(true);
    expect(new GuideConversationTurn('assistant', 'a').isConsultant).toBe(true);
    expect(new GuideConversationTurn('astrologer', 'a').isConsultant).toBe(true);
    // An unknown role must not pass for the client.
    expect(new GuideConversationTurn('system', 'a').isClient).toBe(false);
  });
});
