/*
 * Checks the prompt texts made from a person's recalled memory and the text matching on notes of
 * earlier conversations. The first group builds `MemoryContext` objects directly and compares
 * `isEmpty`, `brief` and `promptBlock` with exact strings, so a change of wording or section order
 * fails here. The second runs tables of Bulgarian messages through `asksRecall` and `returnsTo`,
 * including near misses that must not match. No storage or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ConversationRecaps } from './conversation_recaps';
import { MemoryContext } from './memory_context';
import {
  InsightMemory,
  LifeEventMemory,
  MemoryLayer,
  MemoryStatus,
  PatternMemory,
  StoredMemory,
  UserMemoryProfile,
} from './memory_entities';

/**
 * The numbered summary, such as "pattern 3" for 3, shows in the brief which patterns were kept and
 * in what order.
 */
const pattern = (i: number) => new PatternMemory(`p${i}`, 'u', 'relationship', `pattern ${i}`, 0.7);

describe('MemoryContext', () => {
  it('an empty memory says so and still carries the header line', () => {
    expect(MemoryContext.empty.isEmpty).toBe(true);
    expect(MemoryContext.empty.promptBlock).toBe(
      'LONG-TERM MEMORY — you already know this person. Use these facts; do not re-interview them.\n' +
        'Long-term memory: none yet. Speak to the chart, then learn the person.',
    );
  });

  // Seven patterns go in and four come out. The expected lines also fix that March is written
  // "03", that a related memory shows its content and not its title, and that its similarity is
  // not printed.
  it('lists the first four of each layer, events as year-month', () => {
    const related = new StoredMemory({
      id: 'm',
      userId: 'u',
      layer: MemoryLayer.profile,
      kind: 'fact',
      title: 't',
      content: 'works as a nurse',
      importance: 0.5,
      confidence: 0.5,
      longevity: 0.5,
      timesConfirmed: 1,
      status: MemoryStatus.active,
      similarity: 0.8,
    });
    const memory = new MemoryContext(
      new UserMemoryProfile('u', 'female', 'bg', '', {
        sun: 'Gemini',
        placements: ['Moon', 'Venus'],
        houses: { '1': 'Libra' },
      }),
      [1, 2, 3, 4, 5, 6, 7].map(pattern),
      [new LifeEventMemory('e', 'u', DateTime.utc(2026, 3, 1), 'move', 'moved to Varna')],
      [new InsightMemory('i', 'u', 'sees the loop', '', 0.6)],
      [related],
    );
    expect(memory.isEmpty).toBe(false);
    expect(memory.brief.split('\n')).toEqual([
      'Remembered profile: gender female. language bg. sun: Gemini; placements: [Moon, Venus]; houses: {1: Libra}',
      'Psychological memory: pattern 1; pattern 2; pattern 3; pattern 4',
      'Life timeline: 2026-03: moved to Varna',
      'Insights: sees the loop',
      'Related memories: works as a nurse',
    ]);
  });

  // `isEmpty` asks whether a profile object exists, not whether it says anything. With nothing to
  // print, the brief is then blank, not the "none yet" sentence.
  it('a memory of only an empty profile is not empty and has an empty brief', () => {
    const memory = new MemoryContext(new UserMemoryProfile('u'), [], [], [], []);
    expect(memory.isEmpty).toBe(false);
    expect(memory.brief).toBe('');
  });
});

describe('ConversationRecaps', () => {
  // "Миналия път" alone is not enough: it needs a question mark or a word of talking, such as
  // "каза" in the second row. The third row has neither, so it is false.
  it.each([
    ['За какво говорихме миналия път?', true],
    ['Миналия път ми каза нещо', true],
    ['Миналия път беше трудно', false],
    ['Докъде бяхме стигнали?', true],
    ['Какво ме чака?', false],
  ])('asksRecall(%j) is %s', (message, expected) => {
    expect(ConversationRecaps.asksRecall(message)).toBe(expected);
  });

  // On a "Хора" line capitalised words count as names, except label words such as "Клиент" and
  // "Тема". On a "Тема" line runs of six or more letters count, compared by their first five:
  // "раздялата" is sought as "раздя". That piece must begin a word, so "безраздялата" does not
  // match.
  it.each([
    ['Хора: Мария (сестра)', 'Мария пак се обади', 'Мария'],
    ['Хора: —', 'Мария пак се обади', null],
    ['Хора: Клиент, Тема', 'клиент тема', null],
    ['Тема: раздялата с Иван', 'Пак мисля за раздялата', 'раздялата'],
    ['Тема: раздялата', 'безраздялата', null],
    ['', 'Мария', null],
  ])('returnsTo of %j and %j', (notes, message, expected) => {
    expect(ConversationRecaps.returnsTo(message, notes)).toBe(expected);
  });

  // Compares the whole instruction, so any edit to its wording has to be made here too.
  it('returnLine names the topic and quotes the example sentence', () => {
    expect(ConversationRecaps.returnLine('Мария')).toBe(
      'THIS MESSAGE GOES BACK TO AN EARLIER CONVERSATION (Мария). Open your reply with one natural sentence saying you remember it ("Помня, че миналия път говорихме за…, тогава ти…"), then go on from where it stopped. This comes before the opening in <this_turn>.',
    );
  });
});
