/*
 * Pins the texts that LiveConsultationPrompts writes from a brief, for the agent prompt, the voice
 * and delegate instructions and the short opening texts. Whole texts are compared with golden
 * files for three fixture briefs, while the other tests change one or a few fields of a nearly
 * empty brief and look for the sentence that must appear or vanish. The size tests build sections
 * of known byte length and check what stays in the prompt and what moves to the notes. Byte counts
 * matter throughout, since a Cyrillic letter takes two bytes in UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { Gender } from '@/astro/birth/birth_profile';
import { AgentMessageSize } from './agent_message_size';
import { OVERFLOW_NOTE_HEADER } from './agent_prompt_parts';
import { CompatibilityCallTopic } from './compatibility_call';
import { LiveConsultationBrief } from './live_consultation_brief';
import { LiveConsultationPrompts as L } from './live_consultation_prompts';
import { LENGTH, NEVER_MENTION, PACE, PAIR_WORDING } from './live_prompt_passages';
import { firstCallBrief, handoverBrief, returningBrief } from './testing/brief_fixtures';

const client = (text: string) => new GuideConversationTurn('client', text);
const astro = (text: string) => new GuideConversationTurn('astrologer', text);
/**
 * agentPromptParts returns the overflow first, so index 1 is the prompt itself. Tests that also
 * need the cut text call agentPromptParts directly.
 */
const prompt = (b: LiveConsultationBrief) => L.agentPromptParts(b)[1];
const golden = (name: string) => `./testing/golden/${name}.txt`;

describe('golden texts', () => {
  // Three briefs times three texts give nine golden files. A deliberate change of wording in a
  // shared passage therefore shows up in several of them at once.
  it.each([
    ['first_call', firstCallBrief],
    ['returning', returningBrief],
    ['handover_pair', handoverBrief],
  ] as const)('%s', async (name, brief) => {
    // The file matcher works asynchronously, so it must be awaited; otherwise the test could end
    // before the comparison does.
    await expect(prompt(brief)).toMatchFileSnapshot(golden(`${name}.agent`));
    await expect(L.voiceInstructions(brief)).toMatchFileSnapshot(golden(`${name}.voice`));
    await expect(L.backendInstructions(brief)).toMatchFileSnapshot(golden(`${name}.delegate`));
  });

  it('keeps the headings of the agent prompt in order', () => {
    // Cuts a heading at its first " (", so the remarks in brackets can be reworded without
    // breaking this test. "# Наталната карта на клиента (изчислена; …)" is compared as "#
    // Наталната карта на клиента".
    const headings = (b: LiveConsultationBrief) =>
      prompt(b)
        .split('\n')
        .filter((l) => l.startsWith('# '))
        .map((l) => l.replace(/ \(.*$/, ''));
    // The ten headings of fixed rules come first in all three briefs, ahead of the client's data.
    // toEqual compares the whole list, so an extra, missing or moved heading fails.
    const sections = [
      '# Роля',
      '# Как звучиш',
      '# Как говориш за небето',
      '# Психологията е тих фон',
      '# Темата е на клиента',
      '# Здраве, лечение и операции',
      '# Татуировка',
      '# Как върви сесията',
      '# Пълен прочит на картата',
      '# Инструменти',
    ];
    const data = [
      '# Раждането на клиента',
      '# Наталната карта на клиента',
      '# Управителите на домовете',
      '# PRESSURE NOW',
      '# Позициите сега',
      '# Подробностите на картата',
      '# Календар на небето',
      '# Циклите в живота му',
      '# Темата, за която говорите',
    ];
    expect(headings(firstCallBrief)).toEqual([...sections, ...data, '# Досегашният ви разговор']);
    expect(headings(returningBrief)).toEqual([
      ...sections,
      ...data,
      '# Какво знаеш от предишни разговори',
      '# Предишните ви разговори',
      '# Хората в разговора',
      '# Съвместимости, които вече сте гледали в приложението',
    ]);
    // Here the unknown birth time adds its own heading right after the shared data, and the pair
    // section closes the prompt. The memory and recap headings of the returning brief are absent.
    expect(headings(handoverBrief)).toEqual([
      ...sections,
      ...data,
      '# Часът на раждане не е известен',
      '# Досегашният ви разговор',
      '# Съвместимостта, за която се обажда',
    ]);
  });
});

describe('agent prompt', () => {
  // Sets the persona alone, so what the prompt says about the rest comes from the brief's
  // defaults.
  const bare = new LiveConsultationBrief({ persona: 'Селена' });

  it('writes the fallbacks of a brief without chart, pressure, name or gender', () => {
    const p = prompt(bare);
    // The line breaks at both ends are part of the expected text: they prove that the heading, the
    // fallback and nothing else fill these lines.
    expect(p).toContain(
      '\n# Наталната карта на клиента (изчислена; позиция, аспект и управител казвай само оттук, никога не ги измисляй)\nНаталната карта на клиента не е налична. Не измисляй позиции; разговаряй и слушай.\n',
    );
    expect(p).toContain('\nНебето сега не е изчислено. За въпроси за време използвай upcoming_transits.');
    expect(p).toContain(
      '\nИмето на клиента не е известно — не го измисляй.\nПолът на клиента не е известен, докато сам не го покаже',
    );
    expect(p).not.toContain('# Раждането');
    expect(p).not.toContain('# Управителите');
    // The prompt must stop at the pressure fallback. A later section that printed its heading
    // without content would break this check, which the two negative checks above would not
    // notice.
    expect(p.endsWith('Небето сега не е изчислено. За въпроси за време използвай upcoming_transits.')).toBe(
      true,
    );
  });

  it('leaves out memory with "none yet" and shows the 11:45 block only for an unknown time', () => {
    // Memory can be non-empty and still say nothing: text containing "none yet" is handled like a
    // blank one and gets no heading.
    expect(prompt(bare.copyWith({ memory: 'Profile: none yet.' }))).not.toContain('# Какво знаеш');
    expect(prompt(bare.copyWith({ memory: 'Обича планините.' }))).toContain(
      'не го преразказвай)\nОбича планините.',
    );
    expect(prompt(bare)).not.toContain('11:45');
    expect(prompt(bare.copyWith({ birthTimeUnknown: true }))).toContain(
      'картата е сметната за 11:45, средата на деня.',
    );
  });

  it('gives no call block for blank handed-over lines and drops chat turns repeated in the call', () => {
    const blankCall = bare.copyWith({ handover: true, callSoFar: [client(' '), astro('')] });
    expect(prompt(blankCall)).not.toContain('смени се само гласът');
    // The chat's " Скоро. " equals the call's "Скоро." once trimmed, so it is dropped from the
    // chat block and appears in the call block alone. "Кога?" has no twin and stays in the chat.
    const p = prompt(
      bare.copyWith({
        handover: true,
        chatHistory: [client('Кога?'), astro(' Скоро. ')],
        callSoFar: [astro('Скоро.'), client('А после?')],
      }),
    );
    expect(p).toContain('# Досегашният ви разговор\nКлиент: Кога?\n');
    expect(
      p.endsWith('Ако клиентът вече е заговорил, отговори на него.\nАстрологът: Скоро.\nКлиент: А после?'),
    ).toBe(true);
  });

  it('clips call and chat lines and keeps the last 40 call lines and 6 chat turns', () => {
    // With the long line added below there are 42 call lines, so keeping 40 drops "ред 0" and "ред
    // 1". Of the seven chat turns, six stay and "чат 0" goes.
    const calls = Array.from({ length: 41 }, (_, i) => client(`ред ${i}`));
    const p = prompt(
      bare.copyWith({
        handover: true,
        callSoFar: [...calls, astro('я'.repeat(1501))],
        chatHistory: [...Array.from({ length: 6 }, (_, i) => client(`чат ${i}`)), astro('ж'.repeat(501))],
      }),
    );
    // The line break after the number matters: without it "ред 1" would also match "ред 10" to
    // "ред 19", which are kept.
    expect(p).not.toContain('Клиент: ред 1\n');
    expect(p).toContain('Клиент: ред 2\n');
    // One letter over the limit is enough to clip: 1,501 letters become 1,500 and an ellipsis.
    // Chat turns use the lower limit of 500, and there the astrologer is labelled "Ти" instead of
    // "Астрологът".
    expect(p.endsWith(`Астрологът: ${'я'.repeat(1500)}…`)).toBe(true);
    expect(p).not.toContain('Клиент: чат 0');
    expect(p).toContain(`Клиент: чат 1\n`);
    expect(p).toContain(`Ти: ${'ж'.repeat(500)}…\n`);
  });

  it('adds the explained note after the handed-over lines', () => {
    expect(prompt(handoverBrief)).toContain('Добре, да продължим.\nВЕЧЕ ОБЯСНЕНО В ТОЗИ РАЗГОВОР');
  });
});

describe('size limits', () => {
  const line = (i: number) => `Ред ${i}: подробност на картата за проверка.`;
  // The start number keeps sections apart: lines(50, 5000) and lines(50, 7000) share no line, so a
  // line found in the result can be traced to its section.
  const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => line(from + i)).join('\n');
  const base = new LiveConsultationBrief({
    persona: 'Селена',
    chartFacts: 'x',
    skyNow: lines(50, 5000),
    recaps: lines(50, 7000),
    cycles: lines(50, 9000),
  });
  // The single "x" keeps the heading of the chart details in the prompt, which a blank section
  // would lose. Taking off its one byte leaves the size of everything except the details' text.
  const otherBytes = AgentMessageSize.bytes(prompt(base)) - 1;

  it('returns a prompt of exactly 58,000 bytes unchanged; one byte more cuts the chart details', () => {
    const facts = lines(2000);
    const size = AgentMessageSize.bytes(facts);
    const room = 58_000 - otherBytes;
    // pad the facts so the whole prompt lands exactly on the budget
    const exact = AgentMessageSize.fit(facts, room - 10);
    // fit stops at least 10 bytes short of the room, and the gap is filled with "a", which takes
    // one byte. Padding with Cyrillic could miss an odd remainder, because its letters take two.
    const pad = 'a'.repeat(room - AgentMessageSize.bytes(exact));
    const fits = base.copyWith({ chartFacts: exact + pad });
    expect(size).toBeGreaterThan(room);
    expect(AgentMessageSize.bytes(prompt(fits))).toBe(58_000);
    // At exactly 58,000 bytes nothing is cut: the overflow is empty and the prompt equals one
    // written straight from the brief's own four sections.
    expect(L.agentPromptParts(fits)).toEqual([
      '',
      L._agentPrompt(fits, fits.chartFacts, fits.cycles, fits.recaps, fits.skyNow),
    ]);
    // One more "a" makes 58,001 bytes. The chart details alone give way; positions and recaps must
    // still be there in full.
    const [overflow, cut] = L.agentPromptParts(fits.copyWith({ chartFacts: exact + pad + 'a' }));
    expect(overflow.split('\n\n').map((g) => g.split('\n')[0])).toEqual([
      '# Подробностите на картата (продължение)',
    ]);
    expect(AgentMessageSize.bytes(cut)).toBeLessThanOrEqual(58_000);
    expect(cut).toContain(base.skyNow);
    expect(cut).toContain(base.recaps);
  });

  it('cuts chart details under 6,000 bytes only in step 5, after positions, recaps and cycles', () => {
    const big = (n: number, from: number) => lines(n, from);
    const loaded = base.copyWith({
      chartFacts: lines(60),
      skyNow: big(700, 20_000),
      recaps: big(700, 30_000),
      cycles: big(700, 40_000),
    });
    // The size of the prompt with the four cuttable sections empty, which is the part that cutting
    // cannot shrink.
    const fixed = AgentMessageSize.bytes(L._agentPrompt(loaded, '', '', '', ''));
    // leave room for the three floors but not for the chart details as well
    const brief = loaded.copyWith({
      natal: 'н'.repeat(Math.floor((58_000 - fixed - 4000 - 1500 - 1500 - 1000) / 2)),
    });
    // The natal filler is halved because "н" takes two bytes. It leaves about 8,000 bytes: 4,000 +
    // 1,500 + 1,500 for the floors and 1,000 spare, too little for the 60 detail lines of roughly
    // 4,500 bytes.
    const [overflow, p] = L.agentPromptParts(brief);
    expect(AgentMessageSize.bytes(p)).toBeLessThanOrEqual(58_000);
    // The notes list the sections in the order they were cut, not in the order of the prompt,
    // where the chart details stand before the cycles and the recaps.
    expect(overflow.split('\n\n').map((g) => g.split('\n')[0])).toEqual([
      '# Позициите сега (продължение)',
      '# Предишните ви разговори (продължение)',
      '# Циклите в живота му (продължение)',
      '# Подробностите на картата (продължение)',
    ]);
    expect(p).not.toContain(line(0));
    // the recaps keep whole lines within their 1,500-byte floor
    const kept = p.split('\n').filter((l) => /^Ред 3\d{4}:/.test(l));
    // A recap line here takes 77 bytes, so 19 lines with their line breaks make 1,481 and a
    // twentieth would reach 1,559. The lower bound below proves that the floor is really used
    // rather than the recaps being dropped.
    expect(AgentMessageSize.bytes(kept.join('\n'))).toBeLessThanOrEqual(1500);
    expect(AgentMessageSize.bytes(kept.join('\n'))).toBeGreaterThan(1400);
    expect(kept.every((l) => l.endsWith('проверка.'))).toBe(true);
  });

  it('keeps every cut line, in order, between the prompt and the notes (seeded random briefs)', () => {
    // A fixed start makes the thirty rounds identical on every run, so a failing brief can be
    // reproduced. The product may exceed what a number holds exactly, but it is rounded the same
    // way each time.
    let seed = 44;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 30; round++) {
      // Gives 0 to 899 lines of 0 to 119 two-byte letters. The tag and number at the start make
      // each line of a brief unique, so a lost, doubled or moved line can be told apart.
      const block = (tag: string) =>
        Array.from(
          { length: Math.floor(rnd() * 900) },
          (_, i) => `${tag}${i}:${'щ'.repeat(Math.floor(rnd() * 120))}`,
        ).join('\n');
      const brief = new LiveConsultationBrief({
        persona: 'Орион',
        chartFacts: block('F'),
        skyNow: block('S'),
        recaps: block('R'),
        cycles: block('C'),
        natal: rnd() < 0.2 ? 'ж'.repeat(40_000) : 'Слънце в Телец',
      });
      const [overflow, p] = L.agentPromptParts(brief);
      expect(AgentMessageSize.bytes(p)).toBeLessThanOrEqual(58_000);
      const notes = L.overflowNotes(overflow);
      // Puts the prompt and the notes back together as one list of lines, with the repeated note
      // headers sliced off so they do not stick to the first carried line.
      const carried = (p + '\n' + notes.map((n) => n.slice(OVERFLOW_NOTE_HEADER.length)).join('\n')).split(
        '\n',
      );
      for (const tag of ['F', 'S', 'R', 'C']) {
        const original = brief[
          { F: 'chartFacts', S: 'skyNow', R: 'recaps', C: 'cycles' }[tag] as 'chartFacts'
        ]
          .split('\n')
          .filter((l) => l !== '');
        // Filtering keeps the order of the lines, so toEqual checks loss, repetition and order in
        // one go. Blank lines were removed from the original because an empty block still splits
        // into one empty string.
        const got = carried.filter((l) => new RegExp(`^${tag}\\d+:`).test(l));
        // The 40,000 natal letters take 80,000 bytes, more than the whole budget. For such a brief
        // the sizes are checked, but line-for-line equality is not demanded.
        if (AgentMessageSize.bytes(L._agentPrompt(brief, '', '', '', '')) <= 40_000)
          expect(got).toEqual(original);
      }
      for (const n of notes) expect(AgentMessageSize.bytes(n)).toBeLessThanOrEqual(48_000);
    }
  });

  it('writes 100,000 bytes of short lines in three notes, each with the header; blank gives none', () => {
    let n = 0;
    // Ten lines add less than 1,000 bytes, so the loop ends between 100,000 and 101,000. Two notes
    // of 48,000 hold at most 96,000, hence three.
    while (AgentMessageSize.bytes(lines(n)) < 100_000) n += 10;
    const overflow = lines(n);
    expect(AgentMessageSize.bytes(overflow)).toBeLessThan(101_000);
    const notes = L.overflowNotes(overflow);
    expect(notes).toHaveLength(3);
    for (const n of notes) {
      expect(n.startsWith(OVERFLOW_NOTE_HEADER)).toBe(true);
      expect(AgentMessageSize.bytes(n)).toBeLessThanOrEqual(48_000);
    }
    expect(notes.map((n) => n.slice(OVERFLOW_NOTE_HEADER.length)).join('\n')).toBe(overflow);
    expect(L.overflowNotes(' \n ')).toEqual([]);
    // A single line of 120,000 bytes has no line break to cut at. Joining with an empty string
    // restores it exactly, which shows that the cuts fall between letters and not inside their two
    // bytes.
    const long = 'ж'.repeat(60_000);
    const cut = L.overflowNotes(long);
    expect(cut.map((n) => AgentMessageSize.bytes(n) <= 48_000)).toEqual([true, true, true]);
    expect(cut.map((n) => n.slice(OVERFLOW_NOTE_HEADER.length)).join('')).toBe(long);
  });

  it('counts UTF-8 bytes: 30,000 Cyrillic letters are over the budget', () => {
    expect(AgentMessageSize.bytes('ж'.repeat(30_000))).toBe(60_000);
    expect(AgentMessageSize.bytes('„“')).toBe(6);
  });
});

describe('voice texts', () => {
  const bare = new LiveConsultationBrief({ persona: 'Селена' });

  it('reuses the four paragraphs unchanged in the agent prompt and the voice instructions', () => {
    // Both transports must follow the same rules, so these paragraphs are shared constants. A copy
    // edited in one of the two texts would fail here.
    for (const paragraph of [PACE, LENGTH, PAIR_WORDING, NEVER_MENTION]) {
      expect(prompt(firstCallBrief)).toContain(paragraph);
      expect(L.voiceInstructions(firstCallBrief)).toContain(paragraph);
    }
    expect(PACE.startsWith('Говориш спокойно и топло, в естествено темпо')).toBe(true);
    expect(NEVER_MENTION.startsWith('Никога не споменавай „данни“')).toBe(true);
  });

  it('writes the fallbacks of no chart, blank pressure, empty memory and unknown gender', () => {
    const voice = L.voiceInstructions(bare.copyWith({ memory: 'none yet' }));
    const delegate = L.backendInstructions(bare);
    const noChart = 'Наталната карта на клиента не е налична. Не измисляй позиции; разговаряй и слушай.';
    expect(voice).toContain(noChart);
    expect(delegate).toContain(noChart);
    // The same gap leads to different advice: the live voice is told to delegate questions about
    // time, while the delegate is told to use the upcoming_transits tool.
    expect(voice).toContain('Небето сега не е изчислено. Не го измисляй; ако питат за време, делегирай.');
    expect(delegate).toContain(
      'PRESSURE NOW: unknown — use the upcoming_transits tool for any question about time.',
    );
    expect(voice).not.toContain('Какво вече знаеш');
    expect(voice).toContain('Полът на клиента не е известен');
    expect(voice).toContain('кажи му да се обади на 112.');
  });

  it('greets by case: handover, pair topic, returning, first call', () => {
    expect(L.greeting(bare)).toBe(
      'Това е първият ви разговор на глас. Кажи сега точно това и после замълчи и слушай: „Здравей. Искаш ли да ти направя пълен астрологичен прочит на картата, или имаш конкретна тема, която искаш да погледна за теб?“',
    );
    // Turns in the chat alone do not make a client a returning one; the greeting is still that of
    // a first voice call.
    expect(
      L.greeting(bare.copyWith({ chatHistory: [client('Здравей')] })).startsWith(
        'Това е първият ви разговор на глас.',
      ),
    ).toBe(true);
    expect(L.greeting(bare.copyWith({ clientFirstName: 'Ива', callRemembered: true }))).toContain(
      ', по име (Ива). Вече сте говорили;',
    );
    const topic = new CompatibilityCallTopic('p', 'Стоян', 'romantic', '');
    expect(L.greeting(bare.copyWith({ topic, clientFirstName: 'Ива' }))).toBe(
      'Кажи сега точно това и после замълчи и слушай: „Здравей, Ива. Пред мен е съвместимостта ви със Стоян.'.replace(
        'със ',
        'с ',
      ) + ' Искаш ли първо да ти разкажа най-важното за връзката ви, или имаш конкретен въпрос?“',
    );
    expect(
      L.greeting(handoverBrief).startsWith(
        'Кажи сега точно това: „Здравей, аз съм Орион. Продължаваме оттам, докъдето стигнахте със Звезда.“ После',
      ),
    ).toBe(true);
  });

  it('picks the opening line by case and by seed', () => {
    expect(L.openingLine(bare.copyWith({ connectedCalls: 1 }), 0)).toBe(
      'Здравей отново. Какво те вълнува днес?',
    );
    // The recaps add a fourth question to the three that a returning client can get, which changes
    // the result for the same seed.
    const withRecaps = bare.copyWith({
      connectedCalls: 1,
      recaps: 'миналия път: работа',
      clientFirstName: 'Ива',
    });
    expect(L.openingLine(withRecaps, 7)).toBe(
      'Здравей отново, Ива. Радвам се да те чуя. Какво ти е на сърцето днес?',
    );
    expect(L.openingLine(withRecaps, 6)).toBe(
      'Здравей отново, Ива. Радвам се да те чуя. Как си след последния ни разговор?',
    );
    // A negative seed must still give a valid index: -3 with four questions becomes 1, the
    // question whose adjective follows the male voice.
    expect(L.openingLine(withRecaps.copyWith({ maleVoice: true }), -3)).toBe(
      'Здравей отново, Ива. С какво мога да ти бъда полезен днес?',
    );
    // Without recaps there are three questions, so seed 7 gives index 1, whereas the four
    // questions above gave index 3.
    expect(L.openingLine(bare.copyWith({ connectedCalls: 1 }), 7)).toBe(
      'Здравей отново. С какво мога да ти бъда полезна днес?',
    );
    expect(L.openingLine(bare, 7)).toBe(
      'Здравей. Искаш ли да ти направя пълен астрологичен прочит на картата, или имаш конкретна тема, която искаш да погледна за теб?',
    );
    expect(L.openingLine(bare.copyWith({ handover: true, sameVoice: true }), 1)).toBe(
      'Тук съм. Продължаваме оттам, докъдето стигнахме.',
    );
  });

  it.each([
    ['Селена', 'със Селена'],
    ['звезда', 'със звезда'],
    ['Орион', 'с Орион'],
    ['', 'с '],
  ])('withName(%s)', (name, expected) => {
    expect(L.withName(name)).toBe(expected);
  });

  it('signals to go on only after a handover with lines', () => {
    expect(L.continueSignal(handoverBrief)).toBe(
      '[СИГНАЛ ОТ ПРИЛОЖЕНИЕТО, не е реплика на клиента: продължи сега сам]',
    );
    // Both conditions are tested apart: a handover whose lines are blank gives no signal, and
    // neither do real lines without the handover flag.
    expect(L.continueSignal(handoverBrief.copyWith({ callSoFar: [client(' ')] }))).toBe('');
    expect(L.continueSignal(handoverBrief.copyWith({ handover: false }))).toBe('');
  });

  it('seeds the last eight turns, skipping blank ones and clipping at 900', () => {
    // Turn 8 is blank, and the last eight of the ten are turns 2 to 9. Seven items remain,
    // starting with "c2", because the blank turn is counted before it is skipped.
    const turns = Array.from({ length: 10 }, (_, i) =>
      i === 8 ? client(' ') : i % 2 ? astro(`a${i}`) : client(`c${i}`),
    );
    const items = L.seedHistory(bare.copyWith({ chatHistory: turns.slice(0, 5), callSoFar: turns.slice(5) }));
    expect(items).toHaveLength(7);
    expect(items[0]).toEqual({
      type: 'message',
      role: 'user',
      content: [{ type: 'input_text', text: 'c2' }],
    });
    expect(items[1]).toEqual({
      type: 'message',
      role: 'assistant',
      content: [{ type: 'output_text', text: 'a3' }],
    });
    expect(L.seedHistory(bare.copyWith({ chatHistory: [client('ъ'.repeat(901))] }))[0].content[0].text).toBe(
      'ъ'.repeat(900) + '…',
    );
  });

  it('wraps late memory with the last-conversation rule', () => {
    const note = L.lateMemoryNote('Миналия път: работа.');
    expect(note.startsWith('Бележки от предишните ви разговори (пристигат сега;')).toBe(true);
    expect(note.endsWith('в две-три изречения.\nМиналия път: работа.')).toBe(true);
  });

  it('keeps the neutral gender line in both prompts for an unspecified client', () => {
    const b = firstCallBrief.copyWith({ clientGender: Gender.unspecified });
    expect(L.voiceInstructions(b)).toContain('Дотогава избягвай думи с род за него');
    expect(prompt(b)).toContain('Дотогава избягвай думи с род за него');
  });
});
