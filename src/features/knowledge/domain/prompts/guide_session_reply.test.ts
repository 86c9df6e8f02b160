/*
 * Checks how GuideSessionReply splits a consultant reply into a body and closing questions, and
 * how it then scores and drops repeated questions. The parse cases follow the order in which the
 * parser tries its readings: a questions heading, then a JSON object, then plain text with
 * question lines at the end. The repeat cases build a reply directly or read a conversation
 * history, so they do not depend on parsing.
 */
import { describe, expect, it } from 'vitest';
import { GuideConversationTurn } from '../brain/guide_conversation_turn';
import { GuideSessionReply } from './guide_session_reply';

/**
 * Flattens the reply into a plain object, copying the frozen question list, so that one toEqual
 * covers the four fields.
 */
const parsed = (text: string) => {
  const r = GuideSessionReply.parse(text);
  return { reply: r.reply, questions: [...r.questions], chart: r.chartReading, psych: r.psychProfile };
};

describe('GuideSessionReply.parse', () => {
  it('reads a questions heading, tidying list marks and missing question marks', () => {
    const text = 'Ето отговорът.\n\nВЪПРОСИ:\n1. Какво чувстваш сега?\n- Кога започна това';
    expect(parsed(text)).toEqual({
      reply: 'Ето отговорът.',
      questions: ['Какво чувстваш сега?', 'Кога започна това?'],
      chart: '',
      psych: '',
    });
    // The question above the heading leaves the body too and comes before the listed one. The
    // closing "!" of the listed line is replaced by "?", not followed by it.
    expect(parsed('Тяло.\nКакво правиш вечер?\n**Въпроси**\n• Кое те спира!').questions).toEqual([
      'Какво правиш вечер?',
      'Кое те спира?',
    ]);
  });

  // The walk goes from the last line upwards and stops at the first line that does not qualify.
  // "Да?" has only 3 characters, under the minimum of 9, so the longer question above it also
  // stays in the body. In the invalid JSON row the raw line break inside the string makes
  // JSON.parse throw, and the last line then ends in "}", so no question is taken.
  it.each([
    [
      'two questions on the last line',
      'Тяло.\nКак се чувстваш днес? Какво те тревожи?',
      'Тяло.',
      ['Как се чувстваш днес?', 'Какво те тревожи?'],
    ],
    [
      'a short question stays and stops the walk',
      'Тяло.\nКакво чувстваш сега?\nДа?',
      'Тяло.\nКакво чувстваш сега?\nДа?',
      [],
    ],
    [
      'text beside the question stays',
      'Тяло.\nПомисли за това. Какво усещаш сега?',
      'Тяло.\nПомисли за това. Какво усещаш сега?',
      [],
    ],
    [
      'four question lines give the bottom three',
      'Тяло.\nПърви въпрос тук?\nВтори въпрос тук?\n\nТрети въпрос тук?\nЧетвърти въпрос тук?',
      'Тяло.\nПърви въпрос тук?',
      ['Втори въпрос тук?', 'Трети въпрос тук?', 'Четвърти въпрос тук?'],
    ],
    [
      'invalid JSON is plain text',
      '{"reply": "Тяло.\nКакво мислиш за това?"} }',
      '{"reply": "Тяло.\nКакво мислиш за това?"} }',
      [],
    ],
    [
      'a JSON object with no closing brace is plain text',
      '{"reply": "Тяло.\nКакво мислиш за това?',
      '{"reply": "Тяло.',
      ['Какво мислиш за това?'],
    ],
  ])('plain text: %s', (_name, text, reply, questions) => {
    expect(parsed(text)).toEqual({ reply, questions, chart: '', psych: '' });
  });

  it('reads a JSON object inside a fence, preferring its questions over trailing ones', () => {
    // The number and the blank string are filtered out of the list. The question ending the reply
    // is still cut from the body, although the list wins and that question is not returned.
    const json = {
      reply: 'Тяло на отговора.\nКакво още носиш в себе си?',
      questions: ['Кога за последно почива', 7, '  ', 'Кой те подкрепя?'],
      chart_reading: ' карта ',
      psych_profile: ' профил ',
    };
    expect(parsed(`Ето:\n\`\`\`json\n${JSON.stringify(json)}\n\`\`\``)).toEqual({
      reply: 'Тяло на отговора.',
      questions: ['Кога за последно почива?', 'Кой те подкрепя?'],
      chart: 'карта',
      psych: 'профил',
    });
    // A questions value that is not an array counts as an empty list, so the trailing question is
    // used instead.
    const noList = parsed(JSON.stringify({ reply: 'Тяло.\nКакво още носиш в себе си?', questions: 'не' }));
    expect(noList).toEqual({
      reply: 'Тяло.',
      questions: ['Какво още носиш в себе си?'],
      chart: '',
      psych: '',
    });
  });

  it('reads a JSON object with an empty reply as plain text', () => {
    // An empty reply sends the whole text, fence included, to the plain reading. Its last line is
    // the closing fence, so the question inside the JSON is not picked up.
    const raw = '```json\n{"reply": "", "questions": ["Какво чувстваш сега?"]}\n```';
    expect(parsed(raw)).toEqual({ reply: raw, questions: [], chart: '', psych: '' });
  });

  it('writes the body and one question a line', () => {
    expect(GuideSessionReply.parse('Тяло.\nКакво чувстваш сега?').text).toBe('Тяло.\n\nКакво чувстваш сега?');
    expect(GuideSessionReply.parse('  Само тяло.  ').text).toBe('Само тяло.');
  });
});

describe('GuideSessionReply similarity and repeats', () => {
  it('measures shared long words over the smaller set', () => {
    // Words of up to 3 characters are ignored, which leaves 3 words against 4. The 3 shared ones
    // over the smaller set give 1.
    expect(
      GuideSessionReply.similarity('Какво чувстваш към майка си?', 'Какво чувстваш сега към майка си?'),
    ).toBe(1);
    expect(GuideSessionReply.similarity('Да, но как?', 'Не, а кой?')).toBe(0);
    expect(GuideSessionReply.similarity('Какво чувстваш днес?', 'Кога спиш добре?')).toBe(0);
    expect(GuideSessionReply.similarity('Какво чувстваш днес?', 'Какво мислиш утре вечер?')).toBeCloseTo(
      1 / 3,
    );
  });

  it('drops near repeats of earlier and kept questions and keeps at most 3', () => {
    // The first question shares 3 of 3 long words with the earlier one, and the third repeats the
    // 4 long words of the second, so both go. The last is unlike the others but comes after 3 have
    // been kept.
    const r = new GuideSessionReply('к', 'п', 'Тяло.', [
      'Какво чувстваш към майка си сега?',
      'Кога за последно почива истински?',
      'Кога за последно почива наистина истински?',
      'Кой те подкрепя в трудни дни?',
      'Кое решение отлагаш в момента?',
      'Какво правиш вечер сама?',
    ]);
    const out = r.withoutRepeats(['Какво чувстваш към майка си?']);
    expect([...out.questions]).toEqual([
      'Кога за последно почива истински?',
      'Кой те подкрепя в трудни дни?',
      'Кое решение отлагаш в момента?',
    ]);
    expect([out.chartReading, out.psychProfile, out.reply]).toEqual(['к', 'п', 'Тяло.']);
  });

  it('collects the consultant questions of the history', () => {
    // Only the astrologer and assistant turns count, and "Да?" is too short to be collected.
    const history = [
      new GuideConversationTurn('client', 'Какво казва картата ми?'),
      new GuideConversationTurn('astrologer', 'Ето. Какво чувстваш сега? Да?'),
      new GuideConversationTurn('user', 'Не знам какво да мисля?'),
      new GuideConversationTurn('assistant', 'Добре.\nКога започна това?'),
    ];
    expect(GuideSessionReply.askedQuestions(history)).toEqual(['Какво чувстваш сега?', 'Кога започна това?']);
  });
});
