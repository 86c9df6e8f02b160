/*
 * Pins down both directions of the consultant's exchange with the model: the user message
 * assembled from tagged blocks, and the answer read back from it. The first tests compare block
 * order, omissions and closing instructions with hand-written text, and check the summary of
 * recent replies that feeds one of the blocks. The later ones compile the reply schema with Ajv,
 * parse finished answers in JSON and tagged form, and replay an answer prefix by prefix as a
 * stream would deliver it.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { ConsultantPrompt, type ConsultantUserInputs } from './consultant_prompt';
import { TurnPlan } from './turn_plan';

const plan = new TurnPlan({
  move: 'огледало',
  shape: 'кратко',
  opening: 'с наблюдение',
  asksQuestion: true,
  offer: 'времето',
});

/**
 * The base that tests spread and override. Every text is blank, but the plan is a real one.
 */
const empty: ConsultantUserInputs = {
  chartFacts: '',
  clientProfile: '',
  compatibility: '',
  currentState: '',
  earlierConversations: '',
  medicalAstrology: '',
  natalChart: '',
  personalCycles: '',
  plan,
  question: '',
  recentShapes: '',
  skyCalendar: '',
  skyFacts: '',
  skyNow: '',
  tattooBlock: '',
  tattooDirective: '',
  topicFocus: '',
  userHistory: '',
};

describe('ConsultantPrompt.user', () => {
  it('a fixture request gives the hand-written message: optional blocks left out, the tattoo closing', () => {
    // The blank inputs come in three forms: '', spaces (clientProfile) and a lone newline
    // (personalCycles). All must leave their block out, while the padding around natalChart and
    // the directive must be trimmed away.
    const message = ConsultantPrompt.user({
      ...empty,
      natalChart:
        "  Sun: Gemini 24°06', house 9\nРаждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), София, България\n",
      clientProfile: '   ',
      currentState: ConsultantPrompt.currentState('Saturn square Moon until 30 март', ''),
      skyNow: "Mars in Leo 12°32'",
      tattooBlock: 'STAGE: offer\nSIZE: малка',
      tattooDirective: '  ТАТУИРОВКА: попитай дали посоката му подхожда.  ',
      userHistory: 'Клиентът пита за татуировка.',
      question: 'Каква татуировка да си направя?',
      personalCycles: '\n',
    });
    // Blank recentShapes does not drop its block but yields a fixed note that this is the first
    // reply. The tattoo directive appears after this_turn and also changes the closing
    // instruction, which now points to the directive for the final question. plan.block is
    // interpolated, so this test does not fix the plan's own wording.
    expect(message).toBe(
      '<natal_chart>\n' +
        "Sun: Gemini 24°06', house 9\nРаждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), София, България\n" +
        '</natal_chart>\n\n' +
        '<current_state>\nSaturn square Moon until 30 март\n</current_state>\n\n' +
        "<sky_now>\nMars in Leo 12°32'\n</sky_now>\n\n" +
        '<tattoo>\nSTAGE: offer\nSIZE: малка\n</tattoo>\n\n' +
        '<user_history>\nКлиентът пита за татуировка.\n</user_history>\n\n' +
        '<recent_shapes>\nНяма — това е първият ти отговор.\n</recent_shapes>\n\n' +
        '<question>\nКаква татуировка да си направя?\n</question>\n\n' +
        `<this_turn>\n${plan.block}\n</this_turn>\n\n` +
        'ТАТУИРОВКА: попитай дали посоката му подхожда.\n\n' +
        'Направи целия скрит анализ от СТЪПКА 1 (точки 1–8, с 5а, 5б и 5в) наум. В "analysis" запиши само четирите опорни точки — natal_anchor (5а: факторът от картата, който ЩЕ назовеш в отговора, и в най-краткия), sky_now (5б), move (8), core (6) — най-много 8 думи всяка. После "reply": отговорът към клиента от СТЪПКА 2, в границите на избраната дължина; последното му изречение ' +
        'е въпросът, който иска ТАТУИРОВКА по-горе. ' +
        'Накрая "bold": от една до три фрази, преписани точно от "reply" (до пет думи всяка), които клиентът трябва да види с един поглед — прекия отговор, датата, сферата или същината; никога цяло изречение.',
    );
  });

  it('places every block in its order, the health line after a medical block, the plan closing without a directive', () => {
    // Each block gets a short distinct value, and tattooDirective stays blank so that the closing
    // instruction must fall back to the plan's question.
    const full = ConsultantPrompt.user({
      chartFacts: 'CF',
      clientProfile: 'CP',
      compatibility: 'CO',
      currentState: 'CS',
      earlierConversations: 'EC',
      medicalAstrology: 'MA',
      natalChart: 'NC',
      personalCycles: 'PC',
      plan,
      question: 'Q',
      recentShapes: 'RS',
      skyCalendar: 'SC',
      skyFacts: 'SF',
      skyNow: 'SN',
      tattooBlock: 'TB',
      tattooDirective: '',
      topicFocus: 'TF',
      userHistory: 'UH',
    });
    // Matches only opening tags that fill a whole line; a closing tag fails because "/" is outside
    // the character class. The captured names therefore give the block order.
    const tags = [...full.matchAll(/^<([a-z_]+)>$/gm)].map((m) => m[1]);
    expect(tags).toEqual([
      'natal_chart',
      'client_profile',
      'earlier_conversations',
      'current_state',
      'sky_now',
      'chart_facts',
      'sky_facts',
      'sky_calendar',
      'medical_astrology',
      'tattoo',
      'topic_focus',
      'user_history',
      'recent_shapes',
      'compatibility',
      'personal_cycles',
      'question',
      'this_turn',
    ]);
    expect(full).toContain('</this_turn>\n\nЗДРАВНИЯТ ВЪПРОС: първото изречение на "reply"');
    expect(full).toContain('е въпросът от реда ВЪПРОС в <this_turn> (КРАЯТ НА ВСЕКИ ОТГОВОР). Накрая "bold"');
    expect(full).not.toContain('<focus_person>');
    // With everything blank, natal_chart and current_state are still written as empty blocks, and
    // user_history follows directly because the optional blocks between them are left out.
    const bare = ConsultantPrompt.user(empty);
    expect(bare).not.toContain('ЗДРАВНИЯТ ВЪПРОС');
    expect(
      bare.startsWith(
        '<natal_chart>\n\n</natal_chart>\n\n<current_state>\n\n</current_state>\n\n<user_history>',
      ),
    ).toBe(true);
  });

  it('composes the current state: the no-sky note, and the period list after a blank line', () => {
    // A brief of spaces counts as no sky at all and gives the instruction instead of an empty
    // string.
    expect(ConsultantPrompt.currentState('  ', '')).toBe(
      'Unavailable: the current sky could not be calculated. Do not invent transits, and never tell the client that the sky is missing or not calculated: simply leave timing out of the reply.',
    );
    // The list is passed with a leading space and a trailing newline; the last assertion shows
    // both trimmed.
    const withPeriod = ConsultantPrompt.currentState('brief', ' - 14 ноември Venus trine Sun \n');
    expect(
      withPeriod.startsWith(
        'brief\n\nFOR THE PERIOD THE CLIENT ASKED ABOUT — every calculated transit in it.',
      ),
    ).toBe(true);
    expect(withPeriod.endsWith('never give its exact date as its start:\n- 14 ноември Venus trine Sun')).toBe(
      true,
    );
  });
});

describe('ConsultantPrompt.recentShapes', () => {
  // Built to give known counts: two paragraphs of 6 and 9 words, hence "2 абзаца, ~15 думи", with
  // a closing question at the end.
  const reply = (i: number) =>
    `Отговор номер ${i} за Луната ти.\n\nОпитай да кажеш „стоп“. Да видим ли кога отслабва?`;

  it('describes the last three of five replies with moves 3 to 5', () => {
    const text = ConsultantPrompt.recentShapes([1, 2, 3, 4, 5].map(reply), ['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(text.split('\n')).toEqual(
      [3, 4, 5].map(
        (n, i) =>
          `${i + 1}. ход: m${n}; 2 абзаца, ~15 думи; започна с „Отговор номер ${n} за Луната…“; астрология: да; съвет/изречение: да; въпрос накрая: „Да видим ли кога отслабва?“.`,
      ),
    );
  });

  it('aligns moves from the end, and marks a reply without astrology, advice or closing question', () => {
    const text = ConsultantPrompt.recentShapes(['Просто съм тук с теб.', reply(2)], ['последен']);
    const [first, second] = text.split('\n');
    expect(first).toBe(
      '1. 1 абзаца, ~5 думи; започна с „Просто съм тук с теб.…“; астрология: не; съвет/изречение: не; без въпрос накрая.',
    );
    expect(second.startsWith('2. ход: последен; ')).toBe(true);
    expect(ConsultantPrompt.recentShapes([], [])).toBe('');
  });
});

describe('the reply format', () => {
  it('is a strict Structured Outputs schema that Ajv compiles', () => {
    const format = ConsultantPrompt.responseFormat;
    // Object.keys keeps insertion order, so these two checks fix the exact set of keys and their
    // order.
    expect(Object.keys(format)).toEqual(['type', 'json_schema']);
    expect(Object.keys(format.json_schema)).toEqual(['name', 'strict', 'schema']);
    expect(format.json_schema).toMatchObject({ name: 'consultation', strict: true });
    const objects: Record<string, unknown>[] = [];
    // Visits every nested value, arrays included, and collects each schema node of type "object",
    // so the rules below also reach nested objects.
    const walk = (node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      const o = node as Record<string, unknown>;
      if (o.type === 'object') objects.push(o);
      Object.values(o).forEach(walk);
    };
    walk(format.json_schema.schema);
    // The two are the answer itself and its analysis.
    expect(objects).toHaveLength(2);
    // Strict Structured Outputs demands both rules of every object: no additional properties, and
    // each property listed as required.
    for (const o of objects) {
      expect(o.additionalProperties).toBe(false);
      // The copy matters because sort works in place: sorting the schema's own array would give
      // analysis, bold, reply and break the order checked next.
      expect([...(o.required as string[])].sort()).toEqual(Object.keys(o.properties as object).sort());
    }
    expect(format.json_schema.schema.required).toEqual(['analysis', 'reply', 'bold']);
    // In strict mode Ajv throws on unknown keywords, so compiling is a check in itself.
    const validate = new Ajv({ strict: true }).compile(format.json_schema.schema);
    const answer = {
      analysis: { natal_anchor: 'Луна в Козирог', sky_now: 'тихо', move: 'огледало', core: 'пази близостта' },
      reply: 'Да.',
      bold: ['Да'],
    };
    expect(validate(answer)).toBe(true);
    expect(validate({ ...answer, extra: 1 })).toBe(false);
    // Ajv treats a property holding undefined as missing, so this stands for an analysis without
    // its core.
    expect(validate({ ...answer, analysis: { ...answer.analysis, core: undefined } })).toBe(false);
  });

  // The rows show how parse degrades. An analysis object returns as JSON indented by two spaces,
  // while an analysis string is dropped. Bold items become strings (7 gives '7'), and a bold value
  // that is not an array gives an empty list. Without a string reply, the raw text itself becomes
  // the reply.
  it.each([
    [
      'a JSON answer',
      '{"analysis":{"move":"огледало","core":"x"},"reply":"  Отговор.  ","bold":["Отговор", 7]}',
      '{\n  "move": "огледало",\n  "core": "x"\n}',
      'Отговор.',
      ['Отговор', '7'],
    ],
    ['an analysis string instead of an object', '{"analysis":"текст","reply":"Р","bold":"x"}', '', 'Р', []],
    [
      'a closed tagged analysis, then the reply',
      '<analysis>\nход: огледало\n</analysis>\nВидимият текст.',
      '<analysis>\nход: огледало\n</analysis>',
      'Видимият текст.',
      [],
    ],
    ['an analysis block never closed', 'Видимо.\n<analysis>ход', '', 'Видимо.', []],
    ['a JSON object without a string reply', '{"reply": 5}', '', '{"reply": 5}', []],
    ['an empty answer', '', '', '', []],
  ])('parse: %s', (_, raw, analysis, reply, bold) => {
    expect(ConsultantPrompt.parse(raw)).toEqual({ analysis, reply, bold });
  });

  it('visible: nothing while the analysis tag is still arriving', () => {
    expect(ConsultantPrompt.visible('  <ana')).toBe('');
    // Tags match in any letter case and every closed block is cut out. The spaces on both sides of
    // the second block stay, hence two between b and d.
    expect(ConsultantPrompt.visible('<ANALYSIS>a</Analysis> b <analysis>c</analysis> d')).toBe('b  d');
    // Only the first block is returned, with its tags in their original case.
    expect(ConsultantPrompt.analysisOf('x <Analysis>1</analysis> <analysis>2</analysis>')).toBe(
      '<Analysis>1</analysis>',
    );
  });
});

describe('ConsultantPrompt.streamingVisible over every prefix of a recorded answer', () => {
  const answer =
    '{"analysis":{"natal_anchor":"Луна в Козирог","sky_now":"Сатурн","move":"огледало","core":"пази"},' +
    '"reply":"Първо.\\nВторо \\"в кавички\\" и \\u0416ълто\\\\край\\tтаб\\r.","bold":["Първо"]}';
  // The expected text has no carriage return: the \r escape before the last full stop is dropped.
  const decoded = 'Първо.\nВторо "в кавички" и Жълто\\край\tтаб.';

  it('shows "" before the reply key, then a reply that only grows, each escape decoded once complete', () => {
    // The index just after the quote that opens the reply value; shorter prefixes must show
    // nothing, even though the analysis has already arrived.
    const keyAt = answer.indexOf('"reply":"') + '"reply":"'.length;
    let previous = '';
    // Runs from the empty prefix to the whole answer, both included.
    for (let n = 0; n <= answer.length; n++) {
      const shown = ConsultantPrompt.streamingVisible(answer.slice(0, n));
      if (n < keyAt) {
        expect(shown, `prefix ${n}`).toBe('');
        continue;
      }
      // Text already shown may never change or shrink, since each result must begin with the
      // previous one.
      expect(shown.startsWith(previous), `prefix ${n}`).toBe(true);
      // Each result must also be a prefix of the decoded reply, which rules out a raw half escape
      // as well as any text from the bold list after the closing quote.
      expect(decoded.startsWith(shown), `prefix ${n}`).toBe(true);
      previous = shown;
    }
    expect(previous).toBe(decoded);
    const u = answer.indexOf('\\u0416');
    // Cuts with 0 to 5 characters of the six-character escape all still end before the letter; the
    // sixth character makes it appear.
    for (let cut = u; cut < u + 6; cut++)
      expect(ConsultantPrompt.streamingVisible(answer.slice(0, cut)).endsWith('и ')).toBe(true);
    expect(ConsultantPrompt.streamingVisible(answer.slice(0, u + 6)).endsWith('и Ж')).toBe(true);
  });

  it('reads a tagged stream with visible, white space first ignored, and a bad escape writes nothing', () => {
    expect(ConsultantPrompt.streamingVisible('  \n')).toBe('');
    expect(ConsultantPrompt.streamingVisible('\n <analysis>скрито')).toBe('');
    // All six characters of the invalid escape vanish and reading goes on with the next letter.
    // The spaces around the colon are accepted too.
    expect(ConsultantPrompt.streamingVisible('\n {"reply" :  "а\\uZZZZб')).toBe('аб');
    // A lone backslash at the end may be the start of an escape, so it is held back.
    expect(ConsultantPrompt.streamingReply('{"reply":"а\\')).toBe('а');
  });
});
